/*
 * Checks the support chat from both ends against a fake platform: the button that asks for a
 * window, and the page shown in that window. The page reads the user from a cookie, has the
 * platform sign the request and puts the chat client in a frame. The recorded platform calls show
 * what was asked for, or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { loadStartInfo } from '@/shell/start-info';
import ServiceCall from './ServiceCall.vue';
import ServiceCallPage from './ServiceCallPage.vue';

let fake: FakePlatform;
beforeEach(async () => {
  fake = installFakePlatform();
  await loadStartInfo();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the support chat', () => {
  it('opens a window of 400 x 500 on its route for every press', async () => {
    const wrapper = mount(ServiceCall);
    await wrapper.find('[data-service-call]').trigger('click');
    await wrapper.find('[data-service-call]').trigger('click');
    await flushPromises();
    // Two presses give two calls; an open chat window is not reused.
    const opened = fake.calls.filter((c) => c.op === 'window.open');
    expect(opened).toHaveLength(2);
    expect(opened[0]!.args).toEqual({
      target: { kind: 'route', route: 'service-call' },
      options: { width: 400, height: 500, title: '在线客服' },
    });
    wrapper.unmount();
  });

  it('shows the signed chat client in a sandboxed frame', async () => {
    fake.cookies.set('USER_INFO', {
      name: 'USER_INFO',
      value: JSON.stringify({ id: 501, type: '1', telephone: '13800000001', name: '林老师' }),
    });
    // Registered before the page mounts, so that the signature it asks for is the one expected in
    // the frame's address.
    fake.handle('support.chatSignature', async () => 'ABCDEF0123');
    const wrapper = mount(ServiceCallPage);
    await vi.waitFor(() => expect(wrapper.find('[data-chat-frame]').exists()).toBe(true));
    const frame = wrapper.find('[data-chat-frame]').element as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    // The nonce and timestamp are matched by shape because they vary between runs. The name must
    // appear percent-encoded as UTF-8, and whatever follows the phone number is left open.
    expect(frame.getAttribute('src')).toMatch(
      /^https:\/\/chat\.example\.test\/im_client\/\?web_plugin_id=2731\?nonce=\d{5}&signature=ABCDEF0123&timestamp=\d+&c_cn_机构名称=&c_cn_角色=&c_name=%E6%9E%97%E8%80%81%E5%B8%88&c_phone=13800000001&/,
    );
    const signed = fake.calls.find((c) => c.op === 'support.chatSignature')!.args as { telephone: string };
    expect(signed.telephone).toBe('13800000001');
    wrapper.unmount();
  });

  it('stays empty without a signed-in user', async () => {
    const wrapper = mount(ServiceCallPage);
    await flushPromises();
    // Nothing visible marks the end here, so two flushes give chained promises time to settle
    // before the absence is checked.
    await flushPromises();
    expect(wrapper.find('[data-chat-frame]').exists()).toBe(false);
    expect(fake.calls.some((c) => c.op === 'support.chatSignature')).toBe(false);
    wrapper.unmount();
  });
});
