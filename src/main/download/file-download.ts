import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { dirname } from 'node:path';
import { noFollowWriteStream } from '../bridge/rooted-paths.js';

export interface DownloadProgress {
  received: number;
  /** Size of the whole file when the server told it. */
  total?: number;
  /** 0..100, or 0 while the size is unknown. */
  percent: number;
}

export interface FileDownloadOptions {
  url: string;
  /** Absolute path of the file to write; its folder is created. */
  target: string;
  /** How often a transfer that breaks off or ends short is taken up again from the bytes received. */
  resumes?: number;
  /** Smallest interval between two progress reports. */
  progressIntervalMs?: number;
  /** When off, a request that fails (no answer, or an error status) ends the download at once. */
  retry?: boolean;
  onProgress?: (p: DownloadProgress) => void;
  /** Wait before resume number n (from 1); by default a random 1000 to 2000 milliseconds times n. */
  resumeDelayMs?: (n: number) => number;
  /** A transfer that sends nothing for this long counts as broken off. */
  idleTimeoutMs?: number;
  /** A request whose answer has not begun after this long fails (default 10000 ms). */
  requestTimeoutMs?: number;
  signal?: AbortSignal;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** One request's outcome: the file is whole, the transfer broke off, or the request itself failed. */
type Attempt = { kind: 'complete' } | { kind: 'broken'; error: Error } | { kind: 'failed'; error: Error; fatal?: boolean };

const defaultDelay = (n: number) => (1000 + Math.random() * 1000) * n;

/**
 * Streams a web file straight into a file, resuming from the bytes received when the
 * transfer breaks off. The bytes go to a side file that becomes the target only when
 * whole, so a download that fails leaves nothing behind.
 */
export async function downloadFile(options: FileDownloadOptions): Promise<{ path: string; bytes: number }> {
  const url = new URL(options.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new DownloadError(`not a web address: ${url.protocol}`);
  const resumes = options.resumes ?? 0;
  const retry = options.retry ?? true;
  const partial = options.target + '.download';
  const state = { received: 0, total: undefined as number | undefined, lastReport: 0 };
  const report = (force: boolean) => {
    const now = Date.now();
    if (!options.onProgress || (!force && now - state.lastReport < (options.progressIntervalMs ?? 500))) return;
    state.lastReport = now;
    const percent = state.total ? Math.min(100, (state.received / state.total) * 100) : 0;
    options.onProgress({ received: state.received, total: state.total, percent });
  };

  await mkdir(dirname(options.target), { recursive: true });
  try {
    for (let resumed = 0; ; resumed++) {
      if (options.signal?.aborted) throw new DownloadError('download cancelled');
      const attempt = await fetchInto(url, partial, state, options, () => report(false));
      if (attempt.kind === 'complete') break;
      if (attempt.kind === 'failed' && (!retry || attempt.fatal)) throw attempt.error;
      if (resumed >= resumes) throw attempt.error;
      await sleep((options.resumeDelayMs ?? defaultDelay)(resumed + 1), options.signal);
    }
    await rename(partial, options.target);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
  report(true);
  return { path: options.target, bytes: (await stat(options.target)).size };
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
  });
}

/** How long a request may wait for the server's answer to begin. */
export const REQUEST_TIMEOUT_MS = 10000;

function request(
  url: URL,
  headers: Record<string, string>,
  signal?: AbortSignal,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<IncomingMessage> {
  const get = url.protocol === 'https:' ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    // A server that takes the connection but never answers would otherwise keep the download waiting for good.
    const timer = setTimeout(() => req.destroy(new DownloadError('no answer from the server')), timeoutMs);
    const req = get(url, { headers, signal }, (res) => {
      clearTimeout(timer);
      resolve(res);
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/** Content-Range "bytes a-b/total": the first byte and the whole size. */
function parseContentRange(value: string | undefined): { start: number; total?: number } | undefined {
  const m = value && /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(value.trim());
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

async function fetchInto(
  url: URL,
  partial: string,
  state: { received: number; total: number | undefined },
  options: FileDownloadOptions,
  onData: () => void,
): Promise<Attempt> {
  const headers: Record<string, string> = state.received > 0 ? { Range: `bytes=${state.received}-` } : {};
  let res: IncomingMessage;
  try {
    res = await request(url, headers, options.signal, options.requestTimeoutMs);
  } catch (err) {
    return { kind: 'failed', error: err as Error };
  }
  const status = res.statusCode ?? 0;
  let append = false;
  if (status === 206) {
    const range = parseContentRange(res.headers['content-range']);
    if (!range || range.start !== state.received) {
      res.resume();
      state.received = 0;
      return { kind: 'broken', error: new DownloadError('range answer does not continue the file', status) };
    }
    state.total = range.total;
    append = true;
  } else if (status === 200) {
    // A whole answer to a range request starts the file again.
    state.received = 0;
    const length = Number(res.headers['content-length']);
    state.total = Number.isFinite(length) && res.headers['content-length'] !== undefined ? length : undefined;
  } else if (status === 416 && state.total !== undefined && state.received === state.total) {
    res.resume();
    return { kind: 'complete' };
  } else {
    res.resume();
    return { kind: 'failed', error: new DownloadError(`server answered ${status}`, status) };
  }

  const out = noFollowWriteStream(partial, append);
  let writeFailed = false;
  const idleMs = options.idleTimeoutMs ?? 30000;
  const broken = await new Promise<Error | undefined>((resolve) => {
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      if (error) res.destroy();
      out.end(() => resolve(error));
    };
    let idle = setTimeout(() => finish(new DownloadError('transfer stalled')), idleMs);
    res.on('data', (chunk: Buffer) => {
      clearTimeout(idle);
      idle = setTimeout(() => finish(new DownloadError('transfer stalled')), idleMs);
      out.write(chunk);
      state.received += chunk.length;
      onData();
    });
    res.on('end', () => finish(res.complete ? undefined : new DownloadError('transfer broke off')));
    res.on('aborted', () => finish(new DownloadError('transfer broke off')));
    res.on('close', () => finish(res.complete ? undefined : new DownloadError('transfer broke off')));
    res.on('error', (err) => finish(err));
    out.on('error', (err) => {
      writeFailed = true;
      finish(err);
    });
  });
  // A file that cannot be written is no transfer fault: resuming would not help.
  if (writeFailed) return { kind: 'failed', error: broken!, fatal: true };
  if (broken) return { kind: 'broken', error: broken };
  if (state.total !== undefined && state.received < state.total) {
    return { kind: 'broken', error: new DownloadError(`transfer ended short at ${state.received} of ${state.total} bytes`) };
  }
  return { kind: 'complete' };
}
