import { BridgeError, type DownloadFileArgs } from '@common/bridge';
import type { FakePlatform } from '@/platform/fake';

/** One download the page asked the fake host for, driven by the test. */
export interface ScriptedDownload {
  args: DownloadFileArgs;
  progress(received: number, total?: number, speed?: number, elapsedMs?: number): void;
  resume(delayMs: number): void;
  complete(bytes?: number): void;
  fail(message: string): void;
  readonly settled: boolean;
}

/**
 * Answers `download.file` with downloads the test drives: progress, resumes, the end or a
 * failure; `download.stop` ends the page's download of that id with "stopped", as the host does.
 */
export function scriptDownloads(fake: FakePlatform): ScriptedDownload[] {
  const downloads: ScriptedDownload[] = [];
  fake.handle('download.file', (args) => {
    return new Promise((resolve, reject) => {
      let settled = false;
      const d: ScriptedDownload = {
        args,
        progress: (received, total, speed, elapsedMs = 0) =>
          fake.emit('download.progress', {
            id: args.id,
            received,
            total,
            percent: total ? (received / total) * 100 : 0,
            ...(speed !== undefined && { speed }),
            elapsedMs,
          }),
        resume: (delayMs) => fake.emit('download.resume', { id: args.id, delayMs }),
        complete: (bytes) => {
          settled = true;
          resolve({ path: `${fake.folderOf(args.to.root)}/${args.to.path}`, bytes: bytes ?? 0 });
        },
        fail: (message) => {
          settled = true;
          reject(new BridgeError('failed', message));
        },
        get settled() {
          return settled;
        },
      };
      downloads.push(d);
    });
  });
  fake.handle('download.stop', ({ id }) => {
    for (const d of downloads) if (d.args.id === id && !d.settled) d.fail('stopped');
  });
  return downloads;
}
