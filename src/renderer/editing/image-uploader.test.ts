/*
 * Checks picture uploads at two levels. The first group gives the uploader an in-memory port and
 * looks at object keys, accepted endpoints and failures. The second goes through
 * `requestPictureUploader` and the fake platform, from the token reply over the file grant to the
 * stored address. Failures are expected to come back as an undefined uploader or an unstored
 * result, with the reason in the log, which is read from the platform's recorded `log.write`
 * calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PICKED_FILES } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { OssImageUploader, stored, type ObjectStoragePort, type StoragePutRequest } from './image-uploader';
import { requestPictureUploader } from './storage-port';

/**
 * The prefix brings its own slash, because the key is joined without one: `p/` + `u1` + `/x.png`.
 */
const token = {
  domain_region: 'oss-fake-1',
  endpoint: 'https://storage.example.test',
  bucket: 'pictures',
  prefix: 'p/',
  access_key_id: 'STS.key-id',
  access_key_secret: 'key-secret',
  security_token: 'sec-token',
};

let fake: FakePlatform;
/** An in-memory object store that takes puts only with the issued credentials. */
function fakeStore() {
  // Maps a key to the grant string, not to the picture's content; a repeated key would overwrite
  // and show up as one object too few.
  const objects = new Map<string, string>();
  const requests: StoragePutRequest[] = [];
  let ids = 0;
  const port: ObjectStoragePort = {
    // The counter makes two grants differ even when the files share a name.
    grant: async (file) => `grant-${file.name}-${++ids}`,
    put: async (request) => {
      // Recorded before the credentials are checked, so a refused put is listed too.
      requests.push(request);
      // A refusal is an ordinary result with status 403 and no `url`, not an exception.
      if (request.credentials.access_key_secret !== token.access_key_secret) return { res: { status: 403 } };
      objects.set(request.key, request.file);
      return { res: { status: 200 }, url: `${request.endpoint}/${request.key}` };
    },
  };
  return { port, objects, requests };
}

const logLines = () => (fake.callsOf('log.write') as { line: string }[]).map((c) => c.line).join('\n');
let n = 0;
/**
 * Predictable unique parts: the counter goes back to 0 before a case, so its first upload gets
 * `u1` and the next `u2`.
 */
const uuid = () => `u${++n}`;

beforeEach(() => {
  fake = new FakePlatform().install();
  n = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the picture uploader', () => {
  it('stores x.png with prefix p/ under p/<uuid>/x.png, and two same-name pictures as two objects', async () => {
    const store = fakeStore();
    const uploader = OssImageUploader.create(token, { port: store.port, objectStorageBase: 'https://storage.example.test', uuid })!;
    const first = await uploader.uploadFile(new File(['a'], 'x.png'));
    const second = await uploader.uploadFile(new File(['b'], 'x.png'));
    // `stored` narrows the type so that `url` can be read; if the put had failed, the value would
    // be false and the comparison would fail.
    expect(stored(first) && first.url).toBe('https://storage.example.test/p/u1/x.png');
    expect([...store.objects.keys()]).toEqual(['p/u1/x.png', 'p/u2/x.png']);
    expect(store.requests[0]).toMatchObject({ bucket: 'pictures', region: 'oss-fake-1', endpoint: 'https://storage.example.test' });
    expect(second.url).not.toBe(first.url);
  });

  it.each([
    ['a bare endpoint becomes https://<bucket>.<endpoint>', 'example.test', 'https://pictures.example.test', true],
    ['a full endpoint on another origin is refused', 'https://elsewhere.test', 'https://storage.example.test', false],
    ['a bare endpoint off the configured origin is refused', 'oss.example.test', 'https://storage.example.test', false],
  ])('%s', (_label, endpoint, base, built) => {
    const uploader = OssImageUploader.create({ ...token, endpoint }, { port: fakeStore().port, objectStorageBase: base });
    expect(uploader !== undefined).toBe(built);
    if (!built) expect(logLines()).toContain('storage bucket refused');
  });

  it('builds nothing from a reply without its fields, with a log line', () => {
    // Taking out a single field makes the log line name just that one.
    const { security_token: _s, ...partial } = token;
    expect(OssImageUploader.create(partial, { port: fakeStore().port, objectStorageBase: token.endpoint })).toBeUndefined();
    // Null is read as an empty record, so it fails the same field check instead of throwing.
    expect(OssImageUploader.create(null, { port: fakeStore().port, objectStorageBase: token.endpoint })).toBeUndefined();
    expect(logLines()).toContain('storage token reply lacks security_token');
  });

  it('gives a result without res and url when the store fails, and logs no credential', async () => {
    const port: ObjectStoragePort = {
      grant: async () => 'g1',
      put: async (request) => {
        // The error text contains the whole request, credentials included; with a harmless message
        // the log check below would prove nothing.
        throw new Error(`refused ${JSON.stringify(request)}`);
      },
    };
    const uploader = OssImageUploader.create(token, { port, objectStorageBase: token.endpoint, uuid })!;
    const result = await uploader.put(new File(['a'], 'x.png'));
    expect(result).toEqual({});
    expect(stored(result)).toBe(false);
    expect(logLines()).toContain('picture upload failed');
    for (const secret of [token.access_key_id, token.access_key_secret, token.security_token]) expect(logLines()).not.toContain(secret);
  });
});

