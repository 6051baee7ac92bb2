/*
 * Sends requests through the fake platform to the fake API server, then checks what went out, what
 * came back and what the shell recorded. Cookies set inside a test decide the token and user
 * record its requests carry. Failures come from a fault set on a server route, or from a replaced
 * http.request handler where the test needs its own reply. The handleError table sends nothing,
 * and the last test searches the output of several failures for secrets.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogFileName } from '@/shell/logger';
import { ApiRequest } from './api-request';
import { accountApi } from './account';
import { ApiTransport, type ApiReply } from './transport';
import { setInClassSignInExpiry } from './sign-in-expiry';
import type { ShellRecord } from './testing/recorder';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients();
/**
 * api can be taken out at once because its methods look up the running server when called.
 * bed.fake and bed.shell are assigned before each test, so they must be read through bed inside a
 * test.
 */
const { api } = bed;
const client = new ApiRequest();

const setCookie = (name: string, value: string) => bed.fake.cookies.set(name, { name, value });
/**
 * The request list is emptied before each test, so this is the current test's latest request; it
 * is undefined if nothing was sent.
 */
const lastRequest = () => api.requests().at(-1)!;

describe('request decoration', () => {
  type Case = [name: string, userInfo: string | undefined, send: () => Promise<unknown>, query: unknown, body: unknown];
  // The type in USER_INFO goes out as text in the query and as a number in a POST body: "2" gives
  // '2' and 2. For "teacher" the query keeps the text while the body gets 0. Each send is a
  // function so that the request starts only after the row's cookies are set.
  const cases: Case[] = [
    ['no user record, GET with a query', undefined, () => client.sendGet('/blackboard/course/list', { page: 1 }), { page: '1' }, {}],
    ['no user record, POST with a body', undefined, () => client.sendPost('/blackboard/action_records', { type: 13 }), {}, { type: 13 }],
    ['GET without a query', '{"id":1,"type":"2"}', () => client.sendGet('/blackboard/course/options'), { user_type: '2' }, {}],
    ['POST without a body', '{"id":1,"type":"2"}', () => client.sendPost('/blackboard/analysis'), { user_type: '2' }, { user_type: 2 }],
    [
      'a caller user_type is overwritten',
      '{"id":1,"type":"1"}',
      () => client.sendGet('/blackboard/course/list', { user_type: 9, absent: null }),
      { user_type: '1' },
      {},
    ],
    [
      'a caller body user_type is overwritten',
      '{"id":1,"type":"1"}',
      () => client.sendPost('/blackboard/action_records', { type: 13, user_type: 9 }),
      { user_type: '1' },
      { type: 13, user_type: 1 },
    ],
    [
      'a type that is not a number',
      '{"id":1,"type":"teacher"}',
      () => client.sendPost('/blackboard/analysis'),
      { user_type: 'teacher' },
      { user_type: 0 },
    ],
    ['an unreadable user record', '{"id":1,', () => client.sendPost('/blackboard/analysis', { type: 1 }), {}, { type: 1 }],
  ];
  it.each(cases)('%s', async (_name, userInfo, send, query, body) => {
    // Every row needs the token: without one /blackboard/course/options answers 401 and the ok
    // check would fail.
    setCookie('ADMIN_TOKEN', 'live-token-501');
    if (userInfo !== undefined) setCookie('USER_INFO', userInfo);
    const reply = (await send()) as ApiReply | undefined;
    expect(reply?.ok).toBe(true);
    expect(lastRequest().query).toEqual(query);
    expect(lastRequest().body).toEqual(body);
    expect(lastRequest().headers.authorization).toBe('live-token-501');
  });

  it('removes a user record that cannot be read, so later requests go out cleanly too', async () => {
    setCookie('USER_INFO', 'not json');
    expect((await client.sendPost('/blackboard/analysis'))?.ok).toBe(true);
    expect(bed.fake.cookies.has('USER_INFO')).toBe(false);
    expect(lastRequest().body).toEqual({});
  });

  it('sends no Authorization header without a token, and joins paths with one slash', async () => {
    // The path has no leading slash here, unlike the other tests, yet must reach the server in the
    // same form.
    const reply = await client.sendGet('blackboard/course/options');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().path).toBe('/blackboard/course/options');
    // Without a token the teaching routes answer that the sign-in expired.
    expect(reply).toMatchObject({ status_code: 401, ok: false });
  });
});

