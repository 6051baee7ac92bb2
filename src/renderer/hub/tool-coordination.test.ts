/*
 * Drives a ToolCoordinator through tool presses, palm gestures, clicks and page captures, and
 * checks what it leaves behind. The setup function builds the coordinator over fakes that write
 * their calls into one shared log, and returns the very records the coordinator changes. A test
 * acts on the coordinator, then reads those records, the log, the panel history or the toasts.
 * Time is faked, so a capture moves on when a test advances the clock. The last group swaps two
 * board fakes for the real picture exporter over a fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError } from '@common/bridge';
import { BoardExporter } from '@/board/export';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createLookup } from '@/shell/i18n';
import { logger } from '@/shell/logger';
import { setToastSink } from '@/shell/message';
import type { PageEntry } from '@/store/modules/courseware';
import { createToolCount, createToolScreen } from './tool-choice';
import { CAPTURE_REST_MS, CAPTURE_WAIT_MS, ToolCoordinator } from './tool-coordination';
import { createToolbarStatus, type ToolbarStatus } from './tool-state';

/**
 * Toasts of the running test as "kind text", for example "error 截屏失败". The array is shared by the
 * whole file, so it has to be emptied before each test.
 */
const toasts: string[] = [];

beforeEach(() => {
  // The fake timers also replace the Date clock, which is why tests can set a start time and get
  // exact time stamps in folder and file names.
  vi.useFakeTimers();
  createLookup('zh-CN');
  toasts.length = 0;
  setToastSink((kind, text) => toasts.push(`${kind} ${text}`));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the global changes: real timers, the console and logger spies, and the platform that the
// exporter tests install. Left in place, any of these would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(undefined);
});

/**
 * A page starts with state true, so a test sees a mark as changed when the state turns false. The
 * id is also what the board receives as its key for saving.
 */
const page = (id: string): PageEntry => ({ courseId: id, pagetype: 'course', state: true });

interface Options {
  /**
   * Defaults to two pages, a and b, with a as the current one. An empty list gives a screen
   * without a current page.
   */
  pages?: PageEntry[];
  /** How the picture writing ends: "ok", "fail", a throw, or never. */
  write?: 'ok' | 'fail' | 'throw' | 'never';
  /**
   * Replaces the default folder check completely, so its calls leave no "checkDir" entry in the
   * log.
   */
  checkDir?: (name: string) => Promise<{ existName: string }>;
}

