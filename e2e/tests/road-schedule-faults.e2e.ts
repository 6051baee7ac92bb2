/*
 * Runs the real program against fake services and presses the schedule's teach button while a
 * slowed package download is under way, to check that more presses neither fetch the package again
 * nor leave the schedule. The hooks start the services, register the packages and the lesson, and
 * only then start the program and sign in, so the schedule has its rows when it first loads. The
 * test works on that one signed-in page. Its evidence is what the page shows, the address, and the
 * request log of the fake file service.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages, registerTeachingLesson } from '../fixtures/packages.js';
import { lessonPackagePath, lessonPackages } from '../fixtures/seed/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { bridgeCall, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { scheduleReady, teachRow, typeSignIn } from '../support/road.js';

/** The schedule's teach road pressed again while a download runs. */

const lesson = lessonPackages.find((p) => p.courseware_id === 7201)!;
/**
 * The same path limits the slowed speed to this package and picks its entries out of the request
 * log, so other files affect neither.
 */
const lessonPath = lessonPackagePath(lesson);

let services: FakeServices;
let program: Program;
let page: Page;

/**
 * The source is text run in the page, so values from the test must be embedded in it as JSON. The
 * type is a cast that nothing checks at run time.
 */
const inPage = async <T>(source: string) => (await page.evaluate(source)) as T;
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * An element that exists but is not rendered has no client rectangles, so it counts as not shown,
 * just like a missing one.
 */
const shown = (selector: string) =>
  inPage<boolean>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`,
  );
const hash = () => inPage<string>('location.hash');
const toasts = () => texts('.el-message');
const packageRequests = () => services.files.requests.filter((r) => r.path === lessonPath);

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  await registerTeachingLesson(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  await typeSignIn(page, '13800000002', 'live-only');
  await scheduleReady(page);
}, 120000);

afterAll(async () => {
  // The optional calls matter when startup failed before a variable was set. The program stops
  // before the services it talks to.
  await program?.stop();
  await services?.stop();
});

describe('授课 pressed again during a download', () => {
  it('a double press starts one download; pressed again with the modal minimised it only says the package is loading', async () => {
    services.files.setSwitches({ bytesPerSecond: 400_000 }, lessonPath);
    // The log is emptied in place, so the counts below start at this press.
    services.files.requests.length = 0;
    await teachRow(page, 1, 2);
    // A percentage other than 0% proves that the download is moving before the modal is minimised.
    await until(
      'the download modal',
      async () => (await shown('.download-modal__box')) && (await texts('.download-modal__percent'))[0] !== '0%',
    );
    await page.click('.download-modal__minimise');
    await until('the modal minimised', async () => !(await shown('.download-modal__box')));
    // The modal's mask fades out while the cloud flies to its place; then the list takes presses again.
    await until('the schedule reachable', () =>
      inPage<boolean>(`(() => { const b = document.querySelector('.live-lesson__row .live-lesson__teach'); const r = b.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b; })()`),
    );

    await teachRow(page, 1);
    // Row 1 is the lesson being fetched, so the message speaks of the courseware itself. Row 2 is
    // another lesson, and its message names the one that is holding things up.
    await until('the same lesson is loading', async () => (await toasts()).includes('课件正在加载中，请稍后再试'));
    await page.click('.courseware-chooser__close');
    await until('the chooser closed', async () => !(await shown('.courseware-chooser__panel')));
    await teachRow(page, 2);
    await until('another lesson waits', async () => (await toasts()).includes('【第1讲 认识分数】正在加载中，请稍后再试'));
    // Still on the schedule: neither refused press moved on to the class.
    expect(await hash()).toMatch(/^#\/schedule/);
    await page.click('.courseware-chooser__close');

    // The one download ends in place; teaching then enters class at once.
    await until(
      'the package in place',
      async () => bridgeCall<boolean>(page, 'fs.exists', { root: 'data', path: `.zazurovediro/new/${lesson.packageId}/index.html` }),
      30000,
    );
    // One download leaves exactly these two entries, both without a range and answered 200. A
    // second download would make the list longer.
    expect(packageRequests().map((r) => [r.range, r.status])).toEqual([
      [undefined, 200],
      [undefined, 200],
    ]);
    services.files.setSwitches({}, lessonPath);
    await until('the cloud gone', async () => !(await shown('#flyCloud')));
    await teachRow(page, 1);
    await until('the class screen', async () => (await hash()).startsWith('#/main-frame'), 20000);
    // The count is still two after entering class, so the package in place was used and not
    // fetched again.
    expect(packageRequests()).toHaveLength(2);
  });
});
