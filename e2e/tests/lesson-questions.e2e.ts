/*
 * Checks the question modal of a lesson in the program window: how it opens from the side panel,
 * what it draws in each mode, and what it leaves behind in the class when closed. Fake services
 * supply the homework and record the requests and analytics events, while the page is read through
 * evaluated expressions, the store and canvas pixels. The tests share one page. The first enters
 * lesson two and returns to the class, the mode tests go on from there, and the last two enter a
 * class again for themselves.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildCoursewarePackage } from '../fixtures/courseware.js';
import { noisePicture } from '../fixtures/media.js';
import { HOSTILE_MARK, QUESTION_PICTURE_PATH } from '../fixtures/seed/questions.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { bridgeCall, drawStroke, enterClass, hubState, lessonFrame, signIn, sleep, unpackPackage, until } from '../support/in-class.js';
import { enterLessonTwo, LESSON_TWO, openLessonPanel } from '../support/lesson-two.js';
import { startProgram, type Program } from '../support/program.js';

/**
 * A folder of its own keeps these screenshots apart from those of the other end-to-end tests.
 */
const out = fileURLToPath(new URL('../out/lesson-questions/', import.meta.url));
const LESSON = LESSON_TWO;
const LESSON_ONE = 'lesson-7201';

let services: FakeServices;
let program: Program;
let page: Page;

const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
/**
 * Gives null when nothing matches, so a missing element can be told from one that is there but has
 * no text.
 */
const text = (selector: string) =>
  page.evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`) as Promise<string | null>;
const texts = (selector: string) =>
  page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`) as Promise<string[]>;
/**
 * Waits for the element to be visible and then presses it with the page's mouse, so the click
 * lands on whatever lies at that point of the window.
 */
const click = async (selector: string) => {
  await page.waitForSelector(selector, { visible: true, timeout: 10000 });
  await page.click(selector);
};
/**
 * Reaches the store through the Vue app that is mounted on the root element. The value comes back
 * serialised, so what is kept in the test is a snapshot that later changes in the page cannot
 * alter.
 */
