/*
 * Drives password sign-in, QR-code sign-in, the English pages and the forgotten-password road in
 * the real program window. Each test starts a fresh program through one helper, which also begins
 * recording the addresses the page visits. The fake services are shared, so their state and
 * request log are cleared after each test to keep the exact request counts valid. The tests act on
 * the page as a user would, then read the outcome from the route, the host's cookies and window
 * state, and the services' request log. Layout helpers measure elements in the page against its
 * fixed area.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep, until } from '../support/wait.js';

let services: FakeServices;
let program: Program | undefined;
/**
 * Ends with a slash, so a file name can be appended directly.
 */
const outDir = fileURLToPath(new URL('../out/', import.meta.url));

beforeAll(async () => {
  services = await startFakeServices();
  await mkdir(outDir, { recursive: true });
});

afterEach(async () => {
  await program?.stop();
  program = undefined;
  services.reset();
  // Emptied in place, because the tests count entries from the beginning of the log.
  apiRequestLog(services).length = 0;
});

afterAll(async () => {
  await services?.stop();
});

/** What the forgotten-password page lays out. */
const FORGET_PAGE_PARTS = [
  '.back-link',
  '.password-page__title',
  '.forget-page__account',
  '.password-page__code',
  '.password-page__confirm',
];
/** Every token the seed hands out; none may ever appear in an address or a page-readable cookie. */
const SEEDED_TOKENS = ['live-token-50', 'org-token-1380', 'org-session-60'];

/** The sign-in page of a fresh program, with every address the page goes to recorded. */
async function signInPage(): Promise<Page> {
  // Kept in the shared variable so that afterEach can stop it even when the test fails midway.
  program = await startProgram({ services });
  const page = await program.mainPage();
  await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 20000 });
  // pushState and replaceState raise no event, so they are wrapped to note the address after each
  // call; the listener covers plain changes of the hash. The list starts with the current address
  // and lives in the document, so a full reload would lose it.
  await page.evaluate(`(() => {
    const seen = (window.__seenAddresses = [location.href]);
    for (const name of ['pushState', 'replaceState']) {
      const original = history[name].bind(history);
      history[name] = (...args) => { const r = original(...args); seen.push(location.href); return r; };
    }
    addEventListener('hashchange', () => seen.push(location.href));
  })()`);
  return page;
}

/** A property of the first element the selector finds, read in the page. */
const field = (page: Page, selector: string, property: 'value' | 'disabled') =>
  page.evaluate(`document.querySelector(${JSON.stringify(selector)}).${property}`);

const hash = (page: Page) => page.evaluate('location.hash') as Promise<string>;
/**
 * Compares the beginning only, so a route followed by a query matches as well.
 */
const untilRoute = (page: Page, route: string) => until(`route ${route}`, async () => (await hash(page)).startsWith(`#${route}`));

/**
 * Asks the host, because a page cannot reliably tell a maximised window from a large one. A failed
 * call throws and is not taken for a state.
 */
async function windowState(page: Page): Promise<string> {
  const reply = await rawBridgeCall(page, 'window.getBounds');
  if (typeof reply === 'string' || !reply.ok) throw new Error(`window.getBounds failed: ${JSON.stringify(reply)}`);
  return (reply.result as { state: string }).state;
}

/**
 * Read through the host because HttpOnly cookies are hidden from page scripts. Undefined means
 * that the host answers no cookie of that name.
 */
async function cookieValue(page: Page, name: string): Promise<string | undefined> {
  const reply = await rawBridgeCall(page, 'cookies.get', { name });
  if (typeof reply === 'string' || !reply.ok) throw new Error(`cookies.get failed: ${JSON.stringify(reply)}`);
  return (reply.result as { name: string; value: string }[]).find((c) => c.name === name)?.value;
}

/**
 * Needs a page from signInPage, which sets up the recorded addresses. The current address is added
 * to the list, and the cookie name is checked as well as the token values.
 */
