/*
 * Exercises the recorded-video list, the builder of its records, and both as part of the class
 * screen. The list and screen suites mount real components into the document and answer their
 * requests from a fake server, while the builder suite passes hand-made replies straight to
 * buildVideoRecords. Tests share `answer`, `asked` and `wrapper`, which are reset around each one.
 * mountList returns only after the list's request has been answered, so records can be read at
 * once; mountHub stores the lesson before mounting and then hands the videos to the hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@common/bridge';
import { lessonQuestionApi } from '@/api/lesson-question';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import { createAppStore } from '@/store';
import MainFrame from '../MainFrame.vue';
import { VideoBus } from '../video-bus';
import CourseVideo from './CourseVideo.vue';
import VideoButton from './VideoButton.vue';
import VideoWrap from './VideoWrap.vue';
import { buildVideoRecords, type LessonVideoEntry, type VideoRecord } from './video-records';

/**
 * A test's own reply to a request. While it is unset or returns undefined, the test bed's fake
 * server answers.
 */
let answer: ((req: HttpRequest) => HttpResponse | undefined) | undefined;
let asked = 0;
const bed = useApiClients({
  signedIn: true,
  answer: (req) => {
    // Counted before the override is asked, so refused and failed requests count too.
    if (req.url.includes('/vod/list')) asked++;
    return answer?.(req);
  },
});
const json = (body: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** The two source addresses the fake server knows, and one it does not. */
const A = 'https://vod-source.quova.example/lesson/8201/part-1.mp4';
const B = 'https://vod-source.quova.example/lesson/8201/part-2.mp4';
/**
 * The second part comes first, so a result sorted by address or name would show up as a wrong
 * order. The third address is unknown to the server: three entries are sent, two cards come back.
 */
const entries: LessonVideoEntry[] = [
  { videoUrl: B, videoDuration: 4000, videoName: '第二段' },
  { videoUrl: A, videoDuration: 12, videoName: '第一段' },
  { videoUrl: 'https://vod-source.quova.example/unknown.mp4', videoDuration: 5, videoName: '未转码' },
];

let wrapper: VueWrapper | undefined;
let transVideo: MockInstance<typeof lessonQuestionApi.transVideo>;
beforeEach(() => {
  answer = undefined;
  asked = 0;
  // No replacement is given, so the real call still runs; the spy only keeps the promise that
  // mountList awaits.
  transVideo = vi.spyOn(lessonQuestionApi, 'transVideo');
});
afterEach(() => {
  // The builder tests mount nothing and the last screen test unmounts by itself, so there may be
  // no wrapper here.
  wrapper?.unmount();
  wrapper = undefined;
  localStorage.clear();
});

async function mountList(videoList: unknown[] = entries, value = true) {
  wrapper = mount(CourseVideo, { props: { videoList, value }, global: { plugins: [createAppStore()] }, attachTo: document.body });
  // WAIT is declared further down, which works because it is read only when a test calls this
  // function.
  await vi.waitFor(() => expect(asked).toBe(1), WAIT);
  // The list has its records once the reply has been handled.
  await vi.waitFor(() => expect(transVideo.mock.results[0]?.value).toBeDefined(), WAIT);
  // This promise has to fulfil for the refused replies as well: a rejection would be thrown here
  // and fail the test before its own checks. The flush then lets the component handle the result
  // and render.
  await transVideo.mock.results[0]!.value;
  await flushPromises();
  return wrapper;
}

/**
 * The component's live data, not a copy: a position written through it is the one the component
 * sees.
 */
const records = () => (wrapper!.vm.$data as { videos: VideoRecord[] }).videos;

/** Replies of the fake server come slower on a busy machine. */
const WAIT = { timeout: 5000 };

describe('the recorded-video list', () => {
  it('asks once with every address in list order and gives a card per reply entry, at the highest quality', async () => {
    await mountList();
    const sent = bed.api.requests().filter((r) => r.path === '/blackboard/lesson/batch/vod/list');
    // The unknown address is sent as well; leaving it out is up to the reply. Comparing the whole
    // array also proves there was a single request.
    expect(sent.map((r) => [r.method, r.body.urls])).toEqual([['POST', entries.map((e) => e.videoUrl)]]);
    const cards = wrapper!.findAll('.course-video__card');
    // 4000 seconds are 1 hour, 6 minutes and 40 seconds, hence "01:06:40"; 12 seconds stay below
    // an hour and read "00:12".
    expect(cards.map((c) => [c.get('.course-video__name').text(), c.get('.course-video__duration').text()])).toEqual([
      ['第二段', '01:06:40'],
      ['第一段', '00:12'],
    ]);
    for (const r of records()) {
      expect(r.url).toBe(r.list.find((q) => q.value === 3)!.url);
      expect(r.list.map((q) => [q.name, q.value])).toEqual([
        ['标清', 1],
        ['高清', 2],
        ['超清', 3],
      ]);
      expect(r.currentTime).toBe(0);
    }
    expect(bed.shell.toasts).toEqual([]);
  });

  // The refusal arrives with HTTP status 200 and its 422 inside the body; the other case fails at
  // the HTTP level with an empty body.
  it.each([
    ['a refusal', () => json({ status_code: 422, message: '转码失败', data: null })],
    ['no answer', () => ({ status: 502, headers: {}, body: '' })],
  ])('shows no cards and no toast after %s, and "返回课件" still closes', async (_name, reply) => {
    answer = (req) => (req.url.includes('/vod/list') ? reply() : undefined);
    await mountList();
    expect(wrapper!.findAll('.course-video__card')).toHaveLength(0);
    expect(bed.shell.toasts).toEqual([]);
    await wrapper!.get('.course-video__back').trigger('click');
    expect(wrapper!.emitted('input')).toEqual([[false]]);
  });

  it('opens a card in the video view, and a closing brings the list back at the next opening', async () => {
    await mountList();
    await wrapper!.findAll('.course-video__card')[1]!.trigger('click');
    const view = wrapper!.findComponent(VideoWrap);
    expect(view.props('data')).toMatchObject({ name: '第一段' });
    // A position other than the initial 0, so that records rebuilt on reopening would be noticed.
    records()[1]!.currentTime = 7;
    await wrapper!.setProps({ value: false });
    await wrapper!.setProps({ value: true });
    expect(wrapper!.findComponent(VideoWrap).exists()).toBe(false);
    expect(wrapper!.findAll('.course-video__card')).toHaveLength(2);
    expect(records()[1]!.currentTime).toBe(7);
  });
});

describe('video records from a transcoding reply', () => {
  // `more` is spread last, so a row can override a default address, as `ld: undefined` does.
  const entry = (hd?: unknown, more: Record<string, unknown> = {}) => ({
    play_list: { ld: 'http://f/ld.mp4', sd: 'http://f/sd.mp4', hd, ...more },
    snapshot: 'http://f/s.png',
  });
  // Expected pairs are the record's name and its number of qualities. Without a text hd the whole
  // entry is dropped, while a missing ld only shortens the list to 2. An address with no match in
  // the list still gives a record, with an empty name and duration 0.
  it.each([
    ['data that is not a record', { status_code: 200, data: [entry('http://f/hd.mp4')] }, []],
    ['a status other than 200', { status_code: 500, data: { [A]: entry('http://f/hd.mp4') } }, []],
    ['an entry without a text hd', { status_code: 200, data: { [A]: entry(7), [B]: entry('http://f/hd.mp4') } }, [['第一段', 3]]],
    ['a missing ld', { status_code: 200, data: { [B]: entry('http://f/hd.mp4', { ld: undefined }) } }, [['第一段', 2]]],
    ['an entry without a match', { status_code: 200, data: { 'http://other': entry('http://f/hd.mp4') } }, [['', 3]]],
  ])('%s', (_name, reply, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const got = buildVideoRecords(reply, [{ videoUrl: B, videoDuration: 9, videoName: '第一段' }]);
    expect(got.map((r) => [r.name, r.list.length])).toEqual(expected);
    if (_name === 'an entry without a match') expect(got[0]!.duration).toBe(0);
  });
});

describe('the recorded videos in the class screen', () => {
  async function mountHub(sourceType: number, contentType: number, list: unknown) {
    localStorage.setItem('GIVE_LESSONS', JSON.stringify({ source_type: sourceType, content_type: contentType }));
    wrapper = mount(MainFrame, { global: { plugins: [createAppStore(), createLookup('zh-CN')] }, attachTo: document.body });
    await flushPromises();
    const hub = wrapper.findComponent({ name: 'CoursewareHub' });
    (hub.vm as unknown as { setVideoList(list: unknown): void }).setVideoList(list);
    await flushPromises();
    return hub;
  }

  // The rows differ from the last one in one condition at a time: both types must be 2 and the
  // list a non-empty array.
  it.each([
    ['an empty list', 2, 2, [], false],
    ['a list that is not a list', 2, 2, { videoUrl: A }, false],
    ['source type 1', 1, 2, entries, false],
    ['content type 1', 2, 1, entries, false],
    ['a recorded lesson with videos', 2, 2, entries, true],
  ])('%s', async (_name, sourceType, contentType, list, shown) => {
    const hub = await mountHub(sourceType, contentType, list);
    expect(hub.findComponent(VideoButton).exists()).toBe(shown);
    expect(hub.findComponent(CourseVideo).exists()).toBe(shown);
  });

  it('opens the layer by the button, covers the courseware while shown and lets go of the video when the screen ends', async () => {
    const hub = await mountHub(2, 2, entries);
    const data = hub.vm.$data as { coverShown: boolean; showVideo: boolean };
    // The list component is mounted while the layer is still closed, so its records can be awaited
    // before the button is pressed.
    await vi.waitFor(() => expect(hub.findComponent(CourseVideo).vm.$data.videos).toHaveLength(2), WAIT);
    await hub.getComponent(VideoButton).trigger('click');
    expect([data.showVideo, data.coverShown]).toEqual([true, true]);
    await hub.findAll('.course-video__card')[0]!.trigger('click');
    // Held on to because the element leaves the page on closing, and its source is checked after
    // that.
    const video = hub.get('video').element as HTMLVideoElement;
    expect(video.getAttribute('src')).toContain('/videos/lesson-b-hd.mp4');
    // Clicks in the layer close its own pop-ups and leave the toolbar's below alone.
    const status = (hub.vm.$data as { toolbarStatus: { penNavStatus: boolean } }).toolbarStatus;
    const pen = hub.findAll('.video-footer__item')[1]!;
    await pen.trigger('click');
    await pen.trigger('click');
    await hub.get('.video-footer .pen-nav').trigger('click');
    expect(status.penNavStatus).toBe(false);
    await hub.get('.video-volume__icon').trigger('click');
    expect(hub.get('.video-volume__panel').isVisible()).toBe(true);
    await hub.get('.video-bar__time').trigger('click');
    expect(hub.get('.video-volume__panel').isVisible()).toBe(false);
    await hub.get('.video-footer__back').trigger('click');
    expect([data.showVideo, data.coverShown, hub.findComponent(VideoWrap).exists()]).toEqual([false, false, false]);
    expect(video.hasAttribute('src')).toBe(false);
    // Opened a second time to cover the other way out: the whole screen is unmounted while a video
    // is still showing.
    await hub.getComponent(VideoButton).trigger('click');
    await hub.findAll('.course-video__card')[0]!.trigger('click');
    const again = hub.get('video').element as HTMLVideoElement;
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = undefined;
    expect(again.hasAttribute('src')).toBe(false);
    expect(document.getElementById('mycanvdsaas2')).toBeNull();
    // The bus is one instance for the whole module, so a handler left behind would outlive the
    // screen. Names with an empty handler list are ignored.
    const handlers = (VideoBus as unknown as { handlers: Map<string, unknown[]> }).handlers;
    expect([...handlers.entries()].filter(([, list]) => list.length > 0)).toEqual([]);
  });
});
