/*
 * Checks how a teacher leaves class: the question about saving ink, a save that fails, a save that
 * works, and leaving without saving. Real files on the test desktop, the class socket and the
 * window state are checked along with the screen. The tests share one program and build on each
 * other: the failed save moves the file counter on, and the folder written by the good save is
 * what the last test counts. They must run in order.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import {
  bridgeCall,
  drawStroke,
  enterClass as enter,
  hubState,
  inkPixels,
  lessonFrame as frameOf,
  sleep,
  until,
  waitForTurns,
} from '../support/in-class.js';

const out = fileURLToPath(new URL('../out/leave-class/', import.meta.url));
const LESSON = 'lesson-7201';
/** The seeded thumbnails of courseware 7201 name these pages. */
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
  { id: 'page-3', title: '课堂练习', steps: 0 },
];
/**
 * The group captures the 14-digit stamp in the folder's name, which the save test then expects at
 * the front of each file's name.
 */
const FOLDER = /^林老师-第1讲 认识分数-(\d{14})$/;

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
let desktop: string;

const call = <T>(op: string, args: unknown = {}) => bridgeCall<T>(page, op, args);
/**
 * `hubState` wraps the expression so that `h` is available in it. The type argument is a promise
 * by the caller and isn't checked at run time.
 */
const hub = <T>(expression: string) => page.evaluate(hubState(expression)) as Promise<T>;
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
/**
 * A function rather than a constant, since `desktop` gets its value only in the setup.
 */
const exportRoot = () => join(desktop, '夸沃黑板');
const windowState = async () => (await call<{ state: string }>('window.getBounds')).state;
const hash = () => page.evaluate('location.hash') as Promise<string>;
/**
 * Looks through all the toasts present, because more than one can be on screen, and compares the
 * whole trimmed text instead of a part of it.
 */
const toastShown = (text: string) =>
  until(`the toast "${text}"`, async () =>
    page.evaluate(`[...document.querySelectorAll('.el-message')].some((e) => e.textContent.trim() === ${JSON.stringify(text)})`),
  );

/**
 * A picture in one flat colour, four bytes to the pixel. The shade differs from page to page, so
 * an exported file can be traced to the page it came from.
 */