const storeGetter = <T>(name: string) =>
  page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$store.getters.${name}`) as Promise<T>;

/** An analytics event as the collector received it (form field `data`: base64 of its JSON). */
function decodeCollectorBody(body: string): { event: string; properties: Record<string, unknown> } {
  // The layers are undone from the outside in: form encoding by URLSearchParams, then base64, then
  // JSON.
  const data = new URLSearchParams(body).get('data') ?? '';
  return JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as { event: string; properties: Record<string, unknown> };
}

const enter = (sourceType: number, userType: string) => enterLessonTwo(page, services, sourceType, userType);
const openPanel = () => openLessonPanel(page);

/** Each mode's page buttons, page text and answer button, as drawn. */
const MODE_COLOURS: Record<string, [string, string, string]> = {
  gas: ['rgb(188, 242, 110)', 'rgb(0, 74, 2)', 'rgb(33, 168, 11)'],
  test: ['rgb(186, 233, 255)', 'rgb(51, 51, 51)', 'rgb(0, 132, 255)'],
  experience: ['rgb(211, 89, 0)', 'rgb(117, 36, 0)', 'rgb(117, 36, 0)'],
};
/**
 * Computed styles come back as `rgb(r, g, b)` texts, which is why the table above is written that
 * way. The order here (page button, page text, answer button) must stay the same as in its tuples.
 */
const drawnColours = () =>
  page.evaluate(`(() => {
    const style = (s) => getComputedStyle(document.querySelector(s));
    return [style('[data-action="next"]').backgroundColor, style('.question-modal__count').color, style('[data-action="answer"]').backgroundColor];
  })()`) as Promise<string[]>;
/** The tool bar at the bottom centre and "返回授课" at the bottom right of the window. */
const modalPlaces = () =>
  page.evaluate(`(() => {
    const bar = document.querySelector('.modal-tool-bar').getBoundingClientRect();
    const back = document.querySelector('[data-action="back"]').getBoundingClientRect();
    return {
      barCentred: Math.abs(bar.left + bar.width / 2 - innerWidth / 2) <= 2,
      barLow: innerHeight - bar.bottom < 60,
      backCorner: innerWidth - back.right < 60 && innerHeight - back.bottom < 60,
    };
  })()`) as Promise<Record<string, boolean>>;

/** The modal of a mode, its first question drawn. */
async function openMode(mode: string): Promise<void> {
  // The mode entries sit in the side panel, so it has to be opened first. Waiting for a question,
  // and not just for the modal, lets callers read stems and counts at once.
  await openPanel();
  await click(`.lesson-extra__entry[data-mode="${mode}"]`);
  await page.waitForSelector('.question-modal .question-item .vrnqs_question', { timeout: 10000 });
}

/**
 * Counts the pixels that are not fully transparent: alpha is every fourth byte, starting at index
 * 3. A missing canvas gives -1, so an expected 0 also proves that the board exists and is blank.
 */
const modalInk = () =>
  page.evaluate(`(() => {
    const c = document.getElementById('mycanvdsaas1');
    if (!c) return -1;
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  })()`) as Promise<number>;

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  services = await startFakeServices();
  // Stored before the program starts, so the picture is there whenever a question asks for it.
  services.files.put(QUESTION_PICTURE_PATH, noisePicture(200, 120, 40));
  program = await startProgram({ services });
  page = await program.mainPage();
  // The program's own output tells when its static server listens. The courseware is unpacked and
  // the lessons opened after that.
  await until('the static server', async () => program.output().includes('Listened on: 25171'), 30000);
  // The data folder is known only to the running program, so it is asked over the bridge before
  // the packages can be unpacked into it.
  const info = await bridgeCall<StartInfo>(page, 'app.startInfo');
  // Both lessons are unpacked up front, because the later test of lesson one runs in the same
  // program.
  await unpackPackage(page, info.folders.data, LESSON, await buildCoursewarePackage(LESSON), 1);
  await unpackPackage(page, info.folders.data, LESSON_ONE, await buildCoursewarePackage(LESSON_ONE), 2);
  await signIn(page);
}, 90000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('lesson questions in the program window', () => {
  it('type-2 teacher: the side panel, the gas station of the previous lesson, the pen, the rank list and the way back', async () => {
    await enter(2, '2');
    const log = apiRequestLog(services);
    const prev = log.findIndex((r) => r.path === '/v1/blackboard/homework/prev-lesson');
    // Other lessons may ask for their details too, so the path alone is not enough and the lesson
    // id is compared as well. Query values are texts, hence '8202'.
    const detail = log.findIndex((r) => r.path === '/content/prepare/lesson_detail' && r.query.lesson_id === '8202');
    // findIndex gives -1 for no match, and then the order check below would pass for any detail
    // request. This line rules that out first.
    expect(prev).toBeGreaterThanOrEqual(0);
    expect(detail).toBeGreaterThan(prev);
    expect(log[prev]!.query).toMatchObject({ app_lesson_id: '8202', course_id: '101', org_class_id: '301' });
    // The lesson entered is 8202, and the stored record has to name 8201, the one before it.
    expect(JSON.parse((await page.evaluate(`localStorage.getItem('LAST_LESSON')`)) as string)).toMatchObject({
      index: 1,
      app_lesson_id: 8201,
    });

    await openPanel();
    expect(await texts('.lesson-extra__container .lesson-extra__title')).toEqual(['习题', '学生管理']);
    expect(await texts('[data-section="exercises"] .lesson-extra__entry')).toEqual(['温故知新', '学以致用', '加油站']);
    await shot('side-panel-type2');
    // Taken before the modal opens and kept as JSON text, so the state after "返回授课" can be
    // compared in one step.
    const classTools = await page.evaluate(
      hubState('JSON.stringify([h.toolbarStatus.mouseStatus, h.toolbarStatus.penStatus, h.toolbarStatus.eraserStatus])'),
    );
    const classEraser = await storeGetter<{ status: boolean }>('eraserStyle');

    await openMode('gas');
    // Other events may arrive at the collector first. The predicate decodes each one and lets only
    // the click with this id end the wait.
    const pressed = await services.analytics.waitFor((r) => {
      const event = decodeCollectorBody(r.body);
      return event.event === 'blackboard_course_click' && event.properties.event_id === 90011;
    }, 20000);
    expect(decodeCollectorBody(pressed.body).properties.event_name).toBe('授课加油站');
    // The class screen knows it is covered, and the side panel hides under the modal.
    expect(await page.evaluate(hubState('h.coverShown === true'))).toBe(true);
    expect(await page.evaluate(`getComputedStyle(document.querySelector('.lesson-extra')).display`)).toBe('none');
    // The previous lesson's homework: the hostile stem first, drawn harmless.
    expect(await text('.question-modal__rate')).toBe('正确率：62%');
    expect(await text('.question-modal__count')).toBe('1/4');
    expect(await text('.vrnqs_stem')).toContain('小明有 3 个苹果，吃掉 1 个。');
    // A failed picture runs its error handler some time after the markup is inserted. The pause
    // gives such a handler the time to run, so that the check below can notice it.
    await sleep(300);
    // The expression gives `false` if the mark was set and otherwise the number of leftover
    // handlers and inline scripts. Comparing with 0 therefore demands both: nothing ran and
    // nothing remained.
    expect(
      await page.evaluate(
        `window.${HOSTILE_MARK} === undefined && document.querySelectorAll('[onerror], [onload], script:not([src])').length`,
      ),
    ).toBe(0);
    expect(await texts('.question-modal__bar-entry')).toEqual(['切换至本讲题目', '排行榜']);
    expect(await drawnColours()).toEqual(MODE_COLOURS.gas);
    expect(await modalPlaces()).toEqual({ barCentred: true, barLow: true, backCorner: true });
    await shot('modal-gas');

    await click('[data-action="next"]');
    // The count is the sign that the page has turned. Reading the rate before it changes could
    // still give the first question's 62%.
    await page.waitForFunction(`document.querySelector('.question-modal__count')?.textContent.trim() === '2/4'`);
    expect(await text('.question-modal__rate')).toBe('正确率：80%');
    await click('[data-action="answer"]');
    await page.waitForSelector('.question-item .vrnqs_analyze');
    expect(await text('[data-action="answer"]')).toBe('隐藏答案');
    expect(await texts('.question-item .vrnqs_option_right .vrnqs_option_key')).toEqual(['C.']);

    // The pen writes on the modal's own board.
    expect(await modalInk()).toBe(0);
    await click('.modal-tool-bar .pen');
    await sleep(200);
    await drawStroke(page, [700, 500], [1000, 560]);
    // The stroke is about 306 pixels long (300 across, 60 down), so a drawn line passes the
    // threshold of 50 easily, while a few stray pixels do not. `undefined` keeps the wait going.
    await until('ink on the modal board', async () => ((await modalInk()) > 50 ? true : undefined));
    await shot('modal-gas-ink');
    // The class's own canvas must still be in the document beside the modal's board.
    expect(await page.evaluate(`document.getElementById('mycanvas') !== null`)).toBe(true);

    // The pen pressed again opens its panel; the eraser pressed twice opens its own (widths only).
    await click('.modal-tool-bar .pen');
    await page.waitForSelector('.modal-tool-bar .pen-nav', { visible: true });
    await shot('modal-pen-panel');
    // The first press moves from the pen to the eraser, and the second, on the tool now active,
    // opens its panel.
    await click('.modal-tool-bar .eraser');
    await click('.modal-tool-bar .eraser');
    await page.waitForSelector('.modal-tool-bar .eraser-nav', { visible: true });
    // Same pattern as above: `false` if the track exists, otherwise the number of sizes, so 3
    // confirms both facts.
    expect(
      await page.evaluate(
        `document.querySelector('.modal-tool-bar .eraser-nav__track') === null && document.querySelectorAll('.modal-tool-bar .eraser-nav__size').length`,
      ),
    ).toBe(3);
    await shot('modal-eraser-panel');
    // Back to the mouse, then a press elsewhere in the modal. After this the eraser's panel must
    // be gone.
    await click('.modal-tool-bar .mouse');
    await click('.question-modal__count');
    expect(await page.evaluate(`document.querySelector('.modal-tool-bar .eraser-nav') === null`)).toBe(true);
    await click('[data-action="rank"] img');
    await page.waitForSelector('.rank-overlay__podium');
    expect(await texts('.rank-overlay__stand .rank-overlay__stand-name')).toEqual(['张小明', '李小红', '王小刚']);
    // The podium holds three names, but the list has a row for each of the five, the last with a
    // text in place of a rate because nothing was handed in.
    expect(await texts('.rank-overlay__row .rank-overlay__rate')).toEqual([
      '正确率：100%',
      '正确率：90%',
      '正确率：60%',
      '正确率：40%',
      '未提交',
    ]);
    await shot('modal-gas-rank');
    await click('.rank-overlay__close');

    await click('[data-action="switch"]');
    // The total changes from 4 to 2 with the switch, so '1/2' shows both that the other set is
    // loaded and that it starts at its first question.
    await page.waitForFunction(`document.querySelector('.question-modal__count')?.textContent.trim() === '1/2'`);
    expect(await text('.question-modal__rate')).toBe('');
    expect(await texts('.question-modal__bar-entry span')).toEqual(['切换至上一讲题目', '排行榜']);

    await click('[data-action="back"]');
    await page.waitForFunction(`!document.querySelector('.question-modal')`);
    // The pen, the eraser and the mouse were all used in the modal. The class's tool bar and its
    // eraser style must be as they were before, so neither may be shared with the modal.
    expect(
      await page.evaluate(
        hubState('JSON.stringify([h.toolbarStatus.mouseStatus, h.toolbarStatus.penStatus, h.toolbarStatus.eraserStatus])'),
      ),
    ).toBe(classTools);
    expect(await storeGetter<{ status: boolean }>('eraserStyle')).toEqual(classEraser);
    expect(await page.evaluate(hubState('h.coverShown === false'))).toBe(true);
    await shot('back-in-class');
  }, 120000);

  // The title takes its `%s` from the first column. The second is the Chinese name of the set,
  // which the callback does not take. Both runs need the class that the test before them returned
  // to.
  it.each([
    ['test', '学以致用'],
    ['experience', '温故知新'],
  ])('shows the %s set without the right bar', async (mode) => {
    await openMode(mode);
    // Gives `false` if the right bar exists and otherwise the text of the rate, so an empty text
    // confirms that there is neither bar nor rate.
    expect(
      await page.evaluate(
        `document.querySelector('.question-modal__bar') === null && document.querySelector('.question-modal__rate').textContent`,
      ),
    ).toBe('');
    if (mode === 'test') {
      // The picture's size can be checked only after it has loaded: `complete` alone is also true
      // for a failed one, so the natural width is tested too.
      await page.waitForFunction(
        `(() => { const i = document.querySelector('.question-item img'); return i && i.complete && i.naturalWidth > 0; })()`,
      );
      // 300 to 180 is the same 5:3 proportion as the 200 and 120 of the stored picture, so it is
      // shown larger without being distorted.
      expect(
        await page.evaluate(
          `(() => { const i = document.querySelector('.question-item img'); return [i.style.width, i.style.height]; })()`,
        ),
      ).toEqual(['300px', '180px']);
    }
    expect(await drawnColours()).toEqual(MODE_COLOURS[mode]);
    expect(await modalPlaces()).toEqual({ barCentred: true, barLow: true, backCorner: true });
    await shot(`modal-${mode}`);
    await click('[data-action="back"]');
    await page.waitForFunction(`!document.querySelector('.question-modal')`);
  });

  it('lesson 1: "加油站" shows this lesson\'s set at once, without the right bar', async () => {
    // Leaves lesson two and signs in again, because this test needs a class entered with the
    // course's first lesson.
    await page.evaluate(`location.hash = '#/'`);
    await signIn(page);
    await enterClass(page, services, LESSON_ONE, 7201);
    await lessonFrame(page, LESSON_ONE);
    // The paper id in the store shows that this lesson's data has arrived. Before that, the stored
    // record or the mode entry could still belong to the lesson left behind.
    await page.waitForFunction(hubState('h.$store.state.giveLesson.lessonData.gasId === 7004'), { timeout: 10000 });
    // The course's first lesson has no previous one: the server answers {}.
    expect(JSON.parse((await page.evaluate(`localStorage.getItem('LAST_LESSON')`)) as string)).toEqual({});
    const log = apiRequestLog(services);
    // Emptied in place and not replaced: `log` has to stay the very array that new requests are
    // added to, as it is read again below.
    log.length = 0;
    await openMode('gas');
    expect(await page.$('.question-modal__bar')).toBeNull();
    expect(await text('.question-modal__count')).toBe('1/1');
    expect(await text('.question-modal__rate')).toBe('');
    // The whole list is compared, so a second homework request, for example one for a previous
    // lesson's set, would fail the test just as a wrong paper id would.
    expect(log.filter((r) => r.path.startsWith('/blackboard/new-homework/')).map((r) => [r.path, r.query])).toEqual([
      ['/blackboard/new-homework/v1/lesson/paper', { paper_id: '7004', app_lesson_id: '8201', user_type: '2' }],
    ]);
    expect(await drawnColours()).toEqual(MODE_COLOURS.gas);
    await shot('modal-gas-lesson-1');
    await click('[data-action="back"]');
    await page.waitForFunction(`!document.querySelector('.question-modal')`);
  });

  it('type-1 teacher: "习题" and "互动", no "学生管理"', async () => {
    await enter(1, '1');
    await openPanel();
    expect(await texts('.lesson-extra__container .lesson-extra__title')).toEqual(['习题', '互动']);
    expect(await texts('[data-section="interaction"] .lesson-extra__entry')).toEqual(['超轻选择题']);
    await shot('side-panel-type1');
    await openMode('gas');
    // This teacher can switch between the two sets, but the entry for the rank list, which the
    // type-2 teacher has, must not be there.
    expect(await texts('.question-modal__bar-entry')).toEqual(['切换至本讲题目']);
    await click('[data-action="back"]');
  });
});
