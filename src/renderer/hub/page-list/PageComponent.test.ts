/*
 * Mounts the page list component on a real store and drives it with hand-made mouse and touch
 * events, then checks the emitted events, the store's order and the rendered page. A test builds
 * its lecture with storeWith, passes the store to mountList and mostly opens the panel through the
 * counter before it swipes or sorts. The component asks for page changes by emitting; where a test
 * needs a new current index, it dispatches it itself. The mounted wrapper, the document body, the
 * event hub and the title ticker outlive a single test, so the clean-up after each one matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createLookup } from '@/shell/i18n';
import { $EVENTS, $eventHub } from '@/shell/event-hub';
import { createAppStore, type AppStore } from '@/store';
import type { PageEntry } from '@/store/modules/courseware';
import PageComponent from './PageComponent.vue';
import { pageMarquee } from './marquee';
import placeholderPicture from '../pictures/page-placeholder.svg';
import selectedHandle from './pictures/drag-handle-selected.svg';
import handle from './pictures/drag-handle.svg';

/**
 * The object form can carry canDrag. It gets no default pagetype, so an object that omits it makes
 * an entry without one.
 */
type Spec = string | { id: string; pagetype?: string; canDrag?: boolean };

/** A lecture of entries: a text is a courseware page's id, "+id" an inserted blank page. */
async function storeWith(specs: Spec[], nowIndex = 0, blankNum = 0): Promise<AppStore> {
  // Each call makes its own store, so changes to a lecture do not carry over from one test to the
  // next.
  const store = createAppStore({ appVersion: '2.1.1', online: true });
  const entries = specs.map((s) => {
    const spec = typeof s === 'string' ? { id: s.replace(/^\+/, ''), pagetype: s.startsWith('+') ? 'blank' : 'course' } : s;
    // The spread comes last, so fields of the spec win over the defaults; it also leaves the
    // spec's id on the entry beside courseId.
    return { courseId: spec.id, name: `页 ${spec.id}`, imgurl: `https://storage.example.test/${spec.id}.png`, state: true, ...spec };
  });
  // The lecture is switched first because the entries belong to the current lecture, and the
  // blankNum line below expects L1 to exist by then.
  await store.dispatch('switchLecture', { lectureId: 'L1', old: false });
  await store.dispatch('setCurrentCourse', { courseData: entries, title: '第1讲' });
  // The insert counter is written straight into the state, so it can differ from the number of
  // blank entries; 0 leaves it as the dispatches set it.
  if (blankNum) store.state.courseware.currentCourseData.L1!.blankNum = blankNum;
  // The index is set once the entries it points into are in the store.
  await store.dispatch('setNowIndex', { nowIndex });
  return store;
}

/**
 * Shared so that afterEach can unmount whatever a test mounted. A test that unmounts by itself
 * must reset it to undefined, or the component would be unmounted twice.
 */
