import { createServer, type Server } from 'node:http';
import { arch, hostname } from 'node:os';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { getParamOs } from '../../common/log-service/index.js';
import { createRunTracker } from './tracker.js';

// A fixed hardware address, so the device field is known on any machine.
vi.mock('../tracking/system-facts.js', async (orig) => ({
  ...(await orig<typeof import('../tracking/system-facts.js')>()),
  readHardwareAddress: async () => '02:00:00:00:00:07',
}));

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

beforeEach(() => void (bodies.length = 0));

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

it('records sent before the browser runs carry the machine fields, and later ones keep their fields', async () => {
  const log = { info: () => undefined, error: () => undefined };
  let cookieStore: (raw: string | undefined) => void = () => undefined;
  const lastSignIn = new Promise<string | undefined>((r) => (cookieStore = r));
  const t = createRunTracker({
    endpoint: url,
    clientVersion: '2.1.1',
    arch: '64',
    platformType: 'linux',
    readUserInfo: () => lastSignIn,
    publicIp: () => undefined,
    log: log as never,
  });
  // The page-address choice, before the browser (and so its cookie store) exists.
  await t.track({ msg: '使用地址:http://localhost:9080/' });
  cookieStore(JSON.stringify({ id: 7, school_id: 42, type: '1', name: '王老师', brands: [] }));
  await t.tracker.ready;
  await t.track({ course_server_status: 'port 25171 is taken' });
  const [early, later] = bodies.map((b) => (JSON.parse(b) as { __logs__: Record<string, string>[] }).__logs__[0]!);
  const machine = { op: getParamOs('linux', arch()), ov: '64', s: '6', ver: '2.1.1', did: `${hostname()}:02:00:00:00:00:07` };
  expect(early).toMatchObject(machine);
  expect(early).not.toHaveProperty('uid');
  expect(JSON.parse(early!.x!)).toMatchObject({ msg: '使用地址:http://localhost:9080/', memery: expect.stringMatching(/^\d+$/) });
  expect(later).toMatchObject({ ...machine, uid: '7', sid: '42', lt: '0,1' });
  expect(JSON.parse(later!.x!)).toMatchObject({
    msg: '使用地址:http://localhost:9080/',
    course_server_status: 'port 25171 is taken',
    uname: '王老师',
  });
});
