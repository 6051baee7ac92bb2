import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { drawStroke, enterClass, hubState, inkPixels, lessonFrame, sleep, until, waitForTurns } from '../support/in-class.js';

const out = fileURLToPath(new URL('../out/courseware-zoom/', import.meta.url));
const LESSON = 'lesson-7201';
const PAGES = [{ id: 'page-1', title: '分数的意义', steps: 0 }];

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
let frame: Frame;

interface Point {
  x: number;
  y: number;
}

/** The centre of the page's title on the screen, as the page draws it (its own scale included). */
async function titleOnScreen(): Promise<Point> {
  const inFrame = (await frame.evaluate(`(() => {
    const r = document.getElementById('title').getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`)) as Point;
  // The page view's own magnification (above 100 %) and place.
  const view = (await page.evaluate(`(() => {
    const f = document.querySelector('.courseware-frame');
    const r = f.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: r.width / f.offsetWidth };
  })()`)) as { left: number; top: number; scale: number };
  return { x: view.left + inFrame.x * view.scale, y: view.top + inFrame.y * view.scale };
}

/** The middle of the ink's reddish pixels on the screen: halfway between its ends, at its mean height. */
async function inkOnScreen(name: string): Promise<Point> {
  const shot = Buffer.from(await page.screenshot({ type: 'png' }));
  await writeFile(join(out, `${name}.png`), shot);
  const png = PNG.sync.read(shot);
  let [left, right] = [Infinity, -Infinity];
  let sy = 0;
  let n = 0;
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      // Red against the blue page, faint ends included: the pen thins a stroke's end, which at
      // small sizes is drawn below a pixel's width and so only tinted.
      if (r - Math.max(g, b) > 40) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        sy += y;
        n++;
      }
    }
  expect(n).toBeGreaterThan(50);
  return { x: (left + right) / 2, y: sy / n };
}

/** The title and the ink once two readings a moment apart agree: the page and the board have settled. */
async function settled(name: string): Promise<[Point, Point]> {
  let last: [Point, Point] | undefined;
  for (let i = 0; i < 20; i++) {
    const now: [Point, Point] = [await titleOnScreen(), await inkOnScreen(name)];
    if (last && now.every((p, k) => Math.hypot(p.x - last![k]!.x, p.y - last![k]!.y) < 0.5)) return now;
    last = now;
    await sleep(250);
  }
  throw new Error(`the page at ${name} did not settle`);
}

async function zoomTo(control: 'larger' | 'smaller', times: number, percent: string): Promise<void> {
  for (let i = 0; i < times; i++) await page.click(`#toolbar .scale-size__control--${control}`);
  await until(`the zoom ${percent}`, async () =>
    (await page.evaluate(`document.querySelector('#toolbar .scale-size__control--percent').textContent.trim()`)) === percent
      ? true
      : undefined,
  );
  await sleep(400);
}

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  ({ services, page } = classProgram = await startClassProgram(LESSON, PAGES, {}));
  await enterClass(page, services, LESSON, 7201);
  frame = await lessonFrame(page, LESSON);
  await waitForTurns(page, frame, 1);
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('ink over a zoomed courseware page', () => {
  it('a stroke through the title at 100 % stays over the title at 50 % and at 150 %', async () => {
    await page.click('#toolbar .pen-btn');
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
    const title = await titleOnScreen();
    await drawStroke(page, [title.x - 150, title.y], [title.x + 150, title.y]);
    await until('ink', async () => ((await inkPixels(page)) > 200 ? true : undefined));
    // Off the pen, so the zoom buttons only zoom.
    await page.click('#toolbar .mouse-btn');
    // The title's glyphs blend with the ink differently at each size, which moves the ink's measured
    // centre; with the title's text clear its box still places it, and all of the ink shows.
    await frame.evaluate(`document.getElementById('title').style.color = 'transparent'`);
    const at100 = await inkOnScreen('100');
    // Where the ink lies against the title.
    const offset = { x: at100.x - title.x, y: at100.y - title.y };
    expect(Math.hypot(offset.x, offset.y)).toBeLessThan(20);
    /** How far the ink is from where it lay over the page at `zoom`. */
    const drift = (ink: Point, mark: Point, zoom: number) => Math.hypot(ink.x - mark.x - offset.x * zoom, ink.y - mark.y - offset.y * zoom);

    await zoomTo('smaller', 2, '50%');
    expect(await page.evaluate(hubState('h.$store.getters.scaleSize'))).toBe(0.5);
    const [title50, ink50] = await settled('050');
    expect(Math.hypot(title50.x - title.x / 2, title50.y - title.y / 2)).toBeLessThan(6);
    expect(drift(ink50, title50, 0.5)).toBeLessThan(6);

    await zoomTo('larger', 4, '150%');
    const [title150, ink150] = await settled('150');
    expect(drift(ink150, title150, 1.5)).toBeLessThan(9);
  });
});
