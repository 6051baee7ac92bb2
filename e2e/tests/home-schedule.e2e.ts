/*
 * Follows a teacher from the sign-in page through the schedule into class, in the real program
 * window with fake services. The tests share one program, page and data folder and build on each
 * other: signing in loads the common packages, the schedule tests use that session, and the last
 * test needs the lesson package that the one before it downloaded. Results are read from the page,
 * from the window state given by the bridge, from the disk and from the services' request logs.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages } from '../fixtures/packages.js';
import { commonPackages, lessonPackagePath, lessonPackages } from '../fixtures/seed/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { bridgeCall, sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));
/**
 * The courseware behind the first row of the chooser. Its path is used to slow the download and to
 * count requests, and its id is expected in the class record.
 */
const lesson = lessonPackages.find((p) => p.courseware_id === 7201)!;
const lessonPath = lessonPackagePath(lesson);

let services: FakeServices;
let program: Program;
let page: Page;
let data: string;

const shot = async (name: string) => {
  await sleep(300);
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, `home-${name}.png`) as `${string}.png` });
};
/**
 * The source runs in the page as text, so it can't see variables of this file; T is a cast and
 * nothing checks it.
 */
const inPage = async <T>(source: string) => (await page.evaluate(source)) as T;
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * An element without client rects, as under display: none, counts as not shown, and so does a
 * missing one. One that is only transparent still counts as shown.
 */
