import { createApp, type App } from 'vue';
import 'animate.css/animate.compat.css';
import './styles/reset.css';
import './styles/controls.css';
import { serverAddresses, type StartInfo } from '@common/bridge';
import { setServerAddresses } from '@/api/servers';
import { setApiSeams } from '@/api/seams';
import { createStoreGatewayClient, installGatewayClient } from '@/api/gateway';
import { createAppStore } from '@/store';
import AppRoot from '@/App.vue';
import { putDeskPath } from './class-data-store';
import { frameworkErrorHandler, installErrorHooks } from './error-hooks';
import { $EVENTS, $eventHub } from './event-hub';
import { $FlyBall } from '@/hub/classroom/fly-ball';
import { installShippedFonts } from './fonts';
import { installGlobals } from './globals';
import { createLookup } from './i18n';
import { setLogFileName } from './logger';
import { fillPackageRecord } from './page-record';
import { printStyled } from './print-styled';
import { addQuestionScript } from './question-script';
import { createAppRouter, installGuard } from './router';
import { createReporting } from './reporting';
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
  SettingsDb.init(SETTINGS_FILE, hostSettingsStorage(info.settingsText, info.settingsUnreadable), info.published.client_version);

  // 4. The dictionary lookup, in the saved language.
  const lookup = createLookup(SettingsDb.read('localLang').value());

  // 5. Cache clean-up (the animation sheet is loaded with this module), analytics, log-service client and log tracker.
  createCacheCleaner();
  createReporting(info);

  // 6. Global error hooks.
  installErrorHooks();

  // 7. Desktop folder and platform information; the lesson-folder root is `LESSON_ROOT` of the data folder.
  void putDeskPath(desktopFolder(info));
  printStyled('platform平台信息:', info.platform, 'color:green');

  // 8. The root screen with its sheets; the framework's error hook belongs to its instance.
  const app = createApp(AppRoot);
  app.config.errorHandler = frameworkErrorHandler;

  // 9. The window bridge, toasts, transport and clients are made by their modules as the route table imports them;
  // the transport learns the server addresses.
  const servers = serverAddresses(info.config);
  setServerAddresses(servers);
  // 10. The screens are defined by the route table's imports; the central store is built, and the gateway client over it.
  const store = createAppStore({ appVersion: info.published.client_version });
  installGatewayClient(createStoreGatewayClient(store, servers));

  // 11. From here on the interface log writes its own file.
  setLogFileName(INTERFACE_LOG_FILE);

  // 12. The router over the route table.
  const router = createAppRouter();
  // The clients lead to screens through this router; identity lists travel in history state, never in the address.
  setApiSeams({ navigate: (to) => router.push(typeof to === 'string' ? to : { name: to.name, state: to.state }) });

  // 13. The confirm dialog comes with the globals module; the router's guard.
  installGuard(router);

  // 14. The reset sheet with the three fonts, the control kit, members, components and filters.
  installShippedFonts();
  installGlobals(app, { eventHub: $eventHub, EVENTS: $EVENTS, flyBall: $FlyBall });

  // 15. The page-global package record.
  fillPackageRecord(info.published);

  // 16. The question renderer's script, loaded in the background.
  addQuestionScript();

  // 17. The root instance, mounted; the router resolves the window's address.
  app.use(router).use(store).use(lookup);
  app.mount(mountPoint);
  // The start-up benchmark reads when the interface was first drawn.
  performance.mark('interface mounted');
  return app;
}
