/*
 * Checks the two downloaders of `./downloader` against a fake host, from the request they send to
 * the events they pass on. Some tests let the fake platform answer by itself; others script the
 * host step by step, which needs a `flush` after the start so that the request exists before it is
 * answered. The resumable downloader is tested for its derived figures and its silence after a
 * stop, the part downloader for its folder step, its units and the ways it can end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { createPartDownloader, createResumableDownloader, type DownloaderProgress, type PartProgress } from './downloader';
import { scriptDownloads, type ScriptedDownload } from './testing/scripted-downloads';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
});
/**
 * Waits for a real timer, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Settles on "complete" or "error", whichever comes first. A stopped download sends neither, so
 * this helper suits only runs that end by themselves. Progress is cloned because the downloader
 * updates one record, nested objects included, and sends it each time.
 */
function run(url: string) {
  const progress: DownloaderProgress[] = [];
  const d = createResumableDownloader(url, { root: 'data', path: 'a/b.zip' }, 3, 250, false);
  return new Promise<{ complete?: string; error?: unknown; progress: DownloaderProgress[] }>((resolve) => {
    d.on('progress', (p) => progress.push(structuredClone(p)))
      .on('complete', (complete) => resolve({ complete, progress }))
      .on('error', (error) => resolve({ error, progress }))
      .start();
  });
}

describe('resumable downloader', () => {
  it('asks the host to stream the file and reports its progress and path', async () => {
    fake.webFiles.set('https://files.example.com/b.zip', new Uint8Array([1, 2, 3]));
    const r = await run('https://files.example.com/b.zip');
    expect(r.complete).toBe('/home/teacher/.config/quova-blackboard/a/b.zip');
    // No time has passed, so there is no average speed and therefore no time left, even though the
    // file is whole.
    expect(r.progress).toEqual([{ percent: 1, size: { total: 3, transferred: 3 }, time: { elapsed: 0, remaining: undefined } }]);
    expect(fake.callsOf('download.file')).toEqual([
      expect.objectContaining({
        url: 'https://files.example.com/b.zip',
        to: { root: 'data', path: 'a/b.zip' },
        resume: 3,
        progressIntervalMs: 250,
        retry: false,
      }),
    ]);
  });

  it('reports the failure and ignores progress of other downloads', async () => {
    fake.handle('download.file', () => {
      // Sent under a foreign id while the request is open; it must not show up in `r.progress`.
      fake.emit('download.progress', { id: 'someone-else', received: 1, percent: 1, elapsedMs: 0 });
      throw new Error('server answered 500');
    });
    const r = await run('https://files.example.com/missing.zip');
    expect((r.error as Error).message).toBe('server answered 500');
    expect(r.progress).toEqual([]);
  });

  it('keeps one progress record: percent, speeds and the time left, as the figures become known', async () => {
    const downloads = scriptDownloads(fake);
    const d = createResumableDownloader('https://files.example.com/p.png', { root: 'desktopExport', path: 'p.png' }, 10);
    const seen: DownloaderProgress[] = [];
    const resumes: number[] = [];
    d.on('progress', (p) => seen.push(structuredClone(p))).on('resume', (ms) => resumes.push(ms));
    d.start();
    await flush();
    const host = downloads[0]!;
    host.progress(1000, undefined, undefined, 400); // no size known yet
    // 5000 of 20000 bytes is 0.25. The average is 5000 bytes in 1250 ms, or 4000 a second, so the
    // 15000 bytes still to come need 3750 ms.
    host.progress(5000, 20000, 4000, 1250);
    host.resume(1733);
    // The average covers the whole run, 20000 bytes in 2000 ms or 10000 a second, and so differs
    // from the sampled speed of 12000. With all bytes received the time left is set to 0.
    host.progress(20000, 20000, 12000, 2000);
    expect(seen).toEqual([
      { size: { total: undefined, transferred: 1000 }, time: { elapsed: 400 } },
      { percent: 0.25, speed: 4000, avgSpeed: 4000, size: { total: 20000, transferred: 5000 }, time: { elapsed: 1250, remaining: 3750 } },
      { percent: 1, speed: 12000, avgSpeed: 10000, size: { total: 20000, transferred: 20000 }, time: { elapsed: 2000, remaining: 0 } },
    ]);
    expect(resumes).toEqual([1733]);
  });

  it('sends nothing after a stop, which the host is told', async () => {
    const downloads = scriptDownloads(fake);
    const d = createResumableDownloader('https://files.example.com/p.png', { root: 'desktopExport', path: 'p.png' });
    const events: string[] = [];
    d.on('progress', () => events.push('progress'))
      .on('complete', () => events.push('complete'))
      .on('error', () => events.push('error'));
    d.start();
    await flush();
    await d.stop();
    // The downloader checks its stopped flag only for "complete" and "error", so late progress has
    // to be dropped before it reaches the downloader's callback.
    downloads[0]!.progress(10, 10);
    await flush();
    expect(fake.callsOf('download.stop')).toEqual([{ id: downloads[0]!.args.id }]);
    expect(events).toEqual([]);
  });
});

