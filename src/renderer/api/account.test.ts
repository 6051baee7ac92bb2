/*
 * Runs the account client against the fake API and a recorded shell, from the first sign-in
 * request to the cookies, stored keys, window changes and toasts it leaves behind. A password or
 * confirmed QR reply goes through the identity choice: a lone live teacher is completed with the
 * token of that reply, a lone organisation user goes through a second sign-in, and other counts
 * lead to the chooser. A large part of the tests feeds unusable replies and checks that they fail
 * before anything is stored. Sign-out is checked as the reverse path, including a new sign-in that
 * overtakes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLocalLang } from '@/shell/language';
import { AccountApi, accountApi, type SignInIdentity } from './account';
import { installPlatformFor } from './testing/fake-api';
import { recordShell } from './testing/recorder';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients();
/**
 * The server can be taken out once, but `bed.fake` and `bed.shell` are replaced by some tests and
 * have to be read through `bed` at the time of use.
 */
const { api } = bed;

const cookie = (name: string) => bed.fake.cookies.get(name)?.value;
/**
 * A missing cookie becomes null here instead of a parse error.
 */
const userInfo = () => JSON.parse(cookie('USER_INFO') ?? 'null');
const requested = () => api.requests().map((r) => `${r.method} ${r.path}`);
const sentTo = (path: string) => api.requests().filter((r) => r.path === path);
/**
 * Log lines are read from the calls made over the bridge, so an expected error has to have been
 * written there, not just to the console.
 */
const errorLines = () =>
  (bed.fake.callsOf('log.write') as { level: string; line: string }[]).filter((l) => l.level === 'error').map((l) => l.line);
/** The fake platform again, now answering `path` itself with an `ok` body whose `data` is given (left out when undefined). */
const answerOk = async (path: string, data: unknown) => {
  // Other paths get undefined from `answer` and go on to the fake server. A reply given here does
  // not reach that server, so the request is missing from `requested()`. Since `bed.fake` is
  // replaced, cookies a test needs must be put in after this call.
  bed.fake = await installPlatformFor(api, {
    answer: (req) =>
      new URL(req.url).pathname === path
        ? {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ status_code: 200, message: '成功', data }),
          }
        : undefined,
  });
};
/**
 * Kept as text so that tests can compare the cookie exactly: an unchanged string shows that the
 * record was not rewritten.
 */
const EARLIER_USER = JSON.stringify({ id: 1, name: '前一位', type: '1' });
const keepEarlierUser = () => bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: EARLIER_USER });
/**
 * Reads the first navigation and throws if there was none or it led elsewhere. The identities come
 * from the route's state, not from its address.
 */
const chooserList = (): SignInIdentity[] => {
  const to = bed.shell.routes[0];
  if (typeof to !== 'object' || to.name !== 'selectOrganization') throw new Error('not at the organisation chooser');
  return JSON.parse(to.state!.list!);
};

