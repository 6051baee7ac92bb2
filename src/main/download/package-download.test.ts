/*
 * Checks the host's download operation in two modes against a file host whose faults are set by
 * switches. Plain mode resumes a broken transfer inside one call; package mode looks the size up
 * first, fails at the first break and lets a second call continue from the side file and its note.
 * A table of server behaviours runs through both modes, comparing the exact requests, the final
 * file and the events. Later groups cover stops, busy targets, allowed folders, size limits,
 * links, certificates and the pacing of progress reports. The request list of the shared file host
 * is the main evidence, so tests clear it or count from a known position.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import type { FileSwitches } from '../../../e2e/services/file-host.js';
import type { BridgeEvents, DownloadFileArgs, RootedPath } from '../../common/bridge.js';
import { BridgeError } from '../../common/bridge.js';
import { DownloadTable, handleDownloadFile, handleDownloadStop, type DownloadOwner } from './bridge-op.js';
import { ProgressMeter, downloadFile, sideFile, sideNote, type DownloadProgress } from './file-download.js';
import { confineFolder } from '../bridge/rooted-paths.js';

let services: FakeServices;
let dir: string;
/**
 * The point at which a first transfer is cut: 50,000 of 200,000 bytes, leaving 150,000 for a
 * resume.
 */
const K = 50_000;
const original = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));
/**
 * The copy matters, since reversing works in place and would otherwise change the original too.
 * The length stays the same, so a changed version cannot be told by its size, just by its
 * validator.
 */
const changed = Buffer.from(original).reverse();
/**
 * Shorter than the 50,000 bytes already received, so a resume range starts beyond the end of this
 * content and is answered with 416.
 */
const shorter = original.subarray(0, 10_000);
const PATH = '/zips/lesson-1.zip';
const PACKAGE = '.zazurovediro/new/lesson-1.zip';

beforeAll(async () => {
  services = await startFakeServices();
});
afterAll(() => services.stop());
beforeEach(async () => {
  services.reset();
  // Put again before each test because a table row may have replaced the content under this path,
  // and the file host outlives the test.
  services.files.put(PATH, original);
  dir = await mkdtemp(join(tmpdir(), 'package-'));
  return () => rm(dir, { recursive: true, force: true });
});

const address = (path = PATH) => services.url('files') + path;
type Events = { progress: BridgeEvents['download.progress'][]; resume: BridgeEvents['download.resume'][] };

function context(events: Events, extra: { owner?: DownloadOwner; table?: DownloadTable; beforeResume?: () => void } = {}) {
  return {
    // Refuses a ".." segment and otherwise just joins: the root's name is not looked at and links
    // are not followed, so tests on those rules depend on other checks of the operation.
    resolvePath: (p: RootedPath) => {
      if (p.path.split('/').includes('..')) throw new BridgeError('outside-root', 'outside');
      return join(dir, p.path);
    },
    emit: (event: 'download.progress' | 'download.resume', data: BridgeEvents['download.progress' | 'download.resume']) =>
      event === 'download.progress'
        ? events.progress.push(data as BridgeEvents['download.progress'])
        : events.resume.push(data as BridgeEvents['download.resume']),
    allowUrl: () => true,
    // The comma expression runs the hook first and then gives a delay of 0. That places a change
    // of the server exactly between the failed attempt and its resume, without slowing the test.
    resumeDelayMs: () => (extra.beforeResume?.(), 0),
    owner: extra.owner,
    table: extra.table ?? new DownloadTable(),
  };
}

type Mode = 'plain' | 'package';
/**
 * An interval of 0 switches the pacing of reports off, and the one-second idle limit is what turns
 * a stalled transfer into a failure that can be resumed.
 */
const modeArgs: Record<Mode, Partial<DownloadFileArgs>> = {
  // As the board export asks: resumes inside the call, no retry of refused requests.
  plain: { resume: 3, retry: false, progressIntervalMs: 0, idleTimeoutMs: 1000 },
  // As the package manager asks: no resumes of its own; the next call continues the side file.
  package: { keepPartial: true, sizeFirst: 'GET', resume: 0, retry: false, progressIntervalMs: 0, idleTimeoutMs: 1000 },
};
/**
 * Package mode accepts targets in the package folders alone, so the two modes need different
 * paths.
 */
