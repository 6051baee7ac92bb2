import { statfsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { ChunkRelease } from './chunk-memory.js';
import { ProgressMeter, type DownloadProgress } from './progress-meter.js';
import { noFollowWriteStream, writeNoFollow } from '../bridge/rooted-paths.js';

export { ProgressMeter, type DownloadProgress };

export interface FileDownloadOptions {
  url: string;
  /** Absolute path of the file to write; its folder is created. */
  target: string;
  /** How many new attempts in a row may follow a failed one (an attempt that brings new bytes starts the count again). */
  resumes?: number;
  /** Smallest interval between two progress reports. */
  progressIntervalMs?: number;
  /** When off, a request that fails (no answer, or an error status) ends the download at once. */
  retry?: boolean;
  onProgress?: (p: DownloadProgress) => void;
  /** Told the wait before each new attempt. */
  onResume?: (delayMs: number) => void;
  /** Wait before new attempt number n (from 1); by default a random whole 1000 n to 2000 n milliseconds. */
  resumeDelayMs?: (n: number) => number;
  /** How the wait is kept (for tests); a timer by default. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** A transfer that sends nothing for this long counts as broken off (default 30000 ms). */
  idleTimeoutMs?: number;
  /** A request whose answer has not begun after this long fails (default 10000 ms). */
  requestTimeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Package mode: the side file and a note of the first answer's size and validator stay after a
   * failure or a stop, and the next download of the same target continues from them.
   */
  keepPartial?: boolean;
  /** Look the size up first with this method (a GET is ended after its headers). */
  sizeFirst?: 'HEAD' | 'GET';
  /** The most bytes the file may have (4 GiB by default); a larger one is refused and nothing of it stays. */
  maxBytes?: number;
  /** Checks (and makes) the target's folder before each write and before the rename; throws to refuse. */
  confine?: (folder: string) => Promise<unknown>;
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

/**
 * The file itself is refused (too large for the limit or the disk): no new attempt would help, and
 * its partial bytes go even in package mode.
 */
export class RefusedFile extends DownloadError {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedFile';
  }
}

/** The message of a download ended by its caller. */
export const STOPPED = 'stopped';

/** How long a request may wait for the server's answer to begin. */
export const REQUEST_TIMEOUT_MS = 10000;
const IDLE_TIMEOUT_MS = 30000;
const WRITE_BUFFER = 1024 * 1024;
const USER_AGENT = 'vrn-blackboard-request';
/** The largest file downloaded when the caller names no limit. */
export const DEFAULT_MAX_BYTES = 4 * 1024 * 1024 * 1024;
/** Disk space left free beside a download, for the program's other files. */
export const FREE_SPACE_MARGIN = 128 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// The side file: the bytes go there until the file is whole, then it becomes the target.

/** The file the bytes are written to until the download is whole. */
export const sideFile = (target: string) => target + '.download';
/** Package mode's note beside the side file: the size and validator of the answer the bytes came from. */
export const sideNote = (target: string) => target + '.download.json';

interface SideNote {
  total?: number;
  validator?: string;
}

async function readNote(target: string): Promise<SideNote | undefined> {
  try {
    const note = JSON.parse(await readFile(sideNote(target), 'utf8')) as SideNote;
    return {
      total: Number.isSafeInteger(note?.total) ? note.total : undefined,
      validator: typeof note?.validator === 'string' ? note.validator : undefined,
    };
  } catch {
    return undefined;
  }
}

const writeNote = (target: string, note: SideNote) => writeNoFollow(sideNote(target), JSON.stringify(note));

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------

/** Where one download stands: the bytes on disk, the whole size and the validator of their answer. */
interface Transfer {
  received: number;
  total?: number;
  validator?: string;
  /** The size the look-up gave, used when an answer names none. */
  lookedUp?: number;
  /** The furthest byte reached so far; only an attempt that passes it counts as progress. */
  furthest: number;
}

/** One request's outcome: the file is whole, the transfer broke off, or the request itself failed. */
type Attempt = { kind: 'complete' } | { kind: 'broken'; error: Error } | { kind: 'failed'; error: Error; fatal?: boolean };

/** The wait before new attempt n in a row: a whole number of milliseconds from 1000 n to 2000 n, both included. */
export const defaultResumeDelay = (n: number, random = Math.random) => Math.floor(1000 * n + random() * (1000 * n + 1));

/**
 * Streams a web file straight into a file. The bytes go to a side file that becomes the target
 * only when the bytes on disk are as many as the whole size; a transfer that breaks off is taken up
 * again from the bytes on disk. Outside package mode a failed download leaves nothing behind.
 */
export async function downloadFile(options: FileDownloadOptions): Promise<{ path: string; bytes: number }> {
  const url = new URL(options.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new DownloadError(`not a web address: ${url.protocol}`);
  const meter = new ProgressMeter(options.progressIntervalMs ?? 500, options.onProgress);
  const side = sideFile(options.target);
  try {
    await confined(options);
    const lookup = options.sizeFirst ? await lookUpSize(url, options.sizeFirst, options) : {};
    checkRoom(lookup.total, 0, options);
    if (options.keepPartial && lookup.total !== undefined && (await sizeOf(options.target)) === lookup.total) {
      // Already whole from an earlier run: nothing to fetch.
      meter.begin(lookup.total, lookup.total);
      meter.report(true);
      meter.close();
      return { path: options.target, bytes: lookup.total };
    }
    const transfer: Transfer = { received: 0, total: lookup.total, lookedUp: lookup.total, furthest: 0 };
    if (options.keepPartial) await takeUpSideFile(options.target, transfer, lookup);
    else await writeNoFollow(side);
    await transferWhole(url, transfer, options, meter);
    await confined(options);
    await rename(side, options.target);
    if (options.keepPartial) await rm(sideNote(options.target), { force: true });
    const bytes = (await stat(options.target)).size;
    meter.begin(bytes, transfer.total);
  } catch (err) {
    meter.close();
    await leaveSideFile(options, err instanceof RefusedFile);
    if (options.signal?.aborted) throw new DownloadError(STOPPED);
    throw err;
  }
  meter.report(true);
  meter.close();
  return { path: options.target, bytes: (await stat(options.target)).size };
}

/** After a failure: package mode keeps a side file that holds bytes (with its note); otherwise nothing stays. */
async function leaveSideFile(options: FileDownloadOptions, refused: boolean): Promise<void> {
  const side = sideFile(options.target);
  if (options.keepPartial && !refused && (await sizeOf(side))) return;
  await rm(side, { force: true });
  if (options.keepPartial) await rm(sideNote(options.target), { force: true });
}

/**
 * Continues a side file left by an earlier download when it still belongs to the same remote
 * file (same size and validator as far as they are known, not larger); otherwise empties it.
 */
async function takeUpSideFile(target: string, transfer: Transfer, lookup: SideNote): Promise<void> {
  const side = sideFile(target);
  const held = (await sizeOf(side)) ?? 0;
  const note = await readNote(target);
  const total = lookup.total ?? note?.total;
  const changed =
    (lookup.total !== undefined && note?.total !== undefined && lookup.total !== note.total) ||
    (lookup.validator !== undefined && note?.validator !== undefined && lookup.validator !== note.validator);
  // Without its note nothing tells which file the bytes came from: they are not continued.
  if (held === 0 || !note || changed || (total !== undefined && held > total)) {
    await writeNoFollow(side);
    await rm(sideNote(target), { force: true });
    return;
  }
  transfer.received = transfer.furthest = held;
  transfer.total = total;
  transfer.validator = note?.validator;
}

/** Runs attempts until the side file is whole, under the resume rule. */
async function transferWhole(url: URL, transfer: Transfer, options: FileDownloadOptions, meter: ProgressMeter): Promise<void> {
  // A side file of the looked-up size from the same answer is whole already.
  if (transfer.total !== undefined && transfer.received === transfer.total && transfer.lookedUp !== undefined) return;
  const resumes = options.resumes ?? 0;
  const retry = options.retry ?? true;
  let failures = 0;
  for (;;) {
    if (options.signal?.aborted) throw new DownloadError(STOPPED);
    const before = transfer.furthest;
    const attempt = await fetchInto(url, transfer, options, meter);
    if (attempt.kind === 'complete') return;
    if (attempt.kind === 'failed' && (!retry || attempt.fatal)) throw attempt.error;
    failures = transfer.furthest > before ? 1 : failures + 1;
    if (failures > resumes) throw attempt.error;
    const delay = (options.resumeDelayMs ?? defaultResumeDelay)(failures);
    options.onResume?.(delay);
    await (options.wait ?? sleep)(delay, options.signal);
  }
}

/** The target's folder, made and checked before anything is written there. */
async function confined(options: FileDownloadOptions): Promise<void> {
  const folder = dirname(options.target);
  if (options.confine) await options.confine(folder);
  else await mkdir(folder, { recursive: true });
}

/** A size for people: megabytes or gigabytes with one decimal. */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb.toFixed(1)} MB`;
}

const tooLarge = (bytes: number, max: number) =>
  new RefusedFile(`download refused: the file has ${sizeText(bytes)}, more than the ${sizeText(max)} allowed`);

/**
 * Refuses a file whose whole size is more than the limit, or whose missing bytes would leave less
 * than the margin free on the target's disk.
 */
function checkRoom(total: number | undefined, held: number, options: FileDownloadOptions): void {
  if (total === undefined) return;
  const max = options.maxBytes ?? DEFAULT_MAX_BYTES;
  if (total > max) throw tooLarge(total, max);
  // Asked at once, between an answer's headers and its body, so no event of the body is missed.
  const disk = statfsSync(dirname(options.target));
  const free = disk.bavail * disk.bsize;
  const needed = total - held;
  if (needed > free - FREE_SPACE_MARGIN) {
    throw new RefusedFile(
      `download refused: not enough disk space: ${sizeText(needed)} to write, ${sizeText(free)} free and ${sizeText(FREE_SPACE_MARGIN)} kept free`,
    );
  }
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
  });
}

function request(
  url: URL,
  method: 'GET' | 'HEAD',
  headers: Record<string, string>,
  signal?: AbortSignal,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // Certificates are always checked, whatever the environment says.
    const req = send(url, { method, headers, signal, rejectUnauthorized: true }, (res) => {
      clearTimeout(timer);
      resolve(res);
    });
    // A server that takes the connection but never answers would otherwise keep the download waiting for good.
    const timer = setTimeout(() => req.destroy(new DownloadError('no answer from the server')), timeoutMs);
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end();
  });
}

function requestHeaders(url: URL): Record<string, string> {
  return { 'User-Agent': USER_AGENT, Host: url.host };
}

/** A strong ETag, else the Last-Modified date: what an If-Range may name. */
function validatorOf(res: IncomingMessage): string | undefined {
  const etag = res.headers.etag;
  if (etag && !etag.startsWith('W/')) return etag;
  return res.headers['last-modified'] || undefined;
}

function contentLength(res: IncomingMessage): number | undefined {
  const text = res.headers['content-length'];
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Content-Range "bytes a-b/total" or "bytes *\/total": the first byte and the whole size. */
function parseContentRange(value: string | undefined): { start?: number; total?: number } | undefined {
  const m = value && /^bytes (?:(\d+)-\d+|\*)\/(\d+|\*)$/.exec(value.trim());
  if (!m) return undefined;
  return { start: m[1] === undefined ? undefined : Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

/** The size (and validator) of the remote file from the headers of one request; a failed look-up gives nothing. */
async function lookUpSize(url: URL, method: 'HEAD' | 'GET', options: FileDownloadOptions): Promise<SideNote> {
  try {
    const res = await request(url, method, requestHeaders(url), options.signal, options.requestTimeoutMs);
    // Only the headers are wanted: a GET's body is never read.
    res.destroy();
    if (res.statusCode !== 200) return {};
    return { total: contentLength(res), validator: validatorOf(res) };
  } catch (err) {
    if (options.signal?.aborted) throw err;
    return {};
  }
}

/** Starts the side file again from byte 0. */
async function restart(transfer: Transfer, side: string): Promise<void> {
  await writeNoFollow(side);
  transfer.received = 0;
  transfer.validator = undefined;
  transfer.total = transfer.lookedUp;
}

async function fetchInto(url: URL, transfer: Transfer, options: FileDownloadOptions, meter: ProgressMeter): Promise<Attempt> {
  const side = sideFile(options.target);
  const offset = transfer.received;
  const headers = requestHeaders(url);
  if (offset > 0) {
    headers.Range = `bytes=${offset}-`;
    if (transfer.validator) headers['If-Range'] = transfer.validator;
  }
  let res: IncomingMessage;
  try {
    await confined(options);
  } catch (err) {
    return { kind: 'failed', error: err as Error, fatal: true };
  }
  try {
    res = await request(url, 'GET', headers, options.signal, options.requestTimeoutMs);
  } catch (err) {
    return { kind: 'failed', error: err as Error };
  }
  const status = res.statusCode ?? 0;
  if (offset > 0 && (status === 416 || status === 206)) {
    const range = parseContentRange(res.headers['content-range']);
    if (status === 416 && range?.total === offset && transfer.total === offset) {
      // The side file already holds the whole, unchanged file.
      res.resume();
      return { kind: 'complete' };
    }
    const totalChanged = range?.total !== undefined && transfer.total !== undefined && range.total !== transfer.total;
    if (status === 416 || range?.start !== offset || totalChanged) {
      // The remote file is no longer the one the side file came from: never append to it.
      res.resume();
      await restart(transfer, side);
      return fetchInto(url, transfer, options, meter);
    }
    transfer.total = range.total ?? transfer.total;
  } else if (status === 200) {
    // A whole answer (also to a range request, when the file changed) starts the file again.
    transfer.received = 0;
    transfer.total = contentLength(res) ?? transfer.lookedUp;
    transfer.validator = validatorOf(res);
  } else {
    // Only a 200 or 206 carries the file; anything else never reaches it.
    res.resume();
    return { kind: 'failed', error: new DownloadError(`server answered ${status}`, status) };
  }
  try {
    checkRoom(transfer.total, transfer.received, options);
  } catch (err) {
    res.destroy();
    return { kind: 'failed', error: err as Error, fatal: true };
  }
  meter.begin(transfer.received, transfer.total);
  // The body is listened to at once (no wait in between), so none of its events is missed.
  const noted =
    status === 200 && options.keepPartial
      ? writeNote(options.target, { total: transfer.total, validator: transfer.validator }).then(
          () => undefined,
          (err: Error) => err,
        )
      : undefined;
  const attempt = await receiveBody(res, transfer, status === 206, options, meter);
  const noteError = await noted;
  return noteError ? { kind: 'failed', error: noteError, fatal: true } : attempt;
}

/** Streams an answer's body into the side file with back-pressure; the bytes on disk then decide. */
async function receiveBody(
  res: IncomingMessage,
  transfer: Transfer,
  append: boolean,
  options: FileDownloadOptions,
  meter: ProgressMeter,
): Promise<Attempt> {
  const side = sideFile(options.target);
  // Room for a few chunks, so the socket is read while the disk writes.
  const out = noFollowWriteStream(side, append, WRITE_BUFFER);
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const release = new ChunkRelease();
  const max = options.maxBytes ?? DEFAULT_MAX_BYTES;
  let held = append ? transfer.received : 0;
  let writeError: Error | undefined;
  const broken = await new Promise<Error | undefined>((resolve) => {
    let settled = false;
    const idle = setTimeout(() => finish(new DownloadError('transfer stalled')), idleMs);
    const watch = () => idle.refresh();
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      if (error) res.destroy();
      out.end();
      out.once('close', () => resolve(error));
    };
    res.on('data', (chunk: Buffer) => {
      if (settled) return;
      held += chunk.length;
      if (held > max) {
        // An answer that never ends (or runs past what it declared) stops at the limit.
        writeError = tooLarge(held, max);
        finish(writeError);
        return;
      }
      watch();
      if (!out.write(chunk)) {
        res.pause();
        out.once('drain', () => {
          watch();
          res.resume();
        });
      }
      meter.add(chunk.length);
      release.received(chunk.length);
    });
    res.on('end', () => finish(res.complete ? undefined : new DownloadError('transfer broke off')));
    res.on('aborted', () => finish(new DownloadError('transfer broke off')));
    res.on('close', () => finish(res.complete ? undefined : new DownloadError('transfer broke off')));
    res.on('error', (err) => finish(err));
    out.on('error', (err) => {
      writeError = err;
      finish(err);
    });
  });
  // A file that cannot be written (or is refused) is no transfer fault: a new attempt would not help.
  if (writeError) return { kind: 'failed', error: writeError, fatal: true };
  transfer.received = (await sizeOf(side)) ?? 0;
  transfer.furthest = Math.max(transfer.furthest, transfer.received);
  meter.set(transfer.received);
  if (transfer.total !== undefined) {
    if (transfer.received === transfer.total) return { kind: 'complete' };
    if (transfer.received > transfer.total) {
      await restart(transfer, side);
      return { kind: 'broken', error: new DownloadError('more bytes than the file has') };
    }
    return {
      kind: 'broken',
      error: broken ?? new DownloadError(`transfer ended short at ${transfer.received} of ${transfer.total} bytes`),
    };
  }
  return broken ? { kind: 'broken', error: broken } : { kind: 'complete' };
}
