/*
 * Runs whole uploads against one loopback server that plays the token service, the object store
 * and the public file host. An upload first asks for credentials, then sends the signed PUT, and
 * the tests read the bytes back through the returned address. The fake is shared and reset before
 * each test, while the files and settings are made per call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StorageFake } from '../../../e2e/services/storage.js';
import { fetchCredentials, tokenAuthorization, tokenDigest, uploadFile, type StorageSettings } from './uploader.js';

const fake = new StorageFake({ appId: '100001', secret: '123456789012', bucket: 'quova-test' });
let server: Server;
let base = '';
let dir = '';
/**
 * Built on each call, since base gets its value only in beforeAll. The app id and secret match the
 * fake's unless a test overrides them.
 */
const settings = (over: Partial<StorageSettings> = {}): StorageSettings => ({
  storageTokenServer: base,
  storageBucket: 'quova-test',
  objectStorageBase: base,
  publicFileHost: base,
  storageTokenAppId: '100001',
  storageTokenSecret: '123456789012',
  ...over,
});

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Token requests are told apart by path and must be taken out first, because the other branch
    // treats whatever it gets as a PUT or a read.
    if (url.pathname.startsWith('/tolvar/')) return void fake.handleToken(req, res, url);
    void fake.handlePut(req, res, url).then((done) => {
      if (done !== false) return;
      // Here the bucket is already part of the path, so the pathname serves as the store's name
      // unchanged.
      const bytes = fake.read(url.pathname);
      if (bytes) res.writeHead(200).end(bytes);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'quova-upload-'));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

/**
 * The base name becomes the object's name, so same-name files need directories of their own.
 */
const file = async (name: string, content: string) => {
  const sub = await mkdtemp(join(dir, 'f-'));
  const path = join(sub, name);
  await writeFile(path, content);
  return path;
};

describe('object-storage uploads', () => {
  it('puts the millisecond text of the digest between the app id and the digest', () => {
    // A fixed time makes the middle part predictable; the digest must be taken over that same
    // text.
    const auth = tokenAuthorization('100001', '123456789012', 1767000000123);
    const [id, t, d] = auth.split('.');
    expect(id).toBe('100001');
    expect(t).toBe('1767000000123');
    expect(d).toBe(tokenDigest('123456789012', t!));
    expect(d).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a wrong secret gets no credentials and so no PUT', async () => {
    const path = await file('a.png', 'x');
    await expect(uploadFile(settings({ storageTokenSecret: '999999999999' }), path, 'blackboard/prepare/image/')).rejects.toThrow(
      /refused: 403/,
    );
    // Credentials are fetched before the PUT is opened, so a 403 from the token service leaves the
    // store untouched.
    expect(fake.puts).toEqual([]);
    await expect(fetchCredentials(settings({ storageTokenSecret: '' }))).rejects.toThrow(/not configured/);
  });

  it('two same-name uploads serve their own bytes; a blank and Chinese characters are encoded in the key and plain in the address', async () => {
    const one = await uploadFile(settings(), await file('作答 1.png', 'first'), 'blackboard/prepare/image/');
    const two = await uploadFile(settings(), await file('作答 1.png', 'second'), 'blackboard/prepare/image/');
    expect(one).not.toBe(two);
    // The 36 characters are the random UUID that keeps the two addresses apart.
    expect(one).toMatch(new RegExp(`^${base}/quova-test/blackboard/prepare/image/[0-9a-f-]{36}/作答 1\\.png$`));
    expect(fake.puts.map((p) => p.key.split('/').at(-1))).toEqual([encodeURIComponent('作答 1.png'), encodeURIComponent('作答 1.png')]);
    expect(encodeURIComponent('作答 1.png')).toContain('%20');
    // Parsing the address encodes the blank and the Chinese characters again, which leads back to
    // the key as stored.
    const read = async (address: string) => (await fetch(new URL(address))).text();
    expect([await read(one), await read(two)]).toEqual(['first', 'second']);
  });

  it('encodes only "%", "#" and "?" of the name in the public address', async () => {
    const address = await uploadFile(settings(), await file('a%b#c?.png', 'z'), 'blackboard/prepare/simVideo/');
    // An unencoded "#" or "?" would cut the path short, and a bare "%" could be read as the start
    // of an escape.
    expect(address.endsWith('/a%25b%23c%3F.png')).toBe(true);
    expect(await (await fetch(address)).text()).toBe('z');
  });

  it('a dropped PUT and a refused token reject', async () => {
    // 3 << 20 is 3,145,728 bytes, and the uploader reads at most 1 MiB at a time, so the body
    // takes several chunks.
    const path = await file('big.png', 'y'.repeat(3 << 20));
    fake.switches.dropPut = true;
    await expect(uploadFile(settings(), path, 'blackboard/prepare/image/')).rejects.toThrow();
    // Replacing the whole object also clears dropPut, so the second rejection comes from the token
    // step.
    fake.switches = { refuseToken: true };
    await expect(uploadFile(settings(), path, 'blackboard/prepare/image/')).rejects.toThrow(/refused/);
  });
});
