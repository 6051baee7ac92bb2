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

/** The host's running downloads, by target file: one writer per target, and stops by page and id. */
export class DownloadTable {
  private byTarget = new Map<string, Running>();

  /** Takes the target for one download; a target being written is refused. */
  claim(target: string, owner: string, id: string): Running {
    if (this.byTarget.has(target)) throw new BridgeError('failed', 'busy');
    const running = { owner, id, stop: new AbortController() };
    this.byTarget.set(target, running);
    return running;
  }

  release(target: string, running: Running): void {
    if (this.byTarget.get(target) === running) this.byTarget.delete(target);
  }

  /** Stops the page's download of that id, if it runs. */
  stop(owner: string, id: string): void {
    for (const running of this.byTarget.values()) if (running.owner === owner && running.id === id) running.stop.abort();
  }

  get size(): number {
    return this.byTarget.size;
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
  const target = await ctx.resolvePath(args.to);
  const table = ctx.table ?? runningDownloads;
  const owner = ctx.owner;
  const running = table.claim(target, owner?.key ?? '', args.id);
  const { signal } = running.stop;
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