async function expectNoTokenExposed(page: Page): Promise<void> {
  const addresses = (await page.evaluate('window.__seenAddresses')) as string[];
  const readable = (await page.evaluate('document.cookie')) as string;
  expect(readable).not.toContain('ADMIN_TOKEN');
  // The entries are beginnings of tokens: 'live-token-50' also catches live-token-502, and
  // 'org-session-60' catches both 601 and 603.
  for (const token of SEEDED_TOKENS) {
    expect(readable).not.toContain(token);
    for (const address of [...addresses, page.url()]) expect(address).not.toContain(token);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // A short pause lets transitions end before the picture is taken.
  await sleep(300);
  await page.screenshot({ path: `${outDir}sign-in-${name}.png` });
}

/**
 * The triple click selects whatever the account field already holds, so typing replaces it. The
 * password field gets no such click and must be empty beforehand.
 */
async function signInByPassword(page: Page, telephone: string, password: string): Promise<void> {
  await page.click('.login-page__account', { count: 3 });
  await page.type('.login-page__account', telephone);
  await page.type('.login-page__secret', password);
  await page.click('.login-page__submit');
}

/**
 * Entries on one path can differ in their type, so both the path and the numeric type in the body
 * must match.
 */
const recordsOf = (path: string, type: number) => apiRequestLog(services).filter((r) => r.path === path && r.body.type === type);

/**
 * Position and size in CSS pixels, measured from the top left corner of the visible page.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** The page-area boxes of the selectors (null when not shown). */
async function boxes(page: Page, selectors: string[]): Promise<(Box | null)[]> {
  // A hidden or missing element gives null and is not dropped, so the results keep the same
  // indexes as the selectors.
  return (await page.evaluate(`(${JSON.stringify(selectors)}).map((s) => {
    const e = document.querySelector(s);
    if (!e || e.getClientRects().length === 0) return null;
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })`)) as (Box | null)[];
}

/** Everything inside the 340-pixel page area, nothing overlapping the next, no text cut off. */
async function expectLaidOut(page: Page, selectors: string[]): Promise<void> {
  // The selectors must be given from top to bottom, as each box is compared with the one before
  // it. Elements that stand side by side would fail.
  const found = await boxes(page, selectors);
  found.forEach((box, i) => {
    // Checked first, so a missing element is reported by its selector before its box is used
    // below.
    expect(box, selectors[i]).not.toBeNull();
    expect(box!.x, selectors[i]).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, selectors[i]).toBeLessThanOrEqual(340);
    // 486 is the inner height of the sign-in window, as 340 is its width; checkPasswordTab
    // confirms both.
    expect(box!.y + box!.height, selectors[i]).toBeLessThanOrEqual(486);
    // One pixel of overlap is allowed for fractional positions: if the box above starts at 100 and
    // is 40 high, the next may start at 139 but not at 138.
    if (i > 0)
      expect(box!.y, `${selectors[i]} below ${selectors[i - 1]}`).toBeGreaterThanOrEqual(found[i - 1]!.y + found[i - 1]!.height - 1);
  });
  // Content wider than its element means text that is cut off. The extra pixel absorbs rounding,
  // as both widths are whole numbers.
  const clipped = (await page.evaluate(`(${JSON.stringify(selectors)}).filter((s) => {
    const e = document.querySelector(s);
    return e.scrollWidth > e.clientWidth + 1;
  })`)) as string[];
  expect(clipped).toEqual([]);
}

/**
 * Has to run before anything is typed, since it expects the submit button to be disabled and
 * dimmed. The labels are passed in so that the same check serves both languages.
 */
async function checkPasswordTab(page: Page, texts: { tabs: string[]; submit: string }): Promise<void> {
  expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([340, 486]);
  const tabs = (await page.$$eval('.login-page__tab', (els) => els.map((e) => e.textContent!.trim()))) as string[];
  expect(tabs).toEqual(texts.tabs);
  // The tabs share one row, so they are compared here by hand: equal tops, and the QR tab ending
  // before the password tab begins.
  const [qrTab, passwordTab] = (await boxes(page, ['.login-page__tab[data-tab="1"]', '.login-page__tab[data-tab="2"]'])) as Box[];
  expect(qrTab!.y).toBe(passwordTab!.y);
  expect(qrTab!.x + qrTab!.width).toBeLessThan(passwordTab!.x);
  const [avatar] = (await boxes(page, ['.login-page__avatar'])) as Box[];
  expect([avatar!.width, avatar!.height]).toEqual([65, 65]);
  await expectLaidOut(page, [
    '.login-page__tabs',
    '.login-page__avatar',
    '.login-page__account',
    '.login-page__secret',
    '.login-page__forget',
    '.login-page__submit',
  ]);
  expect(await page.$eval('.login-page__submit', (e) => e.textContent!.trim())).toBe(texts.submit);
  // Disabled until both fields hold something, and shown so.
  expect(
    await page.evaluate(
      `(() => { const e = document.querySelector('.login-page__submit'); return [e.disabled, getComputedStyle(e).opacity]; })()`,
    ),
  ).toEqual([true, '0.5']);
}

