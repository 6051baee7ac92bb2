/*
 * Checks how the account client turns a sign-in reply into either a finished sign-in or a choice
 * of identity. A test signs in through the fake server or a made-up reply, or hands over an
 * identity directly, then reads back cookies, stored list, routes and requests. Several tests
 * plant earlier cookies first, because what is removed matters as much as what is written. The
 * reply decides: a single identity is signed in at once, while none or several lead to the
 * selection page.
 */
import { describe, expect, it } from 'vitest';
import { accountApi, type SignInIdentity } from './account';
import { installPlatformFor } from './testing/fake-api';
import { SEEDED_PRESENTER, useApiClients } from './testing/test-bed';

const bed = useApiClients();
/**
 * Only the server is taken out of the bed; the platform must be read through it each time, because
 * signIn may put another one in its place.
 */
const { api } = bed;

const cookie = (name: string) => bed.fake.cookies.get(name)?.value;
/**
 * A missing cookie parses to null, which is why the table below writes null for no permission.
 */
const parsedCookie = (name: string) => JSON.parse(cookie(name) ?? 'null');
/** The requests in order, the record types beside the paths that carry one. */
const sequence = () => api.requests().map((r) => `${r.method} ${r.path}${r.body.type === undefined ? '' : ` type ${String(r.body.type)}`}`);
const storedList = () =>
  (JSON.parse(localStorage.getItem('ORG_LIST') ?? 'null') as SignInIdentity[] | null)?.map((i) => `${i.type}:${i.id}`);
/**
 * A route by name is shown with the length of its identity list, so "selectOrganization 3" means
 * three identities are offered.
 */
const routeName = () => bed.shell.routes.map((r) => (typeof r === 'string' ? r : `${r.name} ${JSON.parse(r.state!.list!).length}`));

/** The fake server's own sign-in, or a sign-in reply made here (the rest still reaches the server). */
async function signIn(how: { telephone: string; password: string } | { record: unknown }) {
  if ('record' in how) {
    // The platform installed next replaces the one in use, so the planted cookies are carried
    // over; otherwise their removal could not be seen.
    const kept = [...bed.fake.cookies];
    // Only the first sign-in path is answered here, and that request never reaches the fake
    // server. This is why the rows with a made-up reply do not list POST /auth/blackboard.
    bed.fake = await installPlatformFor(api, {
      answer: (req) =>
        new URL(req.url).pathname === '/auth/blackboard'
          ? { status: 200, headers: {}, body: JSON.stringify({ status_code: 200, message: '成功', data: how.record }) }
          : undefined,
    });
    for (const [name, record] of kept) bed.fake.cookies.set(name, record);
    return accountApi.auth({ telephone: '13800000009', password: 'whatever' });
  }
  return accountApi.auth(how);
}

const presenter502 = { live_teacher: { id: 502, name: '周老师', telephone: '13800000002', school_id: 0 }, token: 'live-token-502' };
const school = (name: string) => ({ name, short_name: name });

describe('the identity choice by what a number holds', () => {
  // These two follow a completed sign-in; a row that ends on the selection page has neither, since
  // no identity has been taken yet.
  const SIGNED_IN = ['POST /blackboard/action_records type 13', 'POST /blackboard/analysis type 1'];
  it.each([
    {
      holds: 'a presenter only',
      how: { telephone: '13800000002', password: 'live-only' },
      route: ['/empty'],
      token: 'live-token-502',
      user: { id: 502, type: '1' },
      permission: null,
      list: ['1:502'],
      requests: ['POST /auth/blackboard', ...SIGNED_IN],
    },
    {
      holds: 'one organisation user',
      how: { telephone: '13800000003', password: 'org-only' },
      route: ['/empty'],
      token: 'org-session-603',
      user: { id: 603, type: '2' },
      permission: { jiao_yan_perm: 1 },
      list: ['2:603'],
      requests: [
        'POST /auth/blackboard',
        'POST /auth/blackboard/login',
        ...SIGNED_IN,
        'GET /v1/blackboard/intelligent-paper/user/permission',
      ],
    },
    {
      holds: 'a presenter and one organisation user',
      how: {
        record: { live_teacher: presenter502, user: { token: 'org-token-13800000003', users: [{ id: 603, school: school('三校') }] } },
      },
      route: ['selectOrganization 2'],
      token: undefined,
      user: null,
      permission: null,
      list: ['1:502', '2:603'],
      requests: [],
    },
    {
      holds: 'a presenter and two organisation users',
      how: { telephone: '13800000001', password: 'quova-2026' },
      route: ['selectOrganization 3'],
      token: undefined,
      user: null,
      permission: null,
      list: ['1:501', '2:601', '2:602'],
      requests: ['POST /auth/blackboard'],
    },
    {
      holds: 'two organisation users and no presenter',
      how: {
        record: {
          user: { token: 'org-token-13800000001', users: [601, 602].map((id) => ({ id, school: school(`校${id}`) })) },
        },
      },
      route: ['selectOrganization 2'],
      token: undefined,
      user: null,
      permission: null,
      list: ['2:601', '2:602'],
      requests: [],
    },
    {
      holds: 'no identity',
      how: { telephone: '13800000004', password: 'no-identity' },
      route: ['selectOrganization 0'],
      token: undefined,
      user: null,
      permission: null,
      list: [],
      requests: ['POST /auth/blackboard'],
    },
  ])('$holds', async ({ how, route, token, user, permission, list, requests }) => {
    // What an earlier account left behind must not outlive the new choice.
    bed.fake.cookies.set('USER_PERMISSION', { name: 'USER_PERMISSION', value: '{"jiao_yan_perm":1}' });
    bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'earlier-token' });
    await signIn(how);
    expect(routeName()).toEqual(route);
    // With several identities or none, no cookie is expected at all: the planted earlier token
    // must go even though nothing replaces it yet.
    expect(cookie('ADMIN_TOKEN')).toBe(token);
    expect(user === null ? cookie('USER_INFO') : parsedCookie('USER_INFO')).toEqual(
      user === null ? undefined : expect.objectContaining(user),
    );
    expect(parsedCookie('USER_PERMISSION')).toEqual(permission);
    // The list is stored in every outcome, the presenter (type 1) ahead of the organisation users
    // (type 2). With no identity it is an empty list, not a missing key.
    expect(storedList()).toEqual(list);
    expect(sequence()).toEqual(requests);
  });
});

