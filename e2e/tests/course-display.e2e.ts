/*
 * Runs the course display against fake services: the courseware preview with its remarks, the
 * rating and feedback forms, the plan viewer and the class videos. Each test acts on the one
 * signed-in `page`, waits with `until` for the visible result, and then checks what reached the
 * services through their request log or stored state. That log is never reset here, so an expected
 * count covers everything since the start. The order of tests matters too, since the plan test
 * expects the page id that the remark test reported.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayRecord, DISPLAY_FILES } from '../fixtures/seed/display.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { displayState } from '../services/routes/display.js';
import { registerPackages } from '../fixtures/packages.js';
import { registerMediaFiles, videoPath } from '../fixtures/video.js';
import { scheduleReady, typeSignIn } from '../support/road.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { pageProbes } from '../support/probes.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let page: Page;

/**
 * The pause gives the page time to settle before the picture is taken. With `recursive`, mkdir
 * accepts a folder that already exists, so calling it for each shot is fine.
 */
const shot = async (name: string) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, `display-${name}.png`) as `${string}.png` });
};
/**
 * Takes a function rather than the page itself, because `page` is assigned only in beforeAll,
 * after this line has run.
 */
const probes = pageProbes(() => page);
const { inPage, texts, hash } = probes;
/**
 * Calls the element's own click method inside the page, which needs no scrolling and no free spot
 * under the mouse. It does not move the focus as a real mouse press does, so the remark test uses
 * `page.click` where leaving the text box matters.
 */
const click = (selector: string) => inPage(`document.querySelector(${JSON.stringify(selector)}).click()`);
/**
 * Turns the helper's boolean into an assertion, so a missing element fails at once with its
 * selector and text in the message.
 */
const clickText = async (selector: string, text: string) =>
  expect(await probes.clickText(selector, text), `${selector} with ${text}`).toBe(true);
const requests = (path: string) => apiRequestLog(services).filter((r) => r.path === path);
/**
 * Picks the action records of one type out of the log. The tests below use 6 for the courseware
 * stay, 14 for the page stay, 7 for the plan stay and 9 for a video watch.
 */
const records = (type: number) => requests('/blackboard/action_records').filter((r) => r.body.type === type);
/**
 * Polls the frame list by address, since the frame may not be there yet when a test asks. Each
 * test looks it up again instead of keeping a reference from an earlier one.
 */
const previewFrame = () =>
  until('the preview frame', async () => page.frames().find((f) => f.url().includes('/preview/7301/index.html')), 20000) as Promise<Frame>;
/** The courseware page reports a page turn, as its own script does. */
const reportPage = async (frame: Frame, id: string, sort: number) =>
  frame.evaluate(`window.__send({ type: 'pageChanged', data: { currentPageData: { id: ${JSON.stringify(id)}, sort: ${sort} } } })`);
