import { readFile, stat } from 'node:fs/promises';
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
  /** Answer HTTP 500. */
  status500?: boolean;
  /** Answer 200 with the whole file even when a range was asked for. */
  ignoreRange?: boolean;
}

export interface FileRequestRecord {
  method: string;
  path: string;
  range: string | undefined;
  status: number;
}

/** Serves packages and pictures: registered buffers first, then files under a folder. */
export class FileHost {
  private files = new Map<string, Buffer>();
  private globalSwitches: FileSwitches = {};
  private pathSwitches = new Map<string, FileSwitches>();
  readonly requests: FileRequestRecord[] = [];

  constructor(private readonly folder?: string) {}

  put(path: string, content: Buffer | string): void {
    this.files.set(path, Buffer.isBuffer(content) ? content : Buffer.from(content));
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

  private async content(path: string): Promise<Buffer | undefined> {
    const registered = this.files.get(path);
    if (registered) return registered;
    if (!this.folder) return undefined;
    const full = normalize(join(this.folder, decodeURIComponent(path)));
    if (!full.startsWith(normalize(this.folder) + sep)) return undefined;
    try {
      if (!(await stat(full)).isFile()) return undefined;
      return await readFile(full);
    } catch {
      return undefined;
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const sw = { ...this.globalSwitches, ...this.pathSwitches.get(path) };
    const range = req.headers.range;
    const record: FileRequestRecord = { method: req.method ?? 'GET', path, range, status: 0 };
    const data = await this.content(path);
    if (!data) return false;
    this.requests.push(record);
    if (sw.delayMs) await new Promise((r) => setTimeout(r, sw.delayMs));
    if (sw.status500) {
      record.status = 500;
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('file host error');
      return true;
    }
    let start = 0;
    let end = data.length - 1;
    let status = 200;
    const m = range && !sw.ignoreRange ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (m) {
      if (m[1] === '' && m[2] !== '') {
        start = Math.max(0, data.length - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= data.length) {
        record.status = 416;
        res.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
        return true;
      }
      status = 206;
    }
    const body = data.subarray(start, end + 1);
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(path),
      'Content-Length': body.length,
      'Accept-Ranges': 'bytes',
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${data.length}`;
    record.status = status;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const limit = sw.dropAfterBytes ?? sw.stallAfterBytes;
    if (limit === undefined || limit >= body.length) {
      res.end(body);
      return true;
    }
    res.write(body.subarray(0, limit));
    if (sw.dropAfterBytes !== undefined) {
      // Let the partial body reach the client before the connection goes.
      setTimeout(() => res.destroy(), 20);
    }
    return true;
  }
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
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && types[path.slice(dot).toLowerCase()]) || 'application/octet-stream';
}
