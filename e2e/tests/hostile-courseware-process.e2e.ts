/*
 * Puts a misbehaving lesson page into a real class and checks that the interface around it keeps
 * working while the page floods the cookie jar, crashes or blocks its thread. One program serves
 * all three tests, and each enters the class anew and takes a fresh frame. Whether the interface
 * is alive is judged from outside the lesson: by bridge round trips, strokes on the canvas, page
 * turns and the way out. The order matters, because the blocked page comes last and the final file
 * check counts on no earlier test having saved a class.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostilePackage } from '../fixtures/hostile-courseware.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { bridgeCall, drawStroke, enterClass as enter, hubState, inkPixels, sleep, until } from '../support/in-class.js';
import type { Program } from '../support/program.js';

const out = fileURLToPath(new URL('../out/hostile-courseware/', import.meta.url));
const LESSON = 'lesson-7201';
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
  { id: 'page-3', title: '课堂练习', steps: 0 },
];

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let program: Program;
let page: Page;
let desktop: string;

/**
 * The type argument is a plain cast; nothing checks what the page returns.
 */
const hub = <T>(expression: string) => page.evaluate(hubState(expression)) as Promise<T>;
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
const hash = () => page.evaluate('location.hash') as Promise<string>;
/**
 * Reads the text as shown, with the spans joined by spaces, for example "1 / 3".
 */
const counter = () => page.evaluate(`[...document.querySelectorAll('.page-counter span')].map((s) => s.textContent.trim()).join(' ')`);
const untilCounter = (text: string) => until(`the counter "${text}"`, async () => (await counter()) === text, 10000);
function thumbnail(shade: number): Buffer {
  const png = new PNG({ width: 252, height: 120 });
  // Four bytes make one pixel: red, green, blue, alpha. Only red varies, so each page gets a
  // thumbnail of its own colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([shade, 120, 200, 255], i);
  return PNG.sync.write(png);
}

/** Cookies of localhost that the courseware page set. */
const plantedCookies = async () => (await program.browser.cookies()).filter((c) => c.name.startsWith('hostile')).length;

/** The lesson's frame, found without running anything in it (a blocked page would never answer). */
const lessonFrame = () => until('the lesson frame', async () => page.frames().find((f) => f.url().includes(`/new/${LESSON}/index.html?`)));

/** Enters class and waits until the page list of the hostile page stands. */
async function enterClass(): Promise<Frame> {
  // Leaves any earlier class first and waits until its courseware element is gone. Otherwise the
  // search for the lesson frame could return the old frame, whose address matches as well.
  await page.evaluate(`location.hash = '#/empty'`);
  await page.waitForFunction(`!document.querySelector('#courseware')`);
  await enter(page, services, LESSON, 7201);
  const frame = await lessonFrame();
  await untilCounter('1 / 3');
  await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'), { timeout: 10000 });
  return frame;
}

/** A bridge round trip, in milliseconds. */
async function roundTrip(): Promise<number> {
  const start = Date.now();
  await bridgeCall(page, 'app.startInfo');
  return Date.now() - start;
}

/** Opens the page list and taps its entry `index`; the counter then shows that page. */
async function turnTo(index: number): Promise<void> {
  await page.click('.page-counter');
  await page.waitForSelector('.page-panel', { visible: true });
  // Takes the middle of the thumbnail and sends a real mouse click there. `index` counts from zero
  // while the counter counts from one: `turnTo(2)` waits for "3 / 3".
  const [x, y] = (await page.evaluate(`(() => {
    const r = document.querySelectorAll('.page-item__thumb')[${index}].getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  })()`)) as [number, number];
  await page.mouse.click(x, y);
  await untilCounter(`${index + 1} / 3`);
  // The counter can change before the turn is finished; the next turn or stroke must wait until
  // the flag is off.
  await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'), { timeout: 10000 });
}

async function inkAStroke(): Promise<void> {
  // The pen is pressed only while the canvas is disabled, since this helper runs several times in
  // one class and the pen may still be chosen.
  if (await page.evaluate(`document.getElementById('mycanvas-content').classList.contains('disabled')`)) {
    await page.click('#toolbar .pen-btn');
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
  }
  await drawStroke(page, [500, 400], [1300, 500]);
  await until('ink', async () => (await inkPixels(page)) > 500);
}

/** "菜单", "退出", then the answer given. */
async function leave(answer: 'sure' | 'cancel'): Promise<void> {
  await page.click('#toolbar .menu-btn');
  await page.waitForSelector('.menu', { visible: true });
  await page.click('.menu .nav-entry:last-child');
  await page.waitForSelector('.hub-alert', { visible: true });
  await page.click(`.hub-alert__btn--${answer}`);
  await until('the starting screen', async () => (await hash()) === '#/speak?class_id=301', 20000);
}

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  const thumbs = Object.fromEntries(PAGES.map((p, i) => [`/thumbs/7201/${p.id}.png`, thumbnail(60 + 60 * i)]));
  // The whole result is assigned to `classProgram` before its parts are taken out, so the clean-up
  // can stop the program.
  ({ services, page, desktop, program } = classProgram = await startClassProgram(
    LESSON,
    PAGES,
    thumbs,
    await buildHostilePackage(LESSON, PAGES),
  ));
}, 90000);

