/**
 * A ball that flies from one point of the page to another, falling onto its target: the
 * horizontal move at even speed, the vertical one slow at first and fast at the end. Each
 * flight has its own ball, removed when it lands.
 */

export interface Point {
  left: number;
  top: number;
}

export interface FlyOptions {
  startPoint?: Point;
  endPoint?: Point;
  color?: string;
  size?: number;
  duration?: number;
  /** Further style properties laid over the ball's own (a background picture, its repeat and size). */
  bg?: Record<string, string>;
  callback?: unknown;
  delay?: number;
}

const DEFAULTS = {
  startPoint: { left: 0, top: 0 },
  endPoint: { left: 0, top: 0 },
  color: '#f37c1b',
  size: 16,
  duration: 500,
  bg: {} as Record<string, string>,
};

export const EASE_X = 'cubic-bezier(0, 0, 1, 1)';
export const EASE_Y = 'cubic-bezier(1, 0, 1, 1)';

/** Moves an element by a translation over `duration` ms; resolves when the move has ended. */
function move(el: HTMLElement, to: string, duration: number, easing: string): Promise<void> {
  if (typeof el.animate !== 'function') return new Promise((resolve) => setTimeout(resolve, duration));
  const animation = el.animate([{ transform: 'translate(0, 0)' }, { transform: to }], { duration, easing, fill: 'forwards' });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** The options given and not zero, over the defaults. */
function settle(options: FlyOptions) {
  const pick = <K extends keyof typeof DEFAULTS>(key: K): (typeof DEFAULTS)[K] => {
    const value = options[key];
    return value ? (value as (typeof DEFAULTS)[K]) : DEFAULTS[key];
  };
  return {
    startPoint: pick('startPoint'),
    endPoint: pick('endPoint'),
    color: pick('color'),
    size: pick('size'),
    duration: pick('duration'),
    bg: pick('bg'),
    callback: options.callback,
  };
}

function launch(options: FlyOptions): void {
  // The outer element carries the horizontal move, the ball inside it the vertical one.
  const carrier = document.createElement('div');
  const ball = document.createElement('div');
  carrier.className = 'fly-ball';
  ball.className = 'fly-ball__ball';
  carrier.style.display = 'none';
  carrier.append(ball);
  document.body.append(carrier);
  queueMicrotask(() => {
    const o = settle(options);
    Object.assign(carrier.style, {
      position: 'absolute',
      left: `${o.startPoint.left}px`,
      top: `${o.startPoint.top}px`,
      zIndex: '200',
      pointerEvents: 'none',
      display: 'block',
    });
    Object.assign(ball.style, { width: `${o.size}px`, height: `${o.size}px`, borderRadius: '50%', background: o.color }, o.bg);
    const dx = o.endPoint.left - o.startPoint.left;
    const dy = o.endPoint.top - o.startPoint.top;
    void Promise.all([
      move(carrier, `translate(${dx}px, 0)`, o.duration, EASE_X),
      move(ball, `translate(0, ${dy}px)`, o.duration, EASE_Y),
    ]).then(() => {
      try {
        if (typeof o.callback === 'function') (o.callback as () => void)();
      } finally {
        carrier.remove();
      }
    });
  });
}

/** `$FlyBall`: one operation, a flight per call. */
export const $FlyBall = {
  fly(options: FlyOptions = {}): void {
    if (options.delay) setTimeout(() => launch(options), options.delay);
    else launch(options);
  },
};

export type FlyBall = typeof $FlyBall;

declare module 'vue' {
  interface ComponentCustomProperties {
    $FlyBall: FlyBall;
  }
}
