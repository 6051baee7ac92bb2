/* eslint-disable vue/one-component-per-file -- the tabs and the PDF viewer are stood in for by small components here */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useApiClients } from '@/api/testing/test-bed';
import BackButton from '@/shell/components/BackButton.vue';
import DefaultPage from '@/shell/components/DefaultPage.vue';
import MbModal from '@/shell/components/MbModal.vue';
import CourseDisplay from '../CourseDisplay.vue';
import CourseVideo from './CourseVideo.vue';
import CourseWare from './CourseWare.vue';
import FeedModal from './FeedModal.vue';
import RateModal from './RateModal.vue';
import { TeachPlan, Experience } from './pdf-tabs';

/**
 * The cases read requests, toasts and window calls from this one bed. Several compare the complete
 * toast list or count requests, so they depend on nothing being left over from an earlier case.
 */
const bed = useApiClients({ signedIn: true });
const { api } = bed;

/**
 * Polls until the condition holds, flushing Vue's pending updates before each try. The condition
 * is tested before the deadline, so it gets at least one try, and a timeout names what was
 * awaited.
 */
const until = async (what: string, test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  for (;;) {
    await flushPromises();
    if (test()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * Bodies of the posted action records in request order. Requests to other paths, such as signing
 * or remarks, are left out, so indexes and lengths count records alone.
 */
const records = () =>
  api
    .requests()
    .filter((r) => r.path === '/blackboard/action_records')
    .map((r) => r.body);

/**
 * Three materials are filled, giving the tabs "教案", "教法讲义" and "课件". course_id is text on purpose,
 * because the display hands it on as a number but posts it as text. There is no teacher_id here,
 * so the 601 in posted records cannot come from the record.
 */
const RECORD = {
  id: 19301,
  index: 4,
  lesson_name: '分数的意义',
  course_info: { base_class_name: '五年级数学 A班' },
  _path: '/speak',
  course_id: '831',
  lesson_id: 9301,
  term_id: 2,
  subject_id: 3,
  courseware: 7301,
  courseware_type: 1,
  app_id: 1,
  app_parent_lesson_id: 0,
  lecture_pdf: 'https://files.test/oss/plan.pdf',
  lecture_url: 'https://files.test/oss/method.pdf',
};

const router = { push: vi.fn(), back: vi.fn() };
/**
 * The shared components are registered under the tag names the templates use. $route and $router
 * are mocks, so navigation shows up as calls on `router`.
 */
const global = {
  components: { Back: BackButton, defaultPage: DefaultPage, 'mb-modal': MbModal },
  mocks: { $route: { query: { page: '2' } }, $router: router },
};

/**
 * Both props are declared so that a case can read them with props(); undeclared ones would fall
 * through as attributes. The name is what findComponent searches for.
 */
const Stub = (name: string) =>
  defineComponent({
    name,
    props: { tabItem: { type: Object, required: true }, givePreLessons: { type: Object, required: true } },
    render: () => h('div', { 'data-stub': name }),
  });
const tabStubs = {
  'course-ware': Stub('course-ware'),
  'teach-plan': Stub('teach-plan'),
  'teach-content': Stub('teach-content'),
  experience: Stub('experience'),
};

// The router mocks and the document are shared by the whole file. Without this reset, call counts
// would add up and document-wide selectors would find modals of earlier cases.
afterEach(() => {
  vi.useRealTimers();
  router.push.mockReset();
  router.back.mockReset();
  document.body.innerHTML = '';
});

describe('the course display', () => {
  const mountDisplay = async (record: unknown, stubs: Record<string, ReturnType<typeof defineComponent>> = tabStubs) => {
    // A string is stored as it stands, which lets a case plant unparsable text; undefined stores
    // nothing. This has to happen before mounting, because the display gets the record from
    // storage and not through a prop.
    if (record !== undefined) localStorage.setItem('PRE_LESSONS', typeof record === 'string' ? record : JSON.stringify(record));
    const wrapper = mount(CourseDisplay, { global: { ...global, stubs } });
    await until('the start', () => wrapper.vm.ready);
    return wrapper;
  };
  // For RECORD the indexes follow the reversed strip: 0 is "课件", 1 is "教法讲义" and 2 is "教案".
  const tabs = (w: Awaited<ReturnType<typeof mountDisplay>>) => w.findAll('[data-test=display-tab]');

  it('shows the title, the strip right to left with "课件" current, and hands the record with a numeric course id', async () => {
    const w = await mountDisplay(RECORD);
    expect(w.get('[data-test=display-title]').text()).toBe('第4讲 分数的意义');
    expect(w.get('[data-test=display-subtitle]').text()).toBe('五年级数学 A班');
    expect(tabs(w).map((t) => t.text())).toEqual(['课件', '教法讲义', '教案']);
    expect(tabs(w)[0]!.classes()).toContain('is-current');
    const pane = w.findComponent({ name: 'course-ware' });
    // The stored '831' has to reach the pane as the number 831.
    expect(pane.props('givePreLessons')).toMatchObject({ course_id: 831 });
    expect(pane.props('tabItem')).toMatchObject({ url: 7301, records: 6, courseware_type: 1 });
  });

  it('posts one stay record per tab left: the current tab again and touchstart then click count once', async () => {
    const w = await mountDisplay(RECORD);
    // The tab is already current, so this click must not post a stay.
    await tabs(w)[0]!.trigger('click');
    await tabs(w)[2]!.trigger('touchstart');
    // A tap fires touchstart and then click. The first has already switched the tab, so the second
    // finds it current and must not count again.
    await tabs(w)[2]!.trigger('click');
    await until('the record', () => records().length >= 1);
    // The wait above ends at the first record. This pause gives a surplus second one time to
    // arrive before the exact comparison.
    await new Promise((r) => setTimeout(r, 50));
    // The record describes the tab that was left, "课件" with type 6, not the one just opened.
    expect(records()).toEqual([expect.objectContaining({ type: 6, cw_page_num: 1, teacher_id: 601 })]);
    expect(w.findComponent({ name: 'teach-plan' }).exists()).toBe(true);
  });

  it('65.4 s on "教案" posts type 7 with tp_page_stop 65 when the page goes', async () => {
    // Only Date is faked. Real timeouts keep requests and the polling in `until` running, but its
    // deadline stands still because Date no longer moves by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await mountDisplay(RECORD);
    // This switch posts the stay on "课件" first, so the stay on "教案" is the second record, index 1.
    await tabs(w)[2]!.trigger('click');
    vi.advanceTimersByTime(65_400);
    w.unmount();
    await until('two records', () => records().length === 2);
    // user_type is taken out because it is not one of the stay's own fields. The rest must match
    // exactly, with 65,400 ms sent as 65 seconds.
    const { user_type: _, ...stay } = records()[1]!;
    expect(stay).toEqual({
      type: 7,
      lesson_id: 9301,
      course_id: '831',
      term_id: 2,
      subject_id: 3,
      tp_page_stop: 65,
      tp_page_num: 1,
      teacher_id: 601,
    });
  });

  it('a tab that throws leaves one line of text in place of the strip', async () => {
    const Broken = defineComponent({
      name: 'course-ware',
      // Throwing in a lifecycle hook sends the error up to the display, which has to catch it and
      // show the text itself.
      mounted() {
        throw new Error('坏了');
      },
      render: () => h('div'),
    });
    const w = await mountDisplay(RECORD, { ...tabStubs, 'course-ware': Broken });
    await until('the failure', () => w.find('[data-test=display-failure]').exists());
    // The middle part is Vue's own description of where the error arose, so the pattern leaves it
    // open and fixes only the message and the component name.
    expect(w.get('[data-test=display-failure]').text()).toMatch(/^错误原因坏了,错误详情.+,发生错误的组件course-ware$/);
    expect(w.find('[data-test=display-tab]').exists()).toBe(false);
  });

  // '[1,2]' parses without error but is no record, so a successful parse is not enough. With no
  // usable record there is no path to return to, and Back falls to router.back instead of push.
  it.each([
    ['missing', undefined],
    ['unparsable', '{"index":'],
    ['not a record', '[1,2]'],
  ])('a %s record shows "暂无数据", and Back goes one step back', async (_, record) => {
    const w = await mountDisplay(record);
    expect(w.text()).toContain('暂无数据');
    expect(tabs(w)).toHaveLength(0);
    await w.get('.global-back').trigger('click');
    expect(router.back).toHaveBeenCalledOnce();
    expect(router.push).not.toHaveBeenCalled();
  });

  // The path comes from the record's _path and the query from the current route, so the page
  // number survives the way back.
  it("Back returns to the record's path with the route query", async () => {
    const w = await mountDisplay(RECORD);
    await w.get('.global-back').trigger('click');
    expect(router.push).toHaveBeenCalledWith({ path: '/speak', query: { page: '2' } });
  });
});

describe('the courseware tab', () => {
  // The page environment loads no frame pages: each frame gets a stand-in window of its own.
  const frameWindows = new WeakMap<HTMLIFrameElement, { postMessage: ReturnType<typeof vi.fn> }>();
  beforeEach(() => {
    // A regular function is needed here: the getter must see the frame it is read from as `this`.
    vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
      // Repeated reads must give the same object. The tab matches a message's source against the
      // frame's window, and the case looks up that window's postMessage later.
      if (!frameWindows.has(this)) frameWindows.set(this, { postMessage: vi.fn() });
      return frameWindows.get(this) as never;
    });
  });
  const tabItem = { name: '课件', type: 'course-ware', key: 'course-ware', url: 7301, field: 'courseware', records: 6, courseware_type: 1 };
  const mountWare = async (record: Record<string, unknown> = RECORD, item: Record<string, unknown> = tabItem) => {
    // The allowed frame origins must include the test server before the component mounts, since
    // the preview is loaded from there.
    bed.fake.startInfo.config.frameOrigins = api.url;
    localStorage.setItem('PRE_LESSONS', JSON.stringify(record));
    const wrapper = mount(CourseWare, { props: { tabItem: item as never, givePreLessons: record }, global, attachTo: document.body });
    await flushPromises();
    return wrapper;
  };

  it('frames the preview sandboxed without top navigation and posts its request to the preview origin only', async () => {
    const w = await mountWare();
    await until('the frame', () => w.find('#iframe').exists());
    const frame = w.get('#iframe').element as HTMLIFrameElement;
    // The comparison is exact, so any added permission, top navigation included, makes the case
    // fail.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.src).toContain('/preview/7301/index.html');
    const origin = new URL(frame.src).origin;
    const target = frame.contentWindow!;
    const posted = frameWindows.get(frame)!.postMessage;
    // The defaults describe a genuine message from the preview. The refusals below then change one
    // property at a time.
    const send = (data: unknown, from: unknown = target, at = origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, source: from as Window, origin: at }));
    // Right origin but the wrong window.
    send({ type: 'windowOnLoaded' }, window);
    // Right window but the wrong origin. Both checks are needed, because either message alone
    // would otherwise trigger the request.
    send({ type: 'windowOnLoaded' }, target, 'http://other.test');
    expect(posted).not.toHaveBeenCalled();
    send({ type: 'windowOnLoaded' });
    // The second argument limits delivery to the preview's origin; a '*' there would fail this
    // check.
    expect(posted).toHaveBeenCalledWith({ type: 'velmoBlackboard', requestMsg: 'getAllPagesData' }, origin);
    // Truncated JSON must be ignored without breaking the listener, so that the complete list sent
    // next still gets through.
    send({ type: 'getAllPagesData', pagesData: '[{"id":' });
    send({ type: 'getAllPagesData', pagesData: '[{"id":"p1"},{"id":"p2"}]' });
    expect(w.vm.pages).toEqual([{ id: 'p1' }, { id: 'p2' }]);
    // The heading uses the page's sort value, here 2, while its id goes into the stay record.
    send({ type: 'pageChanged', data: { currentPageData: { id: 'p2', sort: 2 } } });
    await until('the heading', () => w.get('[data-test=remark-heading]').text() === '课件第2页');
    w.unmount();
    // The listener has to be gone after unmounting. If it were still active, this message could
    // put p3 in the record checked below.
    send({ type: 'pageChanged', data: { currentPageData: { id: 'p3', sort: 3 } } });
    await until('the stay record', () => records().some((r) => r.type === 14));
    // One page stay is expected, for p2, the page open when the tab went away.
    expect(records().filter((r) => r.type === 14)).toEqual([expect.objectContaining({ cw_page_id: 'p2', cw_id: 7301 })]);
  });

  it.each([
    ['refused', 'refuse', ['请求未通过：参数有误', '获取课件备注失败']],
    ['failed', 'status500', ['获取课件备注失败']],
  ] as const)('a %s remark fetch shows %j', async (_, fault, expected) => {
    // A refusal gives two toasts, the server's message and then the tab's own. A status 500 gives
    // the tab's own alone.
    api.setFault('GET /blackboard/courseware/get_remark', fault);
    const w = await mountWare();
    await until('the frame', () => w.find('#iframe').exists());
    const frame = w.get('#iframe').element as HTMLIFrameElement;
    // The remark belongs to a page, so it is the page change that sets off the fetch.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'pageChanged', data: { currentPageData: { id: 'p1', sort: 1 } } },
        source: frame.contentWindow,
        origin: new URL(frame.src).origin,
      }),
    );
    await until('the failure text', () => bed.shell.toasts.some((t) => t.text === '获取课件备注失败'));
    // Leaves time for a late extra toast, because the list is compared whole.
    await new Promise((r) => setTimeout(r, 50));
    expect(bed.shell.toasts.map((t) => t.text)).toEqual(expected);
  });

  it('without a preview address it shows its empty text and rating warns', async () => {
    const w = await mountWare(RECORD, { ...tabItem, url: '' });
    expect(w.text()).toContain('您还没有相应的课件');
    await w.get('[data-test=service-rate]').trigger('click');
    expect(bed.shell.toasts).toEqual([{ kind: 'warning', text: '您还没有课件，无法进行课件评价' }]);
    // The warning has to come before any question to the server about an earlier rating.
    expect(api.requests().some((r) => r.path.endsWith('is_rate'))).toBe(false);
  });

  // A parent lesson id other than 0 hides the video panel and the service entries alike. app_id 2
  // hides the service entries only.
  it.each([
    ['a linked lesson', { app_parent_lesson_id: 5 }, false, false],
    ['an app-2 lesson', { app_id: 2 }, true, false],
    ['a plain lesson', {}, true, true],
  ])('%s: video panel %s, service entries %s', async (_, fields, panel, services) => {
    const w = await mountWare({ ...RECORD, ...fields }, { ...tabItem, url: '' });
    expect(w.find('[data-test=video-panel]').exists()).toBe(panel);
    expect(w.find('[data-test=service-rate]').exists()).toBe(services);
  });

  it('full screen keeps the preview address, then opens the courseware window at the working size', async () => {
    const w = await mountWare();
    await until('the frame', () => w.find('#iframe').exists());
    await w.get('[data-test=preview-full]').trigger('click');
    await until('the window', () => bed.fake.callsOf('window.open').length === 1);
    // The open call carries just the route and the size, so the preview address travels to the new
    // window through localStorage.
    expect(localStorage.getItem('IFRAME_URL')).toBe((w.get('#iframe').element as HTMLIFrameElement).src);
    expect(bed.fake.callsOf('window.open')).toEqual([
      { target: { kind: 'route', route: 'courseware-iframe' }, options: { width: 1180, height: 746 } },
    ]);
  });

  it('its teardown pauses a playing class video first and posts that pause', async () => {
    // The class videos are stored as JSON text, not as an array, and the empty url below leaves
    // the player without a preview frame beside it.
    const videos = JSON.stringify([{ url: 'https://v/一.mp4', name: '课堂一' }]);
    const w = await mountWare({ ...RECORD, simulation_video: videos }, { ...tabItem, url: '' });
    await flushPromises();
    const video = w.get('[data-test=class-player] video').element as HTMLVideoElement;
    let paused = false;
    // Playback is simulated: this getter reads a flag that pause() flips. No pause event is fired,
    // so the teardown cannot count on one to post its record.
    Object.defineProperty(video, 'paused', { get: () => paused });
    Object.defineProperty(video, 'duration', { value: 120 });
    video.pause = () => void (paused = true);
    video.currentTime = 0;
    video.dispatchEvent(new Event('play'));
    // The position at teardown is 42.4 of 120 seconds, which is sent as 42 with the finish flag 0.
    video.currentTime = 42.4;
    w.unmount();
    expect(paused).toBe(true);
    await until('the video record', () => records().some((r) => r.type === 9));
    expect(records().filter((r) => r.type === 9)).toEqual([
      expect.objectContaining({ analog_video_time: 42, analog_video_isfinish: 0, video_name: '课堂一', teacher_id: 601 }),
    ]);
  });

  it('another courseware type makes no request and says so', async () => {
    const w = await mountWare(RECORD, { ...tabItem, courseware_type: 2 });
    expect(w.text()).toContain('暂不支持夸沃编课课件');
    // The item still has a courseware id, so it is the type that must stop the address request.
    expect(api.requests().some((r) => r.path === '/blackboard/courseware/url/v2')).toBe(false);
  });
});

