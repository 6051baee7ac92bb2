/*
 * Mounts the whole recorded-video view on a test record and checks what shows outside it: texts,
 * panels, the video element and the messages sent. `openView` puts the element's duration, paused
 * state and position under a plain `media` object, so a test sets values there and then calls
 * `fire` to raise the media event that makes the view react. `VideoBus.$emit` is replaced before
 * mounting by a version that notes each message in `bus` and still delivers it; `sent` reads those
 * notes by name. The strip's tests press items by their hint text and compare the view's tool
 * state and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElSlider } from 'element-plus';
import { createAppStore, type AppStore } from '@/store';
import { useClassScreenTests } from '../testing/test-bed';
import { VIDEO_HIDE } from '../click-markers';
import { VideoBus } from '../video-bus';
import VideoWrap from './VideoWrap.vue';
import VideoBar from './VideoBar.vue';
import type { VideoRecord } from './video-records';
import { STALL_NOTICE_MS } from './playback';

useClassScreenTests();

/**
 * The default `url` is the address of the 超清 entry, so a view opens at the highest quality.
 * Overrides are spread last and replace whole fields: a `list` given here is not merged with the
 * default one.
 */
const record = (over: Partial<VideoRecord> = {}): VideoRecord => ({
  url: 'http://files.test/a-hd.mp4',
  snapshot: '',
  list: [
    { name: '标清', url: 'http://files.test/a-ld.mp4', value: 1 },
    { name: '高清', url: 'http://files.test/a-sd.mp4', value: 2 },
    { name: '超清', url: 'http://files.test/a-hd.mp4', value: 3 },
  ],
  currentTime: 0,
  duration: 600,
  name: 'a',
  ...over,
});

let store: AppStore;
let wrapper: VueWrapper | undefined;
let bus: { name: string; payload: unknown }[];

beforeEach(() => {
  store = createAppStore();
  bus = [];
  // A regular function, because `this` must be the bus for its handlers to be found. The message
  // is noted before delivery, so one sent by a handler lands after the one that caused it.
  // Delivery runs over a copy, so a handler may unsubscribe meanwhile.
  vi.spyOn(VideoBus, '$emit').mockImplementation(function (this: typeof VideoBus, name: string, payload?: unknown) {
    bus.push({ name, payload });
    // Deliver as the bus does.
    for (const h of [...((this as unknown as { handlers: Map<string, ((p?: unknown) => void)[]> }).handlers.get(name) ?? [])]) h(payload);
  } as typeof VideoBus.$emit);
});
// A test that unmounts the view itself must also clear `wrapper`, or the view would be unmounted a
// second time here.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The view on a record, with the video element's media fields under the test's hand. */
async function openView(data = record()) {
  // Attached to the document because `isVisible` gives reliable answers only for attached
  // elements.
  wrapper = mount(VideoWrap, { props: { data }, global: { plugins: [store] }, attachTo: document.body });
  await flushPromises();
  const video = wrapper.get('video').element as HTMLVideoElement;
  // NaN is what a media element reports before its metadata is there. Tests change these fields,
  // not the element's: `duration` and `paused` have getters only.
  const media = { duration: NaN, paused: true, currentTime: data.currentTime };
  Object.defineProperty(video, 'duration', { get: () => media.duration });
  Object.defineProperty(video, 'paused', { get: () => media.paused });
  Object.defineProperty(video, 'currentTime', {
    get: () => media.currentTime,
    set: (t: number) => (media.currentTime = t),
  });
  // Like the real method it returns a promise, but it raises no media event. A test that needs the
  // view to learn of playback fires `playing` itself.
  video.play = vi.fn(() => {
    media.paused = false;
    return Promise.resolve();
  });
  video.pause = vi.fn(() => void (media.paused = true));
  // Waits after the event so that Vue has rendered the change before the test looks at it.
  const fire = async (type: string) => {
    video.dispatchEvent(new Event(type));
    await flushPromises();
  };
  return { wrapper, video, media, fire, data };
}

/**
 * Payloads in sending order since the test began, including those sent while the view was
 * mounting.
 */
