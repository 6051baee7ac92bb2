/*
 * Mounts the class screen with a real store and an in-memory router over a fake platform, then
 * checks where each way of leaving ends. Every test first runs `enterClass`, which seeds
 * `localStorage`, fills the store, opens the route and mounts the root. It then triggers the exit,
 * by the menu or by an expired sign-in, and reads the result from the document, the router, the
 * store and the calls recorded by the fakes. The clock is faked throughout, so delayed work runs
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { resetApiSeams, setApiSeams } from '@/api/seams';
import { leaveAfterExpiredSignIn } from '@/api/sign-in-expiry';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createLookup } from '@/shell/i18n';
import { createAppStore, type AppStore } from '@/store';
import { MenuNav } from '@/hub/menus';
import type { PageEntry } from '@/store/modules/courseware';
import MainFrame from './MainFrame.vue';

let fake: FakePlatform;
let store: AppStore;
let router: Router;
let wrapper: VueWrapper | undefined;
/**
 * Created once for the whole file, so their recorded calls would carry over into the next test
 * without the resets in `afterEach`.
 */
const shell = { navigate: vi.fn(), toSmall: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlatform().install();
  fake.handle('window.getBounds', () => ({ x: 0, y: 0, width: 1920, height: 1080, state: 'fullscreen' }));
  setApiSeams({ navigate: shell.navigate, windowControl: { toSmall: shell.toSmall, toBig: () => undefined } });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounting comes first, while the fake platform, the seams and the storage are still in place
// for whatever the screen does on its way out.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  setPlatform(undefined);
  resetApiSeams();
  shell.navigate.mockReset();
  shell.toSmall.mockReset();
  localStorage.clear();
  vi.restoreAllMocks();
});

// Plain render functions stand for the root screen and the screen the lesson was started from.
const Root = { render: () => h(RouterView) };
const Elsewhere = { render: () => h('div', { class: 'speak-screen' }) };

/**
 * Storage is filled before the store is created and the screen mounted, so both can find the
 * lesson there from the start. `CURRENT_PAGE` starts at 3 and the index at 0, values that differ
 * from the reset ones (0 and -1), so a reset is visible.
 */
async function enterClass(pages: PageEntry[], sourceType = 1) {
  localStorage.setItem('GIVE_LESSONS', JSON.stringify({ source_type: sourceType, content_type: 1, backUrl: '/speak', courseware_id: 'l' }));
  localStorage.setItem('CURRENT_PAGE', '3');
  store = createAppStore();
  await store.dispatch('switchLecture', { lectureId: 'l', old: false });
  await store.dispatch('setCurrentCourse', { courseData: pages, title: '第1讲' });
  await store.dispatch('setNowIndex', { nowIndex: 0 });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main-frame', component: MainFrame },
      { path: '/speak', component: Elsewhere },
    ],
  });
  await router.push('/main-frame?class_id=301');
  wrapper = mount(Root, { global: { plugins: [store, router, createLookup('zh-CN')] }, attachTo: document.body });
  await vi.advanceTimersByTimeAsync(300);
}

/**
 * Sends a bubbling `mousedown` to the last menu entry; no `click` is dispatched.
 */
async function pressLeave() {
  wrapper!
    .findComponent(MenuNav)
    .get('.nav-entry:last-child')
    .element.dispatchEvent(new Event('mousedown', { bubbles: true }));
  await flushPromises();
}

/**
 * Searches the whole document, because the question need not be rendered inside the mounted
 * wrapper.
 */
const dialog = () => document.querySelector('.hub-alert');
const inked = (): PageEntry[] => [
  { courseId: 'a', pagetype: 'course', state: false },
  { courseId: 'b', pagetype: 'course', state: true },
];

describe('leaving class from the class screen', () => {
  it('"退出" after ink asks over the window; the close mark only hides the question', async () => {
    await enterClass(inked());
    await pressLeave();
    const shown = dialog();
    expect(shown?.querySelector('.hub-alert__message')?.textContent).toBe('是否需要保存您的板书笔记？');
    expect(shown?.querySelector('.hub-alert__title')?.textContent).toBe('');
    expect([...shown!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['不需要', '保存']);
    (shown!.querySelector('.hub-alert__close') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(dialog()).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/main-frame?class_id=301');
    expect(store.getters.courseDatas.map((e: PageEntry) => e.state)).toEqual([false, true]);
    // Neither the stored page nor the window has been touched: no `window.setState` call was
    // recorded.
    expect([localStorage.getItem('CURRENT_PAGE'), fake.callsOf('window.setState')]).toEqual(['3', []]);
  });

  it('"不需要" leaves full screen for the starting screen with the class query, the lesson reset', async () => {
    await enterClass(inked());
    await pressLeave();
    (document.querySelector('.hub-alert__btn--cancel') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    // The stored `backUrl` is only `/speak`; the query comes from the route the class was entered
    // with.
    expect(router.currentRoute.value.fullPath).toBe('/speak?class_id=301');
    expect(wrapper!.find('.speak-screen').exists()).toBe(true);
    expect(fake.callsOf('window.setState')).toEqual([{ state: 'normal' }]);
    expect([localStorage.getItem('CURRENT_PAGE'), store.getters.nowIndex, store.getters.courseDatas]).toEqual(['0', -1, []]);
  });

  // Uses the same inked pages as the tests above, so the source type alone accounts for the
  // missing question.
  it('a type-2 lesson leaves at once', async () => {
    await enterClass(inked(), 2);
    await pressLeave();
    expect(dialog()).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/speak?class_id=301');
  });

  it('an expired sign-in asks while the screen is shown and ends on the sign-in screen; afterwards it goes there directly', async () => {
    await enterClass(inked());
    leaveAfterExpiredSignIn();
    await flushPromises();
    expect(dialog()).not.toBeNull();
    (document.querySelector('.hub-alert__btn--cancel') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    // `navigate` is a mock, so the request for `/login` is recorded while the test's router stays
    // on the class route.
    expect(shell.navigate.mock.calls).toEqual([['/login']]);
    expect(router.currentRoute.value.path).toBe('/main-frame');
    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper twice.
    wrapper = undefined;
    leaveAfterExpiredSignIn();
    // The mock keeps its earlier call, so the second entry is the direct one made after
    // unmounting, with no question answered in between.
    expect(shell.navigate.mock.calls).toEqual([['/login'], ['/login']]);
  });
});
