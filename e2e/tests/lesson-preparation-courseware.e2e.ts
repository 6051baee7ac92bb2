/*
 * Walks a teacher through steps 4 to 7 of lesson preparation: courseware with catalogue and notes,
 * explanation videos, the plan as a PDF, and a practice video. The setup signs in and opens the
 * preparation route directly. After that each step is reached by its tile, and the results are
 * read from the screen, from the fake API's request log and from files on disk. The log is not
 * cleared between tests, so counts cover the whole run. The note typed in step 4 comes back in the
 * plan and its PDF, which ties the tests to their order.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortVideo } from '../fixtures/media.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { putPrepareVideos } from '../services/routes/prepare-courseware.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { typeSignIn } from '../support/road.js';
import { registerPackages } from '../fixtures/packages.js';
import { pageProbes } from '../support/probes.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
/**
 * The folder that the program's file dialog answers with. The setup fills it in, and the plan test
 * reads the downloaded PDF from it.
 */
let chosenFolder = '';
let program: Program;
let page: Page;

/**
 * Waits half a second so the picture shows a settled screen. `on` lets the same helper photograph
 * the extra windows. Creating the folder on each call does no harm, because the recursive form
 * accepts one that exists.
 */
const shot = async (name: string, on: Page = page) => {
  await sleep(500);
  await mkdir(out, { recursive: true });
  await on.screenshot({ path: join(out, `prepare-cw-${name}.png`) as `${string}.png` });
};
/**
 * Gets a function rather than the page, which has no value yet when this line runs at load time.
 */
const probes = pageProbes(() => page);
const { texts, hash } = probes;
/** Evaluates in the main window, or in `on`, one of the windows the steps open. */
const inPage = async <T>(source: string, on: Page = page) => (await on.evaluate(source)) as T;
/**
 * Calls the element's own `click()` in the page instead of moving the mouse, so it works even if
 * something lies over the element. If nothing matches, it throws.
 */
const click = (selector: string) => inPage(`document.querySelector(${JSON.stringify(selector)}).click()`);
/**
 * A click by text reports whether it found its target, and that must be checked here, or a wrong
 * label would go unnoticed until a later wait runs out. The message names the selector and the
 * text.
 */
const clickText = async (selector: string, text: string) =>
  expect(await probes.clickText(selector, text), `${selector} with ${text}`).toBe(true);
/**
 * Matches the path exactly and keeps the order of arrival. Calls from earlier tests are still in
 * the list.
 */
const requests = (path: string) => apiRequestLog(services).filter((r) => r.path === path);
/**
 * `Number` lets the step be compared in the same way whether the body held it as text or as a
 * number.
 */
const reports = () => requests('/v1/blackboard/prepare-lessons/report').map((r) => Number(r.body.step));
/**
 * Looks the frame up afresh on each call, because it is replaced when a step is opened again.
 * Until the courseware has begun to load, the result is undefined.
 */
const previewFrame = (on: Page = page): Frame | undefined => on.frames().find((f) => f.url().includes('/preview/3001/index.html'));
/**
 * Compares just the start of the hash, since the query of the preparation route may follow the
 * step's name.
 */
const toStep = async (step: number, route: string) => {
  await click(`.step-area__tile[data-step="${step}"]`);
  await until(`step ${step}`, async () => (await hash()).startsWith(`#/teacher-prepare/${route}`));
};

