/*
 * Exercises the in-memory platform through its call interface and mounts the root component on it.
 * Each test installs a fake of its own, so files written in one do not show in the other.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from './fake';
import { platform } from './index';
import { createMemoryHistory } from 'vue-router';
import App from '../App.vue';
import { createAppRouter } from '../shell/router';

describe('fake platform', () => {
  it('keeps files by root and lists folders', async () => {
    const fake = installFakePlatform();
    await platform().call('fs.write', { root: 'data', path: 'a/b/c.txt', data: 'hi', encoding: 'utf8' });
    expect(await platform().call('fs.exists', { root: 'data', path: 'a/b' })).toBe(true);
    expect(await platform().call('fs.exists', { root: 'logs', path: 'a/b' })).toBe(false);
    // Just the direct child is listed: c.txt lies deeper and shows as its folder b, which the
    // write created on the way.
    expect(await platform().call('fs.list', { root: 'data', path: 'a' })).toEqual([{ name: 'b', isDirectory: true, isFile: false }]);
    expect(await platform().call('fs.read', { root: 'data', path: 'a/b/c.txt', encoding: 'utf8' })).toBe('hi');
    await platform().call('fs.remove', { root: 'data', path: 'a' });
    expect(fake.files.size).toBe(0);
  });

  it('mounts the root screen', () => {
    installFakePlatform();
    // The stubbed RouterView keeps the routed screens out, so the check rests on the root's own
    // markup.
    const wrapper = mount(App, { global: { plugins: [createAppRouter(createMemoryHistory())], stubs: { RouterView: true } } });
    expect(wrapper.find('#mainVue').exists()).toBe(true);
  });
});
