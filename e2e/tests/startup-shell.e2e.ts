/*
 * Drives the program's windows through Puppeteer against fake services, checking the language the
 * interface starts in and the screen each window route shows. One set of fake services serves the
 * whole file, while each test starts its own program and puts it in `program`, where the clean-up
 * after the test finds it. Page state is read by evaluating source text inside the window;
 * settings and new windows go through the bridge by way of `call`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { startProgram, type Program } from '../support/program.js';

let services: FakeServices;
let program: Program | undefined;

beforeAll(async () => {
  services = await startFakeServices();
});

afterEach(async () => {
  // The optional call covers a start that threw before `program` was assigned. Clearing it
  // afterwards keeps a later failed start from stopping the same program twice.
  await program?.stop();
  program = undefined;
});

afterAll(async () => {
  await services?.stop();
});

/** The interface's language and two looked-up texts, read from the mounted root instance. */
async function interfaceLanguage(page: Page): Promise<{ locale: string; title: string; tips: string }> {
  await page.waitForSelector('#mainVue [data-screen]', { timeout: 20000 });
  return (await page.evaluate(`(() => {
    const members = document.querySelector('#app').__vue_app__.config.globalProperties;
    return { locale: members.$i18n.locale, title: members.$t('quova-login.quova_blackbord'), tips: members.$t('quova-tips.connected_tips') };
  })()`)) as { locale: string; title: string; tips: string };
}

/**
 * A string reply and a reply without `ok` both become a thrown error carrying the whole reply, so
 * callers handle nothing but the result. `T` is a cast, not a check.
 */
async function call<T>(page: Page, op: string, args: unknown = {}): Promise<T> {
  const reply = await rawBridgeCall(page, op, args);
  if (typeof reply === 'string' || !reply.ok) throw new Error(`${op} failed: ${JSON.stringify(reply)}`);
  return reply.result as T;
}

/**
 * Names come in document order, so an enclosing screen stands before the screens nested in it.
 */
async function screens(page: Page): Promise<string[]> {
  return (await page.evaluate(`[...document.querySelectorAll('#mainVue [data-screen]')].map((e) => e.dataset.screen)`)) as string[];
}

describe('interface start', () => {
  it('starts in Chinese with a new settings document, and in English once the document says "zh-EN"', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    expect(await interfaceLanguage(page)).toEqual({ locale: 'zh-CN', title: '夸沃黑板', tips: '网络已连接' });
    expect(await screens(page)).toEqual(['AuthFrame', 'loginPage']);

    // A null reply parses to null, and `Object.keys` then throws, so a settings document that was
    // never written fails the test here.
    const written = JSON.parse((await call<string | null>(page, 'settings.read')) ?? 'null') as Record<string, unknown>;
    expect(Object.keys(written)).toHaveLength(17);
    expect(written).toMatchObject({ appVersion: '2.1.1', localLang: 'zh-CN', displayRatioStr: '16:9' });

    // The write carries the whole document, so the other keys are spread back in. The reload then
    // makes the interface start again from the changed text.
    await call(page, 'settings.write', { text: JSON.stringify({ ...written, localLang: 'zh-EN' }) });
    await page.reload();
    expect(await interfaceLanguage(page)).toEqual({ locale: 'zh-EN', title: 'ZA Zurovediro', tips: 'Internet connected.' });
    // The shipped Chinese font is in use under its three names.
    const loaded = await page.evaluate(`document.fonts.load('16px PingFangSC-Medium', '夸沃黑板').then((faces) => faces.length)`);
    expect(loaded).toBeGreaterThan(0);
    expect(await page.evaluate(`document.fonts.check('16px PingFangSC-Medium', '夸沃黑板')`)).toBe(true);
  });

  it('every window route opens its own window on its screen', async () => {
    program = await startProgram({ services });
    const main = await program.mainPage();
    await main.waitForSelector('#mainVue [data-screen]', { timeout: 20000 });
    const windowRoutes: [string, string][] = [
      ['/courseware-iframe', 'course-ware-iframe'],
      ['/courseware-edit', 'courseware-edit'],
      ['/outside-edit', 'outEdit'],
      ['/service-call', 'ServiceCallPage'],
      ['/pdf-view?url=https%3A%2F%2Ffiles.example%2Fa.pdf', 'pdfViewPage'],
      ['/video-view?url=https%3A%2F%2Ffiles.example%2Fa.mp4', 'videoView'],
    ];
    // Counts the main window. Opened windows stay open, so the first route waits for 2 windows and
    // the sixth for 7.
    let open = 1;
    for (const [route, screen] of windowRoutes) {
      await call(main, 'window.open', { target: { kind: 'route', route } });
      const pages = await program.waitForWindows(++open, 30000);
      // The query is cut off before matching: the PDF route is looked for as `#/pdf-view`.
      const page = pages.find((p) => p.url().includes(`#${route.split('?')[0]}`));
      expect(page, route).toBeDefined();
      await page!.waitForSelector(`#mainVue [data-screen="${screen}"]`, { timeout: 20000 });
      // The window shows the route's screen (with its own parts inside), and nothing of the main window.
      expect((await screens(page!))[0]).toBe(screen);
    }
  });
});
