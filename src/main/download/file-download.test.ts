/*
 * Runs downloads against a local file service with switchable faults and checks the bytes on disk,
 * the requests that arrived and the errors raised. Tests share one service started before them,
 * while its switches and the temporary folder are set up anew for each test, so request counts
 * start from nothing. Faults are changed inside the resume wait, which runs between two attempts,
 * so the next request meets the new behaviour. The second group calls the bridge operation with a
 * small context and checks its refusals and error codes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import { BridgeError, type RootedPath } from '../../common/bridge.js';
import { defaultResumeDelay, downloadFile, type DownloadProgress } from './file-download.js';
import { handleDownloadFile } from './bridge-op.js';

let services: FakeServices;
let dir: string;
/**
 * The pattern repeats only every 256 bytes, so a piece written at a wrong offset shows up: 40,000
 * is not a multiple of 256, for example.
 */
const picture = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));
const noWait = () => 0;
/** A resume wait of none that first changes the file host's faults. */
const then = (change: () => void) => () => (change(), 0);

beforeAll(async () => {
  services = await startFakeServices();
  // Put in once for the whole run, so the tests rely on `reset` keeping it.
  services.files.put('/thumbs/page1.png', picture);
});
afterAll(() => services.stop());
beforeEach(async () => {
  services.reset();
  dir = await mkdtemp(join(tmpdir(), 'download-'));
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rm(dir, { recursive: true, force: true });
});

/**
 * A function, because `services` is not set until `beforeAll` has run.
 */
const url = (path = '/thumbs/page1.png') => services.url('files') + path;

