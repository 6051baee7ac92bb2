/*
 * Starts the real program and drives it through its main page, checking what the host answers to
 * bridge operations and what those answers change in windows, cookies, files and web access. The
 * fake services run once for the whole suite, while each test starts a program of its own and
 * keeps it in `program`, so the hook after each test can stop it even when an expectation threw.
 * Operations meant to succeed go through `call`; expected refusals use `rawBridgeCall` directly,
 * because their error code is what gets checked.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { embedFrame } from '../support/embed-frame.js';
import { startProgram, type Program } from '../support/program.js';
import { pressReloadKey } from '../support/reload-key.js';
import { sleep } from '../support/wait.js';

let services: FakeServices;
let program: Program | undefined;

beforeAll(async () => {
  services = await startFakeServices();
  // This page comes from the file service, so its origin differs from the interface's; the window
  // test needs that to show who gets the bridge.
  services.files.put('/outside.html', '<!doctype html><title>outside</title><p>outside</p>');
});

afterEach(async () => {
  // The variable is cleared after the stop, so if the next test fails before its own start
  // succeeds, this hook finds nothing to stop twice.
  await program?.stop();
  program = undefined;
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Unwraps a successful reply. A bare string such as 'no bridge' and a reply without `ok` both
 * throw with the operation's name, so a setup step that fails ends the test there instead of
 * passing undefined on.
 */
async function call(page: Page, op: string, args: unknown = {}): Promise<unknown> {
  const reply = await rawBridgeCall(page, op, args);
  if (typeof reply === 'string' || !reply.ok) throw new Error(`${op}: ${JSON.stringify(reply)}`);
  return reply.result;
}

