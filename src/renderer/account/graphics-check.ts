/**
 * Whether the graphics adapters are strong enough for the large boards. The verdict only
 * warns: every screen works the same either way.
 */
import type { VideoController } from '@common/bridge';
import { platform } from '@/platform';
import { platformInfo } from '@/shell/start-info';
import { logger } from '@/shell/logger';

/** Adapters known to stutter, matched exactly as written. */
const WEAK_ADAPTERS = ['ATI FireNV 2400', 'S3 Trio cards'];
/** The oldest integrated model number that keeps up. */
const LEAST_HD_MODEL = 520;
/** Drivers from before this year are too old. */
const LEAST_DRIVER_YEAR = 2009;

/** Whether one adapter passes the three rules, in their order. */
function adapterPasses({ Name, DriverDate }: VideoController): boolean {
  const name = typeof Name === 'string' ? Name : '';
  const hd = /HD Graphics (\d+)/i.exec(name);
  if (hd && Number(hd[1]!.slice(0, 3)) < LEAST_HD_MODEL) return false;
  if (WEAK_ADAPTERS.some((weak) => name.includes(weak))) return false;
  if (typeof DriverDate === 'string' && DriverDate !== '') {
    const year = parseInt(DriverDate.slice(0, 4), 10);
    if (year < LEAST_DRIVER_YEAR) return false;
  }
  return true;
}

/** The verdict over the adapters in list order: false as soon as one fails. */
export function judgeAdapters(adapters: readonly VideoController[]): boolean {
  return adapters.every(adapterPasses);
}

export interface GraphicsCheckSeams {
  isWindows(): boolean;
  readAdapters(): Promise<VideoController[]>;
}

const hostSeams: GraphicsCheckSeams = {
  isWindows: () => platformInfo().isWindows,
  readAdapters: () => platform().call('app.videoControllers', {}),
};

/**
 * True (capable) or false (too weak); true at once on any system but Windows. Nothing when
 * the adapters cannot be read: then the caller keeps its default.
 */
export async function checkGraphicsCapability(seams: GraphicsCheckSeams = hostSeams): Promise<boolean | undefined> {
  try {
    if (!seams.isWindows()) return true;
    const adapters = await seams.readAdapters();
    if (!Array.isArray(adapters)) throw new Error('the adapter list is not a list');
    return judgeAdapters(adapters);
  } catch (err) {
    logger.warn('graphics adapters unreadable, no verdict:', err);
    return undefined;
  }
}
