/*
 * Runs the local page server over a temporary folder and checks its answers through real HTTP
 * requests: policy headers, host and path refusals, dropped clients and cache tags. The tests
 * share one server and one port. A test that needs another policy closes that server, opens its
 * own on the same port and puts a default one back in a finally block, so these tests must run one
 * after another. The policy builders are also checked directly, as plain strings.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, contentSecurityPolicy, pagePolicy, startPageServer, type PageServer } from './page-server.js';

let base: string;
let server: PageServer;
let port: number;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'quova-page-'));
  const root = join(base, 'renderer');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>t</title>');
  await writeFile(join(root, 'assets', 'a.js'), 'console.log(1)');
  await writeFile(join(base, 'secret.txt'), 'secret');
  // The link's own path lies inside the served folder while its target does not, so a check of the
  // path text alone would let it through; only resolving the real path tells them apart.
  await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
  // The expected Host is built from the port argument, so a server started with 0 expects
  // "localhost:0" and would answer 421 to requests naming its real port. This first start only
  // finds a free port.
  server = await startPageServer(root, 0);
  port = (server.server.address() as { port: number }).port;
  // The server takes the port it was given; for this test any port is fine, so re-open on the real one.
  await server.close();
  server = await startPageServer(root, port, { onOversizedCookie: (bytes) => oversized.push(bytes) });
});
const oversized: number[] = [];

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

function get(
  path: string,
  host = `localhost:${port}`,
  extra: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host, ...extra } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local page server', () => {
  it('serves the page whatever the size of its Cookie header, and reports an oversized one', async () => {
    // 170 pairs of about 3000 characters, joined by "; ", make 511588 characters, far above Node's
    // usual header limit. Without the server's raised maxHeaderSize the request would be rejected
    // before the handler ran.
    const cookie = Array.from({ length: 170 }, (_, i) => `junk${i}=${'x'.repeat(3000)}`).join('; ');
    const reply = await get('/', `localhost:${port}`, { Cookie: cookie });
    expect(reply.status).toBe(200);
    expect(reply.headers['origin-agent-cluster']).toBe('?1');
    expect(oversized).toEqual([cookie.length]);
  });

  it('serves the page with the content security policy', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain('frame-src http://localhost:25171 https:');
    expect(CONTENT_SECURITY_POLICY.split('; ')).toContain("frame-ancestors 'none'");
    expect((await get('/assets/a.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The space after the name makes the whole directive name match, not just the start of a longer
  // one.
  const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '));

  it.each([
    ['http://127.0.0.1:25290/files/', ' http://127.0.0.1:25290'],
    ['https://storage.example.test/bucket?x=1', ' https://storage.example.test'],
    ['', ''],
    ["javascript:alert('x')", ''],
    ['not an address; script-src *', ''],
  ])('names the object storage %j for pictures and videos only', (storage, added) => {
    const policy = contentSecurityPolicy({ img: [storage], media: [storage] });
    expect(directive(policy, 'img-src')).toBe(`img-src 'self' data: blob: https: http://localhost:25171${added}`);
    expect(directive(policy, 'media-src')).toBe(`media-src 'self' blob: https: http://localhost:25171${added}`);
    for (const kind of ['script-src', 'connect-src', 'frame-src']) {
      expect(directive(policy, kind)).toBe(directive(CONTENT_SECURITY_POLICY, kind));
    }
  });

  it('serves the page with the policy it was started with', async () => {
    const policy = contentSecurityPolicy({ img: ['http://127.0.0.1:25290'] });
    const probe = await startPageServer(join(base, 'renderer'), 0);
    const otherPort = (probe.server.address() as { port: number }).port;
    await probe.close();
    const other = await startPageServer(join(base, 'renderer'), otherPort, { policy });
    const res = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: otherPort, path: '/', headers: { host: `localhost:${otherPort}` } }, (r) => {
        // The body is not needed, but an unread response would hold its connection open.
        r.resume();
        resolve(r.headers);
      });
      req.on('error', reject);
      req.end();
    });
    await other.close();
    expect(res['content-security-policy']).toBe(policy);
  });

  // The table is built before beforeAll runs, when the port is still unknown, so ":0" stands in
  // for it and is replaced inside the test. The comparison is exact: even a bare "localhost"
  // without its port gets 421.
  it.each([`127.0.0.1:${0}`, 'evil.example', 'localhost', 'localhost.evil.example'])('refuses the Host header %s', async (host) => {
    expect((await get('/', host.replace(':0', `:${port}`))).status).toBe(421);
  });

  it('goes on serving when a client leaves before its answer starts, with no failure outside the server', async () => {
    const failures: unknown[] = [];
    const onFailure = (err: unknown) => failures.push(err);
    process.on('unhandledRejection', onFailure);
    try {
      // The browser drops requests of a page it closes; the server finds out only once the file is open.
      const left = Array.from({ length: 20 }, (_, i) => {
        const req = request({ host: '127.0.0.1', port, path: `/assets/a.js?${i}`, headers: { host: `localhost:${port}` } });
        // Destroying a request early can emit an error, which would be thrown if nothing listened
        // for it.
        req.on('error', () => undefined);
        req.end(() => req.destroy());
        return new Promise((resolve) => req.on('close', resolve));
      });
      await Promise.all(left);
      // The clients are closed by now, but the server may still be opening files for them; the
      // pause gives late rejections time to show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(failures).toEqual([]);
      expect((await get('/assets/a.js')).status).toBe(200);
    } finally {
      process.off('unhandledRejection', onFailure);
    }
  });

  // The paths fail at different steps. URL parsing already folds "/../" and "/%2e%2e/" into
  // "/secret.txt", which does not exist in the folder. "..%2f" survives parsing and becomes "../"
  // only on decoding, so the root prefix check stops it. The link fails on its real path,
  // "/assets" because it is a directory, and "/nope.js" because it is missing.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/leak.txt', '/assets', '/nope.js'])(
    'gives nothing outside the page folder for %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).not.toBe(200);
      expect(res.body).not.toContain('secret');
    },
  );
});

describe('connections the page policy allows', () => {
  const connectSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src '));
  const allowed = "connect-src 'self' http://localhost:25171 https:";

  it.each([
    ['wss://socket.quova-school.cn', `${allowed} wss://socket.quova-school.cn`],
    ['ws://127.0.0.1:25285', `${allowed} ws://127.0.0.1:25285`],
    ['wss://Socket.Example.test:8443/class/', `${allowed} wss://socket.example.test:8443`],
    ['ws://[::1]:4000', `${allowed} ws://[::1]:4000`],
    ['https://socket.quova-school.cn', allowed],
    ['', allowed],
    ['not an address', allowed],
    ["wss://x.test 'unsafe-inline'; script-src *", allowed],
  ])('for the class socket setting %j', (setting, expected) => {
    const policy = pagePolicy(setting);
    expect(connectSrc(policy)).toBe(expected);
    // Nothing but the connections changes, and no scheme is allowed wholesale.
    expect(policy.split('; ').filter((d) => !d.startsWith('connect-src '))).toEqual(
      CONTENT_SECURITY_POLICY.split('; ').filter((d) => !d.startsWith('connect-src ')),
    );
    expect(connectSrc(policy)!.split(' ')).not.toContain('wss:');
  });

  it('is the policy the page is served with', async () => {
    const policy = pagePolicy('ws://127.0.0.1:25285');
    await server.close();
    server = await startPageServer(join(base, 'renderer'), port, { policy });
    try {
      expect((await get('/')).headers['content-security-policy']).toBe(policy);
    } finally {
      await server.close();
      server = await startPageServer(join(base, 'renderer'), port);
    }
  });
});

describe('what the browser may keep', () => {
  it.each([
    ['a built asset, named by its content', '/assets/a.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
  ])('%s: %s is kept as "%s" and answered 304 while unchanged', async (_what, path, cacheControl) => {
    const first = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = String(first.headers.etag);
    // The tag is the file size and modification time in hex: the 14 bytes of a.js make it start
    // with "e-". The page's tag has a third part, 12 hex digits of its policy's hash.
    expect(etag).toMatch(/^"[0-9a-f-]+"$/);
    const again = await get(path, undefined, { 'if-none-match': etag });
    expect([again.status, again.body]).toEqual([304, '']);
    expect((await get(path, undefined, { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('gives the page another tag when its policy changes, so a kept page never brings an old policy back', async () => {
    const before = String((await get('/')).headers.etag);
    // The file is untouched, so size and time stay the same and only the policy part of the tag
    // can differ.
    await server.close();
    server = await startPageServer(join(base, 'renderer'), port, { policy: pagePolicy('ws://127.0.0.1:25285') });
    try {
      const after = await get('/', undefined, { 'if-none-match': before });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before);
      expect(after.headers['content-security-policy']).toContain('ws://127.0.0.1:25285');
    } finally {
      await server.close();
      server = await startPageServer(join(base, 'renderer'), port);
    }
  });
});

describe('the per-kind origins of the page policy', () => {
  it('names the configured origins under their kind only, and nothing wider', () => {
    const policy = pagePolicy('', {
      img: ['http://127.0.0.1:25282/static'],
      media: ['http://127.0.0.1:25282/files'],
      frame: ['http://127.0.0.1:25282', 'javascript:alert(1)', ''],
    });
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https: http://localhost:25171 http://127.0.0.1:25282");
    expect(directive('media-src')).toBe("media-src 'self' blob: https: http://localhost:25171 http://127.0.0.1:25282");
    expect(directive('frame-src')).toBe('frame-src http://localhost:25171 https: http://127.0.0.1:25282');
    expect(directive('connect-src')).toBe("connect-src 'self' http://localhost:25171 https:");
    expect(policy).not.toMatch(/\bhttp:(\s|;|$)/);
  });
});
