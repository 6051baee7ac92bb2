/* eslint-disable vue/one-component-per-file -- the frame's neighbours are stood in for by small components here */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { createLookup } from '@/shell/i18n';
import { track } from '@/shell/reporting';
import { createAppStore, type AppStore } from '@/store';
import MainPage from './MainPage.vue';
import WindowCtrl from './WindowCtrl.vue';

vi.mock('@/shell/reporting', async (orig) => ({ ...(await orig<typeof import('@/shell/reporting')>()), track: vi.fn() }));

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setPlatform(undefined);
  document.body.innerHTML = '';
  vi.mocked(track).mockClear();
  vi.restoreAllMocks();
});

const Screen = defineComponent({ render: () => h('p', { class: 'routed' }) });
/** The personal centre as the test wants it: it answers the version question with `forced`. */
const settingSaying = (forced: boolean | undefined) =>
  defineComponent({
    name: 'Setting',
    emits: ['isForceUpdate', 'check-Update-Flag'],
    mounted() {
      if (forced !== undefined) this.$emit('isForceUpdate', forced);
    },
    render: () => h('button', { class: 'fake-setting', onClick: () => undefined }),
  });
const checkUpdate = vi.fn(async () => undefined);
const FakeLoadingModal = defineComponent({ name: 'LoadingModal', methods: { checkUpdate }, render: () => h('div') });

interface Mounted {
  wrapper: VueWrapper;
  router: Router;
  store: AppStore;
}

