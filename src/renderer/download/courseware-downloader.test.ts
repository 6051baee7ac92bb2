/*
 * Drives `CoursewareDownloader` through one scripted host download under a fake clock and compares
 * the events and log records it sends. Before each test a manager is built, its listeners are
 * attached, and the start runs as far as the host request, so a test begins with a transfer under
 * way at time 0. The tests then play the host's part (progress, completion, failure) or move the
 * clock, which is what drives the watchdog. `events` keeps the clock time with each event, so
 * order and timing are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { CoursewareDownloader, DOWNLOAD_ERROR_TEXT, DOWNLOAD_TIMEOUT_TEXT } from './courseware-downloader';
import { scriptDownloads, type ScriptedDownload } from './testing/scripted-downloads';

const URL_ = 'https://files.example.test/zips/p42.zip';
let fake: FakePlatform;
let downloads: ScriptedDownload[];
let logs: { level: string; msg: unknown }[];
let events: [number, string, unknown][];
let manager: CoursewareDownloader;

beforeEach(async () => {
  // The clock starts at 0, so the times in `events` read directly as milliseconds since the start.
  // The manager's default timers look up `Date.now` and `setInterval` when called, so they follow
  // this clock too.
  vi.useFakeTimers({ now: 0 });
  fake = new FakePlatform().install();
  downloads = scriptDownloads(fake);
  logs = [];
  events = [];
  manager = new CoursewareDownloader(
    { url: URL_, filePath: { root: 'data', path: '.zazurovediro/new/p42.zip' }, baseDir: { root: 'data', path: '.zazurovediro/new' } },
    undefined,
    (r) => logs.push(r),
  );
  for (const name of ['progress', 'complete', 'error', 'stopDownload'] as const) {
    // The manager sends the same progress record with every event and goes on changing it, so a
    // copy is stored; without it, earlier entries would show later figures.
    manager.on(name, (data: unknown) => events.push([Date.now(), name, name === 'progress' ? { ...(data as object) } : data]));
  }
  void manager._startDownLoad();
  // Moves no time, but lets the folder call settle so that the host request is made and
  // `downloads[0]` exists.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => vi.useRealTimers());

/**
 * A function, because `downloads` is replaced before each test.
 */
const host = () => downloads[0]!;

describe('package download manager', () => {
  it('asks the host for package mode with a size look-up and no resumes of its own, and passes progress on in kilobytes', async () => {
    expect(fake.callsOf('fs.mkdir')).toEqual([{ root: 'data', path: '.zazurovediro/new' }]);
    expect(host().args).toMatchObject({
      url: URL_,
      to: { root: 'data', path: '.zazurovediro/new/p42.zip' },
      keepPartial: true,
      sizeFirst: 'GET',
      resume: 0,
      retry: false,
      idleTimeoutMs: 60000,
    });
    host().progress(1024, 4096, 2048);
    // 1024 of 4096 bytes gives 0.25, and speed and total are divided by 1024 (2048 to 2, 4096 to
    // 4), while `transferred` stays in bytes.
    expect(events).toEqual([[0, 'progress', { percent: 0.25, transferred: 1024, speed: 2, total: 4 }]]);
  });

  it('completes once, after the last progress, and the watchdog stays quiet afterwards', async () => {
    host().progress(4096, 4096, 4096);
    host().complete(4096);
    await vi.advanceTimersByTimeAsync(60000);
    expect(events.map(([, e]) => e)).toEqual(['progress', 'complete']);
  });

  it('shows a silent transfer as speed 0 after 8 s and every 2 s after; at 32 s it stops and fails once', async () => {
    await vi.advanceTimersByTimeAsync(1500);
    // Sets the last progress to second 1. The watchdog ticks on even seconds: at 6 s the silence
    // is 5, not yet more than 5; at 8 s it is 7 and speed 0 is sent; at 30 s it is 29; at 32 s it
    // is 31 and the download ends.
    host().progress(100, 4096, 1024);
    await vi.advanceTimersByTimeAsync(40000);
    const zeros = events.filter(([, e, d]) => e === 'progress' && (d as { speed: number }).speed === 0).map(([t]) => t);
    expect(zeros).toEqual([8000, 10000, 12000, 14000, 16000, 18000, 20000, 22000, 24000, 26000, 28000, 30000, 32000]);
    // The stop is sent before the error because the watchdog goes through `stopDownLoad` first.
    expect(events.filter(([, e]) => e !== 'progress')).toEqual([
      [32000, 'stopDownload', '停止下载'],
      [32000, 'error', DOWNLOAD_TIMEOUT_TEXT],
    ]);
    expect(logs).toEqual([{ level: 'error', msg: URL_ + ' 下载发生了超时' }]);
    // The host was told to stop; its "stopped" answer adds nothing.
    expect(fake.callsOf('download.stop')).toEqual([{ id: host().args.id }]);
    expect(host().settled).toBe(true);
    expect(manager.progress).toMatchObject({ speed: 0, transferred: 0 });
  });

  it.each([
    ['a host failure', 'server answered 500'],
    ['a busy target', 'busy'],
    ['a refused address', 'download.file: address not allowed: https://elsewhere.example'],
  ])('reports %s as a download error, logged with its cause, and stops its watchdog', async (_, cause) => {
    host().fail(cause);
    // The rejection is handled before the first tick, hence time 0 below; the remaining minute
    // would show a watchdog still running.
    await vi.advanceTimersByTimeAsync(60000);
    expect(events).toEqual([[0, 'error', DOWNLOAD_ERROR_TEXT]]);
    expect(logs).toEqual([{ level: 'error', msg: URL_ + ' 下载发生了错误' }]);
    const lines = fake.callsOf('log.write').map((a) => (a as { line: string }).line);
    expect(lines.some((line) => line.includes('package download failed:') && line.includes(cause))).toBe(true);
  });

  it('a stop during the transfer sends "stopDownload" and never "complete"', async () => {
    host().progress(100, 4096);
    manager.stopDownLoad();
    // Both this answer and the second stop come after the manager has ended, so neither adds an
    // event.
    host().complete(4096);
    manager.stopDownLoad();
    await vi.advanceTimersByTimeAsync(60000);
    expect(events.map(([, e, d]) => (e === 'progress' ? e : [e, d]))).toEqual(['progress', ['stopDownload', '停止下载']]);
    expect(logs).toEqual([]);
  });
});

it('a folder that cannot be made ends the download with the error text', async () => {
  // Affects only folder calls from here on; the manager built before the test already has its
  // folder.
  fake.handle('fs.mkdir', () => {
    throw new Error('read-only');
  });
  const m = new CoursewareDownloader(
    { url: URL_, filePath: { root: 'data', path: 'downloadsZyr/new/a.zip' }, baseDir: { root: 'data', path: 'downloadsZyr/new' } },
    undefined,
    () => undefined,
  );
  const errors: string[] = [];
  m.on('error', (e) => errors.push(e));
  await m._startDownLoad();
  expect(errors).toEqual([DOWNLOAD_ERROR_TEXT]);
  // The one request belongs to the manager started before the test; the one built here fails
  // before it asks for the file.
  expect(fake.callsOf('download.file')).toHaveLength(1);
});
