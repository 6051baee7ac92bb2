/*
 * Checks the pure wire rules by input and expected output, and the two clients by what reaches a
 * fake HTTP log service. One fake server serves the whole run and is reset before each test. The
 * env helper supplies a fixed user, machine and clock, while its post makes real requests, so
 * headers, bodies and time-outs are exercised too. A tracker starts collecting in its constructor,
 * so tests await ready, or machineRead for the earlier stage, before judging collected fields.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import {
  AliLogTracker,
  LogServiceClient,
  byteLength,
  defaultLogServiceSettings,
  getParamOs,
  readLoggerUser,
  timeText,
  type LogEnvironment,
  type UserRecord,
} from './index.js';

let services: FakeServices;
beforeAll(async () => (services = await startFakeServices()));
afterAll(() => services.stop());
beforeEach(() => services.reset());

const user = {
  id: 7,
  name: '王老师',
  telephone: '13800000000',
  school_id: 42,
  school_name: '沃澜校区',
  type: '2',
  brands: [{ name: '品牌', cooperation: [{ cooperation_name: '甲' }, { cooperation_name: '乙' }] }],
};

/**
 * Fields in over replace the defaults because they are spread last. Info and error lines land in
 * the same list, so tests tell them apart by their text.
 */
function env(over: Partial<LogEnvironment> = {}, lines: string[] = []): LogEnvironment {
  return {
    readUserInfo: async () => JSON.stringify(user),
    hardwareAddress: async () => 'aa:bb:cc:dd:ee:ff',
    systemInfo: { getCpus: async () => ({ model: 'Intel i5', num: 8 }), getTotalMemory: () => '16384', getFreeMemory: async () => '8000' },
    hostname: 'pc1',
    platform: 'win',
    processorArch: 'x64',
    arch: '64',
    clientVersion: '2.1.1',
    publicIp: () => '1.2.3.4',
    async post(url, headers, body, timeoutMs) {
      const ctl = new AbortController();
      const timer = timeoutMs ? setTimeout(() => ctl.abort(new Error('timeout')), timeoutMs) : undefined;
      try {
        const res = await fetch(url, { method: 'POST', headers, body, signal: ctl.signal });
        // fetch resolves on an error status too, so it has to be turned into a rejection;
        // otherwise the tracker would log a successful upload.
        if (!res.ok) throw new Error(`status ${res.status}`);
      } finally {
        clearTimeout(timer);
      }
    },
    log: { info: (...v) => lines.push(v.join(' ')), error: (...v) => lines.push(v.join(' ')) },
    now: () => new Date('2026-03-01T23:30:05.678Z'),
    ...over,
  };
}

/**
 * A function, because the fake server's address is known only after beforeAll. The host is a full
 * address, which trackAddress uses unchanged, so project and logStore do not shape the URL here.
 */
const settings = () => ({
  host: services.url('logs') + '/logstores/za_zevuzaduze_zav_uri/track',
  project: 'quova-school-hb3',
  logStore: 'za_zevuzaduze_zav_uri',
  sender: 'za_zurovediro',
});

describe('wire rules', () => {
  it('counts UTF-8 bytes per UTF-16 unit', () => {
    // Covers widths of 1, 2 and 3 bytes, then a surrogate pair that counts 4 for its two units.
    // The mixed text adds up to 1 + 4 + 3 = 8.
    const cases: [string, number][] = [
      ['abc', 3],
      ['é', 2],
      ['夸沃', 6],
      ['😀', 4],
      ['a😀夸', 8],
    ];
    for (const [text, n] of cases) expect([text, byteLength(text)]).toEqual([text, n]);
  });

  it('writes UTF+8 wall-clock time and the platform tag', () => {
    expect(timeText(new Date('2026-03-01T23:30:05.678Z'))).toBe('2026-03-02 07:30:05');
    // The milliseconds are cut, not rounded: 15:59:59.999 plus eight hours stays at 23:59:59 and
    // does not roll into the new year.
    expect(timeText(new Date('2026-12-31T15:59:59.999Z'))).toBe('2026-12-31 23:59:59');
    expect([getParamOs('osx', 'arm64'), getParamOs('win', 'x64'), getParamOs('win', 'ia32')]).toEqual(['mac', 'win_64', 'win_32']);
  });
});

