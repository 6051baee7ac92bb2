/*
 * Checks how a name is cut for the greeting, then mounts Setting to follow one sign-out from the
 * pointer entering to the menu closing. The logout call is replaced by a promise the test finishes
 * itself, so the state during the call and the state after it are checked separately.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { accountApi } from '@/api/account';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createLookup } from '@/shell/i18n';
import { greeting } from './personal-centre';
import Setting from './Setting.vue';

describe('the greeting', () => {
  it.each([
    ['a name of six characters, whole', '欧阳小明同学', 'Hi,欧阳小明同学'],
    ['a name of eight characters, whole', '12345678', 'Hi,12345678'],
    ['a name of nine characters, cut to seven and "..."', '123456789', 'Hi,1234567...'],
    ['no name', undefined, 'Hi,'],
  ])('%s', (_case, name, text) => {
    expect(greeting(name)).toBe(text);
  });
});

describe('sign-out in the personal centre', () => {
  it('opens under the pointer; 退出登录 signs out once however often it is pressed, and tells the frame', async () => {
    new FakePlatform().install();
    let finish: () => void = () => undefined;
    // The promise stays pending until finish() is called, so the second press below lands while
    // the first sign-out is still running.
    const logout = vi.spyOn(accountApi, 'logout').mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    const wrapper = mount(Setting, { global: { plugins: [createLookup('zh-CN')] }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('.setting__menu').isVisible()).toBe(false);
    await wrapper.trigger('mouseenter');
    expect(wrapper.find('.setting__menu').isVisible()).toBe(true);
    expect(wrapper.find('.setting__log-out').text()).toBe('退出登录');
    await wrapper.find('.setting__log-out').trigger('click');
    await wrapper.find('.setting__log-out').trigger('click');
    expect(logout).toHaveBeenCalledTimes(1);
    // Told while the centre is still shown: the sign-in route takes it down before the record ends.
    expect(wrapper.emitted('check-Update-Flag')).toEqual([[true]]);
    finish();
    await flushPromises();
    // Finishing the call closes the menu but adds no second event; emitted() lists one argument
    // array per emission.
    expect(wrapper.emitted('check-Update-Flag')).toEqual([[true]]);
    expect(wrapper.find('.setting__menu').isVisible()).toBe(false);
    wrapper.unmount();
    logout.mockRestore();
    setPlatform(undefined);
  });
});
