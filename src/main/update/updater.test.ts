/*
 * Drives `Updater` through check, download, verification and install against a local fake file
 * service, then tests the feed helpers on their own. Updater cases build their instance with
 * `makeUpdater`, whose callbacks collect the notices and the install and quit calls; the
 * assertions read those lists, not the updater's state. `installNow` acts only after a check has
 * reached `ready`, so failing cases call it afterwards to show that nothing runs. The service and
 * the default download folder are shared, while the served files are set afresh before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import { STATUS_CHECKING, STATUS_FOUND, STATUS_LATEST, Updater, type UpdaterNotice } from './updater.js';
import { feedFileUrl, isAllowedUpdateUrl, parseFeed } from './feed.js';

let services: FakeServices;
let folder: string;
/**
 * Well over the 1000 bytes at which cases below stall the transfer or cap the size, so both take
 * effect in mid-body.
 */
const installer = Buffer.alloc(300_000, 7);
const sha512 = createHash('sha512').update(installer).digest('base64');

beforeAll(async () => {
  services = await startFakeServices();
  folder = await mkdtemp(join(tmpdir(), 'quova-update-'));
});
afterAll(async () => {
  await services.stop();
  await rm(folder, { recursive: true, force: true });
});
beforeEach(() => {
  services.reset();
  services.files.put('/update/installer.exe', installer);
  services.files.put('/update/latest.yml', `version: 2.2.0\npath: installer.exe\nsize: ${installer.length}\nsha512: ${sha512}\n`);
  // The version equals the updater's current one, so the check ends before a download; `size` and
  // `sha512` only have to satisfy `parseFeed`.
  services.files.put('/same/latest.json', JSON.stringify({ version: '2.1.1', url: 'installer.exe', size: 1, sha512: 'x' }));
  // The address resolves to `/update/installer.exe` and the size is right, so the digest alone is
  // wrong. Its 128 hex digits make `digestMatches` compare in hex.
  services.files.put(
    '/bad/latest.yml',
    `version: 2.2.0\nurl: ../update/installer.exe\nsize: ${installer.length}\nsha512: ${'0'.repeat(128)}\n`,
  );
});

/**
 * Install and quit go into one `events` list, so their order can be asserted; an `install`
 * override replaces the recording too.
 */
function makeUpdater(over: { install?: (f: string) => Promise<void>; classLeft?: () => Promise<void>; downloadFolder?: string } = {}) {
  const notices: UpdaterNotice[] = [];
  const events: string[] = [];
  const updater = new Updater({
    currentVersion: '2.1.1',
    emptyFeedUrl: 'http://127.0.0.1:1/empty',
    allowLoopbackHttp: true,
    downloadFolder: over.downloadFolder ?? folder,
    fetch,
    send: (n) => notices.push(n),
    log: { info: () => undefined, error: () => undefined },
    install: over.install ?? (async (f) => void events.push(`install ${f}`)),
    quit: async () => void events.push('quit'),
    classLeft: over.classLeft ?? (async () => undefined),
  });
  const texts = () => notices.map((n) => (n.kind === 'message' ? n.text : n.kind));
  return { updater, notices, events, texts };
}

const feed = () => services.url('files') + '/update/';

