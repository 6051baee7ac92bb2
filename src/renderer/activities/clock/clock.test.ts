/*
 * Tests the clock in three layers: the pure arithmetic, the set-up dialog that turns digits into a
 * place and a length, and the floating tab that runs the count. The components are driven through
 * their exposed methods and DOM events, and judged by their text, emitted events and position.
 * Time has two controls: fake timers fire the ticks, while `lag` moves the page's clock ahead
 * without firing anything, which imitates a late timer. The fixed 1280 × 720 body underlies the
 * expected positions and drag limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createLookup } from '@/shell/i18n';
import { CLOCK_TIMERS, bodySize, pointerEvent, touchEvent } from '../testing/events';
import Clock from './Clock.vue';
import ClockTab from './ClockTab.vue';
import { countdownLength, clockTabPos, startEnabled, stepWheel, type ClockDigits, type Wheel } from './clock-time';

let wrappers: VueWrapper[] = [];
let lag = 0;
beforeEach(() => {
  vi.useFakeTimers(CLOCK_TIMERS as never);
  lag = 0;
  // Bound after the timers are faked and before the spy is set: the spy adds `lag` to the faked
  // clock, and calling `performance.now` from inside it would call itself.
  const fakeNow = performance.now.bind(performance);
  vi.spyOn(performance, 'now').mockImplementation(() => fakeNow() + lag);
  bodySize(1280, 720);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the components clean up while the clock
  // they started on is still in place.
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Registers the wrapper for unmounting after the test and hands it back, so a mount can be wrapped
 * in place.
 */
const keep = <T extends VueWrapper>(w: T) => (wrappers.push(w), w);
const digits = (mt: number, mo: number, st: number, so: number): ClockDigits => ({
  minuteTensPlace: mt,
  minuteOnesPlace: mo,
  secondTensPlace: st,
  secondOnesPlace: so,
});

describe('the clock arithmetic', () => {
  // A step down adds size − 1 before the remainder, so the second tens go from 0 to (0 + 5) % 6 =
  // 5 without turning negative.
  it.each<[Wheel, number, boolean, number]>([
    ['minuteOnesPlace', 9, true, 0],
    ['minuteOnesPlace', 0, false, 9],
    ['minuteTensPlace', 9, true, 0],
    ['secondTensPlace', 5, true, 0],
    ['secondTensPlace', 0, false, 5],
    ['secondOnesPlace', 4, true, 5],
  ])('%s at %i, up %s, gives %i', (wheel, digit, up, result) => {
    expect(stepWheel(wheel, digit, up)).toBe(result);
  });

  it('measures 60 × mm + ss, at most 5999', () => {
    // 60 × 99 + 59 = 5999.
    expect(countdownLength(digits(9, 9, 5, 9))).toBe(5999);
    expect(countdownLength(digits(0, 1, 3, 0))).toBe(90);
  });

  it.each([
    ['countDown', digits(0, 0, 0, 0), false],
    ['counter', digits(0, 0, 0, 0), true],
    ['countDown', digits(0, 0, 0, 1), true],
    ['counter', digits(5, 0, 0, 0), true],
  ] as const)('Start on %s with %j is enabled: %s', (tab, d, enabled) => {
    expect(startEnabled(tab, d)).toBe(enabled);
  });

  it('opens the display at (left + 110, top + 100)', () => {
    expect(clockTabPos({ left: 250, top: 110 })).toEqual({ left: 360, top: 210 });
  });
});

