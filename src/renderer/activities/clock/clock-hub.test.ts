/*
 * Follows the clock through the whole class screen: the footer's `getClock` event reaches the hub,
 * the hub shows the set-up modal, and Start swaps the modal for the floating tab. The hub's
 * `clockState` stays true across that swap and falls only when the tab is closed. Timers are
 * faked, so the last step can count what an unmounted screen leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createLookup } from '@/shell/i18n';
import { createAppStore } from '@/store';
import MainFrame from '@/hub/MainFrame.vue';
import { CLOCK_TIMERS, bodySize } from '../testing/events';

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers(CLOCK_TIMERS as never);
  new FakePlatform().install();
  bodySize(1280, 720);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  setPlatform(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Modal and tab stay in the document while hidden, so their visibility is read from the inline
 * style, not from whether they exist.
 */
const shown = (el: Element) => (el as HTMLElement).style.display !== 'none';

describe('the clock in the class screen', () => {
  it('opens from the toolbar once, stays open through Start and opens again after closing', async () => {
    localStorage.setItem('GIVE_LESSONS', JSON.stringify({ source_type: 1, content_type: 1 }));
    wrapper = mount(MainFrame, { global: { plugins: [createAppStore(), createLookup('zh-CN')] }, attachTo: document.body });
    await vi.advanceTimersByTimeAsync(0);
    const hub = wrapper.findComponent({ name: 'CoursewareHub' });
    const footer = hub.findComponent({ name: 'quovaFooter' });
    const modal = () => hub.get('.clock-modal').element;
    const tab = () => hub.get('.clock-tab-box').element;
    const state = () => (hub.vm.$data as { clockState: boolean }).clockState;
    // Opened by hand first, so the false expected below shows that `getClock` closes the menu.
    hub.vm.$data.toolbarStatus.menuNavStatus = true;
    footer.vm.$emit('getClock');
    await flushPromises();
    expect([shown(modal()), state(), footer.props('clockState'), hub.vm.$data.toolbarStatus.menuNavStatus]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    await hub.get('.clock-modal__start').trigger('mousedown');
    await flushPromises();
    expect([shown(modal()), shown(tab()), state()]).toEqual([false, true, true]);
    // In a 1280 × 720 body the centred 780 × 500 modal stands at 250, 110; the tab opens 110
    // further right and 100 lower.
    expect(hub.get('.clock-tab-box').attributes('style')).toContain('left: 360px; top: 210px');
    expect(hub.get('.clock-tab__time').text()).toBe('05:00');
    // A second request while the countdown runs must not bring the modal back.
    footer.vm.$emit('getClock');
    await flushPromises();
    expect(shown(modal())).toBe(false);
    await hub.get('.clock-tab__close').trigger('click');
    expect([shown(tab()), state()]).toEqual([false, false]);
    footer.vm.$emit('getClock');
    await flushPromises();
    expect(shown(modal())).toBe(true);
    // Counter tab, then the screen ends with the count running.
    await hub.get('[data-tab="counter"]').trigger('mousedown');
    await hub.get('.clock-modal__start').trigger('mousedown');
    expect(hub.get('.clock-tab__time').text()).toBe('00:00:00');
    wrapper.unmount();
    wrapper = undefined;
    // Five seconds let one-shot timers run out, so a count above 0 would mean a tick that keeps
    // renewing itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
