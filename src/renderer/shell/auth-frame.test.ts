/*
 * Mounts the sign-in window's frame against a fake host and drives it by clicks, checking the
 * title, the window buttons, the language panel and the closing dialog. Each test opens its own
 * window through openWindow, which resets the module registry and then imports everything anew, so
 * settings and language state do not leak between tests. Results are read from three places: the
 * rendered page, the calls the fake host recorded, and the settings text it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import type { FakePlatform } from '@/platform/fake';

/**
 * Replaced by each openWindow call, so helpers that read it see the host of the window opened
 * last.
 */
let fake: FakePlatform;

/** One window: fresh modules, a fake host with the given saved language and web_code. */
async function openWindow(opts: { savedLang?: string; webCode?: string | number } = {}) {
  // Modules imported after this line are new instances that share state with one another. A static
  // import of the settings or language module at the top would give a different instance from the
  // one the frame uses, which is why the only import of the fake up there is a type.
  vi.resetModules();
  const { FakePlatform } = await import('@/platform/fake');
  fake = new FakePlatform().install();
  // Tested against undefined rather than for truth, so an empty string is still published and can
  // be told apart from no web_code.
  if (opts.webCode !== undefined) fake.startInfo.published.web_code = opts.webCode;
  const saved = opts.savedLang ? JSON.stringify({ localLang: opts.savedLang, appVersion: '2.1.1' }) : null;
  fake.settingsText = saved;
  const settings = await import('./settings-db');
  settings.SettingsDb.init(settings.SETTINGS_FILE, settings.hostSettingsStorage(saved), '2.1.1');
  // Waits for writes started by init, so that they are not counted later as writes caused by a
  // click.
  await settings.SettingsDb.flushed();
  const { createLookup } = await import('./i18n');
  const lookup = createLookup(settings.SettingsDb.read('localLang').value());
  window.package = { name: 'quova-blackboard', version: '2.1.1', client_build_code: 1, web_url: '' };
  const page = defineComponent({ render: () => h('p', { class: 'page' }, 'sign-in page') });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: page }] });
  // The route is resolved before mounting, so the page is already there on the first render.
  await router.push('/');
  const AuthFrame = (await import('./AuthFrame.vue')).default;
  // Attached to the document because the tests look elements up by id and check visibility.
  const frame = mount(AuthFrame, { global: { plugins: [router, lookup] }, attachTo: document.body });
  await flushPromises();
  const language = await import('./language');
  return { frame, lookup, settings, language };
}

/**
 * Reads the text held by the host, not the settings module's memory, so it shows what was really
 * written.
 */
const savedDocument = () => JSON.parse(fake.settingsText ?? 'null') as Record<string, unknown>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Most tests leave their frame mounted, so its elements are removed here before the next test
  // searches the document.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('AuthFrame title bar', () => {
  it('shows the product title with the client version, and "." with web_code only when one is published', async () => {
    const cases: [string | number | undefined, string][] = [
      [undefined, '夸沃黑板 2.1.1'],
      ['', '夸沃黑板 2.1.1'],
      ['305', '夸沃黑板 2.1.1.305'],
      [7, '夸沃黑板 2.1.1.7'],
    ];
    for (const [webCode, text] of cases) {
      const { frame } = await openWindow({ webCode });
      // The code is compared together with the title, so a failure shows which case of the loop
      // broke.
      expect([webCode, frame.find('.auth-frame__title').text()]).toEqual([webCode, text]);
      frame.unmount();
    }
  });

  it('close quits at once, minimise minimises, and both show their hover picture', async () => {
    const { frame } = await openWindow();
    for (const button of ['.auth-frame__close', '.auth-frame__minimise']) {
      const img = frame.find(button);
      const plain = img.attributes('src');
      await img.trigger('mouseenter');
      expect(img.attributes('src')).not.toBe(plain);
      await img.trigger('mouseleave');
      expect(img.attributes('src')).toBe(plain);
    }
    await frame.find('.auth-frame__minimise').trigger('click');
    await frame.find('.auth-frame__close').trigger('click');
    await flushPromises();
    // Other host calls are filtered out; what remains must match the click order, minimise first
    // and then quit.
    expect(fake.calls.filter((c) => c.op.startsWith('window.') || c.op === 'app.quit')).toEqual([
      { op: 'window.setState', args: { state: 'minimized' } },
      { op: 'app.quit', args: {} },
    ]);
    expect(document.getElementById('confirmModal')).toBeNull();
  });

  it('shows the sign-in page under the bar and the language panel only after the language button', async () => {
    const { frame } = await openWindow();
    expect(frame.find('.page').exists()).toBe(true);
    const panel = () => frame.find('.language-set');
    expect(panel().isVisible()).toBe(false);
    await frame.find('.auth-frame__language').trigger('click');
    expect(panel().isVisible()).toBe(true);
    await frame.find('.auth-frame__language').trigger('click');
    // The second click leaves the panel open: the button opens it and does not toggle.
    expect(panel().isVisible()).toBe(true);
  });
});

