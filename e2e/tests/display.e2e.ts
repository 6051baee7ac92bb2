/*
 * Checks that a headed browser can start on the virtual display and show a page from the fake
 * services. Setup stores one small page with the file service and launches the browser on a fresh
 * profile folder; the single test opens that page and reads its heading back.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';

let services: FakeServices;
let browser: Browser;
let profile: string;

beforeAll(async () => {
  services = await startFakeServices();
  services.files.put('/page.html', '<html><body><h1 id="t">夸沃黑板</h1></body></html>');
  profile = await mkdtemp(join(tmpdir(), 'quova-e2e-'));
  browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: false,
    pipe: true,
    userDataDir: profile,
    args: chromiumArgs(),
    env: { ...process.env, DISPLAY: inject('display') },
  });
});

afterAll(async () => {
  // The browser closes before its profile folder is removed, because a running browser still
  // writes there.
  await browser?.close();
  await services?.stop();
  await rm(profile, { recursive: true, force: true });
});

it('opens a real browser window on the virtual display against the fake services', async () => {
  const page = await browser.newPage();
  await page.goto(services.url('files') + '/page.html');
  expect(await page.$eval('#t', (el) => el.textContent)).toBe('夸沃黑板');
});
