/*
 * Drives the running program through its page to unpack lesson zips, then reads the results back
 * from the local static server on port 25171. Both tests share one set of fake services and one
 * program, which the second test starts only if the first has not. Each test waits for the
 * server's "Listened on" line, installs the event collector, sends unzip.start and compares the
 * collected events and the served files with what the archive held.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildZip } from '../fixtures/zip.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { startProgram, type Program } from '../support/program.js';

const PACKAGE_ID = 'lesson-e2e-0001';

let services: FakeServices;
let program: Program | undefined;

beforeAll(async () => {
  services = await startFakeServices();
});
// The optional calls cover a setup or first start that failed and left a variable unset. The
// program stops before the services it was started with.
afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

/** Collects the host's unzip events in the page, beside the interface's own receiver. */
async function collectUnzipEvents(page: Page): Promise<void> {
  // Runs in the page and must finish before unzip.start, or early events go unrecorded. The list
  // starts empty on each call, and every message is still passed to the receiver found there. A
  // second call on the same page wraps the first wrapper, and both push into the new list, so an
  // event may then appear twice.
  await page.evaluate(`(() => {
    window.__unzipEvents = [];
    const previous = window.__quovaBridgeReceive;
    window.__quovaBridgeReceive = (m) => {
      if (m && m.kind === 'event' && String(m.event).startsWith('unzip.')) window.__unzipEvents.push([m.event, m.data]);
      if (previous) previous(m);
    };
  })()`);
}

const unzipEvents = (page: Page) => page.evaluate('window.__unzipEvents') as Promise<[string, { id: number }][]>;

