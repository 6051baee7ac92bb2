/*
 * Drives one running program through four cases in order, each starting from the page state the
 * one before left, with sign-out last because it ends the session. The setup configures the fake
 * services before the program starts and wraps the page's bridge before the sign-in is typed, so
 * later calls are already watched. The cases read the page by evaluating source strings in it.
 * They check the other side through the requests the fake services recorded and through the lists
 * `__sent` and `__opened`. Screenshots are written along the way and are not compared with
 * anything.
 */
import { mkdir } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages } from '../fixtures/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { activityState } from '../services/routes/activity.js';
import { INSTALLER_PATH, versionState } from '../services/routes/version.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { typeSignIn } from '../support/road.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep, until } from '../support/wait.js';

/**
 * The personal centre in the real program: an organisation user's home frame with an optional
 * client update in the About box, its download stopped, the launch-activity panel opening the live
 * page, and sign-out closing a secondary window. Screenshots under e2e/out/centre/.
 */

const out = fileURLToPath(new URL('../out/centre/', import.meta.url));
const TEACHER = { telephone: '13800000003', password: 'org-only' };
const CONTACTS = [
  { label: '客服电话：', value: '400-800-0000' },
  { label: '服务时间：', value: '周一至周日 9:00-21:00' },
];
/** The network namespace of the test runs has no network card; the page is given this one. */
const TEST_MAC = '02:00:00:00:00:01';

let services: FakeServices;
let program: Program;
let page: Page;

/**
 * The fixed 400 ms lets the page settle after the condition awaited before the call. The cast is
 * there because `join` returns a plain string, while puppeteer's type wants a path ending in an
 * image extension.
 */
const shot = async (name: string) => {
  await sleep(400);
  await page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
};
/**
 * The source runs as text inside the page, so it cannot see variables of this file; values must be
 * written into the string. `T` is the caller's claim and is not checked at run time.
 */
const inPage = async <T>(source: string) => (await page.evaluate(source)) as T;
/**
 * All white space is removed, so expected texts must be written without spaces: "a  b" reads as
 * "ab". A missing element gives an empty string instead of an error. `JSON.stringify` quotes the
 * selector, so quotes inside it cannot end the string early.
 */
const textOf = (selector: string) =>
  inPage<string>(`(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').replace(/\\s+/g, '')`);
/**
 * An element hidden with `display: none` has no client rectangles and counts as not shown, as does
 * a missing one. Waiting for `!shown` therefore covers both hiding and removal. Opacity is not
 * looked at.
 */
