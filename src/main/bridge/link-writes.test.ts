/*
 * Checks that symbolic links planted in a root cannot lead a write outside it. Each test starts
 * with fresh roots, an empty "outside" folder and four links whose targets do not exist. The same
 * links are then tried at three levels: the path functions alone, the operations called through a
 * registry, and the downloader against a local HTTP server. Refusals are compared by error code,
 * and the outside folder is listed afterwards to show that nothing was made there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError } from '../../common/bridge.js';
import { downloadFile } from '../download/file-download.js';
import type { HostServices } from '../host-context.js';
import type { HostWindow } from '../shell/host-window.js';
import { registerOperations } from './operations.js';
import { BridgeRegistry } from './registry.js';
import { noFollowWriteStream, resolveRooted, writeInRoot, type Roots } from './rooted-paths.js';

// Links planted in a root whose targets do not exist yet: a file made through one would land outside.
let base: string;
let roots: Roots;
/**
 * Sits beside the roots under base, so no root contains it and one removal of base clears
 * everything.
 */
let outside: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'quova-links-'));
  outside = join(base, 'outside');
  roots = { data: join(base, 'data'), userData: join(base, 'user'), desktopExport: join(base, 'desktop'), logs: join(base, 'logs') };
  for (const folder of [outside, ...Object.values(roots)]) await mkdir(folder, { recursive: true });
  await mkdir(join(roots.userData, 'browser-profile', 'Default'), { recursive: true });
  await symlink(join(outside, 'planted.txt'), join(roots.desktopExport, 'page1.jpg'));
  await symlink(join(outside, 'not-yet'), join(roots.desktopExport, 'folder-link'));
  // Stays inside userData, so being within the root is not enough to refuse it; the first group
  // passes browser-profile as a reserved folder for this case.
  await symlink(join(roots.userData, 'browser-profile', 'Default', 'Preferences'), join(roots.userData, 'prefs-link'));
  await symlink(join(roots.desktopExport, 'made-inside.txt'), join(roots.desktopExport, 'inner-link'));
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Reduces a run to one comparable word: "ok", the code of a BridgeError, a system code such as
 * ENOENT, or the error's text when it has no code.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    return err instanceof BridgeError ? err.code : ((err as NodeJS.ErrnoException).code ?? String(err));
  }
}

/**
 * A write that followed a link would leave planted.txt, not-yet or side.txt here, so an empty
 * listing is the proof.
 */
const nothingOutside = async () => expect(await readdir(outside)).toEqual([]);

describe('a path through a link whose target does not exist yet', () => {
  it.each<[string, 'desktopExport' | 'userData', string]>([
    ['a file link leading out', 'desktopExport', 'page1.jpg'],
    ['a folder link leading out', 'desktopExport', 'folder-link/lesson/page1.jpg'],
    ['a link into the kept browser profile', 'userData', 'prefs-link'],
    ['a link that stays inside the root', 'desktopExport', 'inner-link'],
  ])('%s', async (label, root, path) => {
    // The label decides the expected result: only "a link that stays inside the root" contains
    // "inside". Rewording a label can therefore change what its case demands.
    const expected = label.includes('inside') ? 'ok' : 'outside-root';
    expect(await outcome(() => resolveRooted(roots, { root, path }, [join(roots.userData, 'browser-profile')]))).toBe(expected);
  });
});

describe('writing a file inside a root', () => {
  it('replaces a file that is there, and makes its folder', async () => {
    await writeInRoot(roots.data, join(roots.data, 'a', 'b.txt'), Buffer.from('a long first text'));
    // The second text is shorter on purpose: 5 bytes over 17 would leave the old tail behind if
    // the file were not cut first.
    await writeInRoot(roots.data, join(roots.data, 'a', 'b.txt'), Buffer.from('short'));
    expect(await readFile(join(roots.data, 'a', 'b.txt'), 'utf8')).toBe('short');
  });

  it.each([
    ['a link placed at the name after the check', 'page1.jpg'],
    ['a folder link placed after the check', join('folder-link', 'page1.jpg')],
  ])('refuses %s', async (_label, path) => {
    // The path is given as a check made before the link came would give it.
    const full = join(roots.desktopExport, path);
    // Calls the writer directly, without resolveRooted, so the refusal has to come from
    // writeInRoot itself.
    expect(await outcome(() => writeInRoot(roots.desktopExport, full, Buffer.from('x')))).toBe('outside-root');
    await nothingOutside();
  });

  it('opens a stream that neither writes nor appends through a link at its name', async () => {
    // Both modes are tried, because either one would create the missing target if it followed the
    // link.
    for (const append of [false, true]) {
      const stream = noFollowWriteStream(join(roots.desktopExport, 'page1.jpg'), append);
      // Settles on whichever event comes first. A stream that opens gives undefined, which fails
      // the match below, so the test cannot hang on a wrongly opened file.
      const failed = await new Promise((resolve) => stream.on('error', resolve).on('ready', () => resolve(undefined)));
      expect(failed).toMatchObject({ code: expect.stringMatching(/ELOOP|outside-root/) });
    }
    await nothingOutside();
  });
});

