/*
 * Mounts the class screen over a fake platform and a fresh store, then checks how its two menus,
 * the toolbar with the page list and the tool coordination react to flags, clicks and child
 * events. `mountHub` seeds the lesson, mounts `MainFrame` and returns the hub's live state, so a
 * test can write a flag and read the rendered result. Platform, store and wrapper are module
 * variables that the hooks prepare and take down around a test. Rendering is batched, so a test
 * awaits `flushPromises` between changing state and looking at classes or styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { createLookup } from '@/shell/i18n';
import { createAppStore, type AppStore } from '@/store';
import { MenuNav, ToolNav } from '@/hub/menus';
import MainFrame from './MainFrame.vue';
import PageComponent from './page-list/PageComponent.vue';
import type { ToolbarStatus } from './tool-state';

let fake: FakePlatform;
let store: AppStore;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the fake platform and timers are still in place, so the
  // components' teardown meets the environment they were mounted in. Clearing the variable keeps a
  // test that fails before its mount from unmounting the old wrapper a second time.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  setPlatform(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

async function mountHub(sourceType = 1) {
  // Written before the store and the screen are created, so both start with the lesson already in
  // local storage.
  localStorage.setItem('GIVE_LESSONS', JSON.stringify({ source_type: sourceType, content_type: 1 }));
  store = createAppStore();
  wrapper = mount(MainFrame, { global: { plugins: [store, createLookup('zh-CN')] }, attachTo: document.body });
  await vi.advanceTimersByTimeAsync(0);
  const hub = wrapper.findComponent({ name: 'CoursewareHub' });
  // `$data` is the reactive object itself, not a copy: a write such as `status.menuNavStatus =
  // true` re-renders the hub.
  const data = hub.vm.$data as { toolbarStatus: ToolbarStatus; flowState: { noscreening: boolean } };
  return { hub, status: data.toolbarStatus, flowState: data.flowState };
}

/**
 * Reads the inline `display`, the property `v-show` sets. A menu that is merely closed by its
 * `hideFoundation` class therefore still counts as shown here.
 */
const shown = (w: { element: Element }) => (w.element as HTMLElement).style.display !== 'none';

describe('the menus and the page list in the class screen', () => {
  it('shows the main menu by its flag, and hides menus and page list during a capture and under the question modal', async () => {
    const { hub, status, flowState } = await mountHub();
    const menu = hub.findComponent(MenuNav);
    const tools = hub.findComponent(ToolNav);
    // The page list sits in the toolbar's page box and is shown and hidden with the toolbar.
    expect(hub.get('#toolbar [data-box="pages"]').findComponent(PageComponent).exists()).toBe(true);
    const pageBox = hub.get('#toolbar');
    expect([menu.classes('hideFoundation'), tools.classes('hideFoundation')]).toEqual([true, true]);
    status.menuNavStatus = true;
    status.toolNavStatus = true;
    await flushPromises();
    expect([menu.classes('showFoundation'), tools.classes('showFoundation'), shown(menu), shown(pageBox)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The flag reads the other way round: false means a capture is going on. Both menu flags are
    // still true, so the hiding comes from the capture alone.
    flowState.noscreening = false;
    await flushPromises();
    expect([shown(menu), shown(tools), shown(pageBox)]).toEqual([false, false, false]);
    // Put back before the modal opens, so that the next hiding can be due to the modal alone.
    flowState.noscreening = true;
    store.commit('toggleQuestionModal', true);
    await flushPromises();
    expect([shown(menu), shown(tools), shown(pageBox)]).toEqual([false, false, false]);
    store.commit('toggleQuestionModal', false);
    await store.dispatch('setToolType', { toolType: 2 });
    await flushPromises();
    expect([shown(menu), shown(tools), shown(pageBox)]).toEqual([false, true, false]);
  });

  it('opens the main menu with "菜单" and the tool menu with "工具"; a second press closes each', async () => {
    const { hub, status } = await mountHub();
    const press = async (selector: string) => {
      hub.get(selector).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await flushPromises();
    };
    await press('#toolbar .menu-btn');
    expect([status.menuNavStatus, hub.findComponent(MenuNav).classes('showFoundation')]).toEqual([true, true]);
    await press('#toolbar .quova-tool');
    expect([status.toolNavStatus, hub.findComponent(ToolNav).classes('showFoundation')]).toEqual([true, true]);
    // Closing also shows that the two menus are independent: had opening the tool menu closed the
    // main one, the second press on the menu button would have opened it again.
    await press('#toolbar .quova-tool');
    await press('#toolbar .menu-btn');
    expect([status.menuNavStatus, status.toolNavStatus]).toEqual([false, false]);
  });

  it.each([
    ['handleRuleNav', 'handleRuleNav'],
    ['handleCompassNav', 'handleCompassNav'],
    ['cutScreen', 'cutScreen'],
    ['setScreenCut', 'setScreenCut'],
    ['handleEnjoy', 'handleEnjoy'],
  ])('the tool menu\'s "%s" reaches the tool coordination as %s', async (event, method) => {
    const { hub } = await mountHub();
    const tools = (hub.vm.$data as { tools: Record<string, () => void> }).tools;
    // The spy is placed on the mounted hub's own `tools` object and still calls the original
    // method.
    const seen = vi.spyOn(tools, method as never);
    hub.findComponent(ToolNav).vm.$emit(event);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('closes the menus and the right tool container once the window was minimised', async () => {
    const { hub, status } = await mountHub();
    // `penNavStatus` is the control value: it stays true, which shows that minimising clears three
    // chosen flags and not the whole status. The handler runs inside `$emit`, so no flush is
    // needed before reading them.
    Object.assign(status, { menuNavStatus: true, toolNavStatus: true, showRightToolCtn: true, penNavStatus: true });
    hub.findComponent(MenuNav).vm.$emit('minimize');
    expect([status.menuNavStatus, status.toolNavStatus, status.showRightToolCtn, status.penNavStatus]).toEqual([false, false, false, true]);
  });

  it('hands a type-2 lesson to both menus: "退出" carries 2 and the tool menu offers "小白板"', async () => {
    const { hub } = await mountHub(2);
    const menu = hub.findComponent(MenuNav);
    // The entry reacts to `mousedown`, so a click event would not do here. The emitted 2 is the
    // source type given to `mountHub`.
    menu.get('.nav-entry:last-child').element.dispatchEvent(new Event('mousedown', { bubbles: true }));
    expect(menu.emitted('showSchedule')).toEqual([[2]]);
    expect(
      hub
        .findComponent(ToolNav)
        .findAll('.tool-hint')
        .map((h) => h.text()),
    ).toContain('小白板');
    expect(fake.callsOf('window.setState')).toEqual([]);
  });

  it('follows a reorder with the current index, passes deletion answers on and closes the panel with the pop-ups', async () => {
    const { hub } = await mountHub();
    const list = hub.findComponent(PageComponent);
    list.vm.$emit('drag-course', 4);
    await flushPromises();
    expect(store.getters.nowIndex).toBe(4);
    const vm = list.vm as unknown as { deleteInFlight: boolean; panelShown: boolean; showList(): void };
    // Set by hand, as no deletion was started. The failure is emitted by the courseware content,
    // and the hub has to carry it over to the page list.
    vm.deleteInFlight = true;
    hub.findComponent({ name: 'CoursewareContent' }).vm.$emit('del-page-fail');
    expect(vm.deleteInFlight).toBe(false);
    vm.showList();
    (hub.vm as unknown as { hidePopWindow(): void }).hidePopWindow();
    expect(vm.panelShown).toBe(false);
  });
});
