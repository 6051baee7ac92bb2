import { ElementConfig } from './configs';
import { Point, type InputRecord } from './point';

export type BoardContext = CanvasRenderingContext2D;

/** A copy of a configuration for one drawing call, so drawing never changes the element's own. */
const copyOf = <T extends object>(config: T): T => Object.assign(Object.create(Object.getPrototypeOf(config)) as T, config);

/**
 * Everything on the board is an element that draws itself on a 2D context. A render
 * continues at `from`, so that a frame adds only the new part; the render that finds the
 * input ended marks the element finished, and from then on every render draws it whole.
 */
export class ElementBase {
  id = -1;
  type = 'elementBase';
  pointList: Point[] = [];
  erase = false;
  finish = false;
  _pointEnd = false;
  config: ElementConfig = new ElementConfig();
  from = 0;
  angle = 0;
  ori = { x: 0, y: 0 };

  setID(id: number): void {
    this.id = id;
  }

  getID(): number {
    return this.id;
  }

  isFinish(): boolean {
    return this.finish;
  }

  setConfig(config: ElementConfig): void {
    this.config = config;
  }

  getConfig(): ElementConfig {
    return this.config;
  }

  hitTest(_p: InputRecord): boolean {
    return false;
  }

  needErase(): boolean {
    return this.erase;
  }

  /** Reopens the element for editing. */
  active(): void {
    this._pointEnd = false;
    this.finish = false;
  }

  render(ctx: BoardContext): boolean {
    this._beginRender(ctx);
    try {
      return this._render(ctx);
    } finally {
      this._endRender(ctx);
    }
  }

  drawBegin(record: InputRecord): unknown {
    this._addPoint(this._getPoint(record));
    return this._eventDown(this.pointList[this.pointList.length - 1], record.event);
  }

  drawing(record: InputRecord): unknown {
    this._addPoint(this._getPoint(record));
    return this._eventMove(this.pointList[this.pointList.length - 1], record.event);
  }

  drawEnd(record?: InputRecord): unknown {
    if (record) this._addPoint(this._getPoint(record));
    this._pointEnd = true;
    return this._eventUp();
  }

  _getPoint(record: InputRecord): Point {
    return new Point(record.layerX, record.layerY);
  }

  _addPoint(point: Point): number {
    if (!this._pointFilter(point)) return -1;
    return this.pointList.push(point);
  }

  _clearPoint(): void {
    this.pointList = [];
  }

  _pointFilter(point: Point): boolean {
    const last = this.pointList[this.pointList.length - 1];
    return !last || last.x !== point.x || last.y !== point.y;
  }

  _getMiddlePoint(a: Point, b: Point): Point {
    return new Point(Math.floor((a.x + b.x) / 2), Math.floor((a.y + b.y) / 2));
  }

  _eventDown(_point: Point | undefined, _event?: unknown): unknown {
    return undefined;
  }

  _eventMove(_point: Point | undefined, _event?: unknown): unknown {
    return undefined;
  }

  _eventUp(): unknown {
    return undefined;
  }

  _beginRender(ctx: BoardContext): void {
    ctx.save();
    ctx.translate(this.ori.x, this.ori.y);
    if (this.angle) ctx.rotate((this.angle * Math.PI) / 180);
  }

  _endRender(ctx: BoardContext): void {
    ctx.restore();
  }

  _render(ctx: BoardContext): boolean {
    const n = this.pointList.length;
    if (n === 1) this._renderPoint(ctx, copyOf(this.config));
    else if (n > 1) this._renderPath(ctx, copyOf(this.config));
    this.from = Math.max(0, n - 1);
    if (this._pointEnd) {
      this.finish = true;
      this.from = 0;
    }
    return this.finish;
  }

  _renderPoint(ctx: BoardContext, config: ElementConfig): void {
    const p = this.pointList[0];
    ctx.beginPath();
    ctx.fillStyle = config.color;
    ctx.arc(p.x, p.y, config.width / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  /** The midpoint path: it ends at the midpoint of the last two points, live and in a replay. */
  _renderPath(ctx: BoardContext, config: ElementConfig): void {
    ctx.strokeStyle = config.color;
    ctx.lineWidth = config.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const pts = this.pointList;
    const n = pts.length - 1;
    for (let i = this.from; i < n; i++) {
      if (i === 0) this._renderLineTo(ctx, pts[0], this._getMiddlePoint(pts[0], pts[1]));
      else this._renderQuadraticCurve(ctx, pts[i - 1], pts[i], pts[i + 1]);
    }
  }

  _renderLineTo(ctx: BoardContext, a: Point, b: Point): void {
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }

  _renderQuadraticCurve(ctx: BoardContext, a: Point, b: Point, c: Point): void {
    const m1 = this._getMiddlePoint(a, b);
    const m2 = this._getMiddlePoint(b, c);
    ctx.beginPath();
    ctx.moveTo(m1.x, m1.y);
    ctx.quadraticCurveTo(b.x, b.y, m2.x, m2.y);
    ctx.stroke();
  }
}
