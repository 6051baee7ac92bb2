/*
 * Decides whether a pen stroke is a star or a heart by comparing it with stored template strokes.
 * Points gather through `addPoints`; `recognize` brings them to the same normal form the
 * constructor gave the templates, takes the nearest template and accepts it only below that
 * figure's limit. Size and centre are measured on the raw points, since normalising discards both.
 * A recogniser holds one stroke at a time, and `recognize` empties it once the stroke is long
 * enough to be judged.
 */
import { heartData, heartData2, starData } from './templates';

/** A point of a path as [x, y]. */
export type PathPoint = [number, number];

export type FigureName = 'star' | 'heart';

export interface Unistroke {
  name: FigureName;
  points: PathPoint[];
}

/** A recognised figure; size and centre are in the units of the points given (board units on the board). */
export interface RecognitionResult {
  type: FigureName;
  size: number;
  center: { x: number; y: number };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Largest mean point distance (in the 250 square) at which a figure is accepted. */
const THRESHOLDS: Record<FigureName, number> = { heart: 35, star: 50 };
const MIN_POINTS = 11;

/**
 * The $1 unistroke recogniser (resample, turn by the indicative angle, scale to a
 * square, centre, golden-section search over the turn), limited to a star and a heart.
 */
export class UnistrokeRecognizer {
  /**
   * Strokes and templates must have the same number of points, because `pathDistance` pairs them
   * by index.
   */
  readonly numPoints = 64;
  readonly squareSize = 250;
  readonly origin: PathPoint = [0, 0];
  /**
   * The constructor normalises the templates with these fields, which works because field
   * initialisers run before its body.
   */
  readonly angleRange = this.deg2Rad(45);
  readonly anglePrecision = this.deg2Rad(2);
  readonly phi = 0.5 * (Math.sqrt(5) - 1);
  points: PathPoint[] = [];
  readonly unistrokes: Unistroke[];

  /**
   * Each template is stored in both directions: points are compared in drawing order, so a figure
   * drawn backwards would otherwise lie far from its own template.
   */
  constructor() {
    const back = (list: readonly (readonly [number, number])[]) => [...list].reverse();
    this.unistrokes = [
      this.unistroke('star', starData),
      this.unistroke('star', back(starData)),
      this.unistroke('heart', heartData),
      this.unistroke('heart', back(heartData)),
      this.unistroke('heart', heartData2),
      this.unistroke('heart', back(heartData2)),
    ];
  }

  addPoints(x: number, y: number): void {
    this.points.push([x, y]);
  }

  recognize(): RecognitionResult | null {
    // Too short a stroke is left in place, so more points can still be added to it.
    if (this.points.length < MIN_POINTS) return null;
    const size = this.getSize(this.points);
    // The mean of the raw points, so it leans towards places where they crowd together.
    const [cx, cy] = this.centroid(this.points);
    const candidate = this.normalize(this.points);
    this.points = [];
    // A stroke that is a straight line after the turn has no extent to scale: no figure.
    if (!candidate) return null;
    let best: Unistroke | undefined;
    let bestDistance = Infinity;
    for (const t of this.unistrokes) {
      const d = this.distanceAtBestAngle(candidate, t.points, -this.angleRange, this.angleRange, this.anglePrecision);
      // On a tie the earlier template wins.
      if (d < bestDistance) {
        bestDistance = d;
        best = t;
      }
    }
    // The limit is that of the nearest figure alone: a heart at distance 40 is refused, even if a
    // star template lies at 45, within the star's limit of 50.
    if (!best || !(bestDistance < THRESHOLDS[best.name])) return null;
    return { type: best.name, size, center: { x: cx, y: cy } };
  }

  /** The smallest template distance of the current candidate, for tests and tuning; leaves the candidate as it is. */
  bestMatch(): { name: FigureName; distance: number } | null {
    const candidate = this.points.length >= MIN_POINTS ? this.normalize(this.points) : null;
    if (!candidate) return null;
    let best: { name: FigureName; distance: number } | null = null;
    for (const t of this.unistrokes) {
      const d = this.distanceAtBestAngle(candidate, t.points, -this.angleRange, this.angleRange, this.anglePrecision);
      if (!best || d < best.distance) best = { name: t.name, distance: d };
    }
    return best;
  }

  /**
   * Copies the read-only pairs and normalises them like a drawn stroke. A template without width
   * or height throws, so the constructor fails at once.
   */
  unistroke(name: FigureName, points: readonly (readonly [number, number])[]): Unistroke {
    const normalized = this.normalize(points.map(([x, y]) => [x, y] as PathPoint));
    if (!normalized) throw new Error(`template ${name} has no extent`);
    return { name, points: normalized };
  }

  /**
   * The order matters. The turn comes before scaling because the scaling is uneven and would
   * distort the angle, and centring comes last because scaling moves the centroid.
   */
  private normalize(points: PathPoint[]): PathPoint[] | null {
    let p = this.resample(points, this.numPoints);
    p = this.rotateBy(p, -this.indicativeAngle(p));
    const box = this.boundingBox(p);
    // `scaleTo` divides by both sides, so a flat stroke must stop here. Written as negations, the
    // tests also refuse NaN.
    if (!(box.width > 1e-9) || !(box.height > 1e-9)) return null;
    p = this.scaleTo(p, this.squareSize);
    return this.translateTo(p, this.origin);
  }

