import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Every window of the program starts at 100 % zoom. The DevTools protocol has no zoom control, so
 * before the browser starts the host forgets the zoom levels the profile remembers per site.
 * A preferences file that cannot be read is left as it is.
 */
export async function resetZoomPreferences(profileDir: string, log: (message: string) => void = () => undefined): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown>;
  try {
    prefs = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(`browser preferences unreadable, zoom not reset: ${String(err)}`);
    return;
  }
  const partition = prefs.partition as Record<string, unknown> | undefined;
  if (!partition || typeof partition !== 'object') return;
  if (!('per_host_zoom_levels' in partition) && !('default_zoom_level' in partition)) return;
  delete partition.per_host_zoom_levels;
  delete partition.default_zoom_level;
  const temporary = `${file}.quova-tmp`;
  await writeFile(temporary, JSON.stringify(prefs));
  await rename(temporary, file);
}
