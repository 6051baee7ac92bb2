/*
 * Works through the board's touch and history rules with small numbers. The touch cases pass one
 * array through centroid, which replaces a known pointer's record in place, so the order of calls
 * inside a case matters.
 */
import { describe, expect, it } from 'vitest';
import { centroid, maxSpread, revokeStatus, type TouchRecord } from './touchRules';

describe('centroid rule', () => {
  it('records the first touch at its position, a later one at the mean until it moves', () => {
    const touches: TouchRecord[] = [];
    touches.push(centroid(touches, 1, { x: 0, y: 0 }));
    expect(touches[0]).toEqual({ pointerId: 1, layerX: 0, layerY: 0 });
    // Pointer 2 has no record yet, so its point joins the mean: (0 + 100) / 2 and (0 + 40) / 2.
    touches.push(centroid(touches, 2, { x: 100, y: 40 }));
    expect(touches[1]).toEqual({ pointerId: 2, layerX: 50, layerY: 20 });
    // A move of pointer 2 puts its record at its own position; the result is the mean of all.
    expect(centroid(touches, 2, { x: 100, y: 40 })).toEqual({ pointerId: 2, layerX: 50, layerY: 20 });
    expect(touches[1]).toEqual({ pointerId: 2, layerX: 100, layerY: 40 });
    expect(maxSpread(touches)).toBeCloseTo(Math.hypot(100, 40));
  });

  it('loses the forwarded mark when the pointer moves', () => {
    const touches: TouchRecord[] = [{ pointerId: 5, layerX: 1, layerY: 1, wrapper: true }];
    centroid(touches, 5, { x: 2, y: 2 });
    expect(touches[0].wrapper).toBeUndefined();
  });

  it('has no spread with fewer than two touches', () => {
    expect(maxSpread([])).toBe(0);
    expect(maxSpread([{ pointerId: 1, layerX: 3, layerY: 4 }])).toBe(0);
  });
});

it.each([
  [-1, 0, { revokeNext: false, recoveryNext: false }],
  [-1, 3, { revokeNext: false, recoveryNext: true }],
  [2, 3, { revokeNext: true, recoveryNext: false }],
  [4, 25, { revokeNext: false, recoveryNext: true }],
  [5, 25, { revokeNext: true, recoveryNext: true }],
])('history position %s of %s slots gives %o', (index, length, status) => {
  // With a limit of 20, position 4 of 25 has 25 - 4 - 1 = 20 entries after it and cannot revoke;
  // position 5 has 19 and can.
  expect(revokeStatus(index, length, 20)).toEqual(status);
});
