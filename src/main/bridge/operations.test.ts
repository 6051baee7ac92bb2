/*
 * Tests the settings writer by itself and then a selection of bridge operations through a
 * registry. Each test works in its own temporary folder, which usually stands for all four roots
 * at once. The operation tests register the full table with a host holding just the services they
 * need, dispatch a request as JSON text and compare the reply. For openExternal and unzip they
 * also look at the recorded side effects, because the reply alone does not show what was started.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeEvent, BridgeOperation } from '../../common/bridge.js';
import type { Helpers } from '../helpers/index.js';
import type { HostServices } from '../host-context.js';
import type { Logger } from '../logger.js';
import type { HostWindow } from '../shell/host-window.js';
import { OrderedAtomicWriter, registerOperations } from './operations.js';
import { BridgeRegistry } from './registry.js';
import { createOpenExternal } from '../system/open-external.js';

let dir: string;
// A new folder for each test, since several of them compare its complete listing.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quova-settings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('settings document writes', () => {
  it('applies writes in the order they were sent and leaves no temporary file', async () => {
    const path = join(dir, 'nested', 'app-renderer.db');
    const writer = new OrderedAtomicWriter(() => path);
    // The sizes fall from 20,000 padding characters to 1,000. If the writes ran side by side, the
    // short last one would tend to finish early and be overwritten by a longer, older one.
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(1000 * (20 - i)) }));
    // All twenty are started without waiting in between, so their order rests on the writer's
    // queue alone.
    await Promise.all(texts.map((t) => writer.write(t)));
    expect(await readFile(path, 'utf8')).toBe(texts.at(-1));
    // The exact listing also shows that the missing folder was made and that no ".tmp" file
    // stayed.
    expect(await readdir(join(dir, 'nested'))).toEqual(['app-renderer.db']);
  });

  it('a failed write does not stop the ones after it', async () => {
    await writeFile(join(dir, 'blocker'), '');
    // The first path lies under "blocker", which is a file, so making its folder fails. The second
    // path is usable.
    const targets = [join(dir, 'blocker', 'app-renderer.db'), join(dir, 'app-renderer.db')];
    // The writer asks for its path once per write, when that write's turn comes, so each shift
    // serves one write.
    const writer = new OrderedAtomicWriter(() => targets.shift()!);
    // allSettled is needed because the first promise must reject while the second is still
    // awaited.
    const [first, second] = await Promise.allSettled([writer.write('a'), writer.write('b')]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(await readFile(join(dir, 'app-renderer.db'), 'utf8')).toBe('b');
  });
});

describe('moving a document aside', () => {
  it('renames it to ".corrupt", replacing an older one, after the writes before it', async () => {
    const path = join(dir, 'app-renderer.db');
    // An earlier file at the target name shows that the rename replaces it.
    await writeFile(path + '.corrupt', 'older');
    const writer = new OrderedAtomicWriter(() => path);
    // Queued together without waiting: the first text must be on disk before it is moved, and the
    // last write must come after the move. Otherwise '{}' would end up in the ".corrupt" file.
    const steps = [writer.write('{broken'), writer.moveAside('.corrupt'), writer.write('{}')];
    await Promise.all(steps);
    expect(await readFile(path + '.corrupt', 'utf8')).toBe('{broken');
    expect(await readFile(path, 'utf8')).toBe('{}');
  });

  it('does nothing when there is no document', async () => {
    const writer = new OrderedAtomicWriter(() => join(dir, 'none.db'));
    // The rename fails with ENOENT here, which moveAside takes as nothing to do; it neither
    // rejects nor creates a file.
    await writer.moveAside('.corrupt');
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('the operation table', () => {
  it('has an operation for every request of the protocol', () => {
    // A new request in the protocol must be listed here, and then registered by the host.
    const protocol: Record<BridgeOperation, true> = {
      'app.startInfo': true,
      'files.fromInput': true,
      'dialog.chooseFolder': true,
      'storage.upload': true,
      'storage.put': true,
      'teachingPlan.write': true,
      'app.published': true,
      'app.quit': true,
      'app.systemInfo': true,
      'app.openExternal': true,
      'app.videoControllers': true,
      'app.launchGreenScreen': true,
      'support.chatSignature': true,
      'log.write': true,
      'window.getBounds': true,
      'window.setSize': true,
      'window.center': true,
      'window.setState': true,
      'window.setResizable': true,
      'window.setTitle': true,
      'window.close': true,
      'window.open': true,
      'window.openDevTools': true,
      'window.closeOthers': true,
      'settings.read': true,
      'settings.write': true,
      'settings.moveAside': true,
      'cookies.get': true,
      'cookies.set': true,
      'cookies.remove': true,
      'fs.exists': true,
      'fs.mkdir': true,
      'fs.write': true,
      'fs.read': true,
      'fs.stat': true,
      'fs.list': true,
      'fs.remove': true,
      'fs.freeSpace': true,
      'capture.take': true,
      'capture.write': true,
      'capture.release': true,
      'frame.bodyBackground': true,
      'http.request': true,
      'unzip.start': true,
      'download.file': true,
      'download.stop': true,
      'updater.check': true,
      'updater.cancel': true,
      'updater.installNow': true,
    };
    const registry = new BridgeRegistry(
      () => true,
      () => undefined,
    );
    // Roots alone are enough for this step, because the handlers in registerOperations read the
    // other services only when they are called.
    registerOperations(registry, { roots: { data: dir, userData: dir, desktopExport: dir, logs: dir } } as HostServices);
    // Both lists are sorted because registration order does not matter; equality finds a missing
    // operation as well as an extra one.
    expect(registry.registered().sort()).toEqual(Object.keys(protocol).sort());
  });
});

describe('removing files under a root', () => {
  const caller = { window: { kind: 'main', key: 'main' }, origin: 'http://localhost:9080', topFrame: true } as never;
  // Takes the root as written, so that cases can add a trailing separator, and points every root
  // at it.
  async function remove(root: string, path: string) {
    const registry = new BridgeRegistry(
      () => true,
      () => undefined,
    );
    registerOperations(registry, { roots: { data: root, userData: root, desktopExport: root, logs: root } } as HostServices);
    return registry.dispatch(JSON.stringify({ id: 1, op: 'fs.remove', args: { root: 'data', path } }), caller);
  }

  it.each([
    ['the root by an empty path', '', ''],
    ['the root by "."', '', '.'],
    ['a root written with a trailing separator', '/', ''],
    ['a root written with a trailing separator, by "./"', '/', './'],
  ])('never removes %s', async (_, suffix, path) => {
    // The file makes a removal visible: if the root were deleted, the listing below would fail or
    // come back empty.
    await writeFile(join(dir, 'kept.txt'), 'kept');
    expect(await remove(dir + suffix, path)).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(await readdir(dir)).toEqual(['kept.txt']);
  });

  it('removes a file or folder inside the root', async () => {
    await writeFile(join(dir, 'gone.txt'), 'x');
    await writeFile(join(dir, 'kept.txt'), 'kept');
    // The trailing separator must not make the root check catch the root's children as well.
    expect(await remove(dir + '/', 'gone.txt')).toMatchObject({ ok: true });
    expect(await readdir(dir)).toEqual(['kept.txt']);
  });
});

describe('the start call', () => {
  const caller = { window: { kind: 'main', key: 'main' }, origin: 'http://localhost:9080', topFrame: true } as never;
  async function startInfo() {
    const registry = new BridgeRegistry(
      () => true,
      () => undefined,
    );
    // These are the services app.startInfo reads while it builds its reply; leaving out pageUrl,
    // for example, would make the call fail.
    registerOperations(registry, {
      roots: { data: dir, userData: dir, desktopExport: dir, logs: dir },
      published: {},
      settings: {},
      platform: {},
      pageUrl: () => 'http://localhost:9080/',
    } as unknown as HostServices);
    return registry.dispatch(JSON.stringify({ id: 1, op: 'app.startInfo', args: {} }), caller);
  }

  it.each([
    ['no settings document', async () => undefined, { settingsText: null }],
    ['a settings document', () => writeFile(join(dir, 'app-renderer.db'), '{"a":1}'), { settingsText: '{"a":1}' }],
    [
      'a settings document that starts with a byte-order mark',
      () => writeFile(join(dir, 'app-renderer.db'), '\uFEFF{"a":"\uFEFF"}'),
      { settingsText: '{"a":"\uFEFF"}' },
    ],
  ])('with %s gives its text', async (_, prepare, expected) => {
    // Puts the document in place first, because the start call reads it afresh on each request.
    await prepare();
    const reply = await startInfo();
    expect(reply).toMatchObject({ ok: true, result: expected });
    // Needs its own check: toMatchObject ignores additional properties, so a stray error field
    // would pass the line above.
    expect((reply as { result: object }).result).not.toHaveProperty('settingsUnreadable');
  });

  it('still succeeds when the settings document cannot be read, and says why', async () => {
    // A folder at the document's path makes the read fail with EISDIR. Unlike ENOENT, that is
    // reported and not taken as "no document yet".
    await mkdir(join(dir, 'app-renderer.db'));
    expect(await startInfo()).toMatchObject({
      ok: true,
      result: { settingsText: null, settingsUnreadable: expect.stringContaining('EISDIR') },
    });
  });
});

describe('opening an address', () => {
  it.each([
    ['https://example.com/help', { ok: true, result: null }, 1],
    ['file:///etc/passwd', { ok: false, error: { code: 'refused' } }, 0],
    ['javascript:alert(1)', { ok: false, error: { code: 'refused' } }, 0],
  ])('%s is answered %o', async (url, reply, opened) => {
    // Collects the commands that would have been run, so no browser is started and a refused
    // address must leave the list empty.
    const runs: string[][] = [];
    const registry = new BridgeRegistry(
      () => true,
      () => undefined,
    );
    registerOperations(registry, {
      roots: { data: dir, userData: dir, desktopExport: dir, logs: dir },
      openExternal: createOpenExternal(
        () => undefined,
        'linux',
        (c, a) => runs.push([c, ...a]),
      ),
    } as unknown as HostServices);
    const caller = { window: { kind: 'main', key: 'w1:1' }, origin: 'http://localhost:9080', topFrame: true } as never;
    expect(await registry.dispatch(JSON.stringify({ id: 3, op: 'app.openExternal', args: { url } }), caller)).toMatchObject(reply);
    expect(runs).toHaveLength(opened);
  });
});

describe('unzip requests', () => {
  // Passing undefined stands for helpers that have not started.
  function setup(helpers: Helpers | undefined) {
    const events: [BridgeEvent, unknown][] = [];
    const window = { id: 'w1', key: 'w1:1', kind: 'main', closed: false, send: (e, d) => void events.push([e, d]) } as HostWindow;
    const registry = new BridgeRegistry(
      () => true,
      () => undefined,
    );
    const logger = { warn: () => undefined } as unknown as Logger;
    registerOperations(registry, {
      roots: { data: dir, userData: dir, desktopExport: dir, logs: dir },
      logger,
      // The operation calls this for each request, so it is a function and not the helpers
      // themselves.
      helpers: () => helpers,
    } as HostServices);
    // Request id 9 and job id 3 differ on purpose: replies must carry the first, events and jobs
    // the second.
    const start = () =>
      registry.dispatch(JSON.stringify({ id: 9, op: 'unzip.start', args: { id: 3, inpath: 'a.zip', outpath: 'new' } }), {
        window,
        origin: 'http://localhost:9080',
        topFrame: true,
      });
    return { events, start };
  }

  it('hands the job to the running helpers', async () => {
    const jobs: unknown[][] = [];
    // Records the arguments and returns nothing, which the reply shows as a null result.
    const { events, start } = setup({ unzip: (...job) => void jobs.push(job), stop: async () => undefined });
    expect(await start()).toEqual({ kind: 'reply', id: 9, ok: true, result: null });
    expect(jobs).toEqual([[expect.objectContaining({ key: 'w1:1' }), 3, 'a.zip', 'new']]);
    expect(events).toEqual([]);
  });

  it('answers a job with an error event while the helpers have not started', async () => {
    const { events, start } = setup(undefined);
    // The reply is still a success although no job ran; the failure reaches the window only as the
    // event checked below.
    expect(await start()).toEqual({ kind: 'reply', id: 9, ok: true, result: null });
    expect(events).toEqual([['unzip.error', { id: 3, error: { message: 'the unzip worker has not started yet' } }]]);
  });
});
