/*
 * Walks through the teaching settings of one courseware in a single long scenario: filling in a
 * page, adding interactions, time nodes, saving, the preview and deleting pages. The setup signs
 * in, opens the editor window and finds its frame; the test then picks pages through
 * `window.editorHooks` in the frame and fills in the forms in the window around it. Each step is
 * checked in up to three places: the visible page, the local record read over the bridge, and the
 * requests logged by the fake server. Later numbers build on earlier input, so the steps depend on
 * their order.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { bridgeCall, signIn, sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let main: Page;
let editor: Page;
let frame: Frame;

const shot = async (name: string) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await editor.screenshot({ path: join(out, `settings-${name}.png`) as `${string}.png` });
};
const inPage = async <T>(source: string) => (await editor.evaluate(source)) as T;
const has = (selector: string) => inPage<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const textOf = (selector: string) => inPage<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
/**
 * Filters the log anew on each call; the test compares counts before and after a step, or takes
 * the last entry.
 */
const requests = (path: string) => apiRequestLog(services).filter((r) => r.path === path);
const toasts = () => inPage<string[]>(`[...document.querySelectorAll('.el-message')].map((e) => e.textContent.trim())`);
/**
 * Reads the local record from the program's data folder. It is JSON text keyed by courseware id,
 * with the list of interaction types under a key of its own.
 */
const storedDb = async () =>
  JSON.parse(await bridgeCall<string>(editor, 'fs.read', { root: 'data', path: 'practice-class.db', encoding: 'utf8' })) as Record<
    string,
    { lesson_prepare: Record<string, unknown>[]; is_save: number; target: string }
  >;
/**
 * Gives undefined for a page without a record, which the delete step relies on.
 */
const page = async (id: string) => (await storedDb())['7211']!.lesson_prepare.find((p) => p.page_id === id);
/** Clicks the element whose text is exactly the text, inside the selector. */
const clickText = (selector: string, text: string) =>
  inPage<void>(`(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)});
    if (!el) throw new Error('no ' + ${JSON.stringify(`${selector} with ${text}`)});
    el.click();
  })()`);
/** Empties a field and types into it with the keyboard. */
const fill = async (selector: string, text: string) => {
  // Typing adds to what is there, so the old value is selected and deleted first: typing 40 after
  // 5 would otherwise give 540. Using the keyboard lets the field see ordinary input events.
  await editor.focus(selector);
  await inPage<void>(`document.querySelector(${JSON.stringify(selector)}).select()`);
  await editor.keyboard.press('Backspace');
  await editor.type(selector, text);
};