const toasts = () => texts('.el-message');

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  await registerMediaFiles(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  await typeSignIn(page, '13800000002', 'live-only');
  await scheduleReady(page);
  // Later tests look for toasts by their text, so the one from signing in has to be gone before
  // they begin.
  await until('the sign-in toast gone', async () => (await toasts()).length === 0, 10000);
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the course display in the program window', () => {
  it('shows the lesson with its tabs right to left, "课件" current on the fake courseware, asked for its pages', async () => {
    const record = displayRecord(services.url('files'));
    // Stringified twice on purpose: the inner call makes the text to store, the outer one makes
    // that text a valid string literal inside the evaluated expression. The record is stored
    // before the route changes, so it is in place when the page opens.
    await inPage(`localStorage.setItem('PRE_LESSONS', ${JSON.stringify(JSON.stringify(record))})`);
    await inPage(`location.hash = '#/course-display?course_id=101&method=1'`);
    await until('the title', async () => (await texts('[data-test=display-title]'))[0] === '第4讲 分数的意义', 20000);
    expect(await texts('[data-test=display-subtitle]')).toEqual(['五年级数学 春季 A班']);
    expect(await texts('[data-test=display-tab]')).toEqual(['课件', '温故知新', '教法讲义', '教案']);
    expect(await texts('[data-test=display-tab].is-current')).toEqual(['课件']);
    const frame = await previewFrame();
    // The frame collects the messages it gets in `__received`. They may come in any order and some
    // may carry no `data`, hence `some` with an optional read.
    await until('the page array asked', async () =>
      ((await frame.evaluate('window.__received')) as { data: { requestMsg?: string } }[]).some(
        (m) => m.data?.requestMsg === 'getAllPagesData',
      ),
    );
    // Compares the whole attribute, so one more permission, or the same two in another order,
    // fails the test.
    expect(await inPage<string>(`document.getElementById('iframe').getAttribute('sandbox')`)).toBe('allow-scripts allow-same-origin');
    // No page has been reported yet, so the heading still shows 0; the next test reports sort 2
    // and expects 2 here.
    expect(await texts('[data-test=remark-heading]')).toEqual(['课件第0页']);
    await shot('courseware');
  });

  it('a page report fills the heading; typing and leaving the box twice creates the remark once, then edits it', async () => {
    const frame = await previewFrame();
    await reportPage(frame, 'page-3', 2);
    await until('the heading', async () => (await texts('[data-test=remark-heading]'))[0] === '课件第2页');
    await until('the remark fetch', async () => requests('/blackboard/courseware/get_remark').length === 1);
    await page.click('[data-test=remark-text]');
    await page.type('[data-test=remark-text]', '先讲例题');
    // Clicking the title takes the focus out of the text box, and leaving the box is what saves
    // the remark.
    await page.click('[data-test=display-title]');
    await until('the creation', async () => requests('/blackboard/courseware/add_remark').length === 1);
    await until('the saved toast', async () => (await toasts()).some((t) => t.includes('课件备注保存成功')));
    // The edit needs the id of the new remark, and the second fetch brings it. Typing on before
    // this could leave the box while the id is still unknown.
    await until('the id fetched', async () => requests('/blackboard/courseware/get_remark').length === 2);
    await page.click('[data-test=remark-text]');
    await page.type('[data-test=remark-text]', '，再练习');
    await page.click('[data-test=display-title]');
    await until('the edit', async () => requests('/blackboard/courseware/edit_remark').length === 1);
    // Checked after the edit has arrived, so a second creation in place of, or next to, the edit
    // would show up here.
    expect(requests('/blackboard/courseware/add_remark')).toHaveLength(1);
    const edit = requests('/blackboard/courseware/edit_remark')[0]!;
    expect(edit.method).toBe('GET');
    expect(edit.query).toMatchObject({ remark: '先讲例题，再练习' });
    // The id in the query is text, so it is converted before the comparison. Exactly one stored
    // remark with that id proves that the edit changed the created remark instead of adding
    // another.
    expect([...displayState(services).remarks.values()]).toEqual([
      { id: Number(edit.query.courseware_remark_id), remark: '先讲例题，再练习' },
    ]);
    await until('the edited toast', async () => (await toasts()).some((t) => t.includes('课件备注编辑成功')));
    await shot('remark');
  });

  it('"课件评价" with four stars and a label reaches add_rate', async () => {
    await click('[data-test=service-rate]');
    await until('the rate form', async () => (await texts('[data-test=rate-modal] .rate-modal__title')).length === 1);
    await click('[data-test=rate-stars] img[data-star="4"]');
    // The wanted label is waited for after the star is chosen, because `clickText` fails at once
    // when it is not there.
    await until('the high labels', async () => (await texts('[data-test=rate-label]')).includes('趣味性强'));
    await clickText('[data-test=rate-label]', '趣味性强');
    await page.type('[data-test=rate-modal] [data-test=comment-text]', '互动很有意思');
    // Reads the box back before submitting, so lost keystrokes fail here and not later as a
    // puzzling request body.
    expect(await inPage<string>(`document.querySelector('[data-test=rate-modal] [data-test=comment-text]').value`)).toBe('互动很有意思');
    await shot('rate');
    await click('[data-test=rate-submit]');
    await until('the rating', async () => requests('/blackboard/courseware/add_rate').length === 1);
    expect(requests('/blackboard/courseware/add_rate')[0]!.body).toMatchObject({
      rate_level: 4,
      tag: '趣味性强',
      rate_content: '互动很有意思',
      teacher_id: 502,
      courseware: 7301,
      lesson_id: 9301,
      course_id: 831,
    });
    await until('closed', async () => (await texts('[data-test=rate-modal]')).length === 0);
  });

  it('"意见反馈" ends in the thank-you state', async () => {
    await click('[data-test=service-feed]');
    // The form counts as drawn once all seven types are there; one of them is clicked next.
    await until('the feedback form', async () => (await texts('[data-test=feed-type]')).length === 7);
    await clickText('[data-test=feed-type]', '视频问题');
    await page.type('[data-test=feed-modal] [data-test=comment-text]', '第二段视频没有声音');
    await shot('feed');
    await click('[data-test=feed-submit]');
    await until('the thanks', async () => (await texts('[data-test=feed-finished]')).length === 1);
    expect((await texts('[data-test=feed-finished]'))[0]).toContain('感谢您的反馈，我们会尽快核实处理!');
    // Compares the full list, so a feedback sent twice fails, while `objectContaining` lets the
    // entry carry further fields.
    expect(displayState(services).ideas).toEqual([
      expect.objectContaining({ idea: '第二段视频没有声音', idea_type: '2', teacher_id: 502 }),
    ]);
    await shot('feed-thanks');
    await click('[data-test=feed-done]');
    await until('closed', async () => (await texts('[data-test=feed-modal]')).length === 0);
  });

  it('"教案" posts the courseware stay and draws the plan from a signed address whose query holds "&"', async () => {
    await clickText('[data-test=display-tab]', '教案');
    // Leaving the courseware tab posts two records, the stay on the courseware and the stay on its
    // page. Each is waited for on its own, so their order is free.
    await until('the courseware stay', async () => records(6).length === 1);
    expect(records(6)[0]!.body).toMatchObject({ cw_page_num: 1, teacher_id: 502, lesson_id: 9301 });
    await until('the page stay', async () => records(14).length === 1);
    // `page-3` is the id sent through `reportPage` in the remark test, so this check needs that
    // test to have run.
    expect(records(14)[0]!.body).toMatchObject({ cw_page_id: 'page-3', cw_id: 7301 });
    // Three page boxes; the viewer draws the pages near its view, the first at once.
    await until(
      'the plan laid out',
      async () => (await inPage<number>(`document.querySelectorAll('[data-test=pdf-preview] [data-page]').length`)) === 3,
      20000,
    );
    await until(
      'its first page drawn',
      async () => inPage<boolean>(`!!document.querySelector('[data-test=pdf-preview] [data-page="1"][data-drawn] canvas')`),
      20000,
    );
    const signed = services.files.requests.filter((r) => r.path === DISPLAY_FILES.plan);
    // `every` is true for an empty list, so the length is checked first. Status 206 is the answer
    // to a range request, which a viewer may use to load a file in pieces.
    expect(signed.length).toBeGreaterThan(0);
    expect(signed.every((r) => r.status === 200 || r.status === 206)).toBe(true);
    // The last token request is the one of interest, as the log may hold earlier ones.
    expect(requests('/aliyun/oss/access_token').at(-1)!.body).toMatchObject({ timeout: 200, type: 'class' });
    expect(await texts('[data-test=pdf-full]')).toEqual([]);
    await shot('plan');
  });

  it("Back returns to the lesson page with its query, posting the plan's stay", async () => {
    await click('.course-display__bar .global-back');
    await until('the lesson page', async () => (await hash()).startsWith('#/speak?'));
    expect(await hash()).toContain('course_id=101');
    expect(await hash()).toContain('method=1');
    // The plan's stay is posted only when the plan is left, so it is awaited after going back.
    await until('the plan stay', async () => records(7).length === 1);
    expect(records(7)[0]!.body).toMatchObject({ tp_page_num: 1, teacher_id: 502 });
  });

  it('the class videos play in the video panel; choosing the second row pauses the first and reports its watch', async () => {
    const files = services.url('files');
    const videos = [
      { url: files + videoPath('lesson-a', 'ld'), name: '课堂实录：导入' },
      { url: files + videoPath('lesson-b', 'ld'), name: '课堂实录：练习' },
    ];
    // The video list is itself a JSON string inside the record. Emptying the other documents
    // leaves the courseware tab alone, where the first test saw four tabs.
    const record = displayRecord(files, { simulation_video: JSON.stringify(videos), lecture_pdf: '', lecture_url: '', experience_pdf: '' });
    await inPage(`localStorage.setItem('PRE_LESSONS', ${JSON.stringify(JSON.stringify(record))})`);
    await inPage(`location.hash = '#/course-display?course_id=101&method=2'`);
    await until('the rows', async () => (await texts('[data-test=video-row]')).length === 2, 20000);
    expect(await texts('[data-test=display-tab]')).toEqual(['课件']);
    expect(await texts('[data-test=video-list]')).toEqual(['课堂视频']);
    // Browsers can refuse to play a video with sound when the user has not acted on the page, so
    // it is muted before `play`.
    await inPage(`(() => { const v = document.querySelector('[data-test=class-player] video'); v.muted = true; return v.play(); })()`);
    // Waiting beyond 1.2 seconds makes sure the watch time reported later can reach the minimum of
    // 1 that is checked below.
    await until(
      'the first video playing',
      async () =>
        inPage<boolean>(
          `(() => { const v = document.querySelector('[data-test=class-player] video'); return !v.paused && v.currentTime > 1.2; })()`,
        ),
      20000,
    );
    await shot('videos');
    await clickText('[data-test=video-row]', '课堂实录：练习');
    await until('the watch reported', async () => records(9).length === 1);
    // The record must describe the video that was left, not the one just chosen. The address
    // travels as Base64 of its UTF-8 bytes, and a finish value of 0 fits a video stopped partway.
    expect(records(9)[0]!.body).toMatchObject({
      video_name: '课堂实录：导入',
      url: Buffer.from(videos[0]!.url, 'utf8').toString('base64'),
      analog_video_isfinish: 0,
      analog_video_num: 1,
      teacher_id: 502,
    });
    expect(Number(records(9)[0]!.body.analog_video_time)).toBeGreaterThanOrEqual(1);
    // Nothing calls `play` for the second row, so a moving `currentTime` shows that choosing the
    // row starts its video.
    await until(
      'the second video playing',
      async () =>
        inPage<boolean>(
          `(() => { const v = document.querySelector('[data-test=class-player] video'); return v.src.endsWith('/videos/lesson-b-ld.mp4') && !v.paused && v.currentTime > 0.5; })()`,
        ),
      20000,
    );
    expect(await texts('[data-test=video-row].is-current')).toEqual(['课堂实录：练习']);
    await click('.course-display__bar .global-back');
    await until('the lesson page', async () => (await hash()).startsWith('#/speak?'));
    // The count rises from 1 to 2 because leaving the page pauses the second video, which reports
    // its own watch.
    await until('the pause at leaving reported', async () => records(9).length === 2);
    expect(records(9)[1]!.body).toMatchObject({ video_name: '课堂实录：练习', analog_video_isfinish: 0 });
  });
});
