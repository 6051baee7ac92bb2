/*
 * Works the class toolbar with real mouse and touch input and checks what each tool does to the
 * board, the toolbar state and the courseware page. The setup unpacks a built package straight
 * into the data folder, signs in and enters class once; the tests then share that window, so the
 * chosen tool, the ink and the current page pass from one to the next and their order matters. Ink
 * is judged by counting pixels on the canvas, toolbar state is read through `hubState`, and what
 * reached the courseware is read from its own frame.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildCoursewarePackage } from '../fixtures/courseware.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import {
  bridgeCall,
  enterClass,
  hubState,
  lessonFrame,
  received,
  signIn,
  sleep,
  turns,
  unpackPackage,
  until,
  inkPixels as inkPixelsOf,
} from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

const out = fileURLToPath(new URL('../out/toolbar/', import.meta.url));
const LESSON = 'lesson-7301';

let services: FakeServices;
let program: Program;
let page: Page;
let frame: Frame;

const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });

/** Coloured pixels of the finished-ink canvas around a window point (its backing store may be larger than its box). */
const inkAt = (x: number, y: number, radius = 4) =>
  page.evaluate(`(() => {
    const c = document.getElementById('mycanvas');
    const r = c.getBoundingClientRect();
    const k = c.width / r.width;
    const px = Math.round((${x} - r.left) * k);
    const py = Math.round((${y} - r.top) * k);
    const d = c.getContext('2d').getImageData(px - ${radius}, py - ${radius}, ${2 * radius + 1}, ${2 * radius + 1}).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  })()`) as Promise<number>;

const allInk = () => inkPixelsOf(page);

