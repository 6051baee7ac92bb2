/*
 * Drives the interface's downloaders end to end: their platform calls reach the host's download
 * and stop handlers, which fetch from a fake file host into a temporary folder. Progress and
 * resume events travel back through the fake platform, and the tests collect what the downloaders
 * emit from them. Platform, download table and folder are new for each test, while the file host
 * is shared and reset. Its request list is part of what is checked, so set-up that makes requests
 * itself has to clear the list afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import type { BridgeEvents, DownloadFileArgs, RootedPath } from '../../common/bridge.js';
import { DownloadTable, handleDownloadFile, handleDownloadStop } from './bridge-op.js';
import { sideFile, sideNote } from './file-download.js';

// The interface's downloaders over the host's real download operation and the fake file host;
// the host's type check does not read interface code, so the shapes used are stated here.
type Listener = (data: unknown) => void;
interface EmitterLike {
  on(event: string, listener: Listener): EmitterLike;
}
interface Fake {
  install(): Fake;
  handle(op: string, handler: (args: never) => unknown): Fake;
  emit(event: string, data: unknown): void;
}
/**
 * The specifier is a variable, so the type checker cannot resolve the module; the cast supplies a
 * loose shape, and the callers below narrow what they construct.
 */
const load = (name: string) => import(/* @vite-ignore */ name) as Promise<Record<string, new (...args: unknown[]) => unknown>>;
const { FakePlatform } = await load('@/platform/fake');
const { ResumableDownloader, PartDownloader } = await load('@/download/downloader');
const { CoursewareDownloader } = await load('@/download/courseware-downloader');

let services: FakeServices;
let root: string;
const zip = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) % 253));
const waits: number[] = [];

beforeAll(async () => {
  services = await startFakeServices();
  // Put once for the whole file: later tests still fetch this zip after a reset, so they rely on
  // the reset keeping stored files.
  services.files.put('/zips/p42.zip', zip);
});
afterAll(() => services.stop());

beforeEach(async () => {
  services.reset();
  // Emptied in place because the wait handler below pushes into this same array.
  waits.length = 0;
  root = await mkdtemp(join(tmpdir(), 'interface-downloads-'));
  const fake = (new FakePlatform!() as Fake).install();
  const table = new DownloadTable();
  const owner = { key: 'w1:1', gone: () => false };
  fake.handle('download.file', (args: DownloadFileArgs) =>
    handleDownloadFile(args, {
      // The root's name is ignored here; whatever root a downloader asks for ends up below the
      // test's own folder.
      resolvePath: (p: RootedPath) => join(root, p.path),
      emit: (event: string, data: BridgeEvents['download.progress' | 'download.resume']) => fake.emit(event, data),
      allowUrl: () => true,
      owner,
      table,
      // The real waits are told; none is kept.
      wait: async (ms) => void waits.push(ms),
    }),
  );
  fake.handle('download.stop', (args: { id: string }) => handleDownloadStop(args, { owner, table }));
  fake.handle('fs.mkdir', async (p: RootedPath) => void (await mkdir(join(root, p.path), { recursive: true })));
  return () => rm(root, { recursive: true, force: true });
});

/** Collects an emitter's events until one of the final ones. */
function until(emitter: EmitterLike, finals: string[], names: string[]): Promise<[string, unknown][]> {
  const seen: [string, unknown][] = [];
  return new Promise((resolve) => {
    for (const name of names) {
      emitter.on(name, (data) => {
        seen.push([name, data]);
        if (finals.includes(name)) resolve(seen);
      });
    }
  });
}

describe('the resumable downloader over the host', () => {
  it('waits 1000 n to 2000 n ms before new attempt n in a row, and fails on the eleventh failure', async () => {
    // Dropping the connection at byte 0 means no attempt makes progress, so the failures count as
    // being in a row and the delay keeps growing.
    services.files.setSwitches({ dropAfterBytes: 0 });
    const d = new ResumableDownloader!(
      services.url('files') + '/zips/p42.zip',
      { root: 'data', path: 'p/p42.zip' },
      10,
      500,
      false,
    ) as EmitterLike & {
      start(): void;
    };
    const seen = until(d, ['complete', 'error'], ['resume', 'complete', 'error']);
    d.start();
    const events = await seen;
    const delays = events.filter(([e]) => e === 'resume').map(([, ms]) => ms as number);
    expect(delays).toHaveLength(10);
    // For the first delay i is 0, which allows 1000 to 2000 ms; for the tenth i is 9, which allows
    // 10,000 to 20,000 ms.
    delays.forEach((ms, i) => expect(Number.isInteger(ms) && ms >= 1000 * (i + 1) && ms <= 2000 * (i + 1)).toBe(true));
    // The delay told to the interface has to be the very one the host waits, not a second random
    // draw.
    expect(waits).toEqual(delays);
    expect(events.at(-1)![0]).toBe('error');
    // Eleven is the first attempt plus the ten resumes allowed above.
    expect(services.files.requests).toHaveLength(11);
    expect(await readdir(join(root, 'p'))).toEqual([]);
  });
});