/** The coordinator over recording fakes; `log` lists the calls to the others in order. */
function setup(options: Options = {}) {
  // One list for the board, host, store and view together, so a test can check order across them,
  // such as the board's shapeBlur before the host's setSize. Some fakes, like revoke and
  // setElementDrag, do not write to it.
  const log: string[] = [];
  const store = {
    list: options.pages ?? [page('a'), page('b')],
    now: 0,
    eraser: false,
    revise: { back: false, forward: false },
    // Reads the list at call time, because changeCourseState replaces the array instead of editing
    // it. For the same reason tests must read store.list after the action and not keep an earlier
    // reference.
    courseDatas: () => store.list,
    nowIndex: () => store.now,
    lectureTitle: () => '第1讲 认识分数',
    setEraserStatus: (status: boolean) => {
      store.eraser = status;
      log.push(`eraser ${String(status)}`);
    },
    // Without an index the current page is meant. An index with no entry changes nothing but is
    // still logged, so even on an empty list a wrong call shows up as a "state" entry.
    changeCourseState: (state: boolean | 'saved', index?: number) => {
      const i = index ?? store.now;
      store.list = store.list.map((e, k) => (k === i ? { ...e, state } : e));
      log.push(`state ${i} ${String(state)}`);
    },
    setReviseState: (back: boolean, forward: boolean) => {
      store.revise = { back, forward };
    },
  };
  const folders = new Set<string>();
  const written: string[] = [];
  // Holds the callbacks of board saves that have not been answered. A save ends when the test
  // calls its entry with true or false, so its end can be placed before or after the picture's.
  const saves: ((saved: boolean) => void)[] = [];
  const board = {
    setDisabledTool: vi.fn((flag: boolean) => log.push(`tools disabled ${String(flag)}`)),
    setShapePen: vi.fn((type: string | false) => log.push(`shape ${String(type)}`)),
    setTriangle: vi.fn((on: boolean) => log.push(`triangle ${String(on)}`)),
    setCompass: vi.fn((on: boolean) => log.push(`compass ${String(on)}`)),
    revoke: vi.fn(() => ({ revokeNext: true, recoveryNext: true })),
    clearNote: vi.fn(() => log.push('clearNote')),
    shapeBlur: vi.fn(() => log.push('shapeBlur')),
    saveData: vi.fn((id: string, done: (saved: boolean) => void) => {
      log.push(`saveData ${id}`);
      saves.push(done);
    }),
    checkDir: vi.fn(
      options.checkDir ??
        (async (name: string) => {
          log.push(`checkDir ${name}`);
          return { existName: name };
        }),
    ),
    saveImageByElec: vi.fn((folder: string, file: string, ok: () => void, fail: (e?: unknown) => void) => {
      // Logged before the mode is looked at, so refused and throwing writes appear in the log too;
      // the written list holds the successful ones.
      log.push(`saveImageByElec ${folder}/${file}`);
      const mode = options.write ?? 'ok';
      // Failure comes in two shapes: "throw" breaks out of the call itself, while "fail" reports
      // through the callback 30 ms later. The coordinator has to handle both. With "never",
      // neither callback is called.
      if (mode === 'throw') throw new Error('no capture');
      if (mode === 'never') return;
      setTimeout(() => {
        if (mode === 'fail') return fail(new Error('write refused'));
        folders.add(folder);
        written.push(`${folder}/${file}`);
        ok();
      }, 30);
    }),
  };
  const host = { setElementDrag: vi.fn(), setSize: vi.fn((s: number) => log.push(`setSize ${s}`)) };
  const panels: boolean[] = [];
  const view = {
    nextUpdate: vi.fn(async () => void log.push('update')),
    focusRoot: vi.fn(() => log.push('focus')),
    closePageList: vi.fn(() => log.push('pageList close')),
    showPageList: vi.fn(() => log.push('pageList open')),
    hidePanels: vi.fn(() => {
      // The history of the panels: false for a hide, true when the returned function releases it.
      // Exactly [false, true] therefore proves one hide and one release; a second release would
      // add another true.
      panels.push(false);
      log.push('panels false', 'toasts cleared');
      return () => {
        panels.push(true);
        log.push('panels true');
      };
    }),
    teacherName: () => '林老师',
    tellVideo: vi.fn((name: string) => log.push(name)),
    openBreakVideo: vi.fn(),
  };
  const status = createToolbarStatus();
  const count = createToolCount();
  const screen = createToolScreen();
  const counter = { saveCounter: 0 };
  // The four records are passed by reference and returned to the test as the same objects. Tests
  // rely on this both to prepare a state and to read the result.
  const tools = new ToolCoordinator({ board, host, store, view, status, count, screen, counter });
  return { tools, store, board, host, view, status, count, screen, counter, log, folders, written, saves, panels };
}

type T = ReturnType<typeof setup>;

/** The fields of the record that differ from the start record. */
function changed(status: ToolbarStatus): Partial<ToolbarStatus> {
  // Compares against a fresh start record, so a field that was changed and then set back is not
  // listed. Select after a palm start and stop, for instance, leaves just recovery, because
  // mouseStatus is true again.
  const start = createToolbarStatus() as unknown as Record<string, unknown>;
  return Object.fromEntries(Object.entries(status).filter(([k, v]) => start[k] !== v));
}

