/*
 * Mounts the menu components one by one and checks which custom events they emit for raw touch and
 * mouse events, and whether they suppress the default handling. `press` is the shared probe: it
 * dispatches one event and reports the suppression, while the emissions are read from the wrapper
 * afterwards. A new fake platform is installed before each test, so the window calls it records
 * belong to that test alone. The screenshot entry also needs a store, because what it sends
 * depends on whether the current lecture has pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import { setPlatform } from '@/platform';
import { createAppStore } from '@/store';
import { FakePlatform } from '@/platform/fake';
import MenuNav from './MenuNav.vue';
import Minimize from './Minimize.vue';
import Schedule from './Schedule.vue';
import ScreenCut from './ScreenCut.vue';
import TriangularRule from './TriangularRule.vue';

/**
 * The dictionary holds the minimise label alone, so the "退出" asserted further down does not come
 * from here.
 */
const i18n = () => createI18n({ legacy: false, locale: 'zh-CN', messages: { 'zh-CN': { menunav: { minimize: '最小化' } } } });

/** The central store with a current lecture of `pages` pages. */
async function storeWithPages(pages: number) {
  // Both dispatches are awaited in this order: the lecture becomes current, then it gets its
  // pages. With `pages` 0 the list is empty, which is the case that blocks "cutScreen".
  const store = createAppStore({ appVersion: '2.1.1', online: true });
  await store.dispatch('switchLecture', { lectureId: 'lecture-1', old: false });
  await store.dispatch('setCurrentCourse', {
    courseData: Array.from({ length: pages }, (_, i) => ({ pagetype: 'course', id: i })),
    title: 'L',
  });
  return store;
}

/** Dispatches a cancelable event and tells whether the entry suppressed its default handling. */
function press(wrapper: { element: Element }, type: string): boolean {
  // Without `cancelable` a `preventDefault()` would have no effect and the result would be false
  // for every entry. `bubbles` lets a press on an inner element reach listeners on its ancestors.
  const event = new Event(type, { bubbles: true, cancelable: true });
  wrapper.element.dispatchEvent(event);
  return event.defaultPrevented;
}

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
});
// Takes the fake out again, so a later test cannot record into or read from a used one.
afterEach(() => setPlatform(undefined));

describe('Minimize', () => {
  const mountIt = () => mount(Minimize, { global: { plugins: [i18n()] } });

  it('shows the dictionary label', () => {
    expect(mountIt().text()).toBe('最小化');
  });

  it('a tap minimises once, when the finger lifts, then emits "minimize"', async () => {
    const entry = mountIt();
    expect(press(entry, 'touchstart')).toBe(true);
    await flushPromises();
    // The pending promises are flushed first, so the empty list shows that the touch start asked
    // for nothing, not that a call was still on its way.
    expect(fake.callsOf('window.setState')).toEqual([]);
    expect(press(entry, 'touchend')).toBe(true);
    await flushPromises();
    expect(fake.callsOf('window.setState')).toEqual([{ state: 'minimized' }]);
    expect(entry.emitted('minimize')).toEqual([[]]);
  });

  it('a mouse button going down acts at once and takes the focus from the page', async () => {
    const input = document.createElement('input');
    // An element can take the focus only once it is in the document, so the input is attached
    // before `focus()`.
    document.body.append(input);
    input.focus();
    const entry = mountIt();
    press(entry, 'mousedown');
    // A dispatched event does not move the focus by itself, so the component has to take it away
    // in its own handler. The check comes before the flush: this happens during the event.
    expect(document.activeElement).not.toBe(input);
    await flushPromises();
    expect(entry.emitted('minimize')).toHaveLength(1);
    input.remove();
  });
});

