/*
 * Checks the password rules and the three screens that use them: asking for a code, setting a new
 * password after it, and changing the password in a modal. The two pages are mounted through the
 * page harness, while the modal is mounted by hand, but both ways fill the shared `page` that the
 * helpers read. A test fills in fields, presses a button or Enter, waits with `settled`, then
 * compares requests, toasts and the route. Many tests press more than once to prove that a step
 * runs a single time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installPlatformFor, requestsSettled } from '@/api/testing/fake-api';
import { recordShell } from '@/api/testing/recorder';
import { createLookup } from '@/shell/i18n';
import ChangePassword from './ChangePassword.vue';
import ForgetPage from './ForgetPage.vue';
import SetnewPage from './SetnewPage.vue';
import { firstBroken, rules } from './sign-in-rules';
import { mountPage, useScreenTests, type MountedPage } from './testing/page-harness';

let page: MountedPage;
const api = useScreenTests(() => page);
afterEach(() => {
  // Some tests replace the interval functions; restoring them here, even after a failed test,
  // keeps later countdowns on real time.
  vi.useRealTimers();
});

/**
 * Keeps the order of sending, so comparing the whole array checks order and count together, and an
 * unexpected extra request fails the test.
 */
const requested = () => api.requests().map((r) => `${r.method} ${r.path}`);
const errors = () => page.shell.toasts.filter((t) => t.kind === 'error').map((t) => t.text);
/** Waits until no request of the page is outstanding. */
const settled = async () => {
  // The order matters: once the replies are in, the flush lets the page's own follow-up work and
  // rendering finish before anything is asserted.
  await requestsSettled(page.fake);
  await flushPromises();
};

describe('the patterns of the password screens', () => {
  // The rows sit on both sides of each limit: codes of 4 to 6 and passwords of 8 to 20 pass, while
  // 3, 7 and 7, 21 fail. The last column is the message key returned for the broken rule, or
  // undefined when the value passes.
  it.each([
    ['a code of 3', rules.smsCode, '123', 'quova-login.correct_code'],
    ['a code of 4', rules.smsCode, '1234', undefined],
    ['a code of 6', rules.smsCode, '123456', undefined],
    ['a code of 7', rules.smsCode, '1234567', 'quova-login.correct_code'],
    ['a password of 7', rules.newPassword, 'abcd123', 'quova-login.number_limit'],
    ['a password of 8', rules.newPassword, 'abcd1234', undefined],
    ['a password of 20', rules.newPassword, 'a'.repeat(20), undefined],
    ['a password of 21', rules.newPassword, 'a'.repeat(21), 'quova-login.number_limit'],
    ['a telephone of 11 starting with 1', rules.telephone, '13800000002', undefined],
    ['a telephone of 12', rules.telephone, '138000000021', 'quova-login.phone_tips'],
  ])('%s', (_case, rule, value, broken) => {
    expect(firstBroken([[rule, value]])).toBe(broken);
  });
});