const targetOf = (mode: Mode) => (mode === 'package' ? PACKAGE : 'thumbs/lesson-1.zip');

interface Behaviour {
  /** Switches of the first transfer. */
  first: FileSwitches;
  /** What changes before the transfer is taken up again (within the call, or by a second call); none: no second. */
  then?: { switches: FileSwitches; content?: Buffer };
  /** The file in the end, or the failure. */
  result: Buffer | RegExp;
  /** [Range, If-Range, status] of each body request (package mode's size look-ups left out). */
  requests: Record<Mode, [string, string, number][]>;
}

/** The same body requests in both modes. */
const same = (requests: [string, string, number][]): Behaviour['requests'] => ({ plain: requests, package: requests });

/**
 * E1 stands for the validator of the content as it was at the start. In the row that drops after k
 * bytes, the first answer brings 50,000 bytes; the next request asks for bytes=50000- on condition
 * of E1, and the 206 brings the other 150,000. Where the server answers 200 instead, the body is
 * the whole file and the bytes already held must be replaced, not added to.
 */
const table: [string, Behaviour][] = [
  ['whole', { first: {}, result: original, requests: same([['', '', 200]]) }],
  [
    'drop after k bytes',
    {
      first: { dropAfterBytes: K },
      then: { switches: {} },
      result: original,
      requests: same([
        ['', '', 200],
        [`bytes=${K}-`, 'E1', 206],
      ]),
    },
  ],
  [
    'content replaced before the resume',
    {
      first: { dropAfterBytes: K },
      then: { switches: {}, content: changed },
      result: changed,
      requests: {
        plain: [
          ['', '', 200],
          [`bytes=${K}-`, 'E1', 200],
        ],
        // The size look-up already names the new version: the side file starts again.
        package: [
          ['', '', 200],
          ['', '', 200],
        ],
      },
    },
  ],
  [
    '200 to a range',
    {
      first: { dropAfterBytes: K },
      then: { switches: { ignoreRange: true } },
      result: original,
      requests: same([
        ['', '', 200],
        [`bytes=${K}-`, 'E1', 200],
      ]),
    },
  ],
  [
    '416',
    {
      first: { dropAfterBytes: K, noValidators: true },
      then: { switches: { noValidators: true }, content: shorter },
      result: shorter,
      requests: {
        plain: [
          ['', '', 200],
          [`bytes=${K}-`, '', 416],
          ['', '', 200],
        ],
        // The looked-up size is not the noted one: the side file starts again.
        package: [
          ['', '', 200],
          ['', '', 200],
        ],
      },
    },
  ],
  [
    '206 naming another whole size',
    {
      first: { dropAfterBytes: K },
      then: { switches: { rangeTotal: original.length + 5000 } },
      result: original,
      // Never appended to: the changed total starts the file again from byte 0.
      requests: same([
        ['', '', 200],
        [`bytes=${K}-`, 'E1', 206],
        ['', '', 200],
      ]),
    },
  ],
  ['403 at the start', { first: { status403: true }, result: /server answered 403/, requests: same([['', '', 403]]) }],
  ['404 at the start', { first: { status404: true }, result: /server answered 404/, requests: same([['', '', 404]]) }],
  ['500 at the start', { first: { status500: true }, result: /server answered 500/, requests: same([['', '', 500]]) }],
  ['no Content-Length', { first: { chunked: true }, result: original, requests: same([['', '', 200]]) }],
  [
    'short body',
    {
      first: { shortBodyBytes: K },
      then: { switches: {} },
      result: original,
      requests: same([
        ['', '', 200],
        [`bytes=${K}-`, 'E1', 206],
      ]),
    },
  ],
  [
    'stall',
    {
      first: { stallAfterBytes: K },
      then: { switches: {} },
      result: original,
      requests: same([
        ['', '', 200],
        [`bytes=${K}-`, 'E1', 206],
      ]),
    },
  ],
];