describe('password sign-in by identity shape', () => {
  it('signs a lone live teacher in at once', async () => {
    const reply = await accountApi.auth({ telephone: '13800000002', password: 'live-only' });
    expect(reply?.ok).toBe(true);
    expect(userInfo()).toEqual({
      id: 502,
      name: '周老师',
      telephone: '13800000002',
      school_id: 0,
      avatar_url: 'https://files.example/avatars/502.png',
      type: '1',
    });
    expect(cookie('ADMIN_TOKEN')).toBe('live-token-502');
    // The token of the password reply becomes the session token directly; the request list below
    // has no second sign-in.
    expect(bed.shell.organisations).toEqual([[0, '沃澜夸沃校', 1, 502]]);
    expect(requested()).toEqual(['POST /auth/blackboard', 'POST /blackboard/action_records', 'POST /blackboard/analysis']);
    expect(sentTo('/blackboard/action_records')[0]!.body).toEqual({ teacher_id: 502, type: 13, user_type: 1 });
    expect(sentTo('/blackboard/analysis')[0]!.body).toEqual({ type: 1, telephone: '13800000002', user_type: 1 });
    // The record of the sign-in is itself sent with the new token, so the token has to be in place
    // before it goes out.
    expect(sentTo('/blackboard/analysis')[0]!.headers.authorization).toBe('live-token-502');
  });

  it('signs a lone organisation user in through the organisation sign-in', async () => {
    await accountApi.auth({ telephone: '13800000003', password: 'org-only' });
    // The token from the password reply serves just to ask for the organisation sign-in. The
    // session token kept in the cookie further down comes from the second reply.
    expect(sentTo('/auth/blackboard/login')[0]!.body).toMatchObject({ id: 603, token: 'org-token-13800000003' });
    expect(userInfo()).toMatchObject({
      id: 603,
      type: '2',
      school_name: '沃澜第三学校',
      role_name: '教师',
      permissions: 'academic_affairs',
      brands: [{ name: '夸沃' }],
    });
    expect(cookie('ADMIN_TOKEN')).toBe('org-session-603');
    expect(JSON.parse(cookie('USER_PERMISSION')!)).toEqual({ jiao_yan_perm: 1 });
    // The ids are numbers in the user record and arrive as text, because they travel in the query.
    expect(sentTo('/v1/blackboard/intelligent-paper/user/permission')[0]!.query).toEqual({
      app_teacher_id: '603',
      school_id: '6030',
      user_type: '2',
    });
    expect(bed.shell.toasts).toEqual([{ kind: 'success', text: '登录成功' }]);
  });

  it('leads a number with both kinds to the chooser, live teacher first, tokens kept out of the address', async () => {
    await accountApi.auth({ telephone: '13800000001', password: 'quova-2026' });
    const list = chooserList();
    expect(list.map((i) => [i.type, i.id, i.short_name])).toEqual([
      ['1', 501, '沃澜夸沃校'],
      ['2', 601, '沃澜一校'],
      ['2', 602, '沃澜二校'],
    ]);
    // Both organisation identities carry the same token, so the id is what tells them apart when
    // one is chosen.
    expect(list.map((i) => i.token)).toEqual(['live-token-501', 'org-token-13800000001', 'org-token-13800000001']);
    expect(JSON.parse(localStorage.getItem('ORG_LIST')!)).toEqual(list);
    // With several identities nobody is signed in yet: no session token and no success toast until
    // one is chosen.
    expect(cookie('ADMIN_TOKEN')).toBeUndefined();
    expect(bed.shell.toasts).toEqual([]);
  });

  it('leads a number without identities to the chooser with an empty list', async () => {
    // An accepted password without identities is not treated as a failure; the chooser opens and
    // has nothing to offer.
    await accountApi.auth({ telephone: '13800000004', password: 'no-identity' });
    expect(chooserList()).toEqual([]);
  });

  it('shows the refusal of a wrong password and keeps the old token', async () => {
    bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'old' });
    const reply = await accountApi.auth({ telephone: '13800000002', password: 'wrong' });
    // A refusal comes back as a reply with `ok` false, unlike an unusable reply, which gives
    // undefined. The stored token is cleared in completing a sign-in, so a wrong password does not
    // touch it.
    expect(reply?.ok).toBe(false);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '账号或密码错误' }]);
    expect(cookie('ADMIN_TOKEN')).toBe('old');
  });

  it('fills in "academic_affairs" for a school without permissions', async () => {
    await accountApi.login({ id: 602, token: 'org-token-13800000001' });
    expect(userInfo()).toMatchObject({ id: 602, permissions: 'academic_affairs', school_name: '沃澜第二学校' });
    expect(JSON.parse(cookie('USER_PERMISSION')!)).toEqual({ jiao_yan_perm: 0 });
  });

  it('keeps an earlier paper permission when the permission request fails', async () => {
    bed.fake.cookies.set('USER_PERMISSION', { name: 'USER_PERMISSION', value: '{"jiao_yan_perm":1}' });
    // A failed request says nothing about the permission, so the stored value stays instead of
    // being overwritten with 0.
    api.setFault('GET /v1/blackboard/intelligent-paper/user/permission', 'status500');
    await accountApi.login({ id: 602, token: 'org-token-13800000001' });
    expect(cookie('USER_PERMISSION')).toBe('{"jiao_yan_perm":1}');
  });
});

