import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AboutContact, InterfaceConfig } from '../../common/bridge.js';
import { defaultLogServiceSettings, trackAddress as logStoreTrackAddress } from '../../common/log-service/index.js';

/**
 * The host's settings: defaults from the JSON file `config/settings.json`, each
 * overridable by an environment variable named `QUOVA_` and the key in upper snake
 * case (`apiBase` → `QUOVA_API_BASE`).
 */
export interface HostSettings {
  apiBase: string;
  gatewayBase: string;
  questionServiceUrl: string;
  classSocketBase: string;
  objectStorageBase: string;
  /** Picture of a student without an avatar; empty means the one shipped with the interface. */
  defaultAvatarUrl: string;
  /** The organisation site, whose lesson-preparation video page the course list opens. */
  organisationSiteBase: string;
  /** The static-asset host, whose pictures ("img/...") the exam-paper screens show. */
  staticAssetHost: string;
  /** Further origins whose pages may be shown in frames (outside editors), separated by spaces or commas; https pages always may. */
  frameOrigins: string;
  /** The web page on which a student joins a class; ends in "/". */
  invitePageBase: string;
  /** The video that shows how to create a class. */
  classHowToVideoUrl: string;
  /** Scheme and host of the support chat's web client; its pages may be framed. */
  chatClientBase: string;
  /** The number of the program's web plug-in at the chat service. */
  chatPluginId: string;
  /** The secret the chat service signs customers with; it stays in the host and is never logged. */
  chatSigningKey: string;
  /** Host name of the log service's region endpoint. */
  logServiceEndpoint: string;
  /** Full track address of the log service; empty means the one built from the endpoint. */
  logServiceUrl: string;
  analyticsUrl: string;
  /** The operator's contact lines shown in the About box; none by default. */
  aboutContacts: AboutContact[];
  /** Identifies the client to the version service; never logged. */
  appKey: string;
  publicIpUrl: string;
  /** A feed address that serves no update; pointing the updater there stops it. */
  updaterEmptyFeed: string;
  /** Linux only: the command that installs a downloaded update, "{file}" standing for the installer. */
  linuxInstallCommand: string;
  /** Further origins packages are downloaded from, separated by spaces or commas; empty by default. */
  packageOrigins: string;
  /** Chromium-family browser; empty means the first one found on PATH. */
  browserPath: string;
  /** The program's per-user folder; empty means the system's usual place. */
  userDataDir: string;
  /** The most bytes one courseware package may unpack to; larger packages are refused before anything is written. */
  unzipMaxBytes: number;
  /** The most bytes one download may bring; a larger file is refused, and its partial bytes go. */
  downloadMaxBytes: number;
  /** The most bytes of one reply body of a web request for the interface; a longer reply fails the request. */
  replyMaxBytes: number;
  /** Lets the developer tools of program windows open. */
  developerTools: boolean;
  /** Test only: a loopback DevTools endpoint on this port for end-to-end tests; 0 keeps it closed. */
  testDebuggingPort: number;
  /** Test only: lets the updater fetch its feed and installer over plain http from loopback. */
  testUpdaterLoopback: boolean;
  /** The service that issues short-lived object-storage credentials for uploads. */
  storageTokenServer: string;
  /** The bucket uploads go into; also part of their public address. */
  storageBucket: string;
  /** Where uploaded files are publicly readable. */
  publicFileHost: string;
  /** Six digits that name this client to the token service. */
  storageTokenAppId: string;
  /** Twelve digits shared with the token service; stays in the host, never logged or sent to a page. */
  storageTokenSecret: string;
  /** Test only: a JSON file listing the folder chooser's answers (a path or null each), handed out in order. */
  testDialogAnswers: string;
}

export const settingsFile = fileURLToPath(new URL('../../../config/settings.json', import.meta.url));