describe('the package download manager over the host: start states', () => {
  const lesson = '.zazurovediro/new/p42.zip';
  const target = () => join(root, lesson);
  async function download() {
    const m = new CoursewareDownloader!(
      {
        url: services.url('files') + '/zips/p42.zip',
        filePath: { root: 'data', path: lesson },
        baseDir: { root: 'data', path: '.zazurovediro/new' },
      },
      undefined,
      () => undefined,
    ) as EmitterLike & { _startDownLoad(): Promise<void> };
    // Collecting begins before the start call is awaited, because the final event may come while
    // that call is still running.
    const seen = until(m, ['complete', 'error'], ['progress', 'complete', 'error']);
    await m._startDownLoad();
    return seen;
  }
  // The first request of a manager is its size look-up, so it is dropped; what is left are body
  // requests, with an empty string for one without a Range header.
  const bodies = () => services.files.requests.slice(1).map((r) => r.range ?? '');

  it.each([
    ['no zip: the whole file', async () => undefined, ['']],
    [
      'a partial zip: the rest, appended',
      async () => {
        // As an earlier attempt leaves it: the bytes and a note of the answer they came from.
        const etag = (await fetch(services.url('files') + '/zips/p42.zip', { method: 'HEAD' })).headers.get('etag');
        // The HEAD request above was recorded as well; left in the list it would be taken for the
        // size look-up.
        services.files.requests.length = 0;
        await writeFile(sideFile(target()), zip.subarray(0, 120_000));
        await writeFile(sideNote(target()), JSON.stringify({ total: zip.length, validator: etag }));
      },
      ['bytes=120000-'],
    ],
    ['a partial zip without its note: fetched again', async () => writeFile(sideFile(target()), zip.subarray(0, 120_000)), ['']],
    ['a whole zip: complete at once, no body request', async () => writeFile(target(), zip), []],
    ['a larger zip: fetched again', async () => writeFile(target(), Buffer.concat([zip, zip.subarray(0, 10)])), ['']],
  ])('%s', async (_, before, ranges) => {
    await mkdir(join(root, '.zazurovediro/new'), { recursive: true });
    await before();
    const events = await download();
    expect(events.at(-1)).toEqual(['complete', undefined]);
    // The interface tells progress as a fraction, so 1 is the end. Even the zip that was already
    // whole has to report it once, though no body is fetched.
    const last = events.filter(([e]) => e === 'progress').at(-1)![1];
    expect(last).toMatchObject({ percent: 1, transferred: zip.length });
    expect(bodies()).toEqual(ranges);
    expect((await readFile(target())).equals(zip)).toBe(true);
    // The single name shows that the side file and its note are gone once the zip is in place.
    expect(await readdir(join(root, '.zazurovediro/new'))).toEqual(['p42.zip']);
  });

  it('a failed transfer keeps the partial zip for the next manager', async () => {
    services.files.setSwitches({ dropAfterBytes: 100_000 });
    expect((await download()).at(-1)).toEqual(['error', '下载错误，请检查网络后继续下载']);
    expect((await stat(sideFile(target()))).size).toBe(100_000);
    services.files.setSwitches({});
    // Cleared so that the first entry is again a look-up, this time the second manager's.
    services.files.requests.length = 0;
    expect((await download()).at(-1)).toEqual(['complete', undefined]);
    expect(bodies()).toEqual(['bytes=100000-']);
    expect((await readFile(target())).equals(zip)).toBe(true);
  });
});

describe('the part downloader over the host', () => {
  it('looks the size up by GET, then fetches the file once', async () => {
    const d = new PartDownloader!({
      url: services.url('files') + '/zips/p42.zip?sig=1',
      filePath: { root: 'data', path: 'materials/p42.zip' },
      baseDir: { root: 'data', path: 'materials' },
      method: 'GET',
    } as never) as EmitterLike & { _startDownLoad(): Promise<void> };
    const seen = until(d, ['complete', 'error'], ['progress', 'complete', 'error']);
    await d._startDownLoad();
    const events = await seen;
    expect(events.at(-1)).toEqual(['complete', undefined]);
    // The two figures differ in unit: transferred counts bytes, 300,000 here, while total is
    // divided by 1024 and comes to 292.96875.
    expect(events.at(-2)![1]).toMatchObject({ percent: 1, transferred: zip.length, total: zip.length / 1024 });
    expect(services.files.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect((await readFile(join(root, 'materials/p42.zip'))).equals(zip)).toBe(true);
  });
});
