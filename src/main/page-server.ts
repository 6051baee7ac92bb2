import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { Server } from 'node:http';
import { pipeline } from 'node:stream';
import { listenOnLoopback } from '../static-server/loopback-listen.js';
import { ORIGIN_ISOLATION_HEADER, oversizedCookieHeader, SERVER_MAX_HEADER_BYTES } from '../static-server/cookie-header.js';
import { extname, join, normalize, sep } from 'node:path';

export const PAGE_PORT = 9080;
export const LOCAL_PAGE_ORIGIN = `http://localhost:${PAGE_PORT}`;

/** The http(s) origin of a configured address; nothing for an empty or other address. */
export function originOf(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Scripts only from the page's own origin; frames only from the local courseware server and
 * https; each kind of content also from the configured origins of that kind (pictures from the
 * object storage and the static assets, videos from the object storage, and so on).
 */
export function contentSecurityPolicy(kinds: PolicyKinds = {}): string {
  const named = (base: string, addresses: readonly string[] = []) =>
    [base, ...new Set(addresses.map(originOf).filter((o): o is string => !!o))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    named("img-src 'self' data: blob: https: http://localhost:25171", kinds.img),
    named("media-src 'self' blob: https: http://localhost:25171", kinds.media),
    "font-src 'self' data:",
    named("connect-src 'self' http://localhost:25171 https:", kinds.connect),
    named('frame-src http://localhost:25171 https:', kinds.frame),
    ...POLICY_REST,
  ].join('; ');
}

/** The configured origins each kind of content may come from, beyond https. */
export interface PolicyKinds {
  img?: readonly string[];
  media?: readonly string[];
  frame?: readonly string[];
  /** Files the page fetches itself (PDF documents). */
  connect?: readonly string[];
}

const POLICY_REST = [
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  // No other page may show the interface inside a frame of its own.
  "frame-ancestors 'none'",
];

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/**
 * The build names every file under "/assets/" by its content, so those are kept for good (the
 * browser then also keeps their compiled scripts, which a start needs); the page and the other
 * files are asked for again each time and answered 304 while they have not changed.
 */
function cacheHeaders(pathname: string, etag: string): Record<string, string> {
  return pathname.startsWith('/assets/')
    ? { 'Cache-Control': 'public, max-age=31536000, immutable', ETag: etag }
    : { 'Cache-Control': 'no-cache', ETag: etag };
}

/** The policy with the configured class socket's origin among the connections; nothing else is added. */
export function pagePolicy(classSocketBase: string, kinds: PolicyKinds = {}): string {
  const base = contentSecurityPolicy(kinds);
  let origin = '';
  try {
    const u = new URL(classSocketBase);
    if (u.protocol === 'ws:' || u.protocol === 'wss:') origin = u.origin;
  } catch {
    // an empty or malformed setting allows no socket
  }
  if (!/^wss?:\/\/[a-z0-9.:[\]-]+$/i.test(origin)) return base;
  return base
    .split('; ')
    .map((d) => (d.startsWith('connect-src ') ? `${d} ${origin}` : d))
    .join('; ');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export interface PageServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves the built interface on loopback; requests naming another host are refused. */
export async function startPageServer(
  folder: string,
  port = PAGE_PORT,
  options: {
    policy?: string;
    log?: (...values: unknown[]) => void;
    /** A request carried an oversized Cookie header (its length): pages have filled the cookie jar. */
    onOversizedCookie?: (bytes: number) => void;
  } = {},
): Promise<PageServer> {
  const policy = options.policy ?? CONTENT_SECURITY_POLICY;
  const log = options.log ?? (() => undefined);
  const root = normalize(folder);
  const expectedHost = `localhost:${port}`;
  // Loaded here, not with the host: the host's start reaches the browser sooner without it.
  const { createServer } = await import('node:http');
  const makeServer = () =>
    createServer({ maxHeaderSize: SERVER_MAX_HEADER_BYTES }, (req, res) => {
      const oversized = oversizedCookieHeader(req);
      if (oversized) options.onOversizedCookie?.(oversized);
      res.setHeader(...ORIGIN_ISOLATION_HEADER);
      void (async () => {
        if (req.headers.host !== expectedHost) {
          res.writeHead(421, { 'Content-Type': 'text/plain' }).end('wrong host');
          return;
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405, { Allow: 'GET, HEAD' }).end();
          return;
        }
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        } catch {
          res.writeHead(400).end();
          return;
        }
        if (pathname.includes('\0')) {
          res.writeHead(400).end();
          return;
        }
        if (pathname.endsWith('/')) pathname += 'index.html';
        const full = normalize(join(root, pathname));
        if (!full.startsWith(root + sep)) {
          res.writeHead(404).end();
          return;
        }
        let real: string;
        let size: number;
        let modified: number;
        try {
          const realRoot = await fsp.realpath(root);
          real = await fsp.realpath(full);
          const info = await fsp.stat(real);
          if (!info.isFile() || !real.startsWith(realRoot + sep)) throw new Error('not a file');
          size = info.size;
          modified = info.mtimeMs;
        } catch {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        // A page's tag also names its policy, so a changed setting is never answered from the cache.
        const html = full.endsWith('.html');
        const version = `${size.toString(16)}-${Math.floor(modified).toString(16)}`;
        const etag = `"${html ? `${version}-${createHash('sha1').update(policy).digest('hex').slice(0, 12)}` : version}"`;
        const cache = cacheHeaders(pathname, etag);
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, cache).end();
          return;
        }
        let file: FileHandle;
        try {
          file = await fsp.open(real, 'r');
        } catch (err) {
          log('the page server could not open', pathname, err instanceof Error ? err.message : String(err));
          res.writeHead(500, { 'Content-Type': 'text/plain' }).end('the file cannot be read');
          return;
        }
        const headers: Record<string, string | number> = {
          'Content-Type': TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': size,
          'X-Content-Type-Options': 'nosniff',
          ...cache,
        };
        if (html) headers['Content-Security-Policy'] = policy;
        // The browser drops the requests of a page it closes; nothing is left to answer.
        if (res.destroyed) {
          await file.close().catch(() => undefined);
          return;
        }
        res.writeHead(200, headers);
        if (req.method === 'HEAD') {
          await file.close().catch(() => undefined);
          res.end();
          return;
        }
        // A read that fails half-way ends the answer; the file is closed whatever happens.
        pipeline(file.createReadStream(), res, (err) => {
          if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') log('the page server could not read', pathname, err.message);
        });
      })().catch((err: unknown) => {
        // One request's failure is that request's: the host goes on.
        log('the page server could not answer', req.url, err instanceof Error ? err.message : String(err));
        if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
        else res.destroy();
      });
    });
  const listening = await listenOnLoopback(makeServer, port);
  return {
    server: listening.servers[0]!,
    url: `http://localhost:${listening.port}/`,
    close: listening.close,
  };
}
