/*
 * Runs the download operation against a fake file host, with targets given as a path below a
 * folder grant instead of a named root. Before each test a new temporary folder gets two siblings:
 * the granted folder and one outside it that must stay empty. The download helper works inside the
 * window's caller scope, and both the path resolving and the later folder check start from the
 * grant. The tests then compare what is on disk and which requests the host saw.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import type { DownloadFileArgs } from '../../common/bridge.js';
import { callerScope, folderGrants } from '../bridge/grants.js';
import { confineFolder, resolveRooted, rootOf, type Roots } from '../bridge/rooted-paths.js';
import type { HostWindow } from '../shell/host-window.js';
import { DownloadTable, handleDownloadFile, handleDownloadStop } from './bridge-op.js';

// Downloads into a folder the person chose, as the download operation performs them for a window.
let services: FakeServices;
let dir = '';
let chosen = '';
let outside = '';
let grant = '';
const window = { id: 'w-granted', closed: false } as unknown as HostWindow;
/**
 * The pattern repeats after 251 bytes, so a body that lost or gained a round block such as 4096
 * bytes no longer compares equal.
 */
const body = Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 7) % 251));
const roots = () => ({ data: dir, userData: dir, desktopExport: dir, logs: dir }) as Roots;
const owner = { key: 'w-granted:1', gone: () => false };
const table = new DownloadTable();

function download(path: string, progress: (p: unknown) => void = () => undefined) {
  const args: DownloadFileArgs = {
    id: `d-${path}`,
    url: services.url('files') + '/files-test/big.bin',
    to: { root: { grant }, path },
    retry: false,
  };
  // Resolving a path is given no window, so this scope is what ties the call to the window for
  // which the grant was added.
  return callerScope.run(window, () =>
    handleDownloadFile(args, {
      resolvePath: (p) => resolveRooted(roots(), p),
      emit: (_, data) => progress(data),
      allowUrl: () => true,
      owner,
      table,
      confine: async (folder) => void (await confineFolder(rootOf(roots(), args.to.root), folder)),
    }),
  );
}

beforeAll(async () => {
  services = await startFakeServices();
});
afterAll(() => services.stop());

beforeEach(async () => {
  services.reset();
  services.files.put('/files-test/big.bin', body);
  dir = await mkdtemp(join(tmpdir(), 'quova-granted-'));
  chosen = join(dir, '我的 资料');
  outside = join(dir, 'outside');
  await mkdir(chosen);
  await mkdir(outside);
  grant = folderGrants.add(window, chosen);
  return () => rm(dir, { recursive: true, force: true });
});

describe('downloads into a chosen folder', () => {
  it('a stop mid-file leaves no new file and keeps an earlier file of that name as it was', async () => {
    await mkdir(join(chosen, '讲义'));
    await writeFile(join(chosen, '讲义', 'big.bin'), 'earlier');
    // At this rate the 400,000 bytes need about four seconds, so the first progress report, and
    // the stop it triggers, comes well before the end.
    services.files.setSwitches({ bytesPerSecond: 100_000 }, '/files-test/big.bin');
    let stopped = false;
    const running = download('讲义/big.bin', () => {
      if (stopped) return;
      stopped = true;
      void handleDownloadStop({ id: 'd-讲义/big.bin' }, { owner, table });
    });
    await expect(running).rejects.toThrow(/stopped/);
    expect(stopped).toBe(true);
    // One name in the listing means that the side file is gone too, and the old text below shows
    // that the unfinished bytes were not written over the target.
    expect(await readdir(join(chosen, '讲义'))).toEqual(['big.bin']);
    expect(await readFile(join(chosen, '讲义', 'big.bin'), 'utf8')).toBe('earlier');
  });

  it('a whole file lands inside the chosen folder, blanks and all', async () => {
    await expect(download('第1讲/big.bin')).resolves.toEqual({ path: join(chosen, '第1讲', 'big.bin'), bytes: body.length });
    expect((await readFile(join(chosen, '第1讲', 'big.bin'))).equals(body)).toBe(true);
  });

  it.each([
    ['a climbing path', '../outside/big.bin', /outside|refused/],
    ['an absolute path', '/tmp/quova-elsewhere/big.bin', /absolute|outside/],
    ['a link inside the folder that leads out', 'out/big.bin', /link|outside/],
  ])('refuses %s and writes nothing outside', async (_, path, message) => {
    // The link is made for all three rows, though just the last path goes through it.
    await symlink(outside, join(chosen, 'out'));
    await expect(download(path)).rejects.toThrow(message);
    expect(await readdir(outside)).toEqual([]);
    // An empty request list shows that the path is refused before the host is contacted, not after
    // a transfer.
    expect(services.files.requests).toHaveLength(0);
  });
});
