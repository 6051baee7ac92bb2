/*
 * Runs the interface's image exporter against the host's download operation and a local file
 * service, with no window between them. Each test gets its own export folder and fake platform,
 * whose download handler calls the real host code and whose events go back to the exporter. The
 * file service is started once and shared, so the request counts below rely on the reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import type { BridgeEvents, DownloadFileArgs } from '../../common/bridge.js';
import { handleDownloadFile } from './bridge-op.js';

// The interface's modules, loaded through the test runner's aliases; the host's type
// check does not read interface code, so their shapes are stated here.
interface Fake {
  install(): Fake;
  handle(op: 'download.file', handler: (args: DownloadFileArgs) => unknown): Fake;
  emit(event: 'download.progress' | 'download.resume', data: BridgeEvents['download.progress' | 'download.resume']): void;
}
interface Exporter {
  saveImage(courseId: string, url: string, folder: string, file: string, done: (p: string) => void, fail: (e?: unknown) => void): void;
}
const interfaceModule = (name: string) => import(/* @vite-ignore */ name) as Promise<Record<string, new (...args: unknown[]) => unknown>>;
const { FakePlatform } = await interfaceModule('@/platform/fake');
const { BoardExporter } = await interfaceModule('@/board/export/boardExport');

// The board's thumbnail export end to end below the window: the interface's exporter,
// the host's download operation and the fake file host, into a temporary export folder.
let services: FakeServices;
let root: string;
let exporter: Exporter;
/**
 * The pattern repeats every 256 bytes (13 is odd), so a resume written at a shifted offset fails
 * the byte comparison unless the shift is a multiple of 256.
 */
const picture = Buffer.from(Array.from({ length: 120_000 }, (_, i) => (i * 13) % 256));

beforeAll(async () => {
  services = await startFakeServices();
  services.files.put('/thumbs/p1.png', picture);
});
afterAll(() => services.stop());

beforeEach(async () => {
  services.reset();
  root = await mkdtemp(join(tmpdir(), 'export-'));
  const fake = (new FakePlatform!() as Fake).install();
  fake.handle('download.file', (args) =>
    handleDownloadFile(args, {
      // Only the path is used: whichever root the exporter names, the file lands in this test's
      // folder.
      resolvePath: (p) => join(root, p.path),
      emit: (event, data) => fake.emit(event, data),
      allowUrl: (u) => u.origin === new URL(services.url('files')).origin,
      // Each resume is served without the faults of the first transfer.
      resumeDelayMs: () => (services.files.setSwitches({}), 0),
    }),
  );
  exporter = new BoardExporter!(
    async () => root,
    () => undefined,
  ) as Exporter;
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => rm(root, { recursive: true, force: true });
});

/**
 * Resolves for success and failure alike, so a test can assert a failure as a value instead of
 * catching a rejection.
 */
function thumbnail(path: string, folder = 'L') {
  return new Promise<{ done?: string; fail?: unknown }>((resolve) =>
    exporter.saveImage(
      'page-1',
      services.url('files') + path,
      folder,
      '1',
      (done) => resolve({ done }),
      (fail) => resolve({ fail }),
    ),
  );
}

describe('thumbnail export against the file host', () => {
  it('writes the thumbnail into the export folder, resuming a dropped transfer', async () => {
    // The first transfer breaks at 40,000 of 120,000 bytes; resumeDelayMs above then clears the
    // switch, so the next request can finish.
    services.files.setSwitches({ dropAfterBytes: 40_000 });
    const r = await thumbnail('/thumbs/p1.png?x-process=image/resize,w_200.gif');
    expect(r.done).toBe(`${root}/L/1.png`);
    expect((await readFile(join(root, 'L', '1.png'))).equals(picture)).toBe(true);
    // Without this a transfer that never dropped would pass too.
    expect(services.files.requests.length).toBeGreaterThan(1);
  });

  it('reports a thumbnail the server fails at once and leaves no partial file', async () => {
    services.files.setSwitches({ status500: true });
    const r = await thumbnail('/thumbs/p1.png', '2026-12-28 数学');
    expect(r.fail).toMatchObject({ code: 'failed' });
    expect(services.files.requests).toHaveLength(1);
    // readdir rejects for a missing folder, so the folder must exist and be empty.
    expect(await readdir(join(root, '2026-12-28 数学'))).toEqual([]);
  });
});