describe('the press table', () => {
  // Columns: test name, action, record fields that differ from the start, board input disabled,
  // store eraser, press record. Three pen presses show the toggle: the first sets the entry to 1,
  // the second turns penNavStatus on, the third turns it off again, so it drops out of the
  // expected fields.
  const cases: [string, (t: T) => void, Partial<ToolbarStatus>, boolean, boolean, object][] = [
    [
      'the pen once',
      (t) => t.tools.getPen(t.count.pen),
      { mouseStatus: false, penStatus: true },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'the pen twice',
      (t) => [0, 1].forEach(() => t.tools.getPen(t.count.pen)),
      { mouseStatus: false, penStatus: true, penNavStatus: true },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'the pen three times',
      (t) => [0, 1, 2].forEach(() => t.tools.getPen(t.count.pen)),
      { mouseStatus: false, penStatus: true },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'the pen after an undo',
      (t) => {
        // The undo between the presses must make the second one choose the pen afresh. If the
        // entry were still 1, that press would count as "already chosen" and penNavStatus would
        // join the expected fields.
        t.tools.getPen(t.count.pen);
        t.tools.goBack();
        t.tools.getPen(t.count.pen);
      },
      { mouseStatus: false, penStatus: true },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'the pen after a set square',
      (t) => {
        // The ruler press sets all three entries to 0 while penStatus stays true. The last pen
        // press is thus passed 0 and chooses the pen instead of opening its pop-up.
        t.tools.getPen(t.count.pen);
        t.tools.handleRuleNav();
        t.tools.getPen(t.count.pen);
      },
      { mouseStatus: false, penStatus: true },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'the pen after a compass',
      (t) => {
        t.tools.getPen(t.count.pen);
        t.tools.handleCompassNav();
        t.tools.getPen(t.count.pen);
      },
      { mouseStatus: false, penStatus: true },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'the eraser with 0',
      (t) => t.tools.getEraser(0),
      { mouseStatus: false, eraserStatus: true },
      false,
      true,
      { pen: 0, eraser: 1, mouse: 0 },
    ],
    [
      'the eraser with 0, then 1',
      (t) => {
        // Literal arguments show that the passed number decides, not the record. The second press,
        // with 1, asks for no effects, so the store's eraser stays on from the first.
        t.tools.getEraser(0);
        t.tools.getEraser(1);
      },
      { mouseStatus: false, eraserStatus: true, eraserNavStatus: true },
      false,
      true,
      { pen: 0, eraser: 1, mouse: 0 },
    ],
    [
      'a shape with select chosen',
      (t) => t.tools.getShape('circle'),
      { mouseStatus: false, penStatus: true },
      false,
      false,
      { pen: 0, eraser: 0, mouse: 1 },
    ],
    [
      'a palm start with the pen',
      (t) => {
        // The highlight and the entry go off, but the board input stays enabled: palmStarted
        // changes the toolbar's record and the press record, not the screen's flag.
        t.tools.getPen(0);
        t.tools.startHand();
      },
      { mouseStatus: false, recovery: 'pen' },
      false,
      false,
      { pen: 0, eraser: 0, mouse: 0 },
    ],
    [
      'a palm start and stop with the pen',
      (t) => {
        // The start set the pen's entry to 0, so the press replayed at the stop chooses the pen
        // again without opening its pop-up, and the entry returns to 1. The recovery field keeps
        // "pen" because palmStopped reads it without clearing it.
        t.tools.getPen(0);
        t.tools.startHand();
        t.tools.stopHand();
      },
      { mouseStatus: false, penStatus: true, recovery: 'pen' },
      false,
      false,
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'a palm start with the eraser',
      (t) => {
        t.tools.getEraser(0);
        t.tools.startHand();
      },
      { mouseStatus: false, recovery: 'eraser' },
      false,
      false,
      { pen: 0, eraser: 0, mouse: 0 },
    ],
    [
      'a palm start and stop with the eraser',
      (t) => {
        // The store's eraser went off at the palm start. It is on again here because the replayed
        // press has count 0, and only such a first press returns the eraser effect.
        t.tools.getEraser(0);
        t.tools.startHand();
        t.tools.stopHand();
      },
      { mouseStatus: false, eraserStatus: true, recovery: 'eraser' },
      false,
      true,
      { pen: 0, eraser: 1, mouse: 0 },
    ],
    [
      'a palm start with select',
      (t) => t.tools.startHand(),
      { mouseStatus: false, recovery: 'mouse' },
      true,
      false,
      { pen: 0, eraser: 0, mouse: 0 },
    ],
    [
      'a palm start and stop with select',
      (t) => {
        // Select was remembered with its entry at 0, so the replayed press does not flip
        // mouseNavStatus.
        t.tools.startHand();
        t.tools.stopHand();
      },
      { recovery: 'mouse' },
      true,
      false,
      { pen: 0, eraser: 0, mouse: 1 },
    ],
    [
      'a press on the board with select chosen',
      (t) => t.tools.downEvent(),
      { mouseStatus: false, penStatus: true },
      true,
      false,
      { pen: 0, eraser: 0, mouse: 1 },
    ],
  ];

  it.each(cases)('%s', (_name, act, fields, disabled, eraser, count) => {
    const t = setup();
    act(t);
    // Compares the complete set of changed fields, so a flag that a press touches by accident
    // fails the row as well.
    expect(changed(t.status)).toEqual(fields);
    expect(t.screen.canvasDisabled).toBe(disabled);
    expect(t.store.eraser).toBe(eraser);
    expect(t.count).toEqual(count);
  });

  it('every change of the board input goes to the set square and the compass, and only a change', () => {
    const t = setup();
    t.tools.getPen(0);
    t.tools.getPen(1);
    t.tools.getEraser(0);
    t.tools.getMouse(1);
    t.tools.coursewareTouched();
    t.tools.handleRuleNav();
    // Six presses, three calls. The input starts disabled: the pen enables it (false), the
    // repeated pen and the eraser leave it enabled, select disables it (true), the courseware
    // touch finds it disabled already, and the set square enables it (false).
    expect(t.board.setDisabledTool.mock.calls).toEqual([[false], [true], [false]]);
  });

  it('a touch that reaches the courseware while the pen is chosen chooses the select tool, so toolbar and board agree', () => {
    const t = setup();
    t.tools.getPen(0);
    // Choosing select also puts the pen's entry back to 0; the press below depends on that.
    t.tools.coursewareTouched();
    expect(t.screen.canvasDisabled).toBe(true);
    expect([t.status.penStatus, t.status.mouseStatus]).toEqual([false, true]);
    // The next press on the pen chooses it again instead of only opening its pop-up.
    t.tools.getPen(t.count.pen);
    expect(t.screen.canvasDisabled).toBe(false);
    expect([t.status.penStatus, t.status.penNavStatus]).toEqual([true, false]);
  });

  it('the shape press arms the board, the set square and compass presses open a new tool', () => {
    const t = setup();
    t.tools.getShape('triangle');
    t.tools.handleRuleNav();
    t.tools.handleCompassNav();
    // The pattern needs a space after "shape", which keeps shapeBlur entries out. The set square
    // and the compass each disarm the waiting shape before opening; the shape's own press returns
    // no disarm effect, or it would cancel itself.
    expect(t.log.filter((l) => /^(shape |triangle|compass)/.test(l))).toEqual([
      'shape triangle',
      'shape false',
      'triangle true',
      'shape false',
      'compass true',
    ]);
  });

  it('choosing a tool confirms a shape being edited and disarms a shape armed but never drawn', () => {
    const t = setup();
    t.tools.getShape('line');
    // Emptied so that the first two entries belong to the pen press and not to the shape press
    // before it.
    t.log.length = 0;
    t.tools.getPen(t.count.pen);
    expect(t.log.slice(0, 2)).toEqual(['shapeBlur', 'shape false']);
    t.log.length = 0;
    t.tools.getPen(t.count.pen);
    // This press is passed 1, so chooseTool returns no effects and nothing is disarmed.
    expect(t.log).not.toContain('shape false');
  });

  it('undo marks the page and sets the undo state from the board', () => {
    const t = setup();
    t.tools.goBack();
    expect(t.store.list[0]!.state).toBe(false);
    // Both flags come from the fake board's revoke, which answers true for each.
    expect(t.store.revise).toEqual({ back: true, forward: true });
    const empty = setup({ pages: [] });
    empty.tools.goBack();
    // The store fake logs a state change even for an empty list, so an empty result proves it was
    // not called at all.
    expect(empty.log.filter((l) => l.startsWith('state'))).toEqual([]);
  });

  it('a palm without pages changes nothing; with pages it closes the pop-ups, switches the eraser off and marks the page', () => {
    const t = setup({ pages: [] });
    t.status.penNavStatus = true;
    t.tools.startHand();
    expect(t.status.penNavStatus).toBe(true);
    expect(t.status.recovery).toBe('');
    const p = setup();
    p.tools.getEraser(0);
    p.status.eraserNavStatus = true;
    p.tools.startHand();
    expect(p.status.eraserNavStatus).toBe(false);
    expect(p.store.eraser).toBe(false);
    expect(p.store.list[0]!.state).toBe(false);
    expect(p.view.closePageList).toHaveBeenCalled();
  });
});

