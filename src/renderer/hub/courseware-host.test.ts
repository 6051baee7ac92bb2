/*
 * Drives CoursewareHost through its seams, with no component and no real courseware page. Messages
 * go in through the handler the host registers with `listen`. What it does is read back from the
 * recorded posts, events and socket notices, from its view and from a store made by
 * createAppStore. Time passes only when a test advances the fake timers, which is how the throttle
 * gap, the load time-out and the focus delay are reached. Most host tests begin after the
 * handshake and the first page array, because the page list does not exist before then.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '@/store';
import type { CoursewareMessage } from './courseware-messages';
import { CoursewareHost, LOAD_TIMEOUT_MS, takesFocusBack, type HostSeams } from './courseware-host';
import type { GiveLessonRecord } from './give-lesson-record';
import { hostStore } from './store-ports';
import { useClassScreenTests } from './testing/test-bed';

// Runs at the top level so that it covers all suites below. The tests need fake timers to be on
// before they call advanceTimersByTimeAsync, and nothing else here turns them on.
useClassScreenTests();

/**
 * The expected address in the first test derives from this record: "abc.v2.zip" gives the folder
 * "abc.v2", and courseware_id gives "id=7201".
 */
const RECORD: GiveLessonRecord = {
  coursewareUrl: 'https://oss/pk/abc.v2.zip',
  courseware_id: 7201,
  name: '第1讲 认识分数',
  source_type: 1,
};
/**
 * The hidden page in the middle makes list positions and page numbers differ. The entries are A at
 * position 0 and C at position 1, but C keeps page number 2, so a mix-up of the two shows in the
 * tests.
 */
const PAGES = [
  { id: 'A', title: '封面' },
  { id: 'B', title: '隐藏', isHide: 1 },
  { id: 'C', title: '练习' },
];
const pagesMessage = (pages: unknown[] = PAGES): CoursewareMessage => ({ type: 'getAllPagesData', pagesData: JSON.stringify(pages) });

interface Options {
  /**
   * Giving this key as undefined means there is no teaching record; leaving it out means RECORD.
   */
  record?: GiveLessonRecord;
  killed?: boolean;
  thumbs?: unknown;
}

/**
 * Builds a host without starting the lecture. The constructor already listens and opens the
 * socket, so on return the handler is set and `notices` holds ['open'].
 */
