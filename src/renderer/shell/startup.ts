import { createApp, type App } from 'vue';
import type { StartInfo } from '@common/bridge';
import { createAppStore } from '@/store';
import { LESSON_ROOT } from '@/download/cache-cleaner';
import AppRoot from '@/App.vue';
import { putDeskPath } from './class-data-store';
import { frameworkErrorHandler, installErrorHooks } from './error-hooks';
import { installGlobals } from './globals';
import { createLookup } from './i18n';
import { logger, setLogFileName } from './logger';
import { fillPackageRecord } from './page-record';
import { printStyled } from './print-styled';
import { addQuestionScript } from './question-script';
import { createAppRouter, installGuard } from './router';
import { logServices, shellInstall } from './seams';
import { createCacheCleaner } from './services';
import { SETTINGS_FILE, SettingsDb, hostSettingsStorage } from './settings-db';
import { loadStartInfo } from './start-info';

/** The interface's log file in every window, from step 11 on. */
export const INTERFACE_LOG_FILE = 'edit-courseware.log';

/** The desktop folder: the folder that holds the export folder. */
export function desktopFolder(info: StartInfo): string {
  return info.folders.desktopExport.replace(/[\\/]+[^\\/]*[\\/]*$/, '');
}

/**
 * Starts the interface in this window. One bridge call fetches what the start needs; then the
 * seventeen steps run in their fixed order and nothing before the mount waits for anything.
 */
export async function startInterface(mountPoint: string | Element = '#app'): Promise<App> {
  const info = await loadStartInfo();

  // 1. Page globals (log lines read the static folder's address).
  if (!import.meta.env.DEV) window.__static = new URL('static', info.pageUrl).href;

  // 2. The dictionaries and the settings object are defined by their modules.
  // 3. The settings database: defaults, new-version reset.
  SettingsDb.init(SETTINGS_FILE, hostSettingsStorage(info.settingsText), info.published.client_version);

  // 4. The dictionary lookup, in the saved language.
  const lookup = createLookup(SettingsDb.read('localLang').value());

  // 5. Cache clean-up, analytics, log-service client, system information and log tracker.
  createCacheCleaner();
  logServices.create();

  // 6. Global error hooks.
  installErrorHooks();

  // 7. Desktop folder, lesson-folder root, platform information.
  void putDeskPath(desktopFolder(info));
  logger.info('lesson folder root:', `${info.folders.data}/${LESSON_ROOT.path}`);
  printStyled('platform平台信息:', info.platform, 'color:green');

  // 8. The root screen with its sheets; the framework's error hook belongs to its instance.
  const app = createApp(AppRoot);
  app.config.errorHandler = frameworkErrorHandler;

  // 9. Window bridge, sign-in frame, toasts, transport and clients.
  shellInstall.createShellServices();

  // 10. The screens are defined by the route table's imports; the central store is built.
  const store = createAppStore();

  // 11. From here on the interface log writes its own file.
  setLogFileName(INTERFACE_LOG_FILE);

  // 12. The router over the route table.
  const router = createAppRouter();

  // 13. The confirm dialog and the router's guard.
  shellInstall.createConfirm();
  installGuard(router);

  // 14. Style sheets, fonts, plug-ins, members, components and filters.
  installGlobals(app);

  // 15. The page-global package record.
  fillPackageRecord(info.published);

  // 16. The question renderer's script, loaded in the background.
  addQuestionScript();

  // 17. The root instance, mounted; the router resolves the window's address.
  app.use(router).use(store).use(lookup);
  app.mount(mountPoint);
  return app;
}
