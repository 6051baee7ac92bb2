import { promises as fsp } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PlatformInfo, PublishedValues } from '../common/bridge.js';
import { interfaceOriginCheck } from './bridge/origins.js';
import { BridgeRegistry } from './bridge/registry.js';
import type { CaptureStore } from './bridge/captures.js';
import { loadSettings, originList, type HostSettings } from './config/settings.js';
import { startHelpers, type Helpers } from './helpers/index.js';
import type { CookieStore, HostServices } from './host-context.js';
import { CRASH_PAGE, createCrashHandler, CrashReloadGuard, portTakenPage } from './lifecycle.js';
import { createLogger, HOST_LOG_FILE, type Logger } from './logger.js';
import { appRoot, readManifest, type Manifest } from './manifest.js';
import { LOCAL_PAGE_ORIGIN, originOf, PAGE_PORT, pagePolicy, startPageServer, type PageServer } from './page-server.js';
import { resolvePageUrl } from './page-address/resolve-page-url.js';
import { createRunTracker, type HostTracker } from './seams/tracker.js';
import { deviceAddress } from './tracking/system-facts.js';
import type { Updater } from './seams/updater.js';
import type { UpdaterNotice } from './update/updater.js';
import type { AppWindow } from './shell/app-window.js';
import { findBrowser, Shell } from './shell/browser.js';
import { browserCookieStore, readUserInfoCookie } from './shell/cookies.js';
import { watchFrameCrashes } from './shell/frame-crash.js';
import { keepFullScreen } from './shell/full-screen-keeper.js';
import { atMostEvery } from '../static-server/cookie-header.js';
import { CachePathFinder, ensureCachePath } from './system/data-folder.js';
import { HOST_NODE_OPTIONS } from './download/chunk-memory.js';
import { defaultLogDir, defaultUserDataDir, desktopExportDir, type FolderFacts } from './system/folders.js';
import { enableAutoLaunch, loginStartEntry } from './system/login-start.js';
import { createOpenExternal } from './system/open-external.js';
import { freeCourseServerPort, writePidFile } from './system/port-free.js';
import { computePlatformInfo, systemFacts } from './system/platform-info.js';
import { fetchPublicIp } from './system/public-ip.js';
import { lockAddress, requestSingleInstanceLock, type InstanceLock } from './system/single-instance.js';
import { isClassAddress, SMALL_SIZE, WindowManager } from './windows.js';

const PRACTICE_DB = 'practice-class.db';
const PID_FILE = 'static-server.pid';
const PROFILE_FOLDER = 'browser-profile';
/** How long a served interface page may take to load before the local page is shown instead. */
const SERVED_PAGE_TIMEOUT_MS = 10000;
/** The window that says the interface page's port is taken: room for its text without scrolling. */
const PORT_TAKEN_SIZE = { width: 600, height: 400 };
/**
 * The bridge's operations and the updater, with the parsers they bring, load while the browser starts:
 * they are first needed once it runs, and loading them before would hold its start back.
 */
const laterModules = () => Promise.all([import('./bridge/operations.js'), import('./bridge/captures.js'), import('./seams/updater.js')]);

/** The host process: settings, folders and logger at once, then the start sequence when asked. */
export class HostApp {
  readonly settings: HostSettings;
  readonly manifest: Manifest;
  readonly logger: Logger;
  readonly userDataDir: string;
  readonly logDir: string;
  readonly published: PublishedValues;
  readonly tracker: HostTracker;
  readonly platform: PlatformInfo;
  /** The browser's cookie store, once the browser runs (the tracker reads the last sign-in from it). */
  private readonly cookieStore: Promise<CookieStore>;
  private resolveCookieStore: (store: CookieStore) => void = () => undefined;
  /** The bridge's operation table; host modules add their operations here. */
  registry: BridgeRegistry | undefined;
  private readonly folderFacts: FolderFacts;
  private readonly openExternal: (url: string) => boolean;
  private lock: InstanceLock | undefined;
  private pageServer: PageServer | undefined;
  private shell: Shell | undefined;
  private windows: WindowManager | undefined;
  private helpers: Helpers | undefined;
  private helpersStarting: Promise<Helpers> | undefined;
  private captures: CaptureStore | undefined;
  private pageUrl = '';
  private dataFolder = '';
  private quitting = false;
  /** The status the program ends with when its last window closes. */
  private exitCode = 0;
  private readonly crashGuard = new CrashReloadGuard();

