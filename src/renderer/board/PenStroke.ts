import { BrushConfig } from './configs';
import { ElementBase, type BoardContext } from './ElementBase';
import * as curve from './penCurve';
import type { Curve, Vec } from './penCurve';
import { BezierNode, Point } from './point';

export interface Stamp {
  x: number;
  y: number;
  /** Not yet stamped at full width. */
  draw: boolean;
}

const FIT_ERROR = 100;
const PACK_DELAY_MS = 500;

/**
 * The pen: each frame smooths the points that arrived, fits them with cubic curves joined
 * to the previous frame's with a continuous tangent, and samples them into stamps of the
 * brush. A finished stroke keeps its stamps (packed into one text while idle), so every
 * replay draws exactly the same ink.
 */
export class PenStroke extends ElementBase {
  override type = 'pen';
  override config: BrushConfig = new BrushConfig();
  smoothPrePt: (Point | undefined)[] = [];
  fitPoints: Point[] = [];
  preTan2: Point | undefined = undefined;
  drawPoints: Stamp[] = [];
  drawPointsStr: string | undefined = undefined;
  startPos = { pos: 0, index: 0 };
  override from = 0;
  timer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** A render found no brush yet, so some stamps are missing until the board draws it again. */
  missedBrush = false;
  private fitted = false;

  override _addPoint(point: Point): number {
    const count = super._addPoint(point);
    if (!this.smoothPrePt[0]) this.smoothPrePt[0] = point;
    this.smoothPrePt[1] = point;
    return count;
  }

  /** One frame of curve generation: the stamps of the points that arrived since the last frame. */
  _genDrawPoints(): void {
    const latest = this.smoothPrePt[1];
    if (!latest) return;
    this.pointList.push(latest);
    const nodes = this._fit(FIT_ERROR);
    for (let i = 0; i + 1 < nodes.length; i++) curve.sampleSegment(nodes[i], nodes[i + 1], this.config.density, this.drawPoints);
    if (this._pointEnd) this.pointList = [];
    else this.pointList = [nodes[nodes.length - 1].point, this.fitPoints[this.fitPoints.length - 1]];
  }

  _fit(error: number): BezierNode[] {
    const smoothing = (!this.fitted || this.smoothPrePt[2] !== this.smoothPrePt[1]) && !this._pointEnd;
    const h = this.config.hardness;
    let anchor = this.smoothPrePt[0] ?? this.pointList[0];
    this.fitPoints = this.pointList.map((p) => {
      if (!smoothing) return p;
      anchor = new Point(p.x * h + anchor.x * (1 - h), p.y * h + anchor.y * (1 - h));
      return anchor;
    });
    if (smoothing) this.smoothPrePt[0] = anchor;
    this.fitted = true;
    this.smoothPrePt[2] = this.smoothPrePt[1];
    const fp = this.fitPoints;
    const r = fp.length;
    if (r >= 2) this.smoothPrePt[0] = fp[r - 2];
    const nodes: BezierNode[] = [];
    if (r === 0) return nodes;
    const first = new BezierNode();
    first.setPoint(fp[0]);
    nodes.push(first);
    if (r === 2) {
      const second = new BezierNode();
      second.setPoint(fp[1]);
      nodes.push(second);
    } else if (r > 2) {
      const tan1 = this.preTan2 ? curve.negate(this.preTan2) : curve.subtract(fp[1], fp[0]);
      const u = curve.subtract(fp[r - 3], fp[r - 1]);
      this._fitCubic(nodes, error, 0, r - 2, tan1, u);
      this.preTan2 = u;
    }
    return nodes;
  }

  _fitCubic(nodes: BezierNode[], error: number, first: number, last: number, tan1: Vec, tan2: Vec): void {
    curve.fitCubic(nodes, this.fitPoints, error, first, last, tan1, tan2);
  }

  _generateBezier(first: number, last: number, u: number[], tan1: Vec, tan2: Vec): Curve {
    return curve.generateBezier(this.fitPoints, first, last, u, tan1, tan2);
  }

  _findMaxError(first: number, last: number, c: Curve, u: number[]) {
    return curve.findMaxError(this.fitPoints, first, last, c, u);
  }

  _reparameterize(first: number, last: number, u: number[], c: Curve): boolean {
    return curve.reparameterize(this.fitPoints, first, last, u, c);
  }

  _findRoot(c: Curve, p: Vec, t: number): number {
    return curve.findRoot(c, p, t);
  }

  _getNormalizePos(first: number, last: number): number[] {
    return curve.getNormalizePos(this.fitPoints, first, last);
  }

  _evaluate(degree: number, c: readonly Vec[], t: number): Point {
    return curve.evaluate(degree, c, t);
  }

  _addCurve(nodes: BezierNode[], c: Curve): void {
    curve.addCurve(nodes, c);
  }

  _add = curve.add;
  _subtract = curve.subtract;
  _multiply = curve.multiply;
  _dot = curve.dot;
  _getDistance = curve.getDistance;
  _getLength = curve.getLength;
  _normalize = curve.normalize;
  _negate = curve.negate;
  _isZero = curve.isZero;

  /**
   * Lays the stamps of this frame (or all of them once finished) and reports the sizes
   * through `stamp`; kept apart from the drawing so the same decisions are testable without a canvas.
   */
  _layStamps(stamp: (s: Stamp, size: number) => void): boolean {
    if (this.drawPointsStr !== undefined) {
      this.drawPoints = JSON.parse(this.drawPointsStr) as Stamp[];
      this.drawPointsStr = undefined;
    }
    if (!this.finish) this._genDrawPoints();
    const { width: w, minWidth, strokeLen } = this.config;
    const stamps = this.drawPoints;
    const count = stamps.length;
    if (count > 0) {
      if (this.startPos.index >= strokeLen) {
        for (let i = this.from; i < this.startPos.pos; i++) {
          const s = stamps[i];
          if (s.draw || this.finish) {
            stamp(s, w);
            s.draw = false;
          }
        }
        this.from = this.startPos.pos;
      }
      for (let i = this.from; i < count; i++) {
        const s = stamps[i];
        const c = Math.round((w - ((w - minWidth) * (i - this.from)) / (count - this.from)) * 100) / 100;
        if (s.draw || this.finish) stamp(s, c);
        if (w - c < 0.1) s.draw = false;
      }
      if (this._pointEnd) this.finish = true;
      else {
        this.startPos.pos = count;
        this.startPos.index += 1;
      }
    } else if (this._pointEnd && this.pointList.length === 0) {
      this.finish = true;
    }
    if (this.finish) {
      this._schedulePacking();
      this.from = 0;
    }
    return this.finish;
  }

  override _render(ctx: BoardContext): boolean {
    const brush = this.config.brush;
    this.missedBrush = !brush;
    return this._layStamps((s, size) => {
      if (brush) ctx.drawImage(brush, s.x - size / 2, s.y - size / 2, size, size);
    });
  }

  /** Packs the stamps into one text once the stroke has not been drawn for a while. */
  _schedulePacking(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.drawPointsStr !== undefined) return;
      this.drawPointsStr = JSON.stringify(this.drawPoints);
      this.drawPoints = [];
    }, PACK_DELAY_MS);
  }
}
