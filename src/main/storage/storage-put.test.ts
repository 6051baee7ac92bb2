/*
 * Drives storage.put from its JSON message down to a real HTTP request against a fake store on a
 * loopback port. Each test builds its own registry, grants and token table, feeds a storage-token
 * reply to a window, and then sends a put from that window. The store and its server are shared,
 * so the store is emptied before each test. Later suites call signedPut and the object-name rule
 * directly, without the bridge.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoragePutArgs } from '../../common/object-storage.js';
import { StorageFake } from '../../../e2e/services/storage.js';
import { GrantTable } from '../bridge/grants.js';
import { BridgeRegistry } from '../bridge/registry.js';
import type { HostServices } from '../host-context.js';
import type { HostWindow } from '../shell/host-window.js';
import { registerStorageOperations } from './register.js';
import { StorageTokenTable, plainObjectName } from './token-replies.js';
import { signedPut } from './uploader.js';

/**
 * The fake store accepts these credentials and the simulated replies hand them out, so both sides
 * agree by default. The endpoint is missing because the port is known only once the server
 * listens.
 */
const sts = {
  domain_region: 'oss-fake-1',
  bucket: 'quova-pictures',
  prefix: 'blackboard/prepare/',
  access_key_id: 'STS.tmp-id',
  access_key_secret: 'tmp-secret-value',
  security_token: 'tmp-security-token',
};
/**
 * Neither value may turn up in a reply or a log line. The key id is not in this list.
 */
const SECRETS = [sts.access_key_secret, sts.security_token];
const fake = new StorageFake({ appId: '1', secret: '2', bucket: 'long-term' }, [sts]);
let server: Server;
let base = '';
let dir = '';
/**
 * Nothing is requested from this address: the token table compares it with the reply's address and
 * parses the body it is given.
 */
const API = 'http://127.0.0.1:1/api';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // A false result means the fake left the request unanswered, so it is served as a read. The
    // address has no bucket in its path but the store's names do: /blackboard/prepare/u1/x.png is
    // read as /quova-pictures/blackboard/prepare/u1/x.png.
    void fake.handlePut(req, res, url).then((done) => {
      if (done !== false) return;
      const bytes = fake.read(`/${sts.bucket}${url.pathname}`);
      if (bytes) res.writeHead(200).end(bytes);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so base can be set only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'quova-put-'));
});
afterAll(async () => {
  // Closing waits for open connections, so those that fetch keeps alive are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  fake.reset();
  fake.objects.clear();
});

/**
 * Each call makes a new object, and the token table compares windows by identity as well as by id.
 * A test must therefore pass the same object to seen, grant and put.
 */
const windowOf = (id: string) => ({ id, key: `${id}:1`, kind: 'route', closed: false }) as HostWindow;

function setup() {
  const logs: string[] = [];
  // The registry and all logger levels write into one list, so a single search covers whatever was
  // logged.
  const line = (...v: unknown[]) => logs.push(v.map(String).join(' '));
  const registry = new BridgeRegistry(() => true, line);
  const files = new GrantTable();
  const tokens = new StorageTokenTable();
  const host = { settings: { objectStorageBase: base }, logger: { error: line, warn: line, info: line } } as unknown as HostServices;
  registerStorageOperations(registry, host, files, tokens);
  const win = windowOf('edit');
  // Plays a token reply arriving in window w. The defaults give a reply the table accepts; a test
  // overrides the body or the address to have it ignored.
  const seen = (w: HostWindow, reply: Record<string, unknown> = { ...sts, endpoint: base }, url = `${API}/aliyun/oss/sts_token`) =>
    tokens.observe(w, url, API, { status: 200, headers: {}, body: JSON.stringify({ status_code: 200, data: reply }) });
  // Going through dispatch with JSON text puts the argument schema and the error reply under test
  // too, not just the operation's body.
  const put = async (w: HostWindow, args: StoragePutArgs) => {
    const reply = await registry.dispatch(JSON.stringify({ id: 1, op: 'storage.put', args }), { window: w, origin: 'x', topFrame: true });
    return reply!;
  };
  // Every file gets its own directory, so two pictures named x.png can exist at once. The result
  // is the grant, not the path.
  const grant = async (w: HostWindow, name: string, content: string) => {
    const sub = await mkdtemp(join(dir, 'f-'));
    await writeFile(join(sub, name), content);
    return files.add(w, join(sub, name));
  };
  return { logs, seen, put, grant, win };
}

