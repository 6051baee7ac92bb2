/**
 * Test support: a sign-in screen mounted with a memory router, the dictionary lookup and the
 * control kit, against the fake API server (through a fake platform) and a recording shell.
 */
import { afterEach } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { FakePlatform } from '@/platform/fake';
import { createLookup } from '@/shell/i18n';
import { installPlatformFor, type RunningFakeApi } from '@/api/testing/fake-api';
import { recordShell, type ShellRecord } from '@/api/testing/recorder';
import { useFakeApi } from '@/api/testing/test-bed';

export interface MountedPage {
  wrapper: VueWrapper;
  router: Router;
  fake: FakePlatform;
  shell: ShellRecord;
}

/** Every other route shows where it is. */
const RouteStub = defineComponent({
  name: 'RouteStub',
  render() {
    return h('p', { 'data-screen': `at ${this.$route.path}` });
  },
});

/** Mounts `screen` at `path` (its route named `name`), the other sign-in routes as stubs. */
export async function mountPage(
  api: RunningFakeApi,
  screen: Component,
  at: { path: string; name: string; query?: Record<string, string> },
  options: { lang?: 'zh-CN' | 'zh-EN'; fake?: FakePlatform } = {},
): Promise<MountedPage> {
  const fake = options.fake ?? (await installPlatformFor(api));
  const shell = recordShell();
  const lookup = createLookup(options.lang ?? 'zh-CN');
  const others = ['/', '/forget', '/setnew', '/selectOrganization', '/login', '/empty'].filter((p) => p !== at.path);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: at.path, name: at.name, component: screen }, ...others.map((path) => ({ path, component: RouteStub }))],
  });
  await router.push({ path: at.path, query: at.query });
  const wrapper = mount(RouterView, { global: { plugins: [router, lookup, ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, fake, shell };
}

/**
 * The fake API server for a file of screen tests (see `useFakeApi`); after each test the screen
 * `current` gives is taken down and the document emptied.
 */
export function useScreenTests(current: () => MountedPage | undefined): RunningFakeApi {
  const api = useFakeApi();
  afterEach(() => {
    current()?.wrapper.unmount();
    document.body.innerHTML = '';
  });
  return api;
}