describe('replies', () => {
  it('takes an HTTP 401 whose body says 200 as a success', async () => {
    // The HTTP status and the body's status_code disagree on purpose: the body decides. The
    // handler lasts for this test only, as the next one gets a new platform.
    bed.fake.handle('http.request', () => ({ status: 401, headers: {}, body: '{"status_code":200,"data":7}' }));
    expect(await client.sendGet('/anything')).toEqual({ status_code: 200, data: 7, ok: true });
    expect(bed.shell.tracked).toEqual([]);
  });

  it('ends an expired sign-in: token removed, one toast, tracked twice, back to sign-in', async () => {
    setCookie('ADMIN_TOKEN', 'live-token-501');
    setCookie('USER_INFO', '{"id":501,"type":"1"}');
    api.setFault('GET /blackboard/course/options', 'body401');
    const reply = await client.sendGet('/blackboard/course/options');
    // The request itself has already shown the expiry toast. A caller passing the same reply on
    // must not cause a second one.
    client.handleError(reply);
    expect(reply).toMatchObject({ status_code: 401, ok: false });
    expect(bed.fake.cookies.has('ADMIN_TOKEN')).toBe(false);
    expect(bed.fake.cookies.has('USER_INFO')).toBe(true);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '登录已过期' }]);
    expect(bed.shell.tracked).toHaveLength(2);
    for (const t of bed.shell.tracked) {
      // The tracked address includes the user_type added from the cookie, not just the path the
      // caller gave.
      expect(t.base).toMatchObject({ e: 'network request', v: 'error', url: `${api.url}/blackboard/course/options?user_type=1` });
      expect(Number(t.base.latency)).toBeGreaterThanOrEqual(0);
      expect(t.self).toMatchObject({ msg: '登录已过期', reqParams: { user_type: '1' } });
    }
    // The order matters: the toast comes first, then leaveToSignIn changes the route before it
    // shrinks the window.
    expect(bed.shell.timeline).toEqual(['toast error 登录已过期', 'navigate /login', 'toSmall']);
  });

  it('leaves a class only through its leave flow when the sign-in expires there', async () => {
    const leaveClass = vi.fn();
    // The mock does not call leaveToSignIn, so any route or window change recorded below would
    // come from outside the leave flow. No clean-up is needed, since recordShell clears the
    // handler before the next test.
    setInClassSignInExpiry(leaveClass);
    api.setFault('GET /blackboard/course/options', 'body401');
    await client.sendGet('/blackboard/course/options');
    expect(bed.shell.toasts).toHaveLength(1);
    expect(leaveClass).toHaveBeenCalledOnce();
    expect(bed.shell.routes).toEqual([]);
    expect(bed.shell.windowChanges).toEqual([]);
  });

  it('tracks a refusal once and hands it over', async () => {
    setCookie('ADMIN_TOKEN', 'live-token-501');
    api.setFault('GET /blackboard/course/options', 'refuse');
    const reply = await client.sendGet('/blackboard/course/options');
    expect(reply).toMatchObject({ status_code: 400, ok: false });
    expect(bed.shell.tracked).toHaveLength(1);
    // The request shows nothing for a refusal; the text appears only when the caller passes the
    // reply to handleError.
    expect(bed.shell.toasts).toEqual([]);
  });

  const failures: [string, 'status500' | 'nonJson' | 'timeout'][] = [
    ['HTTP 500', 'status500'],
    ['a body that is not JSON', 'nonJson'],
    ['a time-out', 'timeout'],
  ];
  it.each(failures)('%s gives the empty result, one log record and no toast', async (_name, fault) => {
    // A client of its own with a 200 ms limit keeps the time-out row short.
    const quick = new ApiRequest(new ApiTransport({ timeoutMs: 200 }));
    setCookie('ADMIN_TOKEN', 'live-token-501');
    api.setFault('POST /blackboard/action_records', fault);
    const reply = await quick.sendPost('/blackboard/action_records', { type: 13 });
    quick.handleError(reply);
    expect(reply).toBeUndefined();
    // These failures go to the log records and not to tracking, the reverse of a refusal.
    expect(bed.shell.logRecords).toHaveLength(1);
    expect(bed.shell.logRecords[0]).toMatchObject({ level: 'error' });
    expect(bed.shell.toasts).toEqual([]);
    expect(bed.shell.tracked).toEqual([]);
  });

  it('gives the empty result when the host refuses the request', async () => {
    // A rejected bridge call must not reach the caller as an exception; it ends as undefined like
    // the failures above.
    bed.fake.handle('http.request', () => Promise.reject(new Error('origin not allowed')));
    expect(await client.sendGet('/blackboard/course/options')).toBeUndefined();
    expect(bed.shell.logRecords).toHaveLength(1);
  });
});

