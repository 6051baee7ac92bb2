/*
 * Runs the preference preparation on throwaway profile folders and compares the JSON left on disk.
 * Three starting points matter: a file with settings to change, no file, and a file that can't be
 * used. `profileWith` builds the folder and keeps its path in `dir`, which the cleanup after the
 * test removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareProfilePreferences } from './profile-preferences.js';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * With undefined even the `Default` folder is absent, so the code under test has to make it too.
 */
async function profileWith(text: string | undefined): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'quova-prefs-'));
  if (text !== undefined) {
    await mkdir(join(dir, 'Default'));
    await writeFile(join(dir, 'Default', 'Preferences'), text);
  }
  return dir;
}
const prefsOf = async (profile: string) => JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8')) as unknown;
/**
 * The dotted keys of QUIET_PREFERENCES as the nested records they become in the file.
 */
const QUIET = { credentials_enable_service: false, profile: { password_manager_enabled: false }, translate: { enabled: false } };

describe('profile preferences before the browser starts', () => {
  it('forgets remembered zoom levels, turns the password and translation offers off, and keeps every other preference', async () => {
    const profile = await profileWith(
      JSON.stringify({
        partition: { per_host_zoom_levels: { x: { 'localhost:9080': { zoom_level: 2 } } }, default_zoom_level: { x: 1 }, other: 1 },
        profile: { password_manager_enabled: true, name: 'Person 1' },
        translate: 'broken',
        a: 2,
      }),
    );
    await prepareProfilePreferences(profile);
    // `translate` was the string 'broken': a value that is no record is replaced by one, while
    // `profile` is a record and keeps its `name`.
    expect(await prefsOf(profile)).toEqual({
      ...QUIET,
      partition: { other: 1 },
      profile: { password_manager_enabled: false, name: 'Person 1' },
      a: 2,
    });
  });

  it('makes the file for a new profile, and leaves one that already holds it untouched', async () => {
    const profile = await profileWith(undefined);
    await prepareProfilePreferences(profile);
    expect(await prefsOf(profile)).toEqual(QUIET);
    const before = (await stat(join(profile, 'Default', 'Preferences'))).mtimeMs;
    // Gives a needless rewrite a later modification time. The second run should find all three
    // values already set and return before writing.
    await new Promise((r) => setTimeout(r, 20));
    await prepareProfilePreferences(profile);
    expect((await stat(join(profile, 'Default', 'Preferences'))).mtimeMs).toBe(before);
  });

  // The first text fails to parse; the second parses but is a list, not a record. Neither error is
  // ENOENT, so the file isn't treated as missing and replaced.
  it.each(['{truncated', '[1]'])('leaves an unreadable file (%s) alone, with a line', async (text) => {
    const lines: string[] = [];
    const profile = await profileWith(text);
    await prepareProfilePreferences(profile, (m) => lines.push(m));
    expect(await readFile(join(profile, 'Default', 'Preferences'), 'utf8')).toBe(text);
    expect(lines).toHaveLength(1);
  });
});
