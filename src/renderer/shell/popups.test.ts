/*
 * Exercises the popup functions and the confirm dialog on the test document, with fake timers so
 * that the delayed removals are stepped by hand. Each test starts from an empty body, shows
 * something, clicks or moves the clock, and then reads the document again. The elements themselves
 * are the only state looked at, apart from the mocked onOk callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPopups, showPopup, showToast } from './popups';
import { ConfirmDialog } from './confirm-dialog';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the document afresh at each call, so the result reflects what a timer has just removed;
 * popups of other kinds are not counted.
 */
const toasts = () => Array.from(document.querySelectorAll('.loginPopup')).map((e) => e.textContent);

describe('toasts and popups', () => {
  it("lets the first toast's timer remove a later toast", () => {
    showToast('一');
    vi.advanceTimersByTime(2000);
    // Shown at 2000 ms, this toast's own timer is due at 5000. The first timer is due at 3000, so
    // the toast is still there at 2999 and gone one millisecond later.
    showToast('二');
    expect(toasts()).toEqual(['二']);
    vi.advanceTimersByTime(999);
    expect(toasts()).toEqual(['二']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it('clears every popup kind but never the dialog, and shows markup as text', () => {
    showPopup('<b>x</b>');
    showPopup('云', 'popupCloud');
    new ConfirmDialog().render();
    // A toast clears every popup kind before adding itself, which is what empties the two kinds
    // checked next.
    showToast('t');
    expect(document.querySelector('.popupCannotConnect')).toBeNull();
    expect(document.querySelector('.popupCloud')).toBeNull();
    showPopup('<b>x</b>', 'presetPopup');
    // Reading innerHTML back gives escaped brackets only if the text went in as a text node;
    // parsed markup would come back as a real b element.
    expect(document.querySelector('.presetPopup')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    clearPopups();
    // The repeated call finds nothing left and must pass quietly.
    clearPopups();
    expect(document.querySelector('#confirmModal')).not.toBeNull();
  });
});

describe('confirm dialog', () => {
  const labels = () => Array.from(document.querySelectorAll('.bottom_ctrl > div')).map((e) => e.textContent);

  it('fills its options with defaults', () => {
    // In the last case an explicit undefined must count as absent: the cancel button stays, which
    // a plain spread over the defaults would not give.
    const cases: [Parameters<ConfirmDialog['render']>[0], string, string[]][] = [
      [undefined, '确定要执行当前操作吗？', ['取消', '确认']],
      [{ cancelShow: false, okText: '知道了' }, '确定要执行当前操作吗？', ['知道了']],
      [{ cancelShow: undefined, content: '确定删除此课件' }, '确定删除此课件', ['取消', '确认']],
    ];
    for (const [options, question, buttons] of cases) {
      // The previous case's dialog is still open, and querySelector would find that one first.
      document.body.innerHTML = '';
      new ConfirmDialog().render(options);
      expect(document.querySelector('.info-p')!.textContent).toBe(question);
      expect(labels()).toEqual(buttons);
    }
  });

  it('puts the question in as text, never markup', () => {
    new ConfirmDialog().render({ content: '<img src=x onerror=alert(1)>', okText: '<i>ok</i>' });
    expect(document.querySelector('.info-p img')).toBeNull();
    expect(document.querySelector('.confirm')!.textContent).toBe('<i>ok</i>');
  });

  it('calls onOk once for a double click and closes 100 ms later', () => {
    const onOk = vi.fn();
    new ConfirmDialog().render({ onOk });
    const ok = document.querySelector<HTMLElement>('.confirm')!;
    ok.click();
    // The button stays in the document during the 100 ms of leaving, so the second click does
    // reach it and the dialog itself has to ignore it.
    ok.click();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.modal-body')!.className).toBe('modal-body leave');
    vi.advanceTimersByTime(100);
    expect(document.querySelector('#confirmModal')).toBeNull();
  });

  it('still closes when onOk throws, and cancel or close call nothing', () => {
    const dialog = new ConfirmDialog();
    dialog.render({
      onOk: () => {
        throw new Error('boom');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.querySelector<HTMLElement>('.confirm')!.click();
    vi.advanceTimersByTime(100);
    expect(document.querySelector('#confirmModal')).toBeNull();
    const onOk = vi.fn();
    dialog.render({ onOk });
    document.querySelector<HTMLElement>('.close-btn')!.click();
    // Closing has to disarm the confirm button at once, although the button can still be clicked
    // until the dialog is removed.
    document.querySelector<HTMLElement>('.confirm')!.click();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('replaces an open dialog; the new one works while the old one leaves', () => {
    const dialog = new ConfirmDialog();
    const first = vi.fn();
    const second = vi.fn();
    dialog.render({ onOk: first });
    dialog.render({ onOk: second });
    const bodies = document.querySelectorAll('.modal-body');
    expect(Array.from(bodies).map((b) => b.className)).toEqual(['modal-body leave', 'modal-body enter']);
    bodies[1]!.querySelector<HTMLElement>('.confirm')!.click();
    // A click on the leaving dialog must reach neither callback, hence the counts 0 and 1.
    bodies[0]!.querySelector<HTMLElement>('.confirm')!.click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // Both dialogs carry this id, so querySelector picks the first in the document, the one
    // replaced earlier.
    document.querySelector<HTMLElement>('#confirmModal')!.click();
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('#confirmModal')).toHaveLength(0);
  });
});