describe('handleError', () => {
  type Case = [string, ApiReply | undefined, Parameters<ApiRequest['handleError']>[1], ShellRecord['toasts']];
  const ok: ApiReply = { status_code: 200, message: '好', ok: true };
  const refused: ApiReply = { status_code: 400, message: '<b>课节不存在</b>', ok: false };
  // The caller's own text wins over the server's message, and the default is used when there is
  // neither. errorOnly silences success alone, so a refusal still shows. A 401 stays quiet because
  // the request has already reported it.
  const cases: Case[] = [
    ['success, default text', ok, {}, [{ kind: 'success', text: '操作成功' }]],
    ['success, own text', ok, { success: '复制成功' }, [{ kind: 'success', text: '复制成功' }]],
    ['success, errors only', ok, { errorOnly: true }, []],
    ['refusal, server text as received', refused, {}, [{ kind: 'error', text: '<b>课节不存在</b>' }]],
    ['refusal, own text', refused, { error: '失败了', errorOnly: true }, [{ kind: 'error', text: '失败了' }]],
    ['refusal without a text', { status_code: 500, ok: false }, {}, [{ kind: 'error', text: '操作失败' }]],
    ['expired sign-in', { status_code: 401, message: '登录已过期', ok: false }, {}, []],
    ['empty result', undefined, { success: 'x' }, []],
  ];
  it.each(cases)('%s', (_name, reply, options, toasts) => {
    client.handleError(reply, options);
    expect(bed.shell.toasts).toEqual(toasts);
  });
});

describe('secrets', () => {
  it('never writes or reports a password, token, code or Authorization value', async () => {
    const secrets = ['pw-SECRET-1', 'tok-SECRET-2', 'vc-SECRET-3', 'live-token-501', 'org-token-13800000001', 'qr-1', 'sms-SECRET-4'];
    setLogFileName('edit-courseware.log');
    setCookie('ADMIN_TOKEN', 'live-token-501');
    setCookie('USER_INFO', JSON.stringify({ id: 501, type: '1', token: 'tok-SECRET-2' }));
    // Secrets sit at the top level and also in a record within a list within a record, so masking
    // only the outer fields would fail the test.
    const planted = {
      telephone: '13800000001',
      password: 'pw-SECRET-1',
      profile: { list: [{ verify_code: 'vc-SECRET-3', code: 'sms-SECRET-4' }] },
    };
    // A reply carrying tokens, a refusal, an expired sign-in, a server failure and a code in the address.
    await client.sendPost('/auth/blackboard', { telephone: '13800000001', password: 'quova-2026' });
    // The refusal runs while the token cookie is still there. The body401 step removes
    // ADMIN_TOKEN, so the requests after it go out without that token.
    api.setFault('POST /blackboard/action_records', 'refuse');
    await client.sendPost('/blackboard/action_records', { type: 1, ...planted });
    api.setFault('POST /blackboard/action_records', 'body401');
    await client.sendPost('/blackboard/action_records', { type: 1, ...planted });
    api.setFault('POST /blackboard/action_records', 'status500');
    await client.sendPost('/blackboard/action_records', { type: 1, ...planted });
    api.setFault('GET /qrcode/check-status', 'status500');
    await accountApi.loginStatus({ type: 4, token: 'qr-1' });
    api.setFault('GET /qrcode/check-status', 'refuse');
    await accountApi.loginStatus({ type: 4, token: 'qr-1' });
    setLogFileName('');

    const consoleText = [console.log, console.error].flatMap((f) => vi.mocked(f).mock.calls.map((c) => c.join(' ')));
    // Gathers the four outlets a secret could reach: console, log file writes, tracking and log
    // records.
    const written = JSON.stringify({
      console: consoleText,
      files: bed.fake.callsOf('log.write'),
      tracked: bed.shell.tracked,
      logRecords: bed.shell.logRecords,
    });
    // The counts keep the search below from passing on empty output. Two refusals track once each
    // and the expired sign-in twice, which makes at least 4; the two status500 replies give the 2
    // log records.
    expect(bed.shell.tracked.length).toBeGreaterThanOrEqual(4);
    expect(bed.shell.logRecords.length).toBe(2);
    expect(consoleText.length).toBeGreaterThan(4);
    // A plain text search is enough, because none of the secrets holds a character that JSON would
    // escape.
    for (const secret of secrets) expect(written).not.toContain(secret);
  });
});
