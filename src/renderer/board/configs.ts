import { logger } from '@/shell/logger';
import type { Point } from './point';
import { requestBrush, type BrushImage, type BrushPicture } from './brushes';

/** Style of an element; every element keeps the object it was given for life. */
export class ElementConfig {
  width = 0;
  color = '#FFFFFF';

  setWidth(width: number): void {
    this.width = width;
  }

  setColor(color: string): void {
    this.color = color;
  }
}

const or = (value: number | undefined, fallback: number) => (value ? value : fallback);

/** Pen style: the brush picture recoloured to the pen colour, stamp sizes and smoothing. */
export class BrushConfig extends ElementConfig {
  brush: BrushImage | undefined = undefined;
  brushPath: BrushPicture | '' = '';
  override width = 4;
  minWidth = 2;
  hardness = 0.4;
  strokeLen = 2;
  density = 1;
  override color = '#FFFFFF';
  /** Settles when the brush of the current picture and colour is ready (at once when it is). */
  brushReady: Promise<void> = Promise.resolve();

  override setColor(color: string): void {
    this.color = color;
    this._genBrush();
  }

  setBrush(picture: BrushPicture): void {
    this.brushPath = picture;
    this._genBrush();
  }

  setMinWidth(value?: number): void {
    this.minWidth = or(value, 2);
  }

  setStrokeLen(value?: number): void {
    this.strokeLen = or(value, 2);
  }

  setHardness(value?: number): void {
    this.hardness = or(value, 0.4);
  }

  setDensity(value?: number): void {
    this.density = or(value, 1);
  }

  /**
   * Makes the recoloured brush. Recoloured brushes are shared per picture and colour, so a
   * colour set right after the picture (as the board does) is the one that is used.
   */
  _genBrush(): void {
    if (!this.brushPath) return;
    const request = requestBrush(this.brushPath, this.color);
    this.brush = request.image;
    if (request.image) {
      this.brushReady = Promise.resolve();
      return;
    }
    const picture = this.brushPath;
    const color = this.color;
    this.brushReady = request.ready.then(
      (image) => {
        if (this.brushPath === picture && this.color === color) this.brush = image;
      },
      (err: unknown) => logger.warn('画笔图片准备失败', picture, color, err),
    );
  }
}

/** Style of a shape; the shape's corners are its element's own points. */
export class ShapeConfig extends ElementConfig {
  override width = 4;
  override color = '#FFFFFF';
  height = 4;
  type = 'parallelogram';
  start: Point | undefined = undefined;
  end: Point | undefined = undefined;
  /** Radians, positive clockwise on screen, about the box centre. */
  angle = 0;
  dashed = false;

  setType(type: string): void {
    this.type = type;
  }

  setStart(point: Point | undefined): void {
    this.start = point;
  }

  setEnd(point: Point | undefined): void {
    this.end = point;
  }

  setAngle(angle: number): void {
    this.angle = angle;
  }

  setDashed(dashed: boolean): void {
    this.dashed = dashed;
  }
}

export class EraserConfig extends ElementConfig {
  override width = 60;
  override color = 'rgba(255,255,255,1)';
}

export class HandEraserConfig extends ElementConfig {
  override width = 88;
  height = 128;
  override color = 'rgba(255,255,255,1)';

  setStyle(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }
}

export class QuovaPenConfig extends ElementConfig {
  override width = 4;
  override color = '#7CFC00';
}

/** Box of a picture element (the star), board units. */
export class ImageConfig extends ElementConfig {
  left = 0;
  top = 0;
  override width = 0;
  height = 0;
  src = '';

  setPosition(left: number, top: number): void {
    this.left = left;
    this.top = top;
  }

  setStyle(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  setSrc(src: string): void {
    this.src = src;
  }
}

export class ClearConfig extends ElementConfig {
  override width = 4;
  height = 0;

  setStyle(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }
}