describe('the rate and feedback modals', () => {
  const props = { givePreLessons: RECORD, userId: 601 };

  it('shows a given rating with its stars, labels, text and "您已评价"', async () => {
    const { coursewareRemarkApi } = await import('@/api/courseware-remark');
    // The rating is given through the API client first, so the modal has something to fetch and
    // show.
    await coursewareRemarkApi.addRate({
      course_id: 831,
      lesson_id: 9301,
      teacher_id: 601,
      courseware: 7301,
      rate_level: 4,
      rate_content: '很好',
      tag: '趣味性强,逻辑清晰',
    });
    const w = mount(RateModal, { props: { ...props, rateVisible: true, assertRate: true }, global });
    // The wrapper is not attached to the page, yet the modal is found in the document, because it
    // renders outside its parent. That is why these cases query the document.
    await until('the rating', () => document.querySelector('[data-test=rate-done]') !== null);
    const modal = document.querySelector('[data-test=rate-modal]')!;
    expect(modal.querySelectorAll('img[data-star]').length).toBe(5);
    expect(modal.querySelectorAll('img[data-star].is-on').length).toBe(4);
    // The stored tag is one comma-separated text and has to come back as separate labels in the
    // same order.
    expect([...modal.querySelectorAll('[data-test=rate-label]')].map((e) => e.textContent!.trim())).toEqual(['趣味性强', '逻辑清晰']);
    expect(modal.querySelector('[data-test=rate-content]')!.textContent).toBe('很好');
    expect(modal.querySelector('[data-test=rate-done]')!.textContent).toBe('您已评价');
    w.unmount();
  });

  it('submits stars with labels in the order clicked, toasts "提交成功" and closes', async () => {
    const w = mount(RateModal, { props: { ...props, rateVisible: true }, global });
    const q = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
    // With no star chosen this click must send nothing.
    q('[data-test=rate-submit]')[0]!.click();
    await flushPromises();
    expect(api.requests().some((r) => r.path.endsWith('add_rate'))).toBe(false);
    // Stars come before labels, because the count decides which labels are offered: four stars
    // bring the high set, which holds both labels clicked below.
    q('img[data-star="4"]')[0]!.click();
    await flushPromises();
    q('[data-test=rate-label]')
      .find((e) => e.textContent!.includes('逻辑清晰'))!
      .click();
    q('[data-test=rate-label]')
      .find((e) => e.textContent!.includes('难度合适'))!
      .click();
    await flushPromises();
    q('[data-test=rate-submit]')[0]!.click();
    // emitted() gives undefined until the event has fired once, so an empty list takes its place
    // while polling.
    await until('closed', () => (w.emitted('close-rate-modal') ?? []).length === 1);
    expect(api.requests().find((r) => r.path.endsWith('add_rate'))!.body).toMatchObject({
      rate_level: 4,
      rate_content: '',
      tag: '逻辑清晰,难度合适',
      teacher_id: 601,
      courseware: 7301,
    });
    expect(bed.shell.toasts).toEqual([{ kind: 'success', text: '提交成功' }]);
  });

  it('the comment box keeps 200 of 250 pasted characters and turns grey, blue, then red', async () => {
    const w = mount(FeedModal, { props: { ...props, feedVisible: true }, global });
    const box = document.querySelector<HTMLTextAreaElement>('[data-test=comment-text]')!;
    const counter = () => document.querySelector('[data-test=comment-counter]')!;
    expect(counter().className).toContain('is-normal');
    for (const [text, shown, colour] of [
      ['a', '1/200', 'is-active'],
      ['z'.repeat(250), '200/200', 'is-warning'],
    ] as const) {
      box.value = text;
      // Setting the value from script fires no event, so the input event has to be sent by hand.
      box.dispatchEvent(new Event('input'));
      await flushPromises();
      expect(counter().textContent).toBe(shown);
      expect(counter().className).toContain(colour);
    }
    // The text box itself must be cut back to 200 characters, not just the counter.
    expect(box.value).toBe('z'.repeat(200));
    w.unmount();
  });

  it('feedback needs a type and a comment, thanks once sent, and opens empty again', async () => {
    // A factory, because the case mounts the modal a second time to show that nothing carries
    // over.
    const open = () => mount(FeedModal, { props: { ...props, feedVisible: true }, global });
    const w = open();
    const q = (s: string) => document.querySelector<HTMLElement>(s)!;
    const box = q('[data-test=comment-text]') as HTMLTextAreaElement;
    box.value = '   ';
    box.dispatchEvent(new Event('input'));
    // The second entry is chosen, which is sent as idea_type '2'. The comment is still only
    // spaces, so the type alone must not enable the button.
    [...document.querySelectorAll<HTMLElement>('[data-test=feed-type]')][1]!.click();
    await flushPromises();
    expect(q('[data-test=feed-submit]').className).toContain('is-disabled');
    // A click on the disabled button must send nothing; the single add_idea body expected further
    // down proves it.
    q('[data-test=feed-submit]').click();
    box.value = '视频没有声音';
    box.dispatchEvent(new Event('input'));
    await flushPromises();
    q('[data-test=feed-submit]').click();
    await until('the thanks', () => document.querySelector('[data-test=feed-finished]') !== null);
    expect(q('[data-test=feed-finished]').textContent).toContain('感谢您的反馈，我们会尽快核实处理!');
    expect(
      api
        .requests()
        .filter((r) => r.path.endsWith('add_idea'))
        .map((r) => r.body),
    ).toEqual([expect.objectContaining({ idea: '视频没有声音', idea_type: '2', teacher_id: 601 })]);
    q('[data-test=feed-done]').click();
    expect(w.emitted('close-feed-modal')).toHaveLength(1);
    // The old modal has to leave the document first, or the selectors below could match its thanks
    // text.
    w.unmount();
    open();
    expect(document.querySelector('[data-test=feed-finished]')).toBeNull();
    expect((q('[data-test=comment-text]') as HTMLTextAreaElement).value).toBe('');
    expect(document.querySelector('.is-chosen')).toBeNull();
  });
});

