/*
 * Drives the alert as its owner would: it is opened and closed through the component's own show
 * and close methods, and answers come back as events. An answer does not hide the alert, while the
 * close mark hides it and answers nothing. The rest checks which buttons each type draws and that
 * an unknown type is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Alert from './Alert.vue';

const mountAlert = (props: Record<string, unknown> = {}) =>
  mount(Alert, { props: { message: '是否需要保存您的板书笔记？', sureName: '保存', cancelName: '不需要', ...props } });
/**
 * Waits a turn after show, because Vue updates the document only on the next tick.
 */
const open = async (w: ReturnType<typeof mountAlert>) => {
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
};

afterEach(() => vi.restoreAllMocks());

describe('Alert', () => {
  it('draws nothing until shown, then the message with the declining button left of the confirming one', async () => {
    const w = mountAlert();
    expect(w.find('.hub-alert').exists()).toBe(false);
    await open(w);
    expect(w.get('.hub-alert__message').text()).toBe('是否需要保存您的板书笔记？');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['不需要', '保存']);
  });

  it('reports every click and stays shown until its owner closes it', async () => {
    const w = mountAlert();
    await open(w);
    await w.get('.hub-alert__btn--sure').trigger('click');
    await w.get('.hub-alert__btn--sure').trigger('click');
    await w.get('.hub-alert__btn--cancel').trigger('click');
    // One inner list stands for one event and holds its arguments, so this means two events
    // without arguments.
    expect(w.emitted('sureEvent')).toEqual([[], []]);
    expect(w.emitted('cancelEvent')).toEqual([[]]);
    expect(w.find('.hub-alert').exists()).toBe(true);
    (w.vm as unknown as { close(): void }).close();
    await w.vm.$nextTick();
    expect(w.find('.hub-alert').exists()).toBe(false);
  });

  it('the close mark hides it without an answer; the next show has the same texts', async () => {
    const w = mountAlert({ title: '提示' });
    await open(w);
    await w.get('.hub-alert__close').trigger('click');
    expect(w.find('.hub-alert').exists()).toBe(false);
    // The test wrapper also records native events such as the click itself, so only names ending
    // in "Event", the alert's own answers, are counted.
    expect(Object.keys(w.emitted()).filter((e) => e.endsWith('Event'))).toEqual([]);
    await open(w);
    expect([w.get('.hub-alert__title').text(), w.get('.hub-alert__message').text()]).toEqual(['提示', '是否需要保存您的板书笔记？']);
  });

  it('"inform" shows the confirming button only; empty labels still give buttons', async () => {
    const w = mountAlert({ type: 'inform', sureName: '', cancelName: '' });
    await open(w);
    const buttons = w.findAll('button');
    expect(buttons.map((b) => [b.classes('hub-alert__btn--sure'), b.text()])).toEqual([[true, '']]);
    const both = mountAlert({ sureName: '', cancelName: '' });
    await open(both);
    expect(both.findAll('button').map((b) => b.text())).toEqual(['', '']);
  });

  it('refuses a type other than "confirm" and "inform"', () => {
    // Vue reports a failed prop check through console.warn during development; the spy catches it
    // and must be in place before mounting.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mountAlert({ type: 'inform' });
    expect(warn).not.toHaveBeenCalled();
    mountAlert({ type: 'question' });
    // Vue may spread a warning over several arguments, so they are joined before matching.
    expect(warn.mock.calls.flat().join(' ')).toMatch(/Invalid prop.*type/);
  });
});