describe('part downloader', () => {
  const options = {
    url: 'https://storage.example.test/m.pdf?sig=1',
    filePath: { root: 'data', path: 'm/m.pdf' },
    baseDir: { root: 'data', path: 'm' },
    method: 'GET',
  } as const;

  it('makes its folder, looks the size up by GET, and paces the host at 100 ms with a 150 s idle limit', async () => {
    const downloads = scriptDownloads(fake);
    const d = createPartDownloader(options);
    // No cloning is needed here: the part downloader builds a new record for each event.
    const seen: PartProgress[] = [];
    let completed = 0;
    d.on('progress', (p) => seen.push(p)).on('complete', () => completed++);
    // Not awaited, because this promise settles only when the download has ended, and the test has
    // yet to play the host's answers.
    void d._startDownLoad();
    await flush();
    // The folder call comes from the constructor; the start only waits for it.
    expect(fake.callsOf('fs.mkdir')).toEqual([{ root: 'data', path: 'm' }]);
    expect(downloads[0]!.args).toMatchObject({ sizeFirst: 'GET', idleTimeoutMs: 150000, progressIntervalMs: 100, resume: 0, retry: false });
    downloads[0]!.progress(512, undefined); // size unknown: percent 0, speed 100 before the first sample
    // 2048 of 4096 bytes is 0.5; speed and size are sent in kilobytes, 3072 / 1024 = 3 and 4096 /
    // 1024 = 4.
    downloads[0]!.progress(2048, 4096, 3072);
    downloads[0]!.complete(4096);
    await flush();
    expect(seen).toEqual([
      { percent: 0, transferred: 512, speed: 100, total: 0 },
      { percent: 0.5, transferred: 2048, speed: 3, total: 4 },
    ]);
    expect(completed).toBe(1);
    // The count is cleared once the download has ended, after "complete" was sent.
    expect(d.transferred).toBe(0);
  });

  // The host's own error is passed on as it came. A stop sends its event at once and lets go of
  // the download, so when the request settles later it no longer matches the current one and adds
  // nothing.
  it.each([
    ['a failure', (h: ScriptedDownload) => h.fail('server answered 403'), ['error:server answered 403']],
    ['a stop', (_: ScriptedDownload, d: ReturnType<typeof createPartDownloader>) => d.stopDownLoad(), ['stopDownload:停止下载']],
  ])('ends on %s without "complete"', async (_, end, expected) => {
    const downloads = scriptDownloads(fake);
    const d = createPartDownloader(options);
    const events: string[] = [];
    d.on('complete', () => events.push('complete'))
      .on('error', (e) => events.push(`error:${(e as Error).message}`))
      .on('stopDownload', (t) => events.push(`stopDownload:${t}`));
    void d._startDownLoad();
    await flush();
    end(downloads[0]!, d);
    await flush();
    expect(events).toEqual(expected);
    // A stop without a running download does nothing more.
    d.stopDownLoad();
    expect(events).toEqual(expected);
  });

  it('stopped while its folder is still being made, never asks the host for the file', async () => {
    const downloads = scriptDownloads(fake);
    const d = createPartDownloader(options);
    const events: string[] = [];
    d.on('complete', () => events.push('complete')).on('stopDownload', (t) => events.push(`stopDownload:${t}`));
    const started = d._startDownLoad();
    // The start has run only up to its wait for the folder, so there is no host download to stop
    // yet. The stop clears the starting flag, sends its event, and the start returns when it finds
    // the flag cleared.
    d.stopDownLoad();
    await started;
    // Gives a request made too late the chance to appear before the checks.
    await flush();
    expect(events).toEqual(['stopDownload:停止下载']);
    expect(downloads).toHaveLength(0);
    expect(fake.callsOf('download.file')).toEqual([]);
  });
});
