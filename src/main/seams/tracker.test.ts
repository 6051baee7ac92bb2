import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createRunTracker } from './tracker.js';

let server: Server;
let url: string;
const bodies: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () =>
      setTimeout(() => {
        bodies.push(body);
        res.end();
      }, 150),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/logstores/za_zevuzaduze_zav_uri/track`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it('a tracked record can be awaited until its upload has ended', async () => {
  const lines: unknown[][] = [];
  const log = { info: (...v: unknown[]) => lines.push(v), error: (...v: unknown[]) => lines.push(v) };
  const t = createRunTracker({
    endpoint: url,
    clientVersion: '2.1.1',
    arch: '64',
    platformType: 'linux',
    readUserInfo: async () => undefined,
    publicIp: () => undefined,
    log: log as never,
  });
  await t.track({ main_crash: 'boom', stack: 'Error: boom' });
  expect(bodies).toHaveLength(1);
  expect(JSON.parse(bodies[0]!).__logs__[0].x).toContain('"main_crash":"boom"');
  expect(lines.some((l) => l[0] === '日志上传成功')).toBe(true);
});
