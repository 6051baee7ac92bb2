/*
 * Checks which stamps a pen stroke lays, frame by frame, and the curve fitting beneath them.
 * Strokes are driven without a canvas: input goes in through `drawBegin`, `drawing` and `drawEnd`,
 * and a call of `_layStamps` between inputs plays the part of a rendered frame. While a stroke
 * grows, a frame adds stamps to `drawPoints`; once it is finished, the same call lays the whole
 * stroke again. The timing of frames against input is therefore part of what the stroke tests set
 * up. The second group calls the curve functions directly, with values that can be worked out by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PenStroke, type Stamp } from './PenStroke';
import { recordedStrokes } from './testing/recordedStrokes';
import * as curve from './penCurve';
import { BezierNode, Point } from './point';

type Laid = { x: number; y: number; size: number };

/**
 * Runs one frame and copies each stamp's position and size out of the callback, so that later
 * changes to the stroke can't alter what was recorded.
 */
function frame(stroke: PenStroke): Laid[] {
  const laid: Laid[] = [];
  stroke._layStamps((s: Stamp, size: number) => laid.push({ x: s.x, y: s.y, size }));
  return laid;
}

/** Plays a recorded stroke frame by frame and returns what every frame stamped. */
function play(frames: { x: number; y: number }[][], config: Partial<PenStroke['config']> = {}) {
  const stroke = new PenStroke();
  // The overrides must be in place before the first point goes in.
  Object.assign(stroke.config, config);
  const frames_: Laid[][] = [];
  frames.forEach((pts, i) => {
    // Just the first point of the first frame is the press; the first points of later frames are
    // ordinary moves.
    pts.forEach((p, j) =>
      i === 0 && j === 0 ? stroke.drawBegin({ layerX: p.x, layerY: p.y }) : stroke.drawing({ layerX: p.x, layerY: p.y }),
    );
    frames_.push(frame(stroke));
  });
  stroke.drawEnd();
  // `drawEnd` alone doesn't finish a stroke; the frames after it lay the rest. A stroke that never
  // finished would hang here.
  while (!stroke.isFinish()) frames_.push(frame(stroke));
  return { stroke, frames: frames_ };
}

// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('pen stroke stamps', () => {
  it.each(Object.keys(recordedStrokes))('the recorded stroke "%s" always gives the same stamps and sizes', (name) => {
    const a = play(recordedStrokes[name]);
    const b = play(recordedStrokes[name]);
    expect(a.frames).toEqual(b.frames);
    expect(a.stroke.drawPoints.length).toBeGreaterThan(20);
    // Stamps follow the stroke: none strays more than a few units from the recorded positions.
    const pts = recordedStrokes[name].flat();
    for (const s of a.stroke.drawPoints) {
      // Measured to the nearest recorded position, not to the line between two of them, so the
      // limit also has to cover the gaps between samples.
      const nearest = Math.min(...pts.map((p) => Math.hypot(p.x - s.x, p.y - s.y)));
      expect(nearest).toBeLessThan(12);
    }
  });

  it('every replay draws what the copy onto the finished-ink canvas drew, all stamps at the same sizes', () => {
    const { stroke } = play(recordedStrokes.two);
    const copy = frame(stroke);
    expect(copy.length).toBe(stroke.drawPoints.length);
    // Repeated, because a replay that added to the stamps or changed them would show up in the
    // next one.
    expect(frame(stroke)).toEqual(copy);
    expect(frame(stroke)).toEqual(copy);
  });

  it('a tap draws a single stamp of full width at the press point', () => {
    const stroke = new PenStroke();
    stroke.drawBegin({ layerX: 30, layerY: 40 });
    stroke.drawEnd();
    expect(frame(stroke)).toEqual([{ x: 30, y: 40, size: 4 }]);
    expect(stroke.isFinish()).toBe(true);
  });

  it('the first frame after a press draws one stamp at the press point', () => {
    const stroke = new PenStroke();
    stroke.drawBegin({ layerX: 7, layerY: 9 });
    expect(frame(stroke)).toEqual([{ x: 7, y: 9, size: 4 }]);
    expect(stroke.isFinish()).toBe(false);
  });

  it('while the pointer rests, two frames reach towards the latest point and then each frame stamps exactly on it', () => {
    const stroke = new PenStroke();
    stroke.drawBegin({ layerX: 0, layerY: 0 });
    frame(stroke);
    // Moves from (10, 4) to (50, 20), the resting point checked below.
    for (let i = 1; i <= 5; i++) stroke.drawing({ layerX: i * 10, layerY: i * 4 });
    frame(stroke);
    // Each entry holds the stamps one resting frame added; the frame that took in the moves is not
    // among them.
    const counts = [1, 2, 3, 4].map(() => {
      const before = stroke.drawPoints.length;
      frame(stroke);
      return stroke.drawPoints.slice(before);
    });
    for (const added of counts.slice(0, 2)) {
      expect(added.length).toBeGreaterThan(1);
      expect(added.some((s) => s.x === 50 && s.y === 20)).toBe(false);
    }
    for (const added of counts.slice(2)) expect(added.map((s) => [s.x, s.y])).toEqual([[50, 20]]);
  });

  it('a stroke that ended within two frames tapers from full width to nearly the minimum', () => {
    const stroke = new PenStroke();
    stroke.drawBegin({ layerX: 0, layerY: 0 });
    frame(stroke);
    // Twelve moves and the end arrive before the second frame, which therefore has to finish the
    // stroke.
    for (let x = 5; x <= 60; x += 5) stroke.drawing({ layerX: x, layerY: 0 });
    stroke.drawEnd();
    frame(stroke);
    expect(stroke.isFinish()).toBe(true);
    const laid = frame(stroke);
    expect(laid[0].size).toBe(4);
    expect(laid[laid.length - 1].size).toBeLessThan(2.1);
    for (let i = 1; i < laid.length; i++) expect(laid[i].size).toBeLessThanOrEqual(laid[i - 1].size);
  });

  it('with the minimum equal to the width the stroke has one width throughout', () => {
    const { frames } = play(recordedStrokes.two, { minWidth: 4 });
    expect(new Set(frames.flat().map((s) => s.size))).toEqual(new Set([4]));
  });

  it('packs its stamps 500 ms after a render and unpacks them for the next', () => {
    // Must come before the stroke is played, or the packing timer would be a real one that
    // `advanceTimersByTime` can't move.
    vi.useFakeTimers();
    const { stroke } = play(recordedStrokes.shaky);
    const copy = frame(stroke);
    // Taken before packing, which empties `drawPoints`.
    const stamps = JSON.stringify(stroke.drawPoints);
    vi.advanceTimersByTime(499);
    expect(stroke.drawPointsStr).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(stroke.drawPointsStr).toBe(stamps);
    expect(stroke.drawPoints).toEqual([]);
    expect(frame(stroke)).toEqual(copy);
    expect(stroke.drawPointsStr).toBeUndefined();
  });
});

