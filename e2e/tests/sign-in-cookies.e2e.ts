/*
 * Checks how sign-in data is kept in the cookies of a real browser: records too large for one
 * cookie, records that cannot be kept, and cookies planted by a framed page. The fake services
 * live for the whole run, while each test starts its own program on a new user-data folder, so no
 * cookie carries over. Sign-ins run through a probe script loaded into the main window. Their
 * outcome is compared with two further views, the host's own cookie answer and the browser's
 * cookie jar, because a value hidden from one could still exist in another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { embedFrame } from '../support/embed-frame.js';
import { startProgram, type Program } from '../support/program.js';
import { pageModuleScript } from '../support/window-bridge-in-page.js';

let services: FakeServices;
let program: Program | undefined;
let home: string;

beforeAll(async () => {
  services = await startFakeServices();
});
beforeEach(async () => {
  // The services outlive the tests, so their state is put back before each one.
  services.reset();
  home = await mkdtemp(join(tmpdir(), 'quova-sign-in-'));
});
afterEach(async () => {
  // The program has to end before its folder is removed, as it may still hold files open there.
  await program?.stop();
  // Cleared so that a test failing before its own start does not stop the previous program again.
  program = undefined;
  await rm(home, { recursive: true, force: true });
});
afterAll(async () => {
  await services?.stop();
});

/**
 * What the page holds after a call. A null user or token means none is kept, and a toast is
 * written as its kind and its text, such as "success 登录成功".
 */
interface SignInOutcome {
  ok: boolean | null;
  toasts: string[];
  user: string | null;
  token: string | null;
}

/** Runs the interface's account client in the window, against the real host and browser. */
async function probe(page: Page, call: string): Promise<SignInOutcome> {
  // The script is loaded once per document and reused by later calls. After a reload the global
  // would be gone and the check would load it again.
  if (!(await page.evaluate('typeof window.__e2eSignIn === "object"')))
    await page.evaluate(await pageModuleScript('src/renderer/api/testing/sign-in-probe.ts', '__e2eSignIn'));
  return (await page.evaluate(`window.__e2eSignIn.${call}`)) as SignInOutcome;
}

/**
 * A refused or failed call throws, so an empty list really means that the host answers no such
 * cookie.
 */
async function cookiesGet(page: Page, name: string): Promise<{ name: string; value: string }[]> {
  const reply = await rawBridgeCall(page, 'cookies.get', { name });
  if (typeof reply === 'string' || !reply.ok) throw new Error(`cookies.get: ${JSON.stringify(reply)}`);
  return reply.result as { name: string; value: string }[];
}

/** A courseware frame on localhost:25171, as the in-class screen embeds one. */
async function coursewareFrame(page: Page): Promise<Frame> {
  // With interception on, a request waits until it is answered or continued. The handler therefore
  // does one or the other for each request, and needs no courseware server to be listening.
  await page.setRequestInterception(true);
  page.on('request', (req) => {
    if (req.url().startsWith('http://localhost:25171/'))
      void req.respond({ status: 200, contentType: 'text/html', body: '<p>courseware</p>' });
    else void req.continue();
  });
  return embedFrame(page, { src: 'http://localhost:25171/new/probe/index.html' });
}

/**
 * Reads the folder made in beforeEach, so it can only be called inside a test.
 */
const start = () => startProgram({ services, userDataDir: join(home, 'user-data') });

describe('sign-in cookies in the real browser', () => {
  it('keeps a user record past the browser limit with ";" in it, kept HttpOnly over several cookies', async () => {
    program = await start();
    const page = await program.mainPage();
    // Another account signs in first, so the large record has to replace an existing one.
    expect((await probe(page, `signIn('13800000002', 'live-only')`)).token).toBe('live-token-502');

    const signedIn = await probe(page, `signIn('13800000005', 'many-brands')`);
    expect(signedIn).toMatchObject({ ok: true, toasts: ['success 登录成功'], token: 'org-session-605' });
    const user = JSON.parse(signedIn.user!) as { id: number; name: string; brands: { name: string }[]; school_name: string };
    // Index 79 is the last of 80 brands, which shows that the record is not cut short. The
    // semicolons and quotes in the names have a meaning in cookie syntax and must come back
    // unchanged.
    expect([user.id, user.name, user.school_name, user.brands.length, user.brands[79]!.name]).toEqual([
      605,
      '郑老师; 夸沃',
      '沃澜第五学校; 总校',
      80,
      '夸沃品牌79; "分部"',
    ]);
    // 4096 is the usual browser limit for a single cookie, so this record cannot fit in one.
    expect(signedIn.user!.length).toBeGreaterThan(4096);
    // Kept in several HttpOnly cookies that no page script sees.
    const jar = (await program.browser.cookies()).filter((c) => c.name.startsWith('USER_INFO'));
    expect(jar.length).toBeGreaterThan(1);
    expect(jar.every((c) => c.httpOnly)).toBe(true);
    expect(await page.evaluate('document.cookie')).toBe('');
  });

  it('fails a sign-in whose user record cannot be kept, and keeps nothing of the account before', async () => {
    program = await start();
    const page = await program.mainPage();
    expect((await probe(page, `signIn('13800000002', 'live-only')`)).token).toBe('live-token-502');

    const failed = await probe(page, `signIn('13800000006', 'too-many-brands')`);
    expect(failed.toasts).toEqual(['error 登录失败：登录信息未能保存，请重试']);
    // Both are null although the first account was signed in: a failed sign-in must not fall back
    // to the earlier session or leave a mix of two accounts.
    expect([failed.user, failed.token]).toEqual([null, null]);
    // The jar is read as well, since a leftover part could exist without being answered through
    // the page.
    expect((await program.browser.cookies()).filter((c) => c.name.startsWith('USER_INFO') || c.name === 'ADMIN_TOKEN')).toEqual([]);
    expect(program.output()).toContain('too long');
  });

  it('answers no sign-in cookie that a courseware page planted, before sign-in and after sign-out', async () => {
    program = await start();
    const page = await program.mainPage();
    const frame = await coursewareFrame(page);
    // Sets both names on the root path from the frame's script. Such cookies are not HttpOnly,
    // which is what separates them from the host's.
    const plant = () =>
      frame.evaluate(`document.cookie = 'ADMIN_TOKEN=planted; path=/'; document.cookie = 'USER_INFO={"id":1,"type":"2"}; path=/'`);

    await plant();
    expect(await cookiesGet(page, 'ADMIN_TOKEN')).toEqual([]);
    expect(await cookiesGet(page, 'USER_INFO')).toEqual([]);
    // The planted cookies are gone from the browser itself, not just left out of the host's
    // answer.
    expect((await program.browser.cookies()).map((c) => c.name)).toEqual([]);

    await probe(page, `signIn('13800000002', 'live-only')`);
    // A page cannot write over the host's cookies either.
    await plant();
    // The host's token is still there after the second planting.
    expect((await cookiesGet(page, 'ADMIN_TOKEN'))[0]?.value).toBe('live-token-502');

    const signedOut = await probe(page, 'signOut()');
    expect(signedOut.token).toBeNull();
    await plant();
    expect(await cookiesGet(page, 'ADMIN_TOKEN')).toEqual([]);
    // Signing out removes the token but keeps the user record. Its id is still 502 and not the
    // planted 1.
    expect((await cookiesGet(page, 'USER_INFO'))[0]?.value).toContain('"id":502');
    expect((await program.browser.cookies()).filter((c) => !c.httpOnly)).toEqual([]);
  });
});
