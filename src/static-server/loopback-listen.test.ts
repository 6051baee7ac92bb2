/*
 * Tests listenOnLoopback with real sockets: one port answering on both loopback addresses, and a
 * clean failure when ::1 is taken. Servers that a test opens go into one shared list, which is
 * closed and emptied after each test. Without IPv6 the first test expects a single server and the
 * second is skipped.
 */
import { createServer, get, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { listenOnLoopback, type LoopbackServers } from './loopback-listen.js';

const hello = () => createServer((_req, res) => res.end('ours'));
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so a later test doesn't close them
  // again.
  for (const s of opened.splice(0)) await s.close();
});

/** Whether this machine has an IPv6 loopback address to listen on. */
async function hasIpv6(): Promise<boolean> {
  const probe = createNetServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    // Port 0 lets the system pick a free port, and the answer waits until the probe has closed.
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });
}

const body = (host: string, port: number) =>
  new Promise<string>((resolve, reject) => {
    get({ host, port, path: '/' }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(text));
    }).on('error', reject);
  });

it('answers on both loopback addresses at one port', async () => {
  const listening: LoopbackServers = await listenOnLoopback(hello, 0);
  opened.push(listening);
  expect(await body('127.0.0.1', listening.port)).toBe('ours');
  if (await hasIpv6()) expect(await body('::1', listening.port)).toBe('ours');
  expect(listening.servers).toHaveLength((await hasIpv6()) ? 2 : 1);
});

it('fails, and lets go of the IPv4 address, when another program holds the port on ::1', async ({ skip }) => {
  if (!(await hasIpv6())) skip();
  const squatter: Server = createServer((_req, res) => res.end('theirs'));
  // Binds ::1 only, which leaves the IPv4 address for listenOnLoopback to take and give back.
  await new Promise<void>((resolve) => squatter.listen(0, '::1', () => resolve()));
  opened.push({ close: () => new Promise((r) => squatter.close(r)) });
  const port = (squatter.address() as { port: number }).port;
  await expect(listenOnLoopback(hello, port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  // The IPv4 side was closed again: the port is free there.
  const again = createServer();
  // An IPv4 listener left open would make this bind fail and reject.
  await new Promise<void>((resolve, reject) => {
    again.once('error', reject);
    again.listen(port, '127.0.0.1', () => resolve());
  });
  opened.push({ close: () => new Promise((r) => again.close(r)) });
});
