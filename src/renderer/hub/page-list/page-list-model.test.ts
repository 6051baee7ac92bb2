/*
 * Checks the page list's rules and the title ticker without mounting a component. The rules are
 * plain functions, so tables of inputs and results, chosen around each limit, are enough. The
 * ticker keeps an owner and an interval, so its tests use a fake clock and record where it places
 * the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '@/store/modules/courseware';
import {
  autoScrollStep,
  blankEntry,
  canInsertBlank,
  counterTexts,
  dimmedButtons,
  indexAfterDrop,
  isMovable,
  openingScroll,
  pageTarget,
  swipeEnd,
  swipeMove,
} from './page-list-model';
import { MarqueeTicker, marqueeStep, type MarqueeTitle } from './marquee';

describe('page buttons and counter', () => {
  it.each([
    // kind, now, length, target
    ['CLICK_PAGE_UP', 0, 3, undefined],
    ['CLICK_PAGE_UP', 2, 3, 1],
    ['CLICK_PAGE_DOWN', 2, 3, undefined],
    ['CLICK_PAGE_DOWN', 0, 3, 1],
    ['CLICK_PAGE_DOWN', -1, 0, undefined],
    ['CLICK_PAGE_UP', -1, 0, undefined],
    ['CLICK_PAGE_DOWN', 0, 1, undefined],
  ] as const)('%s at %i of %i asks for %s', (kind, now, length, target) => {
    expect(pageTarget(kind, now, length)).toBe(target);
  });

  it.each([
    [0, 3, { up: true, down: false }],
    [1, 3, { up: false, down: false }],
    [2, 3, { up: false, down: true }],
    [-1, 0, { up: true, down: true }],
    [0, 1, { up: true, down: true }],
  ])('at %i of %i the dimmed buttons are %j', (now, length, dimmed) => {
    expect(dimmedButtons(now, length)).toEqual(dimmed);
  });

  it('reads "0" and "/ 0" once the last page is gone', () => {
    expect(counterTexts(-1, 0)).toEqual(['0', '/ 0']);
    expect(counterTexts(0, 3)).toEqual(['1', '/ 3']);
    // Before the page list is built: no page 1 of 0.
    expect(counterTexts(0, 0)).toEqual(['0', '/ 0']);
  });

  // The offset is 120 * (index - 2), so 5 gives 360; 4 and below leave the list where it is.
  it.each([
    [7, 600],
    [5, 360],
    [4, undefined],
    [0, undefined],
  ])('opening at index %i scrolls the list to %s', (now, offset) => {
    expect(openingScroll(now)).toBe(offset);
  });
});

describe('blank pages', () => {
  const blanks = (n: number): PageEntry[] => Array.from({ length: n }, () => ({ pagetype: 'blank' }));
  const course: PageEntry = { pagetype: 'course' };

  // A refusal needs both a counter other than 0 and at least 99 blank pages, which is why even 120
  // pass with a counter of 0.
  it.each([
    [[...blanks(99), course], 99, false],
    [[...blanks(98), course], 100, true],
    [blanks(99), 0, true],
    [blanks(120), 0, true],
    [[course, course], 3, true],
  ] as const)('with %# the next insert is allowed: %s', (entries, blankNum, allowed) => {
    expect(canInsertBlank(entries, blankNum)).toBe(allowed);
  });

  it('numbers a blank page after the lecture counter and gives it a fresh version-4 id', () => {
    const entry = blankEntry(100, 'blank.svg');
    expect(entry).toMatchObject({ name: '新增页面101', state: true, pagetype: 'blank', imgurl: 'blank.svg' });
    // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(entry.courseId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(blankEntry(0, 'b').courseId).not.toBe(entry.courseId);
    expect(blankEntry(0, 'b').name).toBe('新增页面1');
  });

  // Only the value true frees a courseware page; the text "yes" does not.
  it.each([
    [{ pagetype: 'blank' }, true],
    [{ pagetype: 'course' }, false],
    [{ pagetype: 'course', canDrag: true }, true],
    [{ pagetype: 'course', canDrag: 'yes' }, false],
  ])('%j is movable in sort mode: %s', (entry, movable) => {
    expect(isMovable(entry)).toBe(movable);
  });
});

describe('swipe to delete', () => {
  // An empty step leaves the entry as it is. Drift is tested before distance, so at dy 75 even 120
  // px does nothing, while at 74 the full 80 px opens. From 1 to 79 px the entry is only
  // remembered.
  it.each([
    // dx, dy, step
    [100, 0, { remember: true, offset: -80 }],
    [80, 74, { remember: true, offset: -80 }],
    [79, 0, { remember: true }],
    [1, 0, { remember: true }],
    [0, 0, { offset: 0 }],
    [-30, 10, { offset: 0 }],
    [120, 75, {}],
    [120, -90, {}],
    [-120, 80, {}],
  ])('a move of dx %i, dy %i gives %j', (dx, dy, step) => {
    expect(swipeMove(dx, dy)).toEqual(step);
  });

  it.each([
    [60, { remember: true, offset: -80 }],
    [40, { remember: true, offset: -80 }],
    [39, { offset: 0 }],
    [30, { offset: 0 }],
    [0, { offset: 0 }],
    [-50, { offset: 0 }],
  ])('lifting after dx %i gives %j', (dx, step) => {
    expect(swipeEnd(dx)).toEqual(step);
  });
});

describe('sort mode', () => {
  // Both limits are exclusive: 850 and 550 themselves do not scroll.
  it.each([
    [900, 50],
    [851, 50],
    [850, 0],
    [700, 0],
    [550, 0],
    [549, -50],
    [10, -50],
  ])('a touch at y %i scrolls by %i', (y, step) => {
    expect(autoScrollStep(y)).toBe(step);
  });

  // An entry dropped exactly on the current index also shifts the current page: 1 to 3 makes it 2,
  // and 4 to 3 makes it 4.
  it.each([
    // from, to, current, new current index
    [1, 5, 3, 2],
    [6, 8, 3, undefined],
    [3, 0, 3, 0],
    [5, 2, 3, 4],
    [0, 1, 3, undefined],
    [1, 3, 3, 2],
    [4, 3, 3, 4],
    [3, 3, 3, undefined],
    [3, 6, 3, 6],
  ])('dropping %i at %i while %i is current gives %s', (from, to, current, next) => {
    expect(indexAfterDrop(from, to, current)).toBe(next);
  });
});

describe('the marquee', () => {
  // Runs even when an assertion fails, so the fake clock does not reach later tests.
  afterEach(() => vi.useRealTimers());

  // A title with fixed widths that records each offset it is given.
  const title = (text: number, line: number) => {
    const placed: number[] = [];
    const t: MarqueeTitle = { textWidth: () => text, lineWidth: () => line, place: (o) => placed.push(o) };
    return { t, placed };
  };

  it('moves a pixel left per tick and re-enters from the right after the text has passed', () => {
    expect(marqueeStep(0, 3, 10)).toBe(-1);
    expect(marqueeStep(-2, 3, 10)).toBe(10);
    vi.useFakeTimers();
    const ticker = new MarqueeTicker();
    const { t, placed } = title(3, 2);
    ticker.show(4, t);
    vi.advanceTimersByTime(50 * 5);
    // The first 0 is placed at once by show. Five ticks follow: after -2 the next step would be
    // -3, the full text width, so the text re-enters at the strip's width, 2.
    expect(placed).toEqual([0, -1, -2, 2, 1, 0]);
    expect(ticker.owner).toBe(4);
    ticker.stop();
  });

  it('runs one title at a time, leaves the owner running, and runs none for a title that fits', () => {
    vi.useFakeTimers();
    const ticker = new MarqueeTicker();
    const first = title(300, 200);
    const second = title(300, 200);
    ticker.show(1, first.t);
    vi.advanceTimersByTime(100);
    // Entry 1 already runs, so this call returns early; a restart would have placed another 0.
    ticker.show(1, first.t);
    vi.advanceTimersByTime(100);
    expect(first.placed).toEqual([0, -1, -2, -3, -4]);
    ticker.show(2, second.t);
    vi.advanceTimersByTime(100);
    expect(first.placed).toHaveLength(5);
    expect(second.placed).toEqual([0, -1, -2]);
    // At 200 against 200 the title fits. The running one is stopped before the widths are
    // compared, so no title runs afterwards.
    ticker.show(3, title(200, 200).t);
    expect([ticker.owner, ticker.running]).toEqual([-1, false]);
    vi.advanceTimersByTime(100);
    expect(second.placed).toHaveLength(3);
  });
});
