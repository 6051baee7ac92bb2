/*
 * Runs UnzipService with a real worker process over a temporary data folder and checks what each
 * window is sent. Requests return no result, so the tests poll the events a fake window has
 * recorded, or the service's job table, until the outcome shows. Each test starts with a new
 * folder, empty logs and its own running service. Two tests start a further service with other
 * settings or another worker script, and must stop it themselves.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../../e2e/fixtures/zip.js';
import type { BridgeEvent } from '../../common/bridge.js';
import { helperScript } from './helper-script.js';
import type { HelperContext, RequestingWindow } from './index.js';
import { UnzipService } from './unzip-service.js';

/**
 * Makes closed and key writable, so that a test can close or reload the window while its job is
 * open.
 */
interface FakeWindow extends RequestingWindow {
  events: [BridgeEvent, unknown][];
  closed: boolean;
  key: string;
}

function fakeWindow(key: string): FakeWindow {
  const events: [BridgeEvent, unknown][] = [];
  return { key, closed: false, events, send: (event, data) => void events.push([event, data]) };
}

/**
 * Progress does not count as an answer; any other event with this id does.
 */
const answered = (w: FakeWindow, id: number) =>
  w.events.some(([event, data]) => event !== 'unzip.progress' && (data as { id: number }).id === id);

/**
 * Tests the condition before the first wait, so one that already holds costs no delay; otherwise
 * looks again every 20 ms and throws after the time-out.
 */
