import { ShapeConfig } from '../configs';
import { ElementBase, type BoardContext } from '../ElementBase';
import type { ElementConfig } from '../configs';
import type { InputRecord, Point } from '../point';

/**
 * A stand-in for the shape element in controller tests: it keeps [start, latest] as its
 * points, shares them with its configuration, draws a rectangle and is hit on its box.
 */
export class TestShape extends ElementBase {
  override type = 'shape';
  override erase = true;
  override config: ShapeConfig = new ShapeConfig();

  override setConfig(config: ElementConfig): void {
    super.setConfig(config);
    const c = this.config;
    if (c.start && c.end) this.pointList = [c.start, c.end];
  }

  override _pointFilter(_point: Point): boolean {
    this.pointList.length = Math.min(this.pointList.length, 1);
    return true;
  }

  override _render(ctx: BoardContext): boolean {
    const [s, e] = this.pointList;
    if (!e) {
      this.config.start = this.config.end = s;
    } else {
      this.config.start = s;
      this.config.end = e;
      ctx.strokeStyle = this.config.color;
      ctx.lineWidth = this.config.width;
      ctx.strokeRect(s.x, s.y, e.x - s.x, e.y - s.y);
    }
    if (this._pointEnd) this.finish = true;
    return this.finish;
  }

  override hitTest(p: InputRecord): boolean {
    const { start: s, end: e } = this.config;
    if (!s || !e) return false;
    return (
      p.layerX > Math.min(s.x, e.x) - 5 &&
      p.layerX < Math.max(s.x, e.x) + 5 &&
      p.layerY > Math.min(s.y, e.y) - 5 &&
      p.layerY < Math.max(s.y, e.y) + 5
    );
  }
}