afterAll(async () => {
  // Skipped when the start failed, so that the clean-up does not add an error of its own.
  if (classProgram) await writeFile(join(out, 'program-output.txt'), classProgram.program.output());
  await classProgram?.stop();
});

describe('a hostile courseware page in the program window', () => {
  let frame: Frame;

  it('that fills the shared cookie jar still loads, and the cookies it set are cleared', async () => {
    frame = await enterClass();
    // The page's own files were served with the filled jar: its page list stands.
    expect(await hub('h.$store.getters.courseDatas.map((e) => e.name)')).toEqual(PAGES.map((p) => p.title));
    expect(await frame.evaluate('window.__hostileCookies')).toBeGreaterThan(16384);
    await until('the planted cookies removed', async () => ((await plantedCookies()) === 0 ? true : undefined));
    // The sign-in survives the clean-up, and the interface reloads with all its files.
    expect((await bridgeCall<{ name: string }[]>(page, 'cookies.get', { name: 'ADMIN_TOKEN' })).map((c) => c.name)).toEqual([
      'ADMIN_TOKEN',
    ]);
    expect(program.output()).toMatch(/removed \d+ cookie\(s\) of localhost that the host did not write/);

    // Filled again and the window reloaded at once: the interface and the lesson still load.
    await frame.evaluate(
      `for (let i = 0; i < 200; i++) document.cookie = 'hostile-again' + i + '=' + 'y'.repeat(3000) + '; path=/; max-age=86400'`,
    );
    // The browser caps the cookies of one site and the host may already be clearing them, so far
    // fewer than the 200 written can remain. More than ten is enough to show that the jar was
    // filled again.
    expect((await program.browser.cookies()).filter((c) => c.name.startsWith('hostile-again')).length).toBeGreaterThan(10);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#courseware', { timeout: 20000 });
    // The reload replaced the frame, and the old handle can no longer be used.
    frame = await lessonFrame();
    await untilCounter('1 / 3');
    await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'), { timeout: 10000 });
  });

  it('that crashes is recorded as a crashed frame; the interface is not reloaded and the class goes on', async () => {
    frame = await enterClass();
    // A mark on the window object is lost with any reload, so finding it later proves the
    // interface stayed.
    await page.evaluate('window.__notReloaded = true');
    // The lesson runs in a process of its own and so has its own target; a crash sent there leaves
    // the interface's process alone.
    const target = program.browser.targets().find((t) => t.url().includes(`/new/${LESSON}/index.html?`));
    expect(target).toBeDefined();
    const session = await target!.createCDPSession();
    // The command's answer may never come from a process that is gone.
    await Promise.race([session.send('Page.crash').catch(() => undefined), sleep(2000)]);
    await until('the crash logged', async () =>
      program.output().includes('an embedded page on http://localhost:25171 crashed') ? true : undefined,
    );
    // Leaves time for a wrongly started reload to show before the mark is read.
    await sleep(500);
    expect(await page.evaluate('window.__notReloaded')).toBe(true);
    expect(await hash()).toBe('#/main-frame?class_id=301');
    expect(await roundTrip()).toBeLessThan(1000);
    await inkAStroke();
    await turnTo(2);
    await shot('02-crashed-page');
    await leave('cancel');
    expect(program.output()).not.toContain('the main page crashed');
  });

  // Last: the process of a page that never lets go may outlive its class for a while.
  it('that opens dialogs gets no dialog, and one that blocks its thread for good leaves the class screen working', async () => {
    frame = await enterClass();
    // Without leave to open modals, each call returns at once.
    expect(await frame.evaluate('window.__dialogs()')).toEqual(['undefined', 'false', 'null']);
    // From here on nothing may be evaluated in `frame`, since its thread would not answer; all
    // later steps go through the interface page.
    await frame.evaluate('window.__block()');
    await sleep(500);
    expect(await roundTrip()).toBeLessThan(1000);
    await inkAStroke();
    await turnTo(1);
    // Ink belongs to its page: the second page starts empty, and the first page's strokes must
    // come back on return.
    expect(await inkPixels(page)).toBe(0);
    await inkAStroke();
    await turnTo(0);
    await until('the first page ink again', async () => (await inkPixels(page)) > 500);
    await shot('01-blocked-page-inked');
    // Going from page 1 to 2 and back left both once, which saved their boards. Page 3 was never
    // opened and still has its initial `true`.
    expect(await hub('h.$store.getters.courseDatas.map((e) => e.state)')).toEqual(['saved', 'saved', true]);

    await leave('sure');
    const folders = await readdir(join(desktop, '夸沃黑板'));
    // A single folder also shows that leaving with "cancel" in the crash test wrote none.
    expect(folders).toHaveLength(1);
    const files = (await readdir(join(desktop, '夸沃黑板', folders[0]!))).sort();
    // The two inked pages as pictures, the page never visited as its thumbnail.
    expect(files.map((f) => f.slice(-4))).toEqual(['.jpg', '.jpg', '.png']);
  });
});
