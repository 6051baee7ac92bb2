import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord } from '../../common/guards.js';

type Prefs = Record<string, unknown>;

/** Sets `path` (keys joined by ".") in `prefs`, making the records on the way; true when that changed anything. */
function put(prefs: Prefs, path: string, value: unknown): boolean {
  const keys = path.split('.');
  let at = prefs;
  for (const key of keys.slice(0, -1)) {
    if (!isRecord(at[key])) at[key] = {};
    at = at[key] as Prefs;
  }
  const last = keys.at(-1)!;
  if (JSON.stringify(at[last]) === JSON.stringify(value)) return false;
  at[last] = value;
  return true;
}

/**
 * The browser's own offers that must never show over the program: saving the teacher's
 * password in the browser profile (its "Save password?" bubble) and translating the page.
 */
export const QUIET_PREFERENCES: Record<string, unknown> = {
  credentials_enable_service: false,
  'profile.password_manager_enabled': false,
  'translate.enabled': false,
};

/**
 * Prepares the profile's preferences before the browser starts, the only time the browser
 * reads them: every window starts at 100 % zoom (the DevTools protocol has no zoom control, so
 * the zoom levels the profile remembers per site are forgotten) and the browser's password and
 * translation offers are off. A missing file is made; one that cannot be read is left as it is.
 */
export async function prepareProfilePreferences(profileDir: string, log: (message: string) => void = () => undefined): Promise<void> {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Prefs = {};
  try {
    const read: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isRecord(read)) throw new Error('not a record');
    prefs = read;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`browser preferences unreadable, left as they are: ${String(err)}`);
      return;
    }
  }
  let changed = false;
  const partition = prefs.partition;
  if (isRecord(partition) && ('per_host_zoom_levels' in partition || 'default_zoom_level' in partition)) {
    delete partition.per_host_zoom_levels;
    delete partition.default_zoom_level;
    changed = true;
  }
  for (const [path, value] of Object.entries(QUIET_PREFERENCES)) if (put(prefs, path, value)) changed = true;
  if (!changed) return;
  await mkdir(folder, { recursive: true });
  const temporary = `${file}.quova-tmp`;
  await writeFile(temporary, JSON.stringify(prefs));
  await rename(temporary, file);
}