describe('the other presses', () => {
  it('zoom confirms the shape, closes the pop-ups and then zooms', () => {
    const t = setup();
    t.status.penNavStatus = true;
    t.tools.setSize(1.25);
    // The whole log is compared, so the order counts: the shape is confirmed and the pop-ups
    // closed before the zoom reaches the host.
    expect(t.log).toEqual(['shapeBlur', 'pageList close', 'setSize 1.25']);
    expect(t.status.penNavStatus).toBe(false);
  });

  it('the drag switch toggles and tells the page; menu, tool and shape buttons toggle their flags', () => {
    const t = setup();
    t.tools.setElementDrag();
    t.tools.setElementDrag();
    expect(t.host.setElementDrag.mock.calls).toEqual([[true], [false]]);
    t.tools.changeMenuStatus();
    t.tools.getMenu(t.status.menuNavStatus);
    expect(t.status.menuNavStatus).toBe(true);
    t.tools.changeToolStatus();
    t.tools.closeNogeoMenu();
    expect([t.status.toolNavStatus, t.status.geometryNavStatus]).toEqual([true, true]);
    t.tools.setbtnPreClass('');
    expect(t.status.btnPreClass).toBe('');
    t.tools.getClock();
    expect([t.status.menuNavStatus, t.status.toolNavStatus]).toEqual([false, false]);
  });

  it('slide-to-clear adds a clearing to the board', () => {
    const t = setup();
    t.tools.confirmResult();
    expect(t.board.clearNote).toHaveBeenCalledTimes(1);
  });

  it('a click routes the video messages and the page list calls', () => {
    const t = setup();
    // A vector-graphics element's class is an animated string, not a text.
    t.tools.docClick({ className: { baseVal: 'icon', animVal: 'icon' } } as unknown as EventTarget);
    // A class that is not a string ends routeClick early: volume and eraser are hidden, the source
    // pop-up gets no message and the page list is not called.
    expect(t.log).toEqual(['hide:volume', 'hide:eraser']);
    t.log.length = 0;
    const div = document.createElement('div');
    div.className = 'entry li-img';
    t.tools.docClick(div);
    // The class carries the list image marker but not the page list one, so the page list is
    // closed and then opened. That order leaves it open.
    expect(t.log).toEqual(['hide:volume', 'hide:eraser', 'hide:source', 'pageList close', 'pageList open']);
  });
});

