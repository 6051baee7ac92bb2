/** The clock's arithmetic: the setter's wheels, the countdown's length and the ticks of both runs. */

export interface ClockDigits {
  minuteTensPlace: number;
  minuteOnesPlace: number;
  secondTensPlace: number;
  secondOnesPlace: number;
}

export type Wheel = keyof ClockDigits;

/** The setter's wheels in the order of their buttons. */
export const WHEELS: Wheel[] = ['minuteTensPlace', 'minuteOnesPlace', 'secondTensPlace', 'secondOnesPlace'];

/** 05:00, the setter's start. */
export const START_DIGITS: Readonly<ClockDigits> = Object.freeze({
  minuteTensPlace: 0,
  minuteOnesPlace: 5,
  secondTensPlace: 0,
  secondOnesPlace: 0,
});

/** The counter's end: 100 hours. */
export const COUNTER_END_SECONDS = 360000;

/** One step of a wheel; no carry between wheels. The second tens run 0 to 5, the others 0 to 9. */
export function stepWheel(wheel: Wheel, digit: number, up: boolean): number {
  const size = wheel === 'secondTensPlace' ? 6 : 10;
  return (digit + (up ? 1 : size - 1)) % size;
}

export const allZero = (d: ClockDigits) => WHEELS.every((w) => d[w] === 0);

/** The countdown's length in seconds, 0 to 5999. */
export function countdownLength(d: ClockDigits): number {
  return 60 * (10 * d.minuteTensPlace + d.minuteOnesPlace) + 10 * d.secondTensPlace + d.secondOnesPlace;
}

/** Whether Start may be pressed on that tab with those digits. */
export function startEnabled(tab: 'countDown' | 'counter', d: ClockDigits): boolean {
  return tab === 'counter' || !allZero(d);
}

/** Where the display opens for a modal at that place: its centre 50 px above the modal's centre. */
export function clockTabPos(modal: { left: number; top: number }): { top: number; left: number } {
  return { top: modal.top + 100, left: modal.left + 110 };
}

/** The second the page's monotonic clock stands at; a change of the system time moves it not. */
export function currentSecond(nowMs: number = performance.now()): number {
  return Math.round(nowMs / 1000);
}

export const twoDigits = (n: number) => String(n).padStart(2, '0');

export interface CountdownTick {
  remaining: number;
  lastTenSeconds: boolean;
  /** The countdown sound starts now. */
  sound: boolean;
  ended: boolean;
  minutes: number;
  seconds: number;
}

export function countdownTick(total: number, start: number, now: number): CountdownTick {
  const remaining = total - (now - start);
  const ended = remaining < 0;
  return {
    remaining,
    lastTenSeconds: remaining <= 10,
    sound: remaining === 3,
    ended,
    minutes: ended ? 0 : Math.floor(remaining / 60) % 100,
    seconds: ended ? 0 : remaining % 60,
  };
}

export interface CounterTick {
  ended: boolean;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The counter ends once 100 hours have passed, also when a late tick skipped that very second. */
export function counterTick(start: number, now: number): CounterTick {
  const elapsed = Math.max(0, now - start);
  return {
    ended: elapsed >= COUNTER_END_SECONDS,
    hours: Math.floor(elapsed / 3600) % 100,
    minutes: Math.floor(elapsed / 60) % 60,
    seconds: elapsed % 60,
  };
}

/** The modal's drag room: left within 0 … body width − 780 − 65, top within 0 … body height − 500 − 100. */
export const MODAL_SIZE = { width: 780, height: 500 };
export const TAB_SIZE = { width: 560, height: 200 };
export function modalLimits(body: { width: number; height: number }) {
  return { maxLeft: body.width - MODAL_SIZE.width - 65, maxTop: body.height - MODAL_SIZE.height - 100 };
}
/** The display's drag room: its top is held 300 px (not its 200) above the bottom. */
export function tabLimits(body: { width: number; height: number }) {
  return { maxLeft: body.width - TAB_SIZE.width, maxTop: body.height - 300 };
}