/**
 * Arguments that pass once the default reply was seen. Each refusal case overrides one of them, so
 * the refusal can be traced to that change.
 */
const argsFor = (file: string, over: Partial<StoragePutArgs> = {}): StoragePutArgs => ({
  file,
  credentials: { access_key_id: sts.access_key_id, access_key_secret: sts.access_key_secret, security_token: sts.security_token },
  bucket: sts.bucket,
  endpoint: base,
  region: sts.domain_region,
  key: `${sts.prefix}u1/x.png`,
  ...over,
});

describe('putting a picture with the storage-token credentials', () => {
  it('stores x.png under the prefix, answers status 200 and its address, and keeps two same-name pictures apart', async () => {
    const { seen, put, grant, win } = setup();
    seen(win);
    const one = await put(win, argsFor(await grant(win, 'x.png', 'first'), { key: `${sts.prefix}u1/x.png` }));
    const two = await put(win, argsFor(await grant(win, 'x.png', 'second'), { key: `${sts.prefix}u2/x.png` }));
    expect(one).toMatchObject({ ok: true, result: { res: { status: 200 }, url: `${base}/blackboard/prepare/u1/x.png` } });
    expect(two).toMatchObject({ ok: true, result: { url: `${base}/blackboard/prepare/u2/x.png` } });
    // The type comes from the ending of the key, here .png, and not from the file's content.
    expect(fake.puts.map((p) => p.contentType)).toEqual(['image/png', 'image/png']);
    expect(await (await fetch(`${base}/blackboard/prepare/u1/x.png`)).text()).toBe('first');
    expect(await (await fetch(`${base}/blackboard/prepare/u2/x.png`)).text()).toBe('second');
  });

  it('encodes a blank and Chinese characters of the name in the address it signs and answers', async () => {
    const { seen, put, grant, win } = setup();
    seen(win);
    const reply = await put(win, argsFor(await grant(win, 'a.png', 'z'), { key: `${sts.prefix}u3/作答 1.png` }));
    const url = reply.ok ? (reply.result as { url: string }).url : '';
    // The key goes in unencoded and comes back as %E4%BD%9C%E7%AD%94%201.png, while the slashes
    // before it stay as they are.
    expect(url).toBe(`${base}/blackboard/prepare/u3/${encodeURIComponent('作答 1.png')}`);
    expect(await (await fetch(url)).text()).toBe('z');
  });

  // The expected texts follow the order of the checks: file grant, address, credentials, bucket,
  // then key. The climbing key does start with the prefix, so only the plain-name rule stops it.
  it.each<[string, (file: string) => Partial<StoragePutArgs>, RegExp]>([
    ['a bucket address off the configured storage', () => ({ endpoint: 'http://127.0.0.1:9' }), /not the configured object storage/],
    ['an address that is none', () => ({ endpoint: 'not an address' }), /not the configured object storage/],
    ['credentials no reply gave', () => ({ credentials: { ...argsFor('').credentials, access_key_id: 'STS.other' } }), /not those of/],
    [
      'the right id with another secret',
      () => ({ credentials: { ...argsFor('').credentials, access_key_secret: 'guess' } }),
      /not those of/,
    ],
    ['another bucket', () => ({ bucket: 'long-term' }), /differ from the storage-token reply/],
    ['a key outside the prefix', () => ({ key: 'elsewhere/u1/x.png' }), /under the reply's prefix/],
    ['a key that climbs out of the prefix', () => ({ key: `${sts.prefix}../x.png` }), /under the reply's prefix/],
    ['an unknown file grant', () => ({ file: 'no-such-grant' }), /unknown file grant/],
  ])('refuses %s before any request, and names no secret', async (_label, over, message) => {
    const { seen, put, grant, win, logs } = setup();
    seen(win);
    const file = await grant(win, 'x.png', 'x');
    const reply = await put(win, argsFor(file, over(file)));
    expect(reply.ok).toBe(false);
    expect(!reply.ok && reply.error.message).toMatch(message);
    // An empty list shows that the refusal came before the store took any put.
    expect(fake.puts).toEqual([]);
    for (const secret of SECRETS) expect(JSON.stringify(reply) + logs.join('\n')).not.toContain(secret);
  });

  // Passing undefined for the reply selects seen's default body, so only the address differs. An
  // undefined prefix is dropped by JSON.stringify, and the table skips a reply with a missing
  // field. In each case win ends up without a grant, hence the one shared message.
  it.each<[string, (w: HostWindow, other: HostWindow, seen: ReturnType<typeof setup>['seen']) => void]>([
    ['another window received the reply', (_w, other, seen) => seen(other)],
    ['the reply came from another route', (w, _o, seen) => seen(w, undefined, `${API}/aliyun/oss/other`)],
    ['the reply came from another server', (w, _o, seen) => seen(w, undefined, `http://127.0.0.1:2/api/aliyun/oss/sts_token`)],
    ['the reply lacked its prefix', (w, _o, seen) => seen(w, { ...sts, endpoint: base, prefix: undefined })],
  ])('refuses the credentials when %s', async (_label, arrange) => {
    const { seen, put, grant, win } = setup();
    arrange(win, windowOf('main'), seen);
    const reply = await put(win, argsFor(await grant(win, 'x.png', 'x')));
    expect(!reply.ok && reply.error.message).toMatch(/not those of a storage-token reply of this window/);
  });

  it('reports a store refusal as a failure without credentials', async () => {
    const { seen, put, grant, win, logs } = setup();
    // The host knows credentials the store no longer takes.
    seen(win, { ...sts, endpoint: base, access_key_id: 'STS.expired' });
    // The token table accepts these credentials because it saw them arrive, so the put reaches the
    // store. The code is therefore "failed", where a host-side refusal gives "refused".
    const reply = await put(
      win,
      argsFor(await grant(win, 'x.png', 'x'), { credentials: { ...argsFor('').credentials, access_key_id: 'STS.expired' } }),
    );
    expect(reply).toMatchObject({ ok: false, error: { code: 'failed', message: 'upload refused: 403' } });
    expect(logs.join('\n')).toContain('picture put under blackboard/prepare/u1/x.png failed');
    for (const secret of SECRETS) expect(logs.join('\n')).not.toContain(secret);
  });
});

// Checks that the fake itself enforces prefix and secret; otherwise the successful puts above
// would prove little about the signature.
describe('the fake store with temporary credentials', () => {
  // A function, because dir is still empty while the suite is being collected.
  const path = () => join(dir, 'direct.png');
  beforeAll(() => writeFile(path(), 'd'));
  const credentials = { access_key_id: sts.access_key_id, access_key_secret: sts.access_key_secret, security_token: sts.security_token };

  it.each([
    ['takes a signed PUT under the prefix', `/blackboard/prepare/u9/x.png`, credentials, true],
    ['refuses one outside the prefix', `/other/u9/x.png`, credentials, false],
    ['refuses a path that climbs out of the prefix', `/blackboard/prepare/../x.png`, credentials, false],
    ['refuses another secret', `/blackboard/prepare/u9/x.png`, { ...credentials, access_key_secret: 'no' }, false],
  ])('%s', async (_label, key, creds, ok) => {
    const url = new URL(base);
    // Assigning pathname resolves dot segments, so /blackboard/prepare/../x.png is requested as
    // /blackboard/x.png, while the signed resource keeps the dots.
    url.pathname = key;
    const sent = signedPut({ url, resource: `/${sts.bucket}${key}`, path: path(), credentials: creds });
    if (ok) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(/upload refused: 403/);
  });
});

describe('object names', () => {
  // Names are split at slashes and no part may be empty: "a//b" gives "a", "", "b", and "/a"
  // starts with an empty part.
  it.each([
    ['blackboard/prepare/u/x.png', true],
    ['a//b', false],
    ['a/./b', false],
    ['a/../b', false],
    ['/a', false],
    ['a\\b', false],
    ['a\nb', false],
    ['', false],
  ])('%j is plain: %s', (key, plain) => expect(plainObjectName(key)).toBe(plain));
});
