/*
 * Runs `LeaveFlow` over the real `BoardExporter` on a fake platform, with a hand-made store and
 * view. The tests follow a leave from the request through the question and the export to the
 * window change, the way back and the reset of the lesson. `setup` builds the arrangement for a
 * test, and its parts write into one shared `log`, so the order of entries proves the order of
 * steps. The clock is fixed, which lets folder and file names be spelled out exactly. Disk
 * answers, downloads and captures are supplied through the fake to provoke failures and to hold an
 * export open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '@common/bridge';
import { BoardExporter, type SavedPage } from '@/board/export';
import { checkRootAvailable } from '@/download/disk-space';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createLookup } from '@/shell/i18n';
import { setToastSink } from '@/shell/message';
import { WindowBridge } from '@/shell/window-bridge';
import type { PageEntry } from '@/store/modules/courseware';
import { backUrlOf, DISK_FULL, EXPORT_SPACE, LeaveFlow, thumbnailOf } from './leave-flow';
import { createToolbarStatus } from './tool-state';

const STAMP = '20240305080907';
/**
 * Teacher name, lecture title and time stamp, as `setup` and the fixed clock supply them; a change
 * to one of those must be made here too.
 */
const BASE = `林老师-第1讲-${STAMP}`;
const THUMB = 'https://oss.example.test/thumbs/p-2.png';

