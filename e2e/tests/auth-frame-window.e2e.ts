/*
 * Drives the real program window from the sign-in frame: its minimise and close buttons, the size
 * changes of the window bridge, and route windows opened beside the main one. Actions go through
 * page clicks, raw bridge calls or windowBridge, and window sizes and states are read back from
 * the host with bounds. Each test starts its own program, which afterEach stops, against fake
 * services shared by the file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { LOCAL_PAGE, startProgram, type Program } from '../support/program.js';
import { windowBridge } from '../support/window-bridge-in-page.js';
import { sleep } from '../support/wait.js';

let services: FakeServices;
let program: Program | undefined;

beforeAll(async () => {
  services = await startFakeServices();
});

afterEach(async () => {
  await program?.stop();
  program = undefined;
});

afterAll(async () => {
  await services?.stop();
});

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
  state: string;
}

async function bounds(page: Page): Promise<Bounds> {
  const reply = await rawBridgeCall(page, 'window.getBounds');
  if (typeof reply === 'string' || !reply.ok) throw new Error(`window.getBounds failed: ${JSON.stringify(reply)}`);
  return reply.result as Bounds;
}

/**
 * Polls up to 50 times, 100 ms apart, and returns the last reading even when the state never came,
 * so the caller's own expect has to check it and then shows the actual state.
 */
async function untilState(page: Page, state: string): Promise<Bounds> {
  let b = await bounds(page);
  for (let i = 0; i < 50 && b.state !== state; i++) {
    await sleep(100);
    b = await bounds(page);
  }
  return b;
}

async function signInFrame(program: Program): Promise<Page> {
  const page = await program.mainPage();
  await page.waitForSelector('#mainVue [data-screen="AuthFrame"] .auth-frame__title', { timeout: 20000 });
  return page;
}

const titleText = (page: Page) => page.$eval('.auth-frame__title', (e) => e.textContent);

describe('the sign-in frame', () => {
  it('shows the product title with the version; minimise minimises and close quits without a question', async () => {
    program = await startProgram({ services });
    const page = await signInFrame(program);
    expect(await titleText(page)).toBe('夸沃黑板 2.1.1');

    await page.click('.auth-frame__minimise');
    expect((await untilState(page, 'minimized')).state).toBe('minimized');
    await rawBridgeCall(page, 'window.setState', { state: 'normal' });
    expect((await untilState(page, 'normal')).state).toBe('normal');

    await page.click('.auth-frame__close');
    // Code 0 without a signal means the program ended by itself; a question on closing would keep
    // it running until exited gives up after 20 seconds and rejects.
    expect(await program.exited()).toEqual({ code: 0, signal: null });
  });
});

describe('the window bridge on the real window', () => {
  it('toBig maximises; toSmall gives a centred, fixed 340 x 486 window, also from full screen', async () => {
    program = await startProgram({ services });
    const page = await signInFrame(program);
    // The start window: centred, its page area 340 x 486 inside the system frame.
    const small = await bounds(page);
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([340, 486]);

    await windowBridge(page, 'toBig()');
    const big = await untilState(page, 'maximized');
    expect(big.state).toBe('maximized');
    expect(await page.evaluate('innerWidth')).toBeGreaterThan(1000);

    await windowBridge(page, 'toSmall()');
    // The whole reading is compared, so position and state must return along with the size. It is
    // taken once, without polling, so the window must have settled by the time toSmall resolves.
    expect(await bounds(page)).toEqual(small);
    // Fixed at the sign-in size: maximising is refused until toBig.
    await windowBridge(page, 'maxWindow(false)');
    // No change is expected, so there is no state to poll for; the pause gives a wrongly accepted
    // maximise time to show.
    await sleep(300);
    expect(await bounds(page)).toEqual(small);

    await windowBridge(page, 'toBig()');
    await windowBridge(page, 'setFullScreen()');
    expect((await untilState(page, 'fullscreen')).state).toBe('fullscreen');
    await windowBridge(page, 'toSmall()');
    expect(await bounds(page)).toEqual(small);
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([340, 486]);
  });

  it('opens route windows on the main window origin, sharing its local storage; an encoded address stays a route', async () => {
    program = await startProgram({ services });
    const main = await signInFrame(program);
    await main.evaluate(`localStorage.setItem('shared-by-windows', 'stored by the main window')`);
    // Pairs of the route to open and the data-screen value its page must show.
    const routes: [string, string][] = [
      ['service-call', 'ServiceCallPage'],
      ['pdf-view?url=https%3A%2F%2Ffiles.example%2Fa.pdf', 'pdfViewPage'],
    ];
    let open = 1;
    for (const [route, screen] of routes) {
      const opened = await windowBridge(
        main,
        `opennewWindow({ kind: 'route', route: ${JSON.stringify(route)} }, { width: 400, height: 500 })`,
      );
      expect(opened).toMatchObject({ windowId: expect.any(String) });
      // Earlier windows stay open and waitForWindows wants an exact count: the main window makes
      // 1, so the first route waits for 2 and the second for 3.
      const pages = await program.waitForWindows(++open, 30000);
      // Matches only the part before the query, so the second route is found by #/pdf-view however
      // its address parameter is written.
      const page = pages.find((p) => p.url().includes(`#/${route.split('?')[0]}`));
      expect(page, route).toBeDefined();
      expect(page!.url().startsWith(LOCAL_PAGE)).toBe(true);
      expect(new URL(page!.url()).origin).toBe(new URL(main.url()).origin);
      await page!.waitForSelector(`#mainVue [data-screen="${screen}"]`, { timeout: 20000 });
      expect(await page!.evaluate(`localStorage.getItem('shared-by-windows')`)).toBe('stored by the main window');
    }
  });
});
