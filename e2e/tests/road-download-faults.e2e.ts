/*
 * Teaches lessons in the real program while the fake file host drops, stalls or serves a damaged
 * package. The page-side bundle puts its helpers on `window.__packages`; the cases start a lesson
 * through them and poll the toasts, the modal and the count of class entries they expose. What the
 * host did is checked on disk in the lessons folder and in the file host's list of requests. The
 * bundle must be evaluated before `init`, whose result gives the data folder that the paths are
 * built from.
 */
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTeachingPackage } from '../fixtures/courseware.js';
import { registerPackages } from '../fixtures/packages.js';
import { lessonPackagePath, lessonPackages } from '../fixtures/seed/packages.js';
import { readZip } from '../fixtures/zip.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { downloadModalsBundle } from '../support/download-modals.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';

/** Teaching a lesson whose package download or unpacking goes wrong, with the download modal in the program window. */

const [first, second] = lessonPackages as [(typeof lessonPackages)[0], (typeof lessonPackages)[0]];
const NAME = '第1讲 认识分数';

let services: FakeServices;
let program: Program;
let page: Page;
let data: string;
let teaching: Buffer;

const inPage = async <T>(source: string) => (await page.evaluate(source)) as T;
const lessons = () => join(data, '.zazurovediro', 'new');
const toasts = () => inPage<string[]>('window.__packages.state.toasts');
const entered = () => inPage<number>('window.__packages.state.entered');
const modal = () => inPage<{ showLoading: boolean; percentageData: number; speedData: string }>('window.__packages.modal()');
/**
 * The same lesson name is passed whichever package is taught; the courseware id tells them apart.
 */
const teach = (p = first) => inPage(`window.__packages.teach(${p.courseware_id}, ${JSON.stringify(NAME)})`);
/**
 * The filter is by path only, so first requests and resumed range requests are both included, in
 * the order received.
 */
const bodyRequests = (p = first) => services.files.requests.filter((r) => r.path === lessonPackagePath(p));

/** Every file of the package is on disk, byte for byte. */
async function expectUnpacked(zip: Buffer): Promise<void> {
  const files = await readZip(zip);
  // Without this lower limit, a zip read as empty would pass, because the loop would have nothing
  // to compare.
  expect(files.size).toBeGreaterThan(5);
  for (const [name, bytes] of files) expect((await readFile(join(lessons(), name))).equals(bytes), name).toBe(true);
}

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  teaching = await buildTeachingPackage(first.packageId);
  // The bytes are kept in `teaching` as well as served, so the unpacked files can be compared with
  // exactly what was sent.
  services.files.put(lessonPackagePath(first), teaching);
  program = await startProgram({ services });
  page = await program.mainPage();
  await rawBridgeCall(page, 'window.setSize', { width: 1180, height: 746, content: true });
  await page.evaluate(await downloadModalsBundle());
  data = await inPage<string>('window.__packages.init()');
  await until('the helpers', async () => program.output().includes('message from child: Listened on: 25171'), 30000);
}, 120000);

