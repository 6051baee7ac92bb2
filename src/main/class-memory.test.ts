/*
 * Drives ClassMemory with sequences of window addresses under fake timers and counts calls to a
 * mocked collect. Each test gets a fresh instance, and the clock moves only when a test advances
 * it, so the wait after leaving class can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassMemory, COLLECT_AFTER_CLASS_MS } from './class-memory.js';

const PAGE = 'http://localhost:9080/';

describe('memory after class', () => {
  let collect: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let memory: ClassMemory;
  beforeEach(() => {
    vi.useFakeTimers();
    collect = vi.fn(() => Promise.resolve());
    memory = new ClassMemory({ collect });
  });
  afterEach(() => vi.useRealTimers());

  // Only a step from the class route to another address starts the wait, and an address with no
  // route counts as leaving. Going back to class clears the timer, hence 0 in the last row.
  it.each([
    ['leaving class for the schedule', ['#/schedule', '#/main-frame?class_id=1', '#/schedule'], 1],
    ['leaving class for the sign-in page', ['#/main-frame', '#/'], 1],
    ['a page reload out of class', ['#/main-frame', ''], 1],
    ['screens that are not the class', ['#/', '#/schedule', '#/speak'], 0],
    ['staying in class', ['#/schedule', '#/main-frame'], 0],
    ['coming back to class before the wait ended', ['#/main-frame', '#/schedule', '#/main-frame'], 0],
  ])('%s collects the page memory a while later: %s', (_what, routes, collections) => {
    for (const route of routes) memory.addressChanged(PAGE + route);
    // With the default of 3000 ms nothing may run at 2999; the next millisecond brings the
    // collection.
    vi.advanceTimersByTime(COLLECT_AFTER_CLASS_MS - 1);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(collections);
  });

  it('collects nothing once the window has closed, and a failed collection stays quiet', async () => {
    memory.addressChanged(PAGE + '#/main-frame');
    memory.addressChanged(PAGE + '#/schedule');
    memory.stop();
    vi.advanceTimersByTime(COLLECT_AFTER_CLASS_MS);
    expect(collect).not.toHaveBeenCalled();
    collect.mockRejectedValue(new Error('target closed'));
    memory.addressChanged(PAGE + '#/main-frame');
    memory.addressChanged(PAGE + '#/schedule');
    vi.advanceTimersByTime(COLLECT_AFTER_CLASS_MS);
    // Lets pending promise callbacks run, so the rejected collection reaches its catch within the
    // test.
    await Promise.resolve();
    expect(collect).toHaveBeenCalledOnce();
  });
});
