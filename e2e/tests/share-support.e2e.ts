/*
 * Checks two features in one running program: receiving a shared lesson by its code, and opening
 * the support chat in a window of its own. Both tests share the services, the program and the
 * signed-in main page set up once before them. The first follows a code from the dialog through
 * the fake API back to the refreshed list. The second reads the address that the chat frame really
 * received, takes it apart and recomputes its signature, then searches the program's output and
 * logs for values that must not be there.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PLUGIN_ID, CHAT_SIGNING_KEY } from '../fixtures/chat-client.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { scheduleReady, typeSignIn } from '../support/road.js';

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever the
 * working directory is.
 */
const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let page: Page;

/**
 * The default page is looked up at each call, so it is the one that beforeAll assigned later. The
 * pause gives transitions time to end, and the recursive mkdir does not mind an existing folder.
 */
const shot = async (name: string, on: Page = page) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await on.screenshot({ path: join(out, `share-support-${name}.png`) as `${string}.png` });
};
const inPage = async <T>(source: string, on: Page = page) => (await on.evaluate(source)) as T;
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * Decoded, so the address can be compared as readable text.
 */
const hash = () => inPage<string>('decodeURIComponent(location.hash)');
/**
 * Clicks the first element whose trimmed text is exactly the one given. The click is made by
 * script inside the page, and a missing element fails the test here with the selector and text in
 * the message, not later in some wait.
 */
const clickText = async (selector: string, text: string) => {
  const done = await inPage<boolean>(`(() => {
    const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => x.textContent.trim() === ${JSON.stringify(text)});
    if (!e) return false;
    e.click();
    return true;
  })()`);
  expect(done, `${selector} with ${text}`).toBe(true);
};
const lessonNames = () => texts('[data-lesson-row] .speak-list__name');