function setup(options: Options = {}) {
  const store: AppStore = createAppStore();
  const posted: CoursewareMessage[] = [];
  const events: string[] = [];
  const notices: unknown[][] = [];
  // Set while the host listens and cleared by the stop function that `listen` returns, so
  // `listening()` shows whether the host has let go.
  let handler: ((m: CoursewareMessage) => void) | undefined;
  const seams: HostSeams = {
    store: hostStore(store),
    events: {
      showCourseCanvasData: () => events.push('show-course-canvasData'),
      // The suffix keeps a change requested by a link inside the page apart from one requested by
      // paging.
      changePage: (i, byPage) => events.push(`change-page ${i}${byPage ? ' by page' : ''}`),
      reshow: (i) => events.push(`reshow ${i}`),
      delPageDone: () => events.push('del-page-done'),
      delPageFail: () => events.push('del-page-fail'),
      closeDragElement: () => events.push('closeDragElement'),
    },
    post: (m) => posted.push(m),
    listen: (h) => {
      handler = h;
      return () => (handler = undefined);
    },
    socket: {
      open: () => notices.push(['open']),
      pageNotice: (...a) => notices.push(['notice', ...a]),
      close: () => notices.push(['close']),
    },
    displayRatio: () => 'any',
    adaptiveText: () => '自适应',
    // Tests for the key, not for a value: with `??` an explicit undefined would fall back to
    // RECORD and the case without a record could not be set up.
    readRecord: () => ('record' in options ? options.record : RECORD),
    killed: async () => options.killed ?? false,
    teacherId: async () => 601,
    // Only A has a picture by default, so C's entry has to fall back to the placeholder.
    thumbnails: async () => options.thumbs ?? { meta: { code: 0 }, data: [{ id: 'A', imgUrl: 'https://t/a.png' }] },
    storage: localStorage,
    focusRoot: () => events.push('focus'),
    placeholder: 'placeholder.svg',
    viewSize: () => ({ width: 1920, height: 1080 }),
    bodyBackground: vi.fn(async () => 'rgb(10, 20, 30) none repeat scroll 0% 0% / auto padding-box border-box'),
    setRootBackground: (background) => events.push(`root ${background}`),
  };
  // The host keeps this very object and looks up a seam when it calls it, so a test can replace or
  // spy on a member of `seams` after construction.
  const host = new CoursewareHost(seams);
  // Advancing by 0 ms lets the awaited thumbnails, `killed` value and teacher id settle without
  // moving the clock. The throttle gap and the focus timer therefore stay pending until a test
  // advances them.
  const send = async (m: CoursewareMessage) => {
    handler?.(m);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Messages of type velmoBlackboard are told apart only by their requestMsg, so that is listed in
  // place of the shared type.
  const types = () => posted.map((m) => (m.type === 'velmoBlackboard' ? String(m.requestMsg) : m.type));
  return { host, store, posted, events, notices, seams, send, types, listening: () => handler !== undefined };
}

/**
 * Leaves entry 0 shown and the mask off with the clock unmoved. The first turn's focus timer is
 * still running, and a further handshake waits until HANDSHAKE_GAP_MS has passed.
 */
async function started(options: Options = {}) {
  const t = setup(options);
  t.host.startCurrentCourse();
  await t.send({ type: 'windowOnLoaded' });
  await t.send(pagesMessage());
  return t;
}

describe('the lecture start and the page list', () => {
  it('loads the package page, and after the handshake shows entry 0 with the start sequence', async () => {
    const t = setup();
    t.host.startCurrentCourse();
    expect(t.host.view).toMatchObject({ mask: true, screenState: 'hasClass' });
    expect(t.host.view.address).toBe(
      'http://localhost:25171/new/abc.v2/index.html?id=7201&line=off&env=15&autoChangePage=false&devAutoChangePage=false',
    );
    expect(t.store.getters.showScreenDisplay).toBe('自适应');
    expect(t.store.getters.wareInfo).toEqual(RECORD);
    await t.send({ type: 'windowOnLoaded' });
    expect(t.host.view.mask).toBe(false);
    await t.send(pagesMessage());
    // The order follows the calls: pageLoaded asks for the pages and sets size 1, then
    // changeCourse sets size 1 again and posts the light message. The turn comes last because
    // turnTo first awaits the teacher id.
    expect(t.types()).toEqual(['getAllPagesData', 'editHtmlView', 'editHtmlView', 'onOffLight', 'pageTurning']);
    expect(t.posted.at(-1)).toEqual({ type: 'pageTurning', page: 0, speed: 0 });
    expect(t.notices).toEqual([['open'], ['notice', 'A', 601]]);
    expect(t.events).toEqual(['show-course-canvasData']);
    // Names are numbered by place in the page array, not in the list, so C is 页面-3 although it is
    // the second entry.
    expect(t.store.getters.courseDatas.map((e: { page: string; imgurl: string }) => [e.page, e.imgurl])).toEqual([
      ['页面-1', 'https://t/a.png'],
      ['页面-3', 'placeholder.svg'],
    ]);
    expect(t.host.view.screenState).toBe('hasCourse');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(['show-course-canvasData', 'focus']);
  });

  it('showing C posts page 2 and stores 2; after a crash the stored 2 opens position 1', async () => {
    const t = await started();
    t.host.changeCourse(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posted.at(-1)).toEqual({ type: 'pageTurning', page: 2, speed: 0 });
    expect(localStorage.getItem('CURRENT_PAGE')).toBe('2');
    // The second host shares localStorage with the first. With `killed` true it maps the stored
    // page number 2 back to position 1; without it the list would open at 0.
    const again = await started({ killed: true });
    expect(again.store.getters.nowIndex).toBe(1);
    expect(again.posted.at(-1)).toEqual({ type: 'pageTurning', page: 2, speed: 0 });
  });

  it('all pages hidden: an empty list and no page notice or turn', async () => {
    const t = setup();
    t.host.startCurrentCourse();
    await t.send(
      pagesMessage([
        { id: 'A', isHide: 1 },
        { id: 'B', isHide: '1' },
      ]),
    );
    // No handshake was sent, so the single editHtmlView comes from changeCourse(0). Position 0 has
    // no entry, hence no light message, page notice or turn. Both 1 and '1' count as hidden.
    expect(t.store.getters.courseDatas).toEqual([]);
    expect(t.types()).toEqual(['editHtmlView']);
    expect(t.notices).toEqual([['open']]);
  });

  it('a page that never says it has loaded is told after the time-out, and can be loaded again', async () => {
    const t = setup();
    t.host.startCurrentCourse();
    const address = t.host.view.address;
    // Stops one millisecond short, so the next step proves the exact moment of the failure.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(t.host.view).toMatchObject({ mask: true, loadFailed: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.host.view).toMatchObject({ mask: true, loadFailed: true, address });
    t.host.retryLoad();
    // The page view is emptied and given the address again, so the page loads anew.
    expect(t.host.view).toMatchObject({ loadFailed: false, address: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.host.view.address).toBe(address);
    // The retry starts a fresh time-out once the address is back. Loading halfway through clears
    // that timer, so the full time-out that follows must not bring the failure back.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS / 2);
    await t.send({ type: 'windowOnLoaded' });
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(t.host.view).toMatchObject({ mask: false, loadFailed: false });
  });

  it('a page that loads in time never shows the failure, and a destroyed host sets nothing', async () => {
    const t = await started();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS * 2);
    expect(t.host.view.loadFailed).toBe(false);
    const u = setup();
    u.host.startCurrentCourse();
    u.host.destroy();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS * 2);
    expect(u.host.view.loadFailed).toBe(false);
  });

  it('without a teaching record no address is set and the mask stays', async () => {
    const t = setup({ record: undefined });
    t.host.startCurrentCourse();
    expect(t.host.view).toMatchObject({ address: '', mask: true });
  });

  it.each([
    ['a page array that is not JSON', { type: 'getAllPagesData', pagesData: '[{' }],
    ['a page array that is not a list', { type: 'getAllPagesData', pagesData: '{}' }],
    ['no page array', { type: 'getAllPagesData' }],
    ['an unknown type', { type: 'somethingElse', pagesData: '[]' }],
  ])('%s changes nothing', async (_name, message) => {
    const t = setup();
    t.host.startCurrentCourse();
    await t.send(message);
    // No handshake is sent here either, so any post or event would come from the bad message
    // itself.
    expect([t.posted, t.events, t.store.getters.currentCourse?.course]).toEqual([[], [], undefined]);
  });

  it('a repeated handshake keeps the list and shows entry 0 again through the page flow, never by itself', async () => {
    const t = await started();
    const list = t.store.getters.courseDatas;
    t.host.changeCourse(1);
    // Lets the gap since the first handshake run out; otherwise the repeated messages would be
    // held back and the checks would run before the host acted on them.
    await vi.advanceTimersByTimeAsync(1000);
    await t.send({ type: 'windowOnLoaded' });
    await t.send(pagesMessage([{ id: 'X' }]));
    expect(t.store.getters.courseDatas).toEqual(list);
    // The flow enters the entry: the host turns nothing itself.
    expect(t.store.getters.nowIndex).toBe(1);
    expect(t.events.filter((e) => e !== 'focus')).toEqual(['show-course-canvasData', 'reshow 0']);
  });

  it('merges floods of handshakes and page arrays: one of each a second, the latest page array wins', async () => {
    const t = await started();
    // With the gap over, the first message of the flood is acted on at once. The clock stands
    // still during the loop, so the rest merge into one call of each kind, made when the next
    // second ends.
    await vi.advanceTimersByTimeAsync(1000);
    const asked = () => t.types().filter((x) => x === 'getAllPagesData').length;
    const before = asked();
    const thumbnails = vi.spyOn(t.seams, 'thumbnails');
    for (let i = 0; i < 10000; i++) {
      await t.send({ type: 'windowOnLoaded' });
      await t.send(pagesMessage([{ id: `P${i}` }]));
    }
    expect(asked() - before).toBe(1);
    expect(thumbnails).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked() - before).toBe(2);
    expect(thumbnails).toHaveBeenCalledTimes(2);
    expect(t.events.filter((e) => e.startsWith('reshow'))).toEqual(['reshow 0', 'reshow 0']);
  });
});