describe('the capture of the page', () => {
  // Takes the month as 1 to 12, while Date counts from 0. The fixed 100 ms start keeps a capture
  // within its second: after the 200 ms wait it is at 300 ms, so the stamp still shows the second
  // passed in.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s, 100));

  it('hides the panels, waits for the update and 200 ms, saves the board, then writes the picture', async () => {
    at(2024, 3, 5, 8, 9, 7);
    const t = setup();
    const info = vi.spyOn(logger, 'info');
    t.status.menuNavStatus = true;
    Object.assign(t.count, { pen: 1 });
    t.tools.cutScreen();
    expect([t.status.screenCutStatus, t.status.menuNavStatus, t.screen.cutScreenStatus]).toEqual([true, false, true]);
    expect(t.count).toEqual({ pen: 0, eraser: 0, mouse: 0 });
    expect(info).toHaveBeenCalledWith('当前页截图操作,nowIndex：', 0);
    // One millisecond short of the wait nothing may be saved yet; the next millisecond starts the
    // save. Together the two steps pin the length of the wait.
    await vi.advanceTimersByTimeAsync(CAPTURE_WAIT_MS - 1);
    expect(t.board.saveData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The file name is the folder's time stamp followed by a four-digit counter: 20240305080907
    // and 0001. The picture is requested while the board save is still unanswered, so it does not
    // wait for it.
    expect(t.log).toEqual([
      'panels false',
      'toasts cleared',
      'update',
      'saveData a',
      'checkDir 林老师-第1讲 认识分数-20240305080907',
      'saveImageByElec 林老师-第1讲 认识分数-20240305080907/202403050809070001',
    ]);
    t.saves[0]!(true);
    expect(t.store.list[0]!.state).toBe(true);
    // 30 ms is the fake's write delay; the panels return and the toast appears as soon as the
    // write succeeds.
    await vi.advanceTimersByTimeAsync(30);
    expect(t.panels).toEqual([false, true]);
    expect(toasts).toEqual(['success 本地保存成功']);
    // The capture flags outlast the picture by the rest time and drop exactly at its end; the
    // focus call comes last.
    await vi.advanceTimersByTimeAsync(CAPTURE_REST_MS - 1);
    expect([t.screen.cutScreenStatus, t.status.screenCutStatus]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.screen.cutScreenStatus, t.status.screenCutStatus]).toEqual([false, false]);
    expect(t.log.at(-1)).toBe('focus');
  });

  it('a capture while one runs changes only the flags of its first step', async () => {
    at(2024, 3, 5, 8, 9, 7);
    const t = setup();
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(100);
    // The flags are set by hand to values the second call must change, since the first call had
    // already put them where that call leaves them.
    t.status.screenCutStatus = false;
    t.status.toolNavStatus = true;
    t.count.pen = 1;
    t.tools.cutScreen();
    expect([t.status.screenCutStatus, t.status.toolNavStatus, t.count.pen]).toEqual([true, false, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.board.saveImageByElec).toHaveBeenCalledTimes(1);
    expect(t.panels).toEqual([false, true]);
    // Within the second after a capture ended, another is still refused.
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.board.saveImageByElec).toHaveBeenCalledTimes(2);
  });

  it('two captures in one second share a folder with consecutive counters; one a second later gets a new folder', async () => {
    const existing = new Set<string>();
    const t = setup({
      checkDir: async (name) => ({ existName: existing.has(`${name}(1)`) ? `${name}(1)` : name }),
    });
    const capture = async (s: number) => {
      at(2024, 12, 31, 23, 59, s);
      t.tools.cutScreen();
      // 300 ms cover the 200 ms wait and the 30 ms write, so the picture is finished before the
      // rest time is run through and the next capture can start.
      await vi.advanceTimersByTimeAsync(300);
      at(2024, 12, 31, 23, 59, s);
      await vi.advanceTimersByTimeAsync(CAPTURE_REST_MS);
    };
    await capture(58);
    await capture(58);
    await capture(59);
    // The counter runs on across captures and does not restart with a new folder: 0001 and 0002
    // share second 58, and second 59 gets 0003.
    expect(t.written).toEqual([
      '林老师-第1讲 认识分数-20241231235958/202412312359580001',
      '林老师-第1讲 认识分数-20241231235958/202412312359580002',
      '林老师-第1讲 认识分数-20241231235959/202412312359590003',
    ]);
  });

  it('the folder is the newest existing one of its name', async () => {
    at(2024, 1, 1, 0, 0, 0);
    const t = setup({ checkDir: async (name) => ({ existName: `${name}(2)` }) });
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(300);
    // The name returned by the folder check is used for the folder alone; the file name keeps the
    // plain stamp without "(2)".
    expect(t.written[0]).toBe('林老师-第1讲 认识分数-20240101000000(2)/202401010000000001');
  });

  it.each([
    ['the write refused', { write: 'fail' as const }],
    ['the capture failing at once', { write: 'throw' as const }],
    ['the folder check failing', { checkDir: () => Promise.reject(new Error('fs.exists refused')) }],
  ])('%s ends in "截屏失败" with the panels back and captures possible again', async (_name, options) => {
    at(2024, 1, 1, 0, 0, 0);
    const t = setup(options);
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.panels).toEqual([false, true]);
    expect(toasts).toEqual(['error 截屏失败']);
    await vi.advanceTimersByTimeAsync(CAPTURE_REST_MS);
    expect([t.screen.cutScreenStatus, t.status.screenCutStatus]).toEqual([false, false]);
    // Unlike a successful capture, a failed one does not move the focus to the root.
    expect(t.view.focusRoot).not.toHaveBeenCalled();
    t.tools.cutScreen();
    // The third entry shows that the new capture got past the running check, because the panels
    // are hidden within the call itself.
    expect(t.panels).toEqual([false, true, false]);
  });

  it('a page without a board key still gets its picture; nothing acts after the screen closed', async () => {
    at(2024, 1, 1, 0, 0, 0);
    const t = setup({ pages: [] });
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.board.saveData).not.toHaveBeenCalled();
    expect(t.written).toHaveLength(1);
    const c = setup();
    c.tools.cutScreen();
    // Closes the screen during the wait before the save. The pending steps must then do nothing,
    // yet the panels still have to be released.
    c.tools.destroy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.board.saveData).not.toHaveBeenCalled();
    // Its hold on the panels goes with it.
    expect(c.panels).toEqual([false, true]);
  });

  it('leaves the page changed when its board was not saved as it stands (a failed picture, a stroke meanwhile)', async () => {
    at(2024, 1, 1, 0, 0, 0);
    const t = setup({ pages: [{ courseId: 'a', pagetype: 'course', state: false }] });
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(300);
    // The page began as changed, so a wrong "saved" mark would show as true. The success toast
    // still appears, because the picture's outcome does not depend on the board's.
    t.saves[0]!(false);
    await vi.advanceTimersByTimeAsync(CAPTURE_REST_MS);
    expect(t.store.list[0]!.state).toBe(false);
    expect(toasts).toEqual(['success 本地保存成功']);
  });
});

