import { FIXED_DASH, centerOf, figureOf, type FigurePart, type Pt } from './geometry';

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

/** Draws one shape from its options; it keeps no state besides the context and the options. */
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
    for (const part of figureOf(o.type, o.start, o.end, o.width)) this.drawPart(c, part);
    c.restore();
  }

  getCenterPoint(): Pt {
    const o = this.options;
    if (!o?.start || !o.end) return { x: 0, y: 0 };
    return centerOf(o.start, o.end);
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
