import type { Router } from 'vue-router';
import type { UsageAnalytics } from './analytics/usage-analytics';
import { replaceWindowErrorHandler } from './error-hooks';
import { t } from './i18n';
import { message } from './message';
import { pageView, setUpAnalytics } from './reporting';
import { cacheCleaner } from './services';
import { startInfo } from './start-info';

declare global {
  interface Window {
    /** The window's usage-analytics object. */
    sensorsUtils?: UsageAnalytics;
  }
}

/** Shows the network state as it changes; nothing is shown for the state at start. */
export function watchNetwork(win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('online', () => message.success(t('quova-tips.connected_tips')));
  win.addEventListener('offline', () => message.error(t('quova-tips.disconnected_tips')));
}

/** Whether this window is the main one; a window whose start is unknown is not. */
function isMainWindow(): boolean {
  try {
    return startInfo().windowKind === 'main';
  } catch {
    return false;
  }
}

/** What the root screen does once mounted, once per window. */
export function onRootMounted(router: Router): void {
  // Each route change counts as a page view.
  router.afterEach((to) => pageView(`#${to.fullPath}`, document.title));
  window.sensorsUtils = setUpAnalytics();
  // Not awaited: old lesson folders go in the background and never hold up the first screen. Only
  // the main window cleans up, so a window opened later never removes zips being continued.
  if (isMainWindow()) void cacheCleaner().deletePastTimeFiles();
  watchNetwork();
  replaceWindowErrorHandler();
}
