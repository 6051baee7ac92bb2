/*
 * Mounts the share-code dialog in the real document with a stubbed clipboard and checks its text,
 * its copy button and its toasts. A test hands openShare the promise that the clipboard write
 * returns, presses the button found in the document, then reads what the test bed's shell
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import ShareoutModal from './ShareoutModal.vue';

const bed = useApiClients({ signedIn: true });

beforeEach(() => {
  bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'live-token-502' });
});
afterEach(() => {
  // The first test switches to fake timers and does not switch back itself.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openShare(write: () => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(write) }, configurable: true });
  const wrapper = mount(ShareoutModal, { global: { plugins: [createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  await (wrapper.vm as unknown as { open(id: unknown): Promise<void> }).open(201);
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document again on every call, so a press acts on the button as rendered at
 * that moment.
 */
const copyButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('复制')) as HTMLButtonElement;

describe('share-code dialog', () => {
  it('shows the code; a copy is ready again after 1000 ms with "复制成功", and takes no press meanwhile', async () => {
    const wrapper = await openShare(async () => undefined);
    expect(document.querySelector('[data-share-code]')!.textContent).toBe('100201');
    // Faked after opening, so mounting and its flush run on real timers.
    vi.useFakeTimers();
    copyButton().click();
    await flushPromises();
    // Lands after the write has settled but before the 1000 ms have run, hence one write and no
    // toast yet.
    copyButton().click();
    expect(vi.mocked(navigator.clipboard.writeText)).toHaveBeenCalledTimes(1);
    expect(bed.shell.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.shell.toasts).toEqual([{ kind: 'success', text: '复制成功' }]);
    wrapper.unmount();
  });

  it('a clipboard failure says so at once and leaves the button usable', async () => {
    const wrapper = await openShare(async () => Promise.reject(new Error('denied')));
    copyButton().click();
    await flushPromises();
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '复制失败，请重试' }]);
    expect(copyButton().disabled).toBe(false);
    wrapper.unmount();
  });
});