const shown = (selector: string) =>
  inPage<boolean>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`,
  );
const hash = () => inPage<string>('location.hash');
const windowState = async () => (await bridgeCall<{ state: string }>(page, 'window.getBounds')).state;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Gives null when the element is missing or not laid out, so a caller can tell that from a box of
 * zero size.
 */
const box = (selector: string) =>
  inPage<Box | null>(`(() => {
    const e = document.querySelector(${JSON.stringify(selector)});
    if (!e || e.getClientRects().length === 0) return null;
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`);
/**
 * Unlike `box`, keeps elements that are not laid out, as boxes of zeros, so indexes match the
 * document order.
 */
const boxes = (selector: string) =>
  inPage<Box[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })`);

/** The frame laid out in the window: the menu at the left, the strip with its controls at the top right, the week in a row. */
async function expectFrameLaidOut(): Promise<void> {
  // Measured on each call, as the same checks run both maximised and at the working size.
  const [width, height] = await inPage<[number, number]>('[innerWidth, innerHeight]');
  const menu = (await box('.main-page__menu'))!;
  expect([menu.x, menu.y, menu.width, menu.height]).toEqual([0, 0, 220, height]);
  // Sizes are rounded to allow for fractions of a pixel, but y must be exactly 0, the top edge of
  // the window.
  const ctrl = (await boxes('.window-ctrl__icon')).map((b) => [Math.round(b.width), Math.round(b.height), b.y]);
  expect(ctrl).toEqual([
    [20, 20, 0],
    [20, 20, 0],
    [20, 20, 0],
  ]);
  const [min, max, close] = await boxes('.window-ctrl__icon');
  expect(min!.x < max!.x && max!.x < close!.x && close!.x + close!.width <= width).toBe(true);
  const entries = await boxes('.main-page__entry');
  for (const e of entries) expect(e.x >= 0 && e.x + e.width <= 220).toBe(true);
  const days = await boxes('.schedule__day');
  expect(days).toHaveLength(7);
  // Each day must begin at or after the end of the one before and share the first one's y, which
  // proves a single row without overlap. In a window 1180 wide the seven days have to fit in the
  // 960 pixels right of the menu.
  days.forEach((d, i) => {
    expect(d.x).toBeGreaterThanOrEqual(220);
    expect(d.x + d.width).toBeLessThanOrEqual(width);
    if (i > 0) expect(d.x).toBeGreaterThanOrEqual(days[i - 1]!.x + days[i - 1]!.width);
    expect(d.y).toBe(days[0]!.y);
  });
  // The refresh sign and "今" sit inside their buttons, above the week.
  for (const control of ['.schedule__refresh', '.schedule__today']) {
    const outer = (await box(control))!;
    // A control without an image falls back to its own box, and then only its place above the week
    // is tested.
    const inner = (await box(`${control} img`)) ?? outer;
    expect(inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height && outer.y + outer.height <= days[0]!.y).toBe(true);
  }
  // Text wider than its box by more than one pixel counts as cut off; the one pixel allows for
  // rounding. The texts are returned so that a failure names the labels.
  const clipped = await inPage<string[]>(
    `[...document.querySelectorAll('.schedule__count, .schedule__date, .main-page__entry span, .main-page__logo span')].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent)`,
  );
  expect(clipped).toEqual([]);
}

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 20000 });
  // The program's data folder, where the sign-in test looks for the unpacked common packages.
  data = (await bridgeCall<{ folders: { data: string } }>(page, 'app.startInfo')).folders.data;
  // The sign-in page can show before the helper listens on its port, so the tests wait for its
  // message as well.
  await until('the helpers', async () => program.output().includes('message from child: Listened on: 25171'), 20000);
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the home frame, the schedule and the teach road in the program window', () => {
  it('the presenter signs in on the sign-in page and the common packages load behind 正在加载', async () => {
    // Slow enough to be seen.
    services.files.setSwitches({ delayMs: 800 }, commonPackages[1]!.path);
    // The triple click selects what the field already holds, so that typing replaces it.
    await page.click('.login-page__account', { count: 3 });
    await page.type('.login-page__account', '13800000002');
    await page.type('.login-page__secret', 'live-only');
    await page.click('.login-page__submit');
    await until('the schedule', async () => (await hash()).startsWith('#/schedule'));
    await until('the maximised window', async () => (await windowState()) === 'maximized');
    await until(
      'the loading box',
      async () => (await shown('.loading-modal__box')) && (await texts('.loading-modal__title'))[0] === '正在加载',
    );
    await shot('common-loading');
    // The box hides between one package and the next: the chain has ended when all three are in place.
    const folders = ['common_web/dist', 'common_web/fonts', 'common_web/dist/labs'];
    await until(
      'the common packages',
      async () =>
        folders.every((f) => existsSync(join(data, 'downloadsZyr', 'new', f, 'index.js'))) && !(await shown('.loading-modal__box')),
      30000,
    );
  });

  it('shows the menu and this week with today active and its lessons', async () => {
    expect(await texts('.main-page__entry')).toEqual(['课表', '课程']);
    expect(await texts('.main-page__entry.is-active')).toEqual(['课表']);
    expect(await texts('.main-page__logo')).toEqual(['夸沃黑板']);
    await until('the lessons', async () => (await texts('.live-lesson__row')).length > 0);
    // The rows can be there while the loading mask still covers them, and a click would then land
    // on the mask.
    await until('the spinner gone', async () => !(await inPage<boolean>(`!!document.querySelector('.el-loading-mask')`)));
    // getDay gives 0 for Sunday, which becomes 7 so that the week runs from Monday as 1. Wednesday
    // is 3 and has index 2 in the strip; Sunday is 7 and has index 6.
    const today = new Date().getDay() || 7;
    const active = await inPage<number>(
      `[...document.querySelectorAll('.schedule__day')].findIndex((e) => e.classList.contains('is-active'))`,
    );
    expect(active).toBe(today - 1);
    // Pads to two digits, so 5 March reads 03.05.
    const two = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    expect((await texts('.schedule__day.is-active .schedule__date'))[0]).toBe(`${two(now.getMonth() + 1)}.${two(now.getDate())}`);
    expect((await texts('.schedule__count')).every((t) => /^周[一二三四五六日] \d+节课$/.test(t))).toBe(true);
    expect(await texts('.live-lesson__name')).toContain('第1讲 认识分数');
    expect(await texts('.live-lesson__ended')).toEqual(['已结束']);
    const requests = apiRequestLog(services).filter((r) => r.path === '/blackboard/lesson/find_lessons_detail');
    expect(requests.at(-1)!.query.teacher_id).toBe('502');
    await expectFrameLaidOut();
    await shot('schedule-maximised');
  });

  it('at the working size 1180 x 746 the menu, the week strip and the chooser keep their places', async () => {
    // The same button works both ways: here it leaves the maximised state, and further down it
    // brings it back.
    await page.click('.window-ctrl__maximise');
    await until('the working size', async () => JSON.stringify(await inPage('[innerWidth, innerHeight]')) === '[1180,746]');
    expect(await windowState()).toBe('normal');
    await expectFrameLaidOut();
    await shot('schedule-1180');
    await page.click('.live-lesson__row .live-lesson__teach');
    await page.waitForSelector('.courseware-chooser__panel', { visible: true });
    const panel = (await box('.courseware-chooser__panel'))!;
    // The panel must be centred in 1180 x 746. Its left edge is (1180 - 640) / 2 = 270, and 270 +
    // 320 = 590; its top is (746 - 485) / 2 = 130.5, and 130.5 + 242.5 = 373.
    expect([panel.width, panel.height, Math.round(panel.x + panel.width / 2), Math.round(panel.y + panel.height / 2)]).toEqual([
      640, 485, 590, 373,
    ]);
    expect(await texts('.courseware-chooser__kind')).toEqual(['标准', '标准', '标准']);
    // The third entry is listed but cannot be taught, so its button is disabled.
    expect(await inPage('[...document.querySelectorAll(".courseware-chooser__teach")].map((b) => b.disabled)')).toEqual([
      false,
      false,
      true,
    ]);
    await shot('chooser-1180');
    await page.click('.courseware-chooser__close');
    await until('the chooser closed', async () => !(await shown('.courseware-chooser__panel')));
    await page.click('.window-ctrl__maximise');
    await until('maximised again', async () => (await windowState()) === 'maximized');
    await page.click('.live-lesson__row .live-lesson__teach');
    await page.waitForSelector('.courseware-chooser__panel', { visible: true });
    await shot('chooser-maximised');
    await page.click('.courseware-chooser__close');
  });

  it('授课 on a chooser entry downloads the package with percent and speed, then class opens full screen with the record', async () => {
    // Limits the speed for this one file, so that the modal stays up long enough to be read
    // partway through.
    services.files.setSwitches({ bytesPerSecond: 60000 }, lessonPath);
    // Emptied so that the count at the end of this test covers only the download started here.
    services.files.requests.length = 0;
    await page.click('.live-lesson__row .live-lesson__teach');
    await page.waitForSelector('.courseware-chooser__panel', { visible: true });
    await page.click('.courseware-chooser__row .courseware-chooser__teach');
    await until('the download modal', async () => (await texts('.download-modal__title'))[0] === '加载中');
    // Waits for a reading from the middle of the download: a percent above 0 and below 100
    // together with a speed other than 0. parseInt drops the sign, so 37% is read as 37, and a
    // missing element counts as 0.
    const progress = await until('percent and speed', async () => {
      const [percent] = await texts('.download-modal__percent');
      const [speed] = await texts('.download-modal__speed');
      return Number.parseInt(percent ?? '0', 10) > 0 &&
        Number.parseInt(percent ?? '0', 10) < 100 &&
        /^\d+ KB\/S$/.test(speed ?? '') &&
        speed !== '0 KB/S'
        ? { percent, speed }
        : undefined;
    });
    expect(progress.percent).toMatch(/^\d+%$/);
    await shot('lesson-download');
    await until('the class screen', async () => (await hash()).startsWith('#/main-frame'), 30000);
    expect(await hash()).toBe('#/main-frame?class_id=301');
    await until('full screen', async () => (await windowState()) === 'fullscreen');
    const record = JSON.parse(await inPage<string>(`localStorage.getItem('GIVE_LESSONS')`));
    // toEqual compares the whole record, so an additional field with a value fails as well as a
    // missing one. The address is built from the file service's own base, which is known only at
    // run time.
    expect(record).toEqual({
      content_type: 1,
      source_type: 1,
      interactParams: { lesson_id: 201, app_lesson_id: 8201, course_id: 101, class_id: 301, app_id: 1 },
      name: '第1讲 认识分数',
      lesson_id: 201,
      app_lesson_id: 8201,
      course_id: 101,
      courseware_id: 7201,
      coursewareUrl: services.url('files') + lessonPath,
      backUrl: '/schedule',
      app_parent_lesson_id: 0,
      customCwId: lesson.id,
    });
    expect(services.files.requests.filter((r) => r.path === lessonPath).length).toBeGreaterThan(0);
    await page.waitForSelector('#courseware', { timeout: 15000 });
    await shot('class');
  });

  it('back on the schedule, teaching the same lesson again enters at once, without the file host', async () => {
    // Without this the requests of the previous test would still be listed, and the empty result
    // expected below could not hold.
    services.files.requests.length = 0;
    // The class left the window full screen, so it is set back before the schedule is opened
    // through the address.
    await bridgeCall(page, 'window.setState', { state: 'maximized' });
    await page.evaluate(`location.hash = '#/schedule'`);
    await until('the lessons', async () => (await texts('.live-lesson__row')).length > 0);
    // The spinner's mask fades out over the list after the load.
    await until('the spinner gone', async () => !(await inPage<boolean>(`!!document.querySelector('.el-loading-mask')`)));
    await page.click('.live-lesson__row .live-lesson__teach');
    await page.waitForSelector('.courseware-chooser__panel', { visible: true });
    await page.click('.courseware-chooser__row .courseware-chooser__teach');
    await until('the class screen', async () => (await hash()).startsWith('#/main-frame'));
    // Read once the class screen is reached, so it shows that no modal is left there; the request
    // log below is what proves that the package was not fetched again.
    expect(await shown('.download-modal__box')).toBe(false);
    expect(services.files.requests.filter((r) => r.path === lessonPath)).toEqual([]);
  });
});
