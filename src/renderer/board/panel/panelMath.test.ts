/*
 * Pins the panel's box arithmetic with worked numbers: resizing, turning, moving and the upright
 * outline. Expected values are literal boxes, so a changed threshold or margin in panelMath shows
 * up here as a failing number. Most cases are one independent call; the travel test instead feeds
 * each step's box and increments into the next, as a running drag must.
 */
import { describe, expect, it } from 'vitest';
import { moveStep, resizeStep, rootBoxOf, snapAngle, type Box } from './panelMath';

const box = (width: number, height: number, left = 100, top = 100): Box => ({ left, top, width, height });
const deg = (d: number) => (d * Math.PI) / 180;

describe('resize step', () => {
  const cases: [string, Parameters<typeof resizeStep>[0], Box, number, number, Box | null][] = [
    ['"r" to 95 x 90 snaps square', 'r', box(100, 90), -5, 0, box(90, 90)],
    ['"r-b" to 93 x 90 snaps square', 'r-b', box(100, 90), -7, 0, box(90, 90)],
    ['"r-b" to 111 x 90 stays', 'r-b', box(100, 90), 11, 0, box(111, 90)],
    ['"l-t" snaps keeping the right edge', 'l-t', box(100, 90), 5, 0, box(90, 90, 110)],
    ['"l" snaps keeping the right edge', 'l', box(100, 90), 3, 0, box(90, 90, 110)],
    ['"t" snaps keeping the bottom edge', 't', box(90, 100), 0, 5, box(90, 90, 100, 110)],
    ['"b" grows the height', 'b', box(50, 100), 0, 30, box(50, 130)],
    ['a side below 10 is dropped', 'r', box(100, 90), -95, 0, null],
    ['a height below 10 is dropped', 't', box(100, 90), 0, 85, null],
  ];
  it.each(cases)('%s', (_, handle, b, dx, dy, expected) => {
    expect(resizeStep(handle, b, dx, dy, 0, 0).box).toEqual(expected);
  });

  it('holds an edge at the square until the gathered travel reaches 20, then applies it all', () => {
    let b = box(100, 90);
    let step = resizeStep('r', b, -5, 0, 0, 0);
    expect(step.box).toEqual(box(90, 90));
    const widths: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The next step starts from the snapped box, not from the pointer's position, so the
      // increments are the sole record of travel the square swallowed.
      b = step.box!;
      step = resizeStep('r', b, 5, 0, step.wIncrement, step.hIncrement);
      widths.push(step.box!.width);
    }
    // Travel gathers -5, 0, 5, 10, 15, 20: the move after it reached 20 adds 20 and its own 5.
    expect(widths).toEqual([90, 90, 90, 90, 90, 115]);
    expect(step.wIncrement).toBe(0);
  });

  it('keeps the gathered travel of a dropped step', () => {
    // Height 15 is within 20 of width 8, so the snap gathers -5 before the side below 10 voids the
    // box.
    const step = resizeStep('b', box(8, 20), 0, -5, 0, 0);
    expect(step.box).toBeNull();
    expect(step.hIncrement).toBe(-5);
  });
});

describe('turn snap', () => {
  // The 0.15 radian limit is about 8.6 degrees, so 85 snaps to 90 while 80 stays.
  it.each([
    [85, 90, true],
    [80, 80, false],
    [-3, 0, true],
    [-93, -90, true],
    [181, 180, true],
  ])('a turn released at %i degrees ends at %i', (from, to, snapped) => {
    const r = snapAngle(deg(from));
    expect(r.angle).toBeCloseTo(deg(to), 10);
    expect(r.snapped).toBe(snapped);
  });
});

describe('move', () => {
  const screen = { width: 1000, height: 800 };
  it.each([
    [0, 0],
    [100, 50],
  ])('stops 20 pixels from the right edge with the container panned by %i, %i', (left, top) => {
    // The pan is subtracted from the limit: left stops at 780 unpanned and at 680 with a pan of
    // 100, the same window position.
    const moved = moveStep(box(200, 100, 700, 100), 500, 0, screen, { left, top });
    expect(moved.left + left + moved.width).toBe(1000 - 20);
  });

  it('stops 20 pixels from the top and left edges', () => {
    expect(moveStep(box(200, 100, 100, 100), -500, -500, screen, { left: 10, top: 0 })).toEqual(box(200, 100, 10, 20));
  });

  it('keeps only the visible part of a star inside', () => {
    // The box itself ends at left 917, so its right edge at 1017 lies outside the window while the
    // star's part ends at 980.
    const moved = moveStep(box(100, 100, 700, 100), 500, 0, screen, { left: 0, top: 0 }, true);
    expect(moved.left + 16 + 47).toBeCloseTo(980);
  });
});

describe('root box', () => {
  it('is the upright box around the turned frame', () => {
    // Turning swaps the sides about a fixed centre (50, 25), which moves left to 25 and top to
    // -25.
    const r = rootBoxOf(box(100, 50, 0, 0), Math.PI / 2);
    expect(r.width).toBeCloseTo(50);
    expect(r.height).toBeCloseTo(100);
    expect(r.left).toBeCloseTo(25);
    expect(r.top).toBeCloseTo(-25);
  });

  it('is the visible part in star mode', () => {
    expect(rootBoxOf(box(100, 100, 0, 0), 0, true)).toEqual({ left: 16, top: 39, width: 47, height: 52 });
  });
});
