/*
 * Mounts the login page on a fake API and a fake host, drives it through its fields, buttons and
 * tabs, and compares the requests, toasts, routes and host calls that result. Each page case goes
 * through open, which stores the mounted page in a shared variable that the finders and the
 * harness read. Cookies, local storage and start info have to be prepared before open, since the
 * page takes its first view from them. The account edit rule is also tested directly as a
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatformFor } from '@/api/testing/fake-api';
import { loadStartInfo } from '@/shell/start-info';
import LoginPage from './LoginPage.vue';
import { acceptAccountEdit } from './sign-in-rules';
import { mountPage, useScreenTests, type MountedPage } from './testing/page-harness';
import defaultAvatar from './pictures/default-avatar.svg';

/** Sign-ins take several requests; a loaded machine may need a few seconds. */
const WAIT = { timeout: 5000 };

// Replaces the QR drawing with a stub that resolves at once, so the QR tab can run its requests
// and timers without painting a picture. Vitest hoists this call above the imports, so the page
// already gets the stub.
vi.mock('./qr-picture', () => ({ QR_PICTURE_WIDTH: 174, drawQrCode: vi.fn(async () => undefined) }));

let page: MountedPage;
/**
 * A getter is passed because no page is mounted yet when this runs; open assigns it later, and
 * again for each mount.
 */
const api = useScreenTests(() => page);

const open = async (opts: Parameters<typeof mountPage>[3] = {}) =>
  (page = await mountPage(api, LoginPage, { path: '/', name: 'login' }, opts));
const find = (selector: string) => page.wrapper.find(selector);
const requested = () => api.requests().map((r) => `${r.method} ${r.path}`);
const accountField = () => find('.login-page__account').element as HTMLInputElement;

async function fill(account: string, password: string) {
  await find('.login-page__account').setValue(account);
  await find('.login-page__secret').setValue(password);
}

describe('the account field', () => {
  // A refused edit is dropped whole, not shortened: pasting 138000000012 over 139 leaves 139, not
  // the first eleven digits. Emptying the field is accepted, so a user can start again.
  it.each([
    ['a first digit', '', '1', '1'],
    ['a letter', '138', '138a', '138'],
    ['the eleventh digit', '1380000000', '13800000001', '13800000001'],
    ['a twelfth digit', '13800000001', '138000000012', '13800000001'],
    ['12 digits pasted into an empty field', '', '138000000012', ''],
    ['12 digits pasted over a number', '139', '138000000012', '139'],
    ['emptying the field', '138', '', ''],
    ['a blank', '138', '138 ', '138'],
    ['a full-width digit', '', '１', ''],
    ['a sign', '', '+86', ''],
  ])('%s: %j then %j keeps %j', (_case, before, typed, kept) => {
    expect(acceptAccountEdit(before, typed)).toBe(kept);
  });

  // The rule returning the old text is not enough: the input element already holds the refused
  // text, so the page has to write the kept value back into it.
  it('undoes a refused edit in the field itself', async () => {
    await open();
    await find('.login-page__account').setValue('138');
    await find('.login-page__account').setValue('138x');
    expect(accountField().value).toBe('138');
    await find('.login-page__account').setValue('138000000012');
    expect(accountField().value).toBe('138');
  });
});