let wrapper: VueWrapper | undefined;
function mountList(store: AppStore) {
  // Attached to the document because an element outside it cannot take the focus, and the focus
  // tests read document.activeElement.
  wrapper = mount(PageComponent, {
    props: { pagepos: 'left' },
    global: { plugins: [store, createLookup('zh-CN')] },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * The order held by the store, not the rendered one; the sort tests compare both.
 */
const ids = (store: AppStore) => (store.getters.courseDatas as PageEntry[]).map((e) => e.courseId);
/**
 * Searches the whole document, so a popup placed outside the component's root is found as well.
 */
const toasts = () => Array.from(document.querySelectorAll('.loginPopup')).map((e) => e.textContent);
/**
 * Returns the event so that a caller can read defaultPrevented, which can become true only because
 * the event is cancelable.
 */
const fire = (el: Element, type: string) => {
  const event = new Event(type, { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};
/**
 * Builds a plain Event and adds the touch lists by hand, so no TouchEvent constructor is needed.
 * More than one finger is the same point repeated, which is enough for code that looks at the
 * number of touches.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number, fingers = 1) {
  const point = { clientX: x, clientY: y, identifier: 0, target: el };
  const list = Array.from({ length: fingers }, () => point);
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A lifted finger is no longer among the touches, so at touchend its position is found only in
  // changedTouches.
  Object.assign(event, { touches: type === 'touchend' ? [] : list, changedTouches: [point] });
  el.dispatchEvent(event);
  return event;
}
/** A one-finger swipe on an entry: start at x 300, moves to each x given, lifted at the last. */
function swipe(item: Element, xs: number[], dy = 0) {
  // Nothing is awaited between the steps, so a caller must flush before it reads the rendered
  // offset. The given dy applies to the moves and the lift, not to the start.
  touch(item, 'touchstart', 300, 200);
  for (const x of xs) touch(item, 'touchmove', x, 200 + dy);
  touch(item, 'touchend', xs.at(-1)!, 200 + dy);
}
const items = (w: VueWrapper) => w.findAll('.page-item');
/**
 * Reads the inline style as text, so expectations must match its exact spelling, such as
 * "translateX(-80px)".
 */
const offsetOf = (w: VueWrapper, i: number) => (items(w)[i]!.find('.page-item__slide').element as HTMLElement).style.transform;

// The clock is faked before anything is mounted, so timers the component starts run only when a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes first, while the component's elements and the fake clock are still in place;
// clearing the body then removes popups and elements that tests added themselves.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The hub is imported and shared by the tests, so a handler left on it could insert pages in a
  // later test.
  $eventHub.$off($EVENTS.INSERT_PAGE);
});

describe('page buttons and counter', () => {
  it.each([
    ['.page-up', 0, 'CLICK_PAGE_UP'],
    ['.page-down', 2, 'CLICK_PAGE_DOWN'],
  ])('%s at index %i is dimmed, shows no pressed look and emits nothing', async (button, now) => {
    const w = mountList(await storeWith(['a', 'b', 'c'], now));
    const el = w.get(button);
    expect(el.classes()).toContain('is-dimmed');
    // Mouse and touch are both tried, since the buttons react to either kind of input.
    for (const [down, up] of [
      ['mousedown', 'mouseup'],
      ['touchstart', 'touchend'],
    ]) {
      fire(el.element, down!);
      await flushPromises();
      expect(el.classes()).not.toContain('is-pressed');
      fire(el.element, up!);
    }
    // The wrapper gives undefined, not an empty list, for an event that was never emitted.
    expect(w.emitted('change-page')).toBeUndefined();
  });

  it('a touch on a page button acts once and suppresses the emulated mouse events; a mouse press acts on release', async () => {
    const w = mountList(await storeWith(['a', 'b', 'c'], 1));
    const up = w.get('.page-up');
    // A browser sends emulated mouse events after a touch unless its default is prevented; without
    // this, one tap could turn two pages.
    expect(fire(up.element, 'touchstart').defaultPrevented).toBe(true);
    await flushPromises();
    expect(up.classes()).toContain('is-pressed');
    expect(fire(up.element, 'touchend').defaultPrevented).toBe(true);
    await flushPromises();
    expect(up.classes()).not.toContain('is-pressed');
    fire(w.get('.page-down').element, 'mousedown');
    // Still only the touch's request, 1 - 1 = 0: pressing the mouse button asks for nothing yet.
    expect(w.emitted('change-page')).toEqual([[0]]);
    fire(w.get('.page-down').element, 'mouseup');
    // The store's index is still 1, because the request for page 0 was only emitted, so page-down
    // asks for 1 + 1 = 2.
    expect(w.emitted('change-page')).toEqual([[0], [2]]);
  });

  it('after the last page was deleted reads "0" and "/ 0", and both buttons do nothing', async () => {
    const store = await storeWith(['a']);
    await store.dispatch('deleteCourseData', { index: 0 });
    // With no pages left the index is -1, which is what the counter has to cope with here.
    await store.dispatch('setNowIndex', { nowIndex: -1 });
    const w = mountList(store);
    expect([w.get('.page-counter__now').text(), w.get('.page-counter__total').text()]).toEqual(['0', '/ 0']);
    for (const button of ['.page-up', '.page-down']) {
      fire(w.get(button).element, 'mousedown');
      fire(w.get(button).element, 'mouseup');
      expect(w.get(button).classes()).toEqual(expect.arrayContaining(['is-dimmed']));
    }
    expect(w.emitted('change-page')).toBeUndefined();
    await w.get('.page-counter').trigger('click');
    expect(toasts()).toEqual(['无课件']);
    // Without pages the panel still opens next to the message, but the counter does not take its
    // active look. The blur test below relies on that difference.
    expect(w.get('.page-panel').isVisible()).toBe(true);
    expect(w.get('.page-counter').classes()).not.toContain('is-active');
  });

  // From openingScroll: index 7 gives 120 * (7 - 2) = 600, while 4 is not above 4, so the list
  // stays at 0.
  it.each([
    [7, 600],
    [4, 0],
  ])('opening the panel at index %i scrolls the list to %i', async (now, scroll) => {
    const w = mountList(await storeWith(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], now));
    await w.get('.page-counter').trigger('click');
    await flushPromises();
    expect((w.get('.page-list').element as HTMLElement).scrollTop).toBe(scroll);
    expect(w.get('.page-counter').classes()).toContain('is-active');
  });

  it('the counter opens and closes the panel, leaving sort mode; its own title and the entries show', async () => {
    const w = mountList(await storeWith(['a', '+b'], 0));
    const counter = w.get('.page-counter');
    expect(counter.classes()).toContain('pageListClick');
    await counter.trigger('click');
    expect(w.get('.page-panel__title').text()).toBe('页面');
    await w.get('.page-panel__sort').trigger('click');
    expect(w.get('.page-panel').classes()).toContain('is-sorting');
    // This click closes the panel and the next opens it again, so the check shows that sort mode
    // does not survive a closing.
    await counter.trigger('click');
    await counter.trigger('click');
    expect(w.get('.page-panel').classes()).not.toContain('is-sorting');
    expect(items(w).map((i) => i.find('.page-item__name').text())).toEqual(['页 a', '页 b']);
    // Only the blank page b has the .li-img element; the courseware page a has none.
    expect(items(w).map((i) => i.find('.li-img').exists())).toEqual([false, true]);
    expect(w.get('.page-item__img').attributes('src')).toBe('https://storage.example.test/a.png');
  });

  it('keeps the focus on the counter while the panel is open, unless a deletion asked it not to', async () => {
    const store = await storeWith(['a', '+b'], 0);
    const w = mountList(store);
    const root = document.createElement('div');
    // A div can take the focus only once it has a tabIndex.
    root.tabIndex = 0;
    document.body.append(root);
    root.focus();
    await store.dispatch('setNowIndex', { nowIndex: 1 });
    await flushPromises();
    // With the panel closed, a change of page leaves the focus where it was.
    expect(document.activeElement).toBe(root);
    await w.get('.page-counter').trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(w.get('.page-counter').element);
    swipe(items(w)[1]!.element, [200]);
    // Pressing the delete button is what asks the component not to take the focus back at the next
    // page change.
    touch(items(w)[1]!.get('.page-item__delete').element, 'touchstart', 250, 200);
    // The focus is moved away first; otherwise it would still be on the counter and the last check
    // could not tell whether the component had taken it.
    root.focus();
    await store.dispatch('setNowIndex', { nowIndex: 0 });
    await flushPromises();
    expect(document.activeElement).toBe(root);
  });

  // With a page the counter is active and the panel stays on blur; with an empty lecture it is not
  // active and the panel closes.
  it.each([
    [['a'], true],
    [[], false],
  ])('losing the focus with %j closes the panel only without the active look', async (specs, stays) => {
    const store = await storeWith(specs, specs.length ? 0 : -1);
    const w = mountList(store);
    await w.get('.page-counter').trigger('click');
    await w.get('.page-counter').trigger('blur');
    expect(w.get('.page-panel').isVisible()).toBe(stays);
  });

  it('a thumbnail that fails to load shows the placeholder picture', async () => {
    const w = mountList(await storeWith(['a']));
    const img = w.get('.page-item__img');
    fire(img.element, 'error');
    // Read without a flush, so the handler itself has to replace the picture; a change left to
    // Vue's next render would come too late here.
    expect(img.attributes('src')).toBe(placeholderPicture);
  });
});

describe('jump', () => {
  it('tapping another entry hides the panel and asks for it; tapping the current entry emits nothing', async () => {
    const w = mountList(await storeWith(['a', 'b', 'c'], 1));
    await w.get('.page-counter').trigger('click');
    await items(w)[1]!.get('.page-item__thumb').trigger('click');
    expect(w.emitted('change-page')).toBeUndefined();
    // Index 1 is already the current page, so the tap neither asks for anything nor hides the
    // panel.
    expect(w.get('.page-panel').isVisible()).toBe(true);
    await items(w)[2]!.get('.page-item__thumb').trigger('click');
    expect(w.emitted('change-page')).toEqual([[2]]);
    expect(w.get('.page-panel').isVisible()).toBe(false);
  });
});

describe('blank pages', () => {
  it('inserts after the current page on each "INSERT_PAGE" and reports the new index', async () => {
    const store = await storeWith(['a', 'b'], 0);
    const w = mountList(store);
    $eventHub.$emit($EVENTS.INSERT_PAGE);
    await flushPromises();
    // The new page's id is random, so only its neighbour is checked by id and the page itself by
    // its other fields.
    expect(ids(store)[0]).toBe('a');
    // The lecture's insert counter was 0, and the name takes the counter plus one.
    expect((store.getters.courseDatas as PageEntry[])[1]).toMatchObject({ name: '新增页面1', pagetype: 'blank', state: true });
    expect(w.emitted('add-page')).toEqual([[1]]);
    expect(store.getters.currentCourseBlankNum).toBe(1);
  });

  it('refuses at 99 blank pages; after one is deleted the insert works and numbers on from the counter', async () => {
    const blanks = Array.from({ length: 99 }, (_, i) => `+b${i}`);
    // The counter stands at 100 with 99 blank pages present, as if one had been deleted earlier. A
    // counter of 0 would let the insert through whatever the number of blank pages.
    const store = await storeWith(['a', ...blanks], 0, 100);
    const w = mountList(store);
    $eventHub.$emit($EVENTS.INSERT_PAGE);
    await flushPromises();
    expect(toasts()).toEqual(['最高只可增加99页']);
    // One courseware page and 99 blank ones: the refused insert added nothing.
    expect(store.getters.courseDataLength).toBe(100);
    expect(w.emitted('add-page')).toBeUndefined();
    // Index 5 holds a blank page, so 98 remain and the limit no longer applies.
    await store.dispatch('deleteCourseData', { index: 5 });
    $eventHub.$emit($EVENTS.INSERT_PAGE);
    await flushPromises();
    // Deleting does not lower the counter, so the name is 100 + 1 although fewer blank pages
    // exist.
    expect((store.getters.courseDatas as PageEntry[])[1]!.name).toBe('新增页面101');
    expect(w.emitted('add-page')).toEqual([[1]]);
  });

  it('leaves no "INSERT_PAGE" handler behind once torn down', async () => {
    const store = await storeWith(['a']);
    mountList(store).unmount();
    wrapper = undefined;
    $eventHub.$emit($EVENTS.INSERT_PAGE);
    await flushPromises();
    // A handler still registered would have made the length 2.
    expect(store.getters.courseDataLength).toBe(1);
  });
});

describe('swipe to delete', () => {
  // Opens the panel as a user would, with the first entry current unless told otherwise, and
  // returns the store beside the wrapper.
  async function openPanel(specs: Spec[], now = 0) {
    const store = await storeWith(specs, now);
    const w = mountList(store);
    await w.get('.page-counter').trigger('click');
    return { store, w };
  }

  // Distances count leftward from x 300. Lifting at 240 is 60 px and at 260 exactly 40 px, both
  // enough to open; lifting at 270 is 30 px and closes the entry. In the third row only the lift
  // point decides the end state, although the finger came back from 200.
  it.each([
    [[240], 'translateX(-80px)'],
    [[270], 'translateX(0px)'],
    [[250, 200, 260], 'translateX(-80px)'],
  ])('a swipe through %j leaves the entry at %s once the finger lifts', async (xs, offset) => {
    const { w } = await openPanel(['a', '+b']);
    swipe(items(w)[1]!.element, xs);
    await flushPromises();
    expect(offsetOf(w, 1)).toBe(offset);
  });

  it('opens during the move at 80 px, not at 79, and not at all after a drift of 75 px', async () => {
    const { w } = await openPanel(['a', '+b', '+c']);
    const [, b, c] = items(w).map((i) => i.element);
    touch(b!, 'touchstart', 300, 200);
    // 300 - 221 = 79 px, one short of opening during the move; the next move to 220 makes 80.
    touch(b!, 'touchmove', 221, 200);
    await flushPromises();
    expect(offsetOf(w, 1)).toBe('translateX(0px)');
    touch(b!, 'touchmove', 220, 200);
    await flushPromises();
    expect(offsetOf(w, 1)).toBe('translateX(-80px)');
    // Touching another entry closes the one that was open, so at most one of these two shows its
    // button.
    touch(c!, 'touchstart', 300, 200);
    await flushPromises();
    expect(offsetOf(w, 1)).toBe('translateX(0px)');
    // The finger went 200 px left but also 75 px down, which is the drift limit, so the move
    // changes nothing.
    touch(c!, 'touchmove', 100, 275);
    await flushPromises();
    expect(offsetOf(w, 2)).toBe('translateX(0px)');
    touch(c!, 'touchend', 100, 275);
    await flushPromises();
    // The lift looks at the horizontal distance alone, 200 px against the 40 needed, so the entry
    // opens in spite of the drift.
    expect(offsetOf(w, 2)).toBe('translateX(-80px)');
  });

  it('leaves courseware entries and sort mode alone, and a two-finger touch does nothing but suppress its default', async () => {
    const { w } = await openPanel(['a', '+b']);
    swipe(items(w)[0]!.element, [100]);
    expect(items(w)[0]!.find('.page-item__delete').exists()).toBe(false);
    expect(touch(items(w)[1]!.element, 'touchstart', 300, 200, 2).defaultPrevented).toBe(true);
    // The two-finger start began no swipe, so lifting 200 px to the left does not open the entry.
    touch(items(w)[1]!.element, 'touchend', 100, 200);
    await flushPromises();
    expect(offsetOf(w, 1)).toBe('translateX(0px)');
    await w.get('.page-panel__sort').trigger('click');
    swipe(items(w)[1]!.element, [100]);
    await flushPromises();
    expect(offsetOf(w, 1)).toBe('translateX(0px)');
    // In sort mode the delete button is not rendered, even for a blank page.
    expect(items(w)[1]!.find('.page-item__delete').exists()).toBe(false);
  });

  it('asks once for a deletion until the screen answers, and hiding the panel closes the entry', async () => {
    const { w } = await openPanel(['a', '+b', '+c']);
    swipe(items(w)[1]!.element, [200]);
    await flushPromises();
    const button = items(w)[1]!.get('.page-item__delete');
    expect(touch(button.element, 'touchstart', 250, 200).defaultPrevented).toBe(true);
    await flushPromises();
    expect(button.classes()).toContain('is-pressed');
    touch(button.element, 'touchend', 250, 200);
    touch(button.element, 'touchstart', 250, 200);
    // The second press falls before any answer to the first, so it adds no request.
    expect(w.emitted('del-page')).toEqual([[1]]);
    // The reported failure ends the wait, and the press on entry 2 is let through.
    (w.vm as unknown as { delPageFail(): void }).delPageFail();
    touch(items(w)[2]!.get('.page-item__delete').element, 'touchstart', 250, 200);
    expect(w.emitted('del-page')).toEqual([[1], [2]]);
    (w.vm as unknown as { delPageDone(): void }).delPageDone();
    fire(button.element, 'mousedown');
    // A mousedown on the button makes no request, even with no answer outstanding.
    expect(w.emitted('del-page')).toHaveLength(2);
    (w.vm as unknown as { closeList(): void }).closeList();
    await flushPromises();
    expect(offsetOf(w, 1)).toBe('translateX(0px)');
  });
});

describe('sort mode', () => {
  // Calls the component's own drop directly, without the sortable control; it must be awaited
  // before the store is read.
  const drop = (w: VueWrapper, from: number, to: number) =>
    (w.vm as unknown as { drop(f: number, t: number): Promise<void> }).drop(from, to);

  // Columns are from, to, current index and emitted arguments. Moving 1 to 5 passes the current
  // page 3, which slides to 2; 6 to 8 stays beyond it, so nothing is emitted; dropping 3 itself at
  // 0 takes the index along; 5 to 2 pushes it to 4.
  it.each([
    [1, 5, 3, [2]],
    [6, 8, 3, undefined],
    [3, 0, 3, [0]],
    [5, 2, 3, [4]],
  ])('dropping %i at %i while %i is current emits %j and moves the entry in the lecture', async (from, to, now, emitted) => {
    const letters = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    const store = await storeWith(
      letters.map((id) => `+${id}`),
      now,
    );
    const w = mountList(store);
    await drop(w, from, to);
    const expected = [...letters];
    // The inner splice runs first, so the target index counts in the list without the moved entry:
    // b from 1 to 5 gives a, c, d, e, f, b, g, h, i.
    expected.splice(to, 0, ...expected.splice(from, 1));
    expect(ids(store)).toEqual(expected);
    expect(w.emitted('drag-course')?.[0]).toEqual(emitted);
  });

  it('shows handles only on movable entries, the current one selected, and never moves a fixed courseware page itself', async () => {
    // One entry of each kind: fixed courseware, courseware that may be dragged, an inserted page
    // that is current, and fixed courseware again.
    const store = await storeWith(['a', { id: 'b', pagetype: 'course', canDrag: true }, '+c', 'd'], 2);
    const w = mountList(store);
    await w.get('.page-counter').trigger('click');
    expect(w.findAll('.page-item__handle')).toHaveLength(0);
    await w.get('.page-panel__sort').trigger('click');
    expect(items(w).map((i) => i.find('.page-item__handle').exists())).toEqual([false, true, true, false]);
    expect(w.findAll('.page-item__handle').map((h) => h.attributes('src'))).toEqual([handle, selectedHandle]);
    // Entry 0 is the fixed page a, so the drop is refused and the order stays.
    await drop(w, 0, 2);
    expect(ids(store)).toEqual(['a', 'b', 'c', 'd']);
    // Others drop before and after it.
    await drop(w, 2, 0);
    expect(ids(store)).toEqual(['c', 'a', 'b', 'd']);
    expect(w.emitted('drag-course')).toEqual([[0]]);
    // Follows the emitted index by hand, so that c, now first, is the current page again.
    await store.dispatch('setNowIndex', { nowIndex: 0 });
    // The fixed page a has been pushed to index 1 by c, and moving it is still refused.
    await drop(w, 1, 3);
    expect(ids(store)).toEqual(['c', 'a', 'b', 'd']);
    // b is courseware too, but canDrag lets it move, here past the fixed page d.
    await drop(w, 2, 3);
    expect(ids(store)).toEqual(['c', 'a', 'd', 'b']);
  });

  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 3, ['a', 'c', 'd', 'b']],
  ])('after the sortable control moved entry %i to %i the list shows the store order once', async (from, to, order) => {
    const store = await storeWith(['+a', '+b', '+c', '+d'], 0);
    const w = mountList(store);
    const list = w.get('.page-list').element;
    const item = list.querySelectorAll('.page-item')[from]!;
    // What the control does to the page before it reports the drop.
    item.remove();
    // The list without the moved item, which is what the target index refers to. With three left,
    // target 2 goes before the third, while target 3 has no entry to go before and is put after
    // the last.
    const rest = list.querySelectorAll('.page-item');
    if (to < rest.length) list.insertBefore(item, rest[to]!);
    else rest[rest.length - 1]!.after(item);
    (w.vm as unknown as { onSortEnd(e: object): void }).onSortEnd({ item, from: list, oldIndex: from, newIndex: to });
    await flushPromises();
    expect(ids(store)).toEqual(order);
    // The control has already moved an element that Vue also manages, so the rendered names are
    // compared in full: an entry shown twice or out of place would appear here.
    expect(items(w).map((i) => i.get('.page-item__name').text())).toEqual(order.map((id) => `页 ${id}`));
  });

  it('scrolls the list by touch 40 ms after a move near the window edges, one step per move', async () => {
    const w = mountList(await storeWith(['a', 'b', 'c']));
    await w.get('.page-counter').trigger('click');
    const list = w.get('.page-list').element as HTMLElement;
    const scrolled: number[] = [];
    // Replaces scrollTop with a recorder that starts at 100 and keeps each write as a difference:
    // writing 150 while it reads 100 records 50.
    Object.defineProperty(list, 'scrollTop', {
      get: () => scrolled.reduce((a, b) => a + b, 100),
      set: (v: number) => scrolled.push(v - 100 - scrolled.reduce((a, b) => a + b, 0)),
    });
    // The same touch outside sort mode must not scroll.
    touch(list, 'touchmove', 10, 900);
    vi.advanceTimersByTime(40);
    expect(scrolled).toEqual([]);
    await w.get('.page-panel__sort').trigger('click');
    touch(list, 'touchmove', 10, 900);
    // A second move before the delay has run out replaces the first, so 40 ms later there is one
    // step of 50, not two.
    touch(list, 'touchmove', 10, 900);
    vi.advanceTimersByTime(39);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolled).toEqual([50]);
    touch(list, 'touchmove', 10, 500);
    // y 700 lies between the two edges: it scrolls nothing itself and also cancels the upward step
    // still waiting from y 500.
    touch(list, 'touchmove', 10, 700);
    vi.advanceTimersByTime(100);
    expect(scrolled).toEqual([50]);
    touch(list, 'touchmove', 10, 500);
    vi.advanceTimersByTime(40);
    expect(scrolled).toEqual([50, -50]);
  });
});