describe('the writers of the bridge and the downloader', () => {
  const window = {
    id: 'w1',
    key: 'w1:1',
    kind: 'main',
    closed: false,
    // Gives capture.take a real PNG to store, so that capture.write has something to encode; id
    // and key are what the capture is filed under.
    capturePng: async () => ({ png: onePixel(), width: 1, height: 1 }),
  } as unknown as HostWindow;
  const caller = { window, origin: 'http://localhost:9080', topFrame: true };
  let registry: BridgeRegistry;
  let server: Server;
  let fileUrl: string;

  function onePixel(): Buffer {
    const png = new PNG({ width: 1, height: 1 });
    // Sets all four channels of the single pixel to 255, an opaque white.
    png.data.fill(255);
    return PNG.sync.write(png);
  }

  beforeAll(async () => {
    server = createServer((_req, res) => res.end('picture bytes'));
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page1.png`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Runs after the outer beforeEach, so the operations are registered with the roots made for this
  // very test.
  beforeEach(() => {
    registry = new BridgeRegistry(
      () => true,
      () => undefined,
    );
    const logger = { error() {}, warn() {}, info() {}, verbose() {}, debug() {}, silly() {} };
    registerOperations(registry, { roots, reserved: [], logger } as unknown as HostServices);
  });

  const call = async (op: string, args: unknown) => registry.dispatch(JSON.stringify({ id: 1, op, args }), caller);

  it.each([['page1.jpg'], ['folder-link/lesson/page1.jpg']])(
    'refuse to write %s through a link, and write nothing outside',
    async (path) => {
      const to = { root: 'desktopExport', path };
      expect(await call('fs.write', { ...to, data: 'text', encoding: 'utf8' })).toMatchObject({
        ok: false,
        error: { code: 'outside-root' },
      });
      // capture.write needs a handle owned by the calling window, so one is taken first; without
      // it the call could fail for a reason other than the link.
      const taken = (await call('capture.take', {})) as { result: { handle: string } };
      expect(await call('capture.write', { handle: taken.result.handle, format: 'jpeg', to })).toMatchObject({
        ok: false,
        error: { code: 'outside-root' },
      });
      await nothingOutside();
    },
  );

  it.each([
    ['the file itself', 'practice-class.db'],
    ['a folder link leading out', 'folder-link/practice-class.db'],
    ['a file link leading out', 'page1.jpg'],
  ])('an atomic fs.write through %s leaves no temporary file and nothing outside', async (label, path) => {
    // Written twice so that the plain file is both created and replaced: '{"a":1}' first, then
    // '{}' must be what remains.
    const first = await call('fs.write', { root: 'desktopExport', path, data: '{"a":1}', encoding: 'utf8', atomic: true });
    const second = await call('fs.write', { root: 'desktopExport', path, data: '{}', encoding: 'utf8', atomic: true });
    // Again the label chooses the branch: both link cases contain "link", "the file itself" does
    // not.
    if (label.includes('link')) {
      expect(first).toMatchObject({ ok: false, error: { code: 'outside-root' } });
    } else {
      expect([first, second]).toMatchObject([{ ok: true }, { ok: true }]);
      expect(await readFile(join(roots.desktopExport, path), 'utf8')).toBe('{}');
    }
    // Checked for refused writes too, since a temporary file made before the refusal would stay in
    // the root.
    expect((await readdir(roots.desktopExport)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await nothingOutside();
  });

  it('fs.write still writes a file inside its root', async () => {
    expect(await call('fs.write', { root: 'data', path: 'x/y.txt', data: 'text', encoding: 'utf8' })).toMatchObject({ ok: true });
    expect(await readFile(join(roots.data, 'x', 'y.txt'), 'utf8')).toBe('text');
  });

  it('a download does not write its side file through a link', async () => {
    const target = join(roots.desktopExport, 'page2.png');
    // The downloader's side file is the target's name with ".download" added, so the link waits
    // exactly where that file would be made.
    await symlink(join(outside, 'side.txt'), target + '.download');
    expect(
      await downloadFile({ url: fileUrl, target }).then(
        () => 'written',
        () => 'failed',
      ),
    ).toBe('failed');
    await nothingOutside();
    // Without the link the same download lands.
    await rm(target + '.download', { force: true });
    // Same address and target as before, which shows that the link caused the failure and not the
    // server.
    await downloadFile({ url: fileUrl, target });
    expect(await readFile(target, 'utf8')).toBe('picture bytes');
  });
});