describe('file download on the host', () => {
  it('writes the whole file into a folder it creates and reports progress', async () => {
    const progress: DownloadProgress[] = [];
    const target = join(dir, 'a', 'b', 'page1.png');
    const result = await downloadFile({ url: url(), target, progressIntervalMs: 0, onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ path: target, bytes: picture.length });
    expect((await readFile(target)).equals(picture)).toBe(true);
    // The last report is forced after the rename, whatever the progress interval.
    expect(progress.at(-1)).toMatchObject({ received: picture.length, total: picture.length, percent: 100 });
  });

  it('resumes from the bytes received after the connection drops', async () => {
    // A drop in mid-body is a broken transfer, not a failed request, so `retry: false` below does
    // not stop the resume.
    services.files.setSwitches({ dropAfterBytes: 50_000 });
    const target = join(dir, 'page1.png');
    // The first transfer breaks; the resume is served whole.
    await downloadFile({ url: url(), target, resumes: 10, retry: false, resumeDelayMs: then(() => services.files.setSwitches({})) });
    expect((await readFile(target)).equals(picture)).toBe(true);
    const ranges = services.files.requests.map((r) => r.range).filter(Boolean);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges[0]).toMatch(/^bytes=\d+-$/);
    // An offset above 0 shows that the bytes already in the side file were kept.
    expect(Number(/\d+/.exec(ranges[0]!)![0])).toBeGreaterThan(0);
  });

  it('starts again when the server answers a range request with the whole file', async () => {
    services.files.setSwitches({ dropAfterBytes: 30_000, ignoreRange: true });
    const target = join(dir, 'page1.png');
    await downloadFile({ url: url(), target, resumes: 3, resumeDelayMs: then(() => services.files.setSwitches({ ignoreRange: true })) });
    expect(services.files.requests.map((r) => r.status)).toEqual([200, 200]);
    // The second request did ask for a range; it is the 200 answer that sets the count to 0 and
    // makes the side file be written from its start, not appended to.
    expect(services.files.requests[1]!.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect((await readFile(target)).equals(picture)).toBe(true);
  });

  // The idle timer ends the silent response after 200 ms and reports a broken transfer, which then
  // resumes like a dropped one.
  it('takes a stalled transfer up again after the idle time', async () => {
    services.files.setSwitches({ stallAfterBytes: 10_000 });
    const target = join(dir, 'page1.png');
    await downloadFile({ url: url(), target, resumes: 2, idleTimeoutMs: 200, resumeDelayMs: then(() => services.files.setSwitches({})) });
    expect((await readFile(target)).equals(picture)).toBe(true);
  });

  // Each row holds the name, the fault, the options and the number of requests expected. With
  // `resumes: 2` the third failure in a row exceeds the limit, hence 3 requests.
  const failures: [string, () => void, { resumes: number; retry: boolean }, number][] = [
    ['a 500 with retrying off fails at once', () => services.files.setSwitches({ status500: true }), { resumes: 10, retry: false }, 1],
    ['a 500 with retrying on is tried again', () => services.files.setSwitches({ status500: true }), { resumes: 2, retry: true }, 3],
    [
      'drops before any new byte beyond the resumes fail',
      () => services.files.setSwitches({ dropAfterBytes: 0 }),
      { resumes: 2, retry: false },
      3,
    ],
  ];
  it.each(failures)('%s and leaves no partial file', async (_, fault, opts, requests) => {
    fault();
    const target = join(dir, 'page1.png');
    await expect(downloadFile({ url: url(), target, ...opts, resumeDelayMs: noWait })).rejects.toThrow();
    expect(services.files.requests).toHaveLength(requests);
    // An empty folder means the side file is gone too, not just that no target was made.
    expect(await readdir(dir)).toEqual([]);
  });

  // With 200,000 bytes and 40,000 per connection, five requests are needed although `resumes` is
  // 1. Each attempt passes the furthest byte so far, which sets the failure count back to 1. The
  // fifth completes because the bytes on disk match the total.
  it('counts failures in a row: a transfer that breaks after new bytes each time still completes', async () => {
    services.files.setSwitches({ dropAfterBytes: 40_000 });
    const target = join(dir, 'page1.png');
    const attempts: number[] = [];
    const told: number[] = [];
    await downloadFile({
      url: url(),
      target,
      resumes: 1,
      retry: false,
      resumeDelayMs: (n) => (attempts.push(n), 7),
      onResume: (d) => told.push(d),
    });
    expect((await readFile(target)).equals(picture)).toBe(true);
    expect(services.files.requests.map((r) => r.range)).toEqual([
      undefined,
      'bytes=40000-',
      'bytes=80000-',
      'bytes=120000-',
      'bytes=160000-',
    ]);
    // Each new attempt is the first in a row, and the caller is told each wait.
    expect(attempts).toEqual([1, 1, 1, 1]);
    expect(told).toEqual([7, 7, 7, 7]);
  });

  it.each([
    [1, 0, 1000],
    [1, 0.9999999, 2000],
    [3, 0, 3000],
    [3, 0.9999999, 6000],
    [11, 0.5, 16500],
  ])('new attempt %i in a row with random %d waits %i ms', (n, random, ms) => {
    // Worked through for 3 and 0.9999999: 3000 + 0.9999999 * 3001 is just under 6001, and rounding
    // down gives 6000, so the upper bound can be reached.
    expect(defaultResumeDelay(n, () => random)).toBe(ms);
  });

  // The target is replaced only by the final rename, so a failure before it touches the side file
  // alone.
  it('keeps an older file of the same name when the new download fails', async () => {
    const target = join(dir, 'page1.png');
    await writeFile(target, 'old');
    services.files.setSwitches({ status500: true });
    await expect(downloadFile({ url: url(), target, retry: false })).rejects.toThrow('500');
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['page1.png']);
  });

  it('gives up on a server that takes the request but does not answer, and tries again when told to', async () => {
    // The answer is held back far longer than the 200 ms request timeout, so the timeout decides
    // the outcome.
    services.files.setSwitches({ delayMs: 3000 });
    const target = join(dir, 'late.png');
    await expect(downloadFile({ url: url(), target, retry: false, requestTimeoutMs: 200 })).rejects.toThrow('no answer from the server');
    expect(await readdir(dir)).toEqual([]);
    // With retries the next request goes out; once the server answers in time the file arrives whole.
    const resumed = downloadFile({
      url: url(),
      target,
      resumes: 1,
      requestTimeoutMs: 200,
      resumeDelayMs: then(() => services.files.setSwitches({})),
    });
    await resumed;
    expect(await readFile(target)).toEqual(picture);
  });

  it('fails for a file the server does not have and for an unreachable server', async () => {
    await expect(downloadFile({ url: url('/thumbs/none.png'), target: join(dir, 'x.png'), retry: false })).rejects.toThrow('404');
    // No message is checked here, since the connection error comes from the platform.
    await expect(downloadFile({ url: 'http://127.0.0.1:1/x.png', target: join(dir, 'y.png'), retry: false })).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('the download.file bridge operation', () => {
  // Every root maps to the test's folder, and `allow` fixes the answer for any address.
  const ctx = (events: unknown[] = [], allow = true) => ({
    resolvePath: (p: RootedPath) => {
      if (p.path.split('/').includes('..')) throw new BridgeError('outside-root', 'outside');
      return join(dir, p.path);
    },
    emit: (_: 'download.progress', data: unknown) => events.push(data),
    allowUrl: () => allow,
    resumeDelayMs: noWait,
  });

  it('streams to the rooted path and sends progress with the caller id', async () => {
    const events: unknown[] = [];
    const result = await handleDownloadFile(
      { id: 'thumb-1', url: url(), to: { root: 'desktopExport', path: 'lesson/1.png' }, progressIntervalMs: 0 },
      ctx(events),
    );
    expect(result).toEqual({ path: join(dir, 'lesson/1.png'), bytes: picture.length });
    // The caller's id has to be on the event itself, as `DownloadProgress` comes from a downloader
    // that is never given one.
    expect(events.at(-1)).toMatchObject({ id: 'thumb-1', percent: 100 });
  });

  const refused: [string, Partial<Parameters<typeof handleDownloadFile>[0]>, boolean, string][] = [
    ['a non-web address', { url: 'file:///etc/passwd' }, true, 'invalid'],
    ['an address outside the allowed origins', {}, false, 'refused'],
    ['a path outside its root', { to: { root: 'desktopExport', path: '../x' } }, true, 'outside-root'],
    ['a bad resume count', { resume: -1 }, true, 'invalid'],
  ];
  it.each(refused)('refuses %s', async (_, change, allow, code) => {
    // `change` is spread last, so each row spoils one part of otherwise valid arguments, or none
    // when the address check alone refuses.
    const args = { id: 'a', url: url(), to: { root: 'desktopExport' as const, path: 'x' }, ...change };
    await expect(handleDownloadFile(args, ctx([], allow))).rejects.toMatchObject({ code });
    // The refusal must come before any request goes out.
    expect(services.files.requests).toHaveLength(0);
  });

  // The downloader's own error carries a status but no `code`, so the operation has to turn it
  // into one that does.
  it('answers a failed download with a failure', async () => {
    services.files.setSwitches({ status500: true });
    await expect(
      handleDownloadFile({ id: 'a', url: url(), to: { root: 'desktopExport', path: 'x.png' }, retry: false }, ctx()),
    ).rejects.toMatchObject({ code: 'failed' });
  });
});
