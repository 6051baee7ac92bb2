/**
 * The resend countdown of the SMS code, shared by the password screens: after a code is sent
 * the control shows "59s" at once, counts down each second and is usable again 59 seconds
 * later, then reading 再次获取. Each screen has its own; it stops when its screen goes.
 */
import { onBeforeUnmount, reactive } from 'vue';

export const COUNTDOWN_START = 60;
const TICK_MS = 1000;

export interface Countdown {
  /** 60 at rest; the seconds left while counting. */
  timer: number;
  /** No countdown runs (the resend flag). */
  canSend: boolean;
  /** A code request is on its way. */
  requesting: boolean;
  /** A countdown has ended at least once: the control then reads 再次获取. */
  ended: boolean;
  /** The control may be pressed: no countdown and no request outstanding. */
  readonly available: boolean;
  /** The control's text: the seconds while counting, else the rest text or 再次获取. */
  label(t: (key: string) => string, restKey: string): string;
  /** Runs the request unless the control is not available; a true outcome starts the countdown. */
  request(send: () => Promise<boolean>): Promise<void>;
  start(): void;
  stop(): void;
}

/** A countdown not bound to a screen (the composable binds it). */
export function createCountdown(): Countdown {
  let interval: ReturnType<typeof setInterval> | undefined;
  const state: Countdown = reactive({
    timer: COUNTDOWN_START,
    canSend: true,
    requesting: false,
    ended: false,
    get available(): boolean {
      return state.canSend && !state.requesting;
    },
    label(t: (key: string) => string, restKey: string): string {
      if (!state.canSend) return `${state.timer}s`;
      return t(state.ended ? 'quova-login.retry' : restKey);
    },
    async request(send: () => Promise<boolean>): Promise<void> {
      if (!state.available) return;
      state.requesting = true;
      let sent: boolean;
      try {
        sent = await send();
      } finally {
        state.requesting = false;
      }
      if (sent) state.start();
    },
    start(): void {
      if (!state.canSend) return;
      state.canSend = false;
      state.timer = COUNTDOWN_START - 1;
      interval = setInterval(() => {
        state.timer -= 1;
        if (state.timer > 0) return;
        state.stop();
        state.ended = true;
      }, TICK_MS);
    },
    stop(): void {
      if (interval !== undefined) clearInterval(interval);
      interval = undefined;
      state.canSend = true;
      state.timer = COUNTDOWN_START;
    },
  }) as Countdown;
  return state;
}

/** The screen's countdown; it is stopped when the screen is destroyed. */
export function useCountdown(): Countdown {
  const countdown = createCountdown();
  onBeforeUnmount(() => countdown.stop());
  return countdown;
}