describe('readLoggerUser', () => {
  it('resolves to the raw cookie text and hands a callback the parsed record', async () => {
    const raw = JSON.stringify(user);
    const cases: [string | undefined, UserRecord[]][] = [
      [raw, [user]],
      [undefined, []],
      ['{not json', []],
    ];
    for (const [cookie, parsed] of cases) {
      const given: UserRecord[] = [];
      const reader = { readUserInfo: async () => cookie };
      expect([cookie, await readLoggerUser(reader)]).toEqual([cookie, cookie]);
      expect([cookie, await readLoggerUser(reader, (u) => given.push(u))]).toEqual([cookie, cookie]);
      expect([cookie, given]).toEqual([cookie, parsed]);
    }
  });
});

describe('AliLogTracker', () => {
  it('builds the request for a body: track address, the four headers and the 1000 ms time-out', () => {
    const tracker = new AliLogTracker({ ...defaultLogServiceSettings, host: 'cn-hangzhou.log.example.com' }, env());
    const body = JSON.stringify({ __logs__: [{ msg: '夸沃' }] });
    // The size counts UTF-8 bytes: each of the two Chinese characters is one unit of length but
    // three bytes, hence length + 2 × 2 = length + 4.
    expect(tracker.createHttpRequest(body)).toEqual({
      url: 'https://quova-school-hb3.cn-hangzhou.log.example.com/logstores/za_zevuzaduze_zav_uri/track',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-protobuf',
        'x-log-apiversion': '0.6.0',
        'x-log-bodyrawsize': String(body.length + 4),
      },
      body,
      timeoutMs: 1000,
    });
  });

  it('sends the collected fields with the four headers and keeps fields across records', async () => {
    const lines: string[] = [];
    const tracker = new AliLogTracker(settings(), env({}, lines));
    // Before this the user fields are not in baseData, and a record would go out without uid, sid
    // and lt.
    await tracker.ready;
    tracker.track({ e: 'network request', v: 'error', url: '/x', latency: '3' }, { msg: '请求失败' });
    tracker.track({ e: 'click' }, { event_name: '上课' });
    const got = await (async () => {
      const uploaded = () => lines.filter((l) => l === '日志上传成功').length;
      // track does not wait for its upload, so this polls for about two seconds at most. Both
      // conditions count: the server has a record before the client sees the reply and logs its
      // success line.
      for (let i = 0; i < 100 && (services.logs.records.length < 2 || uploaded() < 2); i++) await new Promise((r) => setTimeout(r, 20));
      return services.logs.records;
    })();
    expect(got).toHaveLength(2);
    // Picked by its e value, as the two uploads run at the same time and may arrive in either
    // order.
    const second = got.map((r) => (r.json as { __logs__: Record<string, string>[] }).__logs__[0]!).find((r) => r.e === 'click')!;
    expect(second).toMatchObject({
      op: 'win_64',
      ov: '64',
      s: '6',
      ver: '2.1.1',
      did: 'pc1:aa:bb:cc:dd:ee:ff',
      uid: '7',
      sid: '42',
      lt: '5',
    });
    expect(second).toMatchObject({ v: 'error', url: '/x', latency: '3', t: '2026-03-02 07:30:05' });
    const x = JSON.parse(second.x!) as Record<string, string>;
    expect(x).toMatchObject({ msg: '请求失败', event_name: '上课', band: '甲,乙', cup: 'Intel i5 8核', memery: '16384', uname: '王老师' });
    const rec = got[0]!;
    expect(rec.headers['content-type']).toBe('application/x-protobuf');
    expect(rec.headers['x-log-apiversion']).toBe('0.6.0');
    expect(rec.headers['x-log-bodyrawsize']).toBe(String(byteLength(rec.body)));
    expect(rec.path).toBe('/logstores/za_zevuzaduze_zav_uri/track');
    expect(lines.filter((l) => l === '日志上传成功')).toHaveLength(2);
  });

  it('sends the machine fields while the user is still being read, and the collection keeps what records set meanwhile', async () => {
    const machine = { op: 'win_64', ov: '64', s: '6', ver: '2.1.1', did: 'pc1:aa:bb:cc:dd:ee:ff' };
    const machineSelf = { cup: 'Intel i5 8核', memery: '16384', free_memery: '8000' };
    // Without a user the collection fails: later records carry only `t` and the fields of earlier calls.
    const cases: [string | undefined, Record<string, unknown>][] = [
      [JSON.stringify(user), { ...machine, uid: '7', sid: '42', lt: '5', tlid: '', at: '', e: 'error', v: '', latency: '', url: '' }],
      [undefined, { e: 'error' }],
    ];
    for (const [cookie, later] of cases) {
      // Holds the sign-in read open until the test releases it. The Promise executor runs at once,
      // so giveUser is the real resolver by the time it is called.
      let giveUser: (raw: string | undefined) => void = () => undefined;
      const userRead = new Promise<string | undefined>((r) => (giveUser = r));
      const tracker = new AliLogTracker(settings(), env({ readUserInfo: () => userRead, post: async () => undefined }));
      await tracker.machineRead;
      const early = tracker.track({ e: 'error' }, { msg: '使用地址:http://localhost:9080/' });
      expect([cookie, early]).toMatchObject([
        cookie,
        { ...machine, e: 'error', x: { ...machineSelf, msg: '使用地址:http://localhost:9080/' } },
      ]);
      // The empty base fields arrive only with the finished collection, so uid is absent at this
      // point, not an empty string.
      expect([cookie, 'uid' in early]).toEqual([cookie, false]);
      giveUser(cookie);
      await tracker.ready;
      const next = tracker.track({}, { course_server_status: 'port 25171 taken' });
      const { t: _t, x, ...base } = next;
      // With a user, the early e value "error" wins over the empty default because the stored
      // fields are spread last. Without one, initData throws and the machine fields are dropped,
      // leaving just e.
      expect([cookie, base]).toEqual([cookie, later]);
      expect([cookie, x]).toMatchObject([cookie, { msg: '使用地址:http://localhost:9080/', course_server_status: 'port 25171 taken' }]);
    }
  });

  it('leaves the fields empty without a user and logs a failed upload', async () => {
    const lines: string[] = [];
    services.files.reset();
    const tracker = new AliLogTracker({ ...settings(), host: 'http://127.0.0.1:1' }, env({ readUserInfo: async () => undefined }, lines));
    await tracker.ready;
    const record = tracker.track({}, { msg: 'a' });
    expect(Object.keys(record).sort()).toEqual(['t', 'x']);
    // The upload started by track cannot be awaited, so a second one is sent directly; it resolves
    // after its error line is logged.
    await tracker.aggregationLogger(record);
    expect(lines.some((l) => l.startsWith('err from AliLogTracker'))).toBe(true);
  });

  it('gives up on a log service that does not answer within its time-out', async () => {
    // Accepts the connection and never replies, so the tracker's 1000 ms limit has to end the
    // request.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const lines: string[] = [];
    const address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/logstores/za_zevuzaduze_zav_uri/track`;
    const tracker = new AliLogTracker({ ...settings(), host: address }, env({}, lines));
    await tracker.ready;
    await tracker.aggregationLogger({ msg: 'late' });
    expect(lines.filter((l) => l.startsWith('err from AliLogTracker'))).toHaveLength(1);
    silent.closeAllConnections();
    silent.close();
  });

  it('never sends planted secrets', async () => {
    const tracker = new AliLogTracker(settings(), env());
    await tracker.ready;
    // redact runs before flatten, so the nested reqData is still an object and its fields are
    // found by name; reqParams is caught as form text.
    tracker.track({}, { reqData: { password: 'pw-secret', token: 'tok-secret' }, reqParams: 'app_key=appkey-secret&a=1' });
    const rec = await services.logs.waitFor(() => true);
    for (const s of ['pw-secret', 'tok-secret', 'appkey-secret']) expect(rec.body).not.toContain(s);
  });
});

describe('LogServiceClient', () => {
  it('adds the user and device fields at sending, "null" without a cookie', async () => {
    const withUser = new LogServiceClient(settings(), env());
    const without = new LogServiceClient(settings(), env({ readUserInfo: async () => undefined, publicIp: () => undefined }));
    await withUser.aggregationLogger({ level: 'error', msg: 'a' });
    await without.aggregationLogger({ level: 'info', msg: 'b' });
    // aggregationLogger resolves without waiting for its post, so both records have to be awaited
    // before they are read.
    await services.logs.waitFor((r) => r.body.includes('"msg":"b"'));
    await services.logs.waitFor((r) => r.body.includes('"msg":"a"'));
    const recs = services.logs.records.map((r) => (r.json as { __logs__: Record<string, string>[] }).__logs__[0]!);
    const a = recs.find((r) => r.msg === 'a')!;
    const b = recs.find((r) => r.msg === 'b')!;
    // time is the fixed clock in milliseconds with the fraction of a second cut off: 1772407805678
    // becomes 1772407805000.
    expect(a).toMatchObject({
      time: '1772407805000',
      env: 'production',
      sender: 'za_zurovediro',
      teacher_id: '7',
      school_name: '沃澜校区',
      ip: '1.2.3.4',
      param_os: 'win_64',
    });
    expect(JSON.parse(a.user!)).toMatchObject({ id: 7 });
    expect(b).toMatchObject({ user: 'null', teacher_id: '', telephone: '' });
    expect('ip' in b).toBe(false);
  });
});