describe('submitting', () => {
  it.each([
    ['an empty account by Enter', '', 'quova-2026', 'error 手机格式不正确，请重新输入'],
    ['an account not starting with 1', '23800000001', 'quova-2026', 'error 手机格式不正确，请重新输入'],
    ['ten digits', '1380000000', 'quova-2026', 'error 手机格式不正确，请重新输入'],
    ['a password of 5', '13800000002', 'abcde', 'error 8~20位包含数字和字母的密码'],
    ['a password of 6', '13800000002', 'abcdef', 'sent'],
    ['a password of 20', '13800000002', 'a'.repeat(20), 'sent'],
    ['a password of 21', '13800000002', 'a'.repeat(21), 'error 8~20位包含数字和字母的密码'],
  ])('%s', async (_case, account, password, outcome) => {
    await open();
    // The field's own limit stops typing a 21st character; the check stands behind it.
    (page.wrapper.findComponent(LoginPage).vm as unknown as { account: string; password: string }).account = account;
    // Setting the component's state goes round the input handlers, so submit sees the exact value
    // of the row.
    (page.wrapper.findComponent(LoginPage).vm as unknown as { account: string; password: string }).password = password;
    await flushPromises();
    // Enter is used because the button is disabled while a field is empty, and the first row needs
    // to reach the check with no account.
    await find('.login-page__secret').trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(find('.login-page__busy').exists()).toBe(false), WAIT);
    await flushPromises();
    const toasts = page.shell.toasts.filter((t) => t.kind === 'error').map((t) => `${t.kind} ${t.text}`);
    // A row that passes is compared by its first request, since a successful sign-in goes on to
    // send more; a refused row is compared by its error toasts.
    expect(outcome === 'sent' ? requested().slice(0, 1) : toasts).toEqual(outcome === 'sent' ? ['POST /auth/blackboard'] : [outcome]);
    // Refused input must be stopped before a request leaves the page.
    if (outcome !== 'sent') expect(requested()).toEqual([]);
    // Validation leaves both fields as they were.
    expect(accountField().value).toBe(account);
  });

  it('enables 登录 only while both fields hold something', async () => {
    await open();
    const button = () => find('.login-page__submit').element as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    await fill('13800000002', '');
    expect(button().disabled).toBe(true);
    // Both fields are overwritten, so this clears the account typed a step earlier and tests the
    // opposite half.
    await fill('', 'secret');
    expect(button().disabled).toBe(true);
    await fill('13800000002', 'secret');
    expect(button().disabled).toBe(false);
  });

  it('sends once however often it is pressed, covers the tabs while waiting, and signs in', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the sign-in request until release is called, which keeps the page busy long enough for
    // the repeated presses. Other requests pass without waiting.
    const fake = await installPlatformFor(api, { beforeRequest: (req) => (req.url.endsWith('/auth/blackboard') ? held : undefined) });
    await open({ fake });
    await fill('13800000002', 'live-only');
    await find('.login-page__submit').trigger('click');
    await find('.login-page__secret').trigger('keydown', { key: 'Enter' });
    await find('.login-page__submit').trigger('click');
    await flushPromises();
    // Checked while the reply is still held; after release the cover could already be gone.
    expect(find('.login-page__busy').exists()).toBe(true);
    release();
    await vi.waitFor(() => expect(page.shell.routes).toEqual(['/empty']), WAIT);
    await flushPromises();
    // Three presses, click, Enter and click, must come to one sign-in. The filter is needed
    // because the sign-in sends further requests afterwards.
    expect(requested().filter((r) => r === 'POST /auth/blackboard')).toHaveLength(1);
    // The cover goes once the sign-in's last step has run, which a loaded machine may take a moment for.
    await vi.waitFor(() => expect(find('.login-page__busy').exists()).toBe(false), WAIT);
    expect(fake.cookies.get('ADMIN_TOKEN')?.value).toBe('live-token-502');
  });

  it.each([
    ['a refusal shows its message', null, 'wrong-password', [{ kind: 'error', text: '账号或密码错误' }]],
    ['no reply shows nothing', 'status500' as const, 'live-only', []],
  ])('%s and ends the busy state', async (_case, fault, password, toasts) => {
    api.setFault('POST /auth/blackboard', fault);
    await open();
    await fill('13800000002', password);
    await find('.login-page__submit').trigger('click');
    await vi.waitFor(() => expect(find('.login-page__busy').exists()).toBe(false), WAIT);
    // One host request in total shows that a failed sign-in is neither repeated nor followed by
    // the later steps.
    expect(page.fake.callsOf('http.request')).toHaveLength(1);
    expect(page.shell.toasts).toEqual(toasts);
    expect(find('.login-page__busy').exists()).toBe(false);
    expect(page.shell.routes).toEqual([]);
  });
});