export function envName(key: string): string {
  return 'QUOVA_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

function coerce(key: string, fallback: unknown, text: string): unknown {
  if (typeof fallback === 'number') {
    const n = Number(text);
    if (!Number.isFinite(n)) throw new Error(`setting ${key}: "${text}" is not a number`);
    return n;
  }
  if (typeof fallback === 'boolean') {
    if (!['true', 'false', '1', '0'].includes(text)) throw new Error(`setting ${key}: "${text}" is not true or false`);
    return text === 'true' || text === '1';
  }
  if (Array.isArray(fallback)) {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      throw new Error(`setting ${key}: the value is not JSON`);
    }
    if (!Array.isArray(list)) throw new Error(`setting ${key}: the value is not a JSON list`);
    return list;
  }
  return text;
}

/** Reads the defaults and applies the environment's overrides. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = settingsFile): HostSettings {
  const defaults = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const settings: Record<string, unknown> = { ...defaults };
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = env[envName(key)];
    if (value !== undefined) settings[key] = coerce(key, fallback, value);
  }
  const result = settings as unknown as HostSettings;
  if (!result.logServiceUrl) result.logServiceUrl = trackAddress(result.logServiceEndpoint);
  return result;
}

/** The log service's track address for a region endpoint. */
export function trackAddress(endpoint: string): string {
  return logStoreTrackAddress({ host: endpoint, ...defaultLogServiceSettings });
}

/** What the interface needs of the settings. */
export function interfaceConfig(s: HostSettings): InterfaceConfig {
  return {
    apiBase: s.apiBase,
    gatewayBase: s.gatewayBase,
    questionServiceUrl: s.questionServiceUrl,
    classSocketBase: s.classSocketBase,
    objectStorageBase: s.objectStorageBase,
    defaultAvatarUrl: s.defaultAvatarUrl,
    organisationSiteBase: s.organisationSiteBase,
    staticAssetHost: s.staticAssetHost,
    frameOrigins: s.frameOrigins,
    invitePageBase: s.invitePageBase,
    classHowToVideoUrl: s.classHowToVideoUrl,
    chatClientBase: s.chatClientBase,
    chatPluginId: s.chatPluginId,
    logServiceUrl: s.logServiceUrl,
    analyticsUrl: s.analyticsUrl,
    appKey: s.appKey,
    aboutContacts: contactLines(s.aboutContacts),
  };
}

/** The contact lines that have a text label and a text value; anything else in the list is left out. */
function contactLines(list: unknown): AboutContact[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const e = entry as Partial<Record<keyof AboutContact, unknown>> | null;
    return e && typeof e === 'object' && typeof e.label === 'string' && typeof e.value === 'string'
      ? [{ label: e.label, value: e.value }]
      : [];
  });
}

/** Origins the host performs web requests to on behalf of the interface; nothing else. */
export function requestOrigins(s: HostSettings): string[] {
  const origins = new Set<string>();
  for (const address of [s.apiBase, s.gatewayBase, s.questionServiceUrl, s.objectStorageBase, s.logServiceUrl, s.analyticsUrl]) {
    try {
      const u = new URL(address);
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
    } catch {
      // an empty or malformed setting allows nothing
    }
  }
  return [...origins];
}

/** Origins the host downloads files from: those of its web requests and the package hosts. */
export function downloadOrigins(s: HostSettings): string[] {
  const origins = new Set(requestOrigins(s));
  for (const address of (s.packageOrigins ?? '').split(/[\s,]+/)) {
    try {
      const u = new URL(address);
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
    } catch {
      // an empty or malformed entry allows nothing
    }
  }
  return [...origins];
}

/** The origins of a list setting (spaces or commas between entries); malformed and non-web entries allow nothing. */
export function originList(text: string | undefined): string[] {
  const origins = new Set<string>();
  for (const address of (text ?? '').split(/[\s,]+/)) {
    try {
      const u = new URL(address);
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
    } catch {
      // an empty or malformed entry allows nothing
    }
  }
  return [...origins];
}