describe('sign-in replies that cannot be used', () => {
  const orgUser = { id: 603, name: '王', telephone: '13800000003', school_id: 6030, type: 2, school: { name: '沃澜第三学校' } };

  // The third column is the expected part of the log line. The user record is judged before the
  // token: a reply with a token alone is logged as having no user record.
  it.each([
    ['no data', undefined, 'no user record'],
    ['only a token', { token: 'org-session-603' }, 'no user record'],
    ['text', 'org-session-603', 'no user record'],
    ['a list', [orgUser], 'no user record'],
    ['a user without a token', { user: orgUser }, 'no token'],
    ['a user whose token is not text', { user: orgUser, token: 603 }, 'no token'],
  ])(
    'an organisation reply with %s fails, quietly for the chooser, with the failure toast for a password sign-in',
    async (_case, data, logged) => {
      await answerOk('/auth/blackboard/login', data);
      // Has to follow `answerOk`, which puts a new fake platform in place.
      keepEarlierUser();
      // Called as the chooser calls it, the failure is logged and returned without a toast,
      // leaving the message to the caller.
      expect(await accountApi.login({ id: 603, token: 'org-token-13800000003' })).toBeUndefined();
      expect(bed.shell.toasts).toEqual([]);
      expect(errorLines()).toEqual([expect.stringContaining(logged)]);

      // The same failure reached from a password sign-in shows the toast. The log lines add up
      // over both calls, hence two below.
      expect(await accountApi.auth({ telephone: '13800000003', password: 'org-only' })).toBeUndefined();
      expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '操作失败' }]);
      expect(errorLines()).toHaveLength(2);
      expect(bed.shell.routes).toEqual([]);
      expect(bed.shell.windowChanges).toEqual([]);
      expect(cookie('USER_INFO')).toBe(EARLIER_USER);
      expect(cookie('ADMIN_TOKEN')).toBeUndefined();
      // The organisation sign-ins were answered by the fake platform and are not listed. That
      // nothing follows the password request shows that neither the permission request nor the
      // sign-in records were sent.
      expect(requested()).toEqual(['POST /auth/blackboard']);
    },
  );

  it.each([
    ['refuses', 'body401' as const],
    ['fails on', 'status500' as const],
  ])('a password sign-in whose one organisation sign-in the server %s is no sign-in', async (_case, fault) => {
    api.setFault('POST /auth/blackboard/login', fault);
    keepEarlierUser();
    expect(await accountApi.auth({ telephone: '13800000003', password: 'org-only' })).toBeUndefined();
    // The number and wording of error toasts is left open here; what counts is that no success is
    // announced.
    expect(bed.shell.toasts.filter((t) => t.kind === 'success')).toEqual([]);
    // Only the expired-sign-in road of a refusal leads anywhere: back to the sign-in page.
    expect(bed.shell.routes.filter((r) => r !== '/login')).toEqual([]);
    expect(cookie('USER_INFO')).toBe(EARLIER_USER);
  });

  const user = { id: 601, school: { name: '沃澜第一学校', short_name: '沃澜一校' } };
  // One null entry spoils the whole list, even beside a usable user: the choice fails instead of
  // going on with the entries that remain.
  it.each([
    ['a record', {}],
    ['text', 'users'],
    ['a list holding null', [null]],
    ['a list with null beside a user', [null, user]],
  ])('organisation users that are %s fail the identity choice and keep the stored list', async (_case, users) => {
    localStorage.setItem('ORG_LIST', '[{"id":1}]');
    keepEarlierUser();
    const reply = { data: { user: { token: 'org-token-13800000001', users } } } as never;
    expect(accountApi.handleUser(reply)).toBeUndefined();
    // Called on the same reply after `handleUser`, so the checks below see two log lines but one
    // toast.
    expect(await accountApi.handleAuth(reply)).toBe(false);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '操作失败' }]);
    expect(errorLines()).toEqual([expect.stringContaining('user.users'), expect.stringContaining('user.users')]);
    expect(bed.shell.routes).toEqual([]);
    expect(localStorage.getItem('ORG_LIST')).toBe('[{"id":1}]');
    expect(cookie('USER_INFO')).toBe(EARLIER_USER);
    expect(requested()).toEqual([]);
  });
});

