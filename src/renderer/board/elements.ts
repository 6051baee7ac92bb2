import { ClearConfig, EraserConfig, HandEraserConfig, ImageConfig } from './configs';
import { ElementBase, type BoardContext } from './ElementBase';
import type { InputRecord } from './point';
import { starPicture } from './starPicture';

/** Removes ink along a round-capped midpoint path of its width, whatever its colour. */
export class EraserStroke extends ElementBase {
  override type = 'eraser';
  override config: EraserConfig = new EraserConfig();

  override _render(ctx: BoardContext): boolean {
    ctx.globalCompositeOperation = 'destination-out';
    try {
      return super._render(ctx);
    } finally {
      ctx.globalCompositeOperation = 'source-over';
    }
  }
}

/** The palm eraser's sweep: clears its box around every point. */
export class HandEraser extends ElementBase {
  override type = 'eraserHand';
  override config: HandEraserConfig = new HandEraserConfig();

  override _render(ctx: BoardContext): boolean {
    const last = this.pointList.length - 1;
    if (last < 0) {
      if (this._pointEnd) this.finish = true;
      return this.finish;
    }
    if (this.finish) {
      // A replay clears every box again, the only box of a one-point sweep included.
      this._clearBoxes(ctx, 0, last);
      return true;
    }
    if (this._pointEnd && this.from === last) {
      this.finish = true;
      this.from = 0;
      return true;
    }
    this._clearBoxes(ctx, this.from, last);
    this.from = last;
    return false;
  }

  private _clearBoxes(ctx: BoardContext, from: number, last: number): void {
    const { width, height } = this.config;
    for (let i = from; i <= last; i++) {
      const p = this.pointList[i];
      ctx.clearRect(p.x - width / 2, p.y - height / 2, width, height);
    }
  }
}

/** The star placed after the recognising pen found one; redrawn whole on every frame. */
export class StarElement extends ElementBase {
  override type = 'star';
  override erase = true;
  override config: ImageConfig = new ImageConfig();

  override _render(ctx: BoardContext): boolean {
    const { left, top, width, height } = this.config;
    const picture = starPicture();
    if (picture && width && height) ctx.drawImage(picture, left, top, width, height);
    if (this._pointEnd) this.finish = true;
    return this.finish;
  }

  /** Only the inner part of the picture counts, not its margins. */
  override hitTest(p: InputRecord): boolean {
    const c = this.config as ImageConfig | undefined;
    if (!c) return false;
    const l = c.left + 0.16 * c.width;
    const t = c.top + 0.39 * c.height;
    const r = l + 0.47 * c.width;
    const b = t + 0.52 * c.height;
    return p.layerX > l && p.layerX < r && p.layerY > t && p.layerY < b;
  }
}

/** Clears the whole board when drawn; the board sets its size to the canvas before each replay. */
export class ClearCanvasElement extends ElementBase {
  override type = 'clearCanvas';
  override config: ClearConfig = new ClearConfig();

  override _render(ctx: BoardContext): boolean {
    ctx.clearRect(0, 0, this.config.width, this.config.height);
    this.finish = true;
    return true;
  }
}