describe('the capture over the picture exporter', () => {
  it.each([
    ['the window capture refused', 'capture.take'],
    ['a folder that cannot be made', 'fs.mkdir'],
    ['a write the host refuses', 'capture.write'],
  ])('%s ends in "截屏失败", the panels back, and a later capture works', async (_name, op) => {
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
    // Makes one host operation refuse, so each row fails at a different stage of the real
    // exporter. The cast only satisfies the type; the operation used is the row's own.
    new FakePlatform().install().handle(op as 'fs.mkdir', () => {
      throw new BridgeError('failed', 'EACCES');
    });
    const exporter = new BoardExporter(
      async () => '/desk/夸沃黑板',
      () => undefined,
    );
    const t = setup();
    // From here the real exporter answers instead of the fakes, so these two calls no longer
    // appear in the log and the write option has no effect.
    t.board.checkDir.mockImplementation((name: string) => exporter.checkDir(name));
    t.board.saveImageByElec.mockImplementation((folder, file, ok, fail) => exporter.saveImageByElec(folder, file, () => ok(), fail));
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.panels).toEqual([false, true]);
    expect(toasts).toEqual(['error 截屏失败']);
    await vi.advanceTimersByTimeAsync(CAPTURE_REST_MS);
    expect(t.screen.cutScreenStatus).toBe(false);
    // A new platform without the refusing handler takes over, while coordinator and exporter stay
    // the same. The second toast therefore proves that the failure left no lasting state in
    // either.
    new FakePlatform().install();
    t.tools.cutScreen();
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts).toEqual(['error 截屏失败', 'success 本地保存成功']);
  });
});
