import type { BridgeEvents, RootedPath } from '@common/bridge';
import { platform } from '@/platform';

export type DownloaderProgress = Omit<BridgeEvents['download.progress'], 'id'>;

interface DownloaderEvents {
  progress: DownloaderProgress;
  /** The absolute path of the written file. */
  complete: string;
  error: unknown;
}

type Listener<E extends keyof DownloaderEvents> = (data: DownloaderEvents[E]) => void;

let counter = 0;

/**
 * Downloads one web file to a file of the machine. The host streams the bytes straight
 * to the target (they never cross the bridge) and resumes a transfer that breaks off.
 */
export class ResumableDownloader {
  private listeners: { [E in keyof DownloaderEvents]: Set<Listener<E>> } = {
    progress: new Set(),
    complete: new Set(),
    error: new Set(),
  };
  private started = false;

  constructor(
    readonly url: string,
    readonly target: RootedPath,
    readonly resumes = 0,
    readonly progressIntervalMs = 500,
    readonly retry = true,
  ) {}

  on<E extends keyof DownloaderEvents>(event: E, listener: Listener<E>): this {
    this.listeners[event].add(listener);
    return this;
  }

  /** Begins the download once; results come only through the events. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const id = `download-${++counter}`;
    const off = platform().on('download.progress', ({ id: from, ...progress }) => {
      if (from === id) this.emit('progress', progress);
    });
    platform()
      .call('download.file', {
        id,
        url: this.url,
        to: this.target,
        resume: this.resumes,
        progressIntervalMs: this.progressIntervalMs,
        retry: this.retry,
      })
      .then(
        (result) => {
          off();
          this.emit('complete', result.path);
        },
        (err: unknown) => {
          off();
          this.emit('error', err);
        },
      );
  }

  private emit<E extends keyof DownloaderEvents>(event: E, data: DownloaderEvents[E]): void {
    for (const l of [...this.listeners[event]]) (l as Listener<E>)(data);
  }
}

export function createResumableDownloader(
  url: string,
  target: RootedPath,
  resumes = 0,
  progressIntervalMs = 500,
  retry = true,
): ResumableDownloader {
  return new ResumableDownloader(url, target, resumes, progressIntervalMs, retry);
}