/**
 * The twelve rows become 24 cases, one for each pair of row and mode.
 */
const cases = table.flatMap(([name, b]) => (['plain', 'package'] as const).map((mode) => [name, mode, b] as const));

describe('server behaviours by mode', () => {
  it.each(cases)('%s, %s mode', async (_, mode, b) => {
    services.files.setSwitches(b.first);
    // Read before anything changes, so that later If-Range values can be matched against the first
    // version. It is an empty string when the server sends no validator.
    const firstEtag = (await fetch(address(), { method: 'HEAD' })).headers.get('etag') ?? '';
    services.files.requests.length = 0;
    const events: Events = { progress: [], resume: [] };
    // Content is replaced before the switches are set, and a row without a second step keeps its
    // first switches. Plain mode reaches this through the resume hook; package mode allows no
    // resumes, so the test calls it between the two calls.
    const applyThen = () => {
      if (b.then?.content) services.files.put(PATH, b.then.content);
      services.files.setSwitches(b.then?.switches ?? b.first);
    };
    const ctx = context(events, { beforeResume: applyThen });
    const args = { id: 'job-1', url: address(), to: { root: 'data' as const, path: targetOf(mode) }, ...modeArgs[mode] };
    const target = join(dir, targetOf(mode));
    // Package mode begins each call with a size look-up (a GET ended after its headers): left out below.
    const body: typeof services.files.requests = [];
    const call = async () => {
      // The list's length before the call marks where its own requests begin. In package mode one
      // more is skipped: if a first call left a look-up and a body request, the second starts at 2
      // and its body requests at 3.
      const from = services.files.requests.length;
      // A rejection becomes a plain value here, so failures and results go through the same
      // comparisons below.
      const outcome = await handleDownloadFile(args, ctx).catch((e: Error) => e);
      body.push(...services.files.requests.slice(mode === 'package' ? from + 1 : from));
      return outcome;
    };
    let outcome = await call();
    // A second call makes sense just for a package download that failed and whose row says how the
    // server changes. Plain mode has already resumed inside the first call.
    if (mode === 'package' && outcome instanceof Error && b.then) {
      // The first call fails and keeps its bytes with a note of the answer they came from.
      expect((await stat(sideFile(target))).size).toBe(K);
      // The note has no validator field at all when the server named none; the total is then what
      // a later call can compare.
      expect(JSON.parse(await readFile(sideNote(target), 'utf8'))).toEqual(
        b.first.noValidators ? { total: original.length } : { total: original.length, validator: firstEtag },
      );
      applyThen();
      outcome = await call();
    }

    // Replaces the validator by its short name, so the table need not know the real value. A
    // missing header becomes an empty string and is not mistaken for a missing validator.
    const named = (v: string | undefined) => (v && v === firstEtag ? 'E1' : (v ?? ''));
    expect(body.map((r) => [r.range ?? '', named(r.ifRange), r.status])).toEqual(b.requests[mode]);
    if (b.result instanceof RegExp) {
      expect(outcome).toBeInstanceOf(BridgeError);
      expect((outcome as BridgeError).message).toMatch(b.result);
      // Nothing that came from a refusal reaches a file.
      expect(await readdir(join(target, '..'))).toEqual([]);
      return;
    }
    // The byte count is the size of the finished file, not the sum of what was transferred: after
    // a resume from byte 0 the first 50,000 bytes do not count twice.
    expect(outcome).toEqual({ path: target, bytes: b.result.length });
    expect((await readFile(target)).equals(b.result)).toBe(true);
    expect(await readdir(join(target, '..'))).toEqual(['lesson-1.zip']);
    const last = events.progress.at(-1)!;
    expect(last).toMatchObject({ id: 'job-1', received: b.result.length });
    // Without a Content-Length the case checks just the received bytes, not a total or a
    // percentage.
    if (!b.first.chunked) expect(last).toMatchObject({ total: b.result.length, percent: 100 });
    for (const p of events.progress) expect(p.elapsedMs).toBeGreaterThanOrEqual(0);
    // Package mode makes no new attempts of its own; plain mode tells each one.
    expect(events.resume.length).toBe(mode === 'package' || !b.then ? 0 : 1);
  });
});

