/*
 * Follows a teacher from the course list through a filter into one course's lesson table, where a
 * lesson is published, copied, opened for editing and taught. The tests share one window and one
 * set of fake services, and build on each other: the grade filter set at the start must still be
 * in the route at the end, and the copy made by one test is the lesson edited by the next. `rowOf`
 * and `inRow` find table rows by name inside the page.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages } from '../fixtures/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { bridgeCall, sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { pageProbes } from '../support/probes.js';
import { scheduleReady, typeSignIn } from '../support/road.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let page: Page;
const probes = pageProbes(() => page);
const { inPage, texts, hash } = probes;

/**
 * The default is evaluated at each call, so it picks up the `page` set in beforeAll. The edit test
 * passes its second window instead.
 */
const shot = async (name: string, on: Page = page) => {
  await sleep(300);
  await mkdir(out, { recursive: true });
  await on.screenshot({ path: join(out, `courses-${name}.png`) as `${string}.png` });
};
const clickText = async (selector: string, text: string) =>
  expect(await probes.clickText(selector, text), `${selector} with ${text}`).toBe(true);
/**
 * Returns source text, not an element; callers place it inside a larger expression for the page.
 * The match is by part of the name and takes the first row, so "分数的大小" finds the original even
 * after a copy exists, because the original stands above it.
 */
const rowOf = (name: string) =>
  `[...document.querySelectorAll('[data-lesson-row]')].find((r) => r.querySelector('.speak-list__name').textContent.includes(${JSON.stringify(name)}))`;
/**
 * The expression can use the variable `row`. A missing row gives null instead of an error, so a
 * surrounding `until` can go on polling while the table is redrawn.
 */