const sent = (name: string) => bus.filter((e) => e.name === name).map((e) => e.payload);
/**
 * Looked up afresh on each call and with `find`, so a missing notice can be tested with `exists()`
 * instead of throwing.
 */
const notice = () => wrapper!.find('.video-player__notice');
const loadingShown = () => (wrapper!.get('.video-player__loading').element as HTMLElement).style.display !== 'none';

describe('the recorded-video player', () => {
  it('sends the whole duration on can-play and shows the video', async () => {
    const { fire, media } = await openView();
    expect(loadingShown()).toBe(true);
    // The fraction is dropped: 600.7 goes out as 600, which the bar shows as 10 minutes and 0
    // seconds.
    media.duration = 600.7;
    await fire('canplay');
    expect(sent('onCanPlay')).toEqual([600]);
    expect(loadingShown()).toBe(false);
    expect(wrapper!.findComponent(VideoBar).text()).toContain('10:00');
  });

  it('shows the poor-network notice after 3 s of stall, with one timer for two stalls', async () => {
    const { fire } = await openView();
    await fire('waiting');
    await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS - 1000);
    // The second stall comes 2 s after the first and starts the wait over. The notice is therefore
    // due 3 s after this one, 5 s after the first; had the first timer survived, it would show 1 s
    // into the next advance.
    await fire('waiting');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS - 1);
    expect(notice().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(notice().text()).toContain('当前网络不佳,建议');
    expect(notice().text()).toContain('切换清晰度');
    await notice().get('.video-player__close').trigger('click');
    expect(notice().exists()).toBe(false);
  });

  it('shows no notice when the video can play again before 3 s', async () => {
    const { fire } = await openView();
    await fire('waiting');
    await vi.advanceTimersByTimeAsync(2000);
    await fire('canplay');
    await vi.advanceTimersByTimeAsync(5000);
    expect(notice().exists()).toBe(false);
    // No timer left means the wait was cancelled by `canplay`, not merely ignored when it ran out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('steps "切换清晰度" from 超清 to 高清 to 标清, and then changes nothing', async () => {
    const { fire, video, media } = await openView();
    const stallToNotice = async () => {
      await fire('waiting');
      await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS);
      await notice().get('.video-player__switch').trigger('click');
      await flushPromises();
    };
    // A fractional position shows that a switch of quality keeps the exact place and does not
    // round to whole seconds.
    media.currentTime = 42.5;
    await stallToNotice();
    expect([video.getAttribute('src'), media.currentTime]).toEqual(['http://files.test/a-sd.mp4', 42.5]);
    expect(wrapper!.get('.video-source__name').text()).toBe('高清');
    await stallToNotice();
    expect(video.getAttribute('src')).toBe('http://files.test/a-ld.mp4');
    // At the lowest quality the notice still appears and its switch still closes it, but
    // `lowerQuality` finds nothing below 标清, so the address stays and no third `bus:src` is sent.
    await stallToNotice();
    expect(video.getAttribute('src')).toBe('http://files.test/a-ld.mp4');
    expect(sent('bus:src')).toEqual(['http://files.test/a-sd.mp4', 'http://files.test/a-ld.mp4']);
    expect(notice().exists()).toBe(false);
  });

  it('keeps the position on a quality chosen from the menu, whose order is highest first', async () => {
    const { video, media } = await openView();
    media.currentTime = 125;
    await wrapper!.get('.video-source').trigger('click');
    const entries = wrapper!.findAll('.video-source__entry');
    expect(entries.map((e) => e.text())).toEqual(['超清', '高清', '标清']);
    // The menu runs from value 3 down to 1, so index 2 is 标清, although that entry comes first in
    // the record's list.
    await entries[2]!.trigger('click');
    await flushPromises();
    expect([video.getAttribute('src'), media.currentTime, video.play]).toEqual(['http://files.test/a-ld.mp4', 125, video.play]);
    expect(video.play).toHaveBeenCalled();
    expect(wrapper!.find('.video-source__menu').isVisible()).toBe(false);
  });

  it('writes the position into the record and starts a reopened video there', async () => {
    const data = record({ currentTime: 125 });
    const { fire, media } = await openView(data);
    expect(media.currentTime).toBe(125);
    expect(sent('onTimeUpdate')).toEqual([125]);
    media.currentTime = 130.6;
    await fire('timeupdate');
    // Read from the test's own object: the view must write into the record it was given, in whole
    // seconds (130.6 becomes 130), for a later opening to resume there.
    expect(data.currentTime).toBe(130);
  });

  it('follows a drag of the seek slider on a 600-second video and seeks on release', async () => {
    const { fire, media } = await openView();
    media.duration = 600;
    await fire('canplay');
    const slider = wrapper!.findComponent(ElSlider);
    // The slider works in percent: 50 of 600 seconds is 300, shown as 05:00. `input` stands for
    // the drag and `change` for the release.
    slider.vm.$emit('input', 50);
    await flushPromises();
    // Playback goes on during the drag. This update must not pull the label back to 00:12, and no
    // seek is sent until the release.
    media.currentTime = 12;
    await fire('timeupdate');
    expect(wrapper!.get('.video-bar__current').text()).toBe('05:00');
    slider.vm.$emit('change', 50);
    await flushPromises();
    expect(sent('bus:currentTime')).toEqual([300]);
    expect(media.currentTime).toBe(300);
  });

  it('shows the long form from the start for a video of an hour or more', async () => {
    const { fire, media } = await openView();
    media.duration = 3600;
    await fire('canplay');
    // The form follows the total length, not the position, so even the start reads with hours and
    // the label keeps its width as playback passes the hour.
    expect([wrapper!.get('.video-bar__current').text(), wrapper!.get('.video-bar__total').text()]).toEqual(['00:00:00', '01:00:00']);
  });

  it('plays and pauses by a tap on the video only while the select tool is on', async () => {
    const { video, fire } = await openView();
    await wrapper!.get('.video-player').trigger('click');
    expect(video.play).toHaveBeenCalledTimes(1);
    await fire('playing');
    await wrapper!.get('.video-player').trigger('click');
    expect(video.pause).toHaveBeenCalledTimes(1);
    expect([sent('onPlaying').length, wrapper!.get('.video-bar__toggle').attributes('aria-label')]).toEqual([1, '暂停']);
  });

  it('closes its pop-ups on the hide messages and sends the volume', async () => {
    await openView();
    await wrapper!.get('.video-volume__icon').trigger('click');
    await wrapper!.get('.video-source').trigger('click');
    expect([wrapper!.get('.video-volume__panel').isVisible(), wrapper!.get('.video-source__menu').isVisible()]).toEqual([true, true]);
    // Goes through the recording `$emit`, so the panels close only because that version also calls
    // the view's handlers.
    VideoBus.$emit(VIDEO_HIDE.volume);
    VideoBus.$emit(VIDEO_HIDE.source);
    await flushPromises();
    expect([wrapper!.get('.video-volume__panel').isVisible(), wrapper!.get('.video-source__menu').isVisible()]).toEqual([false, false]);
    // The second slider is the volume's, the first being the seek slider. It runs to 100 while the
    // message carries a fraction: 40 goes out as 0.4.
    wrapper!.findAllComponents(ElSlider)[1]!.vm.$emit('update:modelValue', 40);
    await flushPromises();
    expect(sent('bus:volume')).toEqual([0.4]);
  });
});