async function until(condition: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let data: string;
let lessons: string;
let logs: unknown[][];
let tracked: Record<string, unknown>[];
let service: UnzipService;

beforeEach(async () => {
  data = await mkdtemp(join(tmpdir(), 'unzip-host-'));
  lessons = join(data, '.zazurovediro', 'new');
  await mkdir(lessons, { recursive: true });
  logs = [];
  tracked = [];
  // No unzipMaxBytes here, so the worker's own default limit applies.
  const context: HelperContext = {
    dataFolder: data,
    log: (...values) => void logs.push(values),
    track: (fields) => void tracked.push(fields),
  };
  service = new UnzipService(context, helperScript('worker'));
  service.startUnzipWorker();
});
afterEach(async () => {
  // The worker has to be gone before its folder is removed. After the test that stops the service
  // itself this is a second stop, which must be harmless.
  await service.stopUnzipWorker();
  await rm(data, { recursive: true, force: true });
});

/**
 * Writes `<id>.zip` with one folder entry and the given number of files below it: index.html for
 * number 0, then f1.txt and so on. For "pb" with 4 files the last is pb/f3.txt, holding "pb 3".
 * The folder bears the zip's name because a lesson may write only to the folder its zip is named
 * after.
 */
async function lessonZip(id: string, files = 3): Promise<string> {
  const entries = Array.from({ length: files }, (_, i) => ({ name: `${id}/${i ? `f${i}.txt` : 'index.html'}`, content: `${id} ${i}` }));
  const path = join(lessons, `${id}.zip`);
  await writeFile(path, await buildZip([{ name: `${id}/` }, ...entries]));
  return path;
}

const logText = () => logs.map((values) => values.map(String).join(' '));

describe('unzip jobs on the host', () => {
  it('answers each window only about its own job, even with equal ids', async () => {
    const first = fakeWindow('w1');
    const second = fakeWindow('w2');
    service.unzip(first, 1, await lessonZip('pa', 2), lessons);
    service.unzip(second, 1, await lessonZip('pb', 4), lessons);
    await until(() => answered(first, 1) && answered(second, 1));

    // The zip has three entries but two files: the folder entry is not counted, so the steps are
    // 1/2 and 2/2.
    expect(first.events).toEqual([
      ['unzip.progress', { id: 1, percent: 0.5 }],
      ['unzip.progress', { id: 1, percent: 1 }],
      ['unzip.done', { id: 1 }],
    ]);
    expect(second.events.map(([e]) => e)).toEqual([...Array(4).fill('unzip.progress'), 'unzip.done']);
    expect(await readFile(join(lessons, 'pb', 'f3.txt'), 'utf8')).toBe('pb 3');
    expect(logText()).toContain('info 启动解压');
    expect(service.unzipJobs.size).toBe(0);
  });

  it('refuses paths outside the data folder and targets other than the package folders', async () => {
    const window = fakeWindow('w');
    const zip = await lessonZip('p1');
    // One request for each rule: a zip outside the data folder, a target below a package root
    // instead of the root itself, and a target outside altogether.
    service.unzip(window, 1, '/etc/passwd', lessons);
    service.unzip(window, 2, zip, join(lessons, 'p1'));
    service.unzip(window, 3, zip, '/tmp');
    await until(() => window.events.length === 3);
    expect(window.events.map(([e, d]) => [e, (d as { id: number }).id])).toEqual([
      ['unzip.error', 1],
      ['unzip.error', 2],
      ['unzip.error', 3],
    ]);
    expect(service.unzipJobs.size).toBe(0);
  });

  it('refuses a link in the data folder that leads to a zip or a target outside it, and keeps the order of requests', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'unzip-outside-'));
    try {
      const window = fakeWindow('w');
      const foreign = join(outside, 'foreign.zip');
      await writeFile(foreign, await buildZip([{ name: 'foreign/x.txt', content: 'x' }]));
      // As written, this path lies inside the data folder and passes unzipPathsAllowed; only the
      // comparison of real paths shows that the zip is elsewhere.
      await symlink(foreign, join(lessons, 'linked.zip'));
      // The common-package folder is a link to a folder outside.
      await mkdir(join(data, 'downloadsZyr'));
      await symlink(outside, join(data, 'downloadsZyr', 'new'));
      service.unzip(window, 1, join(lessons, 'linked.zip'), lessons);
      service.unzip(window, 2, await lessonZip('p1'), join(data, 'downloadsZyr', 'new'));
      service.unzip(window, 3, await lessonZip('p2'), lessons);
      await until(() => answered(window, 1) && answered(window, 2) && answered(window, 3));
      // The answers are not sorted here, so the list also proves that they came in the order of
      // the requests.
      expect(window.events.filter(([e]) => e !== 'unzip.progress').map(([e, d]) => [e, (d as { id: number }).id])).toEqual([
        ['unzip.error', 1],
        ['unzip.error', 2],
        ['unzip.done', 3],
      ]);
      // Had job 2 followed the linked target, the folder p1 would appear here.
      expect(await readdir(outside)).toEqual(['foreign.zip']);
      expect(await readdir(lessons)).not.toContain('foreign');
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("unpacks a lesson's zip only into its own folder: another lesson's page it carries is not written", async () => {
    const window = fakeWindow('w');
    await mkdir(join(lessons, 'other'));
    await writeFile(join(lessons, 'other', 'index.html'), 'the other lesson');
    const zip = join(lessons, 'mine.zip');
    // The second entry aims at the page written above. It is left out without failing the job,
    // which still ends in unzip.done.
    await writeFile(
      zip,
      await buildZip([
        { name: 'mine/index.html', content: 'mine' },
        { name: 'other/index.html', content: 'planted' },
      ]),
    );
    service.unzip(window, 1, zip, lessons);
    // No such zip is written: the expected error is about its name, which must be refused before a
    // missing file is noticed.
    service.unzip(window, 2, join(lessons, '.hidden.zip'), lessons);
    await until(() => answered(window, 1) && answered(window, 2));
    // Sorted by id, so this test does not depend on which job is answered first.
    expect(
      window.events.filter(([e]) => e !== 'unzip.progress').sort(([, a], [, b]) => (a as { id: number }).id - (b as { id: number }).id),
    ).toEqual([
      ['unzip.done', { id: 1 }],
      ['unzip.error', { id: 2, error: { message: expect.stringMatching(/gives no package folder/) } }],
    ]);
    expect(await readFile(join(lessons, 'other', 'index.html'), 'utf8')).toBe('the other lesson');
    expect(await readFile(join(lessons, 'mine', 'index.html'), 'utf8')).toBe('mine');
  });

  it('answers a failed job with its message, logs both paths and tracks it', async () => {
    const window = fakeWindow('w');
    const zip = join(lessons, 'broken.zip');
    await writeFile(zip, 'not a zip');
    service.unzip(window, 5, zip, lessons);
    await until(() => answered(window, 5));
    // The whole list is compared, so a broken zip must give one error and no progress before it.
    expect(window.events).toEqual([['unzip.error', { id: 5, error: { message: expect.stringMatching(/central directory/) } }]]);
    expect(logText()).toContain(`error unzipError: ${zip} -> ${lessons}`);
    expect(tracked).toEqual([{ unzip_error: expect.objectContaining({ type: 'unzip-error' }) }]);
  });

  // The window object stays the same in both cases; a new page shows only in its changed key.
  it.each<[string, (window: FakeWindow) => void]>([
    ['has closed', (window) => (window.closed = true)],
    ['has loaded a new page', (window) => (window.key = 'w:2')],
  ])('drops answers for a window that %s', async (_label, change) => {
    const window = fakeWindow('w:1');
    service.unzip(window, 1, await lessonZip('p1'), lessons);
    // Runs in the same turn as the request, before a message from the worker can be handled, so
    // each answer meets the changed window.
    change(window);
    // The window is expected to stay silent, so the job table is what tells that the job is over.
    await until(() => service.unzipJobs.size === 0);
    expect(window.events).toEqual([]);
  });

  it('answers open jobs with an error when the worker dies, and starts a new one for later jobs', async () => {
    const window = fakeWindow('w');
    // 3000 files keep the worker busy long enough to be killed in the middle of the job; the wait
    // for a first event makes sure that it has begun.
    service.unzip(window, 1, await lessonZip('big', 3000), lessons);
    await until(() => window.events.length > 0);
    process.kill(service.workerPid!, 'SIGKILL');
    await until(() => answered(window, 1));
    const errors = window.events.filter(([e]) => e === 'unzip.error');
    expect(errors).toEqual([['unzip.error', { id: 1, error: { message: expect.stringMatching(/worker ended/) } }]]);
    expect(tracked).toHaveLength(1);

    // Nothing calls startUnzipWorker again: the request alone has to lead to a new worker.
    service.unzip(window, 2, await lessonZip('after'), lessons);
    await until(() => answered(window, 2));
    expect(window.events.at(-1)).toEqual(['unzip.done', { id: 2 }]);
  });

  it('answers at once after it was stopped', async () => {
    await service.stopUnzipWorker();
    const window = fakeWindow('w');
    service.unzip(window, 1, await lessonZip('p1'), lessons);
    // There is no wait before this check, so the answer must be sent within the call to unzip().
    expect(window.events).toEqual([['unzip.error', { id: 1, error: { message: 'unzip worker stopped' } }]]);
  });

  it('hands the worker the limit of the settings: a larger package fails with one error and leaves the others', async () => {
    const window = fakeWindow('w');
    service.unzip(window, 1, await lessonZip('kept'), lessons);
    await until(() => answered(window, 1));
    // A second service with its own worker on the same data folder. The limit is 1,048,576 bytes,
    // and the package below unpacks to 2,097,152 plus the 4 bytes of its page, reported as 2.0 MB.
    const limited = new UnzipService(
      { dataFolder: data, unzipMaxBytes: 1024 * 1024, log: () => undefined, track: () => undefined },
      helperScript('worker'),
    );
    limited.startUnzipWorker();
    try {
      const big = join(lessons, 'big.zip');
      await writeFile(
        big,
        await buildZip([
          { name: 'big/index.html', content: 'page' },
          { name: 'big/video.mp4', content: Buffer.alloc(2 * 1024 * 1024) },
        ]),
      );
      limited.unzip(window, 2, big, lessons);
      await until(() => answered(window, 2));
      // One event in all for this job: the package is refused before any progress is told.
      expect(window.events.filter(([, d]) => (d as { id: number }).id === 2)).toEqual([
        [
          'unzip.error',
          { id: 2, error: { message: 'package big: package too large: it unpacks to 2.0 MB, more than the 1.0 MB allowed' } },
        ],
      ]);
      // Neither a "big" folder nor any temporary leftover may remain, though index.html alone
      // would have fitted the limit.
      expect((await readdir(lessons)).sort()).toEqual(['big.zip', 'kept', 'kept.zip']);
    } finally {
      // afterEach stops only the shared service, so this worker would otherwise outlive the test.
      await limited.stopUnzipWorker();
    }
  });

  it("writes the worker's log lines at the levels it gave", async () => {
    // A stand-in worker that only logs, one line at each level and one at a level nobody knows.
    const script = join(data, 'logging-worker.mjs');
    const levels = ['error', 'warn', 'info', 'verbose', 'debug', 'silly', 'loud'];
    // The message listener does nothing but keep the channel, and with it the process, alive;
    // without it the script would end once its lines are sent.
    await writeFile(
      script,
      `for (const level of ${JSON.stringify(levels)}) process.send({ type: 'log', data: { level, msg: 'line ' + level } }); process.on('message', () => undefined);`,
    );
    const lines: unknown[][] = [];
    const logging = new UnzipService(
      { dataFolder: data, log: (...v) => void lines.push(v), track: () => undefined },
      { path: script, execArgv: [] },
    );
    logging.startUnzipWorker();
    try {
      const logged = () => lines.filter(([, text]) => String(text).startsWith('line '));
      await until(() => logged().length === levels.length);
      // Known levels pass unchanged, while the unknown "loud" is written as info so that its text
      // is not lost.
      expect(logged()).toEqual([
        ['error', 'line error'],
        ['warn', 'line warn'],
        ['info', 'line info'],
        ['verbose', 'line verbose'],
        ['debug', 'line debug'],
        ['silly', 'line silly'],
        ['info', 'line loud'],
      ]);
    } finally {
      await logging.stopUnzipWorker();
    }
  });
});
