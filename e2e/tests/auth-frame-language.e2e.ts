/*
 * Checks on the running program that picking a language changes the sign-in frame at once, while
 * the choice lasts to the next start only when confirmed. The fake services live for the whole
 * file; the program and its folder belong to one test. The test restarts the program on the same
 * user-data folder through signInFrame, reads the visible texts with frameTexts, and asks the host
 * for the stored setting with savedLang.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep } from '../support/wait.js';

let services: FakeServices;
let program: Program | undefined;
let home: string | undefined;

beforeAll(async () => {
  services = await startFakeServices();
});

afterEach(async () => {
  await program?.stop();
  program = undefined;
  // startProgram leaves a folder it was handed in place, so the test's own is removed here, after
  // stop has ended the program that uses it.
  if (home) await rm(home, { recursive: true, force: true });
  home = undefined;
});

afterAll(async () => {
  await services?.stop();
});

async function signInFrame(userDataDir: string): Promise<Page> {
  // Ending the running program first makes a second call a restart on the same settings. Pages
  // from the earlier call are dead afterwards, so callers must go on with the returned one.
  await program?.stop();
  program = await startProgram({ services, userDataDir });
  const page = await program.mainPage();
  await page.waitForSelector('#mainVue [data-screen="AuthFrame"] .auth-frame__title', { timeout: 20000 });
  return page;
}

/** The texts of the title bar and, while it is shown, of the language panel. */
async function frameTexts(page: Page): Promise<string[]> {
  // A hidden or absent panel gives a list of one entry, so a single comparison checks both the
  // texts and whether the panel is open.
  return (await page.evaluate(`(() => {
    const text = (s) => document.querySelector(s).textContent.trim();
    const panel = document.querySelector('.language-set');
    const shown = panel && getComputedStyle(panel).display !== 'none';
    const title = text('.auth-frame__title');
    return shown
      ? [title, text('.language-set__back'), text('.language-set__heading'), text('.language-set__confirm')]
      : [title];
  })()`)) as string[];
}

async function savedLang(page: Page): Promise<unknown> {
  const reply = await rawBridgeCall(page, 'settings.read');
  if (typeof reply === 'string' || !reply.ok) throw new Error(`settings.read failed: ${JSON.stringify(reply)}`);
  // The settings arrive as JSON text; a null result counts as an empty object, which makes the
  // returned language undefined.
  return (JSON.parse((reply.result as string | null) ?? '{}') as Record<string, unknown>).localLang;
}

const CHINESE_PANEL = ['夸沃黑板 2.1.1', '返回', '语言设置', '确定'];
const ENGLISH_PANEL = ['ZA Zurovediro 2.1.1', 'Back', 'Language setting', 'OK'];

describe('the language panel', () => {
  it('switches every text live, and the choice survives a restart only after confirm', async () => {
    home = await mkdtemp(join(tmpdir(), 'quova-language-'));
    const userDataDir = join(home, 'user-data');

    let page = await signInFrame(userDataDir);
    expect(await frameTexts(page)).toEqual(['夸沃黑板 2.1.1']);
    await page.click('.auth-frame__language');
    expect(await frameTexts(page)).toEqual(CHINESE_PANEL);
    await page.click('.language-set__choice[data-lang="zh-EN"]');
    expect(await frameTexts(page)).toEqual(ENGLISH_PANEL);
    await page.click('.language-set__back');
    expect(await frameTexts(page)).toEqual(['夸沃黑板 2.1.1']);
    expect(await savedLang(page)).toBe('zh-CN');

    // Chosen but not confirmed: the next start is Chinese again.
    await page.click('.auth-frame__language');
    await page.click('.language-set__choice[data-lang="zh-EN"]');
    expect(await frameTexts(page)).toEqual(ENGLISH_PANEL);
    page = await signInFrame(userDataDir);
    expect(await frameTexts(page)).toEqual(['夸沃黑板 2.1.1']);

    // Confirmed: saved, and the next start is English.
    await page.click('.auth-frame__language');
    await page.click('.language-set__choice[data-lang="zh-EN"]');
    await page.click('.language-set__confirm');
    expect(await frameTexts(page)).toEqual(['ZA Zurovediro 2.1.1']);
    // Polls for up to 50 rounds of 100 ms before the restart, since a host stopped before the
    // choice was stored would come up in Chinese again.
    for (let i = 0; i < 50 && (await savedLang(page)) !== 'zh-EN'; i++) await sleep(100);
    expect(await savedLang(page)).toBe('zh-EN');
    page = await signInFrame(userDataDir);
    expect(await frameTexts(page)).toEqual(['ZA Zurovediro 2.1.1']);
    await page.click('.auth-frame__language');
    expect(await frameTexts(page)).toEqual(ENGLISH_PANEL);
  });
});
