/** Which courseware preview addresses a frame may show: https, or an origin the settings name. */
import { configuredFrameOrigins, frameAddressAllowed, originForLog } from '@/papers/frame-address';
import { logger } from '@/shell/logger';
import { knownStartInfo } from '@/shell/start-info';

/** The address when a frame may load it; nothing (logged by origin) otherwise. */
export async function previewAddress(address: unknown): Promise<string | undefined> {
  if (typeof address !== 'string' || address === '') {
    logger.warn('courseware preview reply without an address');
    return undefined;
  }
  let origins: string[] = [];
  try {
    origins = configuredFrameOrigins((await knownStartInfo()).config);
  } catch (err) {
    logger.warn('start information not available for the preview address check', err);
  }
  if (frameAddressAllowed(address, origins)) return address;
  logger.error('courseware preview address refused', originForLog(address));
  return undefined;
}
