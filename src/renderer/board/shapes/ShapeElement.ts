import { ElementBase, type BoardContext } from '../ElementBase';
import { ShapeConfig, type ElementConfig } from '../configs';
import type { InputRecord, Point } from '../point';
import { hitsBox, shapeDash } from './geometry';
import { ShapePainter } from './painter';

/**
 * A geometric shape on the board. Its point list is [start, latest]; the config's start
 * and end are these point objects themselves, so moving a corner of the config moves the
 * shape. It redraws itself whole on every frame.
 */
export class ShapeElement extends ElementBase {
  override type = 'shape';
  override erase = true;
  override config: ShapeConfig = new ShapeConfig();
  readonly painter = new ShapePainter();

  /** Whether a board point lies on the shape's unturned box, 5 units around it included. */
  override hitTest(p: InputRecord): boolean {
    const { start, end } = this.config;
    if (!start || !end) return false;
    return hitsBox(start, end, { x: p.layerX, y: p.layerY });
  }

  /** A complete config (a copy) puts its corners into the point list, so the shape draws at once. */
  override setConfig(config: ElementConfig): void {
    super.setConfig(config);
    const c = config as ShapeConfig;
    if (c.start && c.end) this.pointList = [c.start, c.end];
  }

  override _eventDown(): undefined {
    return undefined;
  }

  override _eventMove(): undefined {
    return undefined;
  }

  override _eventUp(): undefined {
    return undefined;
  }

  override _render(ctx: BoardContext): boolean {
    const c = this.config;
    if (this.pointList.length < 2) {
      c.start = c.end = this.pointList[0];
    } else {
      // Inside the element's own save and restore, so this dash ends with the frame.
      if (c.dashed) ctx.setLineDash(shapeDash(c.width));
      c.start = this.pointList[0];
      c.end = this.pointList[1];
      this.painter.drawShape(c, ctx);
    }
    if (this._pointEnd) this.finish = true;
    return this.finish;
  }

  /**
   * The corners follow the points as they come, not only at the next frame, so a drag
   * released within one frame still reports its box.
   */
  override _addPoint(point: Point): number {
    const n = super._addPoint(point);
    this.config.start = this.pointList[0];
    this.config.end = this.pointList[1] ?? this.pointList[0];
    return n;
  }

  /** The list is always [start, latest]: a new point replaces the second one. */
  override _pointFilter(_point: Point): boolean {
    this.pointList.length = Math.min(this.pointList.length, 1);
    return true;
  }
}