describe('sign-in replies with fields of the wrong kind or size', () => {
  // 20 * 1024 * 1024 = 20,971,520 characters, the number the expected log texts begin with.
  const huge = 'x'.repeat(20 * 1024 * 1024);
  const teacher = { id: 502, name: '周老师', telephone: '13800000002', school_id: 0 };
  const orgUser = { id: 603, name: '王', telephone: '13800000003', school_id: 6030, type: 2, school: { name: '沃澜第三学校' } };

  // Each row spoils one thing in an otherwise plausible reply, and the last column names the field
  // and what was found there, so a row that failed for another reason would not pass. The last row
  // is about the number of identities, not the size of a field.
  it.each([
    ['live_teacher as text', { live_teacher: 'teacher' }, 'live_teacher is not a record'],
    ['a live teacher as a list', { live_teacher: { live_teacher: [teacher], token: 't' } }, 'live_teacher.live_teacher is not a record'],
    ['a 20 MB name', { live_teacher: { live_teacher: { ...teacher, name: huge }, token: 't' } }, 'name is 20971520 characters'],
    ['a name that is a number', { live_teacher: { live_teacher: { ...teacher, name: 7 }, token: 't' } }, 'name is number'],
    ['an id that is a record', { live_teacher: { live_teacher: { ...teacher, id: {} }, token: 't' } }, 'id is object'],
    ['a huge token', { live_teacher: { live_teacher: teacher, token: huge } }, 'live_teacher.token is 20971520'],
    ['a school name of 20 MB', { user: { token: 't', users: [{ id: 1, school: { name: huge } }] } }, 'school.name is 20971520'],
    ['a school that is text', { user: { token: 't', users: [{ id: 1, school: 'one' }] } }, 'school is not a record'],
    ['100,000 identities', { user: { token: 't', users: Array.from({ length: 100000 }, (_, i) => ({ id: i })) } }, 'holds 100000 users'],
  ])('a password sign-in with %s fails at once with the failure toast, keeping what was stored', async (_case, data, logged) => {
    await answerOk('/auth/blackboard', data);
    localStorage.setItem('ORG_LIST', '[{"id":1}]');
    keepEarlierUser();
    expect(await accountApi.auth({ telephone: '13800000002', password: 'live-only' })).toBeUndefined();
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '操作失败' }]);
    expect(errorLines()).toEqual([expect.stringContaining(logged)]);
    // The stored list and the user record are compared unchanged, which means the reply has to be
    // checked completely before the first write.
    expect(localStorage.getItem('ORG_LIST')).toBe('[{"id":1}]');
    expect(cookie('USER_INFO')).toBe(EARLIER_USER);
    expect(bed.shell.routes).toEqual([]);
  });

  // The third row hides its size in a nested list that has no message of its own, so it is caught
  // by the size of the user record as a whole.
  it.each([
    ['a 20 MB name', { user: { ...orgUser, name: huge }, token: 'org-session-603' }, 'user.name is 20971520'],
    ['a telephone as a list', { user: { ...orgUser, telephone: ['1'] }, token: 'org-session-603' }, 'user.telephone is a list'],
    ['school lists of 20 MB', { user: { ...orgUser, school: { name: '校', brands: [huge] } }, token: 'org-session-603' }, 'user record is'],
    ['a 20 MB token', { user: orgUser, token: huge }, 'token is 20971520'],
  ])('an organisation sign-in with %s fails at once and keeps the earlier user', async (_case, data, logged) => {
    await answerOk('/auth/blackboard/login', data);
    keepEarlierUser();
    expect(await accountApi.login({ id: 603, token: 'org-token-13800000003' })).toBeUndefined();
    expect(errorLines()).toEqual([expect.stringContaining(logged)]);
    expect(cookie('USER_INFO')).toBe(EARLIER_USER);
    // The exchange token passed in must not end up as a session token when the reply fails.
    expect(cookie('ADMIN_TOKEN')).toBeUndefined();
  });
});