describe('MenuNav', () => {
  const mountNav = (props: Record<string, unknown> = {}) => mount(MenuNav, { props, global: { plugins: [i18n()] } });

  // The last row passes no course type and expects 1, the default.
  it.each([
    [{ courseType: 2 }, 2],
    [{ courseType: 1 }, 1],
    [{}, 1],
  ])('relays "showSchedule" from "退出" with its course type (%j gives %i)', (props, courseType) => {
    const nav = mountNav(props);
    press(nav.findComponent(Schedule), 'mousedown');
    expect(nav.emitted('showSchedule')).toEqual([[courseType]]);
  });

  it('acts on button-down: releasing elsewhere does not cancel it', () => {
    const nav = mountNav();
    const leave = nav.findComponent(Schedule);
    press(leave, 'mousedown');
    // The release lands on the body, outside the entry. The count stays at 1: the event was
    // emitted on button-down, and the release neither withdraws nor repeats it.
    document.body.dispatchEvent(new Event('mouseup', { bubbles: true }));
    expect(nav.emitted('showSchedule')).toHaveLength(1);
    expect(leave.text()).toBe('退出');
  });

  it('relays "minimize" without payload', async () => {
    const nav = mountNav();
    press(nav.findComponent(Minimize), 'touchend');
    await flushPromises();
    expect(nav.emitted('minimize')).toEqual([[]]);
  });

  it('names only the panel and its row with "menu", so the menu closes after an entry was pressed', () => {
    const nav = mountNav();
    expect(nav.classes()).toContain('menu');
    expect(nav.find('.menu-wrapper').exists()).toBe(true);
    for (const entry of [nav.findComponent(Minimize), nav.findComponent(Schedule)]) {
      // The attribute is read instead of `className`, which is not a plain string on SVG elements.
      // An element without a class counts as an empty string.
      for (const el of [entry.element, ...entry.element.querySelectorAll('*')]) {
        expect(String(el.getAttribute('class') ?? '')).not.toMatch(/menu/);
      }
    }
    expect(nav.attributes('tabindex')).toBe('-1');
    expect(press(nav, 'touchend')).toBe(true);
  });
});

describe('ScreenCut', () => {
  const mountCut = async (pages: number) =>
    mount(ScreenCut, { props: { toolbarStatus: { screenCutStatus: true } }, global: { plugins: [await storeWithPages(pages)] } });

  it.each([
    ['touchstart', 3, true],
    ['mousedown', 1, true],
    ['touchstart', 0, false],
    ['mousedown', 0, false],
  ])('%s with %i pages sends "cutScreen": %s', async (type, pages, sent) => {
    const entry = await mountCut(pages);
    press(entry.get('svg'), type);
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(entry.emitted('cutScreen')?.length ?? 0).toBe(sent ? 1 : 0);
    expect(entry.emitted('setScreenCut')).toBeUndefined();
  });

  it('sends "setScreenCut" on touch end, button up and leaving the icon, with or without pages', async () => {
    for (const pages of [0, 2]) {
      const entry = await mountCut(pages);
      for (const type of ['touchend', 'mouseup', 'mouseleave']) press(entry.get('svg'), type);
      // Three releases give three events: the entry does not merge them, so whoever listens has to
      // accept repeats.
      expect(entry.emitted('setScreenCut')).toEqual([[], [], []]);
    }
  });

  // Browsers send mouse events after a tap unless the touch default is suppressed; one tap would
  // then ask for two captures.
  it('suppresses the default of a touch start, so no mouse press follows a tap', async () => {
    expect(press((await mountCut(1)).get('svg'), 'touchstart')).toBe(true);
  });

  it('takes presses on its picture only, not on its label', async () => {
    const entry = await mountCut(2);
    // Events on the label bubble to the entry but never pass through the picture, so this shows
    // that the listeners sit on the picture.
    for (const type of ['touchstart', 'mousedown', 'touchend', 'mouseup', 'mouseleave']) press(entry.get('.tool-hint'), type);
    expect(entry.emitted()).not.toHaveProperty('cutScreen');
    expect(entry.emitted()).not.toHaveProperty('setScreenCut');
  });

  it('with an empty lecture a press and release send only "setScreenCut"', async () => {
    const entry = await mountCut(0);
    press(entry.get('svg'), 'mousedown');
    press(entry.get('svg'), 'mouseup');
    expect(Object.keys(entry.emitted())).not.toContain('cutScreen');
    expect(entry.emitted('setScreenCut')).toHaveLength(1);
  });
});

describe('triangularRule', () => {
  it.each(['touchstart', 'mousedown'])('%s emits "handleRuleNav" at once, default suppressed', (type) => {
    const entry = mount(TriangularRule);
    expect(press(entry, type)).toBe(true);
    expect(entry.emitted('handleRuleNav')).toEqual([[]]);
    expect(entry.text()).toBe('三角尺');
  });
});