describe('zoom, pan and paging', () => {
  it('1.25 posts nothing; back to 1 resets the pan and posts scale 1', async () => {
    const t = await started();
    const count = t.posted.length;
    t.host.setSize(1.25);
    expect(t.posted.length).toBe(count);
    t.host.touchStart([{ pageX: 500, pageY: 500 }]);
    // The move is 400 − 500 = −100 and 450 − 500 = −50, which the pan limits at 1.25 for a 1920 by
    // 1080 view let through unchanged.
    t.host.touchMove([{ pageX: 400, pageY: 450 }]);
    expect(t.store.getters.screenZoomWh).toEqual({ left: -100, top: -50 });
    t.host.setSize(1);
    expect(t.store.getters.screenZoomWh).toEqual({ left: 0, top: 0 });
    expect(t.posted.at(-1)).toEqual({ type: 'editHtmlView', data: { scale: 1, transformOrigin: 'left top' } });
    t.host.setSize(0.75);
    expect(t.posted.at(-1)).toEqual({ type: 'editHtmlView', data: { scale: 0.75, transformOrigin: 'left top' } });
  });

  it('a pan needs exactly one touch point', async () => {
    const t = await started();
    t.host.setSize(1.5);
    t.host.touchStart([
      { pageX: 0, pageY: 0 },
      { pageX: 10, pageY: 10 },
    ]);
    // The two-finger start left no pan origin, so even a later single-finger move is ignored.
    t.host.touchMove([{ pageX: -100, pageY: -100 }]);
    expect(t.store.getters.screenZoomWh).toEqual({ left: 0, top: 0 });
  });

  it('pauses the reported video only after "videoStateChanged", when a blank entry is shown', async () => {
    const t = await started();
    // The blank entry goes in after index 0, giving A, blank, C, so position 1 is now the blank
    // one.
    void t.store.dispatch('insertCourseDataByIndex', { courseData: { courseId: 'n', pagetype: 'blank', state: true }, index: 0 });
    t.host.changeCourse(1);
    expect(t.types().filter((x) => x.startsWith('setUp'))).toEqual([]);
    await t.send({ type: 'videoStateChanged', data: { eId: 'v-7' } });
    t.host.changeCourse(1);
    expect(t.posted.slice(-2)).toEqual([
      { type: 'setUpVideoState', data: { state: 'pause', eId: 'v-7' } },
      { type: 'setUpAudioState', data: { state: 'pause', eId: 'v-7' } },
    ]);
    await t.send({ type: 'videoStateChanged' }); // without data: the element stays
    t.host.changeCourse(1);
    expect(t.posted.at(-1)).toEqual({ type: 'setUpAudioState', data: { state: 'pause', eId: 'v-7' } });
  });

  it('paging posts a step request on a courseware entry and asks for the page change on a blank one', async () => {
    const t = await started();
    t.host.pagePenOperation();
    t.host.pagePenUpOperation();
    expect(t.posted.slice(-2)).toEqual([
      { type: 'velmoBlackboard', requestMsg: 'autoPlayAnimate', dir: 'next' },
      { type: 'velmoBlackboard', requestMsg: 'autoPlayAnimate', dir: 'previous' },
    ]);
    void t.store.dispatch('insertCourseDataByIndex', { courseData: { courseId: 'n', pagetype: 'blank', state: true }, index: 0 });
    t.host.changeCourse(1);
    t.host.pagePenOperation();
    // The host only asks for position 1 + 1 = 2; changing the entry is left to whoever handles the
    // event.
    expect(t.events.at(-1)).toBe('change-page 2');
  });

  it('a hyperlink asks for the entry of its target, found by identity', async () => {
    const t = await started();
    void t.store.dispatch('insertCourseDataByIndex', { courseData: { courseId: 'n', pagetype: 'blank', state: true }, index: 0 });
    // The inserted blank entry has moved C from position 1 to 2. B is hidden and has no entry, so
    // its link asks for nothing.
    await t.send({ type: 'hyperlinksMessage', targetPageId: 'C' });
    await t.send({ type: 'hyperlinksMessage', targetPageId: 'B' });
    expect(t.events.filter((e) => e.startsWith('change-page'))).toEqual(['change-page 2 by page']);
  });

  it('a hyperlink to the page shown asks for nothing', async () => {
    const t = await started();
    for (let i = 0; i < 1000; i++) await t.send({ type: 'hyperlinksMessage', targetPageId: 'A' });
    expect(t.events.filter((e) => e.startsWith('change-page'))).toEqual([]);
  });
});