describe('language-set', () => {
  async function openPanel(savedLang?: string) {
    const w = await openWindow({ savedLang });
    await w.frame.find('.auth-frame__language').trigger('click');
    // Counted after the panel is open, so newWrites gives only the writes made by the test's own
    // steps.
    const writesBefore = fake.callsOf('settings.write').length;
    return { ...w, newWrites: () => fake.callsOf('settings.write').length - writesBefore };
  }
  // One text from the title bar and two from the panel, to show that a language switch reaches
  // both.
  const texts = (frame: Awaited<ReturnType<typeof openWindow>>['frame']) => [
    frame.find('.auth-frame__title').text(),
    frame.find('.language-set__heading').text(),
    frame.find('.language-set__confirm').text(),
  ];

  it('a choice switches every text at once; back returns to the saved language and saves nothing', async () => {
    const { frame, lookup, newWrites, language } = await openPanel();
    expect(texts(frame)).toEqual(['夸沃黑板 2.1.1', '语言设置', '确定']);
    await frame.find('[data-lang="zh-EN"]').trigger('click');
    expect(texts(frame)).toEqual(['ZA Zurovediro 2.1.1', 'Language setting', 'OK']);
    expect(frame.find('[data-lang="zh-EN"]').classes()).toContain('is-selected');
    await frame.find('.language-set__back').trigger('click');
    expect(texts(frame)[0]).toBe('夸沃黑板 2.1.1');
    expect(lookup.global.locale.value).toBe('zh-CN');
    expect(frame.find('.language-set').isVisible()).toBe(false);
    // Lets a pending write reach the host first; otherwise a count of 0 could just mean that it
    // was checked too early.
    await flushPromises();
    expect(newWrites()).toBe(0);
    // No language was saved beforehand and no write followed the clicks, so this zh-CN was stored
    // while the window was being set up.
    expect(savedDocument().localLang).toBe('zh-CN');
    expect(language.getLocalLang()).toBe('zh-CN');
  });

  it('confirm saves the live language and closes; reopening starts from the saved choice', async () => {
    const { frame, settings, language } = await openPanel();
    await frame.find('[data-lang="zh-EN"]').trigger('click');
    await frame.find('.language-set__confirm').trigger('click');
    await settings.SettingsDb.flushed();
    expect(savedDocument().localLang).toBe('zh-EN');
    expect(language.getLocalLang()).toBe('zh-EN');
    expect(frame.find('.language-set').isVisible()).toBe(false);
    expect(texts(frame)[0]).toBe('ZA Zurovediro 2.1.1');

    await frame.find('.auth-frame__language').trigger('click');
    expect(frame.find('[data-lang="zh-EN"]').classes()).toContain('is-selected');
  });

  it('confirm without a new choice writes the language already saved', async () => {
    const { frame, settings, newWrites } = await openPanel('zh-EN');
    expect(texts(frame)[1]).toBe('Language setting');
    await frame.find('.language-set__confirm').trigger('click');
    await settings.SettingsDb.flushed();
    // Confirm writes even when the language is unchanged, so one write is expected and not zero.
    expect(newWrites()).toBe(1);
    expect(savedDocument().localLang).toBe('zh-EN');
  });

  it('a choice left with back is not the selection when the panel opens again', async () => {
    const { frame } = await openPanel();
    await frame.find('[data-lang="zh-EN"]').trigger('click');
    await frame.find('.language-set__back').trigger('click');
    await frame.find('.auth-frame__language').trigger('click');
    // Back dropped the zh-EN choice, so the panel marks the saved language again, here the default
    // zh-CN.
    expect(frame.find('[data-lang="zh-CN"]').classes()).toContain('is-selected');
    expect(frame.find('[data-lang="zh-EN"]').classes()).not.toContain('is-selected');
  });
});

describe('close-modal', () => {
  it('shows its mask by visible on mount and on change, and emits cancel and ok', async () => {
    // Opened for its fresh modules and its lookup; the dialog is then mounted on its own, outside
    // the frame.
    const { lookup } = await openWindow();
    const CloseModal = (await import('./CloseModal.vue')).default;
    const w = mount(CloseModal, { props: { visible: false }, global: { plugins: [lookup] }, attachTo: document.body });
    const mask = () => document.getElementById('close-modal')!;
    expect(mask().style.display).toBe('none');
    await w.setProps({ visible: true });
    expect(mask().style.display).not.toBe('none');
    expect(w.find('.close-modal__text').text()).toBe('确认要退出吗？');
    await w.find('.close-modal__close').trigger('click');
    await w.find('.close-modal__cancel').trigger('click');
    await w.find('.close-modal__ok').trigger('click');
    // The close and cancel buttons both emit cancel, hence two entries against one for ok; the
    // empty arrays mean that no arguments are passed.
    expect(w.emitted()).toMatchObject({ cancel: [[], []], ok: [[]] });
    await w.setProps({ visible: false });
    expect(mask().style.display).toBe('none');

    // Covers a dialog that is visible from the start, with no prop change to trigger it. It is not
    // attached to the document, so its style is read from the element itself and not by id.
    const shown = mount(CloseModal, { props: { visible: true }, global: { plugins: [lookup] } });
    expect((shown.element as HTMLElement).style.display).toBe('flex');
  });
});