  constructor(env: NodeJS.ProcessEnv = process.env) {
    this.settings = loadSettings(env);
    this.manifest = readManifest();
    this.folderFacts = { platform: process.platform, home: homedir(), env };
    this.userDataDir = this.settings.userDataDir || defaultUserDataDir(this.manifest.name, this.folderFacts);
    this.logDir = defaultLogDir(this.manifest.name, this.userDataDir, this.folderFacts);
    // Before anything else: the host's log file, info and up to the file, everything to the console.
    this.logger = createLogger({ folder: this.logDir, file: HOST_LOG_FILE, fileLevel: 'info', consoleLevel: 'silly' });
    this.published = { client_version: this.manifest.version, client_build_code: this.manifest.client_build_code };
    this.openExternal = createOpenExternal((level, ...v) => this.logger[level](...v));
    this.platform = computePlatformInfo(systemFacts(), this.userDataDir);
    this.cookieStore = new Promise((resolve) => (this.resolveCookieStore = resolve));
    this.tracker = createRunTracker({
      endpoint: this.settings.logServiceUrl,
      clientVersion: this.manifest.version,
      arch: this.platform.arch,
      platformType: this.platform.type,
      readUserInfo: async () => readUserInfoCookie(await this.cookieStore),
      publicIp: () => this.published.publicIp,
      log: this.logger,
    });
  }

  /** Ends the program after a failure it cannot go on from (the crash handler). */
  crash: (err: unknown) => Promise<void> = async () => undefined;

  /** Installs the crash handler: uncaught failures, a failed start among them, end the program non-zero. */
  installCrashHandler(): void {
    const handler = (this.crash = createCrashHandler({
      log: (...v) => this.logger.error(...v),
      track: (fields) => this.tracker.track(fields),
      stopHelpers: () => this.stopHelpers(),
      exit: (code) => {
        void this.shell?.close();
        process.exit(code);
      },
    }));
    process.on('uncaughtException', (err) => void handler(err));
    process.on('unhandledRejection', (err) => void handler(err));
  }

