/*
 * Checks what the class window does when a courseware page loads but never reports it: loading
 * text, failure mask, retry and leave. Both tests share one class program, and the second
 * continues from the reload that the first one started, so they can't be swapped or run alone.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCoursewarePackage } from '../fixtures/courseware.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { enterClass, lessonFrame, until } from '../support/in-class.js';

const out = fileURLToPath(new URL('../out/courseware-load/', import.meta.url));
const LESSON = 'lesson-7202';

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;

const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
/**
 * Gives null for a missing element, so "not there" differs from an empty text.
 */
const text = (selector: string) =>
  page.evaluate(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e ? e.textContent.trim() : null; })()`);
const counter = () => page.evaluate(`[...document.querySelectorAll('.page-counter span')].map((s) => s.textContent.trim()).join(' ')`);

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  // Builds the package so that its page leaves out the loaded message, which is the condition all
  // the checks here rest on.
  const zip = await buildCoursewarePackage(LESSON, { noLoaded: true });
  // The parentheses are needed because a statement can't begin with a destructuring brace. The
  // whole program is kept as well, for the cleanup.
  ({ services, page } = classProgram = await startClassProgram(LESSON, [], {}, zip));
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('a courseware page that never says it has loaded', () => {
  it('shows "0 / 0" while loading, then says the courseware could not be loaded, offering to retry or leave', async () => {
    await enterClass(page, services, LESSON, 7202);
    const frame = await lessonFrame(page, LESSON);
    expect(await text('.courseware-content__mask-box')).toBe('文件加载中，请稍候...');
    expect(await counter()).toBe('0 / 0');
    // The failure appears by itself after the program's own waiting time, so the limit here has to
    // be longer than that.
    await page.waitForSelector('.courseware-content__mask-box--failed', { visible: true, timeout: 30000 });
    expect(await text('.courseware-content__failed-text')).toBe('课件加载失败，请重试或退出课堂');
    expect([await text('.courseware-content__retry'), await text('.courseware-content__leave')]).toEqual(['重试', '退出']);
    expect(await counter()).toBe('0 / 0');
    await shot('01-load-failed');

    // "重试" loads the page anew (a new document) under the loading text.
    await frame.evaluate('window.__before = true');
    await page.click('.courseware-content__retry');
    expect(await text('.courseware-content__mask-box')).toBe('文件加载中，请稍候...');
    const again = await lessonFrame(page, LESSON);
    expect(await again.evaluate('window.__before === undefined')).toBe(true);
  });

  it('"退出" on the mask leaves class for the starting screen', async () => {
    // The retry led back to the loading state, so the mask has to fail a second time before it
    // offers the way out.
    await page.waitForSelector('.courseware-content__mask-box--failed', { visible: true, timeout: 30000 });
    await page.click('.courseware-content__leave');
    await until('the starting screen', async () => ((await page.evaluate('location.hash')) === '#/speak?class_id=301' ? true : undefined));
  });
});
