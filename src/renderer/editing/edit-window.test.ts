/*
 * Exercises the editor window's logic without a real editor. Message lists are folded through the
 * reducer, and a session is driven by message events dispatched on the test window. One helper
 * returns both the final state and the types of the messages that asked for a page list, which
 * serves the table and the request-order case alike. The session cases keep their state in a
 * closure that the session reads and writes through two callbacks. The copy notice runs on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import type { CoursewareMessage } from '@/hub/courseware-messages';
import {
  EditorSession,
  editorOrigin,
  frameLoaded,
  initialEditState,
  noticeCopy,
  panelShown,
  readEditWare,
  reduceEditorMessage,
  settingsShown,
  type EditWindowState,
} from './edit-window';

/**
 * The name and courseware number reappear in the copied text checked below, and the address has
 * the same origin as the one the session cases listen to.
 */
const ware = { url: 'http://127.0.0.1:7003/editor/7211/index.html', name: '认识分数（编辑）', courseware: 7211, lessonId: 211 };
/**
 * The list travels as JSON text, which the reducer has to parse: `pages('a', 'b')` carries
 * `[{"id":"a"},{"id":"b"}]`.
 */
const pages = (...ids: string[]): CoursewareMessage => ({ type: 'getAllPagesData', pagesData: JSON.stringify(ids.map((id) => ({ id }))) });
/**
 * Without an argument the `sortIds` key is left out altogether, which the reducer counts as no
 * multiple selection.
 */
const select = (sortIds?: string): CoursewareMessage => ({
  type: 'sendUniqueId',
  uniqueId: 'pg-1',
  isHide: 0,
  operationType: 1,
  ...(sortIds ? { sortIds } : {}),
});

/**
 * Feeds the messages in order, giving the reducer the state the previous one left. `requests`
 * notes the type of the message that caused a request, so the order of askings can be compared.
 */
function run(messages: CoursewareMessage[], start: EditWindowState = initialEditState(ware)) {
  let state = start;
  const requests: string[] = [];
  for (const m of messages) {
    const r = reduceEditorMessage(state, m);
    state = r.state;
    if (r.requestPages) requests.push(m.type);
  }
  return { state, requests };
}