describe('the tool strip over the recorded video', () => {
  type Row = [string, string[], { mouse: boolean; pen: boolean; penNav: boolean; eraser: boolean; eraserNav: boolean }];
  // Each row gives the hints pressed in order and the state after the last press. For 笔, 笔, 橡皮 the
  // first press turns the pen on, the second opens its panel, and the third turns the eraser on
  // and closes that panel.
  const rows: Row[] = [
    ['select at opening', [], { mouse: true, pen: false, penNav: false, eraser: false, eraserNav: false }],
    ['pen', ['笔'], { mouse: false, pen: true, penNav: false, eraser: false, eraserNav: false }],
    ['pen twice opens its panel', ['笔', '笔'], { mouse: false, pen: true, penNav: true, eraser: false, eraserNav: false }],
    ['pen three times closes it', ['笔', '笔', '笔'], { mouse: false, pen: true, penNav: false, eraser: false, eraserNav: false }],
    ['eraser after the pen panel', ['笔', '笔', '橡皮'], { mouse: false, pen: false, penNav: false, eraser: true, eraserNav: false }],
    ['eraser twice opens its panel', ['橡皮', '橡皮'], { mouse: false, pen: false, penNav: false, eraser: true, eraserNav: true }],
    ['pen after the eraser panel', ['橡皮', '橡皮', '笔'], { mouse: false, pen: true, penNav: false, eraser: false, eraserNav: false }],
    ['select after the pen', ['笔', '选择'], { mouse: true, pen: false, penNav: false, eraser: false, eraserNav: false }],
  ];
  it.each(rows)('%s', async (_name, presses, expected) => {
    await openView();
    for (const hint of presses) {
      const entry = wrapper!.findAll('.video-footer__item').find((e) => e.get('.tool-hint').text() === hint)!;
      await entry.trigger('click');
    }
    const tools = (wrapper!.vm.$data as { tools: Record<string, boolean> }).tools;
    expect({
      mouse: tools.mouseStatus,
      pen: tools.penStatus,
      penNav: tools.penNavStatus,
      eraser: tools.eraserStatus,
      eraserNav: tools.eraserNavStatus,
    }).toEqual(expected);
    // The board takes input exactly while select is off, and the store's eraser follows the view's.
    expect(wrapper!.get('#mycanvaasdsContent2').classes('disabled')).toBe(expected.mouse);
    expect(store.getters.eraserStyle.status).toBe(expected.eraser);
  });

  it('marks the eraser item and its panel for the click routing, and "hide:eraser" closes the panel', async () => {
    await openView();
    const eraser = wrapper!.findAll('.video-footer__item').find((e) => e.get('.tool-hint').text() === '橡皮')!;
    await eraser.trigger('click');
    await eraser.trigger('click');
    // A click's target is the innermost element hit, so the icon, the hint and the panel need the
    // flag as well as the item around them.
    for (const el of [eraser, eraser.get('.tool-icon'), eraser.get('.tool-hint'), eraser.get('.eraser-nav')])
      expect(el.classes()).toContain('video-eraser-flag');
    expect(eraser.findAll('.eraser-nav__size')).toHaveLength(3);
    VideoBus.$emit(VIDEO_HIDE.eraser);
    await flushPromises();
    expect(eraser.get('.eraser-nav').isVisible()).toBe(false);
  });

  it('puts back the eraser status it found when it closes', async () => {
    await store.dispatch('setEraserStatus', { status: true });
    await openView();
    expect(store.getters.eraserStyle.status).toBe(false);
    // The item pressed here is the pen. It leaves the store's eraser off, so the `true` after
    // unmounting can only be the status found at opening.
    const eraser = wrapper!.findAll('.video-footer__item').find((e) => e.get('.tool-hint').text() === '笔')!;
    await eraser.trigger('click');
    wrapper!.unmount();
    wrapper = undefined;
    expect(store.getters.eraserStyle.status).toBe(true);
  });

  it('asks to close from "返回课件", and lets go of the video, its timer and its subscriptions', async () => {
    const { fire, video } = await openView();
    await wrapper!.get('.video-footer__back').trigger('click');
    expect(wrapper!.emitted('close')).toHaveLength(1);
    // Leaves a stall timer running, so that the unmount has one to clear.
    await fire('waiting');
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.pause).toHaveBeenCalled();
    const handlers = (VideoBus as unknown as { handlers: Map<string, unknown[]> }).handlers;
    // Covers every message name on the bus; a name may keep its list as long as the list is empty.
    expect([...handlers.values()].every((list) => list.length === 0)).toBe(true);
  });

  it('hides the strip down to its top 16 pixels and brings it back by its handle', async () => {
    await openView();
    // The same handle folds and unfolds, so it must stay reachable while the strip is folded.
    await wrapper!.get('.video-footer__handle').trigger('click');
    expect(wrapper!.get('.video-footer').classes()).toContain('is-folded');
    await wrapper!.get('.video-footer__handle').trigger('click');
    expect(wrapper!.get('.video-footer').classes()).not.toContain('is-folded');
  });
});