describe('package mode', () => {
  // The extra fields are spread last, so a test can override the target or the id as well as the
  // settings of package mode.
  const pkg = (extra: Partial<DownloadFileArgs> = {}): DownloadFileArgs => ({
    id: 'job-1',
    url: address(),
    to: { root: 'data', path: PACKAGE },
    ...modeArgs.package,
    ...extra,
  });
  const target = () => join(dir, PACKAGE);
  const none = (): Events => ({ progress: [], resume: [] });
  // Polls up to 200 times, 10 ms apart, and counts a missing file as 0 bytes. It gives up silently
  // after about two seconds, so the caller's own checks must show that the bytes arrived.
  const untilBytes = async (path: string, bytes: number) => {
    for (let i = 0; i < 200 && ((await stat(path).catch(() => undefined))?.size ?? 0) < bytes; i++)
      await new Promise((r) => setTimeout(r, 10));
  };

  it('completes at once, with the size look-up only, when the target already has the size; another size is fetched again', async () => {
    await mkdir(join(target(), '..'), { recursive: true });
    await writeFile(target(), original);
    const events = none();
    expect(await handleDownloadFile(pkg(), context(events))).toEqual({ path: target(), bytes: original.length });
    expect(services.files.requests.map((r) => r.range ?? '')).toEqual(['']);
    expect(events.progress).toEqual([expect.objectContaining({ received: original.length, total: original.length, percent: 100 })]);

    await writeFile(target(), original.subarray(0, 1000));
    await handleDownloadFile(pkg(), context(none()));
    // One look-up from the first call, then a look-up and a body request from the second.
    expect(services.files.requests).toHaveLength(3);
    expect((await readFile(target())).equals(original)).toBe(true);
  });

  it('starts again from byte 0 when the side file is larger than the remote file', async () => {
    await mkdir(join(target(), '..'), { recursive: true });
    await writeFile(sideFile(target()), Buffer.alloc(original.length + 10, 1));
    // The note agrees with the side file at 200,010 bytes, so the two look consistent; it takes
    // the looked-up size of 200,000 to show that they are of no use.
    await writeFile(sideNote(target()), JSON.stringify({ total: original.length + 10 }));
    await handleDownloadFile(pkg(), context(none()));
    expect(services.files.requests.map((r) => r.range ?? '')).toEqual(['', '']);
    expect((await readFile(target())).equals(original)).toBe(true);
    expect(await readdir(join(target(), '..'))).toEqual(['lesson-1.zip']);
  });

  it('finishes a side file that is whole without fetching its body again', async () => {
    await mkdir(join(target(), '..'), { recursive: true });
    await writeFile(sideFile(target()), original);
    const etag = (await fetch(address(), { method: 'HEAD' })).headers.get('etag')!;
    // Both size and validator match what the server gives now, which lets the side file pass as a
    // complete copy of the current version.
    await writeFile(sideNote(target()), JSON.stringify({ total: original.length, validator: etag }));
    services.files.requests.length = 0;
    await handleDownloadFile(pkg(), context(none()));
    expect(services.files.requests).toHaveLength(1);
    expect((await readFile(target())).equals(original)).toBe(true);
  });

  it('a stop ends the call with "stopped" and keeps the side file; outside package mode it goes', async () => {
    for (const [args, kept] of [
      [pkg(), true],
      [{ id: 'job-1', url: address(), to: { root: 'data' as const, path: 'pictures/p.png' } }, false],
    ] as const) {
      // The stalled transfer stays open at 50,000 bytes, so the stop meets a running download and
      // the size left behind is predictable.
      services.files.setSwitches({ stallAfterBytes: K });
      const owner = { key: 'w1:1', gone: () => false };
      const table = new DownloadTable();
      const ctx = context(none(), { owner, table });
      // The catch is attached at once because the call may reject while the test is busy
      // elsewhere, which would count as an unhandled rejection.
      const call = handleDownloadFile(args, ctx).catch((e: BridgeError) => e);
      const side = sideFile(join(dir, args.to.path));
      await untilBytes(side, K);
      // Another page's stop of the same id does nothing.
      handleDownloadStop({ id: 'job-1' }, { owner: { key: 'w2:1', gone: () => false }, table });
      handleDownloadStop({ id: 'job-1' }, { owner, table });
      expect(await call).toMatchObject({ code: 'failed', message: 'stopped' });
      // An entry left in the table would keep the target marked as being written.
      expect(table.size).toBe(0);
      expect((await stat(side).catch(() => undefined))?.size).toBe(kept ? K : undefined);
    }
  });

  it('refuses a second download into a target being written, and lets it go afterwards', async () => {
    // The delayed answer keeps the first download running when the second one starts about 20 ms
    // later.
    services.files.setSwitches({ delayMs: 150 });
    const table = new DownloadTable();
    const first = handleDownloadFile(pkg(), context(none(), { table }));
    await new Promise((r) => setTimeout(r, 20));
    // The ids differ, so it is the shared target that makes the second call busy. Both calls must
    // use the same table for this to be noticed.
    await expect(handleDownloadFile(pkg({ id: 'job-2' }), context(none(), { table }))).rejects.toMatchObject({
      code: 'failed',
      message: 'busy',
    });
    await expect(first).resolves.toMatchObject({ bytes: original.length });
    await expect(handleDownloadFile(pkg({ id: 'job-3' }), context(none(), { table }))).resolves.toMatchObject({ bytes: original.length });
  });

  it('stops the download of a page that was reloaded or closed, and sends it nothing more', async () => {
    services.files.setSwitches({ stallAfterBytes: K });
    let gone = false;
    const events = none();
    // The owner's check reads the variable afresh at each call, so setting it later reaches the
    // download already running.
    const call = handleDownloadFile(pkg({ progressIntervalMs: 0 }), context(events, { owner: { key: 'w1:1', gone: () => gone } })).catch(
      (e: BridgeError) => e,
    );
    await untilBytes(sideFile(target()), K);
    gone = true;
    // Taken in the same turn as the flag is set, so no report can slip in between and blur the
    // comparison below.
    const seen = events.progress.length;
    expect(await call).toMatchObject({ code: 'failed', message: 'stopped' });
    expect(events.progress.length).toBe(seen);
    expect((await stat(sideFile(target()))).size).toBe(K);
  });

  // A package must be a plain file name directly inside a package folder below the data root. For
  // example, .zazurovediro/new/a/x.zip is one level too deep, and a name ending in .download would
  // collide with the side files.
  it.each([
    ['another root', { root: 'userData', path: PACKAGE }],
    ['a folder below the package folder', { root: 'data', path: '.zazurovediro/new/a/x.zip' }],
    ['another folder', { root: 'data', path: '.zazurovediro/x.zip' }],
    ['the package folder itself', { root: 'data', path: '.zazurovediro/new/' }],
    ['a name of ".."', { root: 'data', path: 'downloadsZyr/new/..' }],
    ['a side file', { root: 'data', path: 'downloadsZyr/new/x.zip.download' }],
  ] as const)('refuses a package target in %s', async (_, to) => {
    await expect(handleDownloadFile(pkg({ to }), context(none()))).rejects.toMatchObject({ code: 'invalid' });
    // The refusal comes before the size look-up, so the host sees no request.
    expect(services.files.requests).toHaveLength(0);
  });

  it('puts packages into both package folders', async () => {
    for (const path of [PACKAGE, 'downloadsZyr/new/common.zip']) {
      await expect(handleDownloadFile(pkg({ to: { root: 'data', path } }), context(none()))).resolves.toMatchObject({
        bytes: original.length,
      });
    }
  });
});

