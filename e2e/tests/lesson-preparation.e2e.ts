/*
 * Drives the lesson-preparation screens of the running program through one browser page, with fake
 * services standing behind it. The checks come from two sides: what the page shows, read by
 * expressions evaluated in it, and what the services recorded, such as posted bodies and served
 * files. The tests share the page, the sign-in and a request log that is not emptied between them.
 * They therefore have to run in file order: each one starts on the step where the one before it
 * stopped, and the counts of recorded requests build on earlier tests.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { typeSignIn } from '../support/road.js';
import { registerPackages } from '../fixtures/packages.js';
import { pageProbes } from '../support/probes.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
/** The folder the test chooser answers with; its name holds a blank. */
let chosenFolder = '';
let program: Program;
let page: Page;

/**
 * The pause comes before the screenshot so that a transition still running has time to settle. The
 * folder is made on each call, which is harmless when it exists because of `recursive`.
 */
const shot = async (name: string) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, `prepare-${name}.png`) as `${string}.png` });
};
/**
 * The probes get a function and not the page itself, because `page` is assigned in beforeAll and
 * is still undefined when this line runs.
 */
const probes = pageProbes(() => page);
const { inPage, texts, hash } = probes;
/**
 * JSON.stringify turns the selector into a string literal, so quotes inside it survive in the
 * evaluated code. The click is the element's own `click()`: no pointer moves, and a selector that
 * matches nothing throws in the page.
 */
const click = (selector: string) => inPage(`document.querySelector(${JSON.stringify(selector)}).click()`);
/**
 * The probe's answer is asserted here, so a missing element fails with the selector and text named
 * and not later in some unrelated wait.
 */
const clickText = async (selector: string, text: string) =>
  expect(await probes.clickText(selector, text), `${selector} with ${text}`).toBe(true);
/**
 * Filters the log afresh at each call, which is what lets `until` poll it. The list covers the
 * whole run, so a length of 2 means two since the program started.
 */
const requests = (path: string) => apiRequestLog(services).filter((r) => r.path === path);
/** The PDF viewer's page boxes. */
const pageBoxes = () => inPage<number>(`document.querySelectorAll('[data-test=pdf-preview] [data-page]').length`);
/** Canvases the PDF viewer holds now. */
const canvasCount = () => inPage<number>(`document.querySelectorAll('[data-test=pdf-preview] canvas').length`);
/** Each page of the PDF viewer scrolled into view in turn, once drawn: its width, the viewer's, and the colour at its centre. */
async function viewedPages(): Promise<{ width: number; viewer: number; rgb: number[] }[]> {
  const seen: { width: number; viewer: number; rgb: number[] }[] = [];
  for (let k = 1; k <= (await pageBoxes()); k++) {
    const box = `document.querySelector('[data-test=pdf-preview] [data-page="${k}"]')`;
    // Each page is scrolled to, awaited and sampled before the next one is touched, so the reading
    // does not depend on a canvas staying alive after its page has left the view.
    await inPage(`${box}.scrollIntoView()`);
    await until(`page ${k} drawn`, () => inPage<boolean>(`${box}.hasAttribute('data-drawn')`), 20000);
    // The centre is computed in the canvas's own pixels, as getImageData needs, while both widths
    // are in CSS pixels and can be compared with each other. The fourth byte of the sample, alpha,
    // is dropped.
    seen.push(
      await inPage(`(() => {
        const c = ${box}.querySelector('canvas');
        const x = c.getContext('2d').getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
        return { width: c.getBoundingClientRect().width, viewer: c.closest('[data-test=pdf-preview]').clientWidth, rgb: [x[0], x[1], x[2]] };
      })()`),
    );
  }
  return seen;
}

const TRACK = { grade: '五年级', subject: '数学', course_id: 801, lesson_id: 9001, lesson_name: '分数 乘法：进阶' };
/**
 * URLSearchParams escapes the blank and the full-width colon of the name as well as the quotes and
 * braces of the nested JSON, so the whole entry can sit behind the `?` of a hash route.
 */
const ENTRY = new URLSearchParams({
  lesson_id: '9001',
  content_type: '1',
  name: '分数 乘法：进阶',
  course_id: '801',
  class_id: '301',
  app_course_id: '5801',
  type: '1',
  grade_id: '5',
  subject_id: '2',
  trackData: JSON.stringify(TRACK),
});

