/*
 * Drives the course resources page of the real program window against fake services, from listing
 * folders through previews to downloads on disk. The tests share one signed-in page and run in
 * order: the first walks from the class row to the resources page, and the rest start from there.
 * The downloads also use up the prepared target folders one after the other, so adding, skipping
 * or reordering a download shifts the folder that later tests look into. Results are checked from
 * three sides: the page itself, the request logs of the fake services, and the files written.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages } from '../fixtures/packages.js';
import { LECTURE_FOLDER } from '../fixtures/seed/resources.js';
import { testVideos, videoPath } from '../fixtures/video.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { pageProbes } from '../support/probes.js';
import { typeSignIn } from '../support/road.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let page: Page;
let work = '';
/** The folders the test chooser hands out, one per download, in order; each name holds a blank. */
const chosen = ['资料 下载', '资料 停止', '资料 出界', '资料 失败'];
/**
 * `i` counts downloads, not tests: the first download lands in `folderOf(0)`, the refused one at
 * the end in `folderOf(3)`.
 */
const folderOf = (i: number) => join(work, chosen[i]!);
/**
 * Takes a getter because `page` is assigned only in `beforeAll`, long after this line runs.
 */
const probes = pageProbes(() => page);
const { inPage, texts, hash, shown } = probes;

const shot = async (name: string) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, `resources-${name}.png`) as `${string}.png` });
};
/** Clicks `selector` inside the row under `within` whose text holds `text`. */
const clickIn = async (within: string, text: string, selector: string) => {
  // The arguments are embedded with `JSON.stringify`, so names with quotes or slashes stay valid
  // string literals in the page. The first matching row wins. A missing row or button comes back
  // as false, so the assertion below can name what was looked for. There is no waiting here:
  // callers must first wait until the row exists.
  const done = await inPage<boolean>(`(() => {
    const box = [...document.querySelectorAll(${JSON.stringify(within)})].find((x) => x.textContent.includes(${JSON.stringify(text)}));
    const e = box && box.querySelector(${JSON.stringify(selector)});
    if (!e) return false;
    e.click();
    return true;
  })()`);
  expect(done, `${selector} in ${within} with ${text}`).toBe(true);
};
/**
 * The name is quoted inside the attribute selector, which lets a name such as "../../逃逸" match
 * literally.
 */
const folderRow = (name: string) => `[data-folder][data-name=${JSON.stringify(name)}]`;
/**
 * Gives the paths in request order, repeats included. A full path counts the gets of one file, a
 * folder prefix covers all files below it.
 */
const fileGets = (prefix: string) =>
  services.files.requests.filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).map((r) => r.path);
/**
 * Recursive, so folders and files both appear, as paths relative to `dir`. Sorting makes the
 * result independent of the order in which the file system returns entries.
 */
const listing = async (dir: string) => (await readdir(dir, { recursive: true })).sort();
const modalShown = () => shown('[data-test=file-download]');

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  // A real video in place of the stand-in bytes, so the preview can play it.
  services.files.put('/materials/9101/practice.mp4', (await testVideos()).get(videoPath('lesson-b', 'ld'))!);
  // A new folder for each run, so the exact listings below can't be upset by files of an earlier
  // run.
  work = await mkdtemp(join(tmpdir(), 'quova-resources-'));
  for (const name of chosen) await mkdir(join(work, name));
  // The answers file lies beside the chosen folders, which is why the check of `work` further down
  // expects it there too.
  const answers = join(work, 'dialog-answers.json');
  // Absolute paths in the order of `chosen`; this order ties each download to its folder.
  await writeFile(answers, JSON.stringify(chosen.map((name) => join(work, name))));
  program = await startProgram({ services, env: { QUOVA_TEST_DIALOG_ANSWERS: answers } });
  page = await program.mainPage();
  await typeSignIn(page, '13800000003', 'org-only');
  // The first test clicks a class row at once, and `clickIn` does not wait, so the rows must be
  // there before the hook ends.
  await until('the teacher courses', async () => (await texts('[data-class-row]')).length > 0, 20000);
}, 120000);

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and the cleanup must not hide the
  // first error. The program stops before the services it talks to.
  await program?.stop();
  await services?.stop();
});

