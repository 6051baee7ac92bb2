/*
 * Checks the fake file host over HTTP: whole files and ranges, the faults it can play, file
 * versions and streaming from a folder. Most tests share one host with a 1000-byte file, whose
 * registration outlives the reset before each test, while switches and request records do not.
 * Requests go through a helper that reports broken and stalled transfers as data instead of
 * failing, so a test can check how many bytes arrived. Short tests of the log and analytics
 * recorders and of the zip fixtures follow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeServices, type FakeServices } from './index.js';
import { buildZip } from '../fixtures/zip.js';

let services: FakeServices;
/**
 * Byte i holds i % 251: byte 250 is 250 and byte 251 is 0 again. A slice shifted by fewer than 251
 * bytes therefore compares unequal.
 */
const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  services = await startFakeServices();
  services.files.put('/pkg/a.zip', data);
});
afterAll(() => services.stop());
beforeEach(() => services.reset());

/**
 * Status 0 means that no answer came. The error is unset when the body ended normally; otherwise
 * the body holds what had arrived until then.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  error?: string;
}

/** A raw GET that also reports a connection dropped mid-body. */
function get(path: string, headers: Record<string, string> = {}, timeoutMs = 2000): Promise<Reply> {
  return new Promise((resolve) => {
    const req = request(services.url('files') + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Several events can call this for one answer, such as an abort followed by an error. The
      // first call settles the promise and the later ones do nothing.
      const done = (error?: string) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), error });
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done());
      res.on('aborted', () => done('aborted'));
      res.on('error', () => done('aborted'));
      // Runs from the arrival of the headers, so a delay before the answer does not count.
      // Destroying the request reports its abort only later, which lets 'timeout' settle first.
      // Unref keeps a leftover timer from holding the process open.
      setTimeout(() => {
        req.destroy();
        done('timeout');
      }, timeoutMs).unref();
    });
    req.on('error', (e) => resolve({ status: 0, headers: {}, body: Buffer.alloc(0), error: e.message }));
    req.end();
  });
}