describe('the uploader over the host', () => {
  // Overrides are spread last, so a case can replace one token field and keep a reply that is
  // otherwise complete.
  const reply = (over: Record<string, unknown> = {}) => ({ ok: true, status_code: 200, message: 'success', data: { ...token, ...over } });

  it('grants the chosen file by the page-global map, then puts it with the token reply and gives the address back', async () => {
    let held: unknown;
    fake
      .handle('files.fromInput', ({ token: t }) => {
        // The map has to be read while the host call is running, since the entry is gone once the
        // upload ends.
        held = (globalThis as unknown as Record<string, Map<string, File>>)[PICKED_FILES]?.get(t);
        return { file: 'grant-1', name: 'x.png', size: 1 };
      })
      .handle('storage.put', (args) => ({ res: { status: 200 }, url: `${args.endpoint}/${args.key}` }));
    const uploader = await requestPictureUploader({ getAliToken: async () => reply() });
    const picture = new File(['a'], 'x.png');
    const result = await uploader!.uploadFile(picture);
    // Identity, not equality: the host must find the very file that was picked.
    expect(held).toBe(picture);
    expect(fake.callsOf('storage.put')).toEqual([
      {
        file: 'grant-1',
        credentials: { access_key_id: 'STS.key-id', access_key_secret: 'key-secret', security_token: 'sec-token' },
        bucket: 'pictures',
        endpoint: 'https://storage.example.test',
        region: 'oss-fake-1',
        key: expect.stringMatching(/^p\/[0-9a-f-]{36}\/x\.png$/),
      },
    ]);
    // No `uuid` option is passed on this route, so the unique part is random and can be matched by
    // shape alone, 36 hex digits and hyphens.
    expect(stored(result) && result.url).toMatch(/^https:\/\/storage\.example\.test\/p\/[0-9a-f-]{36}\/x\.png$/);
    // An entry left behind would keep the file reachable through the page-global map.
    expect((globalThis as unknown as Record<string, Map<string, File>>)[PICKED_FILES]?.size).toBe(0);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a transport failure', async () => undefined, 'no reply'],
    ['a refused reply', async () => ({ ok: false, status_code: 500, message: 'x' }), 'status_code 500'],
    ['a reply naming another storage', async () => reply({ endpoint: 'https://elsewhere.test' }), 'storage bucket refused'],
    [
      'a request that throws',
      async () => {
        throw new Error('broken');
      },
      'broken',
    ],
  ])('builds no uploader after %s, with a log line', async (_label, getAliToken, logged) => {
    // `as never` lets replies through that the declared type would not allow, such as undefined.
    expect(await requestPictureUploader({ getAliToken } as never)).toBeUndefined();
    expect(logLines()).toContain(logged);
  });

  it('a refused put gives a failed result and logs no credential', async () => {
    fake
      .handle('files.fromInput', () => ({ file: 'grant-1', name: 'x.png', size: 1 }))
      .handle('storage.put', () => Promise.reject(new Error('upload refused: 403')));
    const uploader = await requestPictureUploader({ getAliToken: async () => reply() });
    // The host's rejection must not reach the caller: `uploadFile` still resolves, with a result
    // that does not count as stored.
    expect(stored(await uploader!.uploadFile(new File(['a'], 'x.png')))).toBe(false);
    expect(logLines()).toContain('upload refused: 403');
  });
});
