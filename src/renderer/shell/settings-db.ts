import { platform } from '@/platform';
import { logger } from './logger';
import { FileDb, ListView, ValueView, openFileDb, type DocumentStorage } from './file-db';

/** The settings file in the interface data folder. */
export const SETTINGS_FILE = 'app-renderer.db';

/** A package version as the server gives it: a number or a text. */
export type PackageVersion = number | string;

export interface SavedVersion {
  id: string;
  version: PackageVersion;
}

/** The keys of the settings document and their types. */
export interface SettingsDocument {
  appVersion: string;
  lastCityCode: string;
  localLang: string;
  lastLoginType: number;
  displayRatioStr: string;
  loginCitys: unknown[];
  presetInfo: Record<string, unknown>;
  choiceSimpleId: string;
  commonLectureVersion: PackageVersion;
  commonLectureVersionNewDist: PackageVersion;
  commonLectureVersionNewFonts: PackageVersion;
  commonLectureVersionNewLabs: PackageVersion;
  specLectures: SavedVersion[];
  specLecturesNew: SavedVersion[];
  broadcastRoom: Record<string, unknown>;
  accountList: unknown[];
  lastRememberCount: boolean;
}

export type SettingsKey = keyof SettingsDocument;

/** The defaults, in the order in which they are written. */
export function settingsDefaults(runningVersion: string): SettingsDocument {
  return {
    appVersion: runningVersion,
    lastCityCode: '010',
    localLang: 'zh-CN',
    lastLoginType: 1,
    displayRatioStr: '16:9',
    loginCitys: [],
    presetInfo: {},
    choiceSimpleId: '',
    commonLectureVersion: 0,
    commonLectureVersionNewDist: 0,
    commonLectureVersionNewFonts: 0,
    commonLectureVersionNewLabs: 0,
    specLectures: [],
    specLecturesNew: [],
    broadcastRoom: {},
    accountList: [],
    lastRememberCount: false,
  };
}

/** What an application update forgets: every saved package version. */
const RESET_ON_NEW_VERSION: Partial<SettingsDocument> = {
  commonLectureVersion: 0,
  commonLectureVersionNewDist: 0,
  commonLectureVersionNewFonts: 0,
  commonLectureVersionNewLabs: 0,
  specLectures: [],
  specLecturesNew: [],
};

const LIST_KEYS = new Set<SettingsKey>(['specLectures', 'specLecturesNew']);

export type SettingView<T> = T extends SavedVersion[] ? ListView<SavedVersion> : ValueView<T>;

/** The settings document on the host, read once at start and written whole. */
export function hostSettingsStorage(text: string | null, unreadable?: string): DocumentStorage {
  return {
    read: () => {
      if (unreadable !== undefined) throw new Error(`the settings document cannot be read: ${unreadable}`);
      return text;
    },
    write: (next) => platform().call('settings.write', { text: next }),
    moveAside: () => platform().call('settings.moveAside', {}),
  };
}

/**
 * The interface's lasting settings. `init` opens the document once per window, fills in
 * defaults and forgets saved package versions after an application update.
 */
export class SettingsDatabase {
  private db: FileDb | undefined;
  /** The register of key names the accessors find their key through. */
  readonly keyNames = new Map<SettingsKey, SettingsKey>();
  /** One read accessor per key, under the key's name: `SettingsDb.get.localLang().value()`. */
  readonly get = {} as { [K in SettingsKey]: () => SettingView<SettingsDocument[K]> };
  /** One write accessor per key, under the key's name: `await SettingsDb.set.localLang('zh-EN')`. */
  readonly set = {} as { [K in SettingsKey]: (value: SettingsDocument[K]) => Promise<void> };

  init(path: string, storage: DocumentStorage, runningVersion: string): void {
    if (this.db) throw new Error('init db more than once!');
    let db: FileDb;
    try {
      db = openFileDb(path, storage);
    } catch (err) {
      logger.error('initdbFail:', err);
      // Kept for inspection instead of deleted; the fresh document is written after it.
      db = openFileDb(path, { ...storage, read: () => null });
      db.moveAside().catch(() => undefined);
    }
    this.db = db;
    const defaults = settingsDefaults(runningVersion);
    db.defaults(defaults as unknown as Record<string, unknown>);
    db.write().catch(() => undefined);
    for (const key of Object.keys(defaults) as SettingsKey[]) {
      this.keyNames.set(key, key);
      Object.assign(this.get, { [key]: () => this.read(key) });
      Object.assign(this.set, { [key]: (value: never) => this.write(key, value) });
    }
    this.resetOnNewVersion(runningVersion);
  }

  /** A view of the stored value; for the two list keys the view also finds and appends elements. */
  read<K extends SettingsKey>(key: K): SettingView<SettingsDocument[K]> {
    const db = this.open();
    const name = this.name(key);
    return (LIST_KEYS.has(name) ? db.list(name) : db.get(name)) as SettingView<SettingsDocument[K]>;
  }

  /** Stores the value and writes the whole document; resolves once the host has it, rejects when it failed. */
  write<K extends SettingsKey>(key: K, value: SettingsDocument[K]): Promise<void> {
    return this.open().set(this.name(key), value).write();
  }

  /** Resolves when every write made so far has been handled. */
  flushed(): Promise<void> {
    return this.db?.flushed() ?? Promise.resolve();
  }

  private resetOnNewVersion(runningVersion: string): void {
    if (this.read('appVersion').value() === runningVersion) return;
    // Each write logs its own failure.
    for (const [key, value] of Object.entries(RESET_ON_NEW_VERSION)) this.write(key as SettingsKey, value as never).catch(() => undefined);
    this.write('appVersion', runningVersion).catch(() => undefined);
  }

  private open(): FileDb {
    if (!this.db) throw new Error('settings read before the database was opened');
    return this.db;
  }

  private name(key: SettingsKey): SettingsKey {
    const name = this.keyNames.get(key);
    if (!name) throw new Error(`unknown settings key ${key}`);
    return name;
  }
}

/** The window's settings object. */
export const SettingsDb = new SettingsDatabase();