  /** The start sequence; resolves false when another instance runs (and was told of this start). */
  async start(): Promise<boolean> {
    this.logger.info('start: host ready');
    // 1. Single instance.
    await fsp.mkdir(this.userDataDir, { recursive: true });
    this.lock = await requestSingleInstanceLock(lockAddress(this.userDataDir), () => void this.onSecondInstance());
    if (!this.lock) {
      this.logger.info('another instance runs; it was brought to the front');
      return false;
    }
    // 2. Version values.
    this.published.client_version = this.manifest.version;
    this.published.client_build_code = this.manifest.client_build_code;
    // The browser starts meanwhile (it takes about as long as the rest of the start); the main
    // window still opens at its step, once the page address is known.
    const browserOpening = this.openBrowser();
    browserOpening.catch(() => undefined);
    // 3. Page address.
    const localPage = `${LOCAL_PAGE_ORIGIN}/`;
    this.pageUrl = await resolvePageUrl({
      apiBase: this.settings.apiBase,
      appKey: this.settings.appKey,
      buildCode: this.manifest.client_build_code,
      isOSX: this.platform.isOSX,
      arch: this.platform.arch,
      localPage,
      deviceAddress,
      track: (self) => void this.tracker.track(self),
      log: this.logger,
      publish: (values) => {
        this.published.web_url = values.web_url;
        this.published.web_code = values.web_code as PublishedValues['web_code'];
        this.published.web_update_content = values.web_update_content as string | undefined;
      },
      fetch,
    });
    // 4. Data folder.
    const cachePath = await ensureCachePath(this.published.cachePath, new CachePathFinder(this.manifest.name));
    if (cachePath) this.published.cachePath = cachePath;
    this.dataFolder = cachePath ?? this.userDataDir;
    // 5. The practice database starts empty at every run.
    await fsp.rm(join(this.dataFolder, PRACTICE_DB), { force: true }).catch((err: unknown) => console.error(err));
    // 6, 7. The main window on the page address; a page that loads slowly or not at all holds nothing back.
    if (this.pageUrl.startsWith(LOCAL_PAGE_ORIGIN) && !(await this.startLocalPageServer())) {
      await browserOpening;
      await this.showPortTaken(await this.openMainWindow());
      return true;
    }
    await browserOpening;
    const main = await this.openMainWindow();
    this.logger.info('start: main window open');
    void this.loadMainPage(main);
    // 8. Public address, not awaited.
    void fetchPublicIp(this.settings.publicIpUrl).then((ip) => {
      if (ip !== undefined) this.published.publicIp = ip;
    });
    // 9. The updater was bound with the bridge: its notices go to the current main window.
    // 10. Log-in start.
    await enableAutoLaunch(
      loginStartEntry({
        platform: process.platform,
        home: homedir(),
        env: process.env,
        command: [process.execPath, ...HOST_NODE_OPTIONS, join(appRoot, 'dist', 'main', 'index.js')],
        name: this.manifest.description,
      }),
      (...v) => console.error(...v),
    );
    // 11, 12. Close and crash handling and the shortcuts are wired with the window (openMainWindow).
    // 13. Port 25171, only from our own stale static server.
    const pidFile = join(this.userDataDir, PID_FILE);
    const staticScript = join(appRoot, 'dist', 'static-server', 'index.js');
    const freed = await freeCourseServerPort(pidFile, staticScript);
    if (!freed.ok) {
      this.logger.warn(freed.reason);
      void this.tracker.track({ course_server_status: freed.reason });
    } else if (freed.freed) {
      this.logger.info('a stale static server of an earlier run was ended');
    }
    // 14. Static server, then the unzip worker; not at all once the program is quitting, and a quit
    // that comes meanwhile waits for them, so no helper outlives the program.
    if (this.quitting) return true;
    this.helpersStarting = startHelpers({
      dataFolder: this.dataFolder,
      unzipMaxBytes: this.settings.unzipMaxBytes,
      log: (level, ...v) => this.logger[level](...v),
      onOversizedCookie: () => this.oversizedCookie(0),
      track: (fields) => void this.tracker.track(fields),
    });
    this.helpers = await this.helpersStarting;
    this.helpersStarting = undefined;
    if (this.quitting) return true;
    if (this.helpers.staticServerPid) {
      await writePidFile(pidFile, { pid: this.helpers.staticServerPid, script: staticScript }).catch((err: unknown) =>
        this.logger.warn('pid file not written', err),
      );
    }
    this.logger.info('started', this.manifest.version);
    return true;
  }

  /** Serves the local page; false when another program holds its port. */
  private async startLocalPageServer(): Promise<boolean> {
    if (this.pageServer) return true;
    try {
      this.pageServer = await startPageServer(join(appRoot, 'dist', 'renderer'), PAGE_PORT, {
        policy: pagePolicy(this.settings.classSocketBase, {
          img: [this.settings.objectStorageBase, this.settings.staticAssetHost],
          media: [this.settings.objectStorageBase],
          frame: [...originList(this.settings.frameOrigins), this.settings.chatClientBase],
          connect: [this.settings.objectStorageBase],
        }),
        log: (...v) => this.logger.error(...v),
        onOversizedCookie: this.oversizedCookie,
      });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      this.logger.error(`port ${PAGE_PORT} of the interface page is taken by another program; the program cannot start`);
      return false;
    }
  }

  /** The main window tells that the port is taken; the program ends, non-zero, once it is closed. */
  private async showPortTaken(w: AppWindow): Promise<void> {
    this.exitCode = 1;
    await w.setContentSize(PORT_TAKEN_SIZE.width, PORT_TAKEN_SIZE.height);
    await w.center();
    await w.navigate(portTakenPage(PAGE_PORT));
  }

  /**
   * Loads the interface into the main window. A served page that fails or has not loaded within
   * SERVED_PAGE_TIMEOUT_MS gives way to the local page, which the whole run then uses.
   */
  private async loadMainPage(w: AppWindow): Promise<void> {
    const address = this.pageUrl;
    const failure = await w.navigate(address, address.startsWith(LOCAL_PAGE_ORIGIN) ? 0 : SERVED_PAGE_TIMEOUT_MS).then(
      () => undefined,
      (err: unknown) => (err instanceof Error ? err.message : String(err)),
    );
    if (failure === undefined || w.closed || this.quitting) return;
    if (address.startsWith(LOCAL_PAGE_ORIGIN)) {
      this.logger.error('the interface page did not load:', failure);
      return;
    }
    this.logger.error('the served interface page did not load, the local page is used instead:', address, failure);
    this.pageUrl = `${LOCAL_PAGE_ORIGIN}/`;
    delete this.published.web_url;
    delete this.published.web_code;
    delete this.published.web_update_content;
    if (!(await this.startLocalPageServer())) return this.showPortTaken(w);
    await w.navigate(this.pageUrl).catch((err: unknown) => this.logger.error('the interface page did not load:', String(err)));
  }

