/*
 * Mounts the class screen with a fresh store and checks what shows up in the DOM: focus, the page
 * view's permissions, the toolbar, the board input and the page keys. Each test mounts into
 * document.body, acts through clicks, key events or the hub's own data, and reads the result from
 * classes, visibility or data. The timer steps need fake timers to be in force. The unmount at the
 * end matters, because the hub listens on the document and would otherwise still react in a later
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createLookup } from '@/shell/i18n';
import { createAppStore } from '@/store';
import MainFrame from './MainFrame.vue';
import { useClassScreenTests } from './testing/test-bed';

useClassScreenTests();
beforeEach(() => {
  createLookup('zh-CN');
});

describe('the class screen', () => {
  it('fills the window with the focusable screen, a narrowly sandboxed page view and the loading mask', async () => {
    // The screen has to be attached to the document, since an element outside it cannot take focus
    // and the activeElement check below would fail.
    const wrapper = mount(MainFrame, { global: { plugins: [createAppStore(), createLookup('zh-CN')] }, attachTo: document.body });
    await vi.advanceTimersByTimeAsync(300);
    const root = wrapper.get('#courseware');
    expect(root.attributes('tabindex')).toBe('0');
    expect(document.activeElement).toBe(root.element);
    const frame = wrapper.get('iframe');
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(frame.attributes('allow')).toBe('autoplay; fullscreen');
    // No teaching record: no address, the view stays hidden and the mask stays.
    expect(frame.attributes('src')).toBeUndefined();
    expect(wrapper.get('.courseware-content__mask').text()).toBe('文件加载中，请稍候...');
    expect(wrapper.get('.courseware-content__mask').isVisible()).toBe(true);
    expect(wrapper.get('#mycanvas-content').classes()).toContain('disabled');
    wrapper.unmount();
  });

  it('shows the toolbar; the pen and the select button switch the board input, and the toolbar hides for a capture', async () => {
    const store = createAppStore();
    await store.dispatch('switchLecture', { lectureId: 'l', old: false });
    await store.dispatch('setCurrentCourse', { courseData: [{ courseId: 'p0', pagetype: 'course', state: true }], title: 'L' });
    const wrapper = mount(MainFrame, { global: { plugins: [store, createLookup('zh-CN')] }, attachTo: document.body });
    await vi.advanceTimersByTimeAsync(300);
    const toolbar = wrapper.get('#toolbar');
    expect(toolbar.isVisible()).toBe(true);
    await wrapper.get('.pen-btn').trigger('click');
    expect(wrapper.get('#mycanvas-content').classes()).not.toContain('disabled');
    await wrapper.get('.mouse-btn').trigger('click');
    expect(wrapper.get('#mycanvas-content').classes()).toContain('disabled');
    const hub = wrapper.findComponent({ name: 'CoursewareHub' });
    // The flag reads in reverse: false means a capture is under way, so the toolbar must go.
    (hub.vm.$data.flowState as { noscreening: boolean }).noscreening = false;
    // A step of 0 ms moves no clock but lets pending promises run, so Vue has re-rendered before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(toolbar.isVisible()).toBe(false);
    wrapper.unmount();
  });

  it('reads the lesson type from the record and stops reading page keys when it closes', async () => {
    localStorage.setItem('GIVE_LESSONS', JSON.stringify({ source_type: 2, content_type: '2' }));
    const wrapper = mount(MainFrame, { global: { plugins: [createAppStore(), createLookup('zh-CN')] }, attachTo: document.body });
    const hub = wrapper.findComponent({ name: 'CoursewareHub' });
    // Read straight after the mount with no waiting, so the record must be stored beforehand. The
    // string '2' has to come out as the number 2.
    expect([hub.vm.$data.courseType, hub.vm.$data.contentType]).toEqual([2, 2]);
    const flow = hub.vm.$data.flow as { onKeyDown: () => void };
    // The spy replaces the method on the flow after the mount, so it counts a key only if the
    // listener looks onKeyDown up at the moment of the key press.
    const seen = vi.spyOn(flow, 'onKeyDown');
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 40 }));
    wrapper.unmount();
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 40 }));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
