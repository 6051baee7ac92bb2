import type { Page } from 'puppeteer-core';
import { hubState, sleep, until } from './in-class.js';

/** Timing of page turns in the class screen, for the benchmarks. */

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Records, in the page, when a key was pressed, when the lock was let go and when the new board was shown. The
 * document's key listener is made once, where no class screen is in scope: a listener made beside `h` would keep
 * the screen, with its canvases, alive after the class has ended.
 */
export const INSTRUMENT_TURNS = `(() => {
  window.__turn = { key: 0, lock: 0, shown: 0 };
  if (!window.__turnKey) {
    window.__turnKey = () => (window.__turn = { key: performance.now(), lock: 0, shown: 0 });
    document.addEventListener('keydown', window.__turnKey, true);
  }
  return true;
})() && ${hubState(`(() => {
  h.$watch(() => h.flowState.pageTurnDiableFlag, (held) => { if (!held) window.__turn.lock = performance.now(); }, { flush: 'sync' });
  const canvas = h.$refs.canvas;
  const show = canvas.showDataById;
  canvas.showDataById = (id, done) => show(id, (status) => { done(status); window.__turn.shown = performance.now(); });
  h.canvasDisabled = false;
  return true;
})()`)}`;

/** Pen strokes sent to the finished-ink canvas as pointer events, across the window. */
export const strokesScript = (count: number, seed: number): string => `(() => {
  const c = document.getElementById('mycanvas');
  const send = (type, x, y, id) => c.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: id, pointerType: 'mouse',
    isPrimary: true, buttons: type === 'pointerup' ? 0 : 1, bubbles: true }));
  for (let k = 0; k < ${count}; k++) {
    const n = ${seed} + k, x = 100 + ((n * 137) % 1600), y = 100 + ((n * 71) % 850), id = 100 + n;
    send('pointerdown', x, y, id);
    for (let i = 1; i <= 10; i++) send('pointermove', x + i * 12, y + Math.sin(i + n) * 30, id);
    send('pointerup', x + 120, y, id);
  }
  return true;
})()`;

export interface TurnTimes {
  /** Key press to the page-turn lock let go (ms). */
  lock: number;
  /** Key press to the new page's board shown (ms). */
  shown: number;
}

/** Presses a page key in an instrumented class screen and waits for the turn to end. */
export async function timedTurn(page: Page, key: 'ArrowDown' | 'ArrowUp'): Promise<TurnTimes> {
  await page.keyboard.press(key);
  const t = await until(
    'the turn',
    async () => {
      const r = (await page.evaluate('window.__turn')) as { key: number; lock: number; shown: number };
      return r.key && r.lock >= r.key && r.shown >= r.key && r.lock ? r : undefined;
    },
    10000,
  );
  await sleep(300);
  return { lock: t.lock - t.key, shown: t.shown - t.key };
}
