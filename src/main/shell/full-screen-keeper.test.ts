/*
 * Checks when the keeper forces a window back to full screen and when it leaves it alone. The fake
 * window is one mutable object: `state` is what the keeper finds, `requestedState` what was last
 * asked, and `asked` records the keeper's calls. Tests change the state, advance fake time past a
 * 100 ms check and read `asked`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../common/bridge.js';
import { keepFullScreen, type KeptWindow } from './full-screen-keeper.js';

/** A window whose state the test changes as the browser or the teacher would. */
function fakeWindow(state: WindowState, requested: WindowState) {
  const w = {
    state,
    requestedState: requested,
    closed: false,
    asked: [] as WindowState[],
    getBounds: async () => ({ x: 0, y: 0, width: 1920, height: 1080, state: w.state }),
    setState: async (s: WindowState) => {
      w.asked.push(s);
      w.requestedState = s;
      w.state = s;
    },
  };
  return w satisfies KeptWindow;
}

afterEach(() => vi.useRealTimers());

describe('keeping the class screen full screen', () => {
  it.each([
    ['restored after "最小化" to the maximised state', 'minimized', 'maximized', ['fullscreen']],
    ['restored after "最小化" to the normal state', 'minimized', 'normal', ['fullscreen']],
    ["left by the browser's Esc", 'fullscreen', 'maximized', ['fullscreen']],
    ['minimised by the teacher', 'minimized', 'minimized', []],
    ['left by the interface itself on leaving class', 'normal', 'normal', []],
  ] as const)('a window %s: %j', async (_case, requested, found, asked) => {
    // Must precede keepFullScreen, whose interval would otherwise run on the real clock.
    vi.useFakeTimers();
    const w = fakeWindow('fullscreen', requested);
    const lines: string[] = [];
    const stop = keepFullScreen(w, (l) => lines.push(l), 100);
    // Lets the immediate first check pass while still full screen; that check ignores
    // `requestedState`, so meeting a normal window would force it.
    await vi.advanceTimersByTimeAsync(0);
    w.state = found;
    // 150 ms covers one check, at 100 ms; the next is due at 200 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(w.asked).toEqual(asked);
    expect(w.state).toBe(asked.length ? 'fullscreen' : found);
    expect(lines).toHaveLength(asked.length);
    stop();
    // Normal with full screen requested would trigger a running keeper, so five silent intervals
    // prove the stop.
    w.state = 'normal';
    w.requestedState = 'fullscreen';
    await vi.advanceTimersByTimeAsync(500);
    expect(w.asked).toEqual(asked);
  });

  it('makes a window shown the class screen outside full screen full screen at once', async () => {
    vi.useFakeTimers();
    const w = fakeWindow('maximized', 'maximized');
    const stop = keepFullScreen(w, () => undefined, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.asked).toEqual(['fullscreen']);
    stop();
  });
});