describe('the teaching-research right from one sign-in to the next', () => {
  it('is gone when a presenter signs in after an organisation user who had it', async () => {
    await signIn({ telephone: '13800000003', password: 'org-only' });
    expect(parsedCookie('USER_PERMISSION')).toEqual({ jiao_yan_perm: 1 });
    await signIn({ telephone: '13800000002', password: 'live-only' });
    // A presenter's sign-in asks for no permission, so nothing would overwrite the old right; it
    // has to be removed.
    expect(cookie('USER_PERMISSION')).toBeUndefined();
    expect(parsedCookie('USER_INFO')).toMatchObject({ id: 502, type: '1' });
  });

  it('is not carried over when the next organisation user gets no permission reply', async () => {
    await signIn({ telephone: '13800000003', password: 'org-only' });
    // The permission request fails while the rest of the sign-in works: user 602 is signed in, but
    // without the right that 603 held.
    api.setFault('GET /v1/blackboard/intelligent-paper/user/permission', 'status500');
    await signIn({ record: { user: { token: 'org-token-13800000001', users: [{ id: 602, school: school('二校') }] } } });
    expect(parsedCookie('USER_INFO')).toMatchObject({ id: 602 });
    expect(cookie('USER_PERMISSION')).toBeUndefined();
  });
});

describe('signing a presenter identity in', () => {
  const identity = SEEDED_PRESENTER;

  it.each([
    ['with the sign-in record', {}, ['POST /blackboard/action_records type 13', 'POST /blackboard/analysis type 1']],
    ['without it, as a later switch of identity', { record: false }, ['POST /blackboard/action_records type 13']],
  ])('completes the sign-in %s and keeps no right', async (_case, options, requests) => {
    bed.fake.cookies.set('USER_PERMISSION', { name: 'USER_PERMISSION', value: '{"jiao_yan_perm":1}' });
    expect(await accountApi.signInPresenter(identity, options)).toBe(true);
    expect(cookie('ADMIN_TOKEN')).toBe('live-token-501');
    expect(parsedCookie('USER_INFO')).toMatchObject({ id: 501, type: '1', telephone: '13800000001' });
    expect(JSON.parse(localStorage.getItem('LAST_USER')!)).toEqual({ telephone: '13800000001' });
    expect(cookie('USER_PERMISSION')).toBeUndefined();
    expect(bed.shell.routes).toEqual(['/empty']);
    // A switch of identity leaves out only the analysis request; cookies, last user and route are
    // the same in both cases.
    expect(sequence()).toEqual(requests);
  });

  it('writes nothing for an identity without a token', async () => {
    expect(await accountApi.signInPresenter({ ...identity, token: '' })).toBe(false);
    // The filter covers reads and removals as well, so an identity without a token must be turned
    // down before any cookie operation.
    expect(bed.fake.calls.filter((c) => c.op.startsWith('cookies.'))).toEqual([]);
    expect(bed.shell.routes).toEqual([]);
  });
});

describe('a sign-in reply without its record', () => {
  // JSON.stringify drops an undefined field, so the first reply has no data key at all, though its
  // status still says success.
  it.each([
    ['no data', undefined],
    ['data that is text', 'token'],
    ['data that is a list', []],
  ])('with %s is logged and shown as a failure; nothing is written', async (_case, record) => {
    localStorage.setItem('ORG_LIST', '[{"id":1}]');
    bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'earlier-token' });
    expect(await signIn({ record })).toBeUndefined();
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '操作失败' }]);
    expect(bed.shell.routes).toEqual([]);
    // Unlike a reply that holds no identity, an unusable one leaves the earlier sign-in and the
    // stored list as they were.
    expect(cookie('ADMIN_TOKEN')).toBe('earlier-token');
    expect(localStorage.getItem('ORG_LIST')).toBe('[{"id":1}]');
    const logged = bed.fake.callsOf('log.write') as { level: string; line: string }[];
    expect(logged.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([expect.stringContaining('no sign-in record')]);
  });
});
