/*
 * Plays one lesson in the running program against fake services: the loading mask, page turns,
 * messages from other frames, ink, and recovery after a crash. The setup starts the services and
 * the program, unpacks two lesson packages and signs in once for the whole run. The tests share
 * one window and one lesson frame, and the frame's turn list keeps growing from test to test. Each
 * expected turn number therefore counts on the tests before it, so they must run in the order
 * written and can't be picked out singly.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildCoursewarePackage } from '../fixtures/courseware.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { embedFrame } from '../support/embed-frame.js';
import {
  bridgeCall,
  enterClass as enter,
  hubState,
  lessonFrame as frameOf,
  messageNames as names,
  received,
  signIn,
  sleep,
  turns,
  unpackPackage,
  until,
  inkPixels as inkPixelsOf,
  drawStroke as drawStrokeOf,
} from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

const out = fileURLToPath(new URL('../out/in-class/', import.meta.url));
const LESSON = 'lesson-7201';
/**
 * This package is built with `noLoaded`, so its page does not report that it has loaded. It has
 * its own key, which leaves the normal lesson untouched.
 */
const STALLED = 'lesson-7202';

let services: FakeServices;
let program: Program;
/**
 * Assigned again after the crash test kills the renderer. The helpers below read it at call time,
 * so they follow the new page without being rebuilt.
 */
let page: Page;

const call = <T>(op: string, args: unknown = {}) => bridgeCall<T>(page, op, args);
const enterClass = (key: string, coursewareId: number) => enter(page, services, key, coursewareId);
const lessonFrame = (key = LESSON) => frameOf(page, key);

/**
 * `count` is one-based over the life of the frame, and the result is the page index of that turn.
 * With turns [0, 2], a count of 2 gives 2. A frame that loads afresh starts its list again at 1.
 */
async function waitForTurn(frame: Frame, count: number): Promise<number | undefined> {
  const list = await until(`turn ${count}`, async () => {
    const t = await turns(frame);
    return t.length >= count ? t : undefined;
  });
  // The turn ends when the new board is shown and the lock is free again.
  await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'), { timeout: 5000 });
  // Reads from the list that satisfied the wait, so a further turn arriving during the lock check
  // doesn't change the answer.
  return list[count - 1];
}

/**
 * Position among the shown pages, not the page index that the turn messages carry. With index 1
 * hidden, page index 3 has position 2, which is what the crash test expects.
 */
