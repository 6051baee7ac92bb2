import { FIXED_DASH, axisArrow, centerOf, figureOf, isShapeType, type FigurePart, type Pt, type ShapeType } from './geometry';

/** What the painter reads of a shape's style (a `ShapeConfig` has all of it). */
export interface ShapeOptions {
  type: string;
  width: number;
  color: string;
  start?: Pt | null;
  end?: Pt | null;
  angle: number;
  dashed?: boolean;
}

/**
 * Draws one shape from its options; it keeps no state besides the context and the options. Each type has an
 * operation of its name, which draws the type's figure with the current style; `drawShape` sets the style and the
 * turn and calls it.
 */
export class ShapePainter {
  ctx: CanvasRenderingContext2D | null;
  options: ShapeOptions | null = null;

  constructor(ctx?: CanvasRenderingContext2D | null) {
    this.ctx = ctx ?? null;
  }

  drawShape(options?: ShapeOptions | null, ctx?: CanvasRenderingContext2D | null): void {
    if (options) this.options = options;
    const c = ctx ?? this.ctx;
    if (!c) throw new Error('Parameter ctx is empty');
    this.ctx = c;
    const o = this.options;
    if (!o?.start || !o.end) return;
    c.save();
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.strokeStyle = o.color;
    c.fillStyle = o.color;
    c.lineWidth = o.width;
    if (o.angle) {
      const m = this.getCenterPoint();
      c.translate(m.x, m.y);
      c.rotate(o.angle);
      c.translate(-m.x, -m.y);
    }
    c.beginPath();
    if (isShapeType(o.type)) this[o.type]();
    c.restore();
  }

  rectangle(): void {
    this.figure('rectangle');
  }

  triangle(): void {
    this.figure('triangle');
  }

  rightTriangle(): void {
    this.figure('rightTriangle');
  }

  line(): void {
    this.figure('line');
  }

  dashed(): void {
    this.figure('dashed');
  }

  circle(): void {
    this.figure('circle');
  }

  parallelogram(): void {
    this.figure('parallelogram');
  }

  coordinate(): void {
    this._axis('x');
    this._axis('y');
  }

  axis(): void {
    this._axis('x');
  }

  cube(): void {
    this.figure('cube');
  }

  cylinder(): void {
    this.figure('cylinder');
  }

  cone(): void {
    this.figure('cone');
  }

  getCenterPoint(): Pt {
    const o = this.options;
    if (!o?.start || !o.end) return { x: 0, y: 0 };
    return centerOf(o.start, o.end);
  }

  /** One axis arrow of the box: "x" toward the end's side, "y" always up. */
  _axis(direction: 'x' | 'y'): void {
    const o = this.options;
    if (o?.start && o.end) this.drawParts(axisArrow(direction, o.start, o.end, o.width));
  }

  /** The figure of a type for the stored box, in the context's current style. */
  private figure(type: ShapeType): void {
    const o = this.options;
    if (o?.start && o.end) this.drawParts(figureOf(type, o.start, o.end, o.width));
  }

  private drawParts(parts: FigurePart[]): void {
    const c = this.ctx;
    if (!c) throw new Error('Parameter ctx is empty');
    for (const part of parts) this.drawPart(c, part);
  }

  private drawPart(c: CanvasRenderingContext2D, part: FigurePart): void {
    if (part.kind === 'ellipse') {
      this._circle(part.center, part.rx, part.ry, part.part);
      return;
    }
    const own = part.dash !== undefined;
    if (own) {
      c.save();
      c.setLineDash([...part.dash!]);
    }
    c.beginPath();
    part.points.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    if (part.closed) c.closePath();
    if (part.fill) c.fill();
    else c.stroke();
    if (own) c.restore();
  }

  /**
   * An ellipse (or its upper/lower half) drawn as a circle under a scale, so the line
   * thins along the shorter axis; a negative ry mirrors it top to bottom.
   */
  _circle(center: Pt, rx: number, ry: number, part?: 'up' | 'down'): void {
    const c = this.ctx!;
    c.beginPath();
    const n = Math.max(rx, ry);
    if (rx === 0 || ry === 0 || n <= 0) return;
    const sx = rx / n;
    const sy = ry / n;
    c.save();
    c.scale(sx, sy);
    if (part === 'up') c.setLineDash([...FIXED_DASH]);
    if (part) c.arc(center.x / sx, center.y / sy, n, 0, Math.PI, part === 'up');
    else c.arc(center.x / sx, center.y / sy, n, 0, 2 * Math.PI);
    c.stroke();
    c.restore();
  }
}
