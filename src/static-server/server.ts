import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isAbsolute, join, relative, sep } from 'node:path';
import send from 'send';
import { ORIGIN_ISOLATION_HEADER, oversizedCookieHeader, SERVER_MAX_HEADER_BYTES } from './cookie-header.js';

export const STATIC_PORT = 25171;

/** Pages always come from these names; any other Host (a rebound DNS name, say) is refused. */
const ALLOWED_HOSTS = new Set([`localhost:${STATIC_PORT}`, `127.0.0.1:${STATIC_PORT}`]);

/**
 * Serves files from the roots in order: the first root that holds the requested file answers,
 * and a path no root holds is 404. Only regular files inside a root are served: no folder
 * listings, no dot-named entries, and no link that leads out of its root. Cookies play no part:
 * the Cookie header is dropped unread, whatever its size; an oversized one is reported to
 * `onOversizedCookie` (the host then clears the cookies pages planted).
 */
export function createStaticServer(roots: readonly string[], onOversizedCookie: (bytes: number) => void = () => undefined): Server {
  return createServer({ maxHeaderSize: SERVER_MAX_HEADER_BYTES }, (req, res) => {
    const oversized = oversizedCookieHeader(req);
    if (oversized) onOversizedCookie(oversized);
    delete req.headers.cookie;
    res.setHeader(...ORIGIN_ISOLATION_HEADER);
    handle(req, res, roots).catch(() => answer(res, 500, 'Internal Server Error'));
  });
}

async function handle(req: IncomingMessage, res: ServerResponse, roots: readonly string[]): Promise<void> {
  if (!ALLOWED_HOSTS.has((req.headers.host ?? '').toLowerCase())) return answer(res, 403, 'Forbidden');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return answer(res, 405, 'Method Not Allowed');
  }
  const segments = requestSegments(req.url ?? '/');
  if (segments) {
    for (const root of roots) {
      const file = await fileBelow(root, segments);
      if (file) return serveFile(req, res, file);
    }
  }
  answer(res, 404, 'Not Found');
}

/** The decoded path segments, or null for a path that is malformed or names a dot entry. */
export function requestSegments(url: string): string[] | null {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://localhost').pathname;
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments : null;
}

interface FoundFile {
  root: string;
  relativePath: string;
}

async function fileBelow(root: string, segments: string[]): Promise<FoundFile | null> {
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  const real = await realpath(join(realRoot, ...segments)).catch(() => null);
  if (!real) return null;
  const relativePath = relative(realRoot, real);
  if (relativePath === '' || relativePath === '..' || relativePath.startsWith('..' + sep) || isAbsolute(relativePath)) {
    return null;
  }
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? { root: realRoot, relativePath } : null;
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: FoundFile): void {
  const urlPath = '/' + file.relativePath.split(sep).map(encodeURIComponent).join('/');
  send(req, urlPath, { root: file.root, dotfiles: 'allow', index: false })
    .on('error', (error: { status?: number }) => answer(res, error.status ?? 500, 'Error'))
    .pipe(res);
}

function answer(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