let fake: FakePlatform;
let windowState: WindowState;
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The month index counts from zero, so 2 appears as `03` in `STAMP`. The faked clock stands
  // still unless a test advances it, so repeated exports within a test get the same stamp.
  vi.setSystemTime(new Date(2024, 2, 5, 8, 9, 7));
  createLookup('zh-CN');
  toasts = [];
  setToastSink((kind, text) => toasts.push(`${kind} ${text}`));
  fake = new FakePlatform().install();
  windowState = 'fullscreen';
  // Reads `windowState` at the time of the call, so a test or the `window.setState` handler can
  // change the answer later.
  fake.handle('window.getBounds', () => ({ x: 0, y: 0, width: 1920, height: 1080, state: windowState }));
  fake.handle('capture.write', ({ to }) => fake.writeFile(to.root, to.path, 'jpeg'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * In `state`, a value other than true makes a type-1 leave ask, and false on the current page
 * makes the export capture it first. The default `imgurl` does not start with `http`, so such a
 * page has no thumbnail to download.
 */
const course = (id: string, state: PageEntry['state'], imgurl = 'placeholder.svg'): PageEntry => ({
  courseId: id,
  pageId: `page-${id}`,
  pagetype: 'course',
  imgurl,
  state,
});
const blank = (id: string, state: PageEntry['state']): PageEntry => ({ courseId: id, pagetype: 'blank', imgurl: 'blank.svg', state });

interface Options {
  pages?: PageEntry[];
  now?: number;
  display?: string;
  record?: Record<string, unknown> | undefined;
}

/** The flow over the real exporter on the fake platform, a list store and a recording screen. */
function setup(options: Options = {}) {
  const log: string[] = [];
  // Stands for the boards' saved pages, keyed by course id. `saveCanvasData` fills it during a
  // run, or a test puts an entry in beforehand; the exporter looks pictures up here.
  const captures = new Map<string, SavedPage>();
  const store = {
    list: options.pages ?? [course('a', true)],
    now: options.now ?? 0,
    courseDatas: () => store.list,
    nowIndex: () => store.now,
    lectureTitle: () => '第1讲',
    showScreenDisplay: () => options.display ?? '16:9',
    // Builds a new array and a new entry instead of changing them in place, so a test has to read
    // `t.store.list` again after the export.
    changeCourseState: (state: boolean, index: number) => {
      store.list = store.list.map((e, k) => (k === index ? { ...e, state } : e));
      log.push(`state ${index} ${String(state)}`);
    },
    resetCoursewareState: () => log.push('reset'),
  };
  const exporter = new BoardExporter(
    async () => '/home/teacher/Desktop/夸沃黑板',
    (id) => captures.get(String(id)),
  );
  // Both calls go through to the real exporter; the spy around `saveImage` lets a test assert that
  // a leave request wrote no picture.
  const board = {
    checkDir: (name: string) => exporter.checkDir(name),
    saveImage: vi.fn((...args: Parameters<BoardExporter['saveImage']>) => exporter.saveImage(...args)),
  };
  const view = {
    hideMenu: () => log.push('menus closed'),
    changeBackground: async () => void log.push('background'),
    // The save step of a page change: the board of the current page is captured.
    saveCanvasData: vi.fn(async () => {
      const id = String(store.list[store.now]!.courseId);
      captures.set(id, { screenData: { handle: `capture-${id}`, width: 1920, height: 1080 } });
      log.push(`saved ${id}`);
    }),
    showQuestion: () => log.push('question'),
    closeQuestion: () => log.push('question closed'),
    teacherName: () => '林老师',
    goBack: (path: string) => log.push(`back ${path}`),
  };
  // The `in` check tells a record passed as undefined from one left out, which `??` could not do.
  const record = 'record' in options ? options.record : { backUrl: '/speak' };
  const platform = {
    roomForExport: vi.fn(() => checkRootAvailable({ root: 'desktopExport', path: '' }, EXPORT_SPACE)),
    // Logs the state after the attempt, so `window normal` shows a real change and `window
    // maximized` shows that the window was left as it was.
    exitFullScreen: async () => {
      await WindowBridge.exitFullScreen();
      log.push(`window ${windowState}`);
    },
    readRecord: () => record,
    storage: localStorage,
    toSignIn: () => log.push('sign-in'),
  };
  fake.handle('window.setState', ({ state }) => void (windowState = state));
  const status = createToolbarStatus();
  const counter = { saveCounter: 0 };
  const flow = new LeaveFlow({ status, counter, store, board, view, platform });
  // Keys have the form `root:path`. The list is sorted because the pictures are written in
  // parallel and may finish in a different order.
  const files = () =>
    [...fake.files.keys()]
      .filter((k) => k.startsWith('desktopExport:'))
      .map((k) => k.slice('desktopExport:'.length))
      .sort();
  return { flow, store, board, view, platform, status, counter, captures, log, files };
}

/**
 * Narrows the log to the way out: the window, the return or sign-in, and the reset, in the order
 * they happened.
 */
const left = (log: string[]) => log.filter((l) => /^(window|back|sign-in|reset)/.test(l));

describe('the leave request', () => {
  // The columns are lesson type, pages and whether the question appears. The last row holds
  // unsaved pages as well, so it is the type that decides there.
  it.each([
    ['type 1 without a turn or ink leaves at once', 1, [course('a', true), course('b', true)], false],
    ['type 1 after a turn asks (the page left is "saved")', 1, [course('a', 'saved'), course('b', true)], true],
    ['type 1 with ink asks', 1, [course('a', false)], true],
    ['type 2 never asks', 2, [course('a', false), blank('b', 'saved')], false],
  ])('%s', async (_name, type, pages, asks) => {
    const t = setup({ pages });
    t.status.isDragElement = true;
    // A value other than `0` makes both results visible: the question leaves `4` alone, while a
    // completed leave writes `0`.
    localStorage.setItem('CURRENT_PAGE', '4');
    await t.flow.handleShowSchedule(type);
    expect(t.status.isDragElement).toBe(false);
    expect(t.log[0]).toBe('menus closed');
    if (asks) {
      expect(t.log).toEqual(['menus closed', 'question']);
      expect(localStorage.getItem('CURRENT_PAGE')).toBe('4');
    } else {
      expect(left(t.log)).toEqual(['window normal', 'back /speak', 'reset']);
      expect(localStorage.getItem('CURRENT_PAGE')).toBe('0');
    }
    expect(t.board.saveImage).not.toHaveBeenCalled();
  });

  it('in the 4:3 display copies the page background first', async () => {
    const t = setup({ display: '4:3' });
    await t.flow.handleShowSchedule(1);
    // The flow awaits the copy before it decides between question and leave, so the background
    // comes ahead of the window change.
    expect(t.log.slice(0, 3)).toEqual(['menus closed', 'background', 'window normal']);
  });

  it('a window not in full screen stays as it is', async () => {
    const t = setup();
    windowState = 'maximized';
    await t.flow.handleShowSchedule(1);
    expect(fake.callsOf('window.setState')).toEqual([]);
    expect(left(t.log)).toEqual(['window maximized', 'back /speak', 'reset']);
  });

  // A route needs one leading slash followed by word characters, hyphens or slashes; the
  // underscore in `/speak_buy` counts as a word character. Anything else, including a value that
  // is not a string, falls back to the lesson list.
  it.each([
    [undefined, '/schedule'],
    [{}, '/schedule'],
    [{ backUrl: '/speak_buy' }, '/speak_buy'],
    [{ backUrl: '/share' }, '/share'],
    [{ backUrl: 'https://elsewhere.test/' }, '/schedule'],
    [{ backUrl: '//elsewhere.test' }, '/schedule'],
    [{ backUrl: 7 }, '/schedule'],
  ])('the teaching record %j leads back to %s', (record, path) => {
    expect(backUrlOf(record)).toBe(path);
  });
});

describe('"保存"', () => {
  it('writes an inked page as its capture, a visited page as its thumbnail and leaves nothing for an unsaved blank', async () => {
    fake.webFiles.set(THUMB, new Uint8Array([1, 2, 3]));
    // One page for each case: a was captured when it was left, b has a thumbnail on a server, c
    // and e have neither, and d is inked. `now: 3` makes d the current page, so it is the one
    // captured during the export.
    const t = setup({
      pages: [course('a', 'saved'), course('b', true, THUMB), blank('c', true), course('d', false), course('e', true)],
      now: 3,
    });
    // The first page was left after ink: its board was saved with a capture then.
    t.captures.set('a', { screenData: { handle: 'capture-a', width: 1920, height: 1080 } });
    await t.flow.handleShowSchedule(1);
    await t.flow.handleScheduleDialogSure();
    expect(t.view.saveCanvasData).toHaveBeenCalledTimes(1);
    // A page takes its number before it is known whether there is a picture. Page c uses up 3 and
    // writes nothing, so the names go from 0002 to 0004. Captures become `.jpg`, while the
    // thumbnail keeps its `.png`.
    expect(t.files()).toEqual([`${BASE}/${STAMP}0001.jpg`, `${BASE}/${STAMP}0002.png`, `${BASE}/${STAMP}0004.jpg`]);
    expect(fake.callsOf('capture.write').map((a) => (a as { handle: string }).handle)).toEqual(['capture-a', 'capture-d']);
    // Pages a and d turn true when their pictures are written; the others were true from the
    // start. The reset in `setup` merely logs, so these states can still be read after the leave.
    expect(t.store.list.map((e) => e.state)).toEqual([true, true, true, true, true]);
    expect(toasts).toEqual(['success 本地保存成功']);
    expect(left(t.log)).toEqual(['window normal', 'back /speak', 'reset']);
    expect(t.log.indexOf('question closed')).toBeLessThan(t.log.indexOf('saved d'));
    expect(localStorage.getItem('CURRENT_PAGE')).toBe('0');
  });

  // The limit itself is refused: the drive must have more than `EXPORT_SPACE`, so a single extra
  // byte decides.
  it.each([
    [EXPORT_SPACE, false],
    [EXPORT_SPACE + 1, true],
  ])('with %i bytes free the export goes on: %s', async (bytes, goes) => {
    fake.handle('fs.freeSpace', () => ({ bytes }));
    const t = setup({ pages: [course('a', false)] });
    await t.flow.handleShowSchedule(1);
    await t.flow.handleScheduleDialogSure();
    if (goes) expect(toasts).toEqual(['success 本地保存成功']);
    else {
      expect(toasts).toEqual([`error ${DISK_FULL}`]);
      // The space check comes before the folder is made and before the page is captured, so a
      // refusal leaves no file and the page still counts as unsaved.
      expect([t.files(), left(t.log), t.store.list[0]!.state]).toEqual([[], [], false]);
      // Asking again asks again.
      await t.flow.handleShowSchedule(1);
      // The second question proves that the refused export released its `exporting` flag;
      // otherwise this request would have been turned away.
      expect(t.log.filter((l) => l === 'question')).toHaveLength(2);
    }
  });

  it('a free space that cannot be read is refused like a full disk', async () => {
    // `roomForExport` turns the rejected read into false, so the flow needs no handling of its own
    // for it.
    fake.handle('fs.freeSpace', () => Promise.reject(new Error('statfs failed')));
    const t = setup({ pages: [course('a', false)] });
    await t.flow.handleScheduleDialogSure();
    expect(toasts).toEqual([`error ${DISK_FULL}`]);
  });

  it('a folder that a capture of the same second made sends the export to base(1)', async () => {
    fake.dirs.add('desktopExport:');
    // The folder name is already taken, so `checkDir` moves on to the suffix `(1)`. The file
    // inside keeps the plain stamp.
    fake.dirs.add(`desktopExport:${BASE}`);
    const t = setup({ pages: [course('a', false)] });
    await t.flow.handleScheduleDialogSure();
    expect(t.files()).toEqual([`${BASE}(1)/${STAMP}0001.jpg`]);
  });

  it('the counter goes on from the captures of the lesson', async () => {
    const t = setup({ pages: [course('a', false)] });
    // The counter is raised before it is used: 6 gives 0007, just as 0 gives 0001 in the other
    // tests.
    t.counter.saveCounter = 6;
    await t.flow.handleScheduleDialogSure();
    expect(t.files()).toEqual([`${BASE}/${STAMP}0007.jpg`]);
  });

  it('one failing download leaves the others written and the teacher in class with every board', async () => {
    // A number in place of bytes makes the download fail. Page b has taken number 2 by then, so
    // the pictures around it are 0001 and 0003.
    fake.webFiles.set(THUMB, 500);
    const t = setup({ pages: [course('a', false), course('b', true, THUMB), blank('c', 'saved')] });
    t.captures.set('c', { screenData: { handle: 'capture-c', width: 1920, height: 1080 } });
    await t.flow.handleShowSchedule(1);
    await t.flow.handleScheduleDialogSure();
    expect(t.files()).toEqual([`${BASE}/${STAMP}0001.jpg`, `${BASE}/${STAMP}0003.jpg`]);
    expect(toasts).toEqual(['error 保存失败，请重试']);
    expect(left(t.log)).toEqual([]);
    // Pages a and c turned true through their written pictures, and b was true already. The states
    // alone thus do not show that the export failed.
    expect(t.store.list.map((e) => e.state)).toEqual([true, true, true]);
    // Storage starts empty, so null means that the leave, which writes `0`, did not run.
    expect(localStorage.getItem('CURRENT_PAGE')).toBeNull();
    // The teacher can try again: a new folder, and the leave when every picture is written.
    fake.webFiles.set(THUMB, new Uint8Array([9]));
    // The clock has not moved, so the base name is the same and the new folder gets `(1)`. The
    // captures of a and c are still there, so all three pages are written again although their
    // states are true.
    await t.flow.handleScheduleDialogSure();
    expect(t.files().filter((f) => f.startsWith(`${BASE}(1)/`))).toHaveLength(3);
    expect(toasts.at(-1)).toBe('success 本地保存成功');
    expect(left(t.log)).toEqual(['window normal', 'back /speak', 'reset']);
  });

  // The failures are wrapped in functions because the table is built before `beforeEach` creates
  // `fake`; the test body installs them on its own instance.
  it.each([
    ['the folder check fails', () => fake.handle('fs.exists', () => Promise.reject(new Error('EACCES')))],
    ['the folder cannot be made', () => fake.handle('fs.mkdir', () => Promise.reject(new Error('ENOTDIR')))],
    ['a capture cannot be written', () => fake.handle('capture.write', () => Promise.reject(new Error('EIO')))],
  ])('when %s: "保存失败，请重试" and the lesson goes on', async (_name, breakIt) => {
    breakIt();
    const t = setup({ pages: [course('a', false)] });
    await t.flow.handleScheduleDialogSure();
    expect(toasts).toEqual(['error 保存失败，请重试']);
    expect(left(t.log)).toEqual([]);
  });

  it('a lesson of blank pages never saved writes nothing and still succeeds', async () => {
    const t = setup({ pages: [blank('a', true), blank('b', 'saved')] });
    await t.flow.handleScheduleDialogSure();
    // A page without a capture or a thumbnail ends as `nothing`, which `saveAllImage` does not
    // count as a failure, so the lesson is left as after a full export.
    expect([t.files(), toasts, left(t.log)]).toEqual([[], ['success 本地保存成功'], ['window normal', 'back /speak', 'reset']]);
  });

  it('a second "保存" while the export runs does nothing', async () => {
    let answer: (v: { bytes: number }) => void = () => undefined;
    // Keeps the `resolve` function, so the export hangs at the space check until the test calls
    // `answer`.
    fake.handle('fs.freeSpace', () => new Promise((resolve) => (answer = resolve)));
    const t = setup({ pages: [course('a', false)] });
    // Not awaited: `exporting` is set before the first wait, so the second call finds it and
    // returns at once.
    const first = t.flow.handleScheduleDialogSure();
    await t.flow.handleScheduleDialogSure();
    answer({ bytes: EXPORT_SPACE * 2 });
    await first;
    expect(t.platform.roomForExport).toHaveBeenCalledTimes(1);
    expect(t.log.filter((l) => l === 'question closed')).toHaveLength(1);
    expect(t.files()).toHaveLength(1);
    expect(left(t.log).filter((l) => l.startsWith('back'))).toHaveLength(1);
  });
});

describe('leaving while the export runs', () => {
  it('a second "退出" and "不需要" are refused until the export has ended', async () => {
    let answer: (v: { bytes: number }) => void = () => undefined;
    fake.handle('fs.freeSpace', () => new Promise((resolve) => (answer = resolve)));
    const t = setup({ pages: [course('a', false)] });
    const exporting = t.flow.handleScheduleDialogSure();
    await t.flow.handleShowSchedule(1);
    t.flow.handleScheduleDialogCancel();
    // Had the refused cancel scheduled a leave, its zero timer would fire here and show up in the
    // log.
    await vi.advanceTimersByTimeAsync(0);
    expect(left(t.log)).toEqual([]);
    // Compares whole entries, so the `question closed` written by the running export does not
    // count.
    expect(t.log).not.toContain('question');
    answer({ bytes: EXPORT_SPACE * 2 });
    await exporting;
    expect(left(t.log)).toEqual(['window normal', 'back /speak', 'reset']);
  });

  it('an inked page whose picture failed fails the export: the teacher stays in class with every board', async () => {
    const t = setup({ pages: [course('a', 'saved', 'https://cdn.example.com/a.png'), course('b', true)] });
    // The page is marked as inked but its last capture failed, so the handle is an older picture.
    // The exporter must report an error here: writing the old capture or falling back to the
    // thumbnail would lose the ink without a word.
    t.captures.set('a', { screenData: { handle: 'capture-old', width: 1, height: 1 }, captured: false, inked: true });
    fake.webFiles.set('https://cdn.example.com/a.png', new Uint8Array([1]));
    await t.flow.handleScheduleDialogSure();
    expect(toasts).toEqual(['error 保存失败，请重试']);
    expect(left(t.log)).toEqual([]);
    expect(t.files()).toEqual([]);
  });
});

describe('"不需要"', () => {
  it('resets the lesson at once and leaves on the next turn without exporting', async () => {
    const t = setup({ pages: [course('a', false)] });
    t.flow.handleScheduleDialogCancel();
    expect(t.log).toEqual(['question closed', 'reset']);
    await vi.advanceTimersByTimeAsync(0);
    // The deferred leave runs with `reset` false, since the cancel has already reset the lesson;
    // that is why `reset` appears once.
    expect(t.log).toEqual(['question closed', 'reset', 'window normal', 'back /speak']);
    expect(localStorage.getItem('CURRENT_PAGE')).toBe('0');
    expect([t.files(), toasts]).toEqual([[], []]);
  });

  it('does not leave once the screen is gone', async () => {
    const t = setup();
    t.flow.handleScheduleDialogCancel();
    // Destroying clears the pending timer, so neither the window nor the route changes afterwards.
    t.flow.destroy();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.log).toEqual(['question closed', 'reset']);
  });
});

describe('an expired sign-in in class', () => {
  it('asks, then after the export ends on the sign-in screen', async () => {
    const t = setup({ pages: [course('a', false)] });
    t.flow.signInExpired(1);
    // `signInExpired` returns no promise, so advancing by zero is what lets the request it started
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(['menus closed', 'question']);
    await t.flow.handleScheduleDialogSure();
    // The destination is remembered from the expiry through the question and the export, and the
    // final step uses it instead of the teaching record.
    expect(left(t.log)).toEqual(['window normal', 'sign-in', 'reset']);
  });

  it('"不需要" and a lesson of type 2 end there too', async () => {
    const t = setup({ pages: [course('a', false)] });
    t.flow.signInExpired(1);
    t.flow.handleScheduleDialogCancel();
    await vi.advanceTimersByTimeAsync(0);
    const u = setup();
    u.flow.signInExpired(2);
    await vi.advanceTimersByTimeAsync(0);
    // The order differs by path: "不需要" resets before the screen goes, while a type-2 leave resets
    // as its last step.
    expect([left(t.log), left(u.log)]).toEqual([
      ['reset', 'window normal', 'sign-in'],
      ['window normal', 'sign-in', 'reset'],
    ]);
  });
});

describe('the thumbnail of a page', () => {
  // A thumbnail needs both a page id and an address starting with `http`. The last two rows have
  // the address but no page id, and the third has an id but a local asset path.
  it.each([
    [course('a', true, THUMB), THUMB],
    [course('a', true, 'http://localhost:25171/t.png'), 'http://localhost:25171/t.png'],
    [course('a', true, '/assets/placeholder.svg'), null],
    [{ ...course('a', true, THUMB), pageId: undefined }, null],
    [{ ...blank('a', true), imgurl: THUMB }, null],
  ])('of %j is %s', (entry, url) => expect(thumbnailOf(entry)).toBe(url));
});