describe('sign-ins whose cookies cannot be kept', () => {
  const NOT_KEPT = { kind: 'error', text: '登录失败：登录信息未能保存，请重试' };
  // Takes over the writing of cookies: the named one throws, and the others are stored as usual,
  // so a sign-in can fail halfway. The tests put their earlier cookies into the store directly,
  // which this handler does not affect.
  const refuseToKeep = (failing: string) =>
    bed.fake.handle('cookies.set', ({ name, value, expires }) => {
      if (name === failing) throw new Error(`cookie ${name} is too long to keep`);
      bed.fake.cookies.set(name, { name, value, expires });
    });
  // The three ways into completing a sign-in. They have to fail alike, although the first two
  // start from a password and the third from a chosen identity.
  const signIns: [string, () => Promise<unknown>][] = [
    ['a lone live teacher', () => accountApi.auth({ telephone: '13800000002', password: 'live-only' })],
    ['a lone organisation user', () => accountApi.auth({ telephone: '13800000003', password: 'org-only' })],
    ['an identity from the chooser', () => accountApi.login({ id: 603, token: 'org-token-13800000003' })],
  ];
  // Two failing cookies times three ways in make six cases.
  const cases = ['USER_INFO', 'ADMIN_TOKEN'].flatMap((failing) => signIns.map(([shape, run]) => [failing, shape, run] as const));

  it.each(cases)(
    'when %s cannot be written, %s is no sign-in: its own message, no success, no earlier account left',
    async (failing, _shape, run) => {
      keepEarlierUser();
      bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'earlier-token' });
      refuseToKeep(failing);
      expect(await run()).toBeUndefined();
      // The special message stands alone: the general failure toast must not be added on top of it
      // by a password sign-in.
      expect(bed.shell.toasts).toEqual([NOT_KEPT]);
      expect(bed.shell.routes).toEqual([]);
      expect(bed.shell.windowChanges).toEqual([]);
      // The earlier account's record is gone: nothing, or the new account's record without a token.
      expect(cookie('USER_INFO')).not.toBe(EARLIER_USER);
      // The earlier token is removed before the new cookies are written, so a failed write leaves
      // nobody signed in. Otherwise the new account's record could stand beside the earlier
      // account's token.
      expect(cookie('ADMIN_TOKEN')).toBeUndefined();
      expect(errorLines()).toEqual([expect.stringContaining('could not be kept')]);
      // The sign-in records are sent after the cookies are kept, so a sign-in that could not be
      // saved is not reported to the server.
      expect(requested().filter((r) => r.includes('analysis') || r.includes('action_records'))).toEqual([]);
    },
  );

  it('shows the message in English when asked', async () => {
    setLocalLang('zh-EN');
    refuseToKeep('USER_INFO');
    await accountApi.auth({ telephone: '13800000002', password: 'live-only' });
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: 'Log in failed: the sign-in could not be saved, please try again' }]);
  });
});