  private async openBrowser(): Promise<void> {
    const profileDir = join(this.userDataDir, PROFILE_FOLDER);
    let loading: ReturnType<typeof laterModules> | undefined;
    this.shell = await Shell.launch({
      onSpawned: () => (loading = laterModules()),
      browserPath: findBrowser(this.settings.browserPath),
      profileDir,
      testDebuggingPort: this.settings.testDebuggingPort,
      developerTools: this.settings.developerTools,
      log: (message) => this.logger.warn(message),
    });
    this.logger.info('start: browser launched');
    const [{ registerOperations }, { CAPTURE_FOLDER }, { createRunUpdater, UPDATES_FOLDER }] = await (loading ?? laterModules());
    this.shell.browser.on('disconnected', () => {
      if (!this.quitting) {
        this.logger.warn('the browser ended');
        void this.quit();
      }
    });
    // Courseware runs in a process of its own: its crash leaves the interface running, and is recorded.
    await watchFrameCrashes(this.shell.browser, ({ url, status }) => {
      const origin = originOf(url) ?? 'an unknown address';
      this.logger.error(`an embedded page on ${origin} crashed (${status}); the window goes on`);
      void this.tracker.track({ iframe_error: `embedded page crashed: ${origin} (${status})` });
    }).catch((err: unknown) => this.logger.warn('crashes of embedded pages are not watched', err));
    const registry = (this.registry = new BridgeRegistry(
      interfaceOriginCheck(() => [this.pageUrl]),
      (level, ...v) => this.logger[level](...v),
    ));
    this.windows = new WindowManager({
      shell: this.shell,
      registry,
      captures: () => this.captures,
      logger: this.logger,
      developerTools: this.settings.developerTools,
      pageUrl: () => this.pageUrl,
    });
    this.windows.onAllClosed = () => {
      // Windows, Linux and macOS alike: a program without windows has no way back to one.
      void this.quit(this.exitCode);
    };
    this.windows.onShortcut = (name) => void this.onShortcut(name);
    const windows = this.windows;
    const cookies = browserCookieStore(this.shell.browser, Date.now, (line) => this.logger.warn(line));
    this.resolveCookieStore(cookies);
    // Before any page of ours loads, so a jar that pages filled in an earlier run cannot keep them from loading.
    await this.removeForeignCookies('at start');
    const services: HostServices = {
      settings: this.settings,
      manifest: this.manifest,
      logger: this.logger,
      published: this.published,
      platform: this.platform,
      roots: {
        data: this.dataFolder,
        userData: this.userDataDir,
        desktopExport: desktopExportDir(this.manifest.description, this.folderFacts),
        logs: this.logDir,
      },
      reserved: [PROFILE_FOLDER, UPDATES_FOLDER, PID_FILE, CAPTURE_FOLDER]
        .map((name) => join(this.userDataDir, name))
        .concat(lockAddress(this.userDataDir)),
      pageUrl: () => this.pageUrl,
      windows,
      cookies,
      helpers: () => this.helpers,
      updater: this.createUpdater(createRunUpdater),
      openExternal: this.openExternal,
      quit: () => this.quit(),
    };
    this.captures = registerOperations(registry, services);
  }

  /**
   * Removes every cookie of localhost the host did not write: pages on any port share the jar,
   * and one that fills it would make every request to the local servers carry a huge header.
   */
  private async removeForeignCookies(when: string): Promise<void> {
    try {
      const removed = await (await this.cookieStore).removeForeign();
      if (removed) this.logger.warn(`removed ${removed} cookie(s) of localhost that the host did not write (${when})`);
    } catch (err) {
      this.logger.warn('cookies of localhost could not be cleaned', err);
    }
  }

  /** A local server saw an oversized Cookie header; one clean-up a second is enough. */
  private readonly oversizedCookie = atMostEvery(1000, (bytes: number) => {
    if (bytes) this.logger.warn(`a request to the local page carried a Cookie header of ${bytes} bytes`);
    void this.removeForeignCookies('after an oversized Cookie header');
  });