describe('the set-up dialog', () => {
  const mountClock = () => keep(mount(Clock, { global: { plugins: [createLookup('zh-CN')] }, attachTo: document.body }));
  const face = (w: VueWrapper) => w.get('.count-down__digits').text().replace(/\s/g, '');
  // `index` follows the order of `WHEELS`: 0 and 1 are the minutes, 2 the second tens, 3 the
  // second ones.
  const wheel = async (w: VueWrapper, index: number, up = true) => {
    const button = w.findAll(up ? '.wheel-btn--up' : '.wheel-btn--down')[index]!;
    await button.trigger('mousedown');
    await button.trigger('mouseup');
  };

  it('opens centred at 05:00 on the countdown tab, and Start sends the place and the length', async () => {
    const w = mountClock();
    (w.vm as unknown as { showClockModal(): void }).showClockModal();
    await nextTick();
    expect(w.get('.clock-modal').attributes('style')).toContain('left: 250px; top: 110px');
    expect(face(w)).toBe('05:00');
    expect(w.findAll('.clock-modal__tab').map((t) => t.text())).toEqual(['倒计时', '计时器']);
    await wheel(w, 3);
    // The second tens wrap from 0 to 5 and borrow nothing from the minutes, so 05:01 becomes
    // 05:51.
    await wheel(w, 2, false);
    expect(face(w)).toBe('05:51');
    await w.get('.clock-modal__start').trigger('mousedown');
    expect(w.emitted('clockTabPos')).toEqual([[{ left: 360, top: 210 }]]);
    // 5 × 60 + 51 = 351 seconds.
    expect(w.emitted('showClockTab')).toEqual([[351]]);
    // Start hides the dialog without reporting a close, because the clock lives on in the floating
    // tab.
    expect(w.emitted('clockclose')).toBeUndefined();
    expect((w.get('.clock-modal').element as HTMLElement).style.display).toBe('none');
  });

  it('disables Start at 00:00 on the countdown tab only, keeps the digits over a tab switch and resets them on opening', async () => {
    const w = mountClock();
    const vm = w.vm as unknown as { showClockModal(): void };
    vm.showClockModal();
    await nextTick();
    for (let i = 0; i < 5; i++) await wheel(w, 1, false);
    expect(face(w)).toBe('00:00');
    expect(w.get('.clock-modal__start').classes()).toContain('clock-modal__start--disabled');
    // The press is sent although the button looks disabled: the handler itself has to refuse it,
    // not just the styling.
    await w.get('.clock-modal__start').trigger('mousedown');
    expect(w.emitted('showClockTab')).toBeUndefined();
    await w.get('[data-tab="counter"]').trigger('mousedown');
    expect(w.get('.clock-modal__start').classes()).not.toContain('clock-modal__start--disabled');
    await w.get('[data-tab="countDown"]').trigger('mousedown');
    expect(face(w)).toBe('00:00');
    await w.get('.clock-modal__close').trigger('mousedown');
    expect(w.emitted('clockclose')).toHaveLength(1);
    vm.showClockModal();
    await nextTick();
    expect(face(w)).toBe('05:00');
    await w.get('[data-tab="counter"]').trigger('touchend');
    await w.get('.clock-modal__start').trigger('touchend');
    // The counter has no length to send, so its one event carries no argument. This pass also goes
    // through touch events instead of the mouse.
    expect(w.emitted('showClockTab')).toEqual([[]]);
  });

  it('moves by one finger within its limits, and a second finger ends the drag', async () => {
    const w = mountClock();
    (w.vm as unknown as { showClockModal(): void }).showClockModal();
    await nextTick();
    const panel = w.get('.clock-modal').element;
    const at = () => (w.vm as unknown as { dist: { offsetLeft: number; offsetTop: number } }).dist;
    const start = touchEvent('touchstart', [{ x: 400, y: 300 }]);
    panel.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    panel.dispatchEvent(touchEvent('touchmove', [{ x: 420, y: 290 }]));
    // The finger moved 20 right and 10 up, so the panel goes from 250, 110 to 270, 100.
    expect(at()).toEqual({ offsetLeft: 270, offsetTop: 100 });
    // Far past the lower right: left ≤ 1280 − 780 − 65, top ≤ 720 − 500 − 100.
    panel.dispatchEvent(touchEvent('touchmove', [{ x: 2000, y: 2000 }]));
    expect(at()).toEqual({ offsetLeft: 435, offsetTop: 120 });
    panel.dispatchEvent(touchEvent('touchmove', [{ x: -3000, y: -3000 }]));
    expect(at()).toEqual({ offsetLeft: 0, offsetTop: 0 });
    panel.dispatchEvent(
      touchEvent('touchstart', [
        { x: 10, y: 10 },
        { x: 50, y: 50 },
      ]),
    );
    // Had the two-finger touch started or kept a drag, this move would shift the panel away from
    // 0, 0.
    panel.dispatchEvent(touchEvent('touchmove', [{ x: 300, y: 300 }]));
    expect(at()).toEqual({ offsetLeft: 0, offsetTop: 0 });
    // A touch on a wheel button starts no drag.
    w.get('.wheel-btn--up').element.dispatchEvent(touchEvent('touchstart', [{ x: 10, y: 10 }]));
    panel.dispatchEvent(touchEvent('touchmove', [{ x: 100, y: 100 }]));
    expect(at()).toEqual({ offsetLeft: 0, offsetTop: 0 });
  });
});

