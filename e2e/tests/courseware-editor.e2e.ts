/*
 * Runs the courseware editor windows in the real program: title bar, embedded editor frame,
 * settings panel, loading layer and the outside-edit variant. Each test opens its own window from
 * the shared main window through `openEditor`, steers the fake editor through `window.editorHooks`
 * inside the frame, and reads the effect in the surrounding page. Window states are asked for over
 * the bridge, uploads are checked in the fake store. A test closes its window at the end, since
 * the next one looks its window up by route.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { fakeStorageToken } from '../services/routes/editing.js';
import { bridgeCall, signIn, sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let main: Page;

/**
 * Takes the page as an argument because several windows are open at once.
 */
const shot = async (name: string, on: Page) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await on.screenshot({ path: join(out, `editor-${name}.png`) as `${string}.png` });
};
/**
 * The type parameter is a plain cast: nothing checks that the page really returned a `T`.
 */
const inPage = async <T>(source: string, on: Page) => (await on.evaluate(source)) as T;
/**
 * Gives -1 when the element is absent, which the tests use to tell "removed" from "narrow".
 * Rounding keeps fractional layout widths from breaking the exact comparisons.
 */
const width = (on: Page, selector: string) =>
  inPage<number>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e ? Math.round(e.getBoundingClientRect().width) : -1; })()`,
    on,
  );

/** Writes the hand-off record in the main window and opens a route window as the lesson screens do. */
async function openEditor(route: 'courseware-edit' | 'outside-edit', url: string): Promise<Page> {
  const ware = { url, name: '分数的大小（副本）', courseware: 7202, lessonId: 202, subject_id: 2, app_lesson_id: 8202 };
  // Stringified twice: the inner call makes the text to be stored, the outer one turns that text
  // into a string literal for the evaluated script. It is written before the window opens, so the
  // record is there when the new page starts.
  await main.evaluate(`localStorage.setItem('EDIT_WARE', ${JSON.stringify(JSON.stringify(ware))})`);
  // Counted before opening, so the wait below can ask for exactly one window more.
  const before = (await program.waitForWindows(1)).length;
  await bridgeCall(main, 'window.open', {
    target: { kind: 'route', route },
    options: { width: 1180, height: 798, backgroundColor: '#141414', frame: false, title: ware.name },
  });
  // A new window may not have reached its route yet; `find` then gives undefined and the search is
  // repeated.
  return until('the editor window', async () =>
    (await program.waitForWindows(before + 1, 20000)).find((p) => p.url().includes(`#/${route}`)),
  );
}

const editorFrame = (on: Page): Promise<Frame> =>
  until('the editor frame', async () => on.frames().find((f) => f.url().includes('/editor/')));

