/*
 * Checks the zoom-only reset against real files in temporary profile folders. One test compares
 * the whole rewritten JSON, so a lost or added preference would show; the other covers the early
 * returns, where nothing is written. `profileWith` stores the folder's path in `dir` for the
 * cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetZoomPreferences } from './zoom-reset.js';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function profileWith(text: string | undefined): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'quova-zoom-'));
  if (text !== undefined) {
    await mkdir(join(dir, 'Default'));
    await writeFile(join(dir, 'Default', 'Preferences'), text);
  }
  return dir;
}

describe('zoom reset', () => {
  it('forgets remembered zoom levels and keeps every other preference', async () => {
    const profile = await profileWith(
      JSON.stringify({
        partition: { per_host_zoom_levels: { x: { 'localhost:9080': { zoom_level: 2 } } }, default_zoom_level: { x: 1 }, other: 1 },
        a: 2,
      }),
    );
    // Only the two zoom keys leave `partition`; the record itself stays for the sake of `other`.
    await resetZoomPreferences(profile);
    expect(JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({ partition: { other: 1 }, a: 2 });
  });

  it('leaves a missing or unreadable file alone', async () => {
    // A missing file ends the call quietly, without a rejection.
    await expect(resetZoomPreferences(await profileWith(undefined))).resolves.toBeUndefined();
    const lines: string[] = [];
    const profile = await profileWith('{truncated');
    // A parse error has no ENOENT code, so unlike a missing file it is logged.
    await resetZoomPreferences(profile, (m) => lines.push(m));
    expect(await readFile(join(profile, 'Default', 'Preferences'), 'utf8')).toBe('{truncated');
    expect(lines).toHaveLength(1);
  });
});
