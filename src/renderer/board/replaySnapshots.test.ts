/*
 * Pins down which canvas copies a ReplaySnapshots store keeps, offers and drops. The tests capture
 * canvases for page lists and then ask the store what survived, by position or by bytes. The store
 * is rebuilt before each test, so the order of use starts afresh. Page lists are told apart by
 * identity alone; their contents are never read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReplaySnapshots } from './replaySnapshots';
import { installFakeCanvas } from './testing/fakeContext';

/** A finished-ink canvas of 100 × 100 backing pixels: 40 000 bytes a copy. */
function source(width = 100, height = 100): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}
const COPY = 100 * 100 * 4;

const pageA = ['a'];
const pageB = ['b'];
const pageC = ['c'];

let store: ReplaySnapshots;

beforeEach(() => {
  installFakeCanvas();
  store = new ReplaySnapshots(10, 3, 3 * COPY);
  store.setGeometry('100x100/2', 2);
});

/**
 * `has` sees only exact copies at the current geometry, so pictures have to be checked through
 * `picture` or `bytes`.
 */
const positions = (list: object) => [0, 9, 19, 29, 39, 49].filter((p) => store.has(list, p));

describe('replay copies', () => {
  it('keeps the shown page to three copies, the closest to where the board is', () => {
    // The capture at 39 finds three copies already there and drops the one farthest from it,
    // position 9.
    for (const p of [9, 19, 29, 39]) store.capture(pageA, p, source());
    expect(positions(pageA)).toEqual([19, 29, 39]);
    expect(store.nearest(pageA, 35)?.position).toBe(29);
    expect(store.nearest(pageA, 5)).toBeUndefined();
  });

  it('stays within its memory budget, letting the least recently used copy go first, never the one just made', () => {
    store.capture(pageA, 9, source());
    store.capture(pageB, 9, source());
    store.capture(pageC, 9, source());
    store.nearest(pageA, 9); // page A was used since
    // A fourth copy passes the budget; the order of use is now B, C, A, so page B's goes.
    store.capture(pageC, 19, source());
    expect(store.bytes()).toBeLessThanOrEqual(3 * COPY);
    expect([store.has(pageA, 9), store.has(pageB, 9), store.has(pageC, 9), store.has(pageC, 19)]).toEqual([true, false, true, true]);
    // The budget is half a copy, yet the copy just made is exempt from eviction and stays.
    const tiny = new ReplaySnapshots(10, 3, COPY / 2);
    tiny.setGeometry('100x100/2', 2);
    tiny.capture(pageA, 9, source());
    expect(tiny.has(pageA, 9)).toBe(true);
  });

  it.each([
    ['an exact copy where it was left: only that one', [9, 19, 29], [29], true, [29]],
    ['a picture where it was left: that one and the exact copy before it', [9, 19], [29], false, [19]],
    ['nothing where it was left: the exact copy before it', [9, 19, 29], [], true, [19]],
  ])('a page that is left keeps %s', (_name, exact, pictureAt, pictureExact, kept) => {
    for (const p of exact) store.capture(pageA, p, source());
    for (const p of pictureAt) store.capture(pageA, p, source(), pictureExact);
    // With nothing at 25, the nearest exact copy before it is 19; the one at 29 lies past it and
    // goes.
    store.leave(pageA, pictureAt.length ? 29 : 25);
    expect(positions(pageA)).toEqual(kept);
    // The inexact picture at 29 is missing from `kept` but still holds pixels, so that case
    // expects two copies' bytes.
    expect(store.bytes(pageA)).toBe((kept.length + (pictureExact || !pictureAt.length ? 0 : 1)) * COPY);
  });

  it('offers pictures of any exactness and zoom while exact starts come only from the zoom now', () => {
    store.capture(pageA, 9, source());
    store.capture(pageA, 14, source(), false);
    expect(store.nearest(pageA, 14)?.position).toBe(9);
    // Asking for the picture last makes 14 the most recently used, so it outlives the zoom change
    // instead of the exact 9.
    expect(store.picture(pageA, 14)?.position).toBe(14);
    store.setGeometry('150x150/3', 3);
    expect(store.nearest(pageA, 14)).toBeUndefined();
    // one copy per page stays at the other zoom: the most recently used
    expect(store.bytes(pageA)).toBe(COPY);
    expect(store.picture(pageA, 14)).toMatchObject({ position: 14, pixelsPerUnit: 2 });
    store.setGeometry('100x100/2', 2);
    expect(store.nearest(pageA, 20)).toBeUndefined();
    expect(store.nearestAt(pageA, 20, '100x100/2')).toBeUndefined();
  });

  it('forgets copies that include a changed slot, of a deleted page, and the pictures a brush was missing from', () => {
    // Four copies must fit at once; a budget of three would evict position 9 when page B is
    // captured.
    store = new ReplaySnapshots(10, 3, 10 * COPY);
    store.setGeometry('100x100/2', 2);
    for (const p of [9, 19, 29]) store.capture(pageA, p, source());
    store.capture(pageB, 4, source(), false);
    store.invalidateFrom(pageA, 19);
    expect(positions(pageA)).toEqual([9]);
    store.forgetInexact();
    expect(store.picture(pageB, 4)).toBeUndefined();
    store.forget(pageA);
    expect(store.bytes(pageA)).toBe(0);
  });
});