describe('deletion and element dragging', () => {
  // The columns are the index to delete, the current entry, the returned value, the events and the
  // index afterwards. The list is A and C, so deleting 1 while it is shown falls back to 0.
  it.each([
    ['the current entry', 1, 1, 0, ['del-page-done'], 0],
    ['an entry after the current one', 1, 0, undefined, ['del-page-done'], 0],
    ['an index without an entry', 5, 0, undefined, ['del-page-fail'], 0],
  ])('deleting %s', async (_name, index, now, result, events, nowAfter) => {
    const t = await started();
    t.host.changeCourse(now);
    // Drops the events of the start so that only those of the deletion are compared.
    t.events.length = 0;
    expect(t.host.deleteCoursePage(index)).toBe(result);
    expect(t.events).toEqual(events);
    expect(t.store.getters.nowIndex).toBe(nowAfter);
  });

  it('deleting the only entry leaves index −1', async () => {
    const t = setup();
    t.host.startCurrentCourse();
    await t.send(pagesMessage([{ id: 'A' }]));
    expect(t.host.deleteCoursePage(0)).toBe(-1);
    expect(t.store.getters.nowIndex).toBe(-1);
  });

  it('drag mode goes on and off by the screen, and off by the page without a message to it', async () => {
    const t = await started();
    t.host.setElementDrag(true);
    expect([t.host.view.dragMode, t.posted.at(-1)]).toEqual([true, { type: 'setElementDrag', data: { switch: true } }]);
    const count = t.posted.length;
    // The page ended the drag itself, so the host resets its state and raises the event but posts
    // nothing back.
    await t.send({ type: 'sendUniqueId', uniqueId: 'C' });
    expect([t.host.view.dragMode, t.posted.length, t.events.at(-1)]).toEqual([false, count, 'closeDragElement']);
    expect(t.store.getters.coursewarePageID).toBe('C');
  });

  it('stops listening, closes the socket and drops its focus timer when destroyed', async () => {
    const t = await started();
    t.host.destroy();
    // Goes well past TURN_FOCUS_MS, so a focus timer that survived destroy would have added
    // 'focus' to the events.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.listening()).toBe(false);
    expect(t.notices.at(-1)).toEqual(['close']);
    expect(t.events).toEqual(['show-course-canvasData']);
  });
});

