/*
 * Follows the browser window's size and state while a class is entered, minimised, restored and
 * left. The tests act on the program through its bridge and page, and on the window from outside
 * through a separate DevTools session, which also reads the bounds. `shownWhile` samples those
 * bounds during an action, so a brief step through the normal state is caught and not just the end
 * result. The tests run in order on one window: the first takes it to full screen and the last
 * leaves the class.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { bridgeCall, enterClass, lessonFrame, sleep, until, waitForTurns } from '../support/in-class.js';

const LESSON = 'lesson-7201';
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
];

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
/** The test's own session on the main window, acting as the teacher and the window manager would. */
let session: CDPSession;
let windowId: number;

interface Bounds {
  width: number;
  height: number;
  windowState: string;
}
const bounds = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
/** Restores or un-fulls the window from outside the program (the window manager, the browser's Esc). */
const fromOutside = (state: 'normal') => session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });

/** Every size and state the window shows while `act` runs, sampled every few milliseconds. */
async function shownWhile(act: () => Promise<unknown>): Promise<Bounds[]> {
  // The sampling loop runs beside the action and stops at the `done` flag. The extra 400 ms
  // catches changes that arrive after the action has resolved.
  const seen: Bounds[] = [];
  let done = false;
  const sampling = (async () => {
    while (!done) {
      seen.push(await bounds());
      await sleep(5);
    }
  })();
  try {
    await act();
    await sleep(400);
  } finally {
    // Set in `finally` so that the loop also ends when the action throws; awaiting it ensures that
    // no bounds request is still under way when the test goes on.
    done = true;
    await sampling;
  }
  return seen;
}

/**
 * A minimised window is left out, because its reported size is not on show.
 */
const small = (b: Bounds) => b.windowState !== 'minimized' && b.width < 1000;
/** A step through the normal state shows the window at its normal size for a moment. */
const throughNormal = (seen: Bounds[]) => seen.filter((b) => b.windowState === 'normal');
/**
 * The size is checked as well as the state, so the wait ends only when the window really covers
 * the 1920 by 1080 screen these tests need.
 */
const untilFullScreen = () =>
  until('full screen again', async () => {
    const b = await bounds();
    return b.windowState === 'fullscreen' && b.width === 1920 && b.height === 1080 ? true : undefined;
  });

beforeAll(async () => {
  ({ services, page } = classProgram = await startClassProgram(LESSON, PAGES, {}));
  session = await page.createCDPSession();
  // Each bounds request names this window, so the id has to be known before any test starts.
  ({ windowId } = await session.send('Browser.getWindowForTarget'));
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('the class screen window', () => {
  it('goes from the maximised home window to full screen directly, never showing a smaller size', async () => {
    // As the sign-in leaves it: the working size to return to, then maximised.
    await bridgeCall(page, 'window.setResizable', { resizable: true, maximizable: true });
    await bridgeCall(page, 'window.setSize', { width: 1180, height: 746, content: true });
    await bridgeCall(page, 'window.setState', { state: 'maximized' });
    await until('maximised', async () => ((await bounds()).windowState === 'maximized' ? true : undefined));
    const seen = await shownWhile(async () => {
      await enterClass(page, services, LESSON, 7201);
      await waitForTurns(page, await lessonFrame(page, LESSON), 1);
    });
    expect(throughNormal(seen)).toEqual([]);
    // The last sample is the settled state, taken after the extra wait.
    expect(seen.at(-1)).toMatchObject({ windowState: 'fullscreen', width: 1920, height: 1080 });
  });

  it('is minimised by "最小化" without showing a smaller size, and comes back full screen when restored', async () => {
    const seen = await shownWhile(() => bridgeCall(page, 'window.setState', { state: 'minimized' }));
    expect(throughNormal(seen)).toEqual([]);
    expect((await bounds()).windowState).toBe('minimized');
    // Asks only for the normal state; returning to full screen from there is up to the program.
    await fromOutside('normal');
    await untilFullScreen();
  });

  it('comes back full screen when the browser leaves full screen (Esc)', async () => {
    await fromOutside('normal');
    await untilFullScreen();
    // Full screen must also last, not just be reached for one reading.
    await sleep(500);
    expect((await bounds()).windowState).toBe('fullscreen');
  });

  it('leaves full screen for good when the teacher leaves class', async () => {
    await page.click('#toolbar .menu-btn');
    await page.waitForSelector('.menu', { visible: true });
    await page.click('.menu .nav-entry:last-child');
    // Without ink there is nothing to ask; with it, "不需要".
    await until('the leave question or the starting screen', async () => {
      // Checked on each poll, since the question may come late or not at all. The wait ends when
      // the address is no longer the class screen's.
      if (await page.$('.hub-alert__btn--cancel')) await page.click('.hub-alert__btn--cancel');
      return (await page.evaluate('location.hash')) !== '#/main-frame?class_id=301' ? true : undefined;
    });
    await until('the starting screen', async () => ((await page.evaluate('location.hash')) === '#/speak?class_id=301' ? true : undefined));
    // In the earlier tests the program went back to full screen by itself, so this leaves time for
    // such a return to show before the bounds are read.
    await sleep(800);
    const b = await bounds();
    expect(b.windowState).not.toBe('fullscreen');
    expect(small(b)).toBe(false);
  });
});
