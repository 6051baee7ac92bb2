/*
 * Drives `PageFlow` through page changes, insertions, deletions, keys and page messages, and
 * checks the order of its calls. `setup` builds fakes of host, board, store and view that write
 * into one shared `log`, and the flow moves the toolbar flag and the page lock in a plain `state`
 * object. Time is stepped by hand: 200 ms before a save, 50 ms for the fake board to answer it and
 * 3000 ms as the limit for an answer that never comes. Most expected times are sums of these
 * three.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RevokeStatus } from '@/board';
import type { PageEntry } from '@/store/modules/courseware';
import { PageFlow, type FlowState } from './page-flow';
import { useClassScreenTests } from './testing/test-bed';

// The tests below advance fake timers, yet none of them turns those on, so they have to be in
// place before each test starts.
useClassScreenTests();

/**
 * A `state` of false means the board has changes that still need a capture. True and "saved" both
 * mean there is nothing to capture, so pages are unchanged by default.
 */
const course = (id: string, state: PageEntry['state'] = true): PageEntry => ({ courseId: id, pagetype: 'course', state, page: '页面-1' });
const blank = (id: string, state: PageEntry['state'] = true): PageEntry => ({ courseId: id, pagetype: 'blank', state });

interface Options {
  /** Whether the board answers a save (after 50 ms); a restore answers at once unless `restores` is false. */
  saves?: boolean;
  /** What a save answers: saved with its picture (true) or not. */
  saveAnswer?: boolean;
  /**
   * With false, a page change stays unfinished after entering its page, which keeps later requests
   * waiting until the time limit.
   */
  restores?: boolean;
  /** Updates resolve only when the test lets them. */
  manualUpdates?: boolean;
  /**
   * The undo and redo state the board reports for a page; without it both are off.
   */
  status?: (id: string) => RevokeStatus;
  /** What confirming an open shape does (the board reports it as a finished element). */
  openShape?: () => void;
}

/** The flow over recording fakes of the host, the board, the store and the screen. */
function setup(list: PageEntry[], nowIndex = 0, options: Options = {}) {
  // All fakes share this list, so the order between different parts can be compared in one go.
  const log: string[] = [];
  const store = {
    list,
    now: nowIndex,
    revise: { back: false, forward: false },
    // Read anew on each call, so a test can replace `store.list` while an operation runs and the
    // flow meets the shifted indexes.
    courseDatas: () => store.list,
    nowIndex: () => store.now,
    changeCourseState(courseState: boolean | 'saved', screenIndex?: number) {
      const i = screenIndex ?? store.now;
      // Builds a new list and new entry instead of changing the old one, so entries a test passed
      // in keep their state.
      store.list = store.list.map((e, k) => (k === i ? { ...e, state: courseState } : e));
      log.push(`state ${i} ${String(courseState)}`);
    },
    // Writes nothing to the log; undo state is checked through `store.revise`.
    setReviseState(back: boolean, forward: boolean) {
      store.revise = { back, forward };
    },
  };
  // Wrapped in an object so that a test can set the answer after `setup` has returned.
  const deleteAnswer = { value: undefined as number | undefined };
  const host = {
    changeCourse: vi.fn((i: number) => {
      // Entering a page moves the current index at once, so whatever the flow does next already
      // concerns the new page.
      store.now = i;
      log.push(`enter ${i}`);
    }),
    pagePenOperation: vi.fn(() => log.push('step next')),
    pagePenUpOperation: vi.fn(() => log.push('step previous')),
    deleteCoursePage: vi.fn(async (i: number) => {
      log.push(`delete ${i}`);
      // The entry leaves the list before the answer comes, so the index that is answered counts in
      // the shortened list.
      store.list = store.list.filter((_e, k) => k !== i);
      return deleteAnswer.value;
    }),
    delPageFail: vi.fn(() => log.push('delete refused')),
  };
  const saveDone: ((saved: boolean) => void)[] = [];
  const board = {
    saveData: vi.fn((id: string, done: (saved: boolean) => void) => {
      // Logs the panel flag at the moment of the save; "noscreening=false" proves that the panels
      // were hidden by then.
      log.push(`save ${id} noscreening=${String(state.noscreening)}`);
      // Each callback is kept, so a test can answer late, even after the flow has given up
      // waiting.
      saveDone.push(done);
      if (options.saves !== false) setTimeout(() => done(options.saveAnswer ?? true), 50);
    }),
    showDataById: vi.fn((id: string, done: (s: RevokeStatus) => void) => {
      log.push(`show ${id}`);
      // Answers within the call itself, so a restore costs no time unless `restores` is false.
      if (options.restores !== false) done(options.status?.(id) ?? { revokeNext: false, recoveryNext: false });
    }),
    clear: vi.fn(() => log.push('clear')),
    shapeBlur: vi.fn(() => options.openShape?.()),
    holdInput: vi.fn((held: boolean) => log.push(held ? 'hold' : 'free')),
  };
  // The resolvers of updates not yet let through, oldest first; `shift()` releases one.
  const updates: (() => void)[] = [];
  const view = {
    covered: false,
    nextUpdate: () => (options.manualUpdates ? new Promise<void>((r) => updates.push(r)) : Promise.resolve()),
    hidePopWindow: vi.fn(() => log.push('popups closed')),
    focusRoot: vi.fn(() => log.push('focus')),
    clearToasts: vi.fn(() => log.push('toasts cleared')),
  };
  const state: FlowState = { pageTurnDiableFlag: false, noscreening: true };
  // `covered` is handed over as a function that reads the test's own `view`, so setting
  // `t.view.covered` later still reaches the flow.
  const flow = new PageFlow({ host, board, store, view: { ...view, covered: () => view.covered }, state });
  return { flow, store, host, board, view, state, log, saveDone, updates, deleteAnswer };
}