  /**
   * Walks the path and sets a point after each equal stretch of length. For (0,0) to (10,0) with n
   * = 3 the interval is 5, giving x = 0, 5 and 10. Needs at least one point.
   */
  resample(points: PathPoint[], n: number): PathPoint[] {
    const interval = this.pathLength(points) / (n - 1);
    // The walk inserts points, so it works on a copy and leaves the caller's list alone.
    const work = points.map((p) => [p[0], p[1]] as PathPoint);
    let D = 0;
    const out: PathPoint[] = [[work[0]![0], work[0]![1]]];
    for (let i = 1; i < work.length; i++) {
      const prev = work[i - 1]!;
      const cur = work[i]!;
      const d = this.distance(prev, cur);
      // Repeated points have d = 0 and take the other branch, which avoids dividing by zero.
      if (D + d >= interval && d > 0) {
        const k = (interval - D) / d;
        const q: PathPoint = [prev[0] + k * (cur[0] - prev[0]), prev[1] + k * (cur[1] - prev[1])];
        out.push(q);
        // The new point becomes the start of the next step, so one long segment can be cut several
        // times.
        work.splice(i, 0, q);
        D = 0;
      } else {
        D += d;
      }
    }
    // Rounding can leave the walk a point short or long.
    const last = work[work.length - 1]!;
    while (out.length < n) out.push([last[0], last[1]]);
    return out.slice(0, n);
  }

  /**
   * The direction from the first point to the centroid; turning by its negative puts the centroid
   * level with the first point, on its right.
   */
  indicativeAngle(points: PathPoint[]): number {
    const [cx, cy] = this.centroid(points);
    return Math.atan2(cy - points[0]![1], cx - points[0]![0]);
  }

  rotateBy(points: PathPoint[], radians: number): PathPoint[] {
    const [cx, cy] = this.centroid(points);
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    return points.map(([x, y]) => [(x - cx) * cos - (y - cy) * sin + cx, (x - cx) * sin + (y - cy) * cos + cy]);
  }

  /**
   * Stretches each axis on its own, so proportions are lost: a 100 by 50 box is scaled by 2.5
   * across and 5 down.
   */
  scaleTo(points: PathPoint[], size: number): PathPoint[] {
    const box = this.boundingBox(points);
    return points.map(([x, y]) => [(x * size) / box.width, (y * size) / box.height]);
  }

  translateTo(points: PathPoint[], to: PathPoint): PathPoint[] {
    const [cx, cy] = this.centroid(points);
    return points.map(([x, y]) => [x + to[0] - cx, y + to[1] - cy]);
  }

  /**
   * Golden-section search for the turn with the least distance between a and b, which can settle
   * on a local dip if there are several. From -45 to 45 degrees the first probes lie near -10.6
   * and 10.6, and eight passes narrow the 90 degrees to about 1.9.
   */
  distanceAtBestAngle(points: PathPoint[], template: PathPoint[], a: number, b: number, threshold: number): number {
    const phi = this.phi;
    let x1 = phi * a + (1 - phi) * b;
    let f1 = this.distanceAtAngle(points, template, x1);
    let x2 = (1 - phi) * a + phi * b;
    let f2 = this.distanceAtAngle(points, template, x2);
    while (Math.abs(b - a) > threshold) {
      // The better probe stays inside the narrowed bracket and is reused, so each pass measures
      // only one new angle.
      if (f1 < f2) {
        b = x2;
        x2 = x1;
        f2 = f1;
        x1 = phi * a + (1 - phi) * b;
        f1 = this.distanceAtAngle(points, template, x1);
      } else {
        a = x1;
        x1 = x2;
        f1 = f2;
        x2 = (1 - phi) * a + phi * b;
        f2 = this.distanceAtAngle(points, template, x2);
      }
    }
    return Math.min(f1, f2);
  }

  distanceAtAngle(points: PathPoint[], template: PathPoint[], radians: number): number {
    return this.pathDistance(this.rotateBy(points, radians), template);
  }

  centroid(points: PathPoint[]): PathPoint {
    let x = 0;
    let y = 0;
    for (const p of points) {
      x += p[0];
      y += p[1];
    }
    return [x / points.length, y / points.length];
  }

  boundingBox(points: PathPoint[]): Box {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [x, y] of points) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
  }

  /**
   * The mean distance between points of equal index; b must be at least as long as a, and an empty
   * a gives NaN.
   */
  pathDistance(a: PathPoint[], b: PathPoint[]): number {
    let d = 0;
    for (let i = 0; i < a.length; i++) d += this.distance(a[i]!, b[i]!);
    return d / a.length;
  }

  pathLength(points: PathPoint[]): number {
    let d = 0;
    for (let i = 1; i < points.length; i++) d += this.distance(points[i - 1]!, points[i]!);
    return d;
  }

  distance(a: PathPoint, b: PathPoint): number {
    return Math.hypot(b[0] - a[0], b[1] - a[1]);
  }

  getSize(points: PathPoint[]): number {
    const box = this.boundingBox(points);
    return Math.max(box.width, box.height);
  }

  deg2Rad(d: number): number {
    return (d * Math.PI) / 180;
  }
}
