/*
 * Drives createCountdown on a mocked clock, without mounting a screen, and reads its label,
 * availability and timer between steps. The cases follow the ticks, the exact moment of release, a
 * repeated start, the request guard and stopping. Fake timers go in before a countdown is made and
 * come out after each case, so no interval reaches the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from './countdown';

/**
 * An unknown key comes back as itself, so a wrong dictionary key shows up in the compared label.
 */
const t = (key: string) => ({ 'quova-login.get_code': '获取验证码', 'quova-login.retry': '再次获取' })[key] ?? key;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the resend countdown', () => {
  it('runs its timeline: 59s at once, one second a step, usable again after 59 s reading 再次获取', async () => {
    const countdown = createCountdown();
    const seen = () => [countdown.label(t, 'quova-login.get_code'), countdown.available, countdown.timer];
    expect(seen()).toEqual(['获取验证码', true, 60]);
    countdown.start();
    expect(seen()).toEqual(['59s', false, 59]);
    const timeline: unknown[] = [];
    let now = 0;
    for (const at of [1, 2, 30, 58, 59]) {
      // The listed times are absolute but the clock moves by differences: from 2 to 30 it advances
      // 28000 ms, which is 28 ticks and takes the timer from 57 to 29.
      await vi.advanceTimersByTimeAsync(at * 1000 - now);
      now = at * 1000;
      timeline.push([at, ...seen()]);
    }
    expect(timeline).toEqual([
      [1, '58s', false, 58],
      [2, '57s', false, 57],
      [30, '29s', false, 29],
      [58, '1s', false, 1],
      [59, '再次获取', true, 60],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is usable exactly 59 seconds after the code was sent', async () => {
    const countdown = createCountdown();
    countdown.start();
    await vi.advanceTimersByTimeAsync(58999);
    expect(countdown.available).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(countdown.available).toBe(true);
  });

  it('a second start while counting changes nothing', async () => {
    const countdown = createCountdown();
    countdown.start();
    await vi.advanceTimersByTimeAsync(10000);
    countdown.start();
    // Ten ticks take 59 to 49; a restart would read 59 here and leave a second interval.
    expect(countdown.timer).toBe(49);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts only after a request that succeeded, and is inert while one is on its way', async () => {
    const countdown = createCountdown();
    let release!: (sent: boolean) => void;
    const send = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const first = countdown.request(send);
    expect(countdown.available).toBe(false);
    // The first call set requesting before awaiting send, so this one returns at the availability
    // check.
    void countdown.request(send);
    release(false);
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    expect([countdown.available, countdown.timer]).toEqual([true, 60]);
    await countdown.request(async () => true);
    expect(countdown.label(t, 'quova-login.get_code')).toBe('59s');
  });

  it('a request that throws leaves the control usable', async () => {
    const countdown = createCountdown();
    await expect(countdown.request(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(countdown.available).toBe(true);
  });

  it('stop clears its interval', () => {
    const countdown = createCountdown();
    countdown.start();
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.available).toBe(true);
  });
});
