/**
 * Gesture templates of the recognising pen: one five-pointed star and two hearts, each
 * one stroke of integer [x, y] pairs in screen-like coordinates (y grows downward).
 *
 * How they were made: each figure is its outline through fixed landmarks (the star's
 * five tips, the hearts' notch, lobe tops, sides and bottom tip), in the stroke order a
 * teacher draws it. The star's outline is the pentagram's straight edges; the hearts'
 * outlines are cubic curves whose control points lie on the tangents at the landmarks,
 * so no curve leaves the box its landmarks span. Each outline is sampled the way a hand
 * moves: points crowd near the corners where the pen slows and spread out on the long
 * runs (parameter steps eased by a cosine), then rounded to whole units. The lists are
 * built once here and frozen; nothing else makes or changes template points.
 */

type Pair = readonly [number, number];
type Cubic = readonly [Pair, Pair, Pair, Pair];

/** Eased parameter positions 0 < t <= 1 for `count` points on a segment: slow at the ends, fast in the middle. */
function handSteps(count: number): number[] {
  return Array.from({ length: count }, (_, i) => {
    const u = (i + 1) / count;
    return 0.45 * u + 0.55 * ((1 - Math.cos(Math.PI * u)) / 2);
  });
}

/** Splits `total` points over segments in proportion to their lengths. */
function share(lengths: number[], total: number): number[] {
  const sum = lengths.reduce((a, b) => a + b, 0);
  const counts = lengths.map((l) => Math.max(1, Math.round((l / sum) * total)));
  let diff = total - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; diff !== 0; i = (i + 1) % counts.length) {
    const step = diff > 0 ? 1 : -1;
    if (counts[i]! + step >= 1) {
      counts[i]! += step;
      diff -= step;
    }
  }
  return counts;
}

function round(p: Pair): Pair {
  return [Math.round(p[0]), Math.round(p[1])];
}

function lineLength(a: Pair, b: Pair): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** A polyline through the corners, sampled to `total` points. */
function sampleLines(corners: Pair[], total: number): Pair[] {
  const segments = corners.slice(1).map((b, i) => [corners[i]!, b] as const);
  const counts = share(
    segments.map(([a, b]) => lineLength(a, b)),
    total - 1,
  );
  const out: Pair[] = [round(corners[0]!)];
  segments.forEach(([a, b], i) => {
    for (const t of handSteps(counts[i]!)) out.push(round([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]));
  });
  return out;
}

function cubicAt([p0, p1, p2, p3]: Cubic, t: number): Pair {
  const m = 1 - t;
  const a = m * m * m;
  const b = 3 * m * m * t;
  const c = 3 * m * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

function cubicLength(curve: Cubic): number {
  let len = 0;
  for (let i = 1; i <= 32; i++) len += lineLength(cubicAt(curve, (i - 1) / 32), cubicAt(curve, i / 32));
  return len;
}

/** Joined cubic curves (each starting where the last ended), sampled to `total` points. */
function sampleCurves(curves: Cubic[], total: number): Pair[] {
  const counts = share(curves.map(cubicLength), total - 1);
  const out: Pair[] = [round(curves[0]![0])];
  curves.forEach((curve, i) => {
    for (const t of handSteps(counts[i]!)) out.push(round(cubicAt(curve, t)));
  });
  return out;
}

function freeze(list: Pair[]): readonly Pair[] {
  return Object.freeze(list.map((p) => Object.freeze([p[0], p[1]] as const)));
}

/** Star in one stroke: lower left tip, top tip, lower right tip, left tip, right tip, back to the lower left. */
export const starData: readonly Pair[] = freeze(
  sampleLines(
    [
      [75, 250],
      [123, 120],
      [179, 257],
      [49, 170],
      [208, 163],
      [69, 252],
    ],
    109,
  ),
);

/** Heart from the notch over the right lobe, down to the tip, up the left side and over the left lobe back to the notch. */
export const heartData: readonly Pair[] = freeze(
  sampleCurves(
    [
      [
        [272, 198],
        [272, 110],
        [290, 88],
        [358, 88],
      ],
      [
        [358, 88],
        [442, 88],
        [442, 88],
        [442, 160],
      ],
      [
        [442, 160],
        [442, 215],
        [310, 375],
        [248, 448],
      ],
      [
        [248, 448],
        [190, 375],
        [110, 240],
        [110, 178],
      ],
      [
        [110, 178],
        [110, 94],
        [110, 94],
        [136, 94],
      ],
      [
        [136, 94],
        [240, 94],
        [274, 110],
        [274, 202],
      ],
    ],
    85,
  ),
);

/** A flatter heart from the bottom tip up the left side, over both lobes through the notch, and down to the tip again. */
export const heartData2: readonly Pair[] = freeze(
  sampleCurves(
    [
      [
        [224, 604],
        [180, 570],
        [118, 510],
        [118, 473],
      ],
      [
        [118, 473],
        [118, 386],
        [118, 386],
        [200, 386],
      ],
      [
        [200, 386],
        [251, 386],
        [251, 400],
        [251, 464],
      ],
      [
        [251, 464],
        [251, 400],
        [265, 397],
        [340, 397],
      ],
      [
        [340, 397],
        [369, 397],
        [369, 397],
        [369, 438],
      ],
      [
        [369, 438],
        [369, 480],
        [270, 570],
        [224, 604],
      ],
    ],
    95,
  ),
);