  /** The updater addresses the current main window; its notices are dropped while there is none. */
  private createUpdater(create: typeof import('./seams/updater.js').createRunUpdater): Updater {
    const toMain = (notice: UpdaterNotice) => {
      const main = this.windows?.main;
      if (!main || main.closed) return;
      if (notice.kind === 'message') main.send('updater.message', { text: notice.text });
      else if (notice.kind === 'progress') {
        main.send('updater.progress', { percent: notice.percent, transferred: notice.transferred, total: notice.total });
      } else main.send('updater.ready', {});
    };
    return create({
      currentVersion: this.manifest.version,
      emptyFeedUrl: this.settings.updaterEmptyFeed,
      allowLoopbackHttp: this.settings.testUpdaterLoopback,
      userDataDir: this.userDataDir,
      linuxInstallCommand: this.settings.linuxInstallCommand,
      send: toMain,
      log: this.logger,
      quit: () => this.quit(),
      classLeft: async () => {
        // An update installs only once the main window has left the class screen.
        while (this.windows?.classShown()) await new Promise((r) => setTimeout(r, 1000));
      },
    });
  }

  private async openMainWindow(): Promise<AppWindow> {
    const w = await this.windows!.openMain();
    await w.setContentSize(SMALL_SIZE.width, SMALL_SIZE.height);
    await w.setResizable(false, false);
    await w.center();
    await w.setTitle(`${this.manifest.description} ${this.manifest.version}`);
    w.on('closed', () => {
      if (this.windows?.main !== w) return;
      void this.windows.closeOthers(w);
      this.published.killed = false;
      this.windows.main = undefined;
      this.logger.info('App closed...closed');
    });
    w.on('crashed', () => void this.onMainCrashed(w));
    // Entering and leaving class clean the cookie jar, so a lesson's pages cannot lock the next one out.
    // The class screen is full screen for as long as it is shown.
    let inClass = false;
    let stopKeeping: (() => void) | undefined;
    w.on('address', (address) => {
      const now = isClassAddress(address);
      if (now === inClass) return;
      inClass = now;
      void this.removeForeignCookies(now ? 'on entering class' : 'on leaving class');
      stopKeeping?.();
      stopKeeping = now ? keepFullScreen(w, (line) => this.logger.warn(line)) : undefined;
    });
    w.on('closed', () => stopKeeping?.());
    return w;
  }

  private async onMainCrashed(w: AppWindow): Promise<void> {
    this.logger.error('the main page crashed');
    if (!this.crashGuard.allowReload()) {
      this.logger.error('the main page crashed three times within a minute; it is not reloaded again');
      await w.navigate(CRASH_PAGE).catch(() => undefined);
      return;
    }
    this.published.killed = true;
    await w.reload().catch((err: unknown) => this.logger.error('reload after crash failed', err));
  }

  /** Keys pressed in a focused program window; they act on the main window or the last opened one. */
  private async onShortcut(name: string): Promise<void> {
    const windows = this.windows;
    if (!windows) return;
    const target = name === 'devtools-opened' ? windows.lastOpened : windows.main;
    if (!target || target.closed) return;
    if (name === 'reload') {
      // A reload during class resumes the lesson at its last page, as after a crash; elsewhere it starts afresh.
      this.published.killed = windows.classShown();
      await target.reload().catch(() => undefined);
      return;
    }
    await windows.openDevTools(target).catch(() => this.logger.info('developer tools are off'));
  }

  private async onSecondInstance(): Promise<void> {
    const main = this.windows?.main;
    if (!main || main.closed) return;
    await main.focus().catch(() => undefined);
  }

  async stopHelpers(): Promise<void> {
    const h = this.helpers;
    this.helpers = undefined;
    await h?.stop();
  }

  /** Stops the helpers, closes the browser and the page server, and ends the process. */
  async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    if (this.helpersStarting) this.helpers = await this.helpersStarting.catch(() => this.helpers);
    await this.stopHelpers().catch(() => undefined);
    // Our static server has ended: the next run has nothing of ours to free.
    await fsp.rm(join(this.userDataDir, PID_FILE), { force: true }).catch(() => undefined);
    await this.shell?.close();
    await this.captures?.clear();
    await this.pageServer?.close();
    this.lock?.release();
    this.logger.info('quit');
    process.exit(code);
  }
}
