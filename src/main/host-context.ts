import type { CookieRecord, OpenWindowOptions, OpenWindowTarget, PlatformInfo, PublishedValues } from '../common/bridge.js';
import type { HostSettings } from './config/settings.js';
import type { Helpers } from './helpers/index.js';
import type { Logger } from './logger.js';
import type { Manifest } from './manifest.js';
import type { Roots } from './bridge/rooted-paths.js';
import type { HostWindow } from './shell/host-window.js';
import type { Updater } from './seams/updater.js';

/** The browser's cookies of the local page's address. */
export interface CookieStore {
  get(name?: string): Promise<CookieRecord[]>;
  /** `expires` in seconds since 1970, at most 30 days ahead; 30 days when absent. */
  set(name: string, value: string, expires?: number): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every cookie of localhost the host did not write itself; answers how many went. */
  removeForeign(): Promise<number>;
}

export interface WindowOpener {
  open(target: OpenWindowTarget, options: OpenWindowOptions, opener: HostWindow): Promise<HostWindow>;
  /** Closes every program window but this one. */
  closeOthers(window: HostWindow): Promise<void>;
  /** Opens the developer tools of a window, when the developer setting allows it. */
  openDevTools(window: HostWindow | undefined): Promise<void>;
}

/** What the bridge operations reach of the host. */
export interface HostServices {
  settings: HostSettings;
  manifest: Manifest;
  logger: Logger;
  published: PublishedValues;
  platform: PlatformInfo;
  roots: Roots;
  /** The host's own files and folders inside the roots (browser profile, updates, pid file, lock): never reachable. */
  reserved: string[];
  /** The interface page address of this run (local or served), without a hash. */
  pageUrl(): string;
  windows: WindowOpener;
  cookies: CookieStore;
  helpers(): Helpers | undefined;
  updater: Updater;
  openExternal(url: string): boolean;
  quit(): Promise<void>;
}
