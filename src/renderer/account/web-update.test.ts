/*
 * Covers the web-update notice from both ends: the rule that decides whether it opens, and the
 * modal that shows the notes. For the rule, the kept code goes into `localStorage` and the host's
 * values onto the fake's start info, then the result and the code left in storage are compared.
 * Both parts rely on a fresh fake host and empty storage before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createAppStore } from '@/store';
import { webUpdateDue } from './update-check';
import WebUpdateModal from './WebUpdateModal.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setPlatform(undefined);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the web-update rule', () => {
  // local code kept, the host's code, the notes, an update pending → notice, code kept afterwards
  it.each([
    ['7 to 8 with notes', '7', '8', '新内容', false, true, '8'],
    ['no local code yet, 8', null, 8, '新内容', false, true, '8'],
    ['the same code again', '8', '8', '新内容', false, false, '8'],
    ['an update pending: the code is kept, no notice', '7', '8', '新内容', true, false, '8'],
    ['empty notes', '7', '8', '', false, false, '8'],
    ['notes that are not text', '7', '8', { text: 'x' }, false, false, '8'],
    ['the local page (no code)', '7', undefined, undefined, false, false, '7'],
    ['codes compared as numbers', '9', '10', '新内容', false, true, '10'],
  ])('%s', async (_case, local, current, notes, pending, due, kept) => {
    // A null row writes nothing, so the missing entry counts as 0 and code 8 is newer.
    if (local !== null) localStorage.setItem('web_code', local);
    // With an undefined code the current value counts as 0; the rule then skips its write, which
    // is why that row still finds 7 afterwards.
    Object.assign(fake.startInfo.published, { web_code: current, web_update_content: notes });
    expect(await webUpdateDue(pending)).toBe(due);
    // The key is spelled out instead of taken from `storageKeys`, so a renamed key fails here.
    expect(localStorage.getItem('web_code')).toBe(kept);
  });

  it('opens the notice once per new code', async () => {
    localStorage.setItem('web_code', '7');
    Object.assign(fake.startInfo.published, { web_code: '8', web_update_content: '新内容' });
    // The calls run in order: the first finds 7 < 8 and stores 8, the second compares 8 with 8.
    expect([await webUpdateDue(false), await webUpdateDue(false)]).toEqual([true, false]);
  });
});

describe('the notice', () => {
  it("shows the host's notes with their line breaks under its title; 我知道啦 closes it", async () => {
    fake.startInfo.published.web_update_content = '第一条↵第二条\n第三条';
    const store = createAppStore();
    store.commit('TOGGLE_WEB_UPDATE_MODAL', true);
    const wrapper = mount(WebUpdateModal, { global: { plugins: [store, ElementPlus] }, attachTo: document.body });
    await flushPromises();
    expect(document.querySelector('.web-update__title')?.textContent).toBe('今日更新内容');
    // What the cleaning gives is checked in a real browser (web-update-notes.browser.test.ts).
    expect(document.querySelector('.web-update__notes')?.querySelectorAll('br')).toHaveLength(2);
    (document.querySelector('.web-update__ok') as HTMLElement).click();
    await flushPromises();
    expect(store.state.home.showWebUpdateModal).toBe(false);
    wrapper.unmount();
  });
});