function thumbnail(shade: number): Buffer {
  const png = new PNG({ width: 252, height: 120 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([shade, 120, 200, 255], i);
  return PNG.sync.write(png);
}

/** Enters class on the three pages and waits for the first turn and the class socket. */
async function enterClass(): Promise<Frame> {
  // Read before entering, so the wait below asks for one connection more than there was. An older
  // connection from an earlier lesson can't satisfy it.
  const connections = services.classSocket.connectionCount();
  // Goes to the empty route first, so that the screen found afterwards belongs to this entry and
  // not to a previous one.
  await page.evaluate(`location.hash = '#/empty'`);
  await page.waitForFunction(`!document.querySelector('#courseware')`);
  await enter(page, services, LESSON, 7201);
  const frame = await frameOf(page, LESSON);
  await waitForTurns(page, frame, 1);
  await services.classSocket.waitForConnections(connections + 1, 10000);
  expect(await windowState()).toBe('fullscreen');
  return frame;
}

/** "菜单", then its "退出". */
async function pressLeave(): Promise<void> {
  await page.click('#toolbar .menu-btn');
  // The entry can be clicked only once the menu is displayed, and the press on the button doesn't
  // wait for that.
  await page.waitForSelector('.menu', { visible: true });
  await page.click('.menu .nav-entry:last-child');
}

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  // The shades come out as 60, 120 and 180. The third page's 180 is the one looked for in the
  // saved folder.
  const thumbs = Object.fromEntries(PAGES.map((p, i) => [`/thumbs/7201/${p.id}.png`, thumbnail(60 + 60 * i)]));
  // The inner assignment keeps the whole object for the teardown, and the outer one takes the
  // three fields out of the same value.
  ({ services, page, desktop } = classProgram = await startClassProgram(LESSON, PAGES, thumbs));
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('leaving class in the program window', () => {
  let frame: Frame;

  it('opens the class socket on entering, answering the greeting with the identification', async () => {
    frame = await enterClass();
    expect(services.classSocket.upgrades.map((u) => [u.path, u.accepted])).toEqual([['/teacher/give', true]]);
    services.classSocket.send('{"code":"welcome"}');
    // The search goes by the teacher's id alone, then the full text is compared, so an extra field
    // or another order of keys would fail.
    expect((await services.classSocket.waitForFrame((f) => f.text.includes('"teacher_id":"601"'))).text).toBe(
      '{"code":"give","teacher_id":"601"}',
    );
  });

  it('"退出" after inking two pages asks over the dimmed window', async () => {
    await page.click('#toolbar .pen-btn');
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
    await drawStroke(page, [500, 400], [1300, 500]);
    await until('ink on the first page', async () => (await inkPixels(page)) > 500);
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    await waitForTurns(page, frame, 2);
    await drawStroke(page, [500, 700], [1300, 600]);
    await until('ink on the second page', async () => (await inkPixels(page)) > 500);
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    await waitForTurns(page, frame, 3);
    // The third page was opened but not drawn on, so its state stays `true`. This mix decides what
    // the save writes for each page.
    expect(await hub('h.$store.getters.courseDatas.map((e) => e.state)')).toEqual(['saved', 'saved', true]);
    // Taken before the menu opens, as the bright half of the comparison with the dimmed window.
    const before = PNG.sync.read(Buffer.from(await page.screenshot({ type: 'png' })));

    await pressLeave();
    await page.waitForSelector('.hub-alert', { visible: true });
    // A short pause so the dimming layer has settled before its pixels are read.
    await sleep(200);
    const look = await page.evaluate(`(() => {
      const layer = document.querySelector('.hub-alert');
      return { message: layer.querySelector('.hub-alert__message').textContent.trim(),
        title: layer.querySelector('.hub-alert__title').textContent.trim(),
        buttons: [...layer.querySelectorAll('button')].map((b) => b.textContent.trim()),
        menuShown: getComputedStyle(document.querySelector('.menu')).display !== 'none' };
    })()`);
    expect(look).toEqual({ message: '是否需要保存您的板书笔记？', title: '', buttons: ['不需要', '保存'], menuShown: false });
    const asked = PNG.sync.read(Buffer.from(await page.screenshot({ type: 'png' })));
    await shot('01-leave-question');
    // A corner of the courseware, away from the dialog, is dimmed to a fifth or less.
    const at = (img: PNG, x: number, y: number) => [0, 1, 2].map((c) => img.data[(y * img.width + x) * 4 + c]!);
    const [lit, dim] = [at(before, 60, 60), at(asked, 60, 60)];
    // Guards the next check: a corner that was dark to begin with would pass as dimmed without any
    // layer over it.
    expect(Math.max(...lit)).toBeGreaterThan(60);
    // Works per colour channel with a margin of 2 for rounding. A channel of 250 may be at most 50
    // + 2 = 52 under the layer.
    for (let c = 0; c < 3; c++) expect(dim[c]!).toBeLessThanOrEqual(Math.round(lit[c]! * 0.2) + 2);
  });

  it('with a file named "夸沃黑板" on the desktop "保存" fails with "保存失败，请重试" and the teacher stays in class', async () => {
    // A plain file sits where the export folder has to be, so no folder can be made under that
    // name and the save must fail.
    await writeFile(exportRoot(), 'not a folder');
    await page.click('.hub-alert__btn--sure');
    await toastShown('保存失败，请重试');
    await shot('02-save-failed');
    expect(await hash()).toBe('#/main-frame?class_id=301');
    expect(await windowState()).toBe('fullscreen');
    expect(await page.$('.hub-alert')).toBeNull();
    // The boards are still in the store, one per page, so the teacher can go on and try again.
    expect(await hub('h.$store.getters.courseDatas.length')).toBe(3);
    // The boards are kept: the second page shows its ink again.
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'previous' })`);
    await waitForTurns(page, frame, 4);
    await until('the ink of the second page', async () => (await inkPixels(page)) > 500);
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    await waitForTurns(page, frame, 5);
    // Removes the obstacle, otherwise the next test's save would fail in the same way.
    await rm(exportRoot());
  });

  it('"保存" writes one JPEG per inked page and the thumbnail of the page only visited, then leaves full screen for the starting screen', async () => {
    // The number of connections so far also names the latest one, so the wait for closing below
    // refers to this lesson's socket.
    const connection = services.classSocket.connectionCount();
    await pressLeave();
    await page.waitForSelector('.hub-alert', { visible: true });
    await page.click('.hub-alert__btn--sure');
    await until('the starting screen', async () => (await hash()) === '#/speak?class_id=301', 20000);
    await toastShown('本地保存成功');
    await sleep(300);
    await shot('03-back-after-save');
    expect(await windowState()).not.toBe('fullscreen');
    await services.classSocket.waitForClose(connection, 5000);

    const folders = await readdir(exportRoot());
    expect(folders).toHaveLength(1);
    // A folder name that doesn't fit the pattern gives `undefined` here instead of throwing, and
    // the next line reports it.
    const stamp = FOLDER.exec(folders[0]!)?.[1];
    expect(stamp).toBeDefined();
    // The names share one stamp, so sorting them puts the four-digit counters in order: two drawn
    // pages, then the visited one.
    const files = (await readdir(join(exportRoot(), folders[0]!))).sort();
    // The failed attempt took the numbers 1 to 3; the screen's counter goes on.
    expect(files.map((f) => f.slice(14))).toEqual(['0004.jpg', '0005.jpg', '0006.png']);
    expect(files.every((f) => f.slice(0, 14) === stamp)).toBe(true);
    for (const file of files.slice(0, 2)) {
      const picture = jpeg.decode(await readFile(join(exportRoot(), folders[0]!, file)), { useTArray: true });
      // The boards are exported at full size, 1920 by 1080, unlike the small thumbnail.
      expect([picture.width, picture.height]).toEqual([1920, 1080]);
    }
    // Compares bytes, not looks. The same input gives the same encoding, so a match shows that the
    // thumbnail was written as it was served, without being encoded again.
    expect(await readFile(join(exportRoot(), folders[0]!, files[2]!))).toEqual(thumbnail(180));
    expect(await page.evaluate(`localStorage.getItem('CURRENT_PAGE')`)).toBe('0');
  });

  it('"不需要" leaves at once, writing nothing', async () => {
    frame = await enterClass();
    await page.click('#toolbar .pen-btn');
    await drawStroke(page, [500, 400], [1300, 500]);
    await until('ink', async () => (await inkPixels(page)) > 500);
    await pressLeave();
    await page.waitForSelector('.hub-alert', { visible: true });
    const asked = Date.now();
    await page.click('.hub-alert__btn--cancel');
    await until('the starting screen', async () => (await hash()) === '#/speak?class_id=301');
    // The clock starts just before the click. Two seconds leave room for the change of screen but
    // not for a slow export.
    expect(Date.now() - asked).toBeLessThan(2000);
    expect(await windowState()).not.toBe('fullscreen');
    // The one folder is the one the previous test saved. A second would mean that this way out
    // wrote something.
    expect(await readdir(exportRoot())).toHaveLength(1);
  });
});
