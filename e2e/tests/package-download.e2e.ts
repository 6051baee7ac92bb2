/*
 * Drives the program's main page against local fake services and checks how lesson and common
 * packages are downloaded, unpacked and reused. A script bundle put into the page exposes
 * window.__packages; the tests call it, then compare its state with the fake file host's request
 * log and the files on disk. One program, data folder and request log serve the whole suite, so
 * order matters: the second test inspects what the first unpacked, and the third expects the class
 * count to reach 2.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages, type RegisteredPackages } from '../fixtures/packages.js';
import { commonPackages, lessonPackagePath, lessonPackages } from '../fixtures/seed/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { downloadModalsBundle } from '../support/download-modals.js';
import { embedFrame } from '../support/embed-frame.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep } from '../support/wait.js';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const out = join(repo, 'e2e', 'out');
const lesson = lessonPackages[0]!;
const lessonPath = lessonPackagePath(lesson);

let services: FakeServices;
let program: Program;
let packages: RegisteredPackages;
let page: Page;
let data: string;

/**
 * The type parameter is a cast, not a check. When the expression yields a promise, evaluate waits
 * for it.
 */
const inPage = async <T>(source: string) => (await page.evaluate(source)) as T;
/**
 * Polls about every 100 ms and returns the first truthy value, so a probe yielding 0 or an empty
 * string counts as not ready. The deadline is tested after the probe, which therefore runs at
 * least once; an error thrown by the probe ends the wait immediately.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}
const shot = async (name: string) => {
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, name) as `${string}.png` });
};

// The order is fixed: packages are registered on running services, the program is started with
// those services, and the bundle must be evaluated before window.__packages.init() can be called.
beforeAll(async () => {
  services = await startFakeServices();
  packages = await registerPackages(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  // The window of a signed-in teacher, so the modals have their room.
  await rawBridgeCall(page, 'window.setSize', { width: 1180, height: 746, content: true });
  await page.evaluate(await downloadModalsBundle());
  data = await inPage<string>('window.__packages.init()');
  // The host starts its helpers after the window opens.
  await until('the helpers', async () => program.output().includes('message from child: Listened on: 25171'));
}, 120000);

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either one unset.
  await program?.stop();
  await services?.stop();
});

describe('package downloads in the program window', () => {
  // These are functions because data gets its value in beforeAll, after this describe body has
  // already run.
  const lessons = () => join(data, '.zazurovediro', 'new');
  const zip = () => join(lessons(), `${lesson.packageId}.zip`);
  const bodyRequests = () => services.files.requests.filter((r) => r.path === lessonPath);

  it('a lesson download that breaks mid-way keeps its bytes; the next one continues with Range and If-Range and unpacks', async () => {
    const whole = packages.lessons.get(lesson.courseware_id)!;
    // Rounded down to a whole byte count: a zip of 1001 bytes would stall after 400.
    const part = Math.floor(whole.length * 0.4);
    services.files.setSwitches({ stallAfterBytes: part }, lessonPath);
    await inPage(`window.__packages.teach(${lesson.courseware_id}, '第1讲 认识分数')`);
    // The stalled share can lie just under 40 (400 of 1001 is 39.96%), so a percentage rounded
    // down to 39 must pass too.
    await until('the progress', async () => (await inPage<{ percentageData: number }>('window.__packages.modal()')).percentageData >= 39);
    await shot('lesson-modal.png');

    await inPage('window.__packages.minimise()');
    // Arrays compare by identity, so the position is compared as JSON text.
    await until('the cloud at rest', async () => JSON.stringify(await inPage('window.__packages.cloud()')) === '[360,20]');
    await shot('lesson-cloud.png');
    expect(await inPage('window.__packages.state.changes')).toEqual([false]);

    // Until this call the transfer hangs, which is what let the modal and the cloud be examined
    // mid-download.
    services.files.breakStalled();
    await until('the download error', async () => (await inPage<string[]>('window.__packages.state.toasts')).length > 0);
    expect(await inPage('window.__packages.state')).toEqual({
      toasts: ['error:下载错误，请检查网络后继续下载'],
      changes: [false, true],
      entered: 0,
    });
    expect(await inPage('window.__packages.cloud()')).toBeNull();
    // The partial file must hold exactly the bytes sent before the stall, since its size becomes
    // the start of the Range request below.
    expect((await stat(zip() + '.download')).size).toBe(part);

    services.files.setSwitches({}, lessonPath);
    // This HEAD request goes out before the log is cleared, so it does not appear among the
    // requests compared below.
    const etag = (await fetch(services.url('files') + lessonPath, { method: 'HEAD' })).headers.get('etag');
    services.files.requests.length = 0;
    await inPage(`window.__packages.teach(${lesson.courseware_id}, '第1讲 认识分数')`);
    await until('class entered', async () => (await inPage<number>('window.__packages.state.entered')) === 1);
    // The size look-up (a GET ended after its headers), then the rest of the zip.
    expect(bodyRequests().map((r) => [r.method, r.range, r.ifRange, r.status])).toEqual([
      ['GET', undefined, undefined, 200],
      ['GET', `bytes=${part}-`, etag, 206],
    ]);
  });

  it('leaves no zip, saves the version and serves the unpacked page', async () => {
    await until('the zip removed', async () => !existsSync(zip()));
    // Comparing the whole listing also proves that no partial .download file stayed behind.
    expect((await readdir(lessons())).sort()).toEqual([lesson.packageId]);
    const settings = JSON.parse(await readFile(join(data, 'app-renderer.db'), 'utf8')) as { specLectures: unknown[] };
    expect(settings.specLectures).toEqual([{ id: lesson.packageId, version: 1 }]);
    const frame = await embedFrame(page, { src: `http://localhost:25171/new/${lesson.packageId}/index.html` });
    await frame.waitForFunction('document.body && document.body.dataset.ready === "yes"', { timeout: 10000 });
    expect(await frame.evaluate('document.getElementById("page").textContent')).toBe('第一页');
  });

  it('a third teach finds the package ready: class at once, no file-host request', async () => {
    services.files.requests.length = 0;
    const url = await inPage<string>(`window.__packages.teach(${lesson.courseware_id}, '第1讲 认识分数')`);
    expect(await inPage(`window.__packages.status(${JSON.stringify(url)})`)).toBe(0);
    // The count is cumulative: one entry from the resumed download and one from this call.
    expect(await inPage('window.__packages.state.entered')).toBe(2);
    expect(services.files.requests).toEqual([]);
  });

  it('the common chain puts the three packages in place, behind its modal', async () => {
    // Slows the fonts package so that its step stays on screen long enough for the 100 ms polling
    // to see it.
    services.files.setSwitches({ delayMs: 400 }, commonPackages[2]!.path);
    // Not awaited yet, because the modal has to be observed while the chain is running.
    const chain = inPage('window.__packages.common()');
    await until(
      'the fonts step',
      async () => (await inPage<{ tips: string; showLoading: boolean }>('window.__packages.loading()')).tips === '新版课件-字体资源库',
    );
    await shot('loading-modal.png');
    await chain;
    const base = join(data, 'downloadsZyr', 'new');
    // The labs folder lies inside dist, so both must survive each other's unpacking.
    for (const folder of ['common_web/dist', 'common_web/fonts', 'common_web/dist/labs']) {
      expect(existsSync(join(base, folder, 'index.js'))).toBe(true);
    }
    await until('the common zips removed', async () => (await readdir(base)).join() === 'common_web');
    const settings = JSON.parse(await readFile(join(data, 'app-renderer.db'), 'utf8')) as Record<string, unknown>;
    // The first seed entry is skipped; the remaining ones must stay in the order dist, fonts, labs
    // for this comparison to hold.
    expect([settings.commonLectureVersionNewDist, settings.commonLectureVersionNewFonts, settings.commonLectureVersionNewLabs]).toEqual(
      commonPackages.slice(1).map((p) => p.version),
    );
    expect(await inPage('window.__packages.loading().showLoading')).toBe(false);
  });
});