describe('completing a sign-in', () => {
  it('runs its steps in order', async () => {
    // Each cookie operation notes which sign-in keys are already stored at that moment.
    const timeline = bed.shell.timeline;
    // Lists which of the two keys exist at that moment, which puts the writes to local storage in
    // order with the cookie operations without intercepting them.
    const stored = () => ['ORG_LIST', 'LAST_USER'].filter((k) => localStorage.getItem(k) !== null).join(',');
    // Noted in the shell's own timeline, so that cookies, window changes, navigation and toasts
    // share one order.
    bed.fake.handle('cookies.set', ({ name, value, expires }) => {
      timeline.push(`set ${name} [${stored()}]`);
      bed.fake.cookies.set(name, { name, value, expires });
    });
    bed.fake.handle('cookies.remove', ({ name }) => {
      timeline.push(`remove ${name} [${stored()}]`);
      bed.fake.cookies.delete(name);
    });
    await accountApi.auth({ telephone: '13800000002', password: 'live-only' });
    // The old token and permission go first, while neither key is stored. Both keys are there
    // before the new cookies are set, and the user record comes before the token, so a stored
    // token implies that its user is stored too. The window grows before the page changes, and
    // success is announced last.
    expect(timeline).toEqual([
      'remove ADMIN_TOKEN []',
      'remove USER_PERMISSION []',
      'set USER_INFO [ORG_LIST,LAST_USER]',
      'set ADMIN_TOKEN [ORG_LIST,LAST_USER]',
      'toBig',
      'navigate /empty',
      'toast success 登录成功',
    ]);
    expect(requested()).toEqual(['POST /auth/blackboard', 'POST /blackboard/action_records', 'POST /blackboard/analysis']);
  });

  it.each([
    ['missing', undefined],
    ['not text', 502],
    ['empty', ''],
  ])('does not complete a sign-in whose token is %s: no success, no move, the failure to the caller', async (_case, token) => {
    // The token is checked before the first step: the old cookies are not removed and no toast
    // appears, so the false result is the caller's signal to show the failure.
    expect(await accountApi.loginhandle(token as never)).toBe(false);
    expect(bed.shell.timeline).toEqual([]);
    expect(bed.fake.callsOf('cookies.set')).toEqual([]);
    expect(errorLines()).toEqual([expect.stringContaining('no token')]);
    expect(requested()).toEqual([]);
  });

  it.each([
    ['without a token', undefined],
    ['whose token is not text', 502],
  ])('fails a lone live teacher %s before anything is written', async (_case, token) => {
    keepEarlierUser();
    const liveTeacher = { id: 502, name: '周老师', telephone: '13800000002', school_id: 0 };
    // The token has to be checked before the user record is written. If that were left to
    // `loginhandle`, the record and the last user would already belong to the new account when it
    // failed.
    expect(await accountApi.handleAuth({ data: { live_teacher: { live_teacher: liveTeacher, token } } } as never)).toBe(false);
    expect(bed.shell.timeline).toEqual(['toast error 操作失败']);
    expect(bed.shell.organisations).toEqual([]);
    expect(cookie('USER_INFO')).toBe(EARLIER_USER);
    expect(localStorage.getItem('LAST_USER')).toBeNull();
    expect(errorLines()).toEqual([expect.stringContaining('live-teacher token')]);
    expect(requested()).toEqual([]);
  });

  it('does not resize a window that shows the schedule, and speaks English when asked', async () => {
    // The new shell starts on the schedule page, so the resizing seen in the ordinary sign-in must
    // be left out.
    bed.shell = recordShell('http://localhost:9080/#/schedule');
    setLocalLang('zh-EN');
    await accountApi.loginhandle('live-token-502');
    expect(bed.shell.windowChanges).toEqual([]);
    expect(bed.shell.toasts).toEqual([{ kind: 'success', text: 'Log in successfully' }]);
  });
});

describe('QR-code sign-in', () => {
  it('reports the status values and signs in once confirmed', async () => {
    const fresh = await accountApi.fetchQrcode({ type: 4 });
    const token = fresh!.data!.token!;
    // Asks anew at each call with the same code, as a waiting sign-in page would.
    const status = async () => (await accountApi.loginStatus({ type: 4, token }))!.data!;
    expect(await status()).toEqual({ status: 1 });
    // Plays the part of the phone: the server's status for the code changes without a request from
    // the client.
    await api.setQrStatus(token, 2);
    expect(await status()).toEqual({ status: 2 });
    await api.setQrStatus(token, 3);
    expect((await status()).status).toBe(3);
    await api.setQrStatus(token, 4, '13800000002');
    const confirmed = await status();
    expect(confirmed.status).toBe(4);
    // The confirmed status holds the identities in the same shape as a password reply, so the
    // ordinary identity choice can finish the sign-in.
    await accountApi.handleAuth(confirmed);
    expect(cookie('ADMIN_TOKEN')).toBe('live-token-502');
    expect(bed.shell.routes).toEqual(['/empty']);
  });

  it('shows the refusal of a code that is gone, and cancels quietly', async () => {
    const fresh = await accountApi.fetchQrcode({ type: 4 });
    await accountApi.cancalQrcode({ token: fresh!.data!.token! });
    const reply = await accountApi.loginStatus({ type: 4, token: fresh!.data!.token! });
    expect(reply?.ok).toBe(false);
    // A single toast for two calls: it belongs to the status request, and the cancelling before it
    // added none.
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '二维码已失效，请刷新' }]);
  });
});

describe('SMS code and password reset', () => {
  it('sends type 2, tells a wrong code apart and resets the password', async () => {
    await accountApi.fetchSMSCode({ telephone: '13800000002' });
    // The caller gives the telephone alone; the type is added by the client.
    expect(sentTo('/auth/verify_code')[0]!.body).toEqual({ telephone: '13800000002', type: 2 });
    // A wrong code is an accepted request whose result is false, not a refusal. The toast list
    // below therefore has no error in it, and callers have to look at the result.
    expect((await accountApi.verifyCode({ telephone: '13800000002', code: '000000' }))?.data?.result).toBe(false);
    expect((await accountApi.verifyCode({ telephone: '13800000002', code: '246810' }))?.data?.result).toBe(true);
    await accountApi.resetPassword({ telephone: '13800000002', code: '246810', password: 'new-secret' });
    expect(bed.shell.toasts).toEqual([
      { kind: 'success', text: '获取验证码成功' },
      { kind: 'success', text: '重设密码成功' },
    ]);
    expect((await accountApi.auth({ telephone: '13800000002', password: 'new-secret' }))?.ok).toBe(true);
  });
});

