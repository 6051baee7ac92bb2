/*
 * Takes one program through seven tests that build on each other, from typing the account to
 * checking the cookies after signing out. Each test picks up the window where the one before left
 * it, so they must run in order and none works alone. Shared variables carry results forward:
 * `data` from test 1 locates the unpacked package in test 3, and `frame` from test 4 is the
 * courseware page that test 5 drives. State is polled through source text evaluated in the window,
 * while the effects outside it are checked on the fake class socket and on disk.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages, registerTeachingLesson, thumbnailPicture } from '../fixtures/packages.js';
import { lessonPackagePath, lessonPackages } from '../fixtures/seed/packages.js';
import { readZip } from '../fixtures/zip.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { bridgeCall, drawStroke, hubState, inkPixels, lessonFrame, sleep, until, waitForTurns } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

/**
 * The teacher's whole road in the real program, as a teacher walks it: sign in, the schedule,
 * 授课 with the package downloaded and unpacked, class full screen with pen, turns, a shape and
 * the set square, leaving with the board pictures saved, and signing out. Every step leaves a
 * screenshot under e2e/out/road/.
 */

const out = fileURLToPath(new URL('../out/road/', import.meta.url));
/**
 * The lesson must exist in the seed packages, because its id, path and unpacked folder are used
 * throughout.
 */
const lesson = lessonPackages.find((p) => p.courseware_id === 7201)!;
const lessonPath = lessonPackagePath(lesson);
/**
 * The later checks depend on these values: the id appears in the class socket message, the name
 * starts the export folder's name, and the token is searched for in the cookies.
 */
const TEACHER = { telephone: '13800000002', password: 'live-only', id: 502, name: '周老师', token: 'live-token-502' };

let services: FakeServices;
let program: Program;
let page: Page;
let frame: Frame;
let data: string;
let teaching: Buffer;
let step = 0;

/**
 * The pause lets the window settle before the picture. The counter goes up with each call and is
 * padded to two digits, so files sort in the order taken: `01-sign-in.png`, then
 * `02-sign-in-typed.png`.
 */
const shot = async (name: string) => {
  await sleep(300);
  await page.screenshot({ path: join(out, `${String(++step).padStart(2, '0')}-${name}.png`) as `${string}.png` });
};
const inPage = async <T>(source: string) => (await page.evaluate(source)) as T;
/**
 * The expression is text that runs in the window, so it cannot see this file's variables, and its
 * result has to survive being passed back as plain data.
 */
const hub = <T>(expression: string) => inPage<T>(hubState(expression));
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * An element under `display: none` has no client rects, so one that exists but is hidden gives
 * false, just as a missing one does.
 */
