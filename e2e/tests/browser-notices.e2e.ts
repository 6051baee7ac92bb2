/*
 * Checks that the browser puts no translation or password notice over the program's page. Since
 * such notices are missing from the page's own screenshot, `coveredShare` compares that screenshot
 * with a picture of the whole screen and returns the fraction of points that differ; the tests
 * also read the matching switches from the browser's preferences file. One program and page serve
 * both tests, the first on the sign-in screen and the second after signing in through it. The
 * pictures stay in the output folder.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep, until } from '../support/wait.js';

const out = fileURLToPath(new URL('../out/browser-notices/', import.meta.url));
const run = promisify(execFile);

let services: FakeServices;
let program: Program;
let page: Page;

/**
 * The share of the window's page area where the screen shows something other than the page:
 * the browser's own bubbles and bars are drawn by the browser over the page, so they are on the
 * screen (taken by the X server) but not in the page's own picture.
 */
async function coveredShare(name: string): Promise<number> {
  const screenFile = join(out, `${name}-screen.png`);
  // Both pictures are taken together so that anything moving on the page differs as little as
  // possible between them.
  const [pagePicture] = await Promise.all([page.screenshot({ type: 'png' }), run('scrot', ['-o', screenFile])]);
  await writeFile(join(out, `${name}-page.png`), pagePicture);
  const inner = PNG.sync.read(Buffer.from(pagePicture));
  const screen = PNG.sync.read(await readFile(screenFile));
  // Finds the screen position of the page's top left corner, taking the side borders as equal and
  // the bottom border as just as wide. A window at (100, 50), 1200 by 800 outside and 1190 by 750
  // inside, has a border of 5 and gives (105, 95). Page and screen pixels are taken to be the same
  // size.
  const at = (await page.evaluate(`(() => {
    const border = (outerWidth - innerWidth) / 2;
    return [Math.round(screenX + border), Math.round(screenY + outerHeight - innerHeight - border)];
  })()`)) as [number, number];
  let differing = 0;
  let compared = 0;
  // Steps of two in both directions compare about a quarter of the pixels.
  for (let y = 0; y < inner.height; y += 2)
    for (let x = 0; x < inner.width; x += 2) {
      const sx = x + at[0];
      const sy = y + at[1];
      // Parts of the window beyond the screen edge have no counterpart and count neither way.
      if (sx < 0 || sy < 0 || sx >= screen.width || sy >= screen.height) continue;
      const i = (y * inner.width + x) * 4;
      const j = (sy * screen.width + sx) * 4;
      // The largest gap among red, green and blue decides; up to 16 is tolerated as drawing noise.
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(inner.data[i + c]! - screen.data[j + c]!)));
      compared++;
      if (d > 16) differing++;
    }
  // If no point could be compared this is 0/0, NaN, and the tests' `toBeLessThan` fails instead of
  // passing on nothing.
  return differing / compared;
}

/** The preferences the browser holds for the program's profile, as it last wrote them. */
const profilePreferences = async () =>
  JSON.parse(await readFile(join(program.userDataDir, 'browser-profile', 'Default', 'Preferences'), 'utf8')) as {
    credentials_enable_service?: boolean;
    profile?: { password_manager_enabled?: boolean };
    translate?: { enabled?: boolean };
  };

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  services = await startFakeServices();
  program = await startProgram({ services });
  page = await program.mainPage();
  await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe("the browser's own notices over the program", () => {
  it('no translation offer over the sign-in window; the page says it is Chinese and not to be translated', async () => {
    // An absent notice gives no event to wait for, so the browser gets a fixed time in which one
    // could appear.
    await sleep(1500);
    expect(await coveredShare('01-sign-in')).toBeLessThan(0.001);
    expect(await page.evaluate(`[document.documentElement.lang, document.documentElement.translate]`)).toEqual(['zh-CN', false]);
    expect((await profilePreferences()).translate?.enabled).toBe(false);
  });

  it('no "Save password?" after a password sign-in, and the browser keeps no password', async () => {
    // A missing tab is tolerated; the form fields below are what the test needs.
    await page.click('[data-tab="2"]').catch(() => undefined);
    // The triple click selects any text already there, so typing replaces it.
    await page.click('.login-page__account', { count: 3 });
    await page.type('.login-page__account', '13800000002');
    await page.type('.login-page__secret', 'live-only');
    await page.click('.login-page__submit');
    await until('the schedule', async () => ((await page.evaluate('location.hash')) as string).startsWith('#/schedule'), 20000);
    await sleep(1500);
    expect(await coveredShare('02-signed-in')).toBeLessThan(0.001);
    const prefs = await profilePreferences();
    expect([prefs.credentials_enable_service, prefs.profile?.password_manager_enabled]).toEqual([false, false]);
  });
});