const TRACK = { grade: '五年级', subject: '数学', course_id: 801, lesson_id: 9001 };
/**
 * The name holds a space and a full-width colon on purpose: the plan's PDF is later expected as
 * '分数 乘法进阶.pdf', with the space kept and the colon dropped. `URLSearchParams` does the escaping,
 * also for the JSON in `trackData`.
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

beforeAll(async () => {
  services = await startFakeServices();
  // The home frame downloads the common packages after sign-in; without them it toasts a download error.
  await registerPackages(services);
  await putPrepareVideos(services.files);
  const work = await mkdtemp(join(tmpdir(), 'quova-prepare-cw-'));
  chosenFolder = join(work, '教案 下载');
  await mkdir(chosenFolder);
  const answers = join(work, 'dialog-answers.json');
  // A list of prepared answers for file dialogs, so no native dialog needs a person. The program
  // learns the path from its environment, so the file is written before the start.
  await writeFile(answers, JSON.stringify([chosenFolder]));
  program = await startProgram({ services, env: { QUOVA_TEST_DIALOG_ANSWERS: answers } });
  page = await program.mainPage();
  await typeSignIn(page, '13800000010', 'paper-role');
  // The route is changed only once the home frame is drawn. The sign-in has then finished, and its
  // own navigation can't overwrite the hash set next.
  await until('the home frame', async () => (await texts('.main-page__entry')).length > 0, 20000);
  // Inside the template the parameters turn into an escaped query string, and `JSON.stringify`
  // then makes the whole hash a valid string in the page's code.
  await inPage(`location.hash = ${JSON.stringify(`#/teacher-prepare?${ENTRY}`)}`);
  await until('step 1', async () => (await hash()).startsWith('#/teacher-prepare/lecture-note'), 20000);
}, 180000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('lesson preparation steps 4 to 7 in the program window', () => {
  it('step 4 shows the catalogue with its badges beside the courseware; the last entry turns the page and finishes the step', async () => {
    await toStep(4, 'courseware');
    await until('the catalogue', async () => (await texts('[data-test=catalogue-child]')).length === 3, 20000);
    expect(await texts('[data-test=catalogue-parent]')).toEqual(['▸认识分数', '▸巩固练习']);
    expect(await texts('[data-test=catalogue-badge]')).toEqual(['重', '不讲']);
    const frame = await until(
      'the fake courseware',
      async () => {
        // The frame counts as ready only when its title is the first page's. Until then the poll
        // gets undefined and looks for the frame again, which also covers a frame whose document
        // isn't built yet.
        const f = previewFrame();
        return f && (await f.evaluate(`document.getElementById('title')?.textContent ?? ''`)) === '认识分数' ? f : undefined;
      },
      20000,
    );
    // Exact match on purpose: one more or one fewer permission in the sandbox fails the test.
    expect(await inPage<string>(`document.querySelector('[data-test=preview-frame]').getAttribute('sandbox')`)).toBe(
      'allow-scripts allow-same-origin',
    );
    await until('the videos', async () => (await texts('[data-test=video-item]')).length === 2);
    await until('the rating', async () => (await texts('[data-test=rate-tag]')).length === 3);
    await shot('step4');

    await clickText('[data-test=catalogue-child]', '练一练');
    await until('the page turned', async () => (await frame.evaluate(`document.getElementById('title').textContent`)) === '练一练');
    const turns = await frame.evaluate(`window.__received.filter((r) => r.data && r.data.type === 'pageTurning').map((r) => r.data.page)`);
    // The catalogue click must cause a single turn message. Index 3 counts from zero and is the
    // page that the note test knows as 'page-4'.
    expect(turns).toEqual([3]);
    // `join()` turns one highlighted title into that title. With two highlighted at once the text
    // would contain a comma, so the check also demands a single highlight.
    await until(
      'the highlight',
      async () => (await texts('[data-test=catalogue-child].is-current .courseware-area__title')).join() === '练一练',
    );
    // Exactly two reports of step 4. A third arriving before the poll sees two would make the wait
    // run out.
    await until('step 4 reported twice (click and report)', async () => reports().filter((s) => s === 4).length === 2);
    // The teacher turns inside the courseware: the highlight follows.
    await frame.evaluate('window.__turnTo(2)');
    await until(
      'the report followed',
      async () => (await texts('[data-test=catalogue-child].is-current .courseware-area__title')).join() === '比一比',
    );
    // Goes back to the last page and not merely to finish the check: the next test writes its note
    // on whatever page is shown and expects 'page-4'.
    await frame.evaluate('window.__turnTo(3)');
    await until(
      'the last page again',
      async () => (await texts('[data-test=catalogue-child].is-current .courseware-area__title')).join() === '练一练',
    );
    await shot('step4-last-page');
  });

  it('a note typed and left reaches the fake under the page shown', async () => {
    await page.waitForSelector('[data-test=note-input]', { visible: true, timeout: 10000 });
    await page.type('[data-test=note-input]', '最后一页留五分钟练习');
    // The text has ten characters, each counted as one, out of a hundred.
    expect(await texts('[data-test=note-count]')).toEqual(['10/100']);
    // Saving hangs on leaving the field, not on typing, so the focus has to be taken away before a
    // request can be expected.
    await inPage(`document.querySelector('[data-test=note-input]').blur()`);
    await until('the note saved', async () => requests('/v1/blackboard/prepare-lessons/courseware/add-remark').length === 1);
    expect(requests('/v1/blackboard/prepare-lessons/courseware/add-remark')[0]!.body).toMatchObject({
      page: 'page-4',
      remark: '最后一页留五分钟练习',
      courseware: 3001,
      app_teacher_id: 610,
    });
    await until('the toast', async () => (await texts('.el-message')).some((t) => t.includes('创建备注成功')));
  });

  it('full screen opens the courseware window on the preview address; the video window opens once at 800 x 470', async () => {
    // Window counts are compared with this starting figure. Each window is closed again and the
    // count awaited, or the next comparison would start one too high.
    const before = (await program.pages()).length;
    await click('[data-test=courseware-full]');
    await program.waitForWindows(before + 1, 30000);
    // Picks the window by its route, since the order of the list says nothing about which is new.
    const cw = await until(
      'the courseware window',
      async () => (await program.pages()).find((p) => p.url().includes('#/courseware-iframe')),
      20000,
    );
    await cw.waitForSelector('[data-test=courseware-window-frame]', { timeout: 20000 });
    // The pattern ends right after the file name, so an address with a query added would not
    // match.
    expect(await inPage<string>(`document.querySelector('[data-test=courseware-window-frame]').src`, cw)).toMatch(
      /\/preview\/3001\/index\.html$/,
    );
    // Expects the first page's title although the main window is on the last page: the new window
    // loads the courseware from its start.
    await until(
      'the courseware in its window',
      async () => {
        const f = previewFrame(cw);
        return f && (await f.evaluate(`document.getElementById('title')?.textContent ?? ''`)) === '认识分数';
      },
      20000,
    );
    await shot('courseware-window', cw);
    await cw.close();
    await program.waitForWindows(before, 20000);

    await click('[data-test=video-full]');
    await program.waitForWindows(before + 1, 30000);
    const vw = await until('the video window', async () => (await program.pages()).find((p) => p.url().includes('#/video-view')), 20000);
    // The video's address travels escaped inside the window's own, so it has to be decoded before
    // it can be compared.
    expect(decodeURIComponent(vw.url())).toContain(`url=${services.url('files')}/prepare/video/sim-1.webm`);
    await vw.waitForSelector('[data-test=video-view-player] video', { timeout: 20000 });
    expect(await inPage<number[]>('[outerWidth, outerHeight]', vw)).toEqual([800, 470]);
    // A ready state of 1 means the metadata has loaded, which shows that the address leads to a
    // playable file.
    await until('the video loaded', async () => (await inPage<number>(`document.querySelector('video').readyState`, vw)) >= 1, 20000);
    await shot('video-window', vw);
    await click('[data-test=video-full]');
    // Nothing signals that a window was not opened, so the test allows a second and a half for one
    // to appear before it counts.
    await sleep(1500);
    expect((await program.pages()).length).toBe(before + 1);
    await vw.close();
    await program.waitForWindows(before, 20000);
  });

  it('the PDF window draws the document of its whole address, page under page, without "全屏"', async () => {
    const before = (await program.pages()).length;
    // The query with an ampersand is the point of this address. Unless it is escaped in the route,
    // everything from '&b=2' on would be read as a parameter of the window itself.
    const address = `${services.url('files')}/prepare/paper-7101.pdf?a=1&b=2`;
    const reply = await rawBridgeCall(page, 'window.open', {
      target: { kind: 'route', route: `pdf-view?url=${encodeURIComponent(address)}` },
      options: { width: 500, height: 800 },
    });
    // A reply that is text can't equal true, so it fails the check and its wording shows up in the
    // report. Otherwise the `ok` field decides.
    expect(typeof reply === 'string' ? reply : reply.ok).toBe(true);
    await program.waitForWindows(before + 1, 30000);
    const pw = await until('the PDF window', async () => (await program.pages()).find((p) => p.url().includes('#/pdf-view')), 20000);
    // One canvas stands for one page, so four of them mean that the whole document was drawn and
    // not just its start.
    await until(
      'four pages',
      async () => (await inPage<number>(`document.querySelectorAll('[data-test=pdf-preview] canvas').length`, pw)) === 4,
      20000,
    );
    expect(await inPage<boolean>(`!!document.querySelector('[data-test=pdf-full]')`, pw)).toBe(false);
    expect(services.files.requests.some((r) => r.path === '/prepare/paper-7101.pdf')).toBe(true);
    await shot('pdf-window', pw);
    await pw.close();
    await program.waitForWindows(before, 20000);
  });

  it('step 5 shows its videos beside the catalogue and step 4 carries its mark', async () => {
    await toStep(5, 'explain');
    await until('the tabs', async () => (await texts('[data-test=explain-tab]')).length > 0);
    expect(await texts('[data-test=explain-tab]')).toEqual(['课堂模拟', '说课视频']);
    expect(await texts('[data-test=video-card]')).toEqual(['模拟课堂第一段', '模拟课堂第二段']);
    await until('step 5 reported', async () => reports().includes(5));
    // The mark on step 4 comes from the work of the earlier tests, where its last page was
    // reached.
    expect(await inPage<boolean>(`!!document.querySelector('.step-area__tile[data-step="4"] [data-test=step-done]')`)).toBe(true);
    await until('the catalogue', async () => (await texts('[data-test=catalogue-child]')).length === 3, 20000);
    await shot('step5');
  });

  it('step 6 shows the plan and "下载教案" writes its PDF into the chosen folder', async () => {
    await toStep(6, 'teacher-plan');
    await until('the plan', async () => (await texts('[data-test=plan-item]')).length === 4, 20000);
    expect(await texts('[data-test=plan-tag]')).toEqual(['重点', '不讲']);
    // Index 3 is the fourth plan entry, the page on which the note was typed in step 4.
    expect((await texts('[data-test=plan-remark]'))[3]).toBe('最后一页留五分钟练习');
    await shot('step6');
    await click('[data-test=plan-download]');
    await until('the download', async () => (await texts('.el-message')).some((t) => t.includes('教案下载成功')), 30000);
    // The lesson's name as a file name: '分数 乘法：进阶' loses its full-width colon and keeps its space.
    const file = join(chosenFolder, '分数 乘法进阶.pdf');
    // Needs the `pdftotext` and `pdftoppm` command-line tools on the machine. The dash sends the
    // text to standard output, where it can be searched.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('个性化教案');
    expect(text).toContain('最后一页留五分钟练习');
    const base = join(chosenFolder, 'first-page');
    // At 72 dots per inch one pixel equals one PDF point, so the positions sampled below are page
    // coordinates. `-singlefile` leaves the page number out of the name, which makes the result
    // exactly `first-page.png`.
    execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', '-png', file, base]);
    const png = PNG.sync.read(await readFile(`${base}.png`));
    // Four bytes to the pixel, row after row. In a picture 600 wide, the point (300, 30) starts at
    // byte (30 * 600 + 300) * 4 = 73200, and the three bytes from there are red, green and blue.
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    expect(at(300, 30)).toEqual([0xec, 0xec, 0xed]);
    expect(at(150, 200)).toEqual([235, 120, 90]);
    expect(reports()).toContain(6);
  });

  it('step 7 uploads a practice video to the storage, reports the step and plays it', async () => {
    await toStep(7, 'sim-lesson');
    await until('the button', async () => (await texts('[data-test=my-video-upload]')).join() === '上传视频', 20000);
    await until('the catalogue', async () => (await texts('[data-test=catalogue-child]')).length === 3, 20000);
    const video = join(await mkdtemp(join(tmpdir(), 'quova-sim-')), '我的磨课.webm');
    await writeFile(video, await shortVideo());
    // Slows the storage down so that the uploading label stays long enough to be seen and
    // photographed. It is set before the file is chosen, as that choice starts the upload.
    services.storage.switches.putDelayMs = 1200;
    const input = await page.$('[data-test=my-video-input]');
    await input!.uploadFile(video);
    await input!.dispose();
    await until('uploading', async () => (await texts('[data-test=my-video-upload]')).join() === '上传中...');
    await shot('step7-uploading');
    // Back to no delay, so later uploads to the storage aren't slowed.
    services.storage.switches.putDelayMs = 0;
    await until('the add-video', async () => requests('/v1/blackboard/prepare-lessons/add-video').length === 1, 30000);
    const added = requests('/v1/blackboard/prepare-lessons/add-video')[0]!.body.videos as string[];
    // A 36-character identifier has a path segment of its own, and the file keeps the name it had
    // on disk. The address is decoded first because that name isn't ASCII.
    expect(decodeURIComponent(added[0]!)).toMatch(/\/blackboard\/prepare\/simVideo\/[0-9a-f-]{36}\/我的磨课\.webm$/);
    await until('step 7 reported', async () => reports().includes(7));
    await until('the player', async () => (await texts('[data-test=my-video-upload]')).join() === '重新上传', 10000);
    const src = await inPage<string>(`document.querySelector('[data-test=my-video-player] video').src`);
    // Both sides are decoded, because the browser may escape the address in its own way while it
    // points to the same file.
    expect(decodeURIComponent(src)).toBe(decodeURIComponent(added[0]!));
    // Muted first, since browsers can refuse to start sound without a user's action. The position
    // is read after 400 ms: above zero means that frames really ran, not just that `play()` was
    // accepted.
    const played = await inPage<boolean>(`(async () => {
      const v = document.querySelector('[data-test=my-video-player] video');
      v.muted = true;
      await v.play();
      await new Promise((r) => setTimeout(r, 400));
      return v.currentTime > 0;
    })()`);
    expect(played).toBe(true);
    await shot('step7');
  });
});
