/*
 * Follows the interaction bar of one lesson from its closed state through starting, running and
 * ending a choice question, then over the other pages. The checks join two views: what the window
 * shows, and which requests the fake server logged and in what order. One program, page and lesson
 * frame serve the whole run. Each test starts from the page, the running question and the turn
 * count that the one before it left behind, so the order is fixed.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRequestLog } from '../services/routes/api-common.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { enterClass, lessonFrame, until, waitForTurns } from '../support/in-class.js';

const out = fileURLToPath(new URL('../out/interaction-hub/', import.meta.url));
const LESSON = 'lesson-7201';
/** The fake server gives page-1 a choice question (20 s) and a speech, page-3 a snail race and an honour list. */
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
  { id: 'page-3', title: '课堂练习', steps: 0 },
];

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
let frame: Frame;

const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
/**
 * The code runs in the page as text, so the selector goes in through `JSON.stringify`, which keeps
 * quotes inside it, as in `[data-type="1"]`, from ending the string. A selector that matches
 * nothing throws.
 */
const rect = (selector: string) =>
  page.evaluate(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, width: r.width, height: r.height };
  })()`) as Promise<{ left: number; right: number; top: number; width: number; height: number }>;
/**
 * Names in document order, so comparisons also check the order of the items. With no bar in the
 * document the result is an empty list.
 */
const names = () => page.$$eval('.interaction-hub__name', (e) => e.map((n) => n.textContent?.trim()));
/**
 * Keeps the four interaction calls in order of arrival, repeats included. Other requests the
 * program makes meanwhile can't upset the exact comparisons below.
 */
const interactionPaths = () =>
  apiRequestLog(services)
    .map((r) => r.path)
    .filter((p) => ['/blackboard/process', '/blackboard/start', '/blackboard/stop', '/blackboard/action_records'].includes(p));
/**
 * Asks for the turn from inside the courseware and returns before it has happened, so each use is
 * followed by `waitForTurns` with the next total.
 */
const turn = (dir: 'next' | 'previous') => frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: '${dir}' })`);

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  classProgram = await startClassProgram(LESSON, PAGES, {});
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to existing variables.
  ({ services, page } = classProgram);
  await enterClass(page, services, LESSON, 7201);
  frame = await lessonFrame(page, LESSON);
  await waitForTurns(page, frame, 1);
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('the interaction bar in a type-1 lesson', () => {
  it('docks 46 px wide at the right edge and opens to show the page items with icons and names', async () => {
    await page.waitForSelector('.interaction-hub__bar', { visible: true, timeout: 10000 });
    const closed = await rect('.interaction-hub__bar');
    const width = (await page.evaluate('innerWidth')) as number;
    // A right edge equal to the window's inner width means there is no gap beside the bar.
    expect([closed.width, closed.right]).toEqual([46, width]);
    await page.click('.interaction-hub__toggle');
    // Polled because the width is not at its final value straight after the click. Anything above
    // 150 is well clear of the closed 46.
    await until('the bar open', async () => (await rect('.interaction-hub__bar')).width > 150, 5000);
    expect(await names()).toEqual(['选择题', '语音']);
    expect(await page.$$eval('.interaction-hub__icon', (e) => e.map((i) => i.classList[1]))).toEqual(['select', 'speech']);
    await shot('1-bar-open');
  });

  it('starts the choice question: a process check, the start with its answer and points, then the record', async () => {
    // Empties the log in place, which relies on `apiRequestLog` handing back the live array. From
    // here on it holds only what this click causes.
    apiRequestLog(services).length = 0;
    await page.click('.interaction-hub__item[data-type="1"]');
    await page.waitForSelector('.interaction-hub__box', { visible: true });
    // The record is the last of the three calls, so waiting for it makes the full sequence ready
    // to compare.
    await until('the record', async () => interactionPaths().includes('/blackboard/action_records'), 5000);
    expect(interactionPaths()).toEqual(['/blackboard/process', '/blackboard/start', '/blackboard/action_records']);
    const start = apiRequestLog(services).find((r) => r.path === '/blackboard/start')!;
    // Query values arrive as text, hence '1' and '5', while the record's JSON body below carries
    // real numbers. `toMatchObject` lets further fields pass.
    expect(start.query).toMatchObject({ type: '1', correct_ans: 'A', point: '5' });
    const record = apiRequestLog(services).find((r) => r.path === '/blackboard/action_records')!;
    expect(record.body).toMatchObject({ lesson_id: 201, course_id: 101, interaction_type: 1, interaction_time: 20, type: 10 });
  });

  it('shows "倒计时" with the time running and "结束"', async () => {
    const text = () => page.$eval('.interaction-hub__time', (e) => e.textContent ?? '');
    // A second may already have gone since the start, so 19 is accepted beside 20.
    expect(await text()).toMatch(/^倒计时00:(20|19)$/);
    // Accepts 18 down to 10. A reading of 19 proves nothing, as it may have been the first value,
    // whereas 18 shows the clock is moving. From 20 that takes about two seconds, within the limit
    // of four.
    await until('a second gone', async () => /^倒计时00:1[0-8]$/.test(await text()), 4000);
    expect(await page.$eval('.interaction-hub__end', (e) => e.textContent)).toBe('结束');
    expect(await page.$('.interaction-hub__bar')).toBeNull();
    await shot('2-running');
  });

  it('after a turn away and back, "结束" ends it and the bar shows the current page items', async () => {
    await turn('next');
    await waitForTurns(page, frame, 2);
    await turn('previous');
    await waitForTurns(page, frame, 3);
    // Cleared only after both turns, so the list below shows what the end button alone sends: a
    // process check, then the stop.
    apiRequestLog(services).length = 0;
    await page.click('.interaction-hub__end');
    await page.waitForSelector('.interaction-hub__bar', { visible: true });
    expect(interactionPaths()).toEqual(['/blackboard/process', '/blackboard/stop']);
    expect(await names()).toEqual(['选择题', '语音']);
    await shot('3-ended');
  });

  it('a page without items shows no bar, and the third page shows its own', async () => {
    await turn('next');
    await waitForTurns(page, frame, 4);
    // Waits for the bar to be gone from the document, not merely hidden. The turn itself can
    // finish before the bar has been redrawn.
    await page.waitForFunction(`!document.querySelector('.interaction-hub__bar')`);
    await turn('next');
    await waitForTurns(page, frame, 5);
    await page.waitForSelector('.interaction-hub__bar', { visible: true });
    expect(await names()).toEqual(['蜗牛赛跑', '光荣榜']);
  });
});