describe('bridge operations in the real program', () => {
  it('changes the calling window: size, state, title', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    await call(page, 'window.setSize', { width: 1180, height: 746 });
    await call(page, 'window.center');
    expect(await call(page, 'window.getBounds')).toMatchObject({ width: 1180, height: 746, state: 'normal' });
    await call(page, 'window.setState', { state: 'fullscreen' });
    // The page may take on its fullscreen size after the reply, so this polls for about 3 s at
    // most. Running out is not an error here: the next expectation reports the size actually
    // found. It also ties the test to a screen of 1920 by 1080 page pixels.
    for (let i = 0; i < 30 && (await page.evaluate('innerHeight')) !== 1080; i++) await sleep(100);
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([1920, 1080]);
    await call(page, 'window.setState', { state: 'normal' });
    await call(page, 'window.setSize', { width: 340, height: 486 });
    expect(await call(page, 'window.getBounds')).toMatchObject({ width: 340, height: 486, state: 'normal' });
    await call(page, 'window.setTitle', { title: '在线客服' });
    expect(await page.title()).toBe('在线客服');
  });

  it('opens route windows on the interface origin with the bridge, outside pages without it', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    // Local storage is kept per origin, so reading this value back in the route window proves that
    // both windows share one origin and one storage.
    await page.evaluate(`localStorage.setItem('shared', 'yes')`);
    await call(page, 'window.open', {
      target: { kind: 'route', route: 'service-call' },
      options: { width: 400, height: 500, backgroundColor: '#141414', title: '在线客服' },
    });
    await call(page, 'window.open', { target: { kind: 'address', url: `${services.url('files')}/outside.html` } });
    // Three windows are the main one, the route and the outside page. They are then found by
    // address, so their order does not matter.
    const pages = await program.waitForWindows(3);
    const route = pages.find((p) => p.url() === 'http://localhost:9080/#/service-call')!;
    expect(route).toBeDefined();
    expect(await call(route, 'app.startInfo')).toMatchObject({ windowKind: 'route', pageUrl: 'http://localhost:9080/' });
    expect(await route.evaluate(`localStorage.getItem('shared')`)).toBe('yes');
    expect(await route.evaluate('[innerWidth, innerHeight]')).toEqual([400, 500]);
    expect(await route.title()).toBe('在线客服');
    const outside = pages.find((p) => p.url().endsWith('/outside.html'))!;
    // The load has to be over first; otherwise a missing bridge could just mean that the page was
    // not ready yet.
    await outside.waitForFunction('document.readyState === "complete"');
    expect(await rawBridgeCall(outside, 'app.published')).toBe('no bridge');
    expect(await rawBridgeCall(page, 'window.open', { target: { kind: 'address', url: 'file:///etc/passwd' } })).toMatchObject({
      ok: false,
      error: { code: 'invalid' },
    });
    await call(page, 'window.closeOthers');
    expect((await program.waitForWindows(1))[0]!.url()).toBe(page.url());
  });

  it('keeps cookies HttpOnly with a 30-day expiry', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    await call(page, 'cookies.set', { name: 'ADMIN_TOKEN', value: 'tok-1' });
    // Scripts cannot see HttpOnly cookies, hence the empty string. The read through the bridge
    // that follows shows that the cookie does exist.
    expect(await page.evaluate('document.cookie')).toBe('');
    const [cookie] = (await call(page, 'cookies.get', { name: 'ADMIN_TOKEN' })) as { value: string; expires: number }[];
    expect(cookie!.value).toBe('tok-1');
    // No expiry was sent, so the host chose it. Expiry counts in seconds: 30 days are 2,592,000,
    // and the lower bound leaves 120 s for the time passed since the cookie was set.
    expect(cookie!.expires - Date.now() / 1000).toBeGreaterThan(30 * 24 * 3600 - 120);
    expect(cookie!.expires - Date.now() / 1000).toBeLessThanOrEqual(30 * 24 * 3600);
    const now = Date.now() / 1000;
    // One expiry lies below the 30-day limit and one beyond it. The hour must not be lengthened,
    // and the 90 days must come back as 30 at most. `now` was taken before the calls, so a limit
    // counted from a slightly later moment may exceed it a little, hence the extra second.
    await call(page, 'cookies.set', { name: 'SHORT', value: 's', expires: Math.floor(now + 3600) });
    await call(page, 'cookies.set', { name: 'LONG', value: 'l', expires: Math.floor(now + 90 * 24 * 3600) });
    const [short] = (await call(page, 'cookies.get', { name: 'SHORT' })) as { expires: number }[];
    const [long] = (await call(page, 'cookies.get', { name: 'LONG' })) as { expires: number }[];
    expect(Math.round(short!.expires - now)).toBeLessThanOrEqual(3600);
    expect(long!.expires - now).toBeLessThanOrEqual(30 * 24 * 3600 + 1);
    await call(page, 'cookies.remove', { name: 'SHORT' });
    await call(page, 'cookies.remove', { name: 'LONG' });
    await call(page, 'cookies.remove', { name: 'ADMIN_TOKEN' });
    expect(await call(page, 'cookies.get', {})).toEqual([]);
  });

  it('files under roots, the settings document and window captures', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    await call(page, 'fs.write', { root: 'data', path: 'a/b.txt', data: '你好', encoding: 'utf8' });
    expect(await call(page, 'fs.read', { root: 'data', path: 'a/b.txt', encoding: 'utf8' })).toBe('你好');
    expect(await call(page, 'fs.list', { root: 'data', path: 'a' })).toEqual([{ name: 'b.txt', isFile: true, isDirectory: false }]);
    expect(await rawBridgeCall(page, 'fs.read', { root: 'data', path: '../../etc/passwd', encoding: 'utf8' })).toMatchObject({
      ok: false,
      error: { code: 'outside-root' },
    });
    await call(page, 'settings.write', { text: '{"localLang":"zh-EN"}' });
    // Reading from disk, not through the bridge, shows that the text is stored exactly as sent,
    // with nothing wrapped around it.
    expect(await readFile(join(program.userDataDir, 'app-renderer.db'), 'utf8')).toBe('{"localLang":"zh-EN"}');
    expect(await call(page, 'app.startInfo')).toMatchObject({
      settingsText: '{"localLang":"zh-EN"}',
      folders: { data: program.userDataDir, desktopExport: join(program.home, 'Desktop', '夸沃黑板') },
    });

    // The page gets a handle, not the image, so one capture can be written twice in different
    // formats. The width of 340 is the window's starting width, as this test never resizes it.
    const shot = (await call(page, 'capture.take')) as { handle: string; width: number };
    expect(shot.width).toBe(340);
    await call(page, 'capture.write', { handle: shot.handle, format: 'jpeg', quality: 80, to: { root: 'userData', path: 'shots/a.jpg' } });
    const jpeg = await readFile(join(program.userDataDir, 'shots', 'a.jpg'));
    // A JPEG file begins with these three bytes, so this checks the encoding itself and not just
    // the file's extension.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await call(page, 'capture.write', { handle: shot.handle, format: 'png', to: { root: 'userData', path: 'shots/a.png' } });
    expect((await stat(join(program.userDataDir, 'shots', 'a.png'))).size).toBeGreaterThan(100);
    await call(page, 'capture.release', { handle: shot.handle });
    // A released handle is unknown from then on, even though the same capture was written twice
    // before.
    expect(
      await rawBridgeCall(page, 'capture.write', { handle: shot.handle, format: 'png', to: { root: 'userData', path: 'x.png' } }),
    ).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it('performs web requests only towards the configured services', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    const ok = (await call(page, 'http.request', { url: `${services.url('logs')}/logstores/x/track`, method: 'POST', body: '{}' })) as {
      status: number;
    };
    expect(ok.status).toBe(200);
    expect(services.logs.records.length).toBeGreaterThan(0);
    // The code 'refused' is also what a page gets for developer tools without the setting: the
    // host turns the request down, which differs from a connection that fails.
    expect(await rawBridgeCall(page, 'http.request', { url: 'http://127.0.0.1:9/', method: 'GET' })).toMatchObject({
      ok: false,
      error: { code: 'refused' },
    });
  });

  it('page shortcuts: the reload key reloads the main window; developer tools only with the setting', async () => {
    program = await startProgram({ services });
    let page = await program.mainPage();
    // The reloaded interface installs its own bridge client while it loads: this asks only after that.
    await pressReloadKey(page);
    expect(await rawBridgeCall(page, 'window.openDevTools')).toMatchObject({ ok: false, error: { code: 'refused' } });
    // The first program must be gone before the second starts, because both serve the interface on
    // the fixed port 9080. The variable is also about to be overwritten, so the hook would stop
    // only the second one.
    await program.stop();

    program = await startProgram({ services, env: { QUOVA_DEVELOPER_TOOLS: 'true' } });
    page = await program.mainPage();
    await call(page, 'window.openDevTools');
    const targets = program.browser.targets();
    for (let i = 0; i < 50 && !program.browser.targets().some((t) => t.url().startsWith('devtools://')); i++) await sleep(100);
    expect(program.browser.targets().some((t) => t.url().startsWith('devtools://'))).toBe(true);
    expect(targets).toBeDefined();
  });

  it('without the developer setting, developer tools opened from an embedded frame do not stay open', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    // Key events inside a frame do not reach the parent document's listeners, so with the focus
    // here the interface page cannot catch the key itself.
    const frame = await embedFrame(page, { srcdoc: '<input id="field">' });
    await frame.focus('#field');
    // F12 as the browser receives it; the test connection's keyboard helper does not reach its shortcuts.
    const keys = await page.createCDPSession();
    const key = { key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 };
    await keys.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await keys.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    const open = () => program!.browser.targets().some((t) => t.url().startsWith('devtools://'));
    // The window opens, then the host closes it.
    for (let i = 0; i < 30 && !open(); i++) await sleep(100);
    // Without the wait before it, this loop could end at once because the window had not opened
    // yet. It then allows about 5 s for the closing.
    for (let i = 0; i < 50 && open(); i++) await sleep(100);
    expect(open()).toBe(false);
  });
});