describe('progress figures', () => {
  it('paces the reports, tells a first speed after 200 ms and samples it over more than a second', () => {
    // The meter reads this variable as its clock, so the times below are exact. It starts at 1000
    // rather than 0, which shows that elapsed times are counted from the beginning of the
    // transfer.
    let now = 1000;
    const seen: DownloadProgress[] = [];
    const meter = new ProgressMeter(
      500,
      (p) => seen.push(p),
      () => now,
    );
    meter.begin(0, 10_000);
    const step = (ms: number, bytes: number) => {
      now += ms;
      meter.add(bytes);
    };
    step(100, 100); // the first report goes at once; too early for a speed
    step(300, 300); // 300 ms after the last report: too soon
    step(300, 300); // 600 ms after it: a first speed over the 700 ms since the start
    step(500, 800); // 1200 ms since the start: the first sample, 1500 bytes in 1200 ms
    step(600, 1200); // the sample is 600 ms old: the speed stays
    step(600, 1200); // 1200 ms since the sample: 2400 bytes in 1200 ms
    // Only 10 ms have passed since the last report, far less than the 500 ms pacing, so the row at
    // 2410 appears because the report is forced.
    now += 10;
    meter.report(true);
    meter.close();
    // The step at 400 ms has no row of its own; its 300 bytes show up in the 700 received at the
    // next report. The first speed is 700 bytes in 700 ms, or 1000 a second; the sample at 1200 ms
    // gives 1500 / 1.2 = 1250, and the last 2400 / 1.2 = 2000. The percentage is rounded to keep
    // floating-point noise out.
    expect(seen.map((p) => [p.elapsedMs, p.received, p.speed, Math.round(p.percent * 1000) / 1000])).toEqual([
      [100, 100, undefined, 1],
      [700, 700, 1000, 7],
      [1200, 1500, 1250, 15],
      [1800, 2700, 1250, 27],
      [2400, 3900, 2000, 39],
      [2410, 3900, 2000, 39],
    ]);
  });
});

