/*
 * Checks the shape geometry as plain numbers, without a canvas. One box dragged up and to the
 * left, from S to E with line width W, feeds the figure checks, since negative sizes show whether
 * a figure follows the drag. figureOf gives the unturned parts and outlineOf adds the turn, while
 * hitsBox and shapeDash are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_DASH, SHAPE_TYPES, boxCorners, figureOf, hitsBox, outlineOf, rotatePoint, shapeDash, type Pt } from './geometry';

/**
 * Pairs up a flat coordinate list: pts(1, 2, 3, 4) gives (1, 2) and (3, 4).
 */
const pts = (...xy: number[]): Pt[] => Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! }));

// Drag from (200, 180) up and to the left to (100, 100): both sizes negative.
const S = { x: 200, y: 180 };
/**
 * The signed size is -100 by -80, so a quarter is -25 and -20, and an eighth of the height is -10.
 */
const E = { x: 100, y: 100 };
/**
 * Half an arrow head is 10 + 4 / 2 = 12, hence 128 and 152 around the middle row 140.
 */
const W = 4;

describe('shape figures for a box dragged up and to the left', () => {
  // The first path of each figure, in drawing order; the box is never normalised.
  const cases: [string, Pt[]][] = [
    ['rectangle', pts(200, 180, 100, 180, 100, 100, 200, 100)],
    ['triangle', pts(150, 180, 200, 100, 100, 100)], // apex on the start's (lower) row
    ['rightTriangle', pts(200, 180, 200, 100, 100, 100)],
    ['line', pts(200, 180, 100, 100)],
    ['dashed', pts(200, 180, 100, 100)],
    ['parallelogram', pts(175, 180, 100, 180, 125, 100, 200, 100)], // leans the other way
    ['axis', pts(200, 140, 115, 140)], // shaft toward the end's side: the arrow points left
    ['cube', pts(200, 160, 175, 180, 100, 180, 125, 160, 200, 160, 200, 100, 125, 100, 125, 160)],
    ['cone', pts(200, 110, 150, 180, 100, 110)], // apex on the start's row: stands on its head
  ];
  it.each(cases)('%s', (type, expected) => {
    // The cone lists its two half ellipses first, so the first path is not simply the first part.
    const first = figureOf(type, S, E, W).find((p) => p.kind === 'path');
    expect(first && first.kind === 'path' && first.points).toEqual(expected);
  });

  it('gives corners in drag order', () => {
    expect(boxCorners(S, E)).toEqual(pts(200, 180, 100, 180, 100, 100, 200, 100));
  });

  it('points the x arrow toward the end and the y arrow always up', () => {
    // The parts come as x shaft, x head, y shaft, y head; the gaps in the pattern skip the shafts.
    const [, xHead, , yHead] = figureOf('coordinate', S, E, W);
    expect(xHead).toMatchObject({ fill: true, points: pts(100, 140, 115, 128, 115, 152) });
    expect(yHead).toMatchObject({ fill: true, points: pts(150, 100, 138, 115, 162, 115) });
    // With the box dragged the other way, the y head must come out the same.
    const [, downHead] = figureOf('coordinate', E, S, W).slice(2);
    expect(downHead).toMatchObject({ points: pts(150, 100, 138, 115, 162, 115) });
  });

  it('mirrors the cylinder and cone ellipses with a negative radius', () => {
    const ellipses = figureOf('cylinder', S, E, W).filter((p) => p.kind === 'ellipse');
    // The eighth is (100 - 180) / 8 = -10, so the centres lie at 180 - 10 = 170 and 100 + 10 =
    // 110.
    expect(ellipses).toEqual([
      { kind: 'ellipse', center: { x: 150, y: 170 }, rx: 50, ry: -10 },
      { kind: 'ellipse', center: { x: 150, y: 110 }, rx: 50, ry: -10, part: 'up' },
      { kind: 'ellipse', center: { x: 150, y: 110 }, rx: 50, ry: -10, part: 'down' },
    ]);
  });

  it('draws the circle with absolute radii', () => {
    expect(figureOf('circle', S, E, W)).toEqual([{ kind: 'ellipse', center: { x: 150, y: 140 }, rx: 50, ry: 40 }]);
  });

  it('has a figure for each of the twelve types and none for another name', () => {
    for (const t of SHAPE_TYPES) expect(figureOf(t, S, E, W).length).toBeGreaterThan(0);
    expect(figureOf('hexagon', S, E, W)).toEqual([]);
  });
});

describe('rotation about the box centre', () => {
  it('turns clockwise on screen for a positive angle', () => {
    const p = rotatePoint({ x: 10, y: 0 }, { x: 0, y: 0 }, Math.PI / 2);
    expect(p.x).toBeCloseTo(0);
    expect(p.y).toBeCloseTo(10);
  });

  it('turns every point of the figure about the midpoint of start and end', () => {
    const [rect] = outlineOf('rectangle', S, E, W, Math.PI);
    // Half a turn about (150, 140) swaps the corners.
    rect!.forEach((p, i) => {
      // The corner (200, 180) lands on (100, 100), which is the first corner of the swapped box.
      const q = boxCorners(E, S)[i]!;
      expect(p.x).toBeCloseTo(q.x);
      expect(p.y).toBeCloseTo(q.y);
    });
  });
});

describe('hit test', () => {
  const cases: [string, Pt, boolean][] = [
    ['inside', { x: 150, y: 140 }, true],
    ['within the 5 margin', { x: 96, y: 184 }, true],
    ['on the margin edge', { x: 95, y: 140 }, false],
    ['outside', { x: 250, y: 140 }, false],
  ];
  // The enlarged box runs from 95 to 205 across and 95 to 185 down, with strict comparisons, so x
  // = 95 itself misses.
  it.each(cases)('%s', (_, p, hit) => expect(hitsBox(S, E, p)).toBe(hit));

  it('ignores the angle: the turned corner of a 45 degree square is not hit', () => {
    const s = { x: 0, y: 0 };
    const e = { x: 100, y: 100 };
    const [corners] = outlineOf('rectangle', s, e, W, Math.PI / 4);
    // Half the diagonal is about 70.7, so the top corner sits near y = -20.7, well above the limit
    // of -5.
    const top = corners!.reduce((a, b) => (b.y < a.y ? b : a));
    expect(hitsBox(s, e, top)).toBe(false);
  });
});

describe('dash patterns', () => {
  it.each([
    [60, [10, 10]],
    [61, [15, 20]],
  ])('a dashed shape of width %i uses %j', (w, dash) => expect(shapeDash(w)).toEqual(dash));

  it('keeps 10 on, 15 off for the dashed line and the hidden cube edges', () => {
    expect(figureOf('dashed', S, E, W)[0]).toMatchObject({ dash: FIXED_DASH });
    const hidden = figureOf('cube', S, E, W).filter((p) => p.kind === 'path' && p.dash);
    expect(hidden).toHaveLength(2);
    // Identity, not just equal numbers: the hidden edges must share the one constant.
    expect(hidden.every((p) => p.kind === 'path' && p.dash === FIXED_DASH)).toBe(true);
    expect(FIXED_DASH).toEqual([10, 15]);
  });
});
