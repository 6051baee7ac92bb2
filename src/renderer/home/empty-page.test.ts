/* eslint-disable vue/one-component-per-file -- the routed screens are stood in for by small components here */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import EmptyPage from './EmptyPage.vue';

// The landing helper installs a fake platform for each test, so it is taken down again here.
afterEach(() => setPlatform(undefined));

const Screen = defineComponent({ render: () => h('p') });

/**
 * Holds the page in the middle of its user read. The cookie handler returns a promise that stays
 * open, and its resolver is kept in `answer`; a test ends the wait by calling `userRead`. Until
 * the page has asked for cookies, `answer` does nothing, so the helper mounts and flushes before
 * it returns.
 */
async function landing() {
  const fake = new FakePlatform().install();
  let answer: (records: { name: string; value: string }[]) => void = () => undefined;
  fake.handle('cookies.get', () => new Promise((resolve) => (answer = resolve)));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/empty', name: 'empty', component: EmptyPage },
      { path: '/teacher-course', component: Screen },
      { path: '/main-frame', component: Screen },
    ],
  });
  await router.push('/empty');
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await flushPromises();
  const userRead = () => answer([{ name: 'USER_INFO', value: JSON.stringify({ id: 601, type: '2' }) }]);
  return { router, userRead };
}

describe('the blank landing after sign-in', () => {
  it('replaces itself with the first screen for the user type', async () => {
    const { router, userRead } = await landing();
    userRead();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/teacher-course');
  });

  // The push to "/main-frame" lands while the cookie read is still open. When the answer then
  // arrives, the page must not send the user on to "/teacher-course".
  it('leaves a navigation made while the user record was read as it is', async () => {
    const { router, userRead } = await landing();
    await router.push('/main-frame');
    userRead();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/main-frame');
  });
});
