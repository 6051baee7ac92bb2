import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Faults of the file host; each can be set for every file or for one path. */
export interface FileSwitches {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send this many body bytes, then keep the connection open without sending more. */
  stallAfterBytes?: number;
  /** Send this many body bytes, then destroy the connection. */
  dropAfterBytes?: number;
  /** Send this many body bytes of a longer announced length, end the answer and close the connection. */
  shortBodyBytes?: number;
  /** Answer HTTP 500. */
  status500?: boolean;
  /** Answer HTTP 403 with a small error page. */
  status403?: boolean;
  /** Answer HTTP 404. */
  status404?: boolean;
  /** Answer 200 with the whole file even when a range was asked for. */
  ignoreRange?: boolean;
  /** Send the body in chunks without a Content-Length. */
  chunked?: boolean;
  /** Send neither an ETag nor a Last-Modified. */
  noValidators?: boolean;
  /** Send only a Last-Modified, no ETag. */
  noEtag?: boolean;
  /** Send the body at about this many bytes a second, a tenth of it every 100 ms. */
  bytesPerSecond?: number;
  /** Announce this Content-Length (and this whole size in a range's Content-Range), whatever the file has. */
  declaredLength?: number;
  /** Send the file over and over without a Content-Length, never ending, until the client goes. */
  endless?: boolean;
  /** Name this whole size in the Content-Range of a 206, as a server whose file changed under one validator would. */
  rangeTotal?: number;
}

export interface FileRequestRecord {
  method: string;
  path: string;
  range: string | undefined;
  ifRange: string | undefined;
  status: number;
}

interface Served {
  size: number;
  etag: string;
  lastModified: string;
  /** The bytes from start to end (both included). */
  read(start: number, end: number): Buffer | NodeJS.ReadableStream;
}

interface Registered {
  data: Buffer;
  etag: string;
  lastModified: string;
}

let clock = Date.parse('2024-01-01T00:00:00Z');
/** Each registration gets a later whole second, so a replaced file also changes its Last-Modified. */
function nextModified(): string {
  clock += 1000;
  return new Date(clock).toUTCString();
}

const etagOf = (data: Buffer) => `"${createHash('sha1').update(data).digest('hex').slice(0, 16)}"`;

/** Serves packages and pictures: registered buffers first, then files under a folder (streamed). */
export class FileHost {
  private files = new Map<string, Registered>();
  private globalSwitches: FileSwitches = {};
  private pathSwitches = new Map<string, FileSwitches>();
  readonly requests: FileRequestRecord[] = [];
  /** Whether a request may read its file (signed addresses); every request may by default. */
  signed: (url: URL) => boolean = () => true;
  /** Answers held open by a stall, until the client or `breakStalled` ends them. */
  private stalled = new Set<ServerResponse>();

  constructor(private readonly folder?: string) {}

  /** Breaks off every stalled answer: the client sees its transfer end mid-way. */
  breakStalled(): void {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }

  /** Registers (or replaces) a file; replaced content gets a new ETag and a later Last-Modified. */
  put(path: string, content: Buffer | string): void {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content);
    this.files.set(path, { data, etag: etagOf(data), lastModified: nextModified() });
  }

  /** The content of a registered file. */
  get(path: string): Buffer | undefined {
    return this.files.get(path)?.data;
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  setSwitches(switches: FileSwitches, path?: string): void {
    if (path) this.pathSwitches.set(path, switches);
    else this.globalSwitches = switches;
  }

  reset(): void {
    this.globalSwitches = {};
    this.pathSwitches.clear();
    this.requests.length = 0;
  }

  private async content(path: string): Promise<Served | undefined> {
    const registered = this.files.get(path);
    if (registered) {
      const { data, etag, lastModified } = registered;
      return { size: data.length, etag, lastModified, read: (start, end) => data.subarray(start, end + 1) };
    }
    if (!this.folder) return undefined;
    let full: string;
    try {
      full = normalize(join(this.folder, decodeURIComponent(path)));
    } catch {
      return undefined;
    }
    if (!full.startsWith(normalize(this.folder) + sep)) return undefined;
    try {
      const s = await stat(full);
      if (!s.isFile()) return undefined;
      return {
        size: s.size,
        etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
        lastModified: new Date(Math.floor(s.mtimeMs / 1000) * 1000).toUTCString(),
        read: (start, end) => createReadStream(full, { start, end }),
      };
    } catch {
      return undefined;
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const sw = { ...this.globalSwitches, ...this.pathSwitches.get(path) };
    const range = req.headers.range;
    const ifRange = header(req, 'if-range');
    const record: FileRequestRecord = { method: req.method ?? 'GET', path, range, ifRange, status: 0 };
    // Pages of the interface read documents (PDFs) from here themselves.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, Content-Length, ETag');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Allow-Methods': 'GET, HEAD' }).end();
      return true;
    }
    const file = await this.content(path);
    if (!file) return false;
    this.requests.push(record);
    if (!this.signed(url)) {
      record.status = 403;
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('signature does not match');
      return true;
    }
    if (sw.delayMs) await new Promise((r) => setTimeout(r, sw.delayMs));
    const refusal = sw.status500 ? 500 : sw.status403 ? 403 : sw.status404 ? 404 : 0;
    if (refusal) {
      record.status = refusal;
      const page = `<html><body><h1>${refusal}</h1><p>file host refused the request</p></body></html>`;
      res.writeHead(refusal, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(page) }).end(page);
      return true;
    }
    const validators: Record<string, string> = {};
    if (!sw.noValidators) {
      if (!sw.noEtag) validators.ETag = file.etag;
      validators['Last-Modified'] = file.lastModified;
    }
    // A range applies only while the validator the client names still holds.
    const rangeHolds = !ifRange || ifRange === validators.ETag || ifRange === validators['Last-Modified'];
    let start = 0;
    let end = file.size - 1;
    let status = 200;
    const m = range && !sw.ignoreRange && rangeHolds ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (m) {
      if (m[1] === '' && m[2] !== '') {
        start = Math.max(0, file.size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= file.size) {
        record.status = 416;
        res.writeHead(416, { 'Content-Range': `bytes */${file.size}`, ...validators }).end();
        return true;
      }
      status = 206;
    }
    const length = end - start + 1;
    const headers: Record<string, string | number> = { 'Content-Type': contentType(path), 'Accept-Ranges': 'bytes', ...validators };
    if (!sw.chunked && !sw.endless) headers['Content-Length'] = sw.declaredLength ?? length;
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${sw.rangeTotal ?? sw.declaredLength ?? file.size}`;
    record.status = status;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    if (sw.endless) {
      res.flushHeaders();
      while (!res.destroyed && file.size > 0) await send(res, file.read(0, file.size - 1), false);
      res.end();
      return true;
    }
    const limit = sw.dropAfterBytes ?? sw.stallAfterBytes ?? sw.shortBodyBytes;
    const sent = limit === undefined || limit >= length ? length : limit;
    await send(res, file.read(start, start + sent - 1), sent === 0, sw.bytesPerSecond);
    if (sent === length) {
      res.end();
    } else if (sw.dropAfterBytes !== undefined) {
      // Let the partial body reach the client before the connection goes.
      setTimeout(() => res.destroy(), 20);
    } else if (sw.shortBodyBytes !== undefined) {
      res.end(() => res.socket?.end());
    } else {
      this.stalled.add(res);
      res.on('close', () => this.stalled.delete(res));
    }
    return true;
  }
}

/** Writes a body part with back-pressure; the answer stays open for the caller to end. */
async function send(res: ServerResponse, part: Buffer | NodeJS.ReadableStream, empty: boolean, bytesPerSecond?: number): Promise<void> {
  // The answer begins even when no body byte follows.
  res.flushHeaders();
  if (empty) return;
  const write = async (chunk: Buffer) => {
    if (!bytesPerSecond) {
      if (!res.write(chunk)) await waitDrain(res);
      return;
    }
    const step = Math.max(1, Math.floor(bytesPerSecond / 10));
    for (let at = 0; at < chunk.length && !res.destroyed; at += step) {
      if (!res.write(chunk.subarray(at, at + step))) await waitDrain(res);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  if (Buffer.isBuffer(part)) {
    await write(part);
    return;
  }
  for await (const chunk of part as AsyncIterable<Buffer>) {
    if (res.destroyed) break;
    await write(chunk);
  }
}

function waitDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.zip': 'application/zip',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.yml': 'text/yaml',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

function contentType(path: string): string {
  // A folder's address is its index page.
  if (path.endsWith('/')) return 'text/html; charset=utf-8';
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && types[path.slice(dot).toLowerCase()]) || 'application/octet-stream';
}