describe('unpacking a package for the program window', () => {
  it('unpacks a lesson package on request, reports progress and done, and serves its page', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    const info = await rawBridgeCall(page, 'app.startInfo');
    // The raw call can give a string instead of a reply object, so both forms are ruled out before
    // the untyped result is read.
    if (typeof info === 'string' || !info.ok) throw new Error(`app.startInfo failed: ${JSON.stringify(info)}`);
    const dataFolder = (info.result as StartInfo).folders.data;

    // The static server shows this folder as /new/, so new/lesson-e2e-0001/index.html is read back
    // below as /new/lesson-e2e-0001/index.html.
    const lessons = join(dataFolder, '.zazurovediro', 'new');
    await mkdir(lessons, { recursive: true });
    const inpath = join(lessons, `${PACKAGE_ID}.zip`);
    await writeFile(
      inpath,
      await buildZip([
        { name: `${PACKAGE_ID}/` },
        {
          name: `${PACKAGE_ID}/index.html`,
          content: '<!doctype html><meta charset="utf-8"><p id="page">第一页</p><script src="js/page.js"></script>',
        },
        { name: `${PACKAGE_ID}/js/page.js`, content: 'document.body.dataset.ready = "yes";' },
        { name: `${PACKAGE_ID}/media/clip.mp4`, content: Buffer.alloc(100000, 3), store: true },
      ]),
    );

    // The window opens before the host's start reaches its helpers.
    await until(() => program!.output().includes('message from child: Listened on: 25171'));
    await collectUnzipEvents(page);
    const reply = await rawBridgeCall(page, 'unzip.start', { id: 1, inpath, outpath: lessons + '/' });
    expect(reply).toMatchObject({ kind: 'reply', ok: true });
    // Any event other than progress ends the wait, so an unzip.error shows up in the comparison
    // below instead of as a timeout.
    await page.waitForFunction('window.__unzipEvents.some(([e]) => e !== "unzip.progress")', { timeout: 20000 });
    // The archive has four entries but three steps are expected: the folder entry does not count,
    // so percent runs 1/3, 2/3, 1 as a fraction, not 0 to 100. Comparing the whole list also fixes
    // the order, with done last.
    expect(await unzipEvents(page)).toEqual([
      ['unzip.progress', { id: 1, percent: 1 / 3 }],
      ['unzip.progress', { id: 1, percent: 2 / 3 }],
      ['unzip.progress', { id: 1, percent: 1 }],
      ['unzip.done', { id: 1 }],
    ]);

    const address = `http://localhost:25171/new/${PACKAGE_ID}/index.html`;
    await page.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(address + '?page=1')};
      document.body.appendChild(frame);
    })()`);
    const frame = await waitForFrame(page, address);
    // The flag is set by js/page.js, so this also proves that a file the page refers to by a
    // relative path was unpacked and is served.
    await frame.waitForFunction('document.body && document.body.dataset.ready === "yes"', { timeout: 10000 });
    expect(await frame.evaluate('document.getElementById("page").textContent')).toBe('第一页');
  });

  it("keeps another lesson's page from a zip that carries it, and refuses an archive whose entries overlap", async () => {
    program ??= await startProgram({ services });
    const page = await program.mainPage();
    const info = await rawBridgeCall(page, 'app.startInfo');
    if (typeof info === 'string' || !info.ok) throw new Error(`app.startInfo failed: ${JSON.stringify(info)}`);
    const lessons = join((info.result as StartInfo).folders.data, '.zazurovediro', 'new');
    await until(() => program!.output().includes('message from child: Listened on: 25171'));
    // Writes the other lesson's page directly, so this test does not depend on the first having
    // unpacked it; with recursive, an existing folder is no error.
    await mkdir(join(lessons, PACKAGE_ID), { recursive: true });
    await writeFile(join(lessons, PACKAGE_ID, 'index.html'), '<!doctype html><meta charset="utf-8"><p id="page">第一页</p>');
    const intruder = join(lessons, 'intruder.zip');
    await writeFile(
      intruder,
      await buildZip([
        { name: 'intruder/index.html', content: '<p>intruder</p>' },
        { name: `${PACKAGE_ID}/index.html`, content: '<p id="page">rewritten</p>' },
      ]),
    );
    // Two entries whose central records name the same local header and data.
    const single = await buildZip([{ name: 'bomb/a.bin', content: Buffer.alloc(4096, 1), store: true }]);
    // A zip holds local headers with data, then the central directory, then the end record. The
    // data is filled with byte 1, so neither signature can turn up inside it.
    const central = single.indexOf(Buffer.from('PK\x01\x02', 'latin1'));
    const end = single.indexOf(Buffer.from('PK\x05\x06', 'latin1'));
    const record = single.subarray(central, end);
    // Copied because subarray shares memory with the source archive, and the next lines write into
    // it.
    const tail = Buffer.from(single.subarray(end));
    // Offsets 8 and 10 of the end record hold the entry counts, for this disk and in total; offset
    // 12 holds the directory's size. One record became two, so all three must agree with the
    // doubled directory. Its start offset stays right because the bytes before it are unchanged.
    tail.writeUInt16LE(2, 8);
    tail.writeUInt16LE(2, 10);
    tail.writeUInt32LE(record.length * 2, 12);
    const bomb = join(lessons, 'bomb.zip');
    await writeFile(bomb, Buffer.concat([single.subarray(0, central), record, record, tail]));

    await collectUnzipEvents(page);
    await rawBridgeCall(page, 'unzip.start', { id: 2, inpath: intruder, outpath: lessons });
    await rawBridgeCall(page, 'unzip.start', { id: 3, inpath: bomb, outpath: lessons });
    // Waits for a final event for each id, whichever archive finishes first.
    await page.waitForFunction('[2, 3].every((id) => window.__unzipEvents.some(([e, d]) => e !== "unzip.progress" && d.id === id))', {
      timeout: 20000,
    });
    const answers = (await unzipEvents(page)).filter(([e]) => e !== 'unzip.progress');
    // The entry aimed at the other lesson does not fail the package: it ends with done, and the
    // fetch below must still find that lesson's old text.
    expect(answers).toContainEqual(['unzip.done', { id: 2 }]);
    expect(answers).toContainEqual([
      'unzip.error',
      { id: 3, error: { message: expect.stringMatching(/^package bomb: damaged archive: entries bomb\/a\.bin and bomb\/a\.bin overlap/) } },
    ]);
    // The static server, asked as the class screen's frame asks it.
    expect(await (await fetch(`http://localhost:25171/new/${PACKAGE_ID}/index.html`)).text()).toContain('第一页');
    expect((await fetch('http://localhost:25171/new/bomb/a.bin')).status).toBe(404);
  });
});

/**
 * Polls every 100 ms for about 20 seconds. The check after the loop gives a condition that came
 * true during the last pause its chance before the error.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  if (!condition()) throw new Error('timed out');
}

/**
 * Matches by the start of the address, so a query such as ?page=1 does not matter. It gives up
 * after about 10 seconds and lists the frames it saw. A found frame may still be loading, so
 * callers wait for its content themselves.
 */
async function waitForFrame(page: Page, address: string) {
  for (let i = 0; i < 100; i++) {
    const found = page.frames().find((f) => f.url().startsWith(address));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `no frame loaded ${address}: ${page
      .frames()
      .map((f) => f.url())
      .join(', ')}`,
  );
}
