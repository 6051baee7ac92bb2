import { platform, type Platform } from '@/platform';
import { logger } from '@/shell/logger';

const answering = new WeakSet<Platform>();

/**
 * Once per window (its one bridge): when the host says a downloaded update is ready, the
 * interface agrees to install it now. The host itself holds the install back while a class is shown.
 */
export function answerUpdateReadyOnce(): void {
  const bridge = platform();
  if (answering.has(bridge)) return;
  answering.add(bridge);
  bridge.on('updater.ready', () => {
    bridge.call('updater.installNow', {}).catch((err: unknown) => logger.error('update install not started:', err));
  });
}
