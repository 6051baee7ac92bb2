import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { createResumableDownloader, type DownloaderProgress } from './downloader';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
});

function run(url: string) {
  const progress: DownloaderProgress[] = [];
  const d = createResumableDownloader(url, { root: 'data', path: 'a/b.zip' }, 3, 250, false);
  return new Promise<{ complete?: string; error?: unknown; progress: DownloaderProgress[] }>((resolve) => {
    d.on('progress', (p) => progress.push(p))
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
    expect(r.progress).toEqual([{ received: 3, total: 3, percent: 100, elapsedMs: 0 }]);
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
      fake.emit('download.progress', { id: 'someone-else', received: 1, percent: 1, elapsedMs: 0 });
      throw new Error('server answered 500');
    });
    const r = await run('https://files.example.com/missing.zip');
    expect((r.error as Error).message).toBe('server answered 500');
    expect(r.progress).toEqual([]);
  });
});