describe('the forgotten-password page', () => {
  const open = async () => (page = await mountPage(api, ForgetPage, { path: '/forget', name: 'forget' }));
  // Looks the element up on each call, so classes and text are read from the current rendering.
  const getCode = () => page.wrapper.find('.password-page__get-code');
  const fill = async (telephone: string, code: string) => {
    await page.wrapper.find('.forget-page__account').setValue(telephone);
    await page.wrapper.find('.forget-page__code').setValue(code);
  };

  it('offers 获取验证码 only with an account and no countdown, sends one SMS however often pressed', async () => {
    await open();
    expect(getCode().classes()).toContain('is-inert');
    // Pressed with an empty account. `is-inert` is a class and does not block the click, so the
    // page itself has to ignore it.
    await getCode().trigger('click');
    await fill('13800000002', '');
    expect(getCode().classes()).not.toContain('is-inert');
    // Two presses before the reply is awaited and a third during the countdown: together they may
    // cause one request.
    await getCode().trigger('click');
    await getCode().trigger('click');
    await settled();
    await getCode().trigger('click');
    await settled();
    expect(requested()).toEqual(['POST /auth/verify_code']);
    expect(getCode().text()).toBe('59s');
    expect(getCode().classes()).toContain('is-inert');
    expect(page.shell.toasts).toEqual([{ kind: 'success', text: '获取验证码成功' }]);
  });

  // The columns after the name are the telephone, the requests expected, the error toasts and the
  // label left on the button. The first number has 10 digits and starts with 2, so it breaks the
  // rule before anything is sent.
  it.each([
    ['a bad telephone toasts and sends nothing', '2380000000', [], ['手机格式不正确，请重新输入'], '获取验证码'],
    ['a refusal shows its message and starts no countdown', '13900000000', ['POST /auth/verify_code'], ['该手机号未注册'], '获取验证码'],
  ])('%s', async (_case, telephone, sent, toasts, label) => {
    await open();
    await fill(telephone, '');
    await getCode().trigger('click');
    await settled();
    expect(requested()).toEqual(sent);
    expect(errors()).toEqual(toasts);
    expect(getCode().text()).toBe(label);
  });

  // `246810` is the code the fake platform accepts. `000000` has a valid length and is refused by
  // the platform, whereas `123` already fails the length rule on the page.
  it.each([
    ['a wrong code stays with 验证码错误', '000000', '/forget', ['验证码错误']],
    ['a right code opens the new-password page with both values', '246810', '/setnew', []],
    ['a code of 3 is refused before asking', '123', '/forget', ['请输入正确的验证码']],
  ])('%s', async (_case, code, path, toasts) => {
    await open();
    await fill('13800000002', code);
    await page.wrapper.find('.forget-page__code').trigger('keydown', { key: 'Enter' });
    await settled();
    expect(page.router.currentRoute.value.path).toBe(path);
    expect(errors()).toEqual(toasts);
    // An exact comparison: the new-password page receives these two query values and nothing more.
    if (path === '/setnew') expect(page.router.currentRoute.value.query).toEqual({ telephone: '13800000002', verify_code: code });
  });

  it('checks once however often 确定 is pressed', async () => {
    await open();
    await fill('13800000002', '000000');
    const confirm = page.wrapper.find('.password-page__confirm');
    await confirm.trigger('click');
    // Awaiting the click waits for the next rendering, not for the reply, so the button is seen
    // here while the check is still under way.
    expect(confirm.attributes('disabled')).toBeDefined();
    await confirm.trigger('click');
    await settled();
    expect(requested()).toEqual(['POST /auth/check_code']);
    expect(confirm.attributes('disabled')).toBeUndefined();
  });

  it('logs a check reply without its result and does nothing else', async () => {
    const fake = await installPlatformFor(api, {
      // Replaces the reply to the code check with a successful one whose `data` is empty.
      // Returning undefined leaves other requests to the fake platform's usual answers.
      answer: (req) =>
        req.url.endsWith('/auth/check_code')
          ? { status: 200, headers: {}, body: '{"status_code":200,"message":"成功","data":{}}' }
          : undefined,
    });
    page = await mountPage(api, ForgetPage, { path: '/forget', name: 'forget' }, { fake });
    await fill('13800000002', '246810');
    await page.wrapper.find('.password-page__confirm').trigger('click');
    await settled();
    expect(page.router.currentRoute.value.path).toBe('/forget');
    expect(page.shell.toasts).toEqual([]);
    // Comparing the whole array also proves that exactly one line was logged.
    expect((fake.callsOf('log.write') as { line: string }[]).map((l) => l.line)).toEqual([expect.stringContaining('without a result')]);
    expect(page.wrapper.find('.password-page__confirm').attributes('disabled')).toBeUndefined();
  });

  it('stops its countdown when the page goes', async () => {
    await open();
    // Faked before the press, because an interval started earlier would be real and would not be
    // counted. Promises and the other timers stay real, so `settled` can still wait for the reply.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fill('13800000002', '');
    await getCode().trigger('click');
    await settled();
    // The one timer is the countdown; unmounting must clear it, or it would go on ticking for a
    // page that is gone.
    expect(vi.getTimerCount()).toBe(1);
    page.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the new-password page', () => {
  // The same two values that the forgotten-password page hands over in its route query.
  const query = { telephone: '13800000002', verify_code: '246810' };
  const open = async () => (page = await mountPage(api, SetnewPage, { path: '/setnew', name: 'setnew', query }));
  const fill = async (password: string, repeat: string) => {
    await page.wrapper.find('.setnew-page__password').setValue(password);
    await page.wrapper.find('.setnew-page__repeat').setValue(repeat);
  };

  // In the second row both passwords have a valid length (8 and 9), so the difference between them
  // is what gets refused.
  it.each([
    ['a password of 7 is refused', 'abc1234', 'abc1234', ['密码只能为8~20位包含字母和数字的字符']],
    ['a repeat that differs is refused', 'abcd1234', 'abcd12345', ['两次输入密码不一致']],
  ])('%s and nothing is sent', async (_case, password, repeat, toasts) => {
    await open();
    await fill(password, repeat);
    await page.wrapper.find('.setnew-page__repeat').trigger('keydown', { key: 'Enter' });
    await settled();
    expect(errors()).toEqual(toasts);
    expect(requested()).toEqual([]);
  });

  it('a password of 8 resets the password once and signs in with it, however often pressed', async () => {
    await open();
    await fill('new-pass', 'new-pass');
    const confirm = page.wrapper.find('.password-page__confirm');
    // Two clicks and an Enter are three attempts to submit, yet the sequence of requests below may
    // occur once.
    await confirm.trigger('click');
    await confirm.trigger('click');
    await page.wrapper.find('.setnew-page__repeat').trigger('keydown', { key: 'Enter' });
    await settled();
    // The order is part of the check: the password must be reset before the sign-in with it, and
    // the two records follow the sign-in.
    expect(requested()).toEqual([
      'POST /auth/change_password',
      'POST /auth/blackboard',
      'POST /blackboard/action_records',
      'POST /blackboard/analysis',
    ]);
    expect(api.requests()[1]!.body).toMatchObject({ telephone: '13800000002', password: 'new-pass' });
    // The reset sends the `verify_code` of the route query under the name `code`.
    expect(api.requests()[0]!.body).toMatchObject({ telephone: '13800000002', code: '246810', password: 'new-pass' });
    expect(page.shell.routes).toEqual(['/empty']);
    expect(page.shell.toasts.map((t) => t.text)).toEqual(['重设密码成功', '登录成功']);
  });

  it('a refused reset shows its message and does not sign in', async () => {
    page = await mountPage(api, SetnewPage, { path: '/setnew', name: 'setnew', query: { ...query, verify_code: '000000' } });
    await fill('new-pass', 'new-pass');
    await page.wrapper.find('.password-page__confirm').trigger('click');
    await settled();
    expect(requested()).toEqual(['POST /auth/change_password']);
    expect(errors()).toEqual(['验证码错误']);
    expect(page.wrapper.find('.password-page__confirm').attributes('disabled')).toBeUndefined();
  });
});

describe('the change-password modal', () => {
  async function openModal() {
    const fake = await installPlatformFor(api);
    // Set before the modal opens, because the telephone field is filled from this cookie.
    fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id: 603, type: '2', telephone: '13800000003' }) });
    const shell = recordShell();
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/login', '/schedule'].map((path) => ({ path, component: { render: () => null } })),
    });
    // Starts away from `/login`, so that arriving there later shows that the modal changed the
    // route.
    await router.push('/schedule');
    const wrapper = mount(ChangePassword, { global: { plugins: [router, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
    // Assigned to the shared `page` so that `errors`, `requested` and `settled` work for the modal
    // as they do for the pages.
    page = { wrapper, router, fake, shell } as MountedPage;
    await (wrapper.vm as unknown as { changeModal(): Promise<void> }).changeModal();
    await flushPromises();
    return wrapper;
  }
  // Searches the whole document body, so an element is found wherever the dialog is rendered.
  const q = (selector: string) => document.body.querySelector(selector) as HTMLInputElement;
  const type = async (selector: string, value: string) => {
    q(selector).value = value;
    // Setting `value` from code fires no event, so without this the component's model would keep
    // its old text.
    q(selector).dispatchEvent(new Event('input'));
    await flushPromises();
  };

  it('fills the telephone from the signed-in user, has width 380 and the note', async () => {
    await openModal();
    expect(q('.change-password__telephone').value).toBe('13800000003');
    expect(q('.change-password__telephone').readOnly).toBe(true);
    expect(q('.change-password .el-dialog__title')?.textContent ?? document.body.textContent).toContain('修改密码');
    expect(document.body.querySelector('.change-password__note')!.textContent).toBe('* 密码长度6-20位，只能包含字母或数字');
    expect((document.body.querySelector('.change-password') as HTMLElement).style.getPropertyValue('--el-dialog-width')).toBe('380px');
  });

  it.each([
    ['a code of 3', '123', 'abcd1234', ['请输入正确的验证码']],
    ['a password of 7', '246810', 'abcd123', ['密码只能为8~20位包含字母和数字的字符']],
  ])('refuses %s before sending', async (_case, code, password, toasts) => {
    await openModal();
    await type('.change-password__code', code);
    await type('.change-password__password', password);
    q('.change-password__confirm').click();
    await settled();
    expect(errors()).toEqual(toasts);
    expect(requested()).toEqual([]);
  });

  it('changes the password without a separate code check, once, then shows the small sign-in window', async () => {
    await openModal();
    await type('.change-password__code', '246810');
    await type('.change-password__password', 'changed-1');
    // Both clicks run in the same tick, before Vue can render a disabled button. The single
    // request therefore depends on the component's own check.
    q('.change-password__confirm').click();
    q('.change-password__confirm').click();
    await settled();
    expect(requested()).toEqual(['POST /auth/change_password']);
    expect(page.shell.windowChanges).toEqual(['toSmall']);
    expect(page.router.currentRoute.value.path).toBe('/login');
    expect(page.fake.cookies.get('USER_INFO')).toBeDefined();
  });

  it('keeps counting while hidden, and stops when destroyed', async () => {
    const wrapper = await openModal();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    q('.change-password__get-code').click();
    q('.change-password__get-code').click();
    await settled();
    expect(requested()).toEqual(['POST /auth/verify_code']);
    // The second call of `changeModal` hides the dialog, while the countdown has to go on.
    await (wrapper.vm as unknown as { changeModal(): Promise<void> }).changeModal();
    await vi.advanceTimersByTimeAsync(5000);
    // The countdown shows 59s at its start, and five ticks of one second leave 54.
    expect(q('.change-password__get-code').textContent!.trim()).toBe('54s');
    expect(q('.change-password__get-code').disabled).toBe(true);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
