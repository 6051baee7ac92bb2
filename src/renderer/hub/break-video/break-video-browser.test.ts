/*
 * Drives the break-time browser inside the mounted class screen against a fake server, from
 * opening it to playing and stopping a video. A shared helper opens the dialog and returns once
 * the first album's cards are there, so the tests start from a filled grid. The wrapper is kept at
 * module level, which lets the cleanup unmount it even when a test fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import { createAppStore } from '@/store';
import MainFrame from '../MainFrame.vue';
import BreakVideoBrowser from './BreakVideoBrowser.vue';

useApiClients({ signedIn: true });

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function openFromToolMenu() {
  localStorage.setItem('GIVE_LESSONS', JSON.stringify({ source_type: 1, content_type: 1 }));
  wrapper = mount(MainFrame, { global: { plugins: [createAppStore(), createLookup('zh-CN')] }, attachTo: document.body });
  await flushPromises();
  const hub = wrapper.findComponent({ name: 'CoursewareHub' });
  // Calls the hub's handler directly, so no menu has to be opened and clicked first.
  (hub.vm as unknown as { handleEnjoy(): void }).handleEnjoy();
  const browser = hub.findComponent(BreakVideoBrowser);
  // WAIT is declared further down, which works because this body runs only when a test calls it,
  // after the module has been evaluated.
  await vi.waitFor(() => expect(browser.findAll('.break-video__card')).toHaveLength(5), WAIT);
  return { hub, browser };
}

/** Replies of the fake server come slower on a busy machine. */
const WAIT = { timeout: 5000 };

describe('the break-time browser in the class screen', () => {
  it('opens from "课间欣赏" in place, under the panels that captures and the question modal hide', async () => {
    const { hub, browser } = await openFromToolMenu();
    const dialog = document.querySelector('.break-video')!;
    expect(dialog.closest('#courseware')).not.toBeNull();
    expect(browser.findAll('.break-video__tab').map((t) => t.text())).toEqual(['科普动画', '经典故事']);
    expect(browser.get('.break-video__cover img').attributes('loading')).toBe('lazy');
    // The hub hides the browser through the element around it, so the display style is read there
    // and not on the dialog.
    const holder = browser.element.parentElement as HTMLElement;
    (hub.vm.$data as { flowState: { noscreening: boolean } }).flowState.noscreening = false;
    await flushPromises();
    expect(holder.style.display).toBe('none');
    (hub.vm.$data as { flowState: { noscreening: boolean } }).flowState.noscreening = true;
    await flushPromises();
    // An empty display means the inline style is gone again. The five cards still being present
    // shows that the dialog was hidden, not rebuilt.
    expect([holder.style.display, browser.findAll('.break-video__card').length]).toEqual(['', 5]);
  });

  it('plays a card in the dialog, and "返回" and closing stop the video and its download', async () => {
    const { browser } = await openFromToolMenu();
    await browser.findAll('.break-video__card')[0]!.trigger('click');
    await flushPromises();
    const video = document.querySelector('#discover-video video') as HTMLVideoElement;
    expect([video.getAttribute('src')?.endsWith('/videos/break-a-sd.mp4'), video.autoplay, video.controls]).toEqual([true, true, true]);
    await browser.get('.break-video__back').trigger('click');
    // The element was fetched before going back, so it can be checked even if it has left the
    // page. A detached video can go on loading while it keeps its src, hence the check on the
    // attribute.
    expect(video.hasAttribute('src')).toBe(false);
    expect(browser.findAll('.break-video__card')).toHaveLength(5);
    await browser.findAll('.break-video__card')[1]!.trigger('click');
    await flushPromises();
    const second = document.querySelector('#discover-video video') as HTMLVideoElement;
    // Closes the dialog through its state; the flush afterwards lets the component react to the
    // change.
    (browser.vm.$data as { state: { shown: boolean } }).state.shown = false;
    await flushPromises();
    expect(second.hasAttribute('src')).toBe(false);
  });

  it('shows "暂无课间欣赏" for the empty album once its reply is in', async () => {
    const { browser } = await openFromToolMenu();
    await browser.findAll('.break-video__tab')[1]!.trigger('click');
    // Waits for the text because the spinner stands until the reply is in; checking at once would
    // only see the loading state.
    await vi.waitFor(() => expect(browser.text()).toContain('暂无课间欣赏'), WAIT);
    expect(browser.findAll('.break-video__card')).toHaveLength(0);
  });

  it('stops a playing video when the class screen ends', async () => {
    const { browser } = await openFromToolMenu();
    await browser.findAll('.break-video__card')[0]!.trigger('click');
    await flushPromises();
    const video = document.querySelector('#discover-video video') as HTMLVideoElement;
    expect(video.hasAttribute('src')).toBe(true);
    wrapper!.unmount();
    // Cleared so that the cleanup does not unmount the same wrapper a second time.
    wrapper = undefined;
    expect([video.hasAttribute('src'), document.querySelector('.break-video')]).toEqual([false, null]);
  });
});
