/*
 * Checks the export names as pure functions, then runs `PageCapture` against fakes on a fake
 * clock. The fakes for board, store and view append to one `log`, so a single comparison covers
 * both what was called and in which order. The flags in `status` and `state` are real objects that
 * the capture changes, and the tests read them between steps of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '@/store/modules/courseware';
import { PageCapture, folderBaseName, getNowFormatDate, getRandomNumber, type CaptureParts } from './page-capture';
import { createToolbarStatus } from './tool-state';

describe('export names', () => {
  it('writes the local time as 14 digits with leading zeros', () => {
    // Months count from 0 in `Date`, so 2 is March and has to appear as "03".
    expect(getNowFormatDate(new Date(2024, 2, 5, 7, 8, 9))).toBe('20240305070809');
    expect(getNowFormatDate(new Date(2025, 11, 31, 23, 59, 58))).toBe('20251231235958');
  });

  // The number is the count plus 1: 41 gives "0042". From 10000 on the random source takes over:
  // 0.04219 * 10000 is cut to 421 and padded to "0421", while `saveCounter` keeps counting.
  it.each([
    [0, '0001'],
    [41, '0042'],
    [9998, '9999'],
    [9999, '0421'],
    [12000, '0421'],
  ])('after %i files the next counter reads %s', (count, text) => {
    expect(getRandomNumber(count, () => 0.04219)).toEqual({ saveCounter: count + 1, text });
  });

  // A missing and an empty title both become "无课件"; an empty teacher is not replaced and leaves
  // the leading hyphen.
  it.each([
    ['林老师', '第1讲', '林老师-第1讲-20240305070809'],
    ['', undefined, '-无课件-20240305070809'],
    ['林老师', '', '林老师-无课件-20240305070809'],
  ])('folder of %j and title %j is %s', (teacher, title, name) => {
    expect(folderBaseName(teacher, title, '20240305070809')).toBe(name);
  });
});

describe('the page capture', () => {
  let log: string[];
  let parts: CaptureParts;
  let pages: PageEntry[];
  let answer: 'done' | 'fail' | 'none';
  let folders: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    // The stamp in the names comes from this clock, which moves on together with the fake timers.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log = [];
    answer = 'done';
    folders = [];
    pages = [
      { courseId: 'p1', state: false },
      { courseId: 'p2', state: false },
    ];
    const status = createToolbarStatus();
    // Both menus start open, so that the capture closing them can be seen.
    status.menuNavStatus = status.toolNavStatus = true;
    parts = {
      status,
      state: { pageTurnDiableFlag: false, noscreening: true },
      board: {
        saveData: (id, done) => {
          log.push(`save ${id}`);
          done();
        },
        checkDir: async (name) => {
          log.push(`check ${name}`);
          folders.push(name);
          // The answer differs from the name asked for, so the log shows whether the picture goes
          // into the folder the check returned.
          return { existName: `${name}(1)` };
        },
        saveImageByElec: (folder, file, done, fail) => {
          // Records the panel flag at the moment of writing: "hidden true" means the panels were
          // still away.
          log.push(`write ${folder}/${file} hidden ${String(!parts.state.noscreening)}`);
          if (answer === 'done') done(`/desk/${folder}/${file}.jpg`);
          else if (answer === 'fail') fail(new Error('refused'));
        },
      },
      store: {
        courseDatas: () => pages,
        nowIndex: () => 1,
        title: () => '第1讲',
        changeCourseState: (state, index) => log.push(`state ${index} ${String(state)}`),
      },
      view: {
        nextUpdate: async () => void log.push('update'),
        focusRoot: () => log.push('focus'),
        clearToasts: () => log.push('clear toasts'),
        toast: (text) => log.push(`toast ${text}`),
        teacher: () => '林老师',
        resetCount: () => log.push('count 0'),
      },
      texts: { saved: '本地保存成功', failed: '截屏失败' },
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hides the panels, waits, saves the board, writes the picture, shows them again and settles a second later', async () => {
    const capture = new PageCapture(parts);
    // Not awaited: the capture waits on fake timers, which move only when the test advances them.
    void capture.cut();
    // These flags change before the first `await` in `cut`, so they can be read without moving the
    // clock.
    expect([parts.status.screenCutStatus, parts.status.menuNavStatus, parts.status.toolNavStatus, parts.state.noscreening]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toEqual(['count 0', 'clear toasts', 'update']);
    await vi.advanceTimersByTimeAsync(1);
    // The page is marked under index 1, looked up again by its id after the save. The file name is
    // the 14-digit stamp followed by "0001".
    expect(log.slice(3)).toEqual([
      'save p2',
      'state 1 true',
      'check 林老师-第1讲-20240305070809',
      'write 林老师-第1讲-20240305070809(1)/202403050708090001 hidden true',
      'toast 本地保存成功',
    ]);
    // The panels return as soon as the write is answered, while `running` and `screenCutStatus`
    // stay set for another 1000 ms.
    expect(parts.state.noscreening).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect([capture.running, parts.status.screenCutStatus]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([capture.running, parts.status.screenCutStatus, log.at(-1)]).toEqual([false, false, 'focus']);
  });

  it('ignores a request while one runs apart from closing the menus; the next one counts on', async () => {
    const capture = new PageCapture(parts);
    void capture.cut();
    parts.status.toolNavStatus = true;
    void capture.cut();
    expect(parts.status.toolNavStatus).toBe(false);
    // 200 ms of waiting plus 1000 ms of settling end the first capture exactly here. The ignored
    // request has used up no counter, so the next file is "0002".
    await vi.advanceTimersByTimeAsync(1200);
    expect(log.filter((l) => l.startsWith('write'))).toHaveLength(1);
    void capture.cut();
    await vi.advanceTimersByTimeAsync(1200);
    expect(log.filter((l) => l.startsWith('write')).map((l) => l.split(' ')[1]!.slice(-4))).toEqual(['0001', '0002']);
    // A second later the stamp, and with it the folder, is a new one.
    expect(folders).toEqual(['林老师-第1讲-20240305070809', '林老师-第1讲-20240305070810']);
  });

  it.each(['fail', 'folder'])('a %s failure shows "截屏失败", brings the panels back and allows the next capture', async (how) => {
    // The two failures enter at different points: the first is the answer to the write, the second
    // comes before any write is tried.
    if (how === 'fail') answer = 'fail';
    else parts.board.checkDir = () => Promise.reject(new Error('no desktop'));
    const capture = new PageCapture(parts);
    void capture.cut();
    await vi.advanceTimersByTimeAsync(200);
    expect([log.at(-1), parts.state.noscreening]).toEqual(['toast 截屏失败', true]);
    await vi.advanceTimersByTimeAsync(1000);
    // A failed capture settles like a good one but leaves the focus where it was.
    expect([capture.running, parts.status.screenCutStatus, log.includes('focus')]).toEqual([false, false, false]);
  });

  it('stops with the screen: nothing it started acts afterwards', async () => {
    const capture = new PageCapture(parts);
    void capture.cut();
    // The three logged calls happen before `cut` first yields. The 200 ms timer is created only
    // after `destroy` has cleared the others, so it still fires, and the check of the destroyed
    // flag after the wait is what ends the capture.
    capture.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['count 0', 'clear toasts', 'update']);
  });
});