beforeEach(() => {
  new FakePlatform().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The copy notice cases switch to a fake clock; left in place it would also hold back timers in
// later cases.
afterEach(() => vi.useRealTimers());

describe('the editor window reducer', () => {
  // In a row, the third entry picks what to compare, and it may return several values as an array.
  // The switchType rows hang together: 1 drops the list, so 2 alone turns `display` back on while
  // `panelShown` still lacks `pagesData`.
  it.each<[string, CoursewareMessage[], (s: EditWindowState) => unknown, unknown]>([
    ['two sortIds show the mask', [pages('a', 'b'), { ...select('a,b'), type: 'sendSortPageEvent' }], (s) => s.shouldShowMask, true],
    ['a following sendUniqueId hides it', [pages('a', 'b'), select('a,b'), select()], (s) => s.shouldShowMask, false],
    ['one sortId shows no mask', [select('a')], (s) => s.shouldShowMask, false],
    ['a selection and a list show the settings', [select(), pages('a')], settingsShown, true],
    [
      'switchType 1 hides the panel and drops the list',
      [pages('a'), { type: 'sendHostSwitch', switchType: 1 }],
      (s) => [panelShown(s), s.pagesData],
      [false, undefined],
    ],
    [
      'switchType 1 then 2 keeps the panel hidden until the next list',
      [pages('a'), { type: 'sendHostSwitch', switchType: 1 }, { type: 'sendHostSwitch', switchType: 2 }],
      panelShown,
      false,
    ],
    [
      'the next list then shows it',
      [pages('a'), { type: 'sendHostSwitch', switchType: 1 }, { type: 'sendHostSwitch', switchType: 2 }, pages('a')],
      panelShown,
      true,
    ],
    [
      'isEdit false hides the panel, the list stays',
      [pages('a'), { type: 'varezuv_updateData', data: { iskejian: true, isEdit: false } }],
      (s) => [s.display, s.pagesData?.length],
      [false, 1],
    ],
    ['both flags show it', [{ type: 'varezuv_updateData', data: { iskejian: true, isEdit: true } }], (s) => s.display, true],
    [
      'a page list that does not parse keeps the list',
      [pages('a'), { type: 'getAllPagesData', pagesData: '[{"id":' }],
      (s) => s.pagesData,
      [{ id: 'a' }],
    ],
    ['windowOnLoaded ends loading', [{ type: 'windowOnLoaded' }], (s) => s.loading, false],
  ])('%s', (_label, messages, pick, expected) => {
    expect(pick(run(messages).state)).toEqual(expected);
  });

  it('another type changes nothing', () => {
    const start = run([pages('a'), select()]).state;
    // The first message carries a `switchType` under an unknown type and the second has a known
    // type with a letter added, so matching must go by the exact type.
    expect(run([{ type: 'somethingElse', switchType: 1 }, { type: 'sendHostSwitchX' }], start)).toEqual({ state: start, requests: [] });
  });

  it('asks for the page list after windowOnLoaded and after each selection', () => {
    const { requests } = run([{ type: 'windowOnLoaded' }, select(), pages('a'), { ...select('a,b'), type: 'sendSortPageEvent' }]);
    // The page list message is missing here on purpose: if a received list led to another request,
    // editor and window would keep asking each other.
    expect(requests).toEqual(['windowOnLoaded', 'sendUniqueId', 'sendSortPageEvent']);
  });

  it('a frame load without windowOnLoaded ends loading', () => {
    expect(frameLoaded(initialEditState(ware)).loading).toBe(false);
  });

  it('copies the name and the courseware id', () => {
    expect(initialEditState(ware).value).toBe('课件名称:认识分数（编辑） 课件ID:7211');
  });

  it.each([
    ['missing', () => null],
    ['without an address', () => ({ name: 'x' })],
    [
      'unreadable',
      () => {
        throw new SyntaxError('bad JSON');
      },
    ],
  ])('a %s hand-off record gives no editor', (_label, load) => {
    expect(readEditWare(load)).toBeUndefined();
  });

  // A `javascript:` address does parse as a URL, so it is the protocol check that turns it down,
  // not a parse error.
  it.each([
    ['http://127.0.0.1:7003/editor/1/index.html', 'http://127.0.0.1:7003'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('the editor origin of %j is %j', (url, origin) => expect(editorOrigin(url)).toBe(origin));
});

describe('the editor session', () => {
  // `state` is handed back as a function because the session replaces the object on a change; a
  // plain property would stay at the initial state.
  function setUp() {
    // Plain objects stand for the two windows, since the session needs just their identity as
    // message source and a `postMessage` to call.
    const frame = { postMessage: vi.fn() } as unknown as Window;
    const other = { postMessage: vi.fn() } as unknown as Window;
    let state = initialEditState(ware);
    const session = new EditorSession(
      () => frame,
      'http://127.0.0.1:7003',
      () => state,
      (s) => (state = s),
    );
    session.start();
    // The defaults describe an acceptable message, so a case can spoil one thing at a time: the
    // source, the origin or the data.
    const send = (data: unknown, source: unknown = frame, origin = 'http://127.0.0.1:7003') =>
      window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
    return { frame, other, session, send, state: () => state };
  }

  it('takes messages only from the frame window and its origin, and posts to that origin', () => {
    const s = setUp();
    s.send({ type: 'windowOnLoaded' }, s.other);
    s.send({ type: 'windowOnLoaded' }, s.frame, 'http://127.0.0.1:9999');
    s.send('windowOnLoaded');
    // Still loading after three messages: one from another window, one from the right window on
    // another port, and one that is a bare string.
    expect(s.state().loading).toBe(true);
    s.send({ type: 'windowOnLoaded' });
    expect(s.state().loading).toBe(false);
    expect(s.frame.postMessage).toHaveBeenCalledWith({ type: 'velmoBlackboard', requestMsg: 'getAllPagesData' }, 'http://127.0.0.1:7003');
    s.session.stop();
    s.send(select('a,b'));
    // `a,b` would have set the mask, so false shows that the listener is gone.
    expect(s.state().shouldShowMask).toBe(false);
  });

  it('asks for the page list when the preview opens, and opens it even when the post fails', () => {
    const s = setUp();
    // `openPreview` posts first and sets `visible` afterwards; an exception that got through would
    // leave the preview closed.
    (s.frame.postMessage as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error('gone');
    });
    s.session.openPreview();
    expect(s.frame.postMessage).toHaveBeenCalledTimes(1);
    expect(s.state().visible).toBe(true);
    s.session.stop();
  });
});

describe('the copy notice', () => {
  it('shows "复制成功" 1000 ms after a copy and "复制失败，请重试" at once after a failed one', () => {
    // Must come before `noticeCopy`, which takes `setTimeout` from the global object when it is
    // called.
    vi.useFakeTimers();
    const toast = { success: vi.fn(), error: vi.fn() };
    noticeCopy(true, toast);
    // 999 ms and then 1 ms pin the delay at exactly 1000.
    vi.advanceTimersByTime(999);
    expect(toast.success).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast.success).toHaveBeenCalledWith('复制成功');
    noticeCopy(false, toast);
    expect(toast.error).toHaveBeenCalledWith('复制失败，请重试');
  });

  it('a window that closes first cancels the pending notice', () => {
    vi.useFakeTimers();
    const toast = { success: vi.fn(), error: vi.fn() };
    // The second pair of parentheses calls the returned cancel function at once, and 2000 ms then
    // pass well beyond the delay.
    noticeCopy(true, toast)();
    vi.advanceTimersByTime(2000);
    expect(toast.success).not.toHaveBeenCalled();
  });
});
