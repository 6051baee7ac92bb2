/*
 * Checks the reload limit and the crash handler on controlled time: the guard reads its clock from
 * a local variable, and the handler runs on fake timers. The handler's dependencies append to one
 * shared array, so comparing that array checks order as well as occurrence. Exiting is only
 * recorded, so the test process goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCrashHandler, CrashReloadGuard } from './lifecycle.js';

describe('crash reloads', () => {
  it('allows three reloads within a minute, then none until the minute has passed', () => {
    let t = 0;
    const guard = new CrashReloadGuard(3, 60000, () => t);
    expect([guard.allowReload(), guard.allowReload(), guard.allowReload(), guard.allowReload()]).toEqual([true, true, true, false]);
    // The three reloads at 0 still count, as 59999 - 0 is below 60000; at 60001 they drop out.
    t = 59999;
    expect(guard.allowReload()).toBe(false);
    t = 60001;
    expect(guard.allowReload()).toBe(true);
  });
});

describe('crash handler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function deps(track: () => Promise<void> | void) {
    const events: string[] = [];
    return {
      events,
      d: {
        // Keeps the message line only, since the stack logged after it varies.
        log: (...v: unknown[]) => events.push('log ' + String(v[0]).split('\n')[0]),
        track: (fields: Record<string, unknown>) => {
          events.push('track ' + String(fields.main_crash));
          return track();
        },
        stopHelpers: async () => {
          events.push('stop');
        },
        exit: (code: number) => events.push('exit ' + code),
      },
    };
  }

  it('logs, sends the crash record, stops the helpers and exits non-zero', async () => {
    const { events, d } = deps(async () => {
      await new Promise((r) => setTimeout(r, 200));
      events.push('record sent');
    });
    const done = createCrashHandler(d)(new Error('boom'));
    // Fake time moves only here, so awaiting the handler first would hang on the 200 ms record.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(events).toEqual(['log boom', 'track boom', 'record sent', 'stop', 'exit 1']);
  });

  it('waits for a hanging record about a second at most', async () => {
    // This promise never settles, so only the default 1000 ms timer lets the handler go on; 999 +
    // 2 passes it.
    const { events, d } = deps(() => new Promise<void>(() => undefined));
    const done = createCrashHandler(d)(new Error('boom'));
    await vi.advanceTimersByTimeAsync(999);
    expect(events).not.toContain('exit 1');
    await vi.advanceTimersByTimeAsync(2);
    await done;
    expect(events).toEqual(['log boom', 'track boom', 'stop', 'exit 1']);
  });

  it('handles one crash only, even when failures follow', async () => {
    const { events, d } = deps(() => undefined);
    const handler = createCrashHandler(d);
    // The handler sets its flag before its first await, so the second call returns at once.
    await Promise.all([handler(new Error('first')), handler('second')]);
    expect(events.filter((e) => e.startsWith('exit'))).toEqual(['exit 1']);
    expect(events[0]).toBe('log first');
  });
});