describe('the material tabs', () => {
  const item = (type: string, url: unknown, records: number) => ({
    name: '',
    type,
    key: type,
    url,
    field: '',
    records,
    courseware_type: 1,
  });
  // Takes the place of the PDF viewer so that no document is loaded. Its declared props let the
  // cases read the address it receives.
  const stubs = {
    PdfPreview: defineComponent({
      name: 'PdfPreview',
      props: { url: { type: String, default: '' }, hideFullScreen: Boolean },
      render: () => h('div'),
    }),
  };

  it('the teaching plan shows its signed address whole; the review its stored one without signing', async () => {
    // Type 2 makes a teach-content address go unsigned. It is stored here to show that the
    // teaching plan ignores it and still asks for a signature.
    localStorage.setItem('PRE_LESSONS', JSON.stringify({ ...RECORD, lecture_url_type: 2 }));
    const plan = mount(TeachPlan, { props: { tabItem: item('teach-plan', '/oss/plan.pdf', 7) as never }, global: { ...global, stubs } });
    await until('the viewer', () => plan.findComponent({ name: 'PdfPreview' }).exists());
    const url = plan.findComponent({ name: 'PdfPreview' }).props('url') as string;
    // The pattern reaches to the end of the address, so the part after the '&' must not be lost on
    // the way to the viewer.
    expect(url).toMatch(/\/oss\/plan\.pdf\?Expires=\d+&Signature=[0-9a-f]{64}$/);
    expect(plan.findComponent({ name: 'PdfPreview' }).props('hideFullScreen')).toBe(true);
    const review = mount(Experience, {
      props: { tabItem: item('experience', 'https://f/r.pdf?a=1&b=2', 11) as never },
      global: { ...global, stubs },
    });
    await flushPromises();
    // This address has its own query with an '&' and must arrive unchanged.
    expect(review.findComponent({ name: 'PdfPreview' }).props('url')).toBe('https://f/r.pdf?a=1&b=2');
    // One signing request for two mounted tabs: the plan's.
    expect(api.requests().filter((r) => r.path === '/aliyun/oss/access_token')).toHaveLength(1);
  });

  it('a failed signing leaves the area blank, with no toast', async () => {
    api.setFault('POST /aliyun/oss/access_token', 'refuse');
    const plan = mount(TeachPlan, { props: { tabItem: item('teach-plan', '/oss/plan.pdf', 7) as never }, global: { ...global, stubs } });
    // Absence cannot be polled for, so a fixed wait gives the refused request time to return
    // before the area and the toasts are checked.
    await new Promise((r) => setTimeout(r, 200));
    await flushPromises();
    expect(plan.findComponent({ name: 'PdfPreview' }).exists()).toBe(false);
    expect(bed.shell.toasts).toEqual([]);
  });

  it('an empty material shows its own empty text', () => {
    const w = mount(TeachPlan, { props: { tabItem: item('teach-plan', '', 7) as never }, global: { ...global, stubs } });
    // The text is there right after mounting, with no request to wait for.
    expect(w.text()).toContain('您还没有相应的教案');
  });

  it('a catalogue of three posts type 8: 1 on mount, 2 at the first time update, 1 for the chosen entry', async () => {
    localStorage.setItem('PRE_LESSONS', JSON.stringify(RECORD));
    // The list goes in as JSON text, the form that brings up the catalogue and the posts on
    // choosing an entry.
    const list = [1, 2, 3].map((n) => ({ url: `https://v/说课${n}.mp4`, name: `第${n}段` }));
    const w = mount(CourseVideo, {
      props: { tabItem: item('course-video', JSON.stringify(list), 8) as never, givePreLessons: RECORD },
      global,
    });
    await flushPromises();
    expect(w.findAll('[data-test=catalogue-entry]').map((e) => e.text())).toEqual(['第1段', '第2段', '第3段']);
    const video = w.get('video').element as HTMLVideoElement;
    // currentTime is replaced by a plain writable value, so the case can move the position by
    // hand.
    Object.defineProperty(video, 'currentTime', { value: 0, writable: true });
    video.dispatchEvent(new Event('timeupdate'));
    video.currentTime = 0.3;
    video.dispatchEvent(new Event('timeupdate'));
    // Three time updates have been sent by now, but they may produce just one record with
    // video_type 2.
    video.dispatchEvent(new Event('timeupdate'));
    await w.findAll('[data-test=catalogue-entry]')[1]!.trigger('click');
    await until('three records', () => records().length === 3);
    // Encodes the expected value separately from the code under test. The Chinese addresses must
    // become UTF-8 bytes first, since btoa rejects such characters.
    const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));
    expect(
      records().map(({ type, video_type, url, video_name, teacher_id }) => ({ type, video_type, url, video_name, teacher_id })),
    ).toEqual([
      { type: 8, video_type: 1, url: b64(list[0]!.url), video_name: '第1段', teacher_id: undefined },
      { type: 8, video_type: 2, url: b64(list[0]!.url), video_name: '第1段', teacher_id: undefined },
      { type: 8, video_type: 1, url: b64(list[1]!.url), video_name: '第2段', teacher_id: undefined },
    ]);
  });

  it('a plain address shows no catalogue and posts nothing until it plays', async () => {
    const w = mount(CourseVideo, {
      props: { tabItem: item('course-video', 'https://v/a.mp4', 8) as never, givePreLessons: RECORD },
      global,
    });
    await flushPromises();
    expect(w.find('[data-test=catalogue]').exists()).toBe(false);
    // Gives a post on mount time to show up. A catalogue would have sent one by now, whereas a
    // plain address has to wait for playback.
    await new Promise((r) => setTimeout(r, 50));
    expect(records()).toEqual([]);
  });
});
