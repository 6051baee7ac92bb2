import type { WindowBounds, WindowState } from '../../common/bridge.js';

/** What the keeper needs of a window. */
export interface KeptWindow {
  readonly closed: boolean;
  readonly requestedState: WindowState;
  getBounds(): Promise<WindowBounds & { state: WindowState }>;
  setState(state: WindowState): Promise<void>;
}

/**
 * Keeps a window full screen while it shows the class screen: it is made full screen at once,
 * and whenever it is found normal or maximised although full screen (or minimised) was the last
 * state asked of it (the browser's Esc left full screen, or the teacher restored it after
 * "最小化"), it is made full screen again. A state the interface asks for itself (leaving class
 * ends full screen) is never fought. Answers the function that stops the keeping.
 */
export function keepFullScreen(w: KeptWindow, log: (message: string) => void, intervalMs = 250): () => void {
  let stopped = false;
  let busy = false;
  const check = async (first: boolean) => {
    if (stopped || busy || w.closed) return;
    busy = true;
    try {
      const { state } = await w.getBounds();
      if (state === 'fullscreen' || state === 'minimized') return;
      const asked = w.requestedState;
      if (!first && asked !== 'fullscreen' && asked !== 'minimized') return;
      if (!first) log(`the class screen left full screen (${state}); it is full screen again`);
      await w.setState('fullscreen');
    } catch {
      // a window that is closing answers nothing; the next check sees
    } finally {
      busy = false;
    }
  };
  void check(true);
  const timer = setInterval(() => void check(false), intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