// The order matters: the services must run before packages are registered with them, and the
// answers file must be written before the program starts, because its path is handed over in the
// environment.
beforeAll(async () => {
  services = await startFakeServices();
  // The home frame downloads the common packages after sign-in; without them it toasts a download error.
  await registerPackages(services);
  const work = await mkdtemp(join(tmpdir(), 'quova-prepare-'));
  chosenFolder = join(work, '备课 下载');
  await mkdir(chosenFolder);
  const answers = join(work, 'dialog-answers.json');
  // The answers are a JSON list, here with a single folder. The download in step 3 is later looked
  // for in that folder.
  await writeFile(answers, JSON.stringify([chosenFolder]));
  program = await startProgram({ services, env: { QUOVA_TEST_DIALOG_ANSWERS: answers } });
  page = await program.mainPage();
  await typeSignIn(page, '13800000010', 'paper-role');
  await until('the home frame', async () => (await texts('.main-page__entry')).length > 0, 20000);
}, 120000);

// The optional calls cover a beforeAll that failed half-way and left a variable unset. The program
// stops first, so it does not lose its services while still running.
afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('guided lesson preparation in the program window', () => {
  it('opens on step 1 with the bar, seven tiles, tips on hover and the papers as tabs', async () => {
    // Changing the hash moves the signed-in page to the route without loading the document again.
    await inPage(`location.hash = ${JSON.stringify(`#/teacher-prepare?${ENTRY}`)}`);
    await until('step 1', async () => (await hash()).startsWith('#/teacher-prepare/lecture-note'), 20000);
    await page.waitForSelector('[data-screen=LectureNoteStep] [data-test=paper-tab]', { visible: true });
    expect(await texts('.teacher-prepare__name')).toEqual(['分数 乘法：进阶']);
    expect(await texts('.step-area__name')).toEqual(['讲义', '答案', '教法', '课件', '讲解', '教案', '拟课']);
    expect(await texts('.paper-tab__item')).toEqual(['讲义', '温故知新', '学以致用', '加油站']);
    expect(await texts('.answer-process__title')).toEqual(['我的作答过程']);
    await until(
      'the lecture questions',
      async () => (await inPage<number>(`document.querySelectorAll('[data-test=question-item]').length`)) === 12,
    );
    // A tip on hover needs a real pointer position, so this uses the page's mouse and not the
    // scripted click. The wait accepts any popper with the text, since others may be in the
    // document too.
    await page.hover('.step-area__tile[data-step="3"]');
    await until('the tip', async () => (await texts('.el-popper')).some((t) => t.includes('需要备完讲义的最后一页哦')));
    await shot('step1');
  });

  it('a picture picked in the file input shows a spinner, then the stored picture, whose address is posted', async () => {
    const picture = join(await mkdtemp(join(tmpdir(), 'quova-picture-')), '作答 第1页.png');
    const png = new PNG({ width: 40, height: 30 });
    // Fills all four channels, alpha included, with the same value. The size is what counts later:
    // a natural width of 40 shows that the stored picture is this one.
    png.data.fill(200);
    await writeFile(picture, PNG.sync.write(png));
    // Holds the upload back for 1.5 seconds. Without the delay the spinner could be gone before
    // the wait below looks for it.
    services.storage.switches.putDelayMs = 1500;
    const input = await page.$('[data-test=picture-input]');
    await input!.uploadFile(picture);
    await input!.dispose();
    await until(
      'the spinner',
      async () => (await inPage<number>(`document.querySelectorAll('[data-test=picture-uploading]').length`)) === 1,
    );
    await shot('picture-uploading');
    // While the upload runs there may be no tile or no image in it, so the expression falls back
    // to an empty text and the wait goes on.
    await until(
      'the stored picture',
      async () => (await inPage<string>(`document.querySelector('[data-test=picture-tile] img')?.src ?? ''`)) !== '',
      20000,
    );
    // The switch belongs to the shared services, so it is set back before later tests run.
    services.storage.switches.putDelayMs = 0;
    const src = await inPage<string>(`document.querySelector('[data-test=picture-tile] img').src`);
    expect(decodeURIComponent(src)).toMatch(/\/quova-demo\/blackboard\/prepare\/image\/[0-9a-f-]{36}\/作答 第1页\.png$/);
    expect(await inPage<boolean>(`document.querySelector('[data-test=picture-tile] img').naturalWidth === 40`)).toBe(true);
    await until('the post', async () => requests('/v1/blackboard/lesson/answer-pic').some((r) => r.method === 'POST'));
    const post = requests('/v1/blackboard/lesson/answer-pic').find((r) => r.method === 'POST')!;
    // The browser reports `src` percent-encoded, while the posted address is expected with its
    // blank and Chinese characters as they are, hence decodeURI.
    expect(post.body).toMatchObject({ app_lesson_id: 19001, app_teacher_id: 610, picture: [decodeURI(src)] });
    await shot('picture-stored');
  });

  it('"去对答案" reports step 1 and moves on; step 2 pages through the twelve questions', async () => {
    await click('[data-screen=LectureNoteStep] [data-test=step-next]');
    await until('step 2', async () => (await hash()).startsWith('#/teacher-prepare/answer'));
    await until('step 1 reported', async () => requests('/v1/blackboard/prepare-lessons/report').length === 1);
    await until('the pager', async () => (await texts('[data-test=pager-count]'))[0] === '1/12');
    // Starting at 1/12, eleven presses lead to 12/12. They are sent without a wait in between, and
    // the pager's text is checked once at the end.
    for (let i = 0; i < 11; i++) await click('[data-test=pager-next]');
    await until('the last question', async () => (await texts('[data-test=pager-count]'))[0] === '12/12');
    expect(await inPage<boolean>(`document.querySelector('[data-test=pager-next]').classList.contains('is-dim')`)).toBe(true);
    await shot('step2');
    await click('[data-screen=AnswerStep] [data-test=step-next]');
    await until('step 3', async () => (await hash()).startsWith('#/teacher-prepare/teach-method'));
    await until('step 2 reported', async () => requests('/v1/blackboard/prepare-lessons/report').length === 2);
    expect(requests('/v1/blackboard/prepare-lessons/report').map((r) => r.body.step)).toEqual([1, 2]);
  });

  it('step 3 draws the paper PDF page under page, and the signed teaching plan', async () => {
    // The four page boxes and the first canvas are awaited separately, because a box can be there
    // before its page is drawn.
    await until('four pages', async () => (await pageBoxes()) === 4, 20000);
    await until('the first page drawn', async () => (await canvasCount()) > 0, 20000);
    await shot('step3');
    const pages = await viewedPages();
    // The canvas width may be fractional while clientWidth is a whole number, so one pixel of
    // difference is allowed.
    for (const p of pages) expect(Math.abs(p.width - p.viewer)).toBeLessThanOrEqual(1);
    // Each page has its own colour, so this one comparison proves the order of the pages as well
    // as that each was really drawn.
    expect(pages.map((p) => p.rgb)).toEqual([
      [255, 0, 0],
      [0, 204, 0],
      [0, 0, 255],
      [255, 153, 0],
    ]);

    await click('[data-test=pdf-download]');
    await until('the download', async () => (await texts('.el-message')).some((t) => t.includes('PDF下载成功')), 20000);
    const written = await readFile(join(chosenFolder, '第3讲-分数乘法进阶-讲义.pdf'));
    expect(written.equals(services.files.get('/prepare/paper-7101.pdf')!)).toBe(true);
    await clickText('.paper-tab__item', '教案');
    // The paper had four pages and the plan has three, so the changed count shows that the viewer
    // has switched documents.
    await until('the plan', async () => (await pageBoxes()) === 3, 20000);
    expect((await viewedPages()).length).toBe(3);
    const signed = services.files.requests.filter((r) => r.path === '/oss/prepare/plan-9001.pdf');
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(signed.length).toBeGreaterThan(0);
    expect(signed.every((r) => r.status !== 403)).toBe(true);
  });

  it('a rating reaches the fake with the tags in the order chosen; a refresh stays on the step', async () => {
    await until('the tags', async () => (await texts('[data-test=rate-tag]')).length === 3);
    // Sent without stars on purpose, to get the refusal. The later wait for exactly one recorded
    // rating also shows that this press posted nothing.
    await click('[data-test=rate-submit]');
    await until('the refusal', async () => (await texts('.el-message')).some((t) => t.includes('请选择评分')));
    // Index 3 is the fourth star, which gives the `rate_level` of 4 expected below.
    await inPage(`document.querySelectorAll('[data-test=rate-stars] .el-rate__item')[3].click()`);
    // The tags are pressed against the order of their ids: the posted text is '33,31', so sorting
    // them by id would fail the test.
    await clickText('[data-test=rate-tag]', '讲解清楚');
    await clickText('[data-test=rate-tag]', '难度适中');
    await page.type('[data-test=rate-text]', '讲义很清楚');
    await shot('rating');
    await click('[data-test=rate-submit]');
    await until('the rating', async () => requests('/v1/blackboard/prepare-lessons/appraise-idea').length === 1);
    expect(requests('/v1/blackboard/prepare-lessons/appraise-idea')[0]!.body).toMatchObject({
      rate_level: 4,
      type: 1,
      idea: '讲义很清楚',
      tag_ids: '33,31',
      app_teacher_id: 610,
    });
    await until('the thanks', async () => (await texts('.el-message')).some((t) => t.includes('提交成功，感谢您的反馈~')));

    await click('[data-test=prepare-refresh]');
    await until('loaded again', async () => (await inPage<number>(`document.querySelectorAll('.step-area__tile').length`)) === 7);
    expect(await hash()).toContain('#/teacher-prepare/teach-method');
    // The two marks belong to the steps reported earlier and must still be there after the
    // refresh.
    await until(
      'the marks of steps 1 and 2',
      async () => (await inPage<number>(`document.querySelectorAll('[data-test=step-done]').length`)) === 2,
    );
  });
});