describe('the running title', () => {
  it('runs only for the current entry, and one at a time across page lists', async () => {
    // Sets fixed widths on an entry's elements, because whether a title runs depends on its text
    // being wider than its strip.
    const widths = (el: HTMLElement, text: number, line: number) => {
      Object.defineProperty(el.querySelector('.page-item__name'), 'offsetWidth', { get: () => text });
      Object.defineProperty(el.querySelector('.page-item__strip'), 'clientWidth', { get: () => line });
    };
    const store = await storeWith(['a', 'b'], 0);
    const w = mountList(store);
    // Must come before the index changes, since the ticker compares the widths when it is asked to
    // show a title.
    items(w).forEach((i) => widths(i.element as HTMLElement, 400, 236));
    await store.dispatch('setNowIndex', { nowIndex: 1 });
    await flushPromises();
    expect(pageMarquee.owner).toBe(1);
    // Three ticks of 50 ms, one pixel each, bring the second title to -3px.
    vi.advanceTimersByTime(150);
    const name = (i: number) => (items(w)[i]!.get('.page-item__name').element as HTMLElement).style.transform;
    expect([name(0), name(1)]).toEqual(['translateX(0px)', 'translateX(-3px)']);
    await store.dispatch('setNowIndex', { nowIndex: 0 });
    await flushPromises();
    vi.advanceTimersByTime(100);
    // Two ticks have moved the first title. The ticker's stop() places nothing, so the component
    // has to put the second one back to 0px.
    expect([name(0), name(1)]).toEqual(['translateX(-2px)', 'translateX(0px)']);
    wrapper!.unmount();
    wrapper = undefined;
    // The ticker is shared by the whole program, so its interval would go on after the component
    // is gone unless unmounting stops it.
    expect(pageMarquee.running).toBe(false);
  });
});