/**
 * Moves the clock by nothing but lets waiting promises and timers due now run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('page change', () => {
  it('leaves an unchanged page without a capture, frees the lock at once and marks the page "saved"', async () => {
    const t = setup([course('a'), course('b')]);
    t.flow.changePage(1);
    expect(t.state.pageTurnDiableFlag).toBe(true);
    await settle();
    expect(t.state.pageTurnDiableFlag).toBe(false);
    expect(t.board.saveData).not.toHaveBeenCalled();
    // No "save" entry appears, yet the page left is marked "saved". The board is cleared before
    // the next one is shown, and input stays held until that is done.
    expect(t.log).toEqual(['popups closed', 'hold', 'state 0 saved', 'enter 1', 'clear', 'show b', 'free']);
  });

  it('hides the toolbar, saves after the next update and 200 ms, and drops a second request meanwhile', async () => {
    // Updates are released by hand here, to show that the 200 ms start after the update and not
    // with the request.
    const t = setup([course('a', false), course('b'), course('c')], 0, { manualUpdates: true });
    t.flow.changePage(1);
    await settle();
    expect(t.state).toEqual({ pageTurnDiableFlag: true, noscreening: false });
    await vi.advanceTimersByTimeAsync(500);
    expect(t.board.saveData).not.toHaveBeenCalled(); // still waiting for the update
    t.updates.shift()!();
    await vi.advanceTimersByTimeAsync(199);
    expect(t.board.saveData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.board.saveData).toHaveBeenCalledWith('a', expect.any(Function));
    // Asked while the save is running; no "enter 2" in the log below means it was dropped and not
    // queued.
    t.flow.changePage(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.state.noscreening).toBe(true);
    // The change waits for a second update after the save, before the lock is freed.
    t.updates.shift()!();
    await settle();
    expect(t.log).toEqual([
      'popups closed',
      'hold',
      'toasts cleared',
      'save a noscreening=false',
      'state 0 saved',
      'enter 1',
      'clear',
      'show b',
      'free',
    ]);
    expect(t.state.pageTurnDiableFlag).toBe(false);
  });

  it('brings the toolbar back and frees the lock after 3 s when the save never answers; the page stays changed', async () => {
    const t = setup([course('a', false), course('b')], 0, { saves: false });
    t.flow.changePage(1);
    // The limit counts from the request: the 200 ms before the save are part of the 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.state).toEqual({ pageTurnDiableFlag: true, noscreening: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state).toEqual({ pageTurnDiableFlag: false, noscreening: true });
    // The page keeps its changed mark, so the next attempt captures it again instead of treating
    // it as saved.
    expect(t.store.list[0]!.state).toBe(false);
    expect(t.host.changeCourse).not.toHaveBeenCalled();
    // A late answer does not finish the abandoned change; the next request starts over.
    t.saveDone[0]!(true);
    await settle();
    expect(t.host.changeCourse).not.toHaveBeenCalled();
    t.flow.changePage(1);
    // Still 1 here, because the new attempt has to wait its own 200 ms before it asks the board.
    expect(t.board.saveData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.board.saveData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a page change', (t: ReturnType<typeof setup>) => t.flow.changePage(1)],
    ['an insertion', (t: ReturnType<typeof setup>) => t.flow.addPage(1)],
  ])('%s confirms a shape still open first, so a page whose only element it is gets saved', async (_n, act) => {
    const list = [course('a'), course('b')];
    // The shape can be confirmed once; a second blur finds nothing open and must not mark the page
    // again.
    const opened = { open: true };
    const t = setup(list, 0, {
      openShape: () => {
        if (!opened.open) return;
        opened.open = false;
        t.flow.elementFinished();
      },
    });
    // Both pages start unchanged. A save can come about only if the shape is confirmed before the
    // flow looks at the page's state, as that is what turns it to false.
    act(t);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.board.saveData).toHaveBeenCalledWith('a', expect.any(Function));
  });

  it('a capture of the screen and a save step hide the panels each for its own time, counted', async () => {
    const t = setup([course('a', false), course('b')], 0, { saves: false });
    // `hidePanels` returns the function that ends this one hold; the save step takes a hold of its
    // own.
    const showCapture = t.flow.hidePanels();
    expect(t.view.clearToasts).toHaveBeenCalledTimes(1);
    t.flow.changePage(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.view.clearToasts).toHaveBeenCalledTimes(2);
    showCapture();
    // The second call must count for nothing. If it released another hold, the panels would return
    // in the middle of the save step's capture.
    showCapture();
    // The save step still captures: its panels stay hidden.
    expect(t.state.noscreening).toBe(false);
    t.saveDone[0]!(true);
    await settle();
    expect(t.state.noscreening).toBe(true);
  });

  it("a hold without a limit outlives the save step's 3 s limit", async () => {
    const t = setup([course('a', false), course('b')], 0, { saves: false });
    t.flow.changePage(1);
    await vi.advanceTimersByTimeAsync(100);
    const show = t.flow.hidePanels();
    // 5100 ms after the request the save step's own hold has long ended, so it is the one taken at
    // 100 ms that keeps the panels away.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.state.noscreening).toBe(false);
    show();
    expect(t.state.noscreening).toBe(true);
  });

  it('a board whose picture failed stays changed when it is left', async () => {
    const t = setup([course('a', false), course('b')], 0, { saveAnswer: false });
    t.flow.changePage(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.host.changeCourse).toHaveBeenCalledWith(1);
    // The page is left all the same, but it is not marked "saved", so a later visit can try the
    // picture again.
    expect(t.store.list[0]!.state).toBe(false);
  });

  it('frees the lock after 3 s when the restore never answers', async () => {
    const t = setup([course('a', false), course('b')], 0, { restores: false });
    t.flow.changePage(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.host.changeCourse).toHaveBeenCalledWith(1);
    expect(t.state.pageTurnDiableFlag).toBe(true);
    // 300 + 2700 reach the 3000 ms counted from the request. The restore began only at about 250
    // ms and gets no new limit of its own.
    await vi.advanceTimersByTimeAsync(2700);
    expect(t.state.pageTurnDiableFlag).toBe(false);
    expect(t.log.at(-1)).toBe('free');
  });

  // `revokeNext` goes to `back` and `recoveryNext` to `forward`, each independent of the other.
  it.each([
    ['a step to undo', { revokeNext: true, recoveryNext: false }, { back: true, forward: false }],
    ['steps both ways', { revokeNext: true, recoveryNext: true }, { back: true, forward: true }],
    ['20 steps undone already', { revokeNext: false, recoveryNext: true }, { back: false, forward: true }],
  ])('restores the undo state of the page entered: %s', async (_name, status, revise) => {
    const t = setup([course('a'), course('b')], 0, { status: () => status });
    t.flow.changePage(1);
    await settle();
    expect(t.store.revise).toEqual(revise);
  });

  it('takes no board input from the start of the save until the next board shows', async () => {
    const t = setup([course('a', false), course('b')]);
    t.flow.changePage(1);
    await vi.advanceTimersByTimeAsync(300);
    const hold = t.log.indexOf('hold');
    // Ink drawn after the save has begun would be missing from the saved board, so input has to be
    // held before it.
    expect(hold).toBeLessThan(t.log.findIndex((l) => l.startsWith('save')));
    expect(t.log.slice(-2)).toEqual(['show b', 'free']);
  });
});

describe('keys', () => {
  // Carries just the two properties that tell a text field from other elements.
  const target = (tag: string, editable = false) => ({ tagName: tag, isContentEditable: editable }) as unknown as EventTarget;
  // The row with key code 0 shows that the key name is enough. Keys aimed at an input, text area,
  // select or editable element must stay with that element, where arrows move the caret or the
  // choice.
  it.each([
    [38, '', null, 'step previous'],
    [33, '', null, 'step previous'],
    [37, '', null, 'step previous'],
    [40, '', null, 'step next'],
    [34, '', null, 'step next'],
    [39, '', null, 'step next'],
    [0, 'ArrowDown', null, 'step next'],
    [13, 'Enter', null, undefined],
    [40, '', target('INPUT'), undefined],
    [40, '', target('TEXTAREA'), undefined],
    [40, '', target('SELECT'), undefined],
    [40, '', target('DIV', true), undefined],
    [40, '', target('DIV'), 'step next'],
  ])('key %s %s aimed at %o', (keyCode, key, aim, expected) => {
    // Starts on the middle page of three, so that neither direction meets an end of the list.
    const t = setup([course('a'), course('b'), course('c')], 1);
    t.flow.onKeyDown({ keyCode, key, target: aim });
    // An ignored key leaves the log empty, and `at(-1)` is then undefined.
    expect(t.log.at(-1)).toBe(expected);
  });

  it('does nothing while a full-screen layer covers the courseware', () => {
    const t = setup([course('a'), course('b')], 0);
    t.view.covered = true;
    t.flow.onKeyDown({ keyCode: 40, key: 'ArrowDown', target: null });
    t.flow.onPageMessage({ type: 'sendNeedChangePage', dir: 'next' });
    // Not even the pop-ups are closed: both requests are refused before they have any effect.
    expect(t.log).toEqual([]);
  });
});

describe('the ends of the list', () => {
  // A courseware page can have steps of its own, so the key is passed on to it even at the end of
  // the list. A blank page has none, and there is no neighbour to turn to.
  it.each([
    ['down on the last courseware page still plays its steps', [course('a'), course('b')], 1, 'down', ['step next']],
    ['down on a last blank page does nothing', [course('a'), blank('b')], 1, 'down', []],
    ['up on the first courseware page still plays its steps', [course('a'), course('b')], 0, 'up', ['step previous']],
    ['up on a first blank page does nothing', [blank('a'), course('b')], 0, 'up', []],
    ['down without pages does nothing', [], 0, 'down', []],
    ['up without pages does nothing', [], 0, 'up', []],
  ] as const)('%s', (_name, list, now, key, log) => {
    // The table is read-only through `as const`; the copy gives `setup` a list it may replace.
    const t = setup([...list], now);
    if (key === 'down') t.flow.pageDown();
    else t.flow.pageUp();
    expect(t.log).toEqual(log);
  });

  // In contrast to the keys, the page's request names a page turn, so at either end there is
  // nothing to enter.
  it.each([
    ['next on the last entry', 1, 'next', []],
    ['previous on the first entry', 0, 'previous', []],
    ['next in the middle', 0, 'next', ['enter 1']],
    ['previous in the middle', 1, 'previous', ['enter 0']],
    ['no direction', 0, undefined, []],
  ])('the page asks %s', async (_name, now, dir, entered) => {
    const t = setup([course('a'), course('b')], now);
    t.flow.onPageMessage({ type: 'sendNeedChangePage', dir });
    await settle();
    expect(t.log.filter((l) => l.startsWith('enter'))).toEqual(entered);
  });

  it('a click inside the page closes the pop-ups and focuses the screen after the update', async () => {
    const t = setup([course('a')]);
    // The pop-ups close during the call, while the focus waits for the update.
    t.flow.onPageMessage({ type: 'windowClick' });
    expect(t.log).toEqual(['popups closed']);
    await settle();
    expect(t.log).toEqual(['popups closed', 'focus']);
  });
});

describe('insertion and deletion', () => {
  it('inserting saves a changed board, shows the empty new page and leaves the page left as it was', async () => {
    const t = setup([course('a', false), blank('n'), course('b')]);
    t.flow.addPage(1);
    await vi.advanceTimersByTimeAsync(300);
    // In contrast to a page change, no "state 0 saved" follows the save, so the page left keeps
    // its false and is captured again the next time.
    expect(t.log).toEqual(['hold', 'toasts cleared', 'save a noscreening=false', 'enter 1', 'clear', 'show n', 'free']);
    expect(t.store.list[0]!.state).toBe(false);
    expect(t.store.revise).toEqual({ back: false, forward: false });
  });

  it('an insertion asked during a page change runs after it, and the change enters the entry it was asked for', async () => {
    const t = setup([course('a', false), course('b'), course('c')]);
    t.flow.changePage(1);
    await vi.advanceTimersByTimeAsync(100);
    // The page list puts a blank page after the current one and asks for it.
    t.store.list = [t.store.list[0]!, blank('n'), ...t.store.list.slice(1)];
    // Index 1 now means the blank page, while the running change was asked for "b" under the same
    // index. The change has to find "b" again at index 2, or it would enter the page just
    // inserted.
    t.flow.addPage(1);
    expect(t.state.pageTurnDiableFlag).toBe(true);
    // The change ends at about 250 ms. Page "b" is unchanged, so the insertion that waited needs
    // no save and fits into the same 300 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.log.filter((l) => /^(enter|show|state)/.test(l))).toEqual(['state 0 saved', 'enter 2', 'show b', 'enter 1', 'show n']);
  });

  it('holds the lock while an insertion runs, so page changes asked meanwhile are dropped', async () => {
    const t = setup([course('a', false), blank('n'), course('b')]);
    t.flow.addPage(1);
    await settle();
    expect(t.state.pageTurnDiableFlag).toBe(true);
    // A turn asked during an insertion is dropped, so 1 stays the only index entered.
    t.flow.changePage(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.host.changeCourse.mock.calls).toEqual([[1]]);
    expect(t.state.pageTurnDiableFlag).toBe(false);
  });

  it('an insertion with nothing to save does not free the lock of a page change', async () => {
    const t = setup([course('a'), course('b', false), course('c')], 1, { restores: false });
    t.flow.changePage(2);
    await settle();
    // Nothing was to save: the lock is free at once, yet the change still waits for its board.
    t.flow.addPage(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.host.changeCourse.mock.calls).toEqual([[2]]);
    // The restore never answers, so the change keeps its place until 1000 + 2000 reach its limit;
    // only then does the waiting insertion enter page 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.host.changeCourse.mock.calls).toEqual([[2], [0]]);
  });

  it('deleting hides and waits before it saves, whatever the state, then shows the new current page', async () => {
    const t = setup([course('a'), course('b'), course('c')], 1);
    // The host answers with the index to show next, counted after the removal.
    t.deleteAnswer.value = 0;
    t.flow.delPage(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.board.saveData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    // Page "b" is unchanged and is saved nevertheless: a deletion does not look at the state
    // first.
    expect(t.log).toEqual(['hold', 'toasts cleared', 'save b noscreening=false', 'delete 1', 'enter 0', 'clear', 'show a', 'free']);
    expect(t.state).toEqual({ pageTurnDiableFlag: false, noscreening: true });
  });

  // An answer of -1 means that no page is left, so the board is just cleared. Undefined means that
  // the current page has not changed, so its board stays as it is.
  it.each([
    ['the only page: the board is cleared', [course('a')], 0, 0, -1, ['delete 0', 'clear', 'free']],
    ['a page after the current one: nothing more', [course('a'), course('b')], 0, 1, undefined, ['delete 1', 'free']],
  ] as const)('deleting %s', async (_name, list, now, index, answer, tail) => {
    const t = setup([...list], now);
    t.deleteAnswer.value = answer;
    t.flow.delPage(index);
    await vi.advanceTimersByTimeAsync(300);
    // Skips the hold, the cleared toasts and the save, which come before both deletions.
    expect(t.log.slice(3)).toEqual(tail);
    expect(t.state.pageTurnDiableFlag).toBe(false);
  });

  it('a deletion asked during a page change waits for it and deletes the entry it was asked for', async () => {
    const t = setup([course('a', false), course('b'), course('c')]);
    t.flow.changePage(1);
    t.flow.delPage(2);
    // The change takes about 250 ms and the deletion that follows another 250 ms, both within 600.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.log.filter((l) => /^(enter|delete|save)/.test(l))).toEqual([
      'save a noscreening=false',
      'enter 1',
      'save b noscreening=false',
      'delete 2',
    ]);
  });
});

describe('a deletion that cannot finish', () => {
  it('answers the page list when the save runs out of time, so deleting works again', async () => {
    const t = setup([course('a'), course('b')], 0, { saves: false });
    t.flow.delPage(1);
    await vi.advanceTimersByTimeAsync(3000);
    // The page list is told of the failure, and nothing is deleted without a finished save.
    expect(t.host.delPageFail).toHaveBeenCalledTimes(1);
    expect(t.host.deleteCoursePage).not.toHaveBeenCalled();
    // A late answer changes nothing more.
    t.saveDone[0]!(true);
    await settle();
    expect(t.host.delPageFail).toHaveBeenCalledTimes(1);
    expect(t.host.deleteCoursePage).not.toHaveBeenCalled();
  });

  it('answers the page list when the deletion itself fails', async () => {
    const t = setup([course('a'), course('b')]);
    // Replaces the fake for one call, so the entry is not removed from the list either.
    t.host.deleteCoursePage.mockRejectedValueOnce(new Error('gone'));
    t.flow.delPage(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.host.delPageFail).toHaveBeenCalledTimes(1);
    expect(t.state.pageTurnDiableFlag).toBe(false);
  });
});

describe('page changes under a flood of requests', () => {
  it('holds the lock until the new board shows, also when nothing was to save', async () => {
    const t = setup([course('a'), course('b'), course('c')], 0, { manualUpdates: true });
    t.flow.changePage(1);
    await settle();
    expect(t.state.pageTurnDiableFlag).toBe(true);
    t.flow.changePage(2);
    t.flow.onPageMessage({ type: 'sendNeedChangePage', dir: 'next' });
    // One released update is enough: with nothing to save there is no wait for hidden panels, just
    // the one before the new board shows.
    t.updates.shift()!();
    await settle();
    expect(t.state.pageTurnDiableFlag).toBe(false);
    expect(t.host.changeCourse.mock.calls).toEqual([[1]]);
  });

  it("drops the page's own requests while a change runs, however many", async () => {
    const t = setup([course('a'), course('b'), course('c'), course('d')], 0, { restores: false });
    for (let i = 0; i < 1000; i++) {
      t.flow.onPageMessage({ type: 'sendNeedChangePage', dir: 'next' });
      // No time passes between the requests, so the first change is still waiting for its board
      // during all 1000.
      await settle();
    }
    expect(t.host.changeCourse.mock.calls).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(3000);
    // Had the dropped requests been queued, one would have been entered when the limit ended the
    // first change. It takes this new request to enter page 2.
    t.flow.onPageMessage({ type: 'sendNeedChangePage', dir: 'next' });
    await settle();
    expect(t.host.changeCourse.mock.calls).toEqual([[1], [2]]);
  });

  it("takes ten of the page's own requests in a row, then five a second", async () => {
    const t = setup([course('a'), course('b')]);
    let entered = 0;
    // Counts the entries without logging them, but still moves the current index, which `ask`
    // needs for its next direction.
    t.host.changeCourse.mockImplementation((i: number) => {
      t.store.now = i;
      entered++;
    });
    const ask = async (n: number) => {
      for (let i = 0; i < n; i++) {
        // Goes back and forth between two pages, so no request fails for being at the end of the
        // list.
        t.flow.onPageMessage({ type: 'sendNeedChangePage', dir: t.store.now === 0 ? 'next' : 'previous' });
        await settle();
      }
    };
    await ask(1000);
    // Each change finishes within its own `settle`, so here it is the allowance that stops the
    // rest and not the lock.
    expect(entered).toBe(10);
    await vi.advanceTimersByTimeAsync(1000);
    await ask(1000);
    // The allowance grows by five in 1000 ms: 10 + 5 = 15.
    expect(entered).toBe(15);
  });

  it("runs the teacher's turn asked during the page's own change right after it, the latest one only", async () => {
    const t = setup([course('a'), course('b'), course('c'), course('d')], 0, { restores: false });
    // The second argument marks the change as the page's own; calls without it count as the
    // teacher's.
    t.flow.changePage(1, 'page');
    await settle();
    t.flow.changePage(2);
    // Replaces the waiting turn to page 2, so a single turn is kept for later.
    t.flow.changePage(3);
    expect(t.host.changeCourse.mock.calls).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.host.changeCourse.mock.calls).toEqual([[1], [3]]);
  });

  it("runs the teacher's waiting turn before a repeated handshake that waits too", async () => {
    const t = setup([course('a'), course('b'), course('c')], 0, { restores: false });
    t.flow.reshow(0);
    await settle();
    t.flow.changePage(2);
    t.flow.reshow(0);
    await vi.advanceTimersByTimeAsync(3000);
    // The second `reshow` was asked later and has not entered yet: the turn to page 2 is now
    // waiting for its own restore.
    expect(t.host.changeCourse.mock.calls).toEqual([[0], [2]]);
  });

  it("drops the teacher's second turn while the teacher's first runs", async () => {
    const t = setup([course('a'), course('b'), course('c')], 0, { restores: false });
    t.flow.changePage(1);
    await settle();
    // Dropped because the running change is the teacher's as well; a turn is kept waiting when the
    // page or a handshake started the one that runs.
    t.flow.changePage(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.host.changeCourse.mock.calls).toEqual([[1]]);
  });
});

describe('a repeated handshake', () => {
  it.each([
    ['a changed board is saved and marked "saved"', false, ['save a noscreening=false', 'state 0 saved', 'enter 0', 'show a']],
    ['an unchanged board is not captured', true, ['state 0 saved', 'enter 0', 'show a']],
  ])('shows the entry again through the page flow: %s', async (_name, state, log) => {
    const t = setup([course('a', state), course('b')]);
    // Index 0 is already the current page. The entry is left and entered again all the same, so a
    // changed board has to be saved before it is shown anew.
    t.flow.reshow(0);
    expect(t.state.pageTurnDiableFlag).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.log.filter((l) => /^(save|state|enter|show)/.test(l))).toEqual(log);
    expect(t.state.pageTurnDiableFlag).toBe(false);
  });

  it('waits for a page change that runs, then saves the ink drawn on the page it entered', async () => {
    const t = setup([course('a', false), course('b'), course('c')], 0, { restores: false });
    t.flow.changePage(1);
    t.flow.reshow(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.log.filter((l) => /^(save|enter)/.test(l))).toEqual(['save a noscreening=false', 'enter 1']);
    // Ink on the page entered while its board is still restoring and the handshake waits.
    t.flow.elementFinished();
    // The change ends at 3000 ms. The waiting handshake then needs 200 ms before its save and 50
    // ms for the answer, so it enters page 0 at about 3250 of the 3300 ms passed here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.log.filter((l) => /^(save|enter)/.test(l))).toEqual([
      'save a noscreening=false',
      'enter 1',
      'save b noscreening=false',
      'enter 0',
    ]);
    // The state is judged when the handshake starts to run and not when it was asked for;
    // otherwise the ink added in between would be lost.
    expect(t.store.list[1]!.state).toBe('saved');
  });
});

describe('the save of the current board', () => {
  // The fourth value is the time in ms at which the promise has to resolve: 200 + 50 for a save, 0
  // without one, 3000 when the board is silent. No "state" entry appears in any row, so this save
  // does not mark the page.
  it.each([
    ['a changed board is captured, the panels back', false, true, 250, ['hold', 'toasts cleared', 'save a noscreening=false', 'free']],
    ['an unchanged board is not captured', true, true, 0, ['hold', 'free']],
    [
      'a board that never answers ends the wait after 3 s',
      false,
      false,
      3000,
      ['hold', 'toasts cleared', 'save a noscreening=false', 'free'],
    ],
  ])('%s', async (_name, state, saves, at, log) => {
    const t = setup([course('a', state), course('b')], 0, { saves });
    const done = vi.fn();
    void t.flow.saveCanvasData().then(done);
    if (at > 0) {
      // Stops one millisecond short, to show that the promise does not resolve early.
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(done).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(t.log).toEqual(log);
    expect(t.state.noscreening).toBe(true);
  });
});

describe('the screen closing', () => {
  it('nothing the flow started acts after destroy', async () => {
    const t = setup([course('a', false), course('b')]);
    t.flow.changePage(1);
    await settle();
    t.flow.destroy();
    // Copied, because the log itself would go on growing and then equal itself in any case.
    const before = [...t.log];
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.log).toEqual(before);
    // The 3 s limit has passed as well, and even that no longer brings the panels back once the
    // flow is destroyed.
    expect(t.state.noscreening).toBe(false);
    t.flow.onKeyDown({ keyCode: 40, key: 'ArrowDown', target: null });
    expect(t.log).toEqual(before);
  });
});

describe('a finished element', () => {
  // An index of -1 has no entry to mark, but the focus, the pop-ups and the undo offer do not
  // depend on a page.
  it.each([
    ['marks the current page changed', 0, ['state 0 false', 'focus', 'popups closed']],
    ['changes no state without a current page', -1, ['focus', 'popups closed']],
  ])('%s, takes the focus, closes the pop-ups and offers undo', (_name, now, log) => {
    const t = setup([course('a', 'saved')], now);
    t.flow.elementFinished();
    expect(t.log).toEqual(log);
    // A new element leaves nothing to redo, so `forward` goes off as `back` comes on.
    expect(t.store.revise).toEqual({ back: true, forward: false });
  });
});
