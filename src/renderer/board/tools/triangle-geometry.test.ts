/*
 * Checks the set square's geometry functions with worked numbers, without a page or a canvas. The
 * inputs are points, angles and sizes, and each table row pairs one input with the value it must
 * give, many of them chosen on a boundary where a changed comparison would show. The region,
 * corner and edge cases are built on the opening size of 614 × 354. Edges are compared to a few
 * decimals because they go through sines and cosines, while regions, sizes and texts must match
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  angleText,
  bearingDeg,
  cornersFromPivot,
  edgePoint,
  heightForWidth,
  lengthText,
  limitMove,
  normaliseTurn,
  regionAt,
  resizeDirection,
  resizedSize,
  tileLengths,
  type Band,
} from './triangle-geometry';

const W = 614;
const H = heightForWidth(W);

// The four button points also satisfy the body test, so they hold only while regionAt tests the
// buttons first: at (55, 100) the body begins at y = 115·t30 ≈ 66. The point W − 112 = 502 lies
// just inside the first band, which ends at 614 − 30/t15 ≈ 502.04.
describe('set square regions', () => {
  it.each([
    [100, H - 20, 'band1'],
    [W - 112, H - 20, 'band1'],
    [20, 100, 'band2'],
    [200, 200 * Math.tan(Math.PI / 6) + 20, 'band3'],
    [W / 2 - 90, H / 2 + 10, 'resize'],
    [W - 210, H - 50, 'rotate'],
    [55, 100, 'close'],
    [W / 2, H / 2 + 60, 'switch'],
    [300, H - 60, 'body'],
    [400, 50, 'empty'],
    [5, H - 5, null], // the rim outside the bands
    [W - 60, H - 20, null], // the sharp end of the long leg
  ])('(%d, %d) is %s', (x, y, region) => {
    expect(regionAt(x, y, W, H)).toBe(region);
  });

  it('is 614 × 354 at creation and 708 high at the largest width', () => {
    expect(H).toBe(354);
    expect(heightForWidth(1228)).toBe(708);
  });
});

describe('bearings and turns', () => {
  const p = { x: 100, y: 100 };
  it.each([
    [{ x: 200, y: 100 }, 0],
    [{ x: 100, y: 200 }, 90],
    [{ x: 100, y: 0 }, -90],
    [{ x: 0, y: 100 }, 180],
    [{ x: 0, y: 100.000001 }, 180], // just below the seam on the left
    [{ x: 0, y: 99.999999 }, -180], // just above it
  ])('bearing towards %o is %d°', (q, deg) => {
    expect(bearingDeg(p, q)).toBeCloseTo(deg, 4);
  });

  // The range is half open, so both 180 and −180 come out as −180, whereas bearingDeg gives 180
  // for the same direction.
  it.each([
    [170 - -30, -160], // across the seam from below
    [-200, 160],
    [180, -180],
    [-180, -180],
    [45, 45],
  ])('turn %d° is brought to %d°', (raw, turned) => {
    expect(normaliseTurn(raw)).toBe(turned);
  });

  // The text counts counter-clockwise, hence the flipped sign. 12.5 and −12.5 both round away from
  // zero to 13, and 179.6 would read −180 but for the rule that a half turn reads 180.
  it.each([
    [-90, '90°'],
    [90, '-90°'],
    [-0.4, '0°'],
    [-12.5, '13°'],
    [12.5, '-13°'],
    [179.6, '180°'],
    [-179.6, '180°'],
  ])('angle %d° reads %s', (deg, text) => {
    expect(angleText(deg)).toBe(text);
  });

  it('keeps the corners on the legs at every turn', () => {
    const pivot = { x: 300, y: 400 };
    for (const angle of [0, 30, -90, 179]) {
      const { a, b } = cornersFromPivot(pivot, W, H, angle);
      expect(bearingDeg(pivot, b)).toBeCloseTo(angle, 6);
      // Corner A lies a quarter turn counter-clockwise from the tool's angle. Both sides are
      // normalised because the sum can leave the range: at −90° A is due left, its bearing 180
      // plus 90 is 270, and that is brought back to −90.
      expect(normaliseTurn(bearingDeg(pivot, a) + 90)).toBeCloseTo(normaliseTurn(angle), 6);
    }
    const flat = cornersFromPivot(pivot, W, H, 0);
    expect(flat.b.x - pivot.x).toBeCloseTo(W - 10 - 10 / Math.tan(Math.PI / 12), 6);
    expect(pivot.y - flat.a.y).toBeCloseTo(H - 10 - 10 / Math.tan(Math.PI / 6), 6);
  });
});

describe('points on the edges', () => {
  // At no turn the edges are the lines y = H − 10 (long leg), x = 10 (short leg) and y = x·t30 + 10 (hypotenuse);
  // the canvas sits at (100, 50) on screen.
  const at = (x: number, y: number) => ({ local: { x, y }, screen: { x: x + 100, y: y + 50 } });
  // In the first row the pointer is 15 pixels inside the edge, so it is carried 15 plus half the
  // pen of 4, that is 17 pixels down. The row at scale 2 takes the same screen point and halves
  // both coordinates.
  it.each([
    [1, at(200, H - 25), 0, 1, 4, { x: 300, y: 50 + H - 10 + 2 }],
    [2, at(20, 100), 0, 1, 4, { x: 100 + 10 - 2, y: 150 }],
    [1, at(200, H - 25), 0, 2, 4, { x: 150, y: (50 + H - 10 + 2) / 2 }],
    // turned a quarter clockwise the long leg points down and its outside is to the left
    [1, at(200, H - 25), 90, 1, 0, { x: 300 - 15, y: 50 + H - 25 }],
  ])('band %d %o at %d° and scale %d with pen %d', (band, pos, angle, scale, pen, expected) => {
    const p = edgePoint(band as Band, pos.local, pos.screen, { height: H, angle, scale, penWidth: pen });
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });

  it('lands on the hypotenuse, half a pen beyond it', () => {
    const { local, screen } = at(200, 200 * Math.tan(Math.PI / 6) + 25);
    const p = edgePoint(3, local, screen, { height: H, angle: 0, scale: 1, penWidth: 6 });
    const lx = p.x - 100;
    const ly = p.y - 50;
    // signed distance from the line y = x·t30 + 10, negative towards the canvas's empty half
    const distance = (ly - lx * Math.tan(Math.PI / 6) - 10) * Math.cos(Math.PI / 6);
    expect(distance).toBeCloseTo(-3, 6);
  });
});

describe('resizing', () => {
  // A zero component fits either quadrant, so a step straight along an axis still resizes, while
  // (0, 0) gives null. The pair −121° and −120° sits on a sector boundary: the enlarging step
  // flips from down-left to up-left.
  it.each([
    [0, 5, -5, 'enlarge'],
    [0, -5, 5, 'shrink'],
    [0, 5, 5, null],
    [0, 0, 0, null],
    [-30, 0, -3, 'enlarge'],
    [60, 3, 0, 'enlarge'],
    [90, 5, 5, 'enlarge'],
    [90, -5, -5, 'shrink'],
    [150, -5, 5, 'enlarge'],
    [-180, 5, -5, 'shrink'],
    [-121, -5, 5, 'enlarge'],
    [-120, -5, -5, 'enlarge'],
    [-31, 5, 5, 'shrink'],
  ])('at %d° a step (%d, %d) gives %s', (angle, dx, dy, result) => {
    expect(resizeDirection(angle, dx, dy)).toBe(result);
  });

  // Widths are rounded down before the height is derived: 614 + 10.7 gives 624, and 624·t30 ≈
  // 360.3 gives 360. Past either limit the width is clamped.
  it.each([
    [614, 'enlarge', 10.7, { width: 624, height: 360 }],
    [1220, 'enlarge', 20, { width: 1228, height: 708 }],
    [1228, 'enlarge', 5, { width: 1228, height: 708 }],
    [620, 'shrink', 20, { width: 614, height: 354 }],
    [614, 'shrink', 5, { width: 614, height: 354 }],
  ] as const)('width %d, %s by %d', (width, direction, step, size) => {
    expect(resizedSize(width, direction, step)).toEqual(size);
  });
});

describe('moving against the screen edges', () => {
  const screen = { width: 1000, height: 800 };
  const tri = [
    { x: 100, y: 500 },
    { x: 100, y: 200 },
    { x: 600, y: 500 },
  ];
  // A blocked step is shortened, not refused: −150 would put the left corners at x = −50, so −100
  // is applied and they stop at 0.
  it.each([
    [10, 10, { x: 10, y: 10 }],
    [-150, 0, { x: -100, y: 0 }],
    [0, -300, { x: 0, y: -200 }],
    [500, 400, { x: 400, y: 300 }],
  ])('a step (%d, %d) moves by %o', (dx, dy, applied) => {
    expect(limitMove(tri, dx, dy, screen)).toEqual(applied);
  });

  it('lets the bottom and right limits win on a screen smaller than the tool', () => {
    const small = { width: 300, height: 200 };
    expect(limitMove(tri, 0, 0, small)).toEqual({ x: -300, y: -300 });
  });
});

describe('length text in screen centimetres', () => {
  // Half a tenth rounds up: 75 units are 1.25 cm and read 1.3, while 74 are 1.233 and read 1.2.
  it.each([
    [100, 1, '1.7cm'],
    [75, 1, '1.3cm'],
    [74, 1, '1.2cm'],
    [57, 1, '1.0cm'],
    [0, 1, '0.0cm'],
    [100, 2, '3.3cm'],
    [75, 2, '2.5cm'],
    [74, 2, '2.5cm'],
    [57, 2, '1.9cm'],
    [120, 0.5, '1.0cm'],
  ])('%d board units at zoom %d read %s', (length, scale, text) => {
    expect(lengthText(length, scale)).toBe(text);
  });
});

describe('graduation tiles', () => {
  it.each([
    [0, []],
    [60, [60]],
    [130, [60, 60, 10]],
    [59.5, [59.5]],
  ])('an edge of %d pixels has tiles %o', (length, tiles) => {
    expect(tileLengths(length)).toEqual(tiles);
  });
});
