import { createReadStream, promises as fsp } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { listenOnLoopback } from '../static-server/loopback-listen.js';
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
 * https; pictures also from the configured object storage (page thumbnails).
 */
export function contentSecurityPolicy(imageOrigins: readonly string[] = []): string {
  const images = imageOrigins.map(originOf).filter((o): o is string => !!o);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https: http://localhost:25171", ...new Set(images)].join(' '),
    ...POLICY_REST,
  ].join('; ');
}

const POLICY_REST = [
  "media-src 'self' blob: https: http://localhost:25171",
  "font-src 'self' data:",
  "connect-src 'self' http://localhost:25171 https: wss:",
  'frame-src http://localhost:25171 https:',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
];

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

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
export async function startPageServer(folder: string, port = PAGE_PORT, policy = CONTENT_SECURITY_POLICY): Promise<PageServer> {
  const root = normalize(folder);
  const expectedHost = `localhost:${port}`;
  const makeServer = () =>
    createServer((req, res) => {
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
        try {
          const [real, realRoot] = await Promise.all([fsp.realpath(full), fsp.realpath(root)]);
          const info = await fsp.stat(real);
          if (!info.isFile() || !real.startsWith(realRoot + sep)) throw new Error('not a file');
          const headers: Record<string, string | number> = {
            'Content-Type': TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
            'Content-Length': info.size,
            'X-Content-Type-Options': 'nosniff',
            'Cache-Control': 'no-cache',
          };
          if (full.endsWith('.html')) headers['Content-Security-Policy'] = policy;
          res.writeHead(200, headers);
          if (req.method === 'HEAD') res.end();
          else createReadStream(real).pipe(res);
        } catch {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        }
      })();
    });
  const listening = await listenOnLoopback(makeServer, port);
  return {
    server: listening.servers[0]!,
    url: `http://localhost:${listening.port}/`,
    close: listening.close,
  };
}