async function mountFrame(
  at: string,
  user: Record<string, unknown> | string | null,
  options: { forced?: boolean; store?: AppStore } = {},
): Promise<Mounted> {
  if (user !== null) fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: typeof user === 'string' ? user : JSON.stringify(user) });
  const children = ['/schedule', '/course', '/teacher-course', '/smart_paper', '/speak'].map((path) => ({ path, component: Screen }));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/home',
        component: MainPage,
        children: [
          ...children,
          { path: '/course-display', name: 'home.course-display', component: Screen },
          { path: '/teacher-prepare', name: 'home.teacher-prepare', component: Screen, meta: { hideMenu: true } },
        ],
      },
    ],
  });
  await router.push(at);
  const store = options.store ?? createAppStore();
  const wrapper = mount(RouterView, {
    global: {
      plugins: [router, store, createLookup('zh-CN')],
      stubs: { Setting: settingSaying('forced' in options ? options.forced : false), LoadingModal: FakeLoadingModal },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, router, store };
}

const entryTexts = (w: VueWrapper) => w.findAll('.main-page__entry').map((e) => e.text());
const active = (w: VueWrapper) => w.findAll('.main-page__entry').findIndex((e) => e.classes('is-active'));
const PRESENTER = { id: 501, name: '王老师', type: '1' };
const ORG_USER = { id: 601, name: '李老师', type: '2', role_name: '班主任,面授（直播）主讲' };

describe('the side menu', () => {
  it.each([
    ['a presenter', PRESENTER, ['课表', '课程']],
    ['an organisation user with the paper role', ORG_USER, ['课表', '课程', '组卷']],
    ['an organisation user whose role only begins with it', { ...ORG_USER, role_name: '面授（直播）主讲助理' }, ['课表', '课程']],
    ['an unreadable user record', '{broken', ['课表', '课程']],
  ])('for %s holds %j, the logo and the product name', async (_case, user, texts) => {
    const { wrapper } = await mountFrame('/schedule', user);
    expect(entryTexts(wrapper)).toEqual(texts);
    expect(wrapper.find('.main-page__logo').text()).toBe('夸沃黑板');
  });

  it.each([
    ['/schedule', ORG_USER, 0],
    ['/teacher-course', ORG_USER, 1],
    ['/course', PRESENTER, 1],
    ['/smart_paper', ORG_USER, 2],
  ])('highlights the entry of a route straight to %s', async (path, user, index) => {
    const { wrapper } = await mountFrame(path, user);
    expect(active(wrapper)).toBe(index);
  });

  it('keeps the entry that led to a screen without one', async () => {
    const store = createAppStore();
    store.commit('SETMENUITEM', { activeIndex: 1 });
    const { wrapper } = await mountFrame('/speak', PRESENTER, { store });
    expect(active(wrapper)).toBe(1);
  });

  it.each([
    ['a presenter', PRESENTER, '/course'],
    ['a course-package presenter', ORG_USER, '/teacher-course'],
  ])('takes %s from 课程 to %s, highlighted, with a click record', async (_case, user, path) => {
    const { wrapper, router } = await mountFrame('/schedule', user);
    await wrapper.findAll('.main-page__entry')[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
    expect(active(wrapper)).toBe(1);
    expect(vi.mocked(track).mock.calls).toEqual([[{ e: 'click', page_name: '课程' }]]);
  });

  it('collapses on the course display and opens again on leaving it; the arrow toggles it', async () => {
    const { wrapper, router, store } = await mountFrame('/schedule', PRESENTER);
    await router.push('/course-display');
    await flushPromises();
    expect([store.state.home.sliderClose, wrapper.find('.main-page__menu').classes('is-closed')]).toEqual([true, true]);
    expect(wrapper.find('.main-page__entries').isVisible()).toBe(false);
    await router.push('/speak');
    await flushPromises();
    expect(store.state.home.sliderClose).toBe(false);
    await wrapper.find('.main-page__arrow').trigger('click');
    expect(store.state.home.sliderClose).toBe(true);
  });

  it('is hidden on routes that hide it', async () => {
    const { wrapper } = await mountFrame('/teacher-prepare', PRESENTER);
    expect(wrapper.find('.main-page__menu').isVisible()).toBe(false);
    expect(wrapper.find('.routed').exists()).toBe(true);
  });

  it('keeps the personal centre across a route that hides the menu: its start-up check runs once', async () => {
    checkUpdate.mockClear();
    const store = createAppStore();
    store.commit('DOWNLOADFLAG', true);
    const { router } = await mountFrame('/schedule', PRESENTER, { store });
    for (const path of ['/teacher-prepare', '/schedule', '/teacher-prepare', '/schedule']) {
      await router.push(path);
      await flushPromises();
    }
    expect(checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('a click on 课程 before the user record is read goes where the user type leads', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.handle('cookies.get', async (args) => {
      await held;
      return [...fake.cookies.values()].filter((c) => c.name === (args as { name?: string }).name);
    });
    const { wrapper, router } = await mountFrame('/schedule', ORG_USER);
    await wrapper.findAll('.main-page__entry')[1]!.trigger('click');
    release();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/teacher-course');
  });
});

describe('starting the common packages', () => {
  it.each([
    ['a forced update starts no loader', true, true, 0],
    ['no forced update (or a failed version request) starts it', false, true, 1],
    ['nothing starts while the frame may not load them', false, false, 0],
    ['no answer at all starts nothing', undefined, true, 0],
  ])('%s', async (_case, forced, flag, starts) => {
    checkUpdate.mockClear();
    const store = createAppStore();
    store.commit('DOWNLOADFLAG', flag);
    await mountFrame('/schedule', PRESENTER, { forced, store });
    expect(checkUpdate).toHaveBeenCalledTimes(starts);
  });

  it('keeps the sign-out flag the personal centre sends', async () => {
    const { wrapper, store } = await mountFrame('/schedule', PRESENTER);
    store.commit('DOWNLOADFLAG', false);
    wrapper.findComponent({ name: 'Setting' }).vm.$emit('check-Update-Flag', true);
    expect(store.state.home.flag).toBe(true);
  });
});

describe('the window controls', () => {
  const ops = () => fake.calls.map((c) => `${c.op} ${JSON.stringify(c.args)}`).filter((c) => !c.startsWith('cookies'));

  it('asks before quitting from the main window: cancel only hides the question, confirm quits', async () => {
    const wrapper = mount(WindowCtrl, { global: { plugins: [createLookup('zh-CN')] }, attachTo: document.body });
    await wrapper.find('.window-ctrl__close').trigger('click');
    expect(wrapper.find('#close-modal').text()).toContain('确认要退出吗？');
    await wrapper.find('.close-modal__cancel').trigger('click');
    expect((wrapper.find('#close-modal').element as HTMLElement).style.display).toBe('none');
    expect(ops()).toEqual([]);
    await wrapper.find('.window-ctrl__close').trigger('click');
    await wrapper.find('.close-modal__ok').trigger('click');
    await flushPromises();
    expect(ops()).toEqual(['app.quit {}']);
  });

  it('closes an editor window at once', async () => {
    const wrapper = mount(WindowCtrl, { props: { source: 'edit' }, global: { plugins: [createLookup('zh-CN')] } });
    await wrapper.find('.window-ctrl__close').trigger('click');
    await flushPromises();
    expect(ops()).toEqual(['window.close {}']);
    expect(wrapper.find('#close-modal').exists()).toBe(false);
  });

  it.each([
    [
      'the main window: working size first, then maximised',
      '',
      ['window.setSize {"width":1180,"height":746,"content":true}', 'window.center {}', 'window.setState {"state":"maximized"}'],
    ],
    [
      'an editor window: maximised first, then the working size',
      'edit',
      ['window.setState {"state":"maximized"}', 'window.setSize {"width":1180,"height":746,"content":true}', 'window.center {}'],
    ],
  ])('maximise toggles in %s; minimise minimises', async (_case, source, calls) => {
    const wrapper = mount(WindowCtrl, { props: { source }, global: { plugins: [createLookup('zh-CN')] } });
    await wrapper.find('.window-ctrl__maximise').trigger('click');
    await flushPromises();
    await wrapper.find('.window-ctrl__maximise').trigger('click');
    await flushPromises();
    await wrapper.find('.window-ctrl__minimise').trigger('click');
    await flushPromises();
    expect(ops()).toEqual([...calls, 'window.setState {"state":"minimized"}']);
  });
});