/**
 * Opens the language choice, picks and confirms. The page keeps its route, so there is no
 * navigation to wait for and a short pause takes its place.
 */
async function chooseLanguage(page: Page, lang: 'zh-CN' | 'zh-EN'): Promise<void> {
  await page.click('.auth-frame__language');
  await page.click(`.language-set__choice[data-lang="${lang}"]`);
  await page.click('.language-set__confirm');
  await sleep(200);
}

/** Picks an identity in the open drop-down and waits until the drop-down has gone. */
async function chooseIdentity(page: Page, shortName: string): Promise<void> {
  // Options can appear after the drop-down opens, so the search repeats until one has exactly this
  // text. The element handle found is what gets clicked.
  const option = await until('the identity option', async () => {
    for (const item of await page.$$('.org-select__options .el-select-dropdown__item'))
      if ((await item.evaluate((e) => e.textContent!.trim())) === shortName) return item;
    return undefined;
  });
  await option.click();
  // The display style is read from the surrounding popper when there is one, as it hides the list
  // as a whole. Waiting for it keeps the open list out of the next click and picture.
  await until('the drop-down to close', async () =>
    page.evaluate(
      `(() => { const e = document.querySelector('.org-select__options'); return getComputedStyle(e.closest('.el-popper') || e).display === 'none'; })()`,
    ),
  );
}

describe('password sign-in in the real window', () => {
  it('the first seeded number chooses 沃澜一校 and lands maximised on the teacher courses; no token is ever exposed', async () => {
    const page = await signInPage();
    await checkPasswordTab(page, { tabs: ['扫码登录', '密码登录'], submit: '登录' });
    await shot(page, 'password-zh');

    // A letter and a twelfth digit are refused in the field.
    await page.type('.login-page__account', '1380000000a19');
    // Traced: ten digits of 1380000000 go in, the letter is refused, 1 becomes the eleventh digit,
    // and 9 would be the twelfth and is refused. That leaves 13800000001.
    expect(await field(page, '.login-page__account', 'value')).toBe('13800000001');
    await page.type('.login-page__secret', 'quova-2026');
    expect(await field(page, '.login-page__submit', 'disabled')).toBe(false);
    await page.click('.login-page__submit');

    await untilRoute(page, '/selectOrganization');
    await page.waitForSelector('[data-screen="orgSelectPage"]');
    expect(await page.$eval('.org-select__title', (e) => e.textContent!.trim())).toBe('选择机构');
    // Nothing is preselected: confirming is impossible until an identity has been chosen.
    expect(await field(page, '.org-select__confirm', 'disabled')).toBe(true);
    await expectLaidOut(page, ['.back-link', '.org-select__title', '.org-select__choice', '.org-select__confirm']);
    await shot(page, 'choice-zh');
    await page.click('.org-select__choice');
    // Waits for all three options, so a half-filled list is not compared; their order is checked
    // next.
    const options = await until('the options', async () => {
      const texts = await page.$$eval('.org-select__options .el-select-dropdown__item', (els) => els.map((e) => e.textContent!.trim()));
      return texts.length === 3 ? texts : undefined;
    });
    expect(options).toEqual(['沃澜夸沃校', '沃澜一校', '沃澜二校']);
    await shot(page, 'choice-open-zh');
    await chooseIdentity(page, '沃澜一校');
    expect(await page.$eval('.org-select__choice', (e) => e.textContent!.trim())).toBe('沃澜一校');
    await shot(page, 'choice-made-zh');
    await page.click('.org-select__confirm');

    await untilRoute(page, '/teacher-course');
    expect(await until('the maximised window', async () => (await windowState(page)) === 'maximized')).toBe(true);
    // The token kept at the end is the session of the chosen identity, and the user record below
    // carries the matching id 601.
    expect(await cookieValue(page, 'ADMIN_TOKEN')).toBe('org-session-601');
    expect(JSON.parse((await cookieValue(page, 'USER_INFO'))!)).toMatchObject({ id: 601, type: '2', school_name: '沃澜第一学校' });
    // The record can reach the service after the route has changed, so the first one is awaited.
    // The half second after it gives a duplicate time to arrive, without which the exact count
    // could pass too early.
    await until('the sign-in record', async () => recordsOf('/blackboard/analysis', 1).length > 0);
    await sleep(500);
    expect(recordsOf('/blackboard/analysis', 1)).toHaveLength(1);
    expect(recordsOf('/blackboard/action_records', 13)).toHaveLength(1);
    await expectNoTokenExposed(page);
  });

  it('the presenter-only number signs in without a choice and lands on the schedule', async () => {
    const page = await signInPage();
    await signInByPassword(page, '13800000002', 'live-only');
    await untilRoute(page, '/schedule');
    // With no choice to make, the token from the sign-in itself is kept, and no permission cookie
    // is written.
    expect(await cookieValue(page, 'ADMIN_TOKEN')).toBe('live-token-502');
    expect(await cookieValue(page, 'USER_PERMISSION')).toBeUndefined();
    await expectNoTokenExposed(page);
  });
});

