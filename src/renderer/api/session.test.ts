/*
 * Runs the cookie queue, the user record and the local storage keys against a fake platform
 * installed anew for each test. Replaced host handlers make a cookie operation slow, silent or
 * failing, and the tests then look at the order of host calls, the cookies left and the value each
 * caller gets. The queue itself is module state that carries over between tests, so a test should
 * let its operations end. Fake timers drive the five-second limit without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setLocalLang } from '@/shell/language';
import {
  COOKIE_LIFETIME_SECONDS,
  deleteCookie,
  getToken,
  getUser,
  loadOrgList,
  loadTabsCurrentType,
  readCookie,
  SessionStore,
  writeCookie,
} from './session';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setLocalLang('zh-CN');
});

const DAY_MS = 24 * 3600 * 1000;

describe('sign-in cookies', () => {
  it('keeps a cookie 30 days from its last write', async () => {
    // Starting 600 ms into a second makes the rounding count: the expiry is rounded up to the next
    // full second, so the cookie lives 2592000.4 seconds.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 8, 0, 0, 600) });
    await writeCookie('ADMIN_TOKEN', 'tok');
    expect(fake.cookies.get('ADMIN_TOKEN')?.expires).toBe(Math.round(Date.now() / 1000) + COOKIE_LIFETIME_SECONDS);
    vi.setSystemTime(Date.now() + 29 * DAY_MS);
    expect(await readCookie('ADMIN_TOKEN')).toBe('tok');
    // The clock now stands 30 days and 1 second after the write. The extra second is needed: at
    // exactly 30 days the rounded-up expiry is still 0.4 seconds ahead.
    vi.setSystemTime(Date.now() + DAY_MS + 1000);
    expect(await readCookie('ADMIN_TOKEN')).toBeUndefined();
  });

  it('applies cookie operations in the order they were issued', async () => {
    // The host answers the first write last; the later operations must still see it.
    let delay = 30;
    fake.handle('cookies.set', async ({ name, value, expires }) => {
      const wait = delay;
      delay = 0;
      await new Promise((r) => setTimeout(r, wait));
      fake.cookies.set(name, { name, value, expires });
    });
    // Nothing is awaited here, since an operation takes its place in the queue during the call
    // itself. Without the queue, the read would find no user record, as the first write still has
    // its 30 ms to wait.
    const removed = deleteCookie('ADMIN_TOKEN');
    const first = SessionStore.setUser({ id: 1, type: '2' });
    const read = getUser();
    const second = SessionStore.setToken('new-token');
    const token = getToken();
    await Promise.all([removed, first, second]);
    expect(await read).toBe('{"id":1,"type":"2"}');
    expect(await token).toBe('new-token');
    expect(fake.calls.filter((c) => c.op.startsWith('cookies.')).map((c) => c.op)).toEqual([
      'cookies.remove',
      'cookies.set',
      'cookies.get',
      'cookies.set',
      'cookies.get',
    ]);
  });

  it('goes on after an operation the host never answers', async () => {
    vi.useFakeTimers();
    fake.handle('cookies.get', () => new Promise(() => undefined));
    void readCookie('USER_INFO');
    const write = writeCookie('ADMIN_TOKEN', 'tok');
    // The unanswered read holds the queue for the full 5000 ms limit, so at 4999 ms the write has
    // not even been sent.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.cookies.has('ADMIN_TOKEN')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(fake.cookies.get('ADMIN_TOKEN')?.value).toBe('tok');
  });

  it('fails an operation the host does not answer in time; the later ones still go, in issue order', async () => {
    vi.useFakeTimers();
    // A host that applies operations one at a time in arrival order, and takes 8 s over the first.
    let host: Promise<unknown> = Promise.resolve();
    let slow = true;
    const applied: string[] = [];
    const ordered =
      <A>(apply: (args: A) => void) =>
      (args: A) => {
        const wait = slow ? 8000 : 0;
        slow = false;
        // Chaining on the previous operation makes the removal and the second write wait out the 8
        // seconds too.
        const done = host.then(() => (wait ? new Promise((r) => setTimeout(r, wait)) : undefined)).then(() => apply(args));
        host = done;
        return done;
      };
    fake.handle(
      'cookies.set',
      ordered(({ name, value }) => {
        applied.push(`set ${name}=${value}`);
        fake.cookies.set(name, { name, value });
      }),
    );
    fake.handle(
      'cookies.remove',
      ordered(({ name }) => {
        applied.push(`remove ${name}`);
        fake.cookies.delete(name);
      }),
    );
    fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: 'earlier' });
    const stuck = writeCookie('USER_INFO', 'late');
    const later = writeCookie('ADMIN_TOKEN', 'tok');
    const read = readCookie('ADMIN_TOKEN');
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.callsOf('cookies.set')).toHaveLength(1);
    // The limit fires here, and the removal goes straight to the host without queueing. Queued, it
    // would come after the write and the read already waiting.
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toBe(false);
    // The second write was sent at 5000 ms and the host gets to it at 8000 ms, so it uses 3 of its
    // own 5 seconds and succeeds.
    await vi.advanceTimersByTimeAsync(3000);
    expect([await later, await read]).toEqual([true, 'tok']);
    // The late write lands, and the removal sent when it failed goes right after it, before the later write.
    expect(applied).toEqual(['set USER_INFO=late', 'remove USER_INFO', 'set ADMIN_TOKEN=tok']);
    expect([...fake.cookies.keys()]).toEqual(['ADMIN_TOKEN']);
  });

  it('reports a write the host refuses, and leaves no earlier value', async () => {
    fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: 'earlier account' });
    // A refusal is an answer, so it takes the other failure path: the removal is awaited within
    // the same queue turn, and the write reports false only after it.
    fake.handle('cookies.set', () => Promise.reject(new Error('cookie USER_INFO is too long to keep')));
    expect(await writeCookie('USER_INFO', '{"id":2}')).toBe(false);
    expect(await SessionStore.setUser({ id: 2, type: '2' })).toBe(false);
    expect(fake.cookies.has('USER_INFO')).toBe(false);
    expect(await getUser()).toBeUndefined();
  });

  it('reads nothing when the cookie store fails, and keeps going', async () => {
    fake.handle('cookies.get', () => Promise.reject(new Error('store closed')));
    expect(await readCookie('USER_INFO')).toBeUndefined();
    await writeCookie('USER_INFO', '{}');
    expect(fake.cookies.get('USER_INFO')?.value).toBe('{}');
  });
});

describe('getUser', () => {
  it('hands a callback the parsed record, or nothing', async () => {
    const seen: unknown[] = [];
    await getUser((u) => seen.push(u));
    await SessionStore.setUser({ id: 7, name: '林老师', type: '1' });
    await getUser((u) => seen.push(u));
    expect(seen).toEqual([undefined, { id: 7, name: '林老师', type: '1' }]);
  });

  it('resolves to the raw text without a callback', async () => {
    expect(await getUser()).toBeUndefined();
    await SessionStore.setUser({ id: 7, type: '1' });
    expect(await getUser()).toBe('{"id":7,"type":"1"}');
  });
});

describe('interface-local keys and language', () => {
  it('chooses Chinese texts only for zh-CN', () => {
    expect(SessionStore.getVersion()).toBe(true);
    setLocalLang('zh-EN');
    expect(SessionStore.getVersion()).toBe(false);
  });

  it('reads absent keys as nothing and the course tab as "scheduled"', () => {
    expect(loadOrgList()).toBeUndefined();
    expect(SessionStore.getLast()).toBeUndefined();
    expect(loadTabsCurrentType()).toBe('scheduled');
    localStorage.setItem('TABS_CURRENT_TYPE', 'all');
    expect(loadTabsCurrentType()).toBe('all');
    localStorage.setItem('TABS_CURRENT_TYPE', 'other');
    expect(loadTabsCurrentType()).toBe('other');
    // The number is wrapped in a record, so getLast gives back an object with a telephone field,
    // not bare text.
    SessionStore.setLast('13800000001');
    expect(localStorage.getItem('LAST_USER')).toBe('{"telephone":"13800000001"}');
  });
});