describe('file host', () => {
  it('answers a whole file and byte ranges', async () => {
    const whole = await get('/pkg/a.zip');
    expect(whole.status).toBe(200);
    expect(whole.body.equals(data)).toBe(true);

    // The header asked for, then the first and last byte expected. An open end runs to byte 999,
    // and a suffix of 10 starts at 1000 - 10 = 990.
    const cases: [string, number, number][] = [
      ['bytes=100-199', 100, 199],
      ['bytes=900-', 900, 999],
      ['bytes=-10', 990, 999],
    ];
    for (const [range, start, end] of cases) {
      const r = await get('/pkg/a.zip', { Range: range });
      expect(r.status).toBe(206);
      expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
      // The last byte of a range is included while subarray leaves its end out, hence the + 1.
      expect(r.body.equals(data.subarray(start, end + 1))).toBe(true);
    }
    // A start at or past the size of 1000 cannot be served.
    expect((await get('/pkg/a.zip', { Range: 'bytes=5000-' })).status).toBe(416);
    expect((await get('/pkg/missing.zip')).status).toBe(404);
  });

  it('plays the faults a downloader must survive', async () => {
    services.files.setSwitches({ ignoreRange: true });
    const ignored = await get('/pkg/a.zip', { Range: 'bytes=100-' });
    expect(ignored.status).toBe(200);
    expect(ignored.body.length).toBe(1000);

    // Switches for a path are laid over the global ones, and each call replaces the path's earlier
    // set whole, so every fault below ends the one before it.
    services.files.setSwitches({ status500: true }, '/pkg/a.zip');
    expect((await get('/pkg/a.zip')).status).toBe(500);

    // The headers still announce 1000 bytes, so the client takes the end after 300 as an abort.
    services.files.setSwitches({ dropAfterBytes: 300 }, '/pkg/a.zip');
    const dropped = await get('/pkg/a.zip');
    expect(dropped.error).toBe('aborted');
    expect(dropped.body.length).toBe(300);

    services.files.setSwitches({ stallAfterBytes: 200 }, '/pkg/a.zip');
    // The host would hold this answer open, so the client's own 300 ms limit ends it.
    const stalled = await get('/pkg/a.zip', {}, 300);
    expect(stalled.error).toBe('timeout');
    expect(stalled.body.length).toBe(200);

    // A stalled answer can be broken off when the test chooses.
    const held = get('/pkg/a.zip', {}, 2000);
    // Gives the answer time to reach its stall, because only answers already stalled are broken
    // off.
    await new Promise((r) => setTimeout(r, 100));
    services.files.breakStalled();
    expect((await held).error).toBe('aborted');

    services.files.setSwitches({ delayMs: 150 }, '/pkg/a.zip');
    const started = Date.now();
    expect((await get('/pkg/a.zip')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    // The record keeps the status sent in the headers, so the dropped and the two stalled
    // transfers count as 200 like the complete ones.
    expect(services.files.requests.map((r) => r.status)).toEqual([200, 500, 200, 200, 200, 200]);
  });

  it('paces a body at the rate asked for, whole and in order', async () => {
    services.files.setSwitches({ bytesPerSecond: 2000 }, '/pkg/a.zip');
    const started = Date.now();
    const paced = await get('/pkg/a.zip', {}, 3000);
    // A tenth of the rate every 100 ms: 1000 bytes in five steps, the last 400 ms after the first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect([paced.status, paced.error, paced.body.equals(data)]).toEqual([200, undefined, true]);
  });

  it('names each version of a file and serves a range only while the named version holds', async () => {
    const first = await get('/pkg/a.zip');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^"[0-9a-f]{16}"$/);
    expect(Date.parse(modified)).toBeGreaterThan(0);

    // If-Range is compared as an exact string with the current ETag and Last-Modified. Without a
    // match the range is ignored and the whole file comes with 200.
    const cases: [string, Record<string, string>, number][] = [
      ['the same ETag', { Range: 'bytes=10-', 'If-Range': etag }, 206],
      ['the same date', { Range: 'bytes=10-', 'If-Range': modified }, 206],
      ['another ETag', { Range: 'bytes=10-', 'If-Range': '"other"' }, 200],
    ];
    for (const [, headers, status] of cases) expect((await get('/pkg/a.zip', headers)).status).toBe(status);

    // Replaced content is a new version: the old validator no longer holds.
    const changed = Buffer.from(data).reverse();
    // Uses a path of its own, since replaced content would outlive the reset and spoil the file
    // the other tests read.
    services.files.put('/pkg/b.zip', data);
    const before = await get('/pkg/b.zip');
    services.files.put('/pkg/b.zip', changed);
    const after = await get('/pkg/b.zip', { Range: 'bytes=10-', 'If-Range': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.body.equals(changed)).toBe(true);
    // Each registration moves the host's own clock on by a second, so the dates differ even when
    // both calls fall within the same real second.
    expect(after.headers['last-modified']).not.toBe(before.headers['last-modified']);
    expect(services.files.requests.at(-1)).toMatchObject({ range: 'bytes=10-', ifRange: before.headers.etag, status: 200 });
  });

  it('answers refusals with a page, and plays chunked bodies, short bodies and missing validators', async () => {
    services.files.setSwitches({ status403: true });
    const refused = await get('/pkg/a.zip');
    expect(refused.status).toBe(403);
    expect(refused.body.toString()).toContain('403');

    // A call without a path replaces the whole global set, so the 403 from above is gone. With no
    // Content-Length set, Node sends the body chunked.
    services.files.setSwitches({ chunked: true, noValidators: true });
    const chunked = await get('/pkg/a.zip');
    expect(chunked.headers['content-length']).toBeUndefined();
    expect(chunked.headers['transfer-encoding']).toBe('chunked');
    expect(chunked.headers.etag).toBeUndefined();
    expect(chunked.headers['last-modified']).toBeUndefined();
    expect(chunked.body.equals(data)).toBe(true);

    services.files.setSwitches({ noEtag: true });
    const dated = await get('/pkg/a.zip');
    expect(dated.headers.etag).toBeUndefined();
    expect(dated.headers['last-modified']).toBeDefined();

    // Unlike a drop, the host ends the answer in the ordinary way, but 600 announced bytes are
    // missing, so the client still reports an abort.
    services.files.setSwitches({ shortBodyBytes: 400 });
    const short = await get('/pkg/a.zip');
    expect(short.headers['content-length']).toBe('1000');
    expect(short.body.length).toBe(400);
    expect(short.error).toBe('aborted');
  });

  it('streams files of its folder, with ranges', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'file-host-'));
    // Far larger than one read of a file stream, so the body has to be put together from many
    // pieces in order.
    const big = Buffer.alloc(3_000_000, 7);
    // Marks the last three bytes; in a body of equal bytes a wrong tail would go unnoticed.
    big.write('end', big.length - 3);
    await mkdir(join(folder, 'pkg'));
    await writeFile(join(folder, 'pkg', 'big.zip'), big);
    // The folder is given at start, so this test needs services of its own. Paths with no
    // registered buffer are then looked up in the folder.
    const host = await startFakeServices({ filesFolder: folder });
    try {
      const whole = await fetch(host.url('files') + '/pkg/big.zip');
      expect(Buffer.from(await whole.arrayBuffer()).equals(big)).toBe(true);
      // 3,000,000 - 2,999,990 leaves the last ten bytes: seven of the fill and the mark.
      const tail = await fetch(host.url('files') + '/pkg/big.zip', { headers: { Range: 'bytes=2999990-' } });
      expect(tail.status).toBe(206);
      expect(Buffer.from(await tail.arrayBuffer()).equals(big.subarray(2999990))).toBe(true);
      // Fetch resolves the dot segments before it sends, so the host is asked for /etc/passwd and
      // looks for it inside its folder.
      expect((await fetch(host.url('files') + '/pkg/../../etc/passwd')).status).toBe(404);
    } finally {
      // Stops the host before its folder is removed, also when an expectation failed.
      await host.stop();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('records what the log service and the collector are sent', async () => {
    await fetch(services.url('logs') + '/logstores/x/track', { method: 'POST', body: '{"__logs__":[{"a":"1"}]}' });
    await fetch(services.url('analytics') + '/sa?project=p', { method: 'POST', body: 'data=abc' });
    const log = await services.logs.waitFor((r) => r.path === '/logstores/x/track');
    expect(log.json).toEqual({ __logs__: [{ a: '1' }] });
    // If nothing was recorded, the optional access gives undefined and the comparison fails with a
    // clear message.
    expect(services.analytics.records[0]?.query).toEqual({ project: 'p' });
  });
});

describe('zip fixtures', () => {
  it('are deterministic', async () => {
    const entries = [{ name: 'p/' }, { name: 'p/index.html', content: '<html></html>' }, { name: 'p/v.mp4', content: 'x', store: true }];
    const [a, b] = await Promise.all([buildZip(entries), buildZip(entries)]);
    // Compares every byte, so a difference in entry order or headers fails just as one in content
    // does.
    expect(a.equals(b)).toBe(true);
    expect(a.readUInt32LE(0)).toBe(0x04034b50);
  });
});