beforeEach(async () => {
  // Each case starts with the lesson not stored, and with a quiet file host.
  await rm(join(lessons(), first.packageId), { recursive: true, force: true });
  // The cases rely on the package put in the setup still being served after this reset.
  services.files.reset();
  // The state lives in the page and outlasts a case. The cases compare the whole toast list and
  // wait for exactly one entry, so leftovers would break both.
  await inPage(`(window.__packages.state.toasts = [], window.__packages.state.entered = 0)`);
});

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('teaching while the package download or unpacking fails', () => {
  it('a connection dropped halfway: the error, then the next teach continues the zip and unpacks it byte for byte', async () => {
    const half = Math.floor(teaching.length / 2);
    // A package above 2,000,000 bytes keeps the fault points inside the transfer: the drop here
    // comes after at least 1,000,000 bytes, and the stall of the next case at 800,000.
    expect(teaching.length).toBeGreaterThan(2_000_000);
    services.files.setSwitches({ dropAfterBytes: half }, lessonPackagePath(first));
    await teach();
    await until('the download error', async () => (await toasts()).length > 0);
    expect(await toasts()).toEqual(['error:下载错误，请检查网络后继续下载']);
    expect((await modal()).showLoading).toBe(false);
    // The partial file may be shorter than what the host sent, since bytes can be lost with the
    // connection. Its real length is read here because the resumed request must start exactly
    // there.
    const kept = (await readFile(join(lessons(), `${first.packageId}.zip.download`))).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(half);

    services.files.setSwitches({}, lessonPackagePath(first));
    // Emptying the list leaves only the requests of the second attempt: one without a range, then
    // one for the rest. With 1,000,000 bytes kept, that range would be `bytes=1000000-`.
    services.files.requests.length = 0;
    await teach();
    await until('class entered', async () => (await entered()) === 1, 30000);
    expect(bodyRequests().map((r) => [r.range, r.status])).toEqual([
      [undefined, 200],
      [`bytes=${kept}-`, 206],
    ]);
    await expectUnpacked(teaching);
    expect(existsSync(join(lessons(), `${first.packageId}.zip`))).toBe(false);
  });

  it('a stalled file host: speed 0, then the watchdog ends the download with its message; a retry completes', async () => {
    services.files.setSwitches({ stallAfterBytes: 800_000 }, lessonPackagePath(first));
    await teach();
    // Waiting for progress first makes sure the "0 KB/S" seen next comes from the stall and not
    // from a download that has not begun.
    await until('the modal at the stall', async () => (await modal()).percentageData > 0);
    await until('speed 0', async () => (await modal()).speedData === '0 KB/S', 12000);
    expect((await modal()).showLoading).toBe(true);
    await until('the watchdog', async () => (await toasts()).length > 0, 40000);
    expect(await toasts()).toEqual(['error:下载超时，请检查网络后继续下载']);
    expect((await modal()).showLoading).toBe(false);
    services.files.breakStalled();

    services.files.setSwitches({}, lessonPackagePath(first));
    await teach();
    await until('class entered', async () => (await entered()) === 1, 30000);
    // The host sent 800,000 bytes, at offsets 0 to 799,999, so the retry asks from 800000. The
    // exact number shows that everything received before the stall was kept.
    expect(bodyRequests().at(-1)).toMatchObject({ range: 'bytes=800000-', status: 206 });
    await expectUnpacked(teaching);
  }, 90000);

  it('a broken zip: the unpacking error of the modal, nothing left of it, and the next lesson still enters class', async () => {
    // `Buffer.from` copies the package, so the built one stays unchanged. XOR with 0xff inverts
    // every bit, which guarantees that each of the 64 bytes differs from before.
    const broken = Buffer.from(await buildTeachingPackage(second.packageId));
    // Bytes changed inside a stored picture: the zip reads, its entry fails its check.
    for (let i = 0; i < 64; i++) broken[Math.floor(broken.length / 2) + i] ^= 0xff;
    services.files.put(lessonPackagePath(second), broken);
    await teach(second);
    await until('the unpacking error', async () => (await toasts()).length > 0, 30000);
    expect(await toasts()).toEqual(['error:文件解压出错']);
    // After an unpacking error the modal stays open, unlike after a download error, so the case
    // closes it itself before teaching the next lesson.
    expect((await modal()).showLoading).toBe(true);
    expect(await entered()).toBe(0);
    await until('the zip removed', async () => !existsSync(join(lessons(), `${second.packageId}.zip`)));
    expect(existsSync(join(lessons(), second.packageId))).toBe(false);
    await inPage('window.__packages.close()');

    await teach();
    await until('class entered', async () => (await entered()) === 1, 30000);
    await expectUnpacked(teaching);
    // The toasts were not cleared after the first error. A list that still has one entry after
    // this pause shows that the good lesson added none.
    await sleep(200);
    expect(await toasts()).toEqual(['error:文件解压出错']);
  });
});
