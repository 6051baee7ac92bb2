/**
 * Curve fitting for the pen: plain functions over points (Schneider's least-squares cubic
 * fitting, the incremental form the pen uses), free of any drawing surface.
 */
import { BezierNode, Point } from './point';

export interface Vec {
  x: number;
  y: number;
}

/**
 * Absolute tolerance for determinants and derivatives; generateBezier also scales it by the chord
 * length.
 */
export const EPSILON = 1e-12;

export const add = (a: Vec, b: Vec) => new Point(a.x + b.x, a.y + b.y);
export const subtract = (a: Vec, b: Vec) => new Point(a.x - b.x, a.y - b.y);
export const multiply = (a: Vec, k: number) => new Point(a.x * k, a.y * k);
export const dot = (a: Vec, b: Vec) => a.x * b.x + a.y * b.y;
export const getLength = (a: Vec) => Math.sqrt(a.x * a.x + a.y * a.y);
export const getDistance = (a: Vec, b: Vec) => getLength(subtract(a, b));
export const negate = (a: Vec) => new Point(-a.x, -a.y);
export const isZero = (v: number) => Math.abs(v) <= EPSILON;

/** Scales a vector to a length (1 by default); a zero vector stays zero. */
export function normalize(a: Vec, length = 1): Point {
  const len = getLength(a);
  // The zero check avoids a division by zero, so a missing tangent yields a handle lying on its
  // end point.
  const k = len === 0 ? 0 : length / len;
  return new Point(a.x * k, a.y * k);
}

/**
 * Start, first handle, second handle and end, all as absolute positions, unlike the relative
 * handles in BezierNode.
 */
export type Curve = [Vec, Vec, Vec, Vec];

/** De Casteljau's algorithm on a copy of the control points. */
export function evaluate(degree: number, curve: readonly Vec[], t: number): Point {
  const tmp = curve.slice(0, degree + 1).map((p) => new Point(p.x, p.y));
  for (let i = 1; i <= degree; i++) {
    for (let j = 0; j <= degree - i; j++) {
      // Overwriting in place works because j ascends: tmp[j + 1] still holds the previous round's
      // value when tmp[j] is computed.
      tmp[j] = new Point((1 - t) * tmp[j].x + t * tmp[j + 1].x, (1 - t) * tmp[j].y + t * tmp[j + 1].y);
    }
  }
  return tmp[0];
}

/**
 * Needs a start node already in the list: it sets that node's outgoing handle and appends the end
 * node, which then serves as the start of the next curve. Curves must therefore be added in stroke
 * order.
 */
export function addCurve(nodes: BezierNode[], curve: Curve): void {
  nodes[nodes.length - 1].setCtrl2(subtract(curve[1], curve[0]));
  const node = new BezierNode();
  node.setPoint(new Point(curve[3].x, curve[3].y));
  node.setCtrl1(subtract(curve[2], curve[3]));
  nodes.push(node);
}

/** Chord-length parameters of the points first..last. */
export function getNormalizePos(points: readonly Vec[], first: number, last: number): number[] {
  // Entries are counted from first, so point i has parameter u[i - first]. Points at x = 0, 3 and
  // 4 give 0, 0.75 and 1; coinciding points give zeros instead of NaN.
  const u = [0];
  for (let i = first + 1; i <= last; i++) u.push(u[i - first - 1] + getDistance(points[i], points[i - 1]));
  const total = u[last - first];
  for (let i = 1; i <= last - first; i++) u[i] = total === 0 ? 0 : u[i] / total;
  return u;
}

/**
 * The ends and tangent directions are fixed, so least squares solves just for the two handle
 * lengths, alpha1 and alpha2. Both tangents point into the span, tan2 running backwards from Q.
 */
