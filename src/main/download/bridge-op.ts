import type { BridgeEvents, DownloadFileArgs, RootedPath } from '../../common/bridge.js';
import { BridgeError } from '../../common/bridge.js';
import { downloadFile, STOPPED, type FileDownloadOptions } from './file-download.js';

/** The page a download belongs to: it ends when the page goes (a reload or the window's close). */
export interface DownloadOwner {
  /** The page's key: the window and its page load. */
  key: string;
  /** Whether the page that asked is no longer shown. */
  gone(): boolean;
}

type DownloadEvent = 'download.progress' | 'download.resume';

/** What the host's bridge gives the download operation of one window. */
export interface DownloadOpContext {
  /** The absolute path of a rooted path; throws a BridgeError('outside-root') for a path outside its root. */
  resolvePath(p: RootedPath): string | Promise<string>;
  /** Sends an event to the window that asked. */
  emit(event: DownloadEvent, data: BridgeEvents[DownloadEvent]): void;
  /** Whether the host may fetch this address (the configured origins). */
  allowUrl(url: URL): boolean;
  /** The asking page; without one the download belongs to nobody (tests, the benchmark). */
  owner?: DownloadOwner;
  /** The running downloads the busy rule and `download.stop` look at; the host's own table by default. */
  table?: DownloadTable;
  /** The most bytes one download may bring; larger files are refused (the setting `downloadMaxBytes`). */
  maxBytes?: number;
  /**
   * Checked before the side file is written and before it becomes the target: the folder's real
   * path must still lie in its root, so a link made after the path was resolved leads nowhere else.
   */
  confine?: (folder: string) => Promise<void>;
  /** For tests: the wait before each resume, and how it is kept. */
  resumeDelayMs?: FileDownloadOptions['resumeDelayMs'];
  wait?: FileDownloadOptions['wait'];
}

/** The folders of the data root that package downloads may write into, directly. */
const PACKAGE_FOLDERS = ['.zazurovediro/new', 'downloadsZyr/new'];
/** How often a running download looks whether its page is still there. */
const OWNER_CHECK_MS = 250;

interface Running {
  owner: string;
  id: string;
  stop: AbortController;
}

/**
 * The host's downloads, by target file once they have one: one writer per target, and stops by
 * page and id. A download is entered before its target is known, so a stop that comes while the
 * host still resolves the path ends it as surely as one that comes later.
 */
export class DownloadTable {
  private byTarget = new Map<string, Running>();
  private starting = new Set<Running>();

  /** Enters a download that has no target yet; `download.stop` already reaches it. */
  enter(owner: string, id: string): Running {
    const running = { owner, id, stop: new AbortController() };
    this.starting.add(running);
    return running;
  }

  /** Takes the target for an entered download; a target being written is refused. */
  claim(target: string, running: Running): void {
    this.starting.delete(running);
    if (this.byTarget.has(target)) throw new BridgeError('failed', 'busy');
    this.byTarget.set(target, running);
  }

  /** The download has ended, with or without a target. */
  release(target: string | undefined, running: Running): void {
    this.starting.delete(running);
    if (target !== undefined && this.byTarget.get(target) === running) this.byTarget.delete(target);
  }

  /** Stops the page's download of that id, whether it writes already or is still starting. */
  stop(owner: string, id: string): void {
    for (const running of [...this.starting, ...this.byTarget.values()]) {
      if (running.owner === owner && running.id === id) running.stop.abort();
    }
  }

  /** Downloads entered and not yet ended. */
  get size(): number {
    return this.byTarget.size + this.starting.size;
  }
}

/** The host's one table of running downloads. */
export const runningDownloads = new DownloadTable();

function validate(args: DownloadFileArgs): URL {
  if (!args || typeof args.id !== 'string' || typeof args.url !== 'string' || !args.to || typeof args.to.path !== 'string') {
    throw new BridgeError('invalid', 'download.file needs id, url and to');
  }
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    throw new BridgeError('invalid', 'download.file: not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new BridgeError('invalid', 'download.file: not a web address');
  for (const [name, value] of [
    ['resume', args.resume],
    ['progressIntervalMs', args.progressIntervalMs],
    ['idleTimeoutMs', args.idleTimeoutMs],
  ] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value <= 1e6)) {
      throw new BridgeError('invalid', `download.file: bad ${name}`);
    }
  }
  const segments = args.to.path.split('/');
  const name = segments.at(-1) ?? '';
  // The side file and its note belong to another target.
  if (name.endsWith('.download') || name.endsWith('.download.json')) throw new BridgeError('invalid', 'download.file: reserved file name');
  if (args.keepPartial) {
    const folder = segments.slice(0, -1).join('/');
    if (args.to.root !== 'data' || !PACKAGE_FOLDERS.includes(folder) || !name || name === '.' || name === '..') {
      throw new BridgeError('invalid', 'download.file: a package goes directly into a package folder of the data folder');
    }
  }
  return url;
}

/** The `download.file` operation: checks the call, streams the file and answers with its path and size. */
export async function handleDownloadFile(args: DownloadFileArgs, ctx: DownloadOpContext): Promise<{ path: string; bytes: number }> {
  const url = validate(args);
  if (!ctx.allowUrl(url)) throw new BridgeError('refused', `download.file: address not allowed: ${url.origin}`);
  const table = ctx.table ?? runningDownloads;
  const owner = ctx.owner;
  const running = table.enter(owner?.key ?? '', args.id);
  const { signal } = running.stop;
  let target: string | undefined;
  try {
    target = await ctx.resolvePath(args.to);
  } catch (err) {
    table.release(undefined, running);
    throw err;
  }
  if (signal.aborted || owner?.gone()) {
    // Stopped (or its page gone) while the path was resolved: nothing is fetched.
    table.release(undefined, running);
    throw new BridgeError('failed', STOPPED);
  }
  try {
    table.claim(target, running);
  } catch (err) {
    table.release(undefined, running);
    throw err;
  }
  // Events reach only the page that asked; once it is gone the download stops.
  const present = () => {
    if (owner?.gone()) running.stop.abort();
    return !signal.aborted;
  };
  const watch = owner ? setInterval(present, OWNER_CHECK_MS) : undefined;
  try {
    return await downloadFile({
      url: url.href,
      target,
      resumes: args.resume ?? 0,
      progressIntervalMs: args.progressIntervalMs ?? 500,
      retry: args.retry ?? true,
      idleTimeoutMs: args.idleTimeoutMs,
      keepPartial: args.keepPartial,
      sizeFirst: args.sizeFirst,
      maxBytes: ctx.maxBytes,
      confine: ctx.confine,
      resumeDelayMs: ctx.resumeDelayMs,
      wait: ctx.wait,
      signal,
      onProgress: (p) => present() && ctx.emit('download.progress', { id: args.id, ...p }),
      onResume: (delayMs) => present() && ctx.emit('download.resume', { id: args.id, delayMs }),
    });
  } catch (err) {
    const message = signal.aborted ? STOPPED : (err as Error).message;
    throw new BridgeError('failed', message);
  } finally {
    clearInterval(watch);
    table.release(target, running);
  }
}

/** The `download.stop` operation: the page's download of that id ends with the failure "stopped". */
export function handleDownloadStop(args: { id: string }, ctx: Pick<DownloadOpContext, 'owner' | 'table'>): void {
  (ctx.table ?? runningDownloads).stop(ctx.owner?.key ?? '', args.id);
}