beforeAll(async () => {
  services = await startFakeServices();
  program = await startProgram({ services });
  main = await program.mainPage();
  await signIn(main);
  const ware = {
    url: `${services.url('files')}/editor/7211/index.html`,
    name: '认识分数（编辑）',
    courseware: 7211,
    lessonId: 211,
    subject_id: 2,
    app_lesson_id: 8211,
  };
  // Stringified twice, once for the stored text and once to embed that text in the script. It must
  // be in place before the window opens.
  await main.evaluate(`localStorage.setItem('EDIT_WARE', ${JSON.stringify(JSON.stringify(ware))})`);
  const before = (await program.waitForWindows(1)).length;
  await bridgeCall(main, 'window.open', {
    target: { kind: 'route', route: 'courseware-edit' },
    options: { width: 1180, height: 798, backgroundColor: '#141414', frame: false, title: ware.name },
  });
  editor = await until('the editor window', async () =>
    (await program.waitForWindows(before + 1, 20000)).find((p) => p.url().includes('#/courseware-edit')),
  );
  // Kept for the whole run, because page selections and deletions are triggered from inside this
  // frame.
  frame = await until('the editor frame', async () => editor.frames().find((f) => f.url().includes('/editor/')));
  await until('loaded', async () => !(await has('[data-screen="edit-loading"]')));
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the teaching settings of the courseware editor window', () => {
  it('stores the server record, edits a page with an interaction, saves, previews and deletes pages', async () => {
    await frame.evaluate(`window.editorHooks.select(['pg-1'])`);
    await until('the tabs', () => has('.practice-class__tabs'));
    await until('the whole-courseware form', () => has('[data-screen="all-content"]'));
    const first = await storedDb();
    // At first only pg-2 has a record; pg-1 and pg-3 get theirs later, and this order returns in
    // the time list.
    expect(first['7211']!.lesson_prepare.map((p) => p.page_id)).toEqual(['pg-2']);
    expect(first.interactionList).toHaveLength(9);
    await shot('whole');

    // 单页: teaching form, knowledge points, a memo and a 是非题
    await clickText('.practice-class__tab', '单页');
    await until('the page form', () => has('[data-screen="single-content"]'));
    await clickText('[data-field="teaching_form"] .el-radio', '含做题');
    await clickText('[data-field="teaching_content"] .el-radio', '知识点');
    await until('the options', () => has('[data-field="options"]'));
    await clickText('[data-field="options"] .el-checkbox', '难点');
    await clickText('[data-field="options"] .el-checkbox', '易错点');
    // Nine characters are typed, but the check of the record below finds only the first eight.
    await editor.type('[data-memo="0"]', '先画图再讲分数线段');
    await editor.click('[data-action="open-interactions"]');
    await until('the type modal', () => has('[data-screen="interaction-types"]'));
    await clickText('[data-type]', '是非题');
    await until('the 是非题 form', () => has('[data-form-type="2"]'));
    await clickText('[data-field="correct_ans"] .el-radio', '否');
    // The letter is typed to show that it is dropped: the entry is stored with 3 points.
    await editor.type('[data-field="point"] input', 'x3');
    await editor.type('[data-field="time"] input', '30');
    await shot('interaction-form');
    await editor.click('[data-action="submit-interaction"]');
    // The type modal stays open after adding, so the next type can be picked at once.
    await until('added', async () => (await toasts()).includes('添加成功'));

    // a 选择题 on a question of the courseware, picked in the picker over the modal
    await clickText('[data-type]', '选择题');
    await until('the 选择题 form', () => has('[data-form-type="1"]'));
    await clickText('[data-field="question_type"] .el-radio', '课件中澄舟台题目');
    await until('the question field', () => has('[data-action="choose-question"]'));
    await editor.click('[data-action="choose-question"]');
    await until('the picker', async () => (await inPage<number>(`document.querySelectorAll('[data-question]').length`)) === 3);
    await clickText('[data-question="4101"] .question-item__toggle', '展开解析');
    await until('the analysis', async () => (await textOf('[data-question="4101"]')).includes('平均分成两份'));
    await editor.click('[data-question="4103"]');
    await shot('picker');
    await editor.click('[data-action="confirm-question"]');
    await until('the chosen question', async () => (await textOf('[data-chosen]')).includes('题目3'));
    // With question 4103 chosen, its answer is fixed: C is the only option that can still be
    // selected.
    expect(
      await inPage<string[]>(
        `[...document.querySelectorAll('[data-field="correct_ans"] input')].filter((i) => !i.disabled).map((i) => i.value)`,
      ),
    ).toEqual(['C']);
    await editor.type('[data-field="point"] input', '2');
    await editor.type('[data-field="time"] input', '45');
    await editor.click('[data-action="submit-interaction"]');
    await until('two entries', async () => (await inPage<number>(`document.querySelectorAll('.interaction-widget__entry').length`)) === 2);
    await editor.click('.quova-modal-content .basic-modal__close');
    await until('the entries', async () => (await textOf('.interaction-widget__name')) === '是非题');
    // 30 and 45 seconds make 75, shown as 01:15.
    expect(await textOf('[data-total]')).toBe('*当前页互动总耗时长为 01:15');
    const pg1 = await page('pg-1');
    // `options` and `remark` are JSON texts inside the record, not arrays. The ticked 难点 and 易错点
    // are stored as "1" and "4".
    expect(pg1).toMatchObject({ teaching_form: 2, teaching_content: 2, options: '["1","4"]', remark: '["先画图再讲分数线"]', index: 0 });
    // The interactions are one JSON text too. 否 is stored as F, while points and times become
    // numbers although they were typed as text.
    expect(JSON.parse(String(pg1!.interactions))).toEqual([
      { type: 2, type_name: '是非题', correct_ans: 'F', point: 3, time: 30 },
      { type: 1, type_name: '选择题', question_type: '2', correct_ans: 'C', question_name: '题目3', question_id: 4103, point: 2, time: 45 },
    ]);
    await shot('page');

    // another page: the first is saved silently
    const silentBefore = requests('/blackboard/prepare/per_page').length;
    await frame.evaluate(`window.editorHooks.select(['pg-3'])`);
    await until('pg-3 shown', async () => (await textOf('[data-time-previous]')).includes('上一个节点是第2页，设置10min'));
    await until('the silent save', async () => requests('/blackboard/prepare/per_page').length > silentBefore);
    expect(requests('/blackboard/prepare/per_page').at(-1)!.body).toMatchObject({ page_id: 'pg-1', teaching_form: 2 });
    // The new page starts with an empty list; the two entries belong to pg-1 alone.
    expect(await inPage<number>(`document.querySelectorAll('.interaction-widget__entry').length`)).toBe(0);

    // a node at or below the previous one warns
    await editor.click('[data-field="time_ticked"]');
    // The previous node stands at 10 minutes, so 5 is too low, while the 40 entered further down
    // is accepted.
    await fill('[data-field="time_control"]', '5');
    await until('the warning', async () => (await textOf('[data-time-warning]')) === '请填写大于上一个时间节点的时间值');
    // A refused value never reaches the local record, which keeps 0.
    expect((await page('pg-3'))!.time_control).toBe(0);
    await shot('warning');
    await editor.click('[data-action="save-page"]');
    await until('refused', async () => (await toasts()).includes('该页时间设置异常，无法保存'));
    await fill('[data-field="time_control"]', '40');
    await until('no warning', async () => !(await has('[data-time-warning]')));

    const timesBefore = requests('/blackboard/prepare/time').length;
    await editor.click('[data-action="save-page"]');
    await until('saved', async () => (await toasts()).includes('保存成功'));
    await until('the time list', async () => requests('/blackboard/prepare/time').length > timesBefore);
    // The body of this call is a list, unlike the type the log gives it, hence the cast by way of
    // unknown.
    const times = requests('/blackboard/prepare/time').at(-1)!.body as unknown as { page_id: string; time: number }[];
    // The order is that in which the records were made, not that of the pages. pg-1 has no node of
    // its own and is sent as 0.
    expect(times.map((t) => [t.page_id, t.time])).toEqual([
      ['pg-2', 10],
      ['pg-1', 0],
      ['pg-3', 40],
    ]);

    // 整体: save, read-only with 编辑
    await clickText('.practice-class__tab', '整体');
    await until('the whole form', () => has('[data-field="teaching"] textarea'));
    await editor.type('[data-field="teaching"] textarea', '分数的读写');
    // A click outside takes the focus from the text area before saving.
    await editor.click('.practice-class__tabs');
    await editor.click('[data-action="save"]');
    await until('read-only', () => has('[data-action="edit"]'));
    // The first text was there already; only the second was typed above.
    expect(await inPage<string[]>(`[...document.querySelectorAll('.text-area__saved')].map((e) => e.textContent.trim())`)).toEqual([
      '认识几分之一',
      '分数的读写',
    ]);
    expect((await storedDb())['7211']!.is_save).toBe(1);
    await shot('whole-saved');

    // the preview: four cards and bars of the spread minutes (5, 5, 30, 80)
    await editor.click('.edit-panel__preview');
    await until('the cards', async () => (await inPage<number>(`document.querySelectorAll('[data-card]').length`)) === 4);
    await until('the bars', () => has('[data-bar]'));
    const widths = await inPage<number[]>(`[...document.querySelectorAll('[data-bar]')].map((b) => b.getBoundingClientRect().width)`);
    // The full width of 1058 pixels stands for 120 minutes, about 8.82 each: 5 minutes give 44.08,
    // 30 give 264.5 and 80 give 705.33. The two first pages share the 10 minutes up to the first
    // node, the third runs from 10 to 40, the last from 40 to 120. The widths may differ by less
    // than 0.05.
    [44.08, 44.08, 264.5, 705.33].forEach((w, i) => expect(widths[i]).toBeCloseTo(w, 1));
    expect(await inPage<string[]>(`[...document.querySelectorAll('[data-node]')].map((n) => n.textContent)`)).toEqual([
      '10min',
      '40min',
      '120min',
    ]);
    expect(await textOf('[data-card="interactions"]')).toMatch(/是非题1次选择题1次/);
    await shot('preview');
    await editor.click('[data-action="end-preview"]');
    await until('closed', async () => !(await has('[data-screen="preview"]')));

    // pages deleted in the editor: one request, not repeated by a tab switch
    await clickText('.practice-class__tab', '单页');
    await until('the page form again', () => has('[data-screen="single-content"]'));
    // Taken just before the deletion, to show that removing pages doesn't also save one of them.
    const savesBefore = requests('/blackboard/prepare/per_page').length;
    await frame.evaluate(`window.editorHooks.remove(['pg-3', 'pg-4'])`);
    await until('the delete', async () => requests('/blackboard/prepare/delete').length === 1);
    // Both pages go into one request, their ids joined by a comma.
    expect(requests('/blackboard/prepare/delete')[0]!.body.page_id).toBe('pg-3,pg-4');
    await until('removed locally', async () => (await page('pg-3')) === undefined);
    // Leaving the tab and coming back builds the page form again, the moment at which a remembered
    // deletion could be sent twice.
    await clickText('.practice-class__tab', '整体');
    await clickText('.practice-class__tab', '单页');
    await until('the page form after the switch', () => has('[data-screen="single-content"]'));
    // Gives a repeated request time to arrive before the counts are compared.
    await sleep(800);
    expect(requests('/blackboard/prepare/delete')).toHaveLength(1);
    expect(requests('/blackboard/prepare/per_page')).toHaveLength(savesBefore);
    await shot('after-delete');
  });
});