describe('the floating clock', () => {
  type TabVm = {
    isCountDown(n: number): void;
    isCounter(): void;
    showClockTab(): void;
    closeClockTab(e?: Event): void;
    setPos(p: { top: number; left: number }): void;
    dist: { offsetLeft: number; offsetTop: number };
  };
  const mountTab = () => {
    const w = keep(mount(ClockTab, { attachTo: document.body }));
    const audio = w.get('audio').element as HTMLAudioElement;
    // Playback is replaced by a resolved promise, so starts of the sound can be counted without
    // playing it.
    const play = vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    const vm = w.vm as unknown as TabVm;
    vm.showClockTab();
    return { w, vm, audio, play };
  };
  const time = (w: VueWrapper) => w.get('.clock-tab__time').text();
  const red = (w: VueWrapper) => w.get('.clock-tab__time').classes('clock-tab__time--red');
  const second = async () => {
    await vi.advanceTimersByTimeAsync(1000);
  };

  it('counts one second down to its end text, without sound', async () => {
    const { w, vm, play } = mountTab();
    vm.isCountDown(1);
    await nextTick();
    const seen = [time(w)];
    await second();
    seen.push(time(w));
    await second();
    seen.push(time(w));
    // The count ends when the remainder drops below 0, not at 0, so 00:00 stays up for a full
    // second before the end text.
    expect(seen).toEqual(['00:01', '00:00', '倒计时结束']);
    // The sound belongs to a remainder of exactly 3, which a countdown from 1 does not reach.
    expect(play).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays the sound at three seconds, is red from 00:10 and shows minutes', async () => {
    const three = mountTab();
    three.vm.isCountDown(3);
    // No time has passed yet: the first tick runs inside `isCountDown` itself.
    expect(three.play).toHaveBeenCalledTimes(1);
    const ten = mountTab();
    ten.vm.isCountDown(11);
    await nextTick();
    expect([time(ten.w), red(ten.w)]).toEqual(['00:11', false]);
    await second();
    expect([time(ten.w), red(ten.w)]).toEqual(['00:10', true]);
    const long = mountTab();
    long.vm.isCountDown(61);
    await nextTick();
    expect(time(long.w)).toBe('01:01');
    await second();
    expect(time(long.w)).toBe('01:00');
  });

  it('skips a second after a late timer and still ends on time', async () => {
    const { w, vm } = mountTab();
    vm.isCountDown(5);
    const seen: string[] = [];
    for (let tick = 0; tick < 5; tick++) {
      await nextTick();
      seen.push(time(w));
      // The jump comes after the second reading. The next tick sees 4.4 s, rounded to 4, so 5 − 4
      // = 1 is shown and 00:03 and 00:02 are skipped.
      if (tick === 1) lag = 2400;
      await second();
    }
    // Real time at the ticks: 0, 1, 4.4, 5.4, 6.4 s.
    expect(seen).toEqual(['00:05', '00:04', '00:01', '00:00', '倒计时结束']);
  });

  it('counts up in hours, minutes and seconds and ends after 100 hours', async () => {
    const { w, vm } = mountTab();
    vm.isCounter();
    await nextTick();
    expect(time(w)).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(59000);
    expect(time(w)).toBe('00:00:59');
    // 59 + 3541 = 3600 seconds, exactly one hour.
    await vi.advanceTimersByTimeAsync(3541000);
    expect(time(w)).toBe('01:00:00');
    // The next tick lands at 363601 seconds, well past the end at 360000, so the end must be found
    // by "at least", not by equality.
    lag = 360000 * 1000;
    await second();
    expect(time(w)).toBe('计时结束');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing leaves no timer, the sound rewound, and tells the screen', async () => {
    const { w, vm, audio } = mountTab();
    vm.isCountDown(3);
    // Starts the counter over a running countdown, so that closing has to leave no timer from
    // either run.
    vm.isCounter();
    audio.currentTime = 2;
    const pause = vi.spyOn(audio, 'pause');
    const click = new Event('click', { bubbles: true });
    // This listener on the body must stay uncalled: the close click bubbles, so the button has to
    // stop it from reaching what lies below.
    const below = vi.fn();
    document.body.addEventListener('click', below);
    w.get('.clock-tab__close').element.dispatchEvent(click);
    expect(vi.getTimerCount()).toBe(0);
    expect([audio.currentTime, pause.mock.calls.length > 0, below.mock.calls.length]).toEqual([0, true, 0]);
    expect(w.emitted('clockclose')).toHaveLength(1);
    document.body.removeEventListener('click', below);
  });

  it('lets go of its timers when the screen ends', () => {
    const { w, vm } = mountTab();
    vm.isCountDown(100);
    vm.isCounter();
    w.unmount();
    // Already unmounted here, so the list is emptied to keep `afterEach` from doing it a second
    // time.
    wrappers = [];
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drags by the pointer within its limits and blows up to the full-screen view', async () => {
    const { w, vm } = mountTab();
    vm.setPos({ left: 360, top: 210 });
    const panel = w.get('.clock-tab').element;
    const down = pointerEvent('pointerdown', 400, 300);
    panel.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    panel.dispatchEvent(pointerEvent('pointermove', 3000, 3000));
    // The limits are 1280 − 560 = 720 for the left edge and 720 − 300 = 420 for the top.
    expect(vm.dist).toEqual({ offsetLeft: 720, offsetTop: 420 });
    panel.dispatchEvent(pointerEvent('pointermove', -3000, -3000));
    expect(vm.dist).toEqual({ offsetLeft: 0, offsetTop: 0 });
    panel.dispatchEvent(pointerEvent('pointerleave', 0, 0));
    // Leaving the panel ended the drag, so this later move must change nothing.
    panel.dispatchEvent(pointerEvent('pointermove', 100, 100));
    expect(vm.dist).toEqual({ offsetLeft: 0, offsetTop: 0 });
    await w.get('.clock-tab__full-btn').trigger('click');
    expect(w.find('.clock-tab__overlay').exists()).toBe(true);
    expect(w.get('.clock-tab__time').classes()).toContain('clock-tab__time--full');
    await w.get('.clock-tab__overlay').trigger('click');
    expect(w.find('.clock-tab__overlay').exists()).toBe(false);
    expect(w.emitted('hidePopWindow')).toHaveLength(2);
  });
});
