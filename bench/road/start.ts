import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { BrowserProcess } from '../../src/main/shell/browser-process.js';
import { firstStartFlags } from '../../src/main/shell/browser.js';
import type { FakeServices } from '../../e2e/services/index.js';
import { chromiumPath } from '../../e2e/support/chromium.js';
import { sleep } from '../../e2e/support/in-class.js';
import { startProgram, waitForPortFree } from '../../e2e/support/program.js';

/** Start-up timings: the program to its sign-in window ready for input, and a bare browser start to a blank page. */

const POLL_MS = 20;
const DEBUG_PORT = 9333;

/** Connects to a loopback debugging endpoint as soon as it answers. */
async function connectWhenUp(port: number, timeoutMs = 30000): Promise<Browser> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`http://127.0.0.1:${port}/json/version`).catch(() => undefined);
    if (res?.ok) return puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    if (Date.now() > end) throw new Error('the debugging endpoint never answered');
    await sleep(POLL_MS);
  }
}

/** Polls every page of the browser until `ready` holds in one; the moment it first held (performance.now of this process). */
async function firstReady(browser: Browser, urlPart: string, ready: string, timeoutMs = 30000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const pages: Page[] = await browser.pages().catch(() => []);
    for (const p of pages) {
      if (!p.url().includes(urlPart)) continue;
      if (await p.evaluate(ready).catch(() => false)) return performance.now();
    }
    if (Date.now() > end) throw new Error(`never ready: ${urlPart}`);
    await sleep(POLL_MS);
  }
}

/** What the sign-in window shows when the teacher can type: the account field, laid out. */
const SIGN_IN_READY = `(() => {
  const input = document.querySelector('.login-page__account');
  return !!input && !input.disabled && input.getBoundingClientRect().width > 0;
})()`;

/** The host's own start marks, as it logs them. */
const HOST_PHASES = ['host ready', 'browser launched', 'main window open'] as const;

/** The phases of one program start, each in ms from the host's spawn; `ready` is the sign-in window ready for input. */
export interface StartPhases {
  'host ready': number;
  'browser launched': number;
  'main window open': number;
  'page loaded': number;
  'interface mounted': number;
  ready: number;
}
export const PHASE_NAMES = [...HOST_PHASES, 'page loaded', 'interface mounted', 'ready'] as const;

/** The page's own marks as epoch ms: its document loaded (DOMContentLoaded ended) and the interface mounted. */
const PAGE_MARKS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const mounted = performance.getEntriesByName('interface mounted')[0];
  return { loaded: performance.timeOrigin + nav.domContentLoadedEventEnd, mounted: mounted ? performance.timeOrigin + mounted.startTime : 0 };
})()`;

/** The program from its start to the sign-in window ready for input, by phase (ms). */
export async function timeProgramStart(services: FakeServices, userDataDir: string): Promise<StartPhases> {
  await waitForPortFree(9080, 60000);
  const seen: Partial<Record<(typeof HOST_PHASES)[number], number>> = {};
  const start = Date.now();
  const startPerf = performance.now();
  const program = await startProgram({
    services,
    userDataDir,
    waitForPagePort: false,
    onOutput: (text) => {
      for (const name of HOST_PHASES) if (seen[name] === undefined && text.includes(`start: ${name}`)) seen[name] = Date.now() - start;
    },
  });
  try {
    const ready = (await firstReady(program.browser, 'localhost:9080', SIGN_IN_READY)) - startPerf;
    const page = (await program.pages()).find((p) => p.url().includes('localhost:9080'))!;
    const marks = (await page.evaluate(PAGE_MARKS)) as { loaded: number; mounted: number };
    return {
      'host ready': seen['host ready'] ?? NaN,
      'browser launched': seen['browser launched'] ?? NaN,
      'main window open': seen['main window open'] ?? NaN,
      'page loaded': marks.loaded - start,
      'interface mounted': marks.mounted ? marks.mounted - start : NaN,
      ready,
    };
  } finally {
    await program.stop();
  }
}

/** A bare browser start with the program's own flags to a blank app page, ready (ms). */
export async function timeBareStart(profileDir: string): Promise<number> {
  const start = performance.now();
  const args = firstStartFlags({ profileDir, testDebuggingPort: DEBUG_PORT }, 'data:text/html,%3Ctitle%3Eblank%3C/title%3E');
  const started = BrowserProcess.start(chromiumPath(), args, process.env);
  let browser: Browser | undefined;
  try {
    browser = await started.whileRunning(connectWhenUp(DEBUG_PORT));
    return (await firstReady(browser, 'data:text/html', `document.readyState === 'complete'`)) - start;
  } finally {
    await browser?.disconnect().catch(() => undefined);
    started.kill();
    await started.ended(3000).catch(() => undefined);
  }
}

/** Both starts in turn, `rounds` times after one start of each to warm the profiles up; each start's ms. */
export async function startTimings(services: FakeServices, rounds: number): Promise<{ program: StartPhases[]; bare: number[] }> {
  const home = await mkdtemp(join(tmpdir(), 'bench-road-start-'));
  const program: StartPhases[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i <= rounds; i++) {
      const p = await timeProgramStart(services, join(home, 'user-data'));
      const b = await timeBareStart(join(home, 'bare-profile'));
      if (i > 0) {
        program.push(p);
        bare.push(b);
      }
    }
    return { program, bare };
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
