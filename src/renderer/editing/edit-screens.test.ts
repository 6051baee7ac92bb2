/*
 * Mounts the two editor windows in a test DOM and checks what each shows around the framed editor.
 * A record saved with `saveEditWare` before mounting gives the window its address and title, so
 * saving must come first. The fuller window is then driven by a load event on the frame and by
 * messages sent as if from the framed page, while the outside editor is checked for the bar and
 * frame alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakePlatform } from '@/platform/fake';
import { saveEditWare } from '@/api/session';
import { clipboardDirective } from '@/shell/clipboard-directive';
import MbModal from '@/shell/components/MbModal.vue';
import CoursewareEdit from './CoursewareEdit.vue';
import OutEdit from './OutEdit.vue';

const ware = {
  url: 'http://127.0.0.1:7003/editor/7211/index.html',
  name: '认识分数（编辑）',
  courseware: 7211,
  lessonId: 211,
  subject_id: 3,
  app_lesson_id: 8201,
};
let wrapper: VueWrapper | undefined;

/**
 * Registers the modal component and the clipboard directive that the screens expect to find
 * globally. The wrapper is kept in the shared variable so `afterEach` can unmount it.
 */
function mountScreen(screen: typeof CoursewareEdit | typeof OutEdit) {
  wrapper = mount(screen, {
    global: { components: { 'mb-modal': MbModal }, directives: { clipboard: clipboardDirective } },
    attachTo: document.body,
  });
  return wrapper;
}

beforeEach(() => {
  // Starts each test with empty storage, so a record saved by one test can't reach the one that
  // expects none.
  localStorage.clear();
  new FakePlatform().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the courseware editor window', () => {
  it('frames the editor with a sandbox that never allows top navigation, under the loading layer', () => {
    saveEditWare(ware);
    const w = mountScreen(CoursewareEdit);
    const frame = w.get('#editIframe');
    expect(frame.attributes('src')).toBe(ware.url);
    // Sorted, so the order in the attribute doesn't matter. The list is compared whole, so any
    // added permission fails the test; without top navigation the framed page can't replace the
    // window around it.
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-modals',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(w.get('.layout-window__title').text()).toBe(ware.name);
    expect(w.find('[data-screen="edit-loading"]').exists()).toBe(true);
  });

  it('ends loading on the frame load, and shows the panel, mask and settings from the frame messages', async () => {
    saveEditWare(ware);
    const w = mountScreen(CoursewareEdit);
    const frame = w.get('#editIframe').element as HTMLIFrameElement;
    const posted = vi.fn();
    // Puts a recording stub in place of the frame's window. It catches what the screen posts to
    // the editor, and `send` uses the same object as the message source, so messages appear to
    // come from this frame.
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage: posted }, configurable: true });
    await w.get('#editIframe').trigger('load');
    expect(w.find('[data-screen="edit-loading"]').exists()).toBe(false);
    // The default origin is that of `ware.url`. Listeners run during the dispatch, but the screen
    // is redrawn later, hence the `flushPromises` after sending.
    const send = (data: unknown, origin = 'http://127.0.0.1:7003') =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }));
    send({ type: 'sendUniqueId', uniqueId: 'pg-1', sortIds: 'pg-1,pg-2' });
    // The pages travel as a JSON string, not as an array.
    send({ type: 'getAllPagesData', pagesData: '[{"id":"pg-1"},{"id":"pg-2"}]' });
    await flushPromises();
    expect(w.find('[data-screen="practice-class"]').exists()).toBe(true);
    // The request is posted with the editor's own origin as its target, so the browser would
    // deliver it to no page of another origin.
    expect(posted).toHaveBeenCalledWith({ type: 'velmoBlackboard', requestMsg: 'getAllPagesData' }, 'http://127.0.0.1:7003');
    expect(w.find('[data-screen="edit-mask"]').exists()).toBe(true);
    send({ type: 'sendHostSwitch', switchType: 1 }, 'http://127.0.0.1:9999');
    await flushPromises();
    expect(w.find('[data-screen="edit-panel"]').exists()).toBe(true);
    await w.get('.edit-panel__toggle').trigger('click');
    expect(w.get('[data-screen="edit-panel"]').classes()).toContain('edit-panel--small');
  });

  // Nothing is saved before mounting, so there is no address to frame; the window must still draw
  // its bar.
  it('shows the bar and no frame without a hand-off record', () => {
    const w = mountScreen(CoursewareEdit);
    expect(w.find('.layout-window').exists()).toBe(true);
    expect(w.find('#editIframe').exists()).toBe(false);
  });
});

describe('the outside editor window', () => {
  it('shows only the bar and the frame', () => {
    saveEditWare(ware);
    const w = mountScreen(OutEdit);
    // A text match, so longer permissions that begin with the same words are ruled out as well.
    expect(w.get('#editIframe').attributes('sandbox')).not.toContain('allow-top-navigation');
    // The record is the same as for the other editor window, so the missing panel and loading
    // layer come from the screen itself.
    expect(w.find('[data-screen="edit-panel"]').exists()).toBe(false);
    expect(w.find('[data-screen="edit-loading"]').exists()).toBe(false);
  });
});