describe('QR-code sign-in in the real window', () => {
  it('draws the code, and signs in once when the test confirms it', async () => {
    const page = await signInPage();
    await page.click('.login-page__tab[data-tab="1"]');
    // The page polls with the token of the code it shows, so the first poll tells the test which
    // code to confirm.
    const token = await until(
      'the first status request',
      async () => apiRequestLog(services).find((r) => r.path === '/qrcode/check-status')?.query.token,
    );
    // The code is drawn: dark and light modules on the 174-pixel canvas.
    const [code] = (await boxes(page, ['.qr-sign-in__code'])) as Box[];
    expect([code!.width, code!.height]).toEqual([174, 174]);
    // The pixel data has four bytes per pixel, so the step of 4 reads the red value of each, and
    // below 128 counts as dark. The result is the dark share of 174 * 174 = 30276 pixels.
    const inked = (await page.evaluate(`(() => {
      const data = document.querySelector('.qr-sign-in__code').getContext('2d').getImageData(0, 0, 174, 174).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
      return dark / (174 * 174);
    })()`)) as number;
    // A QR code is roughly half dark. A white canvas would give 0 and one never drawn on, whose
    // bytes are all zero, would give 1, so the two limits reject both.
    expect(inked).toBeGreaterThan(0.3);
    expect(inked).toBeLessThan(0.7);
    await expectLaidOut(page, ['.login-page__tabs', '.qr-sign-in__code', '.qr-sign-in__tip', '.qr-sign-in__refresh']);
    await shot(page, 'qr-zh');

    // Stands in for the phone: the fake API's test route moves this token to its new status with
    // the telephone number, and the page learns of it by its own polling.
    const moved = await fetch(`${services.url('api')}/test/qrcode/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, status: 4, telephone: '13800000002' }),
    });
    expect(moved.ok).toBe(true);
    await untilRoute(page, '/schedule');
    // Further polls would have come within the next intervals: none signs in again.
    await sleep(7000);
    // Still a single sign-in record after seven seconds, so no later poll signed in a second time.
    expect(recordsOf('/blackboard/analysis', 1)).toHaveLength(1);
    // The number of polls is noted and must be the same 3.5 seconds later. This shows that polling
    // has stopped, not merely that its answers are ignored.
    const polls = apiRequestLog(services).filter((r) => r.path === '/qrcode/check-status').length;
    await sleep(3500);
    expect(apiRequestLog(services).filter((r) => r.path === '/qrcode/check-status')).toHaveLength(polls);
    expect(await cookieValue(page, 'ADMIN_TOKEN')).toBe('live-token-502');
    await expectNoTokenExposed(page);
  });
});

describe('the sign-in pages in English', () => {
  it('lay out the tabs, fields, the disabled button, the QR tab and the choice page', async () => {
    const page = await signInPage();
    await chooseLanguage(page, 'zh-EN');
    // Runs while the fields are still empty, as the check for the disabled button requires.
    await checkPasswordTab(page, { tabs: ['QR Code', 'Password Login'], submit: 'Login' });
    await shot(page, 'password-en');
    await page.click('.login-page__tab[data-tab="1"]');
    // Waiting for the English tip shows that the QR tab has been drawn in the chosen language
    // before it is measured.
    await page.waitForFunction('document.querySelector(".qr-sign-in__tip").textContent.includes("Scan")');
    await expectLaidOut(page, ['.login-page__tabs', '.qr-sign-in__code', '.qr-sign-in__tip', '.qr-sign-in__refresh']);
    await shot(page, 'qr-en');
    // The link for a forgotten password belongs to the password tab, so that tab must be shown
    // again first.
    await page.click('.login-page__tab[data-tab="2"]');
    await page.click('.login-page__forget');
    await page.waitForSelector('[data-screen="forgetPage"]');
    await expectLaidOut(page, FORGET_PAGE_PARTS);
    await shot(page, 'forget-en');
    await page.click('.back-link');
    await page.waitForSelector('[data-screen="loginPage"]');
    await signInByPassword(page, '13800000001', 'quova-2026');
    await page.waitForSelector('[data-screen="orgSelectPage"]');
    expect(await page.$eval('.org-select__title', (e) => e.textContent!.trim())).toBe('Choose institution');
    await expectLaidOut(page, ['.back-link', '.org-select__title', '.org-select__choice', '.org-select__confirm']);
    await shot(page, 'choice-en');
    // Back leads to the sign-in page; the language stays.
    await page.click('.back-link');
    await page.waitForSelector('[data-screen="loginPage"]');
    // The English label on the button shows that going back did not reset the language.
    expect(await page.$eval('.login-page__submit', (e) => e.textContent!.trim())).toBe('Login');
    await chooseLanguage(page, 'zh-CN');
  });
});

describe('a forgotten password in the real window', () => {
  it('the code, then a new password, ends signed in with the new password', async () => {
    const page = await signInPage();
    await page.click('.login-page__forget');
    await page.waitForSelector('[data-screen="forgetPage"]');
    await page.type('.forget-page__account', '13800000003');
    await page.click('.password-page__get-code');
    // The first second of the countdown is proof that the request for a code was accepted by the
    // page.
    await until('the countdown', async () => (await page.$eval('.password-page__get-code', (e) => e.textContent!.trim())) === '59s');
    await page.click('.password-page__get-code');
    await expectLaidOut(page, FORGET_PAGE_PARTS);
    await shot(page, 'forget-zh');
    await page.type('.forget-page__code', '246810');
    await page.click('.password-page__confirm');

    await untilRoute(page, '/setnew');
    // The query sits inside the hash, where the page's normal search part does not include it, so
    // it is cut off at the question mark and parsed separately.
    const query = new URLSearchParams((await hash(page)).split('?')[1]);
    // An exact comparison: the address carries the number and the code and nothing else.
    expect(Object.fromEntries(query)).toEqual({ telephone: '13800000003', verify_code: '246810' });
    await page.waitForSelector('[data-screen="setnewPage"]');
    await page.type('.setnew-page__password', 'brand-new-1');
    await page.type('.setnew-page__repeat', 'brand-new-1');
    await expectLaidOut(page, [
      '.back-link',
      '.password-page__title',
      '.setnew-page__password',
      '.setnew-page__repeat',
      '.password-page__confirm',
    ]);
    await shot(page, 'setnew-zh');
    // The form is sent with the Enter key from the repeat field, not by a click on the button.
    await page.keyboard.press('Enter');

    await untilRoute(page, '/teacher-course');
    expect(apiRequestLog(services).filter((r) => r.path === '/auth/verify_code')).toHaveLength(1);
    expect(apiRequestLog(services).filter((r) => r.path === '/auth/change_password')).toHaveLength(1);
    // Comparing the whole list also proves that there was exactly one sign-in request, made with
    // the new password. Other fields in its body are allowed.
    const signIns = apiRequestLog(services).filter((r) => r.path === '/auth/blackboard');
    expect(signIns.map((r) => r.body)).toEqual([expect.objectContaining({ telephone: '13800000003', password: 'brand-new-1' })]);
    // The user never typed this password into the sign-in page: setting it was enough to end with
    // a session.
    expect(await cookieValue(page, 'ADMIN_TOKEN')).toBe('org-session-603');
    await expectNoTokenExposed(page);
  });
});