beforeAll(async () => {
  services = await startFakeServices();
  program = await startProgram({ services });
  main = await program.mainPage();
  // The panel asks the API server for the lesson's settings: the teacher is signed in.
  await signIn(main);
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the courseware editor windows in the program', () => {
  it('the editor window shows the bar, the frame, the panel with its mask and toggle, stores a picture, copies the courseware, and ignores a look-alike message', async () => {
    const editor = await openEditor('courseware-edit', `${services.url('files')}/editor/7202/index.html`);
    const consoleLines: string[] = [];
    // Attached right after opening, so that the credential check further down covers what the page
    // has written to its console since then.
    editor.on('console', (m) => consoleLines.push(m.text()));
    await until(
      'the title bar',
      async () =>
        (await inPage<string>(`document.querySelector('.layout-window__title')?.textContent ?? ''`, editor)) === '分数的大小（副本）',
    );
    const frame = await editorFrame(editor);
    await until('loaded', async () => !(await inPage<boolean>(`!!document.querySelector('[data-screen="edit-loading"]')`, editor)));
    // One selected page brings up the panel at its full width of 340.
    await frame.evaluate(`window.editorHooks.select(['pg-1'])`);
    await until('the panel', async () => (await width(editor, '[data-screen="edit-panel"]')) === 340);
    await until('the settings', async () => inPage<boolean>(`!!document.querySelector('[data-screen="practice-class"]')`, editor));
    await shot('panel', editor);

    // A handwritten picture goes through the picture field into the store under the token's prefix.
    const picture = join(await mkdtemp(join(tmpdir(), 'quova-edit-picture-')), '手写 1.png');
    // The width of 48 is the mark by which the shown picture is recognised later.
    const png = new PNG({ width: 48, height: 36 });
    png.data.fill(90);
    await writeFile(picture, PNG.sync.write(png));
    // `$` gives null while the field is missing; it is turned into undefined, which also keeps
    // null out of the type of `input`.
    const input = await until(
      'the picture field',
      async () => (await editor.$('[data-screen="upload-pic"] input[type=file]')) ?? undefined,
    );
    await input.uploadFile(picture);
    await input.dispose();
    // An empty `src` counts as not stored yet.
    const src = await until('the stored picture', async () =>
      inPage<string | undefined>(`document.querySelector('[data-upload-picture] img')?.src || undefined`, editor),
    );
    const prefix = `${services.url('files')}/${fakeStorageToken.prefix}`;
    // Dots in the prefix are escaped, or those of a host name would match any character. After the
    // prefix come a 36-character folder of hex digits and dashes and then the unchanged file name.
    expect(decodeURIComponent(src)).toMatch(new RegExp(`^${prefix.replace(/[.]/g, '\\.')}[0-9a-f-]{36}/手写 1\\.png$`));
    // The decoded path starts with a slash, so it can follow the bucket name directly to form the
    // key in the store.
    const key = decodeURIComponent(new URL(src).pathname);
    // The bytes must equal the file on disk, so the picture is uploaded without being encoded
    // again.
    expect(services.storage.read(`/${fakeStorageToken.bucket}${key}`)?.equals(await readFile(picture))).toBe(true);
    await until('the picture shown', async () =>
      inPage<boolean>(`document.querySelector('[data-upload-picture] img').naturalWidth === 48`, editor),
    );
    await shot('picture', editor);
    // The token reply is logged with its credentials taken out; no log line and no host output holds them.
    const logs = join(program.userDataDir, 'logs');
    // Reads all log files afresh on each call, because the program goes on writing while the test
    // runs.
    const logged = async () =>
      [...consoleLines, ...(await Promise.all((await readdir(logs)).map((n) => readFile(join(logs, n), 'utf8'))))].join('\n');
    // Has to come before the loop: without a logged reply the checks for missing credentials would
    // pass simply because nothing had been written.
    await until('the token reply logged', async () => (await logged()).includes('/aliyun/oss/sts_token'));
    for (const secret of [fakeStorageToken.access_key_secret, fakeStorageToken.security_token, fakeStorageToken.access_key_id]) {
      expect(await logged()).not.toContain(secret);
      expect(program.output()).not.toContain(secret);
    }
    // Settings belong to a single page, so with two pages selected the mask covers the panel at
    // the same 340 pixels.
    await frame.evaluate(`window.editorHooks.select(['pg-1', 'pg-2'])`);
    await until('the mask', async () => (await width(editor, '[data-screen="edit-mask"]')) === 340);
    await shot('mask', editor);
    // The window's own page posting a hiding message is no editor message.
    await editor.evaluate(`window.postMessage({ type: 'sendHostSwitch', switchType: 1 }, '*')`);
    // Nothing visible should follow, so there is nothing to poll for; the pause gives a wrongly
    // accepted message time to hide the panel.
    await sleep(300);
    expect(await width(editor, '[data-screen="edit-panel"]')).toBe(340);
    await frame.evaluate(`window.editorHooks.select(['pg-2'])`);
    await until('no mask', async () => (await width(editor, '[data-screen="edit-mask"]')) === -1);
    await editor.click('.edit-panel__toggle');
    await until('collapsed', async () => (await width(editor, '[data-screen="edit-panel"]')) === 30);
    await shot('collapsed', editor);
    // The same kind of message, now sent from inside the frame, does take effect: the panel is
    // removed, not just collapsed to 30.
    await frame.evaluate(`window.editorHooks.hostSwitch(1)`);
    await until('hidden', async () => (await width(editor, '[data-screen="edit-panel"]')) === -1);

    // The panel comes back with the next page list after the editor shows it again.
    await frame.evaluate(`window.editorHooks.hostSwitch(2)`);
    await frame.evaluate(`window.editorHooks.select(['pg-3'])`);
    // Width 30 and not 340: the collapsed state outlasts the hiding.
    await until('shown again', async () => (await width(editor, '[data-screen="edit-panel"]')) === 30);
    await editor.click('.edit-panel__tips');
    await until('the tips', async () =>
      (await inPage<string>(`document.querySelector('.tips-modal')?.textContent ?? ''`, editor)).includes('课件ID:7202'),
    );
    await shot('tips', editor);
    // Permissions are granted for the origin of the editor window, since the test reads the
    // clipboard back from inside that page.
    await editor
      .browserContext()
      .overridePermissions(new URL(editor.url()).origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
    // Browsers allow clipboard access only to a focused document.
    await editor.bringToFront();
    await editor.click('.tips-modal__copy');
    await until('the copy notice', async () => (await inPage<string>(`document.body.textContent`, editor)).includes('复制成功'));
    expect(await inPage<string>(`navigator.clipboard.readText()`, editor)).toBe('课件名称:分数的大小（副本） 课件ID:7202');
    await shot('copied', editor);
    await editor.click('.tips-modal__close');

    await editor.click('.window-ctrl__minimise');
    await until('minimised', async () => (await bridgeCall<{ state: string }>(editor, 'window.getBounds')).state === 'minimized');
    // A minimised window has no button left to click, so it is brought back over the bridge.
    await bridgeCall(editor, 'window.setState', { state: 'normal' });
    await editor.click('.window-ctrl__maximise');
    await until('maximised', async () => (await bridgeCall<{ state: string }>(editor, 'window.getBounds')).state === 'maximized');
    await editor.click('.window-ctrl__maximise');
    // The same button toggles back, and the width must again be the 1180 requested in
    // `openEditor`.
    await until('restored', async () => (await bridgeCall<{ state: string; width: number }>(editor, 'window.getBounds')).width === 1180);
    await editor.close();
  });

  it('the bar stays usable through the loading layer, and an editor that never reports still ends loading when its page loads', async () => {
    // Holds the editor page back for four seconds, so that the loading layer stays long enough to
    // be looked at and clicked past.
    services.files.setSwitches({ delayMs: 4000 }, '/editor/7202/index.html');
    const editor = await openEditor('courseware-edit', `${services.url('files')}/editor/7202/index.html?mode=silent`);
    await until('the loading layer', async () => inPage<boolean>(`!!document.querySelector('[data-screen="edit-loading"]')`, editor));
    await shot('loading', editor);
    await editor.click('.window-ctrl__maximise');
    await until(
      'maximised while loading',
      async () => (await bridgeCall<{ state: string }>(editor, 'window.getBounds')).state === 'maximized',
    );
    // Shows that the maximising really happened under the layer and not after it had gone.
    expect(await inPage<boolean>(`!!document.querySelector('[data-screen="edit-loading"]')`, editor)).toBe(true);
    await editor.click('.window-ctrl__maximise');
    services.files.reset();
    await editorFrame(editor);
    await until('loaded', async () => !(await inPage<boolean>(`!!document.querySelector('[data-screen="edit-loading"]')`, editor)), 20000);
    await editor.close();
  });

  it('the outside-edit window shows only the bar and the frame', async () => {
    const editor = await openEditor('outside-edit', `${services.url('files')}/editor/lesson-202/index.html`);
    // Waiting for the frame first makes the check below meaningful: before the page is built,
    // panel and layer would be missing anyway.
    await editorFrame(editor);
    expect(await inPage<boolean>(`!!document.querySelector('[data-screen="edit-panel"], [data-screen="edit-loading"]')`, editor)).toBe(
      false,
    );
    await shot('outside', editor);
    await editor.close();
  });
});
