/*
 * Drives the classroom clock from its dialog through a running countdown, the full-screen view and
 * closing. One class program is started and one lesson entered before the first test, and all the
 * tests then work on the same `page`. Their order matters: the first leaves the dialog open, the
 * second starts a countdown from it, the third enlarges the ended countdown, and the fourth closes
 * it. Small helpers run expressions in the page and hand back plain numbers and strings for the
 * tests to compare.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { enterClass, hubState, lessonFrame, until, waitForTurns } from '../support/in-class.js';

/**
 * Resolved against this module's own URL, so the screenshots land in the same folder whatever the
 * working directory is.
 */
const out = fileURLToPath(new URL('../out/classroom-clock/', import.meta.url));
const LESSON = 'lesson-7201';
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
];

let classProgram: ClassProgram | undefined;
let page: Page;

/**
 * `join` returns a plain string, while the screenshot option wants a path type that ends in an
 * image extension; the cast bridges the two.
 */
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
/**
 * The code goes to the page as a string, so JSON.stringify turns the selector into a quoted
 * literal, with inner quotes escaped. Four fields are copied out because the overlay test compares
 * the whole object with toEqual, and further DOMRect fields would break that match. A selector
 * that finds nothing throws.
 */
const rect = (selector: string) =>
  page.evaluate(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  })()`) as Promise<{ left: number; top: number; width: number; height: number }>;
/**
 * Strips all whitespace, so that digits spread over several elements or lines still compare as
 * "05:00".
 */
const text = (selector: string) => page.$eval(selector, (e) => (e.textContent ?? '').replace(/\s/g, ''));
const style = (selector: string, property: string) =>
  page.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(selector)}))[${JSON.stringify(property)}]`) as Promise<string>;
/**
 * Looks at the element's own computed display only; a hidden ancestor does not make it false.
 */
const shown = async (selector: string) => (await style(selector, 'display')) !== 'none';
const windowSize = () => page.evaluate('({ width: innerWidth, height: innerHeight })') as Promise<{ width: number; height: number }>;
/**
 * Each click is awaited before the next one starts, so `times` clicks arrive as that many separate
 * presses.
 */
const press = async (selector: string, times = 1) => {
  for (let i = 0; i < times; i++) await page.click(selector);
};

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  classProgram = await startClassProgram(LESSON, PAGES, {});
  page = classProgram.page;
  await enterClass(page, classProgram.services, LESSON, 7201);
  await waitForTurns(page, await lessonFrame(page, LESSON), 1);
}, 90000);

afterAll(async () => {
  // `classProgram` is still undefined when the start failed; the optional call keeps the teardown
  // from adding a second error.
  await classProgram?.stop();
});

describe('the classroom clock in the program window', () => {
  it('"倒计时" opens the dialog centred at 05:00 with its two tabs', async () => {
    await page.click('#toolbar .timer-btn');
    await page.waitForSelector('.clock-modal', { visible: true });
    const modal = await rect('.clock-modal');
    const size = await windowSize();
    expect([modal.width, modal.height]).toEqual([780, 500]);
    // 390 and 250 are half of 780 and 500, so the sums are the dialog's centre. The tolerance of
    // one pixel covers odd window sizes: a width of 1365 has its middle at 682.5.
    expect(Math.abs(modal.left + 390 - size.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(modal.top + 250 - size.height / 2)).toBeLessThanOrEqual(1);
    expect(await text('.count-down__digits')).toBe('05:00');
    expect(await page.$$eval('.clock-modal__tab', (tabs) => tabs.map((t) => t.textContent?.trim()))).toEqual(['倒计时', '计时器']);
    expect(await page.evaluate(hubState('h.clockState'))).toBe(true);
    await shot('1-dialog');
  });

  it('a countdown of 00:03 opens above the dialog, runs red and ends with its text', async () => {
    // Measured before the start, because the dialog is hidden afterwards and an element with
    // display none measures as zeros.
    const modal = await rect('.clock-modal');
    // Minute ones down five times, second ones up three.
    await press('.wheel-btn--down[data-wheel="minuteOnesPlace"]', 5);
    await press('.wheel-btn--up[data-wheel="secondOnesPlace"]', 3);
    expect(await text('.count-down__digits')).toBe('00:03');
    await page.click('.clock-modal__start');
    await page.waitForSelector('.clock-tab-box', { visible: true });
    expect(await shown('.clock-modal')).toBe(false);
    const tab = await rect('.clock-tab');
    expect([tab.width, tab.height]).toEqual([560, 200]);
    // 280 and 100 are half of the 560 by 200 box. Its centre must share the dialog's vertical axis
    // and sit 50 pixels above the dialog's centre; zero digits in toBeCloseTo allow a difference
    // below half a pixel.
    expect(tab.left + 280).toBeCloseTo(modal.left + 390, 0);
    expect(tab.top + 100).toBeCloseTo(modal.top + 250 - 50, 0);
    expect(await page.$eval('.clock-tab__time', (e) => e.classList.contains('clock-tab__time--red'))).toBe(true);
    // A second may pass between the start click and this read, so either value is accepted.
    expect(['00:03', '00:02']).toContain(await text('.clock-tab__time'));
    expect(await style('.clock-tab__time', 'color')).toBe('rgb(242, 60, 60)');
    await shot('2-running');
    await until('the end text', async () => (await text('.clock-tab__time')) === '倒计时结束', 8000);
    await shot('3-ended');
  });

  it('"全屏" blacks out the whole window, and a tap on it goes back', async () => {
    await page.click('.clock-tab__full-btn');
    await page.waitForSelector('.clock-tab__overlay');
    const overlay = await rect('.clock-tab__overlay');
    const size = await windowSize();
    expect(overlay).toEqual({ left: 0, top: 0, width: size.width, height: size.height });
    expect(await style('.clock-tab__overlay', 'backgroundColor')).toBe('rgb(0, 0, 0)');
    expect(await style('.clock-tab__time', 'color')).toBe('rgb(255, 255, 255)');
    await shot('4-full-screen');
    // The overlay was just measured to start at 0, 0 and fill the window, so this point near the
    // corner lies on it.
    await page.mouse.click(40, 40);
    await page.waitForFunction(`!document.querySelector('.clock-tab__overlay')`);
  });

  it('after closing, the button opens the dialog again at 05:00', async () => {
    await page.click('.clock-tab__close');
    await page.waitForFunction(`getComputedStyle(document.querySelector('.clock-tab-box')).display === 'none'`);
    expect(await page.evaluate(hubState('h.clockState'))).toBe(false);
    await page.click('#toolbar .timer-btn');
    await page.waitForSelector('.clock-modal', { visible: true });
    // The last countdown was set to 00:03, so 05:00 shows that the dialog starts afresh instead of
    // keeping the earlier setting.
    expect(await text('.count-down__digits')).toBe('05:00');
    await page.click('.clock-modal__close');
    await page.waitForSelector('.clock-modal', { hidden: true });
  });
});