describe('sign-out', () => {
  it('sends the record with the token, then removes it; the user type stays', async () => {
    // Leads to the chooser and thereby stores the three identities whose tokens the sign-out has
    // to drop.
    await accountApi.auth({ telephone: '13800000001', password: 'quova-2026' });
    await accountApi.login({ id: 601, token: 'org-token-13800000001' });
    // Empties the request list, and the new shell below the timeline, so that what follows belongs
    // to the sign-out.
    api.reset();
    bed.shell = recordShell();
    await accountApi.logout();
    const record = sentTo('/blackboard/analysis')[0]!;
    expect(record.body).toEqual({ type: 0, telephone: '13800000001', user_type: 2 });
    // The record still carries the session token, so it must be sent before the cookie is removed.
    expect(record.headers.authorization).toBe('org-session-601');
    expect(cookie('ADMIN_TOKEN')).toBeUndefined();
    expect(userInfo()).toMatchObject({ id: 601, type: '2' });
    expect(bed.shell.timeline).toEqual(['toast success 退出成功', 'closeOthers', 'navigate /login', 'toSmall']);
    const kept = JSON.parse(localStorage.getItem('ORG_LIST')!);
    // The identities stay listed, and just their tokens are taken out.
    expect(kept).toHaveLength(3);
    expect(JSON.stringify(kept)).not.toContain('token');

    await accountApi.getTeacherPermmision({ app_teacher_id: 601, school_id: 6010, user_type: 2 });
    const after = api.requests().at(-1)!;
    // The same client object sends no token after the sign-out, so the header follows the cookie
    // and not a remembered value.
    expect(after.headers.authorization).toBeUndefined();
    expect(after.query.user_type).toBe('2');
  });

  const identity = { id: 501, type: '1', token: 'live-token-501', school_name: '沃澜夸沃校', short_name: '沃澜夸沃校' };
  const { token: _token, ...withoutToken } = identity;
  // Entries that are not records pass through as they are, and must not stop the sign-out with an
  // exception. In the last row the inner list counts as such an entry and is left alone, while the
  // identity beside it loses its token.
  it.each([
    ['null', [null], [null]],
    ['null beside an identity', [null, identity], [null, withoutToken]],
    ['text and a number', ['x', 7, identity], ['x', 7, withoutToken]],
    ['a list', [[identity], identity], [[identity], withoutToken]],
  ])('signs out all the way when ORG_LIST holds %s, dropping the tokens of the identities only', async (_case, stored, kept) => {
    localStorage.setItem('ORG_LIST', JSON.stringify(stored));
    await accountApi.logout();
    expect(bed.shell.timeline).toEqual(['toast success 退出成功', 'closeOthers', 'navigate /login', 'toSmall']);
    expect(JSON.parse(localStorage.getItem('ORG_LIST')!)).toEqual(kept);
  });

  it('keeps the token of a sign-in made while the sign-out record was on its way', async () => {
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before the next line although the
    // compiler cannot see it.
    const held = new Promise<void>((r) => (release = r));
    bed.fake = await installPlatformFor(api, { beforeRequest: (req) => (req.url.includes('/blackboard/analysis') ? held : undefined) });
    bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'live-token-502' });
    const signingOut = new AccountApi().logout();
    // Makes sure the sign-out has read the old token and sent its record before the new sign-in
    // starts; otherwise the two would not overlap.
    await vi.waitFor(() => expect(bed.fake.callsOf('http.request')).toHaveLength(1));
    await accountApi.loginhandle('live-token-501');
    release();
    await signingOut;
    // After its record is answered, the sign-out may remove the token just if it is still the one
    // it started with. Removing whatever is stored would sign the new user out.
    expect(cookie('ADMIN_TOKEN')).toBe('live-token-501');
  });
});