describe('updater', () => {
  it('checks, downloads, verifies and installs a newer version in order', async () => {
    const { updater, notices, events, texts } = makeUpdater();
    await updater.installNow();
    expect(events).toEqual([]);
    await updater.check(feed());
    // A download may send many progress notices. The set keeps each text at its first appearance,
    // which leaves the order of the stages.
    const seq = [...new Set(texts())];
    expect(seq).toEqual([STATUS_CHECKING, STATUS_FOUND, 'progress', 'ready']);
    const percents = notices.flatMap((n) => (n.kind === 'progress' ? [n.percent] : []));
    expect(percents.at(-1)).toBe(100);
    // Equal to its sorted copy only if the percentage never falls.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await updater.installNow();
    expect(events).toHaveLength(2);
    expect(events[1]).toBe('quit');
    expect(await readFile(events[0]!.slice('install '.length))).toEqual(installer);
  });

  it('reports the latest version and feed failures as status texts', async () => {
    const same = makeUpdater();
    await same.updater.check(services.url('files') + '/same/latest.json');
    expect(same.texts()).toEqual([STATUS_CHECKING, STATUS_LATEST]);

    const offline = makeUpdater();
    // Loopback http is allowed here, so the check gets as far as connecting and fails there. The
    // error's wording is left open.
    await offline.updater.check('http://127.0.0.1:1/feed/');
    expect(offline.texts()).toHaveLength(2);
    expect(offline.texts()[1]).not.toBe(STATUS_LATEST);

    const refused = makeUpdater();
    await refused.updater.check('http://example.com/feed/');
    expect(refused.texts()[1]).toMatch(/refused/);
  });

  it('refuses an installer whose SHA-512 differs and leaves no file', async () => {
    const { updater, texts, events } = makeUpdater();
    // Earlier cases share this folder, so partial files are compared with those present before the
    // check.
    const before = await readdir(folder);
    await updater.check(services.url('files') + '/bad/');
    expect(texts().at(-1)).toBe('update sha512 mismatch');
    expect(texts()).not.toContain('ready');
    await updater.installNow();
    expect(events).toEqual([]);
    expect((await readdir(folder)).filter((f) => f.endsWith('.part'))).toEqual(before.filter((f) => f.endsWith('.part')));
  });

  it.each([
    [
      'a file that cannot be written (a full disk)',
      async (at: string) => {
        // A directory under the partial file's name makes opening it for writing fail with EISDIR,
        // with no need to fill a disk.
        await mkdir(join(at, 'installer.exe.part'), { recursive: true });
      },
      /EISDIR/,
    ],
    [
      'a body longer than the feed says',
      async () => {
        // The digest is correct and 300,000 bytes are served, so only the declared size can end
        // this download.
        services.files.put('/update/latest.yml', `version: 2.2.0\npath: installer.exe\nsize: 1000\nsha512: ${sha512}\n`);
      },
      /update size mismatch: more than 1000 bytes/,
    ],
  ])('ends the download of %s with an error status, and the program goes on', async (_, prepare, text) => {
    const at = await mkdtemp(join(tmpdir(), 'quova-update-fail-'));
    await prepare(at);
    const { updater, texts, events } = makeUpdater({ downloadFolder: at });
    await updater.check(feed());
    expect(texts().at(-1)).toMatch(text);
    expect(texts()).not.toContain('ready');
    await updater.installNow();
    expect(events).toEqual([]);
    await rm(at, { recursive: true, force: true });
  });

  it('gives the update up for the run once cancelled mid-download', async () => {
    // The body stops after 1000 bytes, so the download cannot finish before `cancel`. The loop
    // below waits about a second at most for the first progress notice.
    services.files.setSwitches({ stallAfterBytes: 1000 }, '/update/installer.exe');
    const { updater, texts } = makeUpdater();
    const running = updater.check(feed());
    for (let i = 0; i < 100 && !texts().includes('progress'); i++) await new Promise((r) => setTimeout(r, 10));
    updater.cancel();
    await running;
    expect(texts().at(-1)).toBe('update download cancelled');
    // With the stall lifted and the files served again, this second check could succeed; ending as
    // cancelled shows that the cancel lasts for the updater's lifetime.
    services.files.reset();
    services.files.put('/update/installer.exe', installer);
    services.files.put('/update/latest.yml', `version: 2.2.0\npath: installer.exe\nsize: ${installer.length}\nsha512: ${sha512}\n`);
    await updater.check(feed());
    expect(texts().slice(-3)).toEqual([STATUS_CHECKING, STATUS_FOUND, 'update download cancelled']);
  });

  it('waits for the class to be left before installing', async () => {
    let leave: () => void = () => undefined;
    const left = new Promise<void>((r) => (leave = r));
    const { updater, events } = makeUpdater({ classLeft: () => left });
    await updater.check(feed());
    const installing = updater.installNow();
    // Gives an install that ignored `classLeft` time to show up in `events`.
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);
    leave();
    await installing;
    expect(events.at(-1)).toBe('quit');
  });
});

describe('feed', () => {
  it('names the feed file and resolves the installer beside it', () => {
    expect(feedFileUrl('https://u.example/app')).toBe('https://u.example/app/latest.yml');
    expect(feedFileUrl('https://u.example/app/feed.json')).toBe('https://u.example/app/feed.json');
    expect(parseFeed('{"version":"1.0.0","url":"a.exe","size":3,"sha512":"x"}', 'https://u.example/app/latest.json').url).toBe(
      'https://u.example/app/a.exe',
    );
    expect(() => parseFeed('version: 1.0.0', 'https://u.example/latest.yml')).toThrow(/incomplete/);
  });

  it('accepts https, and http only towards loopback under the test setting', () => {
    // Each row holds the address, the loopback setting and the expected answer. The setting opens
    // http towards loopback only, and an address that does not parse gives false instead of
    // throwing.
    const cases: [string, boolean, boolean][] = [
      ['https://u.example/x', false, true],
      ['http://u.example/x', true, false],
      ['http://127.0.0.1:9/x', true, true],
      ['http://127.0.0.1:9/x', false, false],
      ['file:///etc/passwd', true, false],
      ['not a url', true, false],
    ];
    // Address and setting stand on both sides so that a failure names its row.
    for (const [url, allow, ok] of cases) expect([url, allow, isAllowedUpdateUrl(url, allow)]).toEqual([url, allow, ok]);
  });
});