const inRow = <T>(name: string, expression: string) =>
  inPage<T>(`(() => { const row = ${rowOf(name)}; return row ? ${expression} : null; })()`);

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  await typeSignIn(page, '13800000002', 'live-only');
  await scheduleReady(page);
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('courses and the lesson table in the program window', () => {
  it('课程 lists the courses with their count, masks and pages; a filter goes through the route', async () => {
    await clickText('.main-page__entry', '课程');
    // One page holds 20 rows, matching the `pre_page` of 20 in the request below, while the count
    // beside it gives the total of 37.
    await until('the course list', async () => (await texts('[data-course-row]')).length === 20);
    expect((await texts('.course-page__count'))[0]).toBe('共37个');
    expect(await texts('.course-page__share')).toEqual(['我接收的分享课件']);
    expect(await texts('.course-table__mask')).toEqual(['课程于2027-09-01生效', '2026-02-28已过期']);
    expect(await texts('.course-table__head span')).toEqual(['文件名', '教学场景', '课程类型', '学科', '年级', '学期']);
    await shot('list');

    await page.click('[data-filter="grade_id"]');
    await until('the grade options', async () => (await texts('.el-select-dropdown__item')).includes('三年级'));
    await clickText('.el-select-dropdown__item', '三年级');
    await until('the filtered list', async () => (await hash()).includes('grade_id=3'));
    // The route lives in the hash, so its query has to be cut off after the question mark before
    // it can be parsed.
    const query = new URLSearchParams((await hash()).split('?')[1]);
    // Both lists are sorted, so the order of the keys is free, but an extra or a missing key
    // fails.
    expect([...query.keys()].sort()).toEqual(
      ['class_level_id', 'edition_id', 'grade_id', 'page', 'pre_page', 'teacher_has_class', 'term_id', 'type_id'].sort(),
    );
    expect(query.get('page')).toBe('1');
    // The route may change before the rows do, so the names are polled instead of being read once.
    await until('three-year courses only', async () =>
      (await texts('[data-course-row] .course-table__name')).every((n) => n !== '练习课程2'),
    );
    // The last list request is the filtered one. Its values are strings, since they come from a
    // query.
    expect(
      apiRequestLog(services)
        .filter((r) => r.path === '/blackboard/course/list')
        .at(-1)!.query,
    ).toMatchObject({
      grade_id: '3',
      edition_id: '-1',
      pre_page: '20',
    });
    await shot('filtered');
  });

  it('a course opens its lesson table with standard, edited and linked rows', async () => {
    await clickText('.course-table__name-text', '三年级数学·春季');
    await until('the lesson table', async () => (await texts('[data-lesson-row]')).length === 4);
    expect(await hash()).toContain('#/speak?');
    expect(await hash()).toContain('grade_id=3');
    expect((await texts('.speak-page__name'))[0]).toBe('三年级数学·春季');
    expect((await texts('.speak-page__subtitle'))[0]).toBe('（共4讲）');
    expect(await texts('.speak-list__pill')).toEqual(['标准 ▾', '编辑 ▾', '编辑 ▾']);
    expect(await inRow('分数的加减', "row.querySelector('.speak-list__cw').textContent.trim()")).toBe('--');
    // Teaching is barred while the edited copy is unpublished; the next test publishes it and
    // expects the same button to be enabled.
    expect(await inRow('认识分数（编辑）', "row.querySelector('[data-teach]').disabled")).toBe(true);
    await shot('lessons');
  });

  it('publishes an edited copy: 发布中, then 已发布 after the status poll', async () => {
    await inRow('认识分数（编辑）', "row.querySelector('[data-publish]').click()");
    // The passing state is caught first. Both waits compare the full text, so 发布中 cannot be
    // mistaken for 已发布.
    await until(
      'publishing',
      async () => (await inRow<string>('认识分数（编辑）', "row.querySelector('.speak-list__status').textContent")) === '发布中',
    );
    await shot('publishing');
    await until(
      'published',
      async () => (await inRow<string>('认识分数（编辑）', "row.querySelector('.speak-list__status').textContent")) === '已发布',
      10000,
    );
    expect(await inRow('认识分数（编辑）', "row.querySelector('[data-teach]').disabled")).toBe(false);
    const polls = apiRequestLog(services).filter((r) => r.path === '/blackboard/courseware/getPackStatus/v2');
    // Counts over the whole log, so a status poll caused by an earlier test would change the
    // number as well.
    expect(polls).toHaveLength(3);
  });

  it('copies a lesson: the copy stands highlighted after its number and the count grows', async () => {
    const menuRow = rowOf('分数的大小');
    // A handle to the live element is needed here, because the menu opens on a real mouse hover.
    // The cast is there because the type of a general handle has no `hover`.
    const pill = await page.evaluateHandle(`${menuRow}.querySelector('.speak-list__pill')`);
    await (pill as unknown as { hover(): Promise<void> }).hover();
    await until('the pill menu', async () => (await texts('[data-pill-menu] .speak-list__menu-item')).length === 6);
    await shot('pill-menu');
    await clickText('[data-pill-menu] .speak-list__menu-item', '复制');
    await until('the copy', async () => (await texts('[data-lesson-row]')).length === 5);
    const names = await texts('[data-lesson-row] .speak-list__name');
    // Positions 2 to 4 show the copy right after its source and under the same number 2, while the
    // following lesson keeps number 3.
    expect(names.slice(2, 5)).toEqual(['第2讲 分数的大小', '第2讲 分数的大小（副本）', '第3讲 分数的加减']);
    expect(await texts('.speak-list__row.is-pitch .speak-list__name')).toEqual(['第2讲 分数的大小（副本）']);
    expect((await texts('.speak-page__subtitle'))[0]).toBe('（共5讲）');
    await shot('copied');
  });

  it('修改 opens the courseware-edit window of 1180 x 798, titled with the lesson, which reads the edit record', async () => {
    // Counted before the menu is used, so that the wait below asks for one window more than there
    // is now.
    const before = (await program.waitForWindows(1)).length;
    const pill = await page.evaluateHandle(`${rowOf('分数的大小（副本）')}.querySelector('.speak-list__pill')`);
    await (pill as unknown as { hover(): Promise<void> }).hover();
    await until('the pill menu', async () => (await texts('[data-pill-menu] .speak-list__menu-item')).length === 6);
    await clickText('[data-pill-menu] .speak-list__menu-item', '修改');
    // The new window can exist before it has reached its route. `find` then gives undefined and
    // `until` tries again, until the window with the edit route is returned.
    const editor = await until('the editor window', async () =>
      (await program.waitForWindows(before + 1, 20000)).find((p) => p.url().includes('#/courseware-edit')),
    );
    await until('the title', async () => ((await editor.evaluate('document.title')) as string) === '分数的大小（副本）');
    const record = (await editor.evaluate(`JSON.parse(localStorage.getItem('EDIT_WARE'))`)) as Record<string, unknown>;
    expect(record).toMatchObject({ name: '分数的大小（副本）', courseware: 7202, subject_id: 2 });
    expect(String(record.url)).toContain('/editor/7202/index.html');
    // Asks the program for the window's bounds through the bridge, rather than measuring the page
    // inside it.
    const bounds = await bridgeCall<{ width: number; height: number }>(editor, 'window.getBounds');
    expect([bounds.width, bounds.height]).toEqual([1180, 798]);
    expect(program.output()).toContain('open window route http://localhost:9080/#/courseware-edit');
    await shot('editor-window', editor);
    await editor.close();
  });

  it('授课 on a published lesson enters class, and back from the course returns to the list with its filters', async () => {
    // Picks the first row whose name contains 认识分数, and the edited copy's name contains it too.
    // The lesson and courseware ids checked below confirm which one was taught.
    await inRow('认识分数', "row.querySelector('[data-teach]').click()");
    await until('class', async () => (await hash()).startsWith('#/main-frame'), 40000);
    const record = await inPage<Record<string, unknown>>(`JSON.parse(localStorage.getItem('GIVE_LESSONS'))`);
    // `backUrl` names the lesson table, which is where leaving the class is expected to lead
    // further down.
    expect(record).toMatchObject({ lesson_id: 201, backUrl: '/speak', courseware_id: 7201, source_type: 1 });
    await page.waitForSelector('#toolbar .menu-btn', { visible: true, timeout: 20000 });
    await page.click('#toolbar .menu-btn');
    await page.waitForSelector('.menu', { visible: true });
    // The last menu entry leaves the class, as the wait for the lesson table after it shows.
    await page.click('.menu .nav-entry:last-child');
    await until('back on the lesson table', async () => (await hash()).startsWith('#/speak?'), 20000);
    await until('the lessons', async () => (await texts('[data-lesson-row]')).length > 0);
    await page.click('.speak-page__bar .global-back');
    await until('the list', async () => (await hash()).startsWith('#/course?'));
    // The grade was chosen in the first test and has to survive the lesson table, the class and
    // both ways back.
    expect(await hash()).toContain('grade_id=3');
    await until('the rows', async () => (await texts('[data-course-row]')).length > 0);
  });
});
