import type { RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';

/** What a lesson download needs free: 5 GB. */
export const DOWNLOAD_SPACE = 5368709120;

/**
 * Whether the drive that holds the folder has strictly more than `bytes` free for the user.
 * The host measures the file system of the folder (or of its nearest existing parent). It never
 * fails: a space that cannot be read counts as not enough, and is logged.
 */
export async function checkRootAvailable(
  folder: RootedPath = { root: 'userData', path: '' },
  bytes: number = DOWNLOAD_SPACE,
): Promise<boolean> {
  try {
    const { bytes: free } = await platform().call('fs.freeSpace', folder);
    return free > bytes;
  } catch (err) {
    logger.error('free space unknown:', err);
    return false;
  }
}
