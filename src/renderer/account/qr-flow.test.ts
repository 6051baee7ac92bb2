/*
 * Runs QrSignInFlow on fake timers, with seams that write each call into one events array. Tests
 * compare that array to check the order of fetching, drawing, polling, cancelling and signing in,
 * and count the timers left on the clock. Replies come from the control object that makeFlow
 * returns, and a test may replace them while the flow runs. After a start, refresh or released
 * reply, settle() must run before the result is checked, because the flow continues in promise
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignInRecord } from '@/api/account';
import type { ApiReply } from '@/api/transport';
import { QR_RENEWAL_MS, QR_STATUS_INTERVAL_MS, QrSignInFlow, type QrSignInSeams } from './qr-flow';

type StatusReply = ApiReply<{ status?: number; data?: SignInRecord }> | undefined;

/**
 * The flow checks only that this is an object and hands it to signIn unchanged, so its fields
 * matter only to the comparison in the sign-in test.
 */
const record: SignInRecord = {
  live_teacher: { live_teacher: { id: 502, name: '周', telephone: '13800000002', school_id: 0 }, token: 't' },
};
const ok = <T>(data: T) => ({ ok: true, status_code: 200, data });

/** A flow over recording seams: codes "qr-1", "qr-2", … unless a test answers otherwise. */
function makeFlow() {
  const events: string[] = [];
  let next = 1;
  const control = {
    events,
    // The number rises only when this default answer is used, so "qr-2" in the events proves a
    // second request.
    fetchAnswer: (): Promise<ApiReply<{ token?: string }> | undefined> => Promise.resolve(ok({ token: `qr-${next++}` })),
    statusAnswer: (_token: string): Promise<StatusReply> => Promise.resolve(ok({ status: 1 })),
    signIn: async (_record: SignInRecord): Promise<boolean> => true,
  };
  // Each seam looks its answer up on control at the moment of the call. Passing
  // control.fetchAnswer itself would fix the first function and ignore a later replacement.
  const seams: QrSignInSeams = {
    fetchCode: () => {
      events.push('fetch');
      return control.fetchAnswer();
    },
    askStatus: (token) => {
      events.push(`status ${token}`);
      return control.statusAnswer(token);
    },
    cancel: (token) => events.push(`cancel ${token}`),
    signIn: (signed) => {
      events.push('signIn');
      return control.signIn(signed);
    },
    draw: (token) => events.push(`draw ${token ?? 'nothing'}`),
    log: (...values) => events.push(`log ${values.join(' ')}`),
  };
  return { flow: new QrSignInFlow(seams), events, control };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run without reaching the 3-second interval or
 * the renewal.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
// Timers that a test leaves on the fake clock do not fire once the real ones are back, so a flow
// without destroy() cannot poll into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the QR code cycle', () => {
  it('draws a code, asks its status at once and then every 3 seconds', async () => {
    const { flow, events } = makeFlow();
    flow.start();
    await settle();
    expect(events).toEqual(['fetch', 'draw qr-1', 'status qr-1']);
    await vi.advanceTimersByTimeAsync(QR_STATUS_INTERVAL_MS * 3);
    // One question at once and one each at 3000, 6000 and 9000 ms make four.
    expect(events.filter((e) => e === 'status qr-1')).toHaveLength(4);
    expect(flow.running).toEqual({ interval: true, renewal: true });
  });

  it('QR, password, QR: one cancel for the first code before the second is asked for', async () => {
    const { flow, events } = makeFlow();
    flow.start();
    await settle();
    flow.stop();
    expect(flow.running).toEqual({ interval: false, renewal: false });
    // Two renewal periods pass without an event: stop() clears both timers but does not cancel the
    // code itself.
    await vi.advanceTimersByTimeAsync(QR_RENEWAL_MS * 2);
    expect(events).toEqual(['fetch', 'draw qr-1', 'status qr-1']);
    flow.start();
    await settle();
    // The first three events belong to the first code. The cancel comes from newCode(), which
    // still holds qr-1 when the tab is shown again.
    expect(events.slice(3)).toEqual(['cancel qr-1', 'fetch', 'draw qr-2', 'status qr-2']);
  });

  it('two presses of 刷新 within a second leave one interval and one timeout', async () => {
    const { flow, events } = makeFlow();
    const setIntervals = vi.spyOn(globalThis, 'setInterval');
    flow.start();
    await settle();
    flow.refresh();
    await vi.advanceTimersByTimeAsync(400);
    flow.refresh();
    await settle();
    expect(events.filter((e) => e.startsWith('cancel'))).toEqual(['cancel qr-1', 'cancel qr-2']);
    expect(vi.getTimerCount()).toBe(2);
    expect(flow.running).toEqual({ interval: true, renewal: true });
    // One interval was set for each of qr-1, qr-2 and qr-3. With two timers left in total, the
    // first two intervals must have been cleared.
    expect(setIntervals).toHaveBeenCalledTimes(3);
    // Only the last code is asked about.
    events.length = 0;
    // The array is emptied in place because the seams keep pushing into that same array. The
    // interval for qr-3 began with the second press, so 3000 ms give exactly one question.
    await vi.advanceTimersByTimeAsync(QR_STATUS_INTERVAL_MS);
    expect(events).toEqual(['status qr-3']);
  });

  it('刷新 is inert while a new code is on its way', async () => {
    const { flow, events, control } = makeFlow();
    let release!: () => void;
    // start() runs as far as the request without a pause, so release is assigned before it is
    // called below. Both refreshes then find the request outstanding and return.
    control.fetchAnswer = () => new Promise((resolve) => (release = () => resolve(ok({ token: 'slow' }))));
    flow.start();
    flow.refresh();
    flow.refresh();
    release();
    await settle();
    expect(events).toEqual(['fetch', 'draw slow', 'status slow']);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('renews the code after 60 seconds without a scan, cancelling the old one', async () => {
    const { flow, events } = makeFlow();
    flow.start();
    await settle();
    // At 59,999 ms the code is still held; the last millisecond fires the renewal. About twenty
    // status questions come first, so only the end of the array is compared.
    await vi.advanceTimersByTimeAsync(QR_RENEWAL_MS - 1);
    expect(events).not.toContain('cancel qr-1');
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(-4)).toEqual(['cancel qr-1', 'fetch', 'draw qr-2', 'status qr-2']);
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('a confirmed code', () => {
  it('stops both timers before the sign-in routes away', async () => {
    const { flow, events, control } = makeFlow();
    // A real timer count cannot be -1, so finding 0 later also proves that signIn was called.
    let timersAtSignIn = -1;
    let signedWith: SignInRecord | undefined;
    control.statusAnswer = () => Promise.resolve(ok({ status: 4, data: record }));
    control.signIn = async (signed) => {
      timersAtSignIn = vi.getTimerCount();
      signedWith = signed;
      return true;
    };
    flow.start();
    await settle();
    expect(signedWith).toEqual(record);
    expect(timersAtSignIn).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(QR_RENEWAL_MS * 2);
    expect(events).toEqual(['fetch', 'draw qr-1', 'status qr-1', 'signIn']);
  });

  it('signs in once when two status-4 replies arrive, from overlapping polls or an older code', async () => {
    const { flow, events, control } = makeFlow();
    const pending: ((reply: StatusReply) => void)[] = [];
    // Replies are held back to make them overlap: two questions about qr-1, at 0 and 3000 ms, and
    // one about qr-2 after the refresh.
    control.statusAnswer = () => new Promise((resolve) => pending.push(resolve));
    flow.start();
    await settle();
    await vi.advanceTimersByTimeAsync(QR_STATUS_INTERVAL_MS);
    flow.refresh();
    await settle();
    expect(pending).toHaveLength(3);
    // The first reply sets the latch before signIn is awaited, so the two after it return without
    // acting.
    for (const answer of pending) answer(ok({ status: 4, data: record }));
    await settle();
    expect(events.filter((e) => e === 'signIn')).toHaveLength(1);
    // The default signIn answers true, so the latch stays set and this refresh asks for nothing;
    // the two fetches are those for qr-1 and qr-2.
    flow.refresh();
    await settle();
    expect(events.filter((e) => e === 'fetch')).toHaveLength(2);
  });

  it('a sign-in that comes to nothing leaves 刷新 usable', async () => {
    const { flow, events, control } = makeFlow();
    // A false answer releases the latch, but the timers stay stopped, so only a refresh brings a
    // new code. The unused latch also lets that code be polled as usual.
    control.signIn = async () => false;
    control.statusAnswer = () => Promise.resolve(ok({ status: 4, data: record }));
    flow.start();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    control.statusAnswer = () => Promise.resolve(ok({ status: 1 }));
    flow.refresh();
    await settle();
    expect(events.slice(-4)).toEqual(['cancel qr-1', 'fetch', 'draw qr-2', 'status qr-2']);
  });
});

describe('replies the flow does not act on', () => {
  it.each<[string, StatusReply]>([
    ['status 1', ok({ status: 1 })],
    ['status 3', ok({ status: 3 })],
    ['an unknown status', ok({ status: 9 })],
    ['a refusal', { ok: false, status_code: 400, message: '二维码已失效，请刷新' }],
    ['no reply', undefined],
    ['a reply without data', { ok: true, status_code: 200 }],
    ['status 4 without a sign-in record', ok({ status: 4 })],
  ])('%s keeps the polling going', async (_case, reply) => {
    const { flow, events, control } = makeFlow();
    control.statusAnswer = () => Promise.resolve(reply);
    flow.start();
    await vi.advanceTimersByTimeAsync(QR_STATUS_INTERVAL_MS * 2);
    // Questions at 0, 3000 and 6000 ms make three, so none of these replies stopped the interval.
    expect(events.filter((e) => e === 'status qr-1')).toHaveLength(3);
    expect(events).not.toContain('signIn');
    expect(flow.running).toEqual({ interval: true, renewal: true });
  });

  it('logs a status reply without data and a confirmed one without its record', async () => {
    // Both replies are ok but lack something the flow needs, which is what gets logged. A refusal
    // or a missing reply returns earlier, without a log entry.
    for (const reply of [{ ok: true, status_code: 200 }, ok({ status: 4 })]) {
      const { flow, events, control } = makeFlow();
      control.statusAnswer = () => Promise.resolve(reply);
      flow.start();
      await settle();
      expect(events.filter((e) => e.startsWith('log'))).toHaveLength(1);
      // The next turn of the loop makes another flow on the same clock, so this one's timers are
      // removed first.
      flow.destroy();
    }
  });

  it.each<[string, ApiReply<{ token?: string }> | undefined, number]>([
    ['a refusal', { ok: false, status_code: 400, message: 'no' }, 0],
    ['no reply', undefined, 0],
    ['a reply without a token', ok({}), 1],
  ])('a new-code step ending in %s shows no code and starts no timers', async (_case, reply, logged) => {
    // The last column tells whether a log entry is expected: only a reply that is ok but has no
    // token is logged. The first code is fetched normally so that there is a picture to clear;
    // without a held code the flow would not draw nothing.
    const { flow, events, control } = makeFlow();
    flow.start();
    await settle();
    control.fetchAnswer = () => Promise.resolve(reply);
    flow.refresh();
    await settle();
    expect(events.slice(3)).toEqual([
      'cancel qr-1',
      'fetch',
      ...(logged ? ['log QR code reply without a token; no code shown'] : []),
      'draw nothing',
    ]);
    expect(vi.getTimerCount()).toBe(0);
    // 刷新 tries again.
    control.fetchAnswer = () => Promise.resolve(ok({ token: 'again' }));
    flow.refresh();
    await settle();
    // No code was held after the failed step, so the retry starts with a fetch and no cancel.
    expect(events.slice(-2)).toEqual(['draw again', 'status again']);
  });

  it('stops everything when the page goes; replies arriving later are ignored and a late code is cancelled', async () => {
    const { flow, events, control } = makeFlow();
    const pendingStatus: ((reply: StatusReply) => void)[] = [];
    control.statusAnswer = () => new Promise((resolve) => pendingStatus.push(resolve));
    flow.start();
    await settle();
    let releaseCode!: () => void;
    control.fetchAnswer = () => new Promise((resolve) => (releaseCode = () => resolve(ok({ token: 'late' }))));
    flow.refresh();
    // The page goes with two replies outstanding: the status of qr-1 and the new code.
    flow.destroy();
    expect(vi.getTimerCount()).toBe(0);
    pendingStatus[0]!(ok({ status: 4, data: record }));
    releaseCode();
    await vi.advanceTimersByTimeAsync(QR_RENEWAL_MS * 2);
    // The confirmed status causes no sign-in, and the late code is cancelled without being drawn.
    expect(events.slice(3)).toEqual(['cancel qr-1', 'fetch', 'cancel late']);
    flow.start();
    await settle();
    // start() returns at once after destroy(), so the count stays at three events for the first
    // code and three for the refresh.
    expect(events).toHaveLength(6);
  });

  it('a code that arrives after the password tab was chosen starts no timers; the next QR tab gives it up', async () => {
    const { flow, events, control } = makeFlow();
    let release!: () => void;
    control.fetchAnswer = () => new Promise((resolve) => (release = () => resolve(ok({ token: 'qr-a' }))));
    flow.start();
    flow.stop();
    release();
    await settle();
    // The late code is kept as the held token although it is not drawn, which is why the next
    // start() cancels qr-a before it fetches.
    expect(events).toEqual(['fetch']);
    expect(vi.getTimerCount()).toBe(0);
    control.fetchAnswer = () => Promise.resolve(ok({ token: 'qr-b' }));
    flow.start();
    await settle();
    expect(events).toEqual(['fetch', 'cancel qr-a', 'fetch', 'draw qr-b', 'status qr-b']);
  });
});
