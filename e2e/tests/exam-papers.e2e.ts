/*
 * Drives the exam paper screens in the program window against fake services, checking both what
 * the page shows and which requests the services logged. Setup signs in once, and the tests share
 * that one program and page, so their order matters. The first two end on the paper list, where
 * the next one begins, and the last one ends signed out. Steps inside the embedded editor are
 * played by evaluating code in its frame.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages } from '../fixtures/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { embedFrame } from '../support/embed-frame.js';
import { bridgeCall, sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { pageProbes } from '../support/probes.js';
import { typeSignIn } from '../support/road.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let page: Page;
/**
 * The probes take a function, not the page itself, because `page` is assigned only later, in
 * beforeAll.
 */
const probes = pageProbes(() => page);
const { inPage, texts, hash } = probes;

const shot = async (name: string) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, `papers-${name}.png`) as `${string}.png` });
};
/**
 * The expect is built in, so a click that finds no match fails at once and names the selector and
 * text.
 */
const clickText = async (selector: string, text: string) =>
  expect(await probes.clickText(selector, text), `${selector} with ${text}`).toBe(true);
/**
 * Reads the log afresh on every call, so a length taken earlier can serve to cut off the requests
 * made before a step.
 */
const paperRequests = () => apiRequestLog(services).filter((r) => r.path.startsWith('/v1/blackboard/paper/'));
/**
 * The main frame is left out, so only an embedded frame whose address contains `part` can match.
 */
