/*
 * Drives the message interface through the real kit sink and reads the result from the document.
 * Each test starts with that sink installed and with fake timers, so closing can be stepped by
 * hand; afterwards the boxes are closed and the document is emptied. Boxes appear and change class
 * only after a tick, hence the wait before each look at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElMessage } from 'element-plus';
import { message, setToastSink } from './message';
import { closeKitToasts, showKitToast } from './kit-toasts';

beforeEach(() => {
  vi.useFakeTimers();
  setToastSink(showKitToast, closeKitToasts);
});

afterEach(() => {
  ElMessage.closeAll();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.el-message'));

describe('message toasts', () => {
  it('shows each kind in the kit message box of that kind, the error one with the own icon', async () => {
    message.success('保存成功');
    message.warning('请稍候');
    message.error('操作失败');
    await nextTick();
    // Each box becomes a triple: its kind by class, its text, and whether the own error icon is
    // there.
    const shown = boxes().map((b) => [
      ['success', 'warning', 'error'].find((k) => b.classList.contains(`el-message--${k}`)),
      b.querySelector('.el-message__content')?.textContent,
      b.querySelector('img.toast-error-icon') !== null,
    ]);
    expect(shown).toEqual([
      ['success', '保存成功', false],
      ['warning', '请稍候', false],
      ['error', '操作失败', true],
    ]);
  });

  it('shows server text with markup characters as written', async () => {
    message.error('<img src=x onerror="alert(1)">登录过期');
    await nextTick();
    const content = document.querySelector('.el-message__content')!;
    expect(content.textContent).toBe('<img src=x onerror="alert(1)">登录过期');
    // Only the content element is searched, because an error box has a picture of its own: the
    // icon beside the text.
    expect(content.querySelector('img')).toBeNull();
  });

  it('starts closing by itself after a few seconds', async () => {
    message.success('好');
    await nextTick();
    const box = boxes()[0]!;
    // No duration is passed to the kit, so its default of 3000 ms applies: 2900 is just short of
    // it, 3100 just past.
    vi.advanceTimersByTime(2900);
    await nextTick();
    expect(box.className).not.toContain('leave');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(box.className).toContain('el-message-fade-leave-active');
  });

  it('closeAll starts closing every message shown at once', async () => {
    message.success('一');
    message.error('二');
    await nextTick();
    message.closeAll();
    await nextTick();
    // A closing box stays in the document during its leave transition, so its class is checked and
    // not its absence.
    expect(boxes().map((b) => b.className.includes('el-message-fade-leave-active'))).toEqual([true, true]);
  });
});