describe('progress of a burst', () => {
  it('tells the last bytes of a burst once the interval is over, and nothing after the end', () => {
    // The fake clock must be in place before the meter is created, because here the meter uses its
    // default clock and sets a real timer for the report it holds back.
    vi.useFakeTimers({ now: 0 });
    try {
      const seen: number[] = [];
      const meter = new ProgressMeter(500, (p) => seen.push(p.received));
      meter.begin(0, 1000);
      meter.add(100);
      vi.advanceTimersByTime(100);
      meter.add(100); // held back by the pacing
      // This brings the clock to 499 ms, one short of the interval since the first report; the
      // single millisecond below then releases the second.
      vi.advanceTimersByTime(399);
      expect(seen).toEqual([100]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([100, 200]);
      vi.advanceTimersByTime(100);
      // These bytes come 100 ms after the last report and are held back too. Closing has to drop
      // them together with the timer, and the later forced report must stay silent as well.
      meter.add(50);
      meter.close();
      vi.advanceTimersByTime(5000);
      meter.report(true);
      expect(seen).toEqual([100, 200]);
    } finally {
      // Left in place, the fake timers would hang later tests that wait with setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('certificates', () => {
  it('refuses a server whose certificate is not trusted, whatever the environment says', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tls-'));
    // Makes a self-signed certificate that is valid for one day, with its key unencrypted so that
    // the server can load it. The test needs the openssl program on the machine.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        join(folder, 'k.pem'),
        '-out',
        join(folder, 'c.pem'),
      ],
      {
        stdio: 'ignore',
      },
    );
    const server = createServer({ key: await readFile(join(folder, 'k.pem')), cert: await readFile(join(folder, 'c.pem')) }, (_, res) =>
      res.end('secret'),
    );
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // This value makes Node accept unverified certificates by default. The download has to insist
    // on verification itself, or it would succeed here.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/x.zip`;
      await expect(downloadFile({ url, target: join(dir, 'x.zip'), retry: false })).rejects.toThrow(/certificate/);
      // The refusal happens during the handshake, so not even an empty side file may be left
      // behind.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous;
      server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('stops, limits and folders', () => {
  const pkg = (extra: Partial<DownloadFileArgs> = {}): DownloadFileArgs => ({
    id: 'job-1',
    url: address(),
    to: { root: 'data', path: PACKAGE },
    ...modeArgs.package,
    ...extra,
  });
  const none = (): Events => ({ progress: [], resume: [] });

  it('a stop that comes while the target path is still resolved ends the download before any request', async () => {
    const table = new DownloadTable();
    const owner = { key: 'w1:1', gone: () => false };
    // Set once the operation asks for the path; calling it lets the resolving go on. The 10 ms
    // pause below gives the operation time to get that far.
    let resolved!: () => void;
    const ctx = {
      ...context(none(), { owner, table }),
      resolvePath: async (p: RootedPath) => {
        await new Promise<void>((r) => (resolved = r));
        return join(dir, p.path);
      },
    };
    const call = handleDownloadFile(pkg(), ctx).catch((e: BridgeError) => e);
    await new Promise((r) => setTimeout(r, 10));
    // For this stop to have an effect, the download must already be in the table although its
    // target is not known yet. The operation then has to notice the stop after the path arrives
    // and before it sends a request.
    handleDownloadStop({ id: 'job-1' }, { owner, table });
    resolved();
    expect(await call).toMatchObject({ code: 'failed', message: 'stopped' });
    expect(services.files.requests).toHaveLength(0);
    expect(table.size).toBe(0);
    // The lesson can be taught again: the next download of the target is not "busy".
    await expect(handleDownloadFile(pkg({ id: 'job-2' }), context(none(), { owner, table }))).resolves.toMatchObject({
      bytes: original.length,
    });
  });

  // The second row sets its limit to 2 to the power of 53, above the declared 2 to the power of
  // 52, so that the size limit lets it pass and the disk space check is what refuses it. The
  // endless body has to be caught by counting the bytes as they arrive.
  it.each([
    ['a declared length above the limit', { declaredLength: 300_000 }, 250_000, /more than the 0\.2 MB allowed/],
    ['a declared length above the free disk space', { declaredLength: 2 ** 52 }, 2 ** 53, /not enough disk space/],
    ['an endless body', { endless: true }, 250_000, /more than the 0\.2 MB allowed/],
  ] as const)('refuses %s with one clear error and leaves no side file', async (_, switches, maxBytes, error) => {
    for (const mode of ['plain', 'package'] as const) {
      services.files.setSwitches(switches);
      const args = { id: 'job-1', url: address(), to: { root: 'data' as const, path: targetOf(mode) }, ...modeArgs[mode] };
      const outcome = await handleDownloadFile(args, { ...context(none()), maxBytes }).catch((e: BridgeError) => e);
      expect(outcome).toMatchObject({ code: 'failed', message: expect.stringMatching(error) });
      // This holds in package mode too: bytes from a file that is too large are not kept, unlike
      // those of a broken transfer, since no later call could finish them.
      expect(await readdir(join(dir, targetOf(mode), '..'))).toEqual([]);
    }
  });

  it('refuses a side file whose folder became a link out of the root after the path was resolved', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    try {
      await mkdir(join(dir, '.zazurovediro'), { recursive: true });
      await symlink(outside, join(dir, '.zazurovediro', 'new'));
      // The path resolver of this context does not follow links, so the confining step is the one
      // place where the link can be noticed before a side file is opened.
      const ctx = { ...context(none()), confine: async (folder: string) => void (await confineFolder(dir, folder)) };
      await expect(handleDownloadFile(pkg(), ctx)).rejects.toMatchObject({
        message: expect.stringMatching(/a link leads out of the root/),
      });
      // The error alone would not prove this: a side file could have been created through the link
      // before the refusal.
      expect(await readdir(outside)).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});
