/*
 * Checks folder grants from the id up to a resolved file path. The first test uses a private
 * GrantTable; the second adds to the shared folderGrants and resolves paths inside
 * callerScope.run, since the grant lookup takes the calling window from there. The last test
 * drives a FolderChooser from an answers file in the same temporary folder.
 */
import { mkdtemp, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../shell/host-window.js';
import { FolderChooser } from '../storage/folder-dialog.js';
import { callerScope, folderGrants, GrantTable } from './grants.js';
import { resolveRooted, type Roots } from './rooted-paths.js';

/**
 * Carries only the two fields the table reads. A second win('a') is a different object but still
 * matches by id.
 */
const win = (id: string, closed = false) => ({ id, closed }) as unknown as HostWindow;
let dir = '';
/**
 * A function, because dir is empty until beforeAll has run.
 */
const roots = () => ({ data: dir, userData: dir, desktopExport: dir, logs: dir }) as Roots;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quova-grants-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('grants', () => {
  it('serve only the window they were given to, and none after it closed', () => {
    const table = new GrantTable();
    const a = win('a');
    const id = table.add(a, '/x');
    expect(table.get(a, id)).toBe('/x');
    expect(table.get(win('b'), id)).toBeUndefined();
    expect(table.get(a, 'nope')).toBeUndefined();
    const closed = win('c', true);
    // add purges before it inserts, so this entry is stored; it is get that turns the closed
    // window down.
    expect(table.get(closed, table.add(closed, '/y'))).toBeUndefined();
  });

  it('resolve paths inside the chosen folder (blanks and all) and refuse any outside it', async () => {
    const chosen = join(dir, 'my lessons');
    await mkdir(chosen);
    const a = win('a');
    const grant = folderGrants.add(a, chosen);
    const inside = await callerScope.run(a, () => resolveRooted(roots(), { root: { grant }, path: '第3讲-分数-讲义.pdf' }));
    expect(inside).toBe(join(chosen, '第3讲-分数-讲义.pdf'));
    // The last path enters "a", comes back, then climbs one level above the chosen folder.
    for (const path of ['../outside.pdf', '/etc/passwd', 'a/../../b']) {
      await expect(callerScope.run(a, () => resolveRooted(roots(), { root: { grant }, path }))).rejects.toThrow(/refused|outside/);
    }
    await expect(callerScope.run(win('b'), () => resolveRooted(roots(), { root: { grant }, path: 'x.pdf' }))).rejects.toThrow(
      /unknown folder grant/,
    );
    // Outside callerScope.run there is no calling window, so even a valid grant id is unknown.
    await expect(resolveRooted(roots(), { root: { grant }, path: 'x.pdf' })).rejects.toThrow(/unknown folder grant/);
  });

  it('the test chooser hands out its answers in order, then none', async () => {
    const answers = join(dir, 'answers.json');
    await writeFile(answers, JSON.stringify(['/one', null, '/two']));
    const chooser = new FolderChooser(() => answers);
    expect([await chooser.choose(), await chooser.choose(), await chooser.choose(), await chooser.choose()]).toEqual([
      '/one',
      null,
      '/two',
      null,
    ]);
  });
});