export function generateBezier(points: readonly Vec[], first: number, last: number, u: number[], tan1: Vec, tan2: Vec): Curve {
  const P = points[first];
  const Q = points[last];
  let c00 = 0;
  let c01 = 0;
  let c11 = 0;
  let x0 = 0;
  let x1 = 0;
  for (let k = first; k <= last; k++) {
    const t = u[k - first];
    const s = 1 - t;
    const b0 = s * s * s;
    const b1 = 3 * t * s * s;
    const b2 = 3 * t * t * s;
    const b3 = t * t * t;
    const a1 = normalize(tan1, b1);
    const a2 = normalize(tan2, b2);
    // What remains of the point once both handles are assumed to sit on their ends; the scaled
    // tangents have to make up this rest.
    const r = subtract(subtract(points[k], multiply(P, b0 + b1)), multiply(Q, b2 + b3));
    c00 += dot(a1, a1);
    c01 += dot(a1, a2);
    c11 += dot(a2, a2);
    x0 += dot(a1, r);
    x1 += dot(a2, r);
  }
  const det = c00 * c11 - c01 * c01;
  let alpha1: number;
  let alpha2: number;
  if (Math.abs(det) > EPSILON) {
    alpha1 = (x0 * c11 - x1 * c01) / det;
    alpha2 = (c00 * x1 - c01 * x0) / det;
  } else {
    // The two equations are not independent here, so both handles are given one common length,
    // taken from whichever row has a usable sum.
    const c0 = c00 + c01;
    const c1 = c01 + c11;
    alpha1 = alpha2 = Math.abs(c0) > EPSILON ? x0 / c0 : Math.abs(c1) > EPSILON ? x1 / c1 : 0;
  }
  const segLength = getDistance(P, Q);
  const eps = EPSILON * segLength;
  // A negative or vanishing length would turn a handle backwards or collapse it, so a third of the
  // chord replaces both.
  if (alpha1 < eps || alpha2 < eps) {
    alpha1 = alpha2 = segLength / 3;
  } else {
    const line = subtract(Q, P);
    const h1 = normalize(tan1, alpha1);
    const h2 = normalize(tan2, alpha2);
    // The handles' reaches along the chord may not add up to more than the chord. With a chord of
    // 10 and reaches of 6 and 5, 60 + 50 exceeds 100 and both lengths become 10 / 3.
    if (dot(h1, line) - dot(h2, line) > segLength * segLength) alpha1 = alpha2 = segLength / 3;
  }
  return [P, add(P, normalize(tan1, alpha1)), add(Q, normalize(tan2, alpha2)), Q];
}

/** The largest squared distance of the inner points from the curve, and its index (the later one on ties). */
export function findMaxError(
  points: readonly Vec[],
  first: number,
  last: number,
  curve: Curve,
  u: number[],
): { error: number; index: number } {
  let index = Math.floor((last - first + 1) / 2);
  let maxDist = 0;
  for (let i = first + 1; i < last; i++) {
    const v = subtract(evaluate(3, curve, u[i - first]), points[i]);
    const dist = v.x * v.x + v.y * v.y;
    // Accepting equality lets even a distance of 0 set the index, so with an inner point present
    // the split falls strictly between first and last.
    if (dist >= maxDist) {
      maxDist = dist;
      index = i;
    }
  }
  return { error: maxDist, index };
}

/** One Newton-Raphson step towards the parameter of the curve point nearest to p. */
export function findRoot(curve: Curve, p: Vec, t: number): number {
  const d1: Vec[] = [];
  const d2: Vec[] = [];
  // Control points of the first derivative, a quadratic; the next loop derives the second
  // derivative's from them.
  for (let i = 0; i <= 2; i++) d1[i] = multiply(subtract(curve[i + 1], curve[i]), 3);
  for (let i = 0; i <= 1; i++) d2[i] = multiply(subtract(d1[i + 1], d1[i]), 2);
  const pt = evaluate(3, curve, t);
  const pt1 = evaluate(2, d1, t);
  const pt2 = evaluate(1, d2, t);
  const diff = subtract(pt, p);
  const df = dot(pt1, pt1) + dot(diff, pt2);
  // A vanishing slope gives no usable step, so the old parameter is kept.
  return isZero(df) ? t : t - dot(diff, pt1) / df;
}