beforeAll(async () => {
  services = await startFakeServices();
  // No further frame origins: the chat client's frame is allowed by its own setting alone.
  program = await startProgram({ services, env: { QUOVA_FRAME_ORIGINS: '' } });
  page = await program.mainPage();
  await typeSignIn(page, '13800000002', 'live-only');
  await scheduleReady(page);
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('shared courseware and the support chat in the program window', () => {
  it('a share code received on page 2 brings its lesson highlighted to page 1', async () => {
    await clickText('.main-page__entry span', '课程');
    await until('the course list', async () => (await texts('.course-page__share')).length === 1, 20000);
    await page.click('.course-page__share');
    // The list is paged by 20: of 21 lessons, page 1 holds 20 and page 2 the remaining one.
    await until('the shared list', async () => (await lessonNames()).length === 20, 20000);
    expect(await texts('.global-title__text')).toEqual(['我接收的课件列表']);
    expect(await texts('.global-title__sub')).toEqual(['共21讲']);
    expect(await texts('[data-share-receive]')).toEqual(['接收分享课件']);
    await shot('list');

    await clickText('.el-pager li', '2');
    // Both the single row and the address are awaited, so the code is really entered from page 2
    // and the later return to page 1 means something.
    await until('page 2', async () => (await lessonNames()).length === 1 && (await hash()).includes('page=2'));

    await page.click('[data-share-receive]');
    // The keyboard types into whatever has the focus, so typing must not begin before the first
    // box has it.
    await until('the dialog with the focus on the first box', async () =>
      inPage<boolean>(`document.activeElement === document.querySelector('[data-share-box]')`),
    );
    expect(await texts('.sharein-modal__title, .sharein-modal__text')).toEqual(['接收课件', '输入分享码']);
    // Five of the six digits: the confirm button must stay disabled until the last box is filled.
    // Nothing clicks from box to box, so the focus has to move along by itself.
    await page.keyboard.type('10020');
    await shot('dialog-typing');
    expect(await inPage<boolean>(`document.querySelector('[data-share-confirm]').disabled`)).toBe(true);
    await page.keyboard.type('2');
    // The typed 10020 and then 2 spread over the boxes as 1, 0, 0, 2, 0, 2.
    expect(await inPage<string[]>(`[...document.querySelectorAll('[data-share-box]')].map((b) => b.value)`)).toEqual([
      '1',
      '0',
      '0',
      '2',
      '0',
      '2',
    ]);
    await shot('dialog-code');
    await page.click('[data-share-confirm]');

    // The page number, the refresh mark in the address and the highlighted row need not change at
    // the same moment, so they are awaited together.
    await until('page 1 with the received lesson highlighted', async () => {
      const h = await hash();
      return h.includes('page=1') && h.includes('refresh_id=') && (await texts('.speak-list__row.is-pitch .speak-list__name')).length === 1;
    });
    expect(await texts('.speak-list__row.is-pitch .speak-list__name')).toEqual(['第2讲 分数的大小']);
    // The received lesson is placed first, and the total below rises from 21 to 22.
    expect((await lessonNames())[0]).toBe('第2讲 分数的大小');
    expect(await texts('.global-title__sub')).toEqual(['共22讲']);
    expect(await texts('.el-message')).toContain('接收成功');
    // One confirmation makes exactly one verify request.
    expect(apiRequestLog(services).filter((r) => r.path === '/blackboard/share/verify')).toHaveLength(1);
    await shot('received');
  });

  it('在线客服 opens a window of 400 x 500 on the chat client at the signed, encoded address', async () => {
    expect(await texts('[data-service-call]')).toEqual(['在线客服']);
    // Counted before the click, so the wait for one window more cannot be met by those already
    // open. The chat window is then told apart by its route.
    const before = (await program.pages()).length;
    await page.click('[data-service-call]');
    const chat = await until('the chat window', async () =>
      (await program.waitForWindows(before + 1, 20000)).find((p) => p.url().includes('#/service-call')),
    );
    // Compared as JSON text because two arrays with equal numbers are never identical. The wait
    // allows for a window that gets its final size after opening.
    await until('its size', async () => JSON.stringify(await inPage('[innerWidth, innerHeight]', chat)) === '[400,500]', 10000);
    const frame = await until('the chat client', async () => chat.frames().find((f) => f.url().includes('/im_client/')), 20000);
    // The client may be loaded before it has written its address. Empty text is turned into
    // undefined so that the wait goes on.
    const shown = await until('the address it shows', async () => {
      const text = (await frame.evaluate(`document.getElementById('chat-address')?.textContent ?? ''`)) as string;
      return text || undefined;
    });
    // The exact list is compared, so a permission added to or dropped from the frame's sandbox
    // fails here.
    expect(await inPage<string>(`document.querySelector('[data-chat-frame]').getAttribute('sandbox')`, chat)).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups',
    );

    // The address has a second question mark after the plugin id. A standard query parser would
    // take the nonce pair as part of that id, so the text after this prefix is split by hand.
    const base = `${services.url('files')}/im_client/?web_plugin_id=${CHAT_PLUGIN_ID}?`;
    expect(shown.startsWith(base)).toBe(true);
    // Splitting comes before decoding, so an encoded "&" or "=" inside a value cannot cut a pair
    // in two.
    const pairs = shown
      .slice(base.length)
      .split('&')
      .map((p) => p.split('=').map(decodeURIComponent) as [string, string]);
    // Names are compared as a list, which fixes their order and would show a duplicate; the object
    // built next would hide both.
    expect(pairs.map(([k]) => k)).toEqual([
      'nonce',
      'signature',
      'timestamp',
      'c_cn_机构名称',
      'c_cn_角色',
      'c_name',
      'c_phone',
      'web_token',
      'customer_token',
    ]);
    const v = Object.fromEntries(pairs);
    expect(v.nonce).toMatch(/^\d{5}$/);
    // The timestamp is in milliseconds and may differ from the clock here by less than a minute in
    // either direction.
    expect(Math.abs(Number(v.timestamp) - Date.now())).toBeLessThan(60000);
    expect(v).toMatchObject({ c_cn_机构名称: '', c_cn_角色: '', c_name: '周老师', c_phone: '13800000002', customer_token: '13800000002' });
    // The signed text is nonce, timestamp and web_token in this order, then the key without a
    // name. Its SHA-1 in upper-case hex must equal the signature in the address.
    const text = `nonce=${v.nonce}&timestamp=${v.timestamp}&web_token=13800000002&${CHAT_SIGNING_KEY}`;
    expect(v.signature).toBe(createHash('sha1').update(text).digest('hex').toUpperCase());
    // The key may take part in signing but must not turn up in the program's output or in a log
    // file.
    expect(program.output()).not.toContain(CHAT_SIGNING_KEY);
    const logs = join(program.userDataDir, 'logs');
    for (const name of await readdir(logs)) expect(await readFile(join(logs, name), 'utf8')).not.toContain(CHAT_SIGNING_KEY);
    // The route window is logged by its path; the signed address is no part of any log.
    for (const name of await readdir(logs)) expect(await readFile(join(logs, name), 'utf8')).not.toContain(v.signature);
    await shot('chat', chat);

    await chat.close();
  });
});