describe('the courseware background', () => {
  it('on a courseware entry goes to the root element and the store', async () => {
    const t = await started();
    await t.host.changeBackground();
    const text = 'rgb(10, 20, 30) none repeat scroll 0% 0% / auto padding-box border-box';
    expect(t.events.filter((e) => e.startsWith('root'))).toEqual([`root ${text}`]);
    expect(t.store.getters.iframeBg).toBe(text);
  });

  it.each([
    ['an empty text', async () => ''],
    ['no text', async () => undefined],
    ['a refused read', async () => Promise.reject(new Error('refused'))],
  ])('%s changes nothing', async (_name, read) => {
    const t = await started();
    // Replaces the seam on the object the host already holds; the refused read must be caught
    // inside changeBackground, or the await below would throw.
    t.seams.bodyBackground = read;
    await t.host.changeBackground();
    expect([t.events.some((e) => e.startsWith('root')), t.store.getters.iframeBg]).toEqual([false, '']);
  });

  it('on a blank entry reads nothing', async () => {
    const t = await started();
    await t.store.dispatch('insertCourseDataByIndex', { courseData: { courseId: 'b', pagetype: 'blank', state: true }, index: 0 });
    // Sets the index in the store directly, since changeBackground looks only at the store's
    // current entry.
    await t.store.dispatch('setNowIndex', { nowIndex: 1 });
    expect(t.store.getters.pagetype).toBe('blank');
    await t.host.changeBackground();
    expect(t.seams.bodyBackground).not.toHaveBeenCalled();
  });
});

describe('the focus after a turn', () => {
  const body = document.createElement('body');
  const frame = document.createElement('iframe');
  const panel = document.createElement('div');
  it.each([
    ['nothing', null, true],
    ['the page body', body, true],
    ['the courseware frame', frame, true],
    ["an open shape's panel", panel, false],
  ])('is taken back from %s: %s', (_what, active, taken) => {
    // The elements are compared by identity, so a body and a frame that are not attached to the
    // document are enough.
    expect(takesFocusBack(active, frame, body)).toBe(taken);
  });
});
