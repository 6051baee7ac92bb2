import { replaceWindowErrorHandler } from './error-hooks';
import { t } from './i18n';
import { message } from './message';
import { logServices } from './seams';
import { cacheCleaner } from './services';

/** Shows the network state as it changes; nothing is shown for the state at start. */
export function watchNetwork(win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('online', () => message.success(t('quova-tips.connected_tips')));
  win.addEventListener('offline', () => message.error(t('quova-tips.disconnected_tips')));
}

/** What the root screen does once mounted, once per window. */
export function onRootMounted(): void {
  logServices.setupAnalytics();
  // Not awaited: old lesson folders go in the background and never hold up the first screen.
  void cacheCleaner().deletePastTimeFiles();
  watchNetwork();
  replaceWindowErrorHandler();
}
