import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import semver from 'semver';
import { digestMatches, feedFileUrl, isAllowedUpdateUrl, parseFeed, type FeedRelease } from './feed.js';

export const STATUS_CHECKING = '正在检查更新……';
export const STATUS_FOUND = '检测到新版本，正在下载……';
export const STATUS_LATEST = '现在使用的就是最新版本，不用更新';

/** Notices to the current main window (dropped when there is none). */
export type UpdaterNotice =
  { kind: 'message'; text: string } | { kind: 'progress'; percent: number; transferred: number; total: number } | { kind: 'ready' };

export interface UpdaterDeps {
  currentVersion: string;
  /** The feed address that serves nothing; cancel points the updater at it. */
  emptyFeedUrl: string;
  /** Plain http towards loopback is accepted only when this test setting is on. */
  allowLoopbackHttp: boolean;
  /** Where installers are downloaded. */
  downloadFolder: string;
  fetch: typeof fetch;
  send(notice: UpdaterNotice): void;
  log: { info(...v: unknown[]): void; error(...v: unknown[]): void };
  /** The platform's install step for a verified installer (run just before the program quits). */
  install(installerPath: string): Promise<void>;
  quit(): Promise<void>;
  /** Resolves once the main window no longer shows the class; at once when it does not. */
  classLeft(): Promise<void>;
}

type State = 'idle' | 'checking' | 'downloading' | 'downloaded' | 'installing';

/**
 * The application updater: checks a static feed, downloads a newer installer with the
 * run-wide cancellation token, verifies its size and SHA-512, and installs only after the
 * update-ready notice. Cancelling gives the update up for the rest of the run.
 */
export class Updater {
  private state: State = 'idle';
  private feedUrl: string;
  /** One token for the whole run: once cancelled, every later download is cancelled at once. */
  private readonly cancelToken = new AbortController();
  private installer: string | undefined;

  constructor(private readonly deps: UpdaterDeps) {
    this.feedUrl = deps.emptyFeedUrl;
  }

  get status(): State {
    return this.state;
  }

  async check(feedUrl: string): Promise<void> {
    console.log('更新的url', feedUrl);
    if (this.state === 'checking' || this.state === 'downloading' || this.state === 'installing') return;
    this.feedUrl = feedUrl;
    const previous = this.state;
    this.state = 'checking';
    this.deps.send({ kind: 'message', text: STATUS_CHECKING });
    let release: FeedRelease;
    try {
      release = await this.readFeed();
    } catch (err) {
      this.state = previous === 'downloaded' ? 'downloaded' : 'idle';
      return this.fail(err);
    }
    if (!semver.valid(release.version) || !semver.gt(release.version, this.deps.currentVersion)) {
      this.state = previous === 'downloaded' ? 'downloaded' : 'idle';
      this.deps.send({ kind: 'message', text: STATUS_LATEST });
      return;
    }
    this.deps.send({ kind: 'message', text: STATUS_FOUND });
    this.state = 'downloading';
    try {
      this.installer = await this.download(release);
      this.state = 'downloaded';
      this.deps.send({ kind: 'ready' });
    } catch (err) {
      this.state = 'idle';
      this.fail(err);
    }
  }

  cancel(): void {
    this.feedUrl = this.deps.emptyFeedUrl;
    this.cancelToken.abort(new Error('cancelled'));
  }

  /** Installs the downloaded update; does nothing before the update-ready notice. */
  async installNow(): Promise<void> {
    if (this.state !== 'downloaded' || !this.installer) return;
    this.state = 'installing';
    await this.deps.classLeft();
    console.log('开始更新');
    try {
      await this.deps.install(this.installer);
    } catch (err) {
      this.state = 'downloaded';
      return this.fail(err);
    }
    await this.deps.quit();
  }

  private fail(err: unknown): void {
    const text = err instanceof Error ? err.message : String(err);
    console.error('updater error', text);
    this.deps.log.error('updater error', text);
    this.deps.send({ kind: 'message', text });
  }

  private async readFeed(): Promise<FeedRelease> {
    if (!isAllowedUpdateUrl(this.feedUrl, this.deps.allowLoopbackHttp)) throw new Error(`update feed refused: ${this.feedUrl}`);
    const file = feedFileUrl(this.feedUrl);
    const res = await this.deps.fetch(file, { signal: AbortSignal.timeout(30000) });
    if (!res.ok) throw new Error(`update feed unavailable: HTTP ${res.status}`);
    const release = parseFeed(await res.text(), file);
    if (!isAllowedUpdateUrl(release.url, this.deps.allowLoopbackHttp)) throw new Error(`update installer refused: ${release.url}`);
    return release;
  }

  private async download(release: FeedRelease): Promise<string> {
    const signal = this.cancelToken.signal;
    await mkdir(this.deps.downloadFolder, { recursive: true });
    const name = decodeURIComponent(new URL(release.url).pathname.split('/').pop() || 'installer').replace(/[^\w.-]/g, '_');
    const target = join(this.deps.downloadFolder, name);
    const partial = target + '.part';
    try {
      signal.throwIfAborted();
      const res = await this.deps.fetch(release.url, { signal });
      if (!res.ok || !res.body) throw new Error(`update download failed: HTTP ${res.status}`);
      const hash = createHash('sha512');
      let transferred = 0;
      // One pipeline, so a failing write (a full disk) or a cancel ends the download as an error status;
      // a body longer than the feed says stops at once instead of filling the disk.
      const counted = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          transferred += chunk.length;
          if (transferred > release.size) return done(new Error(`update size mismatch: more than ${release.size} bytes`));
          hash.update(chunk);
          this.deps.send({
            kind: 'progress',
            percent: Math.min(100, (transferred / release.size) * 100),
            transferred,
            total: release.size,
          });
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), counted, createWriteStream(partial), { signal });
      if (transferred !== release.size) throw new Error(`update size mismatch: expected ${release.size}, got ${transferred}`);
      if (!digestMatches(release.sha512, hash.digest())) throw new Error('update sha512 mismatch');
      await rm(target, { force: true });
      await rename(partial, target);
      return target;
    } catch (err) {
      await rm(partial, { force: true });
      if (signal.aborted) throw new Error('update download cancelled', { cause: err });
      throw err;
    }
  }
}
