/*
 * Runs performRequest against a real HTTP server on loopback, whose handler picks a behaviour by
 * path: redirect, late answer, oversized reply, multi-byte text or a plain 201. The server must be
 * listening before the tests run, because the origin they pass as the allowed list holds its port.
 * The handler records requests in a shared array, so a test reads the last entry after its own
 * call.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { performRequest } from './web-request.js';

let server: Server;
let origin: string;
const seen: { method?: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body });
      if (req.url === '/redirect') res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere' }).end();
      else if (req.url === '/slow') setTimeout(() => res.end('late'), 500);
      else if (req.url === '/declared')
        res.writeHead(200, { 'Content-Length': String(2 * 1024 * 1024) }).end(Buffer.alloc(2 * 1024 * 1024, 120));
      else if (req.url === '/endless') {
        // A body that never ends, sent without a length.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 120);
        // Writes until write() reports a full buffer, then waits for drain, so the server does not
        // pile up the body itself. Once the client cancels, the destroyed checks end the loop.
        const more = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', more);
        };
        res.on('close', () => res.removeAllListeners('drain'));
        more();
      } else if (req.url === '/chinese') res.writeHead(200).end('夸沃'.repeat(50000));
      else res.writeHead(201, { 'Content-Type': 'application/json', 'Set-Cookie': 'a=b' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('web requests for the interface', () => {
  it('performs a request to a configured origin and answers status, headers and body', async () => {
    const res = await performRequest(
      { url: `${origin}/v1/x`, method: 'POST', headers: { 'Content-Type': 'application/json', Host: 'evil' }, body: '{"a":1}' },
      [origin],
    );
    expect(res).toMatchObject({ status: 201, body: '{"ok":true}' });
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // The Host header given in the call is dropped, so the server sees the host of the address.
    expect(seen.at(-1)!.headers.host).toBe(new URL(origin).host);
  });

  // Another port on the same host is another origin, and a file address has the origin "null", so
  // both are refused. Text that does not parse as an address fails earlier, as invalid.
  it.each(['https://evil.example/x', 'http://127.0.0.1:1/x', 'file:///etc/passwd', 'not an address'])('refuses %s', async (url) => {
    await expect(performRequest({ url, method: 'GET' }, [origin])).rejects.toMatchObject({
      code: url === 'not an address' ? 'invalid' : 'refused',
    });
  });

  it('answers a redirect as it came instead of following it elsewhere', async () => {
    const res = await performRequest({ url: `${origin}/redirect`, method: 'GET' }, [origin]);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('http://127.0.0.1:1/elsewhere');
  });

  it.each([
    ['/declared', 'a declared length over the cap'],
    ['/endless', 'a streamed body that passes the cap'],
  ])('fails %s (%s) while reading, with a clear error', async (path) => {
    // The server shares this process, so the growth measured includes its buffers too.
    const before = process.memoryUsage().rss;
    await expect(performRequest({ url: `${origin}${path}`, method: 'GET' }, [origin], fetch, 1024 * 1024)).rejects.toMatchObject({
      code: 'failed',
      message: 'reply too large: over 1048576 bytes',
    });
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });

  // 100000 characters of three bytes each make 300000 bytes, under the cap of 1048576 but enough
  // to arrive in several chunks that may cut a character in two.
  it('keeps a multi-byte body under the cap whole, however it is split', async () => {
    const res = await performRequest({ url: `${origin}/chinese`, method: 'GET' }, [origin], fetch, 1024 * 1024);
    expect(res.body).toBe('夸沃'.repeat(50000));
  });

  // The server sends nothing for 500 ms, so the 50 ms limit ends the fetch before any headers
  // arrive.
  it('fails after its time-out', async () => {
    await expect(performRequest({ url: `${origin}/slow`, method: 'GET', timeoutMs: 50 }, [origin])).rejects.toMatchObject({
      code: 'failed',
      message: 'request failed: timed out',
    });
  });
});