describe('course resources in the program window', () => {
  it('课程资料 of the course-package page lists the folders of its course', async () => {
    await clickIn('[data-class-row]', '春季一班', '[data-enter-class]');
    await until('the course-package page', async () => (await hash()).startsWith('#/speak_buy'));
    await until('the lessons', async () => (await texts('[data-lesson-row]')).length > 0, 20000);
    await inPage(`document.querySelector('.speak-page__materials').click()`);
    await until('the resources page', async () => (await hash()).startsWith('#/course-resource?base_class_id=9101'));
    // Waiting for the full count keeps the comparison below from reading a half-filled list.
    await until('the folders', async () => (await texts('.resource-folder__name')).length === 3, 20000);
    // The climbing name is displayed exactly as the server sent it; it is changed only for the
    // disk, as the download test below shows.
    expect(await texts('.resource-folder__name')).toEqual([LECTURE_FOLDER, '教具素材', '../../逃逸']);
    expect(await texts(`${folderRow(LECTURE_FOLDER)} .resource-folder__file-name`)).toEqual([
      '分数 讲义.pdf',
      '分数图 示例.png',
      '练习 视频.MP4',
    ]);
    expect(await texts('.course-resource__head span')).toEqual(['文件', '操作']);
    // The selector holds double quotes, so it sits in a single-quoted literal here. It looks at
    // the first preview button in that folder.
    expect(await inPage<boolean>(`document.querySelector('${folderRow('教具素材')} [data-test=file-preview]').disabled`)).toBe(true);
    await shot('list');
  });

  it('previews a PDF in the 600 x 500 box, its first page drawn', async () => {
    await clickIn(`${folderRow(LECTURE_FOLDER)} [data-file]`, '分数 讲义.pdf', '[data-test=file-preview]');
    // A mounted canvas proves nothing yet, so the middle pixel is read: it must be red. An undrawn
    // canvas gives 0, 0, 0 and fails on the red value; a blank white page gives 255, 255, 255 and
    // fails on green and blue.
    await until(
      'the first page',
      async () =>
        inPage<boolean>(`(() => {
        const c = document.querySelector('[data-test=resource-preview] [data-test=pdf-preview] canvas');
        if (!c || c.width === 0) return false;
        const x = c.getContext('2d').getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
        return x[0] > 200 && x[1] < 60 && x[2] < 60;
      })()`),
      20000,
    );
    const box = await inPage<{ width: number; height: number }>(
      `(() => { const r = document.querySelector('[data-test=resource-preview] [data-test=pdf-preview]').getBoundingClientRect(); return { width: r.width, height: r.height }; })()`,
    );
    expect(box).toEqual({ width: 600, height: 500 });
    await shot('pdf');
    await page.click('[data-test=preview-close]');
    // Each preview is closed and waited for, so that the selectors of the next test can't match
    // the old one.
    await until('closed', async () => !(await shown('[data-test=resource-preview]')));
  });

  it('previews a picture in a box at most 635 pixels high that scrolls', async () => {
    await clickIn(`${folderRow(LECTURE_FOLDER)} [data-file]`, '分数图 示例.png', '[data-test=file-preview]');
    // `naturalWidth` gets its value only when the picture has been decoded; before the element
    // exists the optional chain gives undefined, which also counts as not ready.
    await until(
      'the picture',
      async () => inPage<boolean>(`document.querySelector('[data-test=preview-picture] img')?.naturalWidth === 480`),
      20000,
    );
    const box = await inPage<{ client: number; scroll: number }>(
      `(() => { const b = document.querySelector('[data-test=preview-picture]'); return { client: b.clientHeight, scroll: b.scrollHeight }; })()`,
    );
    expect(box.client).toBeLessThanOrEqual(635);
    // The content keeps its full 900 pixels while the box shows at most 635, so at least 265
    // pixels are reached by scrolling.
    expect(box.scroll).toBe(900);
    await shot('picture');
    await page.click('[data-test=preview-close]');
    await until('closed', async () => !(await shown('[data-test=resource-preview]')));
  });

  it('previews "练习 视频.MP4" as a video at its signed address, in the 600 x 500 box', async () => {
    await clickIn(`${folderRow(LECTURE_FOLDER)} [data-file]`, '练习 视频.MP4', '[data-test=file-preview]');
    await until('the player', async () => inPage<boolean>(`!!document.querySelector('#course-video video')`), 20000);
    const video = await inPage<{ src: string; rates: string[]; locked: boolean; width: number; height: number }>(`(() => {
      const v = document.querySelector('#course-video video');
      const r = document.getElementById('course-video').getBoundingClientRect();
      const rates = [...document.querySelectorAll('#course-video .video-bar__rate option')].map((o) => o.textContent);
      return { src: v.src, rates, locked: document.querySelector('#course-video .video-bar__progress').disabled, width: r.width, height: r.height };
    })()`);
    // Only the path is compared, because the query carries the signature, which is checked by its
    // form: 64 hex digits.
    expect(new URL(video.src).pathname).toBe('/materials/9101/practice.mp4');
    expect(new URL(video.src).searchParams.get('Signature')).toMatch(/^[0-9a-f]{64}$/);
    // The player's own bar: the five rates and a progress bar that takes no seeking.
    expect(video).toMatchObject({ rates: ['0.5x', '1x', '1.5x', '2x', '4x'], locked: true, width: 600, height: 500 });
    // `duration` is NaN until the metadata has loaded, and NaN > 7 is false, so this also proves
    // that the video can be read.
    await until('its length', async () => inPage<boolean>(`document.querySelector('#course-video video').duration > 7`), 20000);
    await shot('video');
    await page.click('[data-test=preview-close]');
    await until('closed', async () => !(await shown('[data-test=resource-preview]')));
    // The player must be gone from the document, not merely hidden.
    expect(await inPage<boolean>(`!!document.querySelector('#course-video')`)).toBe(false);
  });

  it('downloads a folder into the chosen folder, file after file, each signed just before it', async () => {
    // Slows the picture down so that the modal can be seen with a percentage between start and
    // end.
    services.files.setSwitches({ bytesPerSecond: 400_000 }, '/materials/9101/figure.png');
    // Remembers how many signing calls are already logged, so that only those of this download are
    // compared below.
    const signsBefore = apiRequestLog(services).filter((r) => r.path === '/aliyun/oss/access_token').length;
    await clickIn(folderRow(LECTURE_FOLDER), LECTURE_FOLDER, '[data-test=folder-download]');
    await until('the modal', modalShown);
    await until(
      'progress on the picture',
      async () => {
        const [percent] = await texts('[data-test=file-download-percent]');
        return fileGets('/materials/9101/figure.png').length > 0 && percent !== '0%';
      },
      20000,
    );
    expect(await texts('.file-download__title, .file-download__name')).toEqual(['下载中', LECTURE_FOLDER]);
    await shot('downloading');
    await until('the modal closes', async () => !(await modalShown()), 30000);
    const target = join(folderOf(0), '第1讲课堂讲义');
    // Blanks are dropped from the saved names: "分数 讲义.pdf" becomes "分数讲义.pdf". The chosen folder
    // "资料 下载" keeps its blank, since it is the user's own path.
    expect(await listing(folderOf(0))).toEqual([
      '第1讲课堂讲义',
      ...['分数图示例.png', '分数讲义.pdf', '练习视频.MP4'].map((f) => join('第1讲课堂讲义', f)),
    ]);
    for (const [file, path] of [
      ['分数讲义.pdf', '/materials/9101/lecture.pdf'],
      ['分数图示例.png', '/materials/9101/figure.png'],
      ['练习视频.MP4', '/materials/9101/practice.mp4'],
    ] as const) {
      // Compares whole contents with what the file server holds, so a cut-off or mixed-up file
      // fails under its own name.
      expect((await readFile(join(target, file))).equals(services.files.get(path)!), file).toBe(true);
    }
    const signs = apiRequestLog(services)
      .filter((r) => r.path === '/aliyun/oss/access_token')
      .slice(signsBefore);
    // Three calls with one address each, in download order. Signing the whole folder at once would
    // show up as a single call with three addresses.
    expect(signs.map((r) => (r.body.urls as string[]).map((u) => new URL(u).pathname))).toEqual([
      ['/materials/9101/lecture.pdf'],
      ['/materials/9101/figure.png'],
      ['/materials/9101/practice.mp4'],
    ]);
    // Keeps the first appearance of each path, so a file fetched in several requests counts once
    // and only the order of the files matters.
    expect(fileGets('/materials/9101/').filter((p, i, all) => all.indexOf(p) === i)).toEqual([
      '/materials/9101/lecture.pdf',
      '/materials/9101/figure.png',
      '/materials/9101/practice.mp4',
    ]);
  });

  it('closing the modal during the second file leaves neither that file nor the third', async () => {
    // Four times slower than in the test before, which leaves time to close the modal while the
    // picture is still arriving.
    services.files.setSwitches({ bytesPerSecond: 100_000 }, '/materials/9101/figure.png');
    const videoGets = fileGets('/materials/9101/practice.mp4').length;
    // The picture is asked for only once the first file is whole.
    const pictureGets = fileGets('/materials/9101/figure.png').length;
    await clickIn(folderRow(LECTURE_FOLDER), LECTURE_FOLDER, '[data-test=folder-download]');
    // Both conditions are needed: the percentage can leave 0% during the first file already, and
    // the grown count shows that the second has been asked for.
    await until(
      'the picture under way',
      async () =>
        (await texts('[data-test=file-download-percent]'))[0] !== '0%' && fileGets('/materials/9101/figure.png').length > pictureGets,
      20000,
    );
    await page.click('[data-test=file-download-close]');
    await until('the modal closes', async () => !(await modalShown()));
    // Something that must not happen can't be polled for, so a download that wrongly went on gets
    // 1.5 seconds to leave a trace.
    await sleep(1500);
    // The finished PDF stays, while no part of the interrupted picture is left, not even under
    // another name.
    expect(await listing(folderOf(1))).toEqual(['第1讲课堂讲义', join('第1讲课堂讲义', '分数讲义.pdf')]);
    expect(fileGets('/materials/9101/practice.mp4').length).toBe(videoGets);
    services.files.setSwitches({}, '/materials/9101/figure.png');
  });

  it('a server name that climbs ("../../逃逸") stays inside the chosen folder', async () => {
    await clickIn(folderRow('../../逃逸'), '../../逃逸', '[data-test=folder-download]');
    // One small file: the modal may open and close between two looks, so the file itself is waited for.
    await until('the file', async () => (await listing(folderOf(2)).catch(() => [])).length === 2, 20000);
    await until('the modal closes', async () => !(await modalShown()), 20000);
    // Each slash turns into an underscore, so the name is one plain path segment and can't climb.
    expect(await listing(folderOf(2))).toEqual(['.._.._逃逸', join('.._.._逃逸', '.._.._出界.txt')]);
    // Looks one level up as well: a raw "../../出界.txt" joined below the subfolder would end up
    // right here in `work`, next to the chosen folders.
    expect((await readdir(work)).sort()).toEqual([...chosen, 'dialog-answers.json'].sort());
  });

  it('a refused file is not saved: the modal stays with "下载错误，请检查网络后继续下载"', async () => {
    services.files.setSwitches({ status403: true }, '/materials/9101/tools.zip');
    await clickIn(folderRow('教具素材'), '教具素材', '[data-test=folder-download]');
    await until('the toast', async () => (await texts('.el-message')).some((t) => t.includes('下载错误，请检查网络后继续下载')), 20000);
    // After a failure the modal stays open until the user closes it, unlike after a finished
    // download.
    expect(await modalShown()).toBe(true);
    await shot('failed');
    // The subfolder is created all the same, but it holds nothing, neither an empty file nor the
    // body of the refusal.
    expect(await listing(folderOf(3))).toEqual(['教具素材']);
    await page.click('[data-test=file-download-close]');
    await until('the modal closes', async () => !(await modalShown()));
    services.files.setSwitches({}, '/materials/9101/tools.zip');
  });
});