describe('curve fitting', () => {
  const cubic: curve.Curve = [new Point(0, 0), new Point(30, 80), new Point(90, 80), new Point(120, 0)];

  it('evaluates curves by de Casteljau', () => {
    expect(curve.evaluate(3, cubic, 0)).toEqual(new Point(0, 0));
    expect(curve.evaluate(3, cubic, 1)).toEqual(new Point(120, 0));
    // Halving gives (15, 40), (60, 80), (105, 40), then (37.5, 60), (82.5, 60), and finally (60,
    // 60).
    expect(curve.evaluate(3, cubic, 0.5)).toEqual(new Point(60, 60));
    expect(curve.evaluate(1, [new Point(0, 0), new Point(10, 20)], 0.25)).toEqual(new Point(2.5, 5));
  });

  it('fits points sampled from one cubic with a single curve close to them', () => {
    const pts = Array.from({ length: 12 }, (_, i) => curve.evaluate(3, cubic, i / 11));
    const nodes = [new BezierNode()];
    nodes[0].setPoint(pts[0]);
    // Both tangents point into the curve: the first forwards from the start, the last backwards
    // from the end. The list already holds the start node, so one fitted curve makes two nodes.
    curve.fitCubic(nodes, pts, 100, 0, pts.length - 1, curve.subtract(pts[1], pts[0]), curve.subtract(pts[10], pts[11]));
    expect(nodes).toHaveLength(2);
    // A node's handles are offsets from its point, hence the additions.
    const fitted: curve.Curve = [
      nodes[0].point,
      curve.add(nodes[0].point, nodes[0].ctrl2),
      curve.add(nodes[1].point, nodes[1].ctrl1),
      nodes[1].point,
    ];
    for (let t = 0; t <= 1; t += 0.1) expect(curve.getDistance(curve.evaluate(3, fitted, t), curve.evaluate(3, cubic, t))).toBeLessThan(10);
  });

  it('splits a sharp corner into two curves', () => {
    // Runs right to the corner at (140, 0), then along y to (140, 160).
    const pts = [
      ...Array.from({ length: 8 }, (_, i) => new Point(i * 20, 0)),
      ...Array.from({ length: 8 }, (_, i) => new Point(140, (i + 1) * 20)),
    ];
    const nodes = [new BezierNode()];
    nodes[0].setPoint(pts[0]);
    curve.fitCubic(nodes, pts, 100, 0, pts.length - 1, new Point(1, 0), new Point(0, -1));
    expect(nodes.length).toBeGreaterThan(2);
    // The split may fall on the corner or on the sample after it, at y = 20.
    expect(nodes.some((n) => n.point.x === 140 && n.point.y <= 20)).toBe(true);
  });

  it('falls back to a third of the chord for degenerate tangents', () => {
    const c = curve.generateBezier(
      [new Point(0, 0), new Point(5, 0), new Point(10, 0)],
      0,
      2,
      [0, 0.5, 1],
      new Point(0, 0),
      new Point(0, 0),
    );
    // A zero tangent has no direction, so the inner control points land on the end points.
    expect(c.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [0, 0],
      [10, 0],
      [10, 0],
    ]);
  });

  it('keeps zero vectors zero when normalising', () => {
    expect(curve.normalize(new Point(0, 0), 5)).toEqual(new Point(0, 0));
    // The length 5 is scaled to 10, doubling both parts.
    expect(curve.normalize(new Point(3, 4), 10)).toEqual(new Point(6, 8));
    expect(curve.isZero(1e-12)).toBe(true);
    expect(curve.isZero(2e-12)).toBe(false);
  });

  it('smooths each new point towards the previous one by the hardness', () => {
    const stroke = new PenStroke();
    stroke.drawBegin({ layerX: 0, layerY: 0 });
    stroke.drawing({ layerX: 10, layerY: 0 });
    stroke.pointList.push(stroke.smoothPrePt[1]!);
    stroke._fit(100);
    // Each value covers 0.4 of the distance left to 10: 0 + 4 = 4, then 4 + 0.4 × 6 = 6.4.
    // Rounding removes floating-point noise.
    expect(stroke.fitPoints.map((p) => +p.x.toFixed(6))).toEqual([0, 4, 6.4]);
  });
});