/** The centre or top-left corner of an element in the window. */
const boxOf = (selector: string) =>
  page.evaluate(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { left: r.left, top: r.top, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`) as Promise<{ left: number; top: number; x: number; y: number }>;

/**
 * Sides and sizes are in layout units of one 19.5th of the window width, `right` being the gap to
 * the window's right edge. `bottom` alone is in pixels. In a 1920 pixel window a unit is about
 * 98.5 pixels, so a height of 0.9 is about 89.
 */
interface Box {
  left: number;
  right: number;
  width: number;
  height: number;
  bottom: number;
}
/**
 * `share` is the handle's part of the main bar's width, and `centre` its distance in pixels from
 * the bar's middle, 0 when centred. Each group holds the pixel gaps to the bar's left and right
 * ends.
 */
interface Layout {
  main: Box;
  pages: Box;
  handle: { share: number; height: number; centre: number };
  captions: string[];
  groups: [number, number][];
}

/**
 * Moves in even steps with the button held, so the board sees a path and not a jump. From (400,
 * 300) to (1000, 360) in 14 steps, the first move lands near (442.9, 304.3) and the last exactly
 * on the end point.
 */
async function drag(from: [number, number], to: [number, number], steps = 14): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
  await page.mouse.up();
}

const status = <T>(field: string) => page.evaluate(hubState(`h.toolbarStatus.${field}`)) as Promise<T>;
const boardInputOff = () => page.evaluate(`document.getElementById('mycanvas-content').classList.contains('disabled')`) as Promise<boolean>;

/**
 * `count` is the total since the lesson opened, not the number of further turns, so callers add to
 * the current length. The second wait lets the block on page turning clear, so that the next turn
 * can be accepted.
 */
async function waitForTurn(count: number): Promise<void> {
  await until(`turn ${count}`, async () => (await turns(frame)).length >= count);
  await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'), { timeout: 5000 });
}

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  services = await startFakeServices();
  program = await startProgram({ services });
  page = await program.mainPage();
  // The courseware page is opened later in this setup, so the server has to be listening first.
  await until('the static server', async () => program.output().includes('Listened on: 25171'), 30000);
  const info = await bridgeCall<StartInfo>(page, 'app.startInfo');
  // With the package already in the data folder, class can be entered without going through a
  // download.
  await unpackPackage(page, info.folders.data, LESSON, await buildCoursewarePackage(LESSON), 1);
  await signIn(page);
  await enterClass(page, services, LESSON, 7301);
  frame = await lessonFrame(page, LESSON);
  // Opening the first page is recorded as turn 1; the board is ready for input once this returns.
  await waitForTurn(1);
}, 90000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the bottom toolbar in the program window', () => {
  it('stands where the layout says, with its captions', async () => {
    await sleep(300);
    const layout = (await page.evaluate(`(() => {
      const rem = window.innerWidth / 19.5;
      const box = (sel) => {
        const r = document.querySelector(sel).getBoundingClientRect();
        return { left: r.left / rem, right: (window.innerWidth - r.right) / rem, width: r.width / rem, height: r.height / rem, bottom: window.innerHeight - r.bottom };
      };
      const handle = document.querySelector('#toolbar [data-handle="center"]').getBoundingClientRect();
      const main = document.querySelector('#toolbar [data-box="main"]').getBoundingClientRect();
      return {
        main: box('#toolbar [data-box="main"]'),
        pages: box('#toolbar [data-box="pages"]'),
        handle: { share: handle.width / main.width, height: handle.height, centre: handle.left + handle.width / 2 - (main.left + main.width / 2) },
        captions: Array.from(document.querySelectorAll('#toolbar .tool-hint')).map((c) => c.textContent),
        groups: Array.from(document.querySelectorAll('#toolbar .quova-footer__group')).map((g) => {
          const r = g.getBoundingClientRect();
          return [r.left - main.left, main.right - r.right];
        }),
      };
    })()`)) as Layout;
    await shot('01-toolbar');
    // The default tolerance is in layout units: 0.02 is about 2 pixels in a 1920 pixel window.
    // Callers comparing a share or pixels pass their own.
    const near = (v: number, want: number, tol = 0.02) => expect(Math.abs(v - want)).toBeLessThan(tol);
    near(layout.main.left, 0.3);
    near(layout.main.width, 15.5);
    near(layout.main.height, 0.9);
    near(layout.pages.right, 0.3);
    near(layout.pages.width, 2.9);
    near(layout.pages.height, 0.9);
    expect([layout.main.bottom, layout.pages.bottom]).toEqual([0, 0]);
    near(layout.handle.share, 0.3, 0.005);
    expect(layout.handle.height).toBe(8);
    near(layout.handle.centre, 0, 1);
    expect(layout.captions).toEqual(['菜单', '选择', '笔', '橡皮', '撤销', '工具', '图形', '倒计时', '插入一页']);
    // The first group starts at the bar's left padding, the last ends at its right one.
    expect(layout.groups[0]![0]).toBeCloseTo(layout.groups[2]![1], 0);
  });

  it('with select chosen a real click reaches the courseware page', async () => {
    // With select chosen the board takes no input, which is what lets the click through to the
    // courseware beneath it.
    expect(await boardInputOff()).toBe(true);
    await page.mouse.click(700, 420);
    const clicks = (await frame.evaluate('window.__clicks')) as { x: number; y: number }[];
    // The frame reports the same coordinates as the window, so at 100 % the page must start at the
    // window's top left corner and be unscaled.
    expect(clicks.at(-1)).toEqual({ x: 700, y: 420 });
  });

  it('after "笔" a mouse stroke draws ink under the pointer; the pen pop-up opens on the second press', async () => {
    await page.click('#toolbar .pen-btn');
    expect(await boardInputOff()).toBe(false);
    await drag([400, 300], [1000, 360]);
    // The point (700, 330) is the middle of the stroke from (400, 300) to (1000, 360). The next
    // check, 270 pixels lower, shows that the ink is not spread elsewhere.
    await until('ink under the stroke', async () => (await inkAt(700, 330)) > 0);
    expect(await inkAt(700, 600)).toBe(0);
    await page.click('#toolbar .pen-btn');
    expect(await status('penNavStatus')).toBe(true);
    await shot('02-pen-pop-up');
    await page.click('#toolbar .pen-nav__swatch[data-color="#F7FF00"]');
    expect(await status('penNavStatus')).toBe(true);
    // Choosing a colour leaves the pop-up open; a press on the board away from the toolbar closes
    // it.
    await page.mouse.click(1500, 200);
    expect(await status('penNavStatus')).toBe(false);
  });

  it('the eraser removes the ink, "撤销" brings it back, slide-to-clear clears it', async () => {
    await page.click('#toolbar .eraser-btn');
    await page.waitForFunction(hubState('h.$store.getters.eraserStyle.status === true'));
    // The eraser crosses the stroke at about (697, 330), close to the point examined next.
    await drag([650, 250], [750, 420], 20);
    // A timeout leaves a picture of the board and then throws the same error again, so the test
    // still fails with its first cause.
    await until('the ink erased', async () => (await inkAt(700, 330, 2)) === 0).catch(async (err: unknown) => {
      await shot('03-not-erased');
      throw err;
    });
    // This point is on the stroke too, but 200 pixels left of the eraser's path, so ink here shows
    // that a part was erased and not the whole stroke.
    expect(await inkAt(450, 305)).toBeGreaterThan(0);
    await page.click('#toolbar .revoke-btn');
    await until('the ink back', async () => (await inkAt(700, 330)) > 0);

    // The undo set the presses back: the first press chooses the eraser, the next opens its pop-up.
    await page.click('#toolbar .eraser-btn');
    await page.click('#toolbar .eraser-btn');
    await page.waitForSelector('#toolbar .eraser-nav');
    await shot('03-eraser-pop-up');
    const knob = await boxOf('#toolbar .eraser-nav__slider');
    const slider = [knob.left, knob.top] as const;
    const r = (await page.evaluate('window.innerWidth / 1920')) as number;
    // The knob is gripped 25 pixels in from its corner. The end point is scaled by the window
    // width: at 1920 pixels `r` is 1, and the knob is pulled 155 pixels to the right.
    await drag([slider[0] + 25, slider[1] + 25], [slider[0] + 180 * r, slider[1] + 25], 16);
    await until('the board cleared', async () => (await allInk()) === 0);
    await shot('04-cleared');
  });

  it('at 125 % after a pan the pen still draws under the pointer', async () => {
    await page.click('#toolbar .mouse-btn');
    await page.click('#toolbar .scale-size__control--larger');
    await page.waitForFunction(hubState('h.$store.getters.scaleSize === 1.25'));
    expect(await page.evaluate(`document.querySelector('#toolbar .scale-size__percent').textContent`)).toBe('125%');
    await page.touchscreen.touchStart(900, 500);
    // Ten moves of 20 left and 12 up take the finger from (900, 500) to (700, 380), so both
    // offsets of the board must turn negative.
    for (let i = 1; i <= 10; i++) await page.touchscreen.touchMove(900 - 20 * i, 500 - 12 * i);
    await page.touchscreen.touchEnd();
    const pan = (await page.evaluate(
      hubState('({ left: h.$store.getters.screenZoomWh.left, top: h.$store.getters.screenZoomWh.top })'),
    )) as { left: number; top: number };
    expect(pan.left).toBeLessThan(0);
    expect(pan.top).toBeLessThan(0);
    await page.click('#toolbar .pen-btn');
    expect(await boardInputOff()).toBe(false);
    await drag([500, 500], [1100, 560]);
    // Again the middle of the stroke, in window coordinates. Ink appears here if both the zoom and
    // the pan are taken into account when the pointer position is turned into a board position.
    await until('ink under the stroke at 125 %', async () => (await inkAt(800, 530)) > 0);
    expect(await inkAt(800, 750)).toBe(0);
    await shot('05-zoomed-ink');
    // Pressing the percentage returns the board to 100 %, which the fixed coordinates in the later
    // tests rely on.
    await page.click('#toolbar .scale-size__control--percent');
    await page.waitForFunction(hubState('h.$store.getters.scaleSize === 1'));
  });

  it('the drag switch posts "setElementDrag" true to the page', async () => {
    // The pen was the last tool chosen, so the first press selects this one and the second opens
    // its pop-up.
    await page.click('#toolbar .mouse-btn');
    await page.click('#toolbar .mouse-btn');
    await page.waitForSelector('#toolbar .mouse-nav');
    await shot('06-select-pop-up');
    const box = await boxOf('#toolbar .mouse-nav');
    await page.mouse.click(box.x, box.y);
    await until('the drag message', async () =>
      (await received(frame)).some(
        (m) => m.data.type === 'setElementDrag' && (m.data as { data?: { switch?: boolean } }).data?.switch === true,
      ),
    );
    expect(await status('isDragElement')).toBe(true);
    expect(await status('mouseNavStatus')).toBe(false);
  });

  it('a page turn with a shape still open keeps the shape on its own page', async () => {
    // A page not yet written on: the open shape is its only element.
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    await waitForTurn((await turns(frame)).length + 1);
    expect(await allInk()).toBe(0);
    await page.click('#toolbar .geometry-btn');
    await page.waitForSelector('#toolbar .geometric-nav', { visible: true });
    await shot('07-shape-pop-up');
    await page.click('#toolbar .geometric-tab[data-shape="rectangle"]');
    expect(await status('geometryNavStatus')).toBe(false);
    expect(await boardInputOff()).toBe(false);
    await drag([600, 250], [900, 450]);
    await page.waitForFunction(`getComputedStyle(document.getElementById('shape-control-content')).display !== 'none'`);
    await shot('08-shape-panel');
    // Taken before the turn is asked for, so the next page is the count plus 1 and the return is
    // plus 2.
    const before = await turns(frame);
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'next' })`);
    await waitForTurn(before.length + 1);
    await sleep(300);
    // The shape was still open when the page turned, so an empty board shows it was not carried
    // over to the new page.
    expect(await allInk()).toBe(0);
    await shot('09-next-page-without-shape');
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'previous' })`);
    await waitForTurn(before.length + 2);
    // The rectangle runs from (600, 250) to (900, 450), so (600, 350) lies on its left edge. Its
    // middle, (750, 350), must stay empty because the shape is an outline without a fill.
    await until('the shape back on its page', async () => (await inkAt(600, 350)) > 0);
    expect(await inkAt(750, 350)).toBe(0);
    await shot('10-shape-on-its-page');
  });
});
