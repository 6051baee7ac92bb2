/*
 * Runs the static server over real HTTP against a temporary folder tree and checks what it serves,
 * what it refuses and which headers it sends. `beforeAll` writes two roots plus files and links
 * that lie or lead outside them, then starts one server that the whole suite shares. Requests go
 * through `get`, which sends the path untouched and returns the reply both as text and as raw
 * bytes. The server's callback fills `oversized`, so a test that counts reports must empty that
 * array first.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer } from './server.js';

/**
 * Stands only in files outside both roots, so finding it in a reply proves that a path escaped.
 */
const SECRET = 'secret-content';
let base: string;
let server: Server;
let port: number;
const oversized: number[] = [];
/**
 * The values repeat every 256 bytes, so byte 1000 is 232 (1000 - 3 * 256), and a range shifted by
 * a single byte would not compare equal.
 */
const video = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256));

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** A request sent with its path exactly as written, so escape probes reach the server unnormalised. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The server compares Host with its fixed port 25171, not with the port it listens on, so the
    // default header names 25171 while the connection uses `port`. The spread comes last so that a
    // test can replace Host.
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: 'localhost:25171', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'static-test-'));
  const first = join(base, 'downloadsZyr');
  // The dot rule applies to the segments of a request, not to the root's own path, so this
  // dot-named root is still served.
  const second = join(base, '.zazurovediro');
  const files: [string, string | Buffer][] = [
    [join(first, 'new', 'both.html'), 'from first'],
    [join(first, 'new', 'common_web', 'dist', 'lib.js'), 'common'],
    [join(second, 'new', 'both.html'), 'from second'],
    [join(second, 'new', 'pkg1', 'index.html'), '<h1>lesson</h1>'],
    [join(second, 'new', 'pkg1', 'movie.mp4'), video],
    [join(second, 'new', 'pkg1', '第一页 100%.html'), 'named'],
    [join(second, 'new', '.unzip-1-x', 'pkg1', 'index.html'), 'staging'],
    [join(base, 'downloadsZyr-private', 'secret.txt'), SECRET],
    [join(base, 'secret.txt'), SECRET],
  ];
  for (const [path, content] of files) {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, content);
  }
  // These two links lead out of the root and must be refused. The third one stays inside it and
  // must be served, so links as such are not forbidden.
  await symlink(join(base, 'downloadsZyr-private', 'secret.txt'), join(first, 'new', 'link.txt'));
  await symlink(join(base, 'downloadsZyr-private'), join(first, 'new', 'linkdir'));
  await symlink(join(first, 'new', 'common_web', 'dist', 'lib.js'), join(first, 'new', 'inner-link.js'));
  // The last root is never created: its `realpath` fails and the search treats it as holding
  // nothing, so a missing root ends in 404 and not in 500.
  server = createStaticServer([first, second, join(base, 'missing-root')], (bytes) => oversized.push(bytes));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

describe('static file server', () => {
  it('serves a request whose Cookie header a page filled to 500 KB, and reports the header once per request', async () => {
    // 170 values of 3000 characters, with names and separators, make 511588 characters, far beyond
    // Node's default header limit, so the request gets through only with the server's raised
    // limit.
    const cookie = Array.from({ length: 170 }, (_, i) => `junk${i}=${'x'.repeat(3000)}`).join('; ');
    oversized.length = 0;
    const reply = await get('/new/pkg1/index.html', { Cookie: cookie });
    expect([reply.status, reply.body]).toEqual([200, '<h1>lesson</h1>']);
    // Courseware asks for a process of its own, apart from the interface's.
    expect(reply.headers['origin-agent-cluster']).toBe('?1');
    // The cookie is plain ASCII, so its string length equals its size in bytes.
    expect(oversized).toEqual([cookie.length]);
    await get('/new/pkg1/index.html', { Cookie: 'a=b' });
    // Still one entry: the small cookie of the second request was not reported.
    expect(oversized).toHaveLength(1);
  });

  // `both.html` is in both roots and the first one wins; `pkg1` is only in the second, so the
  // search must go on past the first. The query is not part of the file name, and the encoded "%"
  // must be decoded exactly once.
  it.each([
    ['/new/both.html', 200, 'from first'],
    ['/new/common_web/dist/lib.js', 200, 'common'],
    ['/new/pkg1/index.html?page=2', 200, '<h1>lesson</h1>'],
    ['/new/inner-link.js', 200, 'common'],
    ['/new/pkg1/' + encodeURIComponent('第一页 100%.html'), 200, 'named'],
    ['/new/nowhere.html', 404, 'Not Found'],
  ])('answers %s through the roots in order', async (path, status, body) => {
    const reply = await get(path);
    expect([reply.status, reply.body]).toEqual([status, body]);
  });

  it('gives content types by extension', async () => {
    expect((await get('/new/pkg1/index.html')).headers['content-type']).toBe('text/html; charset=utf-8');
    expect((await get('/new/common_web/dist/lib.js')).headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect((await get('/new/pkg1/movie.mp4')).headers['content-type']).toBe('video/mp4');
  });

  it('answers byte ranges and HEAD', async () => {
    const part = await get('/new/pkg1/movie.mp4', { Range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 1000-1999/4096');
    // A Range header includes its last byte while `subarray` excludes its end, so 1000-1999
    // matches `subarray(1000, 2000)`, 1000 bytes.
    expect(part.bytes.equals(video.subarray(1000, 2000))).toBe(true);
    const head = await get('/new/pkg1/movie.mp4', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.bytes.length]).toEqual([200, '4096', 0]);
    expect((await get('/new/pkg1/movie.mp4', {}, 'POST')).status).toBe(405);
  });

  // The paths fail at different steps. URL parsing folds plain and %2e dot segments, leaving a
  // name that no root holds. Encoded slashes, backslashes and NUL survive until decoding and are
  // refused there, as are dot names and broken escapes. Links are caught by comparing real paths,
  // and folders because they are not regular files.
  it.each([
    '/../secret.txt',
    '/new/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/new/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/new/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/new/..%5c..%5csecret.txt',
    '/new/both.html%00.txt',
    '/%00',
    '/../downloadsZyr-private/secret.txt',
    '/%2e%2e/downloadsZyr-private/secret.txt',
    '/new/link.txt',
    '/new/linkdir/secret.txt',
    '/new/.unzip-1-x/pkg1/index.html',
    '/new/%E0%A4%A',
    '/new/',
    '/new',
    '/',
  ])('never leaks through %s', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain(SECRET);
    expect(reply.body).not.toContain('staging');
  });

  // The whole Host value must match, port included, so the right name with another port is refused
  // too.
  it.each([['evil.example:25171'], ['localhost:8080'], ['127.0.0.2:25171'], ['']])('refuses the Host %j', async (host) => {
    const reply = await get('/new/both.html', { Host: host });
    expect(reply.status).toBe(403);
  });

  it('accepts both loopback names', async () => {
    expect((await get('/new/both.html', { Host: '127.0.0.1:25171' })).status).toBe(200);
    expect((await get('/new/both.html', { Host: 'LocalHost:25171' })).status).toBe(200);
  });
});
