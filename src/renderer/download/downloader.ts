import type { RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { Emitter } from './emitter';
import { HostDownload, wasStopped, type HostProgress } from './host-download';

/** The progress record of `ResumableDownloader`: one record, updated and sent with every event. */
export interface DownloaderProgress {
  /** transferred / total, 0..1; absent until the total is known. */
  percent?: number;
  /** Bytes a second over the last sample of more than 1000 ms; absent until the first sample. */
  speed?: number;
  /** transferred / elapsed in bytes a second, once more than 1000 ms have passed. */
  avgSpeed?: number;
  size: { total?: number; transferred: number };
  time: { elapsed: number; remaining?: number };
}

interface ResumableEvents {
  progress: DownloaderProgress;
  /** The wait before the next attempt, in milliseconds. */
  resume: number;
  /** The absolute path of the written file. */
  complete: string;
  error: unknown;
}

/**
 * Downloads one web file to a file of the machine. The host streams the bytes straight to the
 * target and resumes a transfer that breaks off, after a random back-off.
 */
export class ResumableDownloader extends Emitter<ResumableEvents> {
  readonly progress: DownloaderProgress = { size: { transferred: 0 }, time: { elapsed: 0 } };
  private download: HostDownload | undefined;
  private stopped = false;

  constructor(
    readonly url: string,
    readonly target: RootedPath,
    readonly resumes = 0,
    readonly minInterval = 500,
    readonly retry = true,
  ) {
    super();
  }

  /** Begins the download once; results come only through the events. */
  start(): void {
    if (this.download || this.stopped) return;
    const download = (this.download = new HostDownload({
      progress: (p) => this.emit('progress', this.update(p)),
      resume: (delayMs) => this.emit('resume', delayMs),
    }));
    download.run({ url: this.url, to: this.target, resume: this.resumes, progressIntervalMs: this.minInterval, retry: this.retry }).then(
      (result) => this.stopped || this.emit('complete', result.path),
      (err: unknown) => this.stopped || this.emit('error', err),
    );
  }

  /** Ends the download; no event follows. Completes when the host has let the file go. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.download?.stop();
  }

  private update(p: HostProgress): DownloaderProgress {
    const r = this.progress;
    const total = p.total || undefined;
    r.size.total = total;
    r.size.transferred = p.received;
    r.time.elapsed = p.elapsedMs;
    if (p.speed !== undefined) r.speed = p.speed;
    if (total) r.percent = p.received / total;
    if (p.elapsedMs > 1000) r.avgSpeed = Math.floor((p.received / p.elapsedMs) * 1000);
    if (total && r.avgSpeed) r.time.remaining = p.received < total ? Math.floor(((total - p.received) / r.avgSpeed) * 1000) : 0;
    return r;
  }
}

export function createResumableDownloader(
  url: string,
  target: RootedPath,
  resumes = 0,
  minInterval = 500,
  retry = true,
): ResumableDownloader {
  return new ResumableDownloader(url, target, resumes, minInterval, retry);
}

/** The progress record of `PartDownloader`. */
export interface PartProgress {
  /** transferred / size, 0..1; 0 while the size is unknown. */
  percent: number;
  transferred: number;
  /** Kilobytes a second; 100 until the first sample. */
  speed: number;
  /** The size in kilobytes. */
  total: number;
}

interface PartEvents {
  progress: PartProgress;
  complete: undefined;
  error: unknown;
  stopDownload: string;
}

export interface PartDownloaderOptions {
  url: string;
  /** A fixed root or a folder the person chose (a grant), plus the path below it. */
  filePath: RootedPath;
  /** Made sure to exist when the downloader is built. */
  baseDir: RootedPath;
  /** The method of the size look-up. */
  method?: 'HEAD' | 'GET';
  /** Kept for the callers; the file is always fetched by one request. */
  shouldMutilPart?: boolean;
  partNumber?: number;
}

/** A download silent this long fails. */
export const PART_IDLE_MS = 150000;
/** How often the host reports progress (once per chunk would flood the bridge). */
export const PART_PROGRESS_MS = 100;
export const STOP_TEXT = '停止下载';

/** Looks the file size up first, then fetches the file with one streamed request. */
export class PartDownloader extends Emitter<PartEvents> {
  readonly options: PartDownloaderOptions;
  size = 0;
  transferred = 0;
  private speed = 100;
  private download: HostDownload | undefined;
  /** Between `_startDownLoad` and the host's download: a stop then means the file is never asked for. */
  private starting = false;
  private readonly folderReady: Promise<unknown>;

  constructor(options: PartDownloaderOptions) {
    super();
    this.options = { method: 'HEAD', ...options };
    this.folderReady = platform()
      .call('fs.mkdir', options.baseDir)
      .catch((err: unknown) => err);
  }

  /** Size look-up, then the download; callers follow the events. */
  async _startDownLoad(): Promise<void> {
    this.starting = true;
    const ready = await this.folderReady;
    const stopped = !this.starting;
    this.starting = false;
    // Stopped while the folder was being made: the file is never asked for.
    if (stopped) return;
    if (ready instanceof Error) {
      this.emit('error', ready);
      return;
    }
    const download = (this.download = new HostDownload({ progress: (p) => this.emit('progress', this.record(p)) }));
    try {
      await download.run({
        url: this.options.url,
        to: this.options.filePath,
        sizeFirst: this.options.method,
        idleTimeoutMs: PART_IDLE_MS,
        progressIntervalMs: PART_PROGRESS_MS,
        resume: 0,
        retry: false,
      });
      if (this.download === download) this.emit('complete');
    } catch (err) {
      if (this.download === download && !wasStopped(err)) this.emit('error', err);
    } finally {
      if (this.download === download) this.forget();
    }
  }

  /** Stops a running download; the host removes what was written. */
  stopDownLoad(): void {
    const download = this.download;
    const starting = this.starting;
    this.starting = false;
    this.forget();
    if (!download && !starting) return;
    void download?.stop();
    this.emit('stopDownload', STOP_TEXT);
  }

  /** The host's figures in this downloader's units: the size it looked up (or the answer's), kilobytes. */
  private record(p: HostProgress): PartProgress {
    this.size = p.total ?? 0;
    this.transferred = p.received;
    if (p.speed !== undefined) this.speed = p.speed / 1024;
    return { percent: this.size > 0 ? p.received / this.size : 0, transferred: p.received, speed: this.speed, total: this.size / 1024 };
  }

  private forget(): void {
    this.download = undefined;
    this.transferred = 0;
  }
}

export function createPartDownloader(options: PartDownloaderOptions): PartDownloader {
  return new PartDownloader(options);
}