/** Improves every parameter by one step; true when they are still strictly increasing. */
export function reparameterize(points: readonly Vec[], first: number, last: number, u: number[], curve: Curve): boolean {
  // Overwrites the caller's u, even when the result is false.
  for (let i = first; i <= last; i++) u[i - first] = findRoot(curve, points[i], u[i - first]);
  for (let i = 1; i < u.length; i++) if (u[i] <= u[i - 1]) return false;
  return true;
}

export const FIT_ITERATIONS = 5;

/**
 * Fits one curve to the span or splits it at the worst point and recurses. The error is compared
 * with squared distances, so 4 allows points to lie up to 2 units off.
 */
export function fitCubic(
  nodes: BezierNode[],
  points: readonly Vec[],
  error: number,
  first: number,
  last: number,
  tan1: Vec,
  tan2: Vec,
): void {
  if (last - first === 1) {
    const P = points[first];
    const Q = points[last];
    const d = getDistance(P, Q) / 3;
    addCurve(nodes, [P, add(P, normalize(tan1, d)), add(Q, normalize(tan2, d)), Q]);
    return;
  }
  const u = getNormalizePos(points, first, last);
  // Decides whether refining is worthwhile: an error of 4 allows a first miss below 16, while
  // anything larger splits at once.
  let limit = Math.max(error, error * error);
  let split = 0;
  let inOrder = true;
  for (let i = 0; i < FIT_ITERATIONS; i++) {
    const curve = generateBezier(points, first, last, u, tan1, tan2);
    const max = findMaxError(points, first, last, curve, u);
    // Parameters out of order would let the curve run back along the points, so such a fit is
    // refused however close it is.
    if (max.error < error && inOrder) {
      addCurve(nodes, curve);
      return;
    }
    split = max.index;
    if (max.error >= limit) break;
    inOrder = reparameterize(points, first, last, u, curve);
    // The next round must beat this one, or the loop stops and the span is split.
    limit = max.error;
  }
  // Points backwards along the stroke, so it is the left half's end tangent and, negated, the
  // right half's start tangent; sharing one line keeps the join smooth.
  const g = subtract(points[split - 1], points[split + 1]);
  // The left half goes first because addCurve continues from the last node in the list.
  fitCubic(nodes, points, error, first, split, tan1, g);
  fitCubic(nodes, points, error, split, last, negate(g), tan2);
}

/** Stamp positions along the cubic between two nodes, `density` apart. */
export function sampleSegment(a: BezierNode, b: BezierNode, density: number, out: { x: number; y: number; draw: boolean }[]): void {
  const curve: Curve = [a.point, add(a.point, a.ctrl2), add(b.point, b.ctrl1), b.point];
  const m = evaluate(3, curve, 0.5);
  // Two chords through the midpoint stand in for the arc length; they never exceed it, so spacing
  // is approximate on bends.
  const len = getDistance(m, a.point) + getDistance(m, b.point);
  if (len === 0) {
    out.push({ x: a.point.x, y: a.point.y, draw: true });
    return;
  }
  const step = density / len;
  let prev: Point | undefined;
  // The end node is left out, so adjoining segments don't stamp it twice. Length 10 and density
  // 2.5 give t = 0, 0.25, 0.5 and 0.75. Density must be above zero, or t never reaches 1.
  for (let t = 0; t < 1; t += step) {
    const q = evaluate(3, curve, t);
    // Adds a halfway stamp, before q to keep the order, when x and y move in opposite senses or
    // one stands still: a move of (2, -1) gets one, (2, 1) does not.
    if (prev && (prev.x - q.x) * (prev.y - q.y) <= 0) {
      const h = evaluate(3, curve, t - step / 2);
      out.push({ x: h.x, y: h.y, draw: true });
    }
    out.push({ x: q.x, y: q.y, draw: true });
    prev = q;
  }
}