const shown = (selector: string) =>
  inPage<boolean>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`,
  );
const hash = () => inPage<string>('location.hash');
const windowState = async () => (await bridgeCall<{ state: string }>(page, 'window.getBounds')).state;
const size = () => inPage<[number, number]>('[innerWidth, innerHeight]');
/**
 * The trimmed text must match exactly, so a toast that merely contains the wanted words does not
 * count.
 */
const toastShown = (text: string) =>
  until(`the toast "${text}"`, async () =>
    inPage<boolean>(`[...document.querySelectorAll('.el-message')].some((e) => e.textContent.trim() === ${JSON.stringify(text)})`),
  );
const exportRoot = () => join(program.home, 'Desktop', '夸沃黑板');

/** Middle of the element's box in the window. */
async function centre(selector: string): Promise<[number, number]> {
  const r = await inPage<{ x: number; y: number; width: number; height: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
  return [r.x + r.width / 2, r.y + r.height / 2];
}

const drag = (from: [number, number], to: [number, number]) => drawStroke(page, from, to);

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  services = await startFakeServices();
  // The greeting and the packages are put in place before the program starts, so nothing it asks
  // for at start-up can arrive ahead of them.
  services.classSocket.greeting = JSON.stringify({ code: 'welcome' });
  await registerPackages(services);
  // The lesson's package: the fake courseware page with pictures and a short video, made now.
  teaching = await registerTeachingLesson(services);
  program = await startProgram({ services });
  page = await program.mainPage();
}, 120000);

// A step that fails leaves a picture of the window as it was, with the tool state beside it.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail' || !page) return;
  // Both steps swallow their own errors, so a window that no longer answers cannot hide the
  // failure being reported. Outside class the tool state cannot be read, and a fixed text is
  // logged instead.
  await shot('failed').catch(() => undefined);
  console.log('tool state at the failure:', await hub('JSON.stringify(h.toolbarStatus)').catch(() => 'no class screen'));
});

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe("the teacher's road", () => {
  it('1. the program starts in the small sign-in window; the account and password are typed and submitted', async () => {
    await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 20000 });
    expect(await size()).toEqual([340, 486]);
    // Kept for test 3, which looks for the unpacked package below this folder.
    data = (await bridgeCall<{ folders: { data: string } }>(page, 'app.startInfo')).folders.data;
    await shot('sign-in');
    // A triple click selects whatever the field already holds, so the typed number replaces it
    // instead of being added to it.
    await page.click('.login-page__account', { count: 3 });
    await page.type('.login-page__account', TEACHER.telephone);
    await page.type('.login-page__secret', TEACHER.password);
    await shot('sign-in-typed');
    await page.click('.login-page__submit');
  });

  it("2. the home screen shows the schedule with today's lesson; 授课 is pressed", async () => {
    await until('the schedule', async () => (await hash()).startsWith('#/schedule'), 20000);
    await until('the maximised window', async () => (await windowState()) === 'maximized');
    await until('the lessons', async () => (await texts('.live-lesson__name')).includes('第1讲 认识分数'));
    // A loading mask lies over the content and would take the clicks meant for the lesson row.
    await until('the spinner gone', async () => !(await inPage<boolean>(`!!document.querySelector('.el-loading-mask')`)));
    await until('the common packages', async () => !(await shown('.loading-modal__box')), 30000);
    expect(await texts('.schedule__day.is-active .schedule__date')).toHaveLength(1);
    await shot('schedule');
    // Slow enough for the modal to show its progress.
    services.files.setSwitches({ bytesPerSecond: 1_000_000 }, lessonPath);
    // `page.click` takes the first match, so the lesson under test has to be in the first row.
    await page.click('.live-lesson__row .live-lesson__teach');
    await page.waitForSelector('.courseware-chooser__panel', { visible: true });
    await shot('chooser');
    await page.click('.courseware-chooser__row .courseware-chooser__teach');
  });

  it('3. the download modal shows percent and speed while the package comes from the file host; it is unpacked and served', async () => {
    await until('the download modal', async () => (await texts('.download-modal__title'))[0] === '加载中');
    // `until` hands back the first truthy value, so returning undefined means another look.
    // Percent and speed are read in the same look and must both show a running download: "37%"
    // with "976.6 KB/S" passes, while 0, 100 or "0 KB/S" does not. A missing percent counts as 0.
    const progress = await until('percent and speed', async () => {
      const percent = Number.parseInt((await texts('.download-modal__percent'))[0] ?? '0', 10);
      const [speed] = await texts('.download-modal__speed');
      return percent > 0 && percent < 100 && /^\d+(\.\d+)? (KB|M)\/S$/.test(speed ?? '') && speed !== '0 KB/S'
        ? { percent, speed }
        : undefined;
    });
    expect(progress.percent).toBeGreaterThan(0);
    await shot('download');
    await until('the class screen', async () => (await hash()).startsWith('#/main-frame'), 30000);
    // Unpacked byte for byte, the zip gone, the version kept.
    const unpacked = join(data, '.zazurovediro', 'new');
    // The loop runs over the zip's entries, so a missing or altered file fails under its own name,
    // while extra files in the folder go unnoticed.
    for (const [name, bytes] of await readZip(teaching)) expect((await readFile(join(unpacked, name))).equals(bytes), name).toBe(true);
    // Polled rather than checked once, since the class screen may show before the zip is deleted.
    await until('the zip removed', async () => !existsSync(join(unpacked, `${lesson.packageId}.zip`)));
    services.files.setSwitches({}, lessonPath);
  });

  it('4. class opens full screen on the first courseware page; the class socket connects and identifies the teacher', async () => {
    expect(await hash()).toBe('#/main-frame?class_id=301');
    await until('full screen', async () => (await windowState()) === 'fullscreen');
    frame = await lessonFrame(page, lesson.packageId);
    // The turns form a growing list of page indexes, and opening the lesson is already the first
    // entry, with index 0.
    expect((await waitForTurns(page, frame, 1))[0]).toBe(0);
    expect(await frame.evaluate(`document.getElementById('title').textContent`)).toBe('认识分数');
    await frame.waitForFunction(`document.getElementById('picture').complete && document.getElementById('picture').naturalWidth === 1000`);
    await services.classSocket.waitForConnections(1, 10000);
    // The text is compared whole, so key order counts and the id must be sent as a string:
    // `"502"`, not 502.
    expect((await services.classSocket.waitForFrame((f) => f.text.includes('teacher_id'), 10000)).text).toBe(
      `{"code":"give","teacher_id":"${TEACHER.id}"}`,
    );
    await shot('class-first-page');
  });

  it('5. the pen from the toolbar draws; pages turn by key and by the toolbar; the ink goes with its page; a shape and the set square', async () => {
    await page.click('#toolbar .pen-btn');
    // While the board carries `disabled` it takes no strokes, so drawing before the class is gone
    // would leave no ink.
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
    await drawStroke(page, [500, 380], [1300, 480]);
    await drawStroke(page, [500, 560], [1300, 660]);
    await until('the ink drawn', async () => (await inkPixels(page)) > 1000);
    // The exact count is kept to compare with the board after the return to this page; a partly
    // restored drawing would give a different number.
    const drawn = await inkPixels(page);
    await shot('pen-on-page-1');

    // The first page's step, then the turn by key past the hidden page.
    await page.keyboard.press('ArrowDown');
    await frame.waitForFunction('document.body.dataset.step === "1"');
    await page.keyboard.press('ArrowDown');
    // The second turn goes from index 0 straight to 2, because the page at index 1 is hidden.
    expect((await waitForTurns(page, frame, 2))[1]).toBe(2);
    expect(await frame.evaluate(`document.getElementById('title').textContent`)).toBe('比一比');
    await sleep(300);
    expect(await inkPixels(page)).toBe(0);
    // A ready state of 2 means the current frame is available, so the screenshot has a picture to
    // show for the video.
    await frame.waitForFunction(`document.getElementById('video').readyState >= 2`);
    await shot('page-2-by-key');

    // Back by the toolbar's page button: the ink is there again.
    await page.click('#toolbar .page-btn.page-up');
    expect((await waitForTurns(page, frame, 3))[2]).toBe(0);
    await until('the ink back', async () => (await inkPixels(page)) === drawn);
    await shot('page-1-by-toolbar');

    // A rectangle from the shape pop-up.
    await page.click('#toolbar .geometry-btn');
    await page.waitForSelector('#toolbar .geometric-nav', { visible: true, timeout: 5000 });
    await page.click('#toolbar .geometric-tab[data-shape="rectangle"]');
    await drag([1400, 250], [1700, 450]);
    await page.waitForFunction(`getComputedStyle(document.getElementById('shape-control-content')).display !== 'none'`, { timeout: 5000 });
    await shot('shape');

    // On to the last page by the toolbar, where the set square rules a line.
    await page.click('#toolbar .page-btn.page-down');
    // The first turn has to be finished before the button is pressed again, or the second press
    // could fall into the middle of it. The two presses lead from index 0 over 2 to 3.
    await waitForTurns(page, frame, 4);
    await page.click('#toolbar .page-btn.page-down');
    expect((await waitForTurns(page, frame, 5))[4]).toBe(3);
    await page.click('#toolbar .quova-tool');
    await page.waitForSelector('.tool-nav', { visible: true });
    await page.mouse.click(...(await centre('.tool-nav .tool-entry:nth-child(1) svg')));
    // The expression gives false until the set square exists and its bounds afterwards, so the
    // wait ends with the rectangle the next drag is worked out from.
    const ruler = await until('the set square', async () =>
      hub<{ left: number; top: number; width: number; height: number } | false>(
        '!!h.$refs.canvas.handwriting.triangle && h.$refs.canvas.handwriting.triangle.getBound()',
      ),
    );
    await sleep(300);
    // The stroke runs 20 pixels above the lower edge. With a top of 300 and a height of 400, y is
    // 680, and the line is 220 pixels long.
    const y = ruler.top + ruler.height - 20;
    await drag([ruler.left + 200, y], [ruler.left + 420, y]);
    await until('the ruled line', async () => (await inkPixels(page)) > 200);
    await shot('set-square');
    // Read while the last page is still open: the two pages already left are saved, and the open
    // one is not yet.
    expect(await hub('h.$store.getters.courseDatas.map((e) => e.state)')).toEqual(['saved', 'saved', false]);
  });

  it('6. 退出 and 保存: a JPEG per inked page and the thumbnail of the page only visited in a new folder; full screen ends; the schedule shows', async () => {
    // With no export folder beforehand, the single folder found later must come from this class.
    expect(existsSync(exportRoot())).toBe(false);
    // Taken before leaving, so the wait for the close refers to the connection this class used.
    const connection = services.classSocket.connectionCount();
    await page.click('#toolbar .menu-btn');
    await page.waitForSelector('.menu', { visible: true });
    await page.click('.menu .nav-entry:last-child');
    await page.waitForSelector('.hub-alert', { visible: true });
    expect(await texts('.hub-alert__message')).toEqual(['是否需要保存您的板书笔记？']);
    await shot('leave-question');
    await page.click('.hub-alert__btn--sure');
    await toastShown('本地保存成功');
    await until('the schedule again', async () => (await hash()).startsWith('#/schedule'), 20000);
    // Out of full screen, back to the maximised home window it was entered from.
    await until('out of full screen', async () => (await windowState()) === 'maximized');
    await services.classSocket.waitForClose(connection, 5000);
    await until('the lessons', async () => (await texts('.live-lesson__name')).includes('第1讲 认识分数'));
    await shot('schedule-after-class');

    const folders = await readdir(exportRoot());
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(new RegExp(`^${TEACHER.name}-第1讲 认识分数-\\d{14}$`));
    const files = (await readdir(join(exportRoot(), folders[0]!))).sort();
    // Each name starts with 14 characters that are cut off here, leaving the page number and
    // extension. The sort puts the files in page order, which the indexes below rely on: 0 and 2
    // are the inked pages, 1 is the page visited without ink.
    expect(files.map((f) => f.slice(14))).toEqual(['0001.jpg', '0002.png', '0003.jpg']);
    // Copies for a person to look at beside the screenshots.
    for (const file of files) await copyFile(join(exportRoot(), folders[0]!, file), join(out, `export-${file.slice(14)}`));
    for (const file of [files[0]!, files[2]!]) {
      const picture = jpeg.decode(await readFile(join(exportRoot(), folders[0]!, file)), { useTArray: true });
      expect([picture.width, picture.height]).toEqual([1920, 1080]);
    }
    // The page without ink is exported as its package thumbnail, byte for byte, not as a newly
    // drawn picture.
    expect((await readFile(join(exportRoot(), folders[0]!, files[1]!))).equals(thumbnailPicture(180))).toBe(true);
  });

  it('7. signing out brings the small sign-in window back, and the cookies hold no token', async () => {
    // The sign-out entry becomes visible on hover, so the pointer must rest on the settings
    // element first.
    await page.hover('.main-page__setting');
    await page.waitForSelector('.setting__log-out', { visible: true });
    await shot('sign-out-menu');
    await page.click('.setting__log-out');
    await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 15000 });
    expect(await hash()).toBe('#/');
    // Two arrays with equal contents are still different objects, so the size is compared as text.
    await until('the small window', async () => JSON.stringify(await size()) === '[340,486]');
    expect(await windowState()).toBe('normal');
    await shot('signed-out');
    const cookies = await page.cookies('http://localhost:9080/');
    expect(cookies.map((c) => c.name)).not.toContain('ADMIN_TOKEN');
    // Looks at the values as well as the names, so the token kept under another cookie name would
    // also fail.
    expect(cookies.some((c) => c.value.includes(TEACHER.token))).toBe(false);
  });
});