const shown = (selector: string) =>
  inPage<boolean>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`,
  );
/**
 * Unlike `textOf` and `shown`, this throws in the page when nothing matches, so wait for the
 * element first. The values are CSS pixels relative to the viewport and compare directly with
 * `innerWidth` and `innerHeight`.
 */
const box = (selector: string) =>
  inPage<{ x: number; y: number; width: number; height: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );

/**
 * Watches the page's bridge: every operation sent is noted in `__sent`; a MAC the host cannot
 * read is given as TEST_MAC; `app.openExternal` is answered in the page and noted in `__opened`,
 * so no system browser starts.
 */
const WATCH_BRIDGE = `(() => {
  if (window.__watching) return;
  window.__watching = true;
  window.__sent = [];
  window.__opened = [];
  const send = window.__quovaBridgeSend;
  const receive = window.__quovaBridgeReceive;
  const systemInfo = new Set();
  window.__quovaBridgeSend = (text) => {
    const request = JSON.parse(text);
    window.__sent.push(request.op);
    if (request.op === 'app.systemInfo') systemInfo.add(request.id);
    if (request.op === 'app.openExternal') {
      window.__opened.push(request.args.url);
      setTimeout(() => window.__quovaBridgeReceive({ kind: 'reply', id: request.id, ok: true, result: null }), 0);
      return;
    }
    return send(text);
  };
  window.__quovaBridgeReceive = (m) => {
    if (m && m.kind === 'reply' && systemInfo.has(m.id) && m.ok && !m.result.mac) m = { ...m, result: { ...m.result, mac: ${JSON.stringify(TEST_MAC)} } };
    return receive(m);
  };
})()`;

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  services = await startFakeServices();
  await registerPackages(services);
  // Case 1 needs this answer to see the update text, and the version must match the one it looks
  // for in the box.
  Object.assign(versionState(services), { answer: 'optional', version: '9.0.0' });
  activityState(services).status = 2;
  // The installer comes slowly and then stalls, so the download is still running when it is stopped.
  services.files.setSwitches({ bytesPerSecond: 200_000, stallAfterBytes: 150_000 }, INSTALLER_PATH);
  program = await startProgram({
    services,
    env: { QUOVA_TEST_UPDATER_LOOPBACK: 'true', QUOVA_ABOUT_CONTACTS: JSON.stringify(CONTACTS) },
  });
  page = await program.mainPage();
  // This has to run before the sign-in: the MAC is only filled in for replies whose request id the
  // wrapper noted when the request was sent. The wrappers live in the current document, so a full
  // page load would drop them.
  await page.evaluate(WATCH_BRIDGE);
  await typeSignIn(page, TEACHER.telephone, TEACHER.password);
  await until('the home frame', async () => (await inPage<string>('location.hash')).startsWith('#/teacher-course'), 20000);
}, 90000);

// Stalled transfers are broken off before the program and the services stop, so none is left
// waiting. The optional calls let the teardown run when the setup failed before assigning a
// variable.
afterAll(async () => {
  services?.files.breakStalled();
  await program?.stop();
  await services?.stop();
});

describe('the personal centre in the program window', () => {
  it('1. shows an optional update in the About box of an organisation user’s home frame', async () => {
    await until('the About box', () => shown('.about-box'), 20000);
    await shot('01-about-optional');
    expect(await textOf('.about-box .el-dialog__title')).toBe('关于黑板');
    const text = await textOf('.about-box');
    for (const t of [
      '当前版本2.1.1',
      '检测到最新版本9.0.0',
      '版本更新',
      '更新说明：1.新增课堂互动2.修复已知问题',
      '客服电话：400-800-0000',
    ])
      expect(text).toContain(t);
    const about = await box('.about-box');
    const [width, height] = await inPage<[number, number]>('[innerWidth, innerHeight]');
    // The centre may be off by one pixel because of rounding. In a window 1181 wide the middle is
    // 590.5; a box at x 376 has its centre at 376 + 214 = 590, which passes.
    expect(about.width).toBe(428);
    expect(Math.abs(about.x + about.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(about.y + about.height / 2 - height / 2)).toBeLessThanOrEqual(1);

    // A single recorded request shows that the version was asked for once up to this point.
    const [request] = versionState(services).requests;
    expect(versionState(services).requests).toHaveLength(1);
    // `toEqual` also fails on an additional defined field, so this fixes the whole set of fields
    // sent. The device id is the host name, a colon and six hex pairs, a form that TEST_MAC fits
    // too.
    expect(request).toEqual({
      app_key: '5d41402abc4b2a76b9719d911017c592',
      client_version: '2.1.1',
      device_id: expect.stringMatching(new RegExp(`^${hostname()}:[0-9a-f]{2}(:[0-9a-f]{2}){5}$`)),
      school_id: 6030,
      platform_type: 2,
      ip: expect.any(String),
      version_code: expect.any(Number),
    });
    // The box does not close by a click on the mask.
    await page.mouse.click(10, 10);
    // The box is already visible, so polling would succeed at once and prove nothing. The pause
    // gives a wrongly triggered close time to show.
    await sleep(300);
    expect(await shown('.about-box')).toBe(true);
  });

  it('2. 版本更新 shows the progress; 停止更新 and 确定 stop the download on the host', async () => {
    await page.click('.about-box__update');
    await until('the progress view', () => shown('.about-box__progress'));
    // The setup lets 150,000 bytes through at 200,000 bytes a second, so the stall comes after
    // about 0.75 seconds. By then the bar must have moved above zero.
    await until(
      'some progress',
      async () => Number(await inPage<string>(`document.querySelector('.about-box .el-progress').getAttribute('aria-valuenow')`)) > 0,
      20000,
    );
    expect(await shown('.about-box .el-dialog__headerbtn')).toBe(false);
    expect(await textOf('.about-box')).toContain('更新中请耐心等待');
    // The bar alone could move without a transfer; the file host's own record shows that the
    // installer was really requested.
    expect(services.files.requests.some((r) => r.path === INSTALLER_PATH)).toBe(true);
    await shot('02-about-progress');
    await page.click('.about-box__stop');
    await until('the stop question', () => shown('.about-stop'));
    expect(await textOf('.about-stop')).toContain('您真的要放弃升级吗？若想再次升级请重启黑板哦?');
    await shot('03-stop-question');
    await page.click('.about-stop__ok');
    // The wrapped send notes the operation name as it leaves the page, so this proves the request
    // was sent, not that the host had finished stopping.
    await until('updater.cancel sent', async () => (await inPage<string[]>('window.__sent')).includes('updater.cancel'));
    await until('the About view', () => shown('.about-box__about'));
    await until('the stop question gone', async () => !(await shown('.about-stop')));
    expect(await inPage<string | null>(`sessionStorage.getItem('hasCheckUpdate')`)).toBe('1');
    // The header's close button was absent during the download and must be back in the About view.
    // Closing the box also clears the page for the next case.
    await page.click('.about-box .el-dialog__headerbtn');
    await until('the About box closed', async () => !(await shown('.about-box')));
  });

  it('3. the 发布会 panel at status 2 opens the live address through the host', async () => {
    await until('the panel', () => shown('.conference__panel'));
    expect(await textOf('.conference__panel')).toContain('2021暑秋好课产品发布会');
    expect(await textOf('.conference__panel')).toContain('点击获取抽奖码');
    await page.click('.conference__get-code');
    await until('the lottery code', () => shown('.conference__code'));
    await shot('04-conference-panel');
    await page.click('.conference__watch');
    // The wrapper answers the open request inside the page, so the list holds the address the host
    // would have received. The exact comparison below also rules out a second opening.
    await until('the live page opened', async () => (await inPage<string[]>('window.__opened')).length > 0);
    expect(await inPage<string[]>('window.__opened')).toEqual([activityState(services).mainLiveUrl]);
    await page.click('.conference__close');
    await until('the tab', () => shown('.conference__tab'));
    await shot('05-conference-tab');
  });

  it('4. 退出登录 closes a secondary window and shows the small sign-in window with the last number', async () => {
    // The window is opened by a direct bridge call, not through the interface, just so that
    // sign-out has a second window to close.
    const opened = await rawBridgeCall(page, 'window.open', {
      target: { kind: 'route', route: '/pdf-view' },
      options: { width: 600, height: 400 },
    });
    expect(opened).toMatchObject({ kind: 'reply', ok: true });
    await program.waitForWindows(2);
    // The new window may now be in front, and the hover and clicks that follow are meant for the
    // main page.
    await page.bringToFront();
    await page.hover('.main-page__setting');
    await until('the drop-down', () => shown('.setting__menu'));
    expect(await inPage<string[]>(`[...document.querySelectorAll('.setting__item')].map((e) => e.textContent.trim())`)).toEqual([
      '关于黑板',
      '个人资料',
      '修改密码',
      '退出登录',
    ]);
    expect(await textOf('.setting__greeting')).toBe('Hi,吴老师');
    await shot('06-drop-down');
    await page.click('.setting__person');
    await until('the personal information', () => shown('.personModal'));
    // The number appears masked: of its eleven digits the first three and last four stay, with
    // four stars between. The labels and values run together because `textOf` removes white space.
    expect(await textOf('.personModal')).toContain('姓名吴老师登录手机号138****0003所属学校沃澜第三学校保存');
    expect((await box('.personModal')).width).toBe(380);
    await shot('07-person');
    await page.click('.personModal .el-dialog__headerbtn');
    await until('the personal information closed', async () => !(await shown('.personModal')));
    // Moving the pointer away first makes the next hover enter the button anew, which opens the
    // menu again.
    await page.mouse.move(800, 300);
    await page.hover('.main-page__setting');
    await until('the drop-down again', () => shown('.setting__menu'));
    await page.click('.setting__log-out');
    await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 15000 });
    expect(await inPage<string>('location.hash')).toBe('#/');
    await program.waitForWindows(1);
    // The size is compared as JSON text because two arrays are never equal by `===`. Polling is
    // needed since the window may shrink after the sign-in page is already there.
    await until(
      'the small window',
      async () => JSON.stringify(await inPage<[number, number]>('[innerWidth, innerHeight]')) === '[340,486]',
    );
    expect(await inPage<string>(`document.querySelector('.login-page__account').value`)).toBe(TEACHER.telephone);
    // The token goes once the sign-out record has ended.
    await until('the token removed', async () => !(await page.cookies('http://localhost:9080/')).some((c) => c.name === 'ADMIN_TOKEN'));
    await shot('08-signed-out');
  });
});