describe('what the page shows at first', () => {
  it('the last user: the avatar from USER_INFO and the number from LAST_USER', async () => {
    const fake = await installPlatformFor(api);
    fake.cookies.set('USER_INFO', {
      name: 'USER_INFO',
      value: JSON.stringify({ id: 1, type: '1', avatar_url: 'https://files.example/a.png' }),
    });
    // The two records have separate jobs: USER_INFO carries no telephone here, so the number in
    // the field must come from LAST_USER.
    localStorage.setItem('LAST_USER', JSON.stringify({ telephone: '13800000002' }));
    await open({ fake });
    expect(find('.login-page__avatar').attributes('src')).toBe('https://files.example/a.png');
    expect(accountField().value).toBe('13800000002');
    // A picture that does not load gives way to the default one.
    await find('.login-page__avatar').trigger('error');
    expect(find('.login-page__avatar').attributes('src')).not.toContain('files.example');
  });

  it.each([
    ['nothing stored', undefined, null],
    ['records that cannot be read', '{not json', '{not json'],
  ])('%s: the default avatar and an empty account', async (_case, user, last) => {
    const fake = await installPlatformFor(api);
    if (user) fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: user });
    // The first row leaves both stores untouched; the second fills both with broken JSON, which
    // the page must survive without losing its defaults.
    if (last) localStorage.setItem('LAST_USER', last);
    await open({ fake });
    expect(find('.login-page__avatar').attributes('src')).toBe(defaultAvatar);
    expect(accountField().value).toBe('');
  });

  it('the password tab first, English texts when the language is English', async () => {
    // zh-EN is the language code that selects the English texts.
    await open({ lang: 'zh-EN' });
    expect(find('.login-page__tab.is-active').text()).toBe('Password Login');
    expect(find('.login-page__submit').text()).toBe('Login');
    expect(find('.login-page__forget').text()).toBe('Forgot password');
  });

  it.each([
    ['weak adapters on Windows', true, [{ Name: 'Intel(R) HD Graphics 4000' }], true],
    ['good adapters on Windows', true, [{ Name: 'Intel(R) UHD Graphics 620' }], false],
    ['an unreadable list on Windows', true, 'refuse', false],
    ['any adapters elsewhere', false, [{ Name: 'S3 Trio cards' }], false],
  ])('the graphics warning for %s', async (_case, isWindows, adapters, warned) => {
    const fake = await installPlatformFor(api);
    fake.startInfo.platform.isWindows = isWindows;
    fake.handle('app.videoControllers', async () => {
      // A refused read gives an undefined verdict, not false, and the page must then show no
      // warning.
      if (adapters === 'refuse') throw new Error('refused');
      return adapters as never;
    });
    // Loaded after isWindows has been set, because the check reads the system from the start info.
    await loadStartInfo();
    await open({ fake });
    expect(find('.login-page__graphics').exists()).toBe(warned);
    if (warned) expect(find('.login-page__graphics').text()).toBe('电脑显卡配置过低，使用期间会有卡顿现象');
    // Outside Windows the verdict is given before the adapters are read, so even a listed weak
    // card causes no host call.
    expect(fake.callsOf('app.videoControllers')).toHaveLength(isWindows ? 1 : 0);
  });
});

describe('the tabs', () => {
  it('a click or a touch selects; the QR tab asks for a code, the password tab stops its timers, and so does leaving', async () => {
    await open();
    await find('[data-tab="1"]').trigger('touchstart');
    await find('[data-tab="1"]').trigger('click');
    await vi.waitFor(() => expect(requested()).toContain('GET /qrcode/check-status'), WAIT);
    // A touch is followed by a click on the same tab, and the pair must fetch one code, not two.
    expect(requested().filter((r) => r === 'GET /qrcode/fresh')).toHaveLength(1);
    expect(find('.login-page__tab.is-active').text()).toBe('扫码登录');
    // The same component instance is read after each switch, so the QR part has to stay mounted
    // behind the password tab; a remade one would leave this flow stopped and fail the restart
    // check below.
    const qr = page.wrapper.findComponent({ name: 'QrSignIn' }).vm as unknown as { flow: { running: object } };
    expect(qr.flow.running).toEqual({ interval: true, renewal: true });
    await find('[data-tab="2"]').trigger('click');
    expect(qr.flow.running).toEqual({ interval: false, renewal: false });
    await find('[data-tab="1"]').trigger('click');
    await vi.waitFor(() => expect(qr.flow.running).toEqual({ interval: true, renewal: true }), WAIT);
    // The timers were running again just before this, so the last check shows that leaving the
    // page stops them without a tab change.
    page.wrapper.unmount();
    expect(qr.flow.running).toEqual({ interval: false, renewal: false });
  });
});

describe('a downloaded update', () => {
  it('is installed at once, answered once per window however often the page is made', async () => {
    const fake = await installPlatformFor(api);
    await open({ fake });
    // The page is made twice on one fake host before the notice arrives. A subscription added by
    // each mount and left behind would answer twice, while one lost with the first page would not
    // answer at all.
    page.wrapper.unmount();
    await open({ fake });
    fake.emit('updater.ready', {});
    await flushPromises();
    expect(fake.callsOf('updater.installNow')).toEqual([{}]);
  });
});