const editorFrame = (part: string) =>
  until(`the frame on ${part}`, async () => page.frames().find((f) => f !== page.mainFrame() && f.url().includes(part)));

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  await typeSignIn(page, '13800000010', 'paper-role');
  await until('the home frame', async () => (await texts('.main-page__entry')).includes('组卷'), 20000);
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('exam papers in the program window', () => {
  it('组卷 lists the papers; a search narrows them; a deleted paper comes back from 回收站 by 还原', async () => {
    await clickText('.main-page__entry', '组卷');
    // 20 rows against a count of 21 below: the count covers more papers than the rows on screen.
    await until('the paper list', async () => (await texts('[data-paper-name]')).length === 20);
    expect((await texts('.smart-paper__count'))[0]).toBe('共21个');
    expect(await texts('.smart-paper__card-title')).toEqual(['真题试卷', '知识点组卷']);
    await shot('list');

    await page.type('.smart-paper__search input', '单元');
    await inPage(`document.querySelector('[data-search]').click()`);
    await until('the search', async () => (await texts('[data-paper-name]')).length === 13);
    expect(paperRequests().at(-1)!.query).toMatchObject({ paper_name: '单元', page: '1', status: '1' });

    // This deletes whichever paper is first in the search result; the later steps need that to be
    // 第1套 单元测试卷.
    await inPage(`document.querySelector('.el-table__row [data-delete]').click()`);
    await page.waitForSelector('[data-confirm-delete]', { visible: true });
    await shot('delete-confirm');
    await inPage(`document.querySelector('[data-confirm-delete]').click()`);
    // The search gave 13 rows, so 12 shows that the deleted one has left the narrowed list.
    await until('deleted', async () => (await texts('[data-paper-name]')).length === 12);

    await inPage(`document.querySelector('.smart-paper__trash').click()`);
    await until('the bin', async () => (await texts('.smart-paper__title'))[0] === '删除的试卷列表');
    await until('the deleted paper', async () => (await texts('[data-paper-name]')).includes('第1套 单元测试卷'));
    await shot('bin');
    // Found by name and not by position, since the bin may list other papers as well.
    await inPage(
      `[...document.querySelectorAll('.el-table__row')].find((r) => r.textContent.includes('第1套 单元测试卷')).querySelector('[data-recover]').click()`,
    );
    await until('restored', async () => !(await texts('[data-paper-name]')).includes('第1套 单元测试卷'));
    await inPage(`document.querySelector('.recycle-bin__bar .global-back').click()`);
    await until('back on the list', async () => (await hash()).startsWith('#/smart_paper'));
  });

  it('真题试卷 shows the editor in its frame; its edit event copies the paper and the frame moves to the copy', async () => {
    await until('the list', async () => (await texts('[data-paper-name]')).length > 0);
    await inPage(`document.querySelector('[data-create="real"]').click()`);
    await until('the editor host', async () => (await hash()).startsWith('#/create_smart_paper'));
    expect(await hash()).toContain('type=real-paper');
    const frame = await editorFrame('/paper-editor/real.html?school=');
    // The frame sets this mark on its own body; the edit event below is sent only after it reads
    // yes.
    await until('the handshake', async () => (await frame.evaluate('document.body.dataset.connected')) === 'yes');
    expect(await inPage('document.querySelector("#iframe_box iframe").getAttribute("sandbox")')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups allow-modals',
    );
    await shot('real-editor');

    // The log already holds the list and search requests, so only what follows this length belongs
    // to the edit event.
    const before = paperRequests().length;
    await frame.evaluate(`window.__emit('jy_paper_edit', { name: '第1套 单元测试卷 副本', id: 8000, subjectId: '1', gradeGroupId: '0' })`);
    // The first editor's address carries `?school=` and the copy's `?paper=`, which tells the
    // moved frame from the earlier one.
    const copy = await editorFrame('/paper-editor/real.html?paper=');
    const steps = paperRequests()
      .slice(before)
      .map((r) => r.path);
    // toEqual on the paths fixes both their order and their number: an extra or repeated paper
    // request fails here.
    expect(steps).toEqual([
      '/v1/blackboard/paper/exam-paper/element-list',
      '/v1/blackboard/paper/create-by-content',
      '/v1/blackboard/paper/create',
      '/v1/blackboard/paper/edit-url',
    ]);
    await until('the copy connected', async () => (await copy.evaluate('document.body.dataset.connected')) === 'yes');
    await shot('copy-editor');

    // The same completion from a frame of another origin changes nothing.
    const stranger: Frame = await embedFrame(page, { src: 'http://localhost:25171/no-such-page.html' });
    // The target '*' delivers the message whatever the parent's origin, so it does reach the
    // window and the outcome depends on how the page treats its sender.
    await stranger.evaluate(`parent.postMessage({ type: 'make_paper_completed', paperId: 1, paperName: 'x', subject_id: 1 }, '*')`);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // move the time to show.
    await sleep(500);
    expect(await hash()).toContain('#/create_smart_paper');

    const notices = () => paperRequests().filter((r) => r.path.endsWith('/paper-name/update/notify'));
    const noticed = notices().length;
    await copy.evaluate(
      `window.__post({ type: 'make_paper_completed', paperId: 8301, paperName: '副本', subject_id: 1, grade_group_id: 0 })`,
    );
    await until('back on the list', async () => (await hash()).startsWith('#/smart_paper'));
    // Waited for separately from the address, as the page may be back on the list before the
    // notice is logged.
    await until('the rename notice', async () => notices().length === noticed + 1);
    expect(notices().at(-1)!.body).toMatchObject({ paper_id: 8301, paper_name: '副本', subject_id: 1, grade_group_id: 0 });
  });

  it('"jy_login_fail" from the knowledge-point view returns to the small sign-in window', async () => {
    await until('the list', async () => (await texts('[data-paper-name]')).length > 0);
    await inPage(`document.querySelector('[data-create="knowledge"]').click()`);
    await until('the editor view', async () => (await hash()).startsWith('#/create_smart_paper'));
    const view = await editorFrame('/paper-editor/view.html');
    await shot('knowledge-view');
    await view.evaluate(`window.__record('jy_login_fail', {})`);
    await until('the sign-in page', async () => (await hash()) === '#/' || (await hash()) === '');
    // Compared as JSON text, because two arrays with the same numbers are never equal under ===.
    await until('the small window', async () => JSON.stringify(await inPage('[innerWidth, innerHeight]')) === '[340,486]');
    expect((await program.waitForWindows(1)).length).toBe(1);
    expect((await bridgeCall<{ state: string }>(page, 'window.getBounds')).state).toBe('normal');
  });
});