const nowIndex = () => page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$store.getters.nowIndex`);

const inkPixels = () => inkPixelsOf(page);

const drawStroke = (from: [number, number], to: [number, number]) => drawStrokeOf(page, from, to);

/**
 * The cast is for the type checker alone: the screenshot option wants a path whose type ends in an
 * image extension, and `join` returns a plain string.
 */
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });

// The order matters. The program needs the services' addresses at start, the data folder is known
// only from `app.startInfo`, and both packages must lie in that folder before a lesson is entered.
// The long limit covers the 30 seconds allowed for the static server alone.
beforeAll(async () => {
  await mkdir(out, { recursive: true });
  services = await startFakeServices();
  program = await startProgram({ services });
  page = await program.mainPage();
  await until('the static server', async () => program.output().includes('Listened on: 25171'), 30000);
  const info = await call<StartInfo>('app.startInfo');
  await unpackPackage(page, info.folders.data, LESSON, await buildCoursewarePackage(LESSON), 1);
  await unpackPackage(page, info.folders.data, STALLED, await buildCoursewarePackage(STALLED, { noLoaded: true }), 2);
  await signIn(page);
}, 90000);

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a variable not yet assigned is then
  // undefined, and the teardown still stops whatever did start.
  await program?.stop();
  await services?.stop();
});

describe('the in-class screen in the program window', () => {
  it('keeps the loading mask over a page that never says it has loaded', async () => {
    await enterClass(STALLED, 7202);
    await lessonFrame(STALLED);
    // Half a second in which the mask could wrongly disappear. Without it the check might pass
    // merely because it ran early.
    await sleep(500);
    // Measures the mask's first child, the visible strip, while the style comes from the mask
    // itself. `centre` is the strip's offset from the middle of the window: in a window 1920 wide,
    // a strip 800 wide at left 560 gives 560 + 400 - 960 = 0. `bottom` is the gap beneath it.
    const box = await page.evaluate(`(() => {
      const mask = document.querySelector('.courseware-content__mask');
      const r = mask.firstElementChild.getBoundingClientRect();
      const s = window.getComputedStyle(mask);
      return { shown: s.display !== 'none', z: s.zIndex, pointer: s.pointerEvents, width: r.width, height: r.height,
        centre: r.left + r.width / 2 - window.innerWidth / 2, bottom: window.innerHeight - r.bottom, text: mask.textContent.trim() };
    })()`);
    await shot('01-mask');
    expect(box).toEqual({
      shown: true,
      z: '999',
      pointer: 'none',
      width: 800,
      height: 80,
      centre: 0,
      bottom: 160,
      text: '文件加载中，请稍候...',
    });
    const bounds = await call<{ state: string }>('window.getBounds');
    expect(bounds.state).toBe('fullscreen');
    // Leaves the stalled lesson and waits until its screen is gone, so the next test can't pick up
    // the old element.
    await page.evaluate(`location.hash = '#/empty'`);
    await page.waitForFunction(`!document.querySelector('#courseware')`);
  });

  it('opens the lesson full screen, with the start sequence, and turns pages by keys, by the page and by links', async () => {
    await enterClass(LESSON, 7201);
    const frame = await lessonFrame();
    expect(await waitForTurn(frame, 1)).toBe(0);
    const start = await received(frame);
    // The comparison covers order as well as content: the page turn must come last, after both
    // view messages and the light message.
    expect(names(start)).toEqual(['getAllPagesData', 'editHtmlView', 'editHtmlView', 'onOffLight', 'pageTurning']);
    expect(start.filter((r) => r.data.type === 'editHtmlView').map((r) => r.data.data?.scale)).toEqual([1, 1]);
    // The set folds equal origins together, so one message from elsewhere would add a second entry
    // and fail the test.
    expect(new Set(start.map((r) => r.origin))).toEqual(new Set(['http://localhost:9080']));
    expect(await page.evaluate(`window.getComputedStyle(document.querySelector('.courseware-content__mask')).display`)).toBe('none');
    // Arrow keys go to the focused element, so the key presses below depend on the focus being
    // here.
    expect(await page.evaluate(`document.activeElement && document.activeElement.id`)).toBe('courseware');
    await shot('02-first-page');

    // Arrow down plays the first page's step, then turns to the next shown page (the hidden one is skipped).
    await page.keyboard.press('ArrowDown');
    await frame.waitForFunction('document.body.dataset.step === "1"');
    // The first key was spent on the step, so the list still holds just the opening turn.
    expect(await turns(frame)).toEqual([0]);
    await page.keyboard.press('ArrowDown');
    expect(await waitForTurn(frame, 2)).toBe(2);
    expect(await frame.evaluate(`document.getElementById('title').textContent`)).toBe('比一比');
    await shot('03-third-page');

    // The page's own request and a hyperlink.
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    expect(await waitForTurn(frame, 3)).toBe(3);
    await frame.evaluate(`window.__send({ type: 'hyperlinksMessage', targetPageId: 'page-1' })`);
    expect(await waitForTurn(frame, 4)).toBe(0);
    expect(await nowIndex()).toBe(0);

    // Arrow up on the first page asks the page for a step back and changes nothing.
    await page.keyboard.press('ArrowUp');
    await until('the step request', async () => names(await received(frame)).at(-1) === 'autoPlayAnimate');
    // Time for an unwanted turn to show up before the unchanged count is checked.
    await sleep(800);
    expect(await turns(frame)).toHaveLength(4);
    expect(await nowIndex()).toBe(0);
  });

  it('ignores a sibling frame on the same origin, and reads keys again after a click in the page', async () => {
    const frame = await lessonFrame();
    // Loads the same lesson page a second time beside the real one. Origin alone can't tell the
    // two apart, so the screen has to look at which frame a message came from.
    const sibling = await embedFrame(page, { src: `http://localhost:25171/new/${LESSON}/index.html?sibling=1` });
    await sibling.waitForFunction('Array.isArray(window.__received)');
    await sibling.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    await sibling.evaluate(`window.__send({ type: 'hyperlinksMessage', targetPageId: 'page-4' })`);
    await sleep(800);
    expect(await turns(frame)).toHaveLength(4);
    // The other direction: what the screen sends goes to the lesson frame and does not reach the
    // sibling.
    expect(await received(sibling)).toEqual([]);
    // Matches direct children of the body, which leaves the nested lesson frame in place for the
    // click that follows.
    await page.evaluate(`document.querySelectorAll('body > iframe').forEach((f) => f.remove())`);

    await frame.click('#link');
    // The click moves the focus into the frame, where key presses don't reach the outer document.
    // The arrows may be sent only after the screen has taken it back.
    await until('the focus back on the screen', async () =>
      page.evaluate(`document.activeElement && document.activeElement.id === 'courseware'`),
    );
    await page.keyboard.press('ArrowDown'); // the first page's step
    await page.keyboard.press('ArrowDown');
    expect(await waitForTurn(frame, 5)).toBe(2);
  });

  it('keeps ink with its page: it leaves with the page and comes back with it', async () => {
    const frame = await lessonFrame();
    await frame.evaluate(`window.__send({ type: 'hyperlinksMessage', targetPageId: 'page-1' })`);
    await waitForTurn(frame, 6);
    await page.click('#toolbar .pen-btn');
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
    await drawStroke([500, 400], [1300, 500]);
    await drawStroke([500, 600], [1300, 700]);
    // Strokes appear a little after the mouse input, so the count is polled until it passes a
    // floor. The exact figure is then kept for comparison when the page returns.
    await until('the ink drawn', async () => (await inkPixels()) > 1000);
    const drawn = await inkPixels();
    // A board's state reads `true` while it is clean, `false` once it has fresh ink, and 'saved'
    // after its page has been left with ink on it.
    expect(await page.evaluate(hubState(`h.$store.getters.courseDatas[0].state === false`))).toBe(true);
    await shot('04-ink-on-first-page');

    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    expect(await waitForTurn(frame, 7)).toBe(2);
    expect(await inkPixels()).toBe(0);
    expect(await page.evaluate(hubState(`h.$store.getters.courseDatas[0].state`))).toBe('saved');
    await shot('05-next-page-clean');

    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'previous' })`);
    expect(await waitForTurn(frame, 8)).toBe(0);
    // Equal counts, not merely some ink: both strokes have to be redrawn in full.
    await until('the ink back', async () => (await inkPixels()) === drawn);
    await shot('06-ink-back');
    expect(await page.evaluate(hubState(`h.$store.getters.reviseState.back`))).toBe(true);
  });

  it('reopens at the last page with empty boards after the window page crashes', async () => {
    let frame = await lessonFrame();
    await frame.evaluate(`window.__send({ type: 'hyperlinksMessage', targetPageId: 'page-4' })`);
    expect(await waitForTurn(frame, 9)).toBe(3);
    await drawStroke([600, 300], [1200, 800]);
    await until('ink on the last page', async () => (await inkPixels()) > 500);

    const session = await page.createCDPSession();
    // The crash takes down the process that would answer, so the command may reject. That is the
    // expected outcome here and is swallowed, as is the detach.
    await session.send('Page.crash').catch(() => undefined);
    await session.detach().catch(() => undefined);
    // The old handle belongs to the dead renderer, so both the page and the frame have to be
    // fetched again.
    page = await program.mainPage();
    await page.waitForSelector('#courseware', { timeout: 20000 });
    frame = await lessonFrame();
    // The new frame's list starts empty, so the count is 1 again. Its first turn goes straight to
    // index 3, the page open at the crash, without passing through the first page.
    expect(await waitForTurn(frame, 1)).toBe(3);
    expect(await nowIndex()).toBe(2);
    await sleep(300);
    expect(await inkPixels()).toBe(0);
    expect(await page.evaluate(hubState(`h.$store.getters.courseDatas.every((e) => e.state === true)`))).toBe(true);
    await shot('07-after-crash');
  });
});
