/*
 * Paths are resolved against a real temporary folder tree, because links can only be followed on
 * disk. The tree is built once and shared by both suites, the second adding its own folder and
 * link. Each outcome is reduced to an error code or 'ok' and compared with the table.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeError } from '../../common/bridge.js';
import { resolveRooted, type Roots } from './rooted-paths.js';

let base: string;
let roots: Roots;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'quova-roots-'));
  roots = {
    data: join(base, 'data'),
    userData: join(base, 'user'),
    desktopExport: join(base, 'desktop'),
    logs: join(base, 'logs'),
  };
  await mkdir(join(roots.data, 'lessons', 'a'), { recursive: true });
  // The name begins with that of the data root, so comparing bare text prefixes would wrongly
  // count it as inside.
  await mkdir(join(base, 'data-other'), { recursive: true });
  await mkdir(roots.userData, { recursive: true });
  await writeFile(join(base, 'secret.txt'), 'secret');
  // This link leads to the parent of the data root, so `up/secret.txt` has no ".." and fails only
  // once real paths are compared.
  await symlink(base, join(roots.data, 'up'));
  await symlink(join(base, 'secret.txt'), join(roots.data, 'secret-link'));
  // This link stays inside the root and must remain usable.
  await symlink(join(roots.data, 'lessons'), join(roots.data, 'inner-link'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

async function codeOf(path: string): Promise<string> {
  try {
    await resolveRooted(roots, { root: 'data', path });
    return 'ok';
  } catch (err) {
    // An unexpected error comes back as its text, so the failing row shows it.
    return err instanceof BridgeError ? err.code : String(err);
  }
}

describe('paths under a root', () => {
  it.each([
    ['lessons/a/index.html', 'ok'],
    ['lessons\\a\\index.html', 'ok'],
    ['./lessons//a/', 'ok'],
    ['', 'ok'],
    ['new/not/yet/made.zip', 'ok'],
    ['inner-link/a', 'ok'],
    ['..', 'outside-root'],
    ['../data-other/x', 'outside-root'],
    ['lessons/../../secret.txt', 'outside-root'],
    ['lessons\\..\\..\\secret.txt', 'outside-root'],
    ['/etc/passwd', 'outside-root'],
    ['\\\\server\\share\\x', 'outside-root'],
    ['C:\\Windows\\win.ini', 'outside-root'],
    ['c:relative', 'outside-root'],
    ['up/secret.txt', 'outside-root'],
    ['up/data-other/new-file', 'outside-root'],
    ['secret-link', 'outside-root'],
    ['lessons/a\0/x', 'outside-root'],
  ])('%j → %s', async (path, expected) => {
    expect(await codeOf(path)).toBe(expected);
  });

  it('resolves inside the named root', async () => {
    // The answer is the path as joined, not its real path, so it matches even if the temporary
    // folder is reached through a link.
    expect(await resolveRooted(roots, { root: 'userData', path: 'x/y.txt' })).toBe(join(roots.userData, 'x', 'y.txt'));
  });

  it('refuses an unknown root', async () => {
    // The cast gets past the types; `roots` has no such key, so the lookup yields undefined.
    await expect(resolveRooted(roots, { root: 'home' as 'data', path: 'x' })).rejects.toMatchObject({ code: 'invalid' });
  });
});

describe("the host's own files inside a root", () => {
  // A function, because `roots` is still unset while the suites are being collected.
  const kept = () => [join(roots.data, 'browser-profile'), join(roots.data, 'static-server.pid')];

  beforeAll(async () => {
    await mkdir(join(roots.data, 'browser-profile', 'Default'), { recursive: true });
    await symlink(join(roots.data, 'browser-profile'), join(roots.data, 'profile-link'));
  });

  // `static-server.pid` is never created, yet is refused by its path alone. `browser-profiles`
  // merely shares a prefix with a kept folder, so it passes.
  it.each([
    ['browser-profile', 'outside-root'],
    ['browser-profile/Default/Cookies', 'outside-root'],
    ['./browser-profile/', 'outside-root'],
    ['profile-link/Default/Cookies', 'outside-root'],
    ['static-server.pid', 'outside-root'],
    ['browser-profiles/other', 'ok'],
    ['lessons/a/index.html', 'ok'],
  ])('%j → %s', async (path, expected) => {
    const code = await resolveRooted(roots, { root: 'data', path }, kept()).then(
      () => 'ok',
      (err: unknown) => (err instanceof BridgeError ? err.code : String(err)),
    );
    expect(code).toBe(expected);
  });
});
