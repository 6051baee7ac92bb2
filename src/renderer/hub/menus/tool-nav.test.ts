/*
 * Mounts the whole tool menu in the document and checks which entries each lesson type offers,
 * what every entry emits for a given part and event, and how the white cover opens and closes.
 * `mountNav` registers each wrapper in `mounted`, and the cleanup unmounts them and resets the
 * shared `whiteCover` flag. The flag is module state, so without that reset an open cover would
 * leak into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createAppStore } from '@/store';
import ToolNav from './ToolNav.vue';
import { whiteCover } from './white-cover';

async function storeWithPages(pages: number) {
  const store = createAppStore({ appVersion: '2.1.1', online: true });
  await store.dispatch('switchLecture', { lectureId: 'lecture-1', old: false });
  await store.dispatch('setCurrentCourse', {
    courseData: Array.from({ length: pages }, (_, i) => ({ pagetype: 'course', id: i })),
    title: 'L',
  });
  return store;
}

const mounted: { unmount(): void }[] = [];
async function mountNav(courseType: number, pages = 2) {
  // The menu is attached to the body because the cover is looked up in the document, next to the
  // menu rather than inside it.
  const w = mount(ToolNav, {
    props: { courseType, toolbarStatus: {} },
    global: { plugins: [await storeWithPages(pages)] },
    attachTo: document.body,
  });
  mounted.push(w);
  return w;
}

/** Dispatches a cancelable event on the element; tells whether its default was suppressed. */
function fire(el: Element, type: string): boolean {
  const event = new Event(type, { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * The non-null assertion hides a missing label: a menu that does not offer it makes the caller
 * fail on undefined.
 */
const entryByLabel = (w: Awaited<ReturnType<typeof mountNav>>, label: string) =>
  w.findAll('.tool-entry').find((e) => e.get('.tool-hint').text() === label)!;

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in place. `splice(0)` also empties the list for the next test.
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  whiteCover.open = false;
});

describe('tool-nav', () => {
  // The lesson type swaps a single entry: type 1 has the screenshot, type 2 the small white board.
  it.each([
    [1, ['三角尺', '圆规', '截图', '课间欣赏']],
    [2, ['三角尺', '圆规', '小白板', '课间欣赏']],
  ])('a lesson of type %i offers %j', async (courseType, labels) => {
    const w = await mountNav(courseType);
    expect(w.findAll('.tool-hint').map((h) => h.text())).toEqual(labels);
    expect(w.attributes('tabindex')).toBe('-1');
    expect(fire(w.get('.tool-nav__row').element, 'touchend')).toBe(true);
  });

  // entry, part pressed ("entry", "icon" or "label"), event, what is emitted, whether the default is suppressed
  it.each([
    ['三角尺', 'entry', 'touchstart', 'handleRuleNav', true],
    ['三角尺', 'label', 'mousedown', 'handleRuleNav', true],
    ['三角尺', 'entry', 'touchend', undefined, true],
    ['圆规', 'icon', 'touchstart', 'handleCompassNav', true],
    ['圆规', 'entry', 'mousedown', 'handleCompassNav', true],
    ['圆规', 'entry', 'mouseup', undefined, false],
    ['截图', 'icon', 'touchstart', 'cutScreen', true],
    ['截图', 'icon', 'mousedown', 'cutScreen', false],
    ['截图', 'icon', 'touchend', 'setScreenCut', true],
    ['截图', 'icon', 'mouseup', 'setScreenCut', false],
    ['截图', 'icon', 'mouseleave', 'setScreenCut', false],
    ['截图', 'label', 'mousedown', undefined, false],
    ['课间欣赏', 'icon', 'touchend', 'handleEnjoy', true],
    ['课间欣赏', 'icon', 'touchstart', undefined, false],
    ['课间欣赏', 'icon', 'mousedown', 'handleEnjoy', false],
    ['课间欣赏', 'label', 'mousedown', undefined, false],
  ])('%s: %s %s emits %s (default suppressed: %s)', async (label, part, type, emitted, prevented) => {
    // Type 1 offers all four labels the table uses.
    const w = await mountNav(1);
    const entry = entryByLabel(w, label);
    const target = part === 'entry' ? entry.element : entry.get(part === 'icon' ? 'svg' : '.tool-hint').element;
    expect(fire(target, type)).toBe(prevented);
    // The wrapper also records native events that reach the root, such as "mousedown". The pattern
    // keeps names with a capital after the first letters, so "cutScreen" stays and "mousedown"
    // goes.
    expect(Object.keys(w.emitted()).filter((name) => /^[a-z]+[A-Z]/.test(name))).toEqual(emitted ? [emitted] : []);
  });

  it('"截图" without pages emits only "setScreenCut" on release, also when the mouse leaves', async () => {
    const w = await mountNav(1, 0);
    const icon = entryByLabel(w, '截图').get('svg').element;
    for (const type of ['touchstart', 'mousedown', 'touchend', 'mouseleave']) fire(icon, type);
    expect(w.emitted('cutScreen')).toBeUndefined();
    // The two starts send nothing without pages; the touch end and the mouse leaving send one
    // event each.
    expect(w.emitted('setScreenCut')).toEqual([[], []]);
  });

  it.each([
    ['icon', 'touchstart'],
    ['label', 'mousedown'],
  ])('"小白板" opens the white cover from its %s; it outlives the menu and closes on the first tap', async (part, type) => {
    const w = await mountNav(2);
    const entry = entryByLabel(w, '小白板');
    expect(fire(entry.get(part === 'icon' ? 'svg' : '.tool-hint').element, type)).toBe(true);
    await flushPromises();
    // Queried anew on each call, since the element comes and goes. The child selector also proves
    // that the cover hangs directly under the body.
    const cover = () => document.querySelector<HTMLElement>('body > .prefix-container');
    expect(cover()?.style.background).toMatch(/rgba\(255, 255, 255, 1\)|rgb\(255, 255, 255\)/);
    expect(cover()?.parentElement?.lastElementChild).toBe(cover());
    // Hiding the menu must not take the cover along, which it would if the cover were rendered
    // inside the menu.
    (w.element as HTMLElement).style.display = 'none';
    await flushPromises();
    expect(cover()).not.toBeNull();
    // The cover is closed with the kind of input that opened it: a click after the mouse, a touch
    // start after a touch.
    fire(cover()!, type === 'mousedown' ? 'click' : 'touchstart');
    await flushPromises();
    expect(cover()).toBeNull();
    expect(whiteCover.open).toBe(false);
  });

  it('a press on the entry beside the picture and label of "小白板" does nothing', async () => {
    const w = await mountNav(2);
    fire(entryByLabel(w, '小白板').element, 'mousedown');
    expect(whiteCover.open).toBe(false);
  });

  it('closes the white cover when the menu goes with its screen', async () => {
    await mountNav(2);
    // Setting the flag directly opens the cover without any press, as the cover follows the shared
    // state.
    whiteCover.open = true;
    await flushPromises();
    expect(document.querySelector('body > .prefix-container')).not.toBeNull();
    // `splice(0)` empties the list, so the cleanup does not unmount the same wrapper again.
    // Nothing is flushed afterwards: the cover has to go during the unmount itself.
    mounted.splice(0).forEach((m) => m.unmount());
    expect(document.querySelector('body > .prefix-container')).toBeNull();
    expect(whiteCover.open).toBe(false);
  });
});
