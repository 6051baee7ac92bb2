/**
 * The one protocol between an interface window and the host.
 *
 * Page to host: the page calls the DevTools binding `BRIDGE_BINDING` with the JSON
 * text of a `BridgeRequest`. Host to page: the host evaluates
 * `window[BRIDGE_DISPATCH](message)` with a `BridgeReply` or a `BridgeEventMessage`.
 * Every request is checked on the host (origin, frame, arguments) before it runs.
 */

import type { StoragePutArgs, StoragePutResult } from './object-storage.js';

export const BRIDGE_BINDING = '__quovaBridgeSend';
export const BRIDGE_DISPATCH = '__quovaBridgeReceive';

/** Named folders that file operations are relative to; nothing resolves outside its root. */
export type FileRoot =
  | 'data' // the data folder (cachePath, or the user-data folder without one)
  | 'userData' // the program's per-user folder
  | 'desktopExport' // the desktop folder for exported pictures ("夸沃黑板")
  | 'logs'; // the log folder

/** A folder the person chose in this window during this run (`dialog.chooseFolder`). */
export interface FolderGrant {
  grant: string;
}

/** A fixed root, or a folder grant of the calling window. */
export type PathRoot = FileRoot | FolderGrant;

/** What file operations, downloads and captures take: a root and a path inside it. */
export interface RootedPath {
  root: PathRoot;
  /** A relative path below the root, with "/" separators. */
  path: string;
}

/** One courseware page of a teaching plan: its title, tag (0 none, 1 key page, 2 not taught), picture and remark. */
export interface TeachingPlanItem {
  title?: string;
  mark?: number;
  img_url?: string;
  remark?: string;
}

export interface TeachingPlanWriteArgs {
  to: RootedPath;
  items: TeachingPlanItem[];
  courseName: string;
  lessonName: string;
}

/** A root as text, the same for equal roots: the fixed root's name, or "grant:" and the grant's id. */
export const rootKey = (root: PathRoot): string => (typeof root === 'string' ? root : `grant:${root.grant}`);

/** The object-storage folders the interface uploads into. */
export const STORAGE_FOLDERS = ['blackboard/prepare/image/', 'blackboard/prepare/simVideo/'] as const;
export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

/** The page-global map (token to `File`) through which the host finds a file the person chose in a file input. */
export const PICKED_FILES = '__quovaPickedFiles';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface PlatformInfo {
  type: 'win' | 'osx' | 'linux';
  isOSX: boolean;
  isWindows: boolean;
  isLinux: boolean;
  arch: '32' | '64';
  name: string;
  userDataPath: string;
  hostname: string;
  osPlatForm: string;
}

/** Values the host publishes; every window reads them on demand. */
export interface PublishedValues {
  client_version: string;
  client_build_code: number;
  web_url?: string;
  web_code?: string | number;
  web_update_content?: string;
  cachePath?: string;
  publicIp?: string;
  killed?: boolean;
}

/** The host settings the interface uses (server addresses, endpoints, application key). */
export interface InterfaceConfig {
  apiBase: string;
  gatewayBase: string;
  classSocketBase: string;
  objectStorageBase: string;
  /** Picture of a student without an avatar; empty means the one shipped with the interface. */
  defaultAvatarUrl: string;
  /** The organisation site, whose lesson-preparation video page the course list opens. */
  organisationSiteBase: string;
  /** The static-asset host of the exam-paper pictures. */
  staticAssetHost: string;
  /** Further origins whose pages may be framed, separated by spaces or commas. */
  frameOrigins: string;
  /** The web page on which a student joins a class; ends in "/". */
  invitePageBase: string;
  /** The video that shows how to create a class. */
  classHowToVideoUrl: string;
  /** Scheme and host of the support chat's web client. */
  chatClientBase: string;
  /** The number of the program's web plug-in at the chat service. */
  chatPluginId: string;
  logServiceUrl: string;
  analyticsUrl: string;
  appKey: string;
  /** The question service's temporary-credential address. */
  questionServiceUrl: string;
  /** The operator's contact lines in the About box. */
  aboutContacts: AboutContact[];
}

/** One contact line of the About box: its label and its value, both shown as text. */
export interface AboutContact {
  label: string;
  value: string;
}

/** The server addresses as the web-service clients use them, derived from `InterfaceConfig`. */
export interface ServerAddresses {
  /** The API server (sign-in, courses, lessons, classes, students). */
  api: string;
  /** The in-class gateway. */
  gateway: string;
  /** The question service's temporary-credential address. */
  questionService?: string;
  /** The class WebSocket server's base address. */
  classSocket?: string;
}

export function serverAddresses(config: InterfaceConfig): ServerAddresses {
  return {
    api: config.apiBase,
    gateway: config.gatewayBase,
    questionService: config.questionServiceUrl || undefined,
    classSocket: config.classSocketBase || undefined,
  };
}

/** Everything the interface needs at once before its start sequence runs. */
export interface StartInfo {
  published: PublishedValues;
  config: InterfaceConfig;
  platform: PlatformInfo;
  /** Absolute folders, for display and for building addresses; file access still goes by root. */
  folders: { data: string; userData: string; desktopExport: string; logs: string };
  /** The settings document's text, or null when there is none yet. */
  settingsText: string | null;
  /** Why the settings document exists but could not be read (then `settingsText` is null). */
  settingsUnreadable?: string;
  /** The interface's own page address (local page or server-given page), without a hash. */
  pageUrl: string;
  /** This window's kind: the main window or a window opened on a route. */
  windowKind: 'main' | 'route';
}

export interface HostSystemInfo {
  mac: string | null;
  processorArch: string;
  cpus: { model: string; num: number };
  /** Memory in MB as whole-number text. */
  totalMemory: string;
  freeMemory: string;
}

/** One graphics adapter as the system lists it; `DriverDate` begins with the four-digit year. */
export interface VideoController {
  Name: string;
  DriverDate?: string;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface CookieRecord {
  name: string;
  value: string;
  /** Seconds since 1970; absent for a session cookie. */
  expires?: number;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since 1970; creation time is absent where the system gives none. */
  birthtimeMs?: number;
  mtimeMs: number;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';
  headers?: Record<string, string>;
  /** Body text (JSON or form text, as the headers say). */
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Options for a further window; the caller's options are laid over the defaults. */
export interface OpenWindowOptions {
  width?: number;
  height?: number;
  title?: string;
  backgroundColor?: string;
  frame?: boolean;
  fullscreen?: boolean;
}

export type OpenWindowTarget = { kind: 'route'; route: string } | { kind: 'address'; url: string };

export interface DownloadFileArgs {
  /** The caller's name for this download, repeated in its progress events. */
  id: string;
  url: string;
  to: RootedPath;
  /** Resumes after a transfer breaks off or ends short (default 0). */
  resume?: number;
  /** Smallest interval between progress events in milliseconds (default 500). */
  progressIntervalMs?: number;
  /** When false, a failed request ends the download at once (default true). */
  retry?: boolean;
  /** A transfer silent this long counts as broken off (default 30000 ms). */
  idleTimeoutMs?: number;
  /**
   * Package mode: the target lies directly in a package folder of the data root; the side file
   * "<target>.download" stays after a failure or a stop, and the next call continues it.
   */
  keepPartial?: boolean;
  /** Looks the size up first; with package mode a target already of that size completes at once. */
  sizeFirst?: 'HEAD' | 'GET';
}

/** Every operation: its argument record and its result. */
export interface BridgeOperations {
  'app.startInfo': { args: Record<string, never>; result: StartInfo };
  'app.published': { args: Record<string, never>; result: PublishedValues };
  'app.quit': { args: Record<string, never>; result: void };
  /** The machine's hardware address (null when unreadable), processor and memory facts. */
  'app.systemInfo': { args: Record<string, never>; result: HostSystemInfo };
  'app.openExternal': { args: { url: string }; result: void };
  /** The graphics adapters (Windows only; refused on other systems). */
  'app.videoControllers': { args: Record<string, never>; result: VideoController[] };
  /** Starts the green-screen program for a courseware id of digits (Windows only; refused elsewhere). */
  'app.launchGreenScreen': { args: { id: string }; result: void };
  /** The support chat's customer signature (upper-case hexadecimal) for a nonce, a timestamp and a telephone number. */
  'support.chatSignature': { args: { nonce: string; timestamp: string; telephone: string }; result: string };

  'log.write': { args: { level: LogLevel; file: string; line: string }; result: void };

  'window.getBounds': { args: Record<string, never>; result: WindowBounds & { state: WindowState } };
  /** The outer size; with `content` the size of the page area inside the system frame. */
  'window.setSize': { args: { width: number; height: number; content?: boolean }; result: void };
  'window.center': { args: Record<string, never>; result: void };
  'window.setState': { args: { state: WindowState }; result: void };
  'window.setResizable': { args: { resizable: boolean; maximizable: boolean }; result: void };
  'window.setTitle': { args: { title: string }; result: void };
  'window.close': { args: Record<string, never>; result: void };
  'window.open': { args: { target: OpenWindowTarget; options?: OpenWindowOptions }; result: { windowId: string } };
  'window.openDevTools': { args: Record<string, never>; result: void };
  /** Destroys every other window of the application without asking (sign-out). */
  'window.closeOthers': { args: Record<string, never>; result: void };

  'settings.read': { args: Record<string, never>; result: string | null };
  /** Writes the whole document; writes are applied in the order they were sent. */
  'settings.write': { args: { text: string }; result: void };
  /** Moves a document that failed to parse aside as "app-renderer.db.corrupt" (replacing an older one); ordered with the writes. */
  'settings.moveAside': { args: Record<string, never>; result: void };

  'cookies.get': { args: { name?: string }; result: CookieRecord[] };
  /** Writes a cookie; `expires` (seconds since 1970) is at most 30 days ahead, the host's default when absent. */
  'cookies.set': { args: { name: string; value: string; expires?: number }; result: void };
  'cookies.remove': { args: { name: string }; result: void };

  'fs.exists': { args: RootedPath; result: boolean };
  'fs.mkdir': { args: RootedPath; result: void };
  /** With `atomic` the text goes to a temporary file beside the target, then is renamed over it. */
  'fs.write': { args: RootedPath & { data: string; encoding: 'utf8' | 'base64'; atomic?: boolean }; result: void };
  'fs.read': { args: RootedPath & { encoding: 'utf8' | 'base64' }; result: string };
  'fs.stat': { args: RootedPath; result: FileStat };
  'fs.list': { args: RootedPath; result: DirEntry[] };
  'fs.remove': { args: RootedPath; result: void };
  'fs.freeSpace': { args: RootedPath; result: { bytes: number } };

  /** Captures this window's page; the picture stays on the host behind the handle. */
  'capture.take': { args: Record<string, never>; result: { handle: string; width: number; height: number } };
  'capture.write': { args: { handle: string; format: 'jpeg' | 'png'; quality?: number; to: RootedPath }; result: void };
  'capture.release': { args: { handle: string }; result: void };
  /** The computed body background of the calling window's first courseware frame, capped; "" without one. */
  'frame.bodyBackground': { args: Record<string, never>; result: string };

  /** A web request performed by the host, only towards the configured origins. */
  'http.request': { args: HttpRequest; result: HttpResponse };

  'unzip.start': { args: { id: number; inpath: string; outpath: string }; result: void };

  /** Streams a web file on the host straight to a file, resuming breaks; progress comes as `download.progress` with the same id. */
  'download.file': { args: DownloadFileArgs; result: { path: string; bytes: number } };
  /** Ends this page's download of that id; its call fails with "stopped". */
  'download.stop': { args: { id: string }; result: void };

  /**
   * Writes a teaching plan as a PDF file at `to` (a folder grant and a file name): written under a
   * temporary name and renamed, so a failure leaves no half file.
   */
  'teachingPlan.write': { args: TeachingPlanWriteArgs; result: true };

  /** The system's folder chooser: a grant on the chosen folder for this window and run, or null when none was chosen. */
  'dialog.chooseFolder': { args: Record<string, never>; result: { root: FolderGrant; path: '' } | null };
  /**
   * A file the calling page keeps under `token` in its `PICKED_FILES` map: the host finds its path
   * on disk and gives a file grant for this window and run.
   */
  'files.fromInput': { args: { token: string }; result: { file: string; name: string; size: number } };
  /** Puts a granted file into the object storage under one of its upload folders; gives the public address. */
  'storage.upload': { args: { id: string; file: string; folder: StorageFolder }; result: { url: string } };
  /**
   * Puts a granted file into the bucket of a storage-token reply this window received, with that
   * reply's temporary credentials and under its prefix; gives the object's address.
   */
  'storage.put': { args: StoragePutArgs; result: StoragePutResult };

  'updater.check': { args: { feedUrl: string }; result: void };
  'updater.cancel': { args: Record<string, never>; result: void };
  'updater.installNow': { args: Record<string, never>; result: void };
}

export type BridgeOperation = keyof BridgeOperations;
export type BridgeArgs<K extends BridgeOperation> = BridgeOperations[K]['args'];
export type BridgeResult<K extends BridgeOperation> = BridgeOperations[K]['result'];

/** Events the host sends to one window. */
export interface BridgeEvents {
  'unzip.progress': { id: number; percent: number };
  'unzip.done': { id: number };
  'unzip.error': { id: number; error: unknown };
  'updater.message': { text: string };
  'updater.progress': { percent: number; transferred?: number; total?: number };
  'updater.ready': Record<string, never>;
  /** `percent` 0..100; `speed` in bytes a second (absent before the first sample of more than 1000 ms). */
  'download.progress': { id: string; received: number; total?: number; percent: number; speed?: number; elapsedMs: number };
  /** A new attempt follows after this wait. */
  'download.resume': { id: string; delayMs: number };
  /** Progress of `storage.upload` with that id. */
  'storage.progress': { id: string; loaded: number; total: number; percent: number };
  /** A window this window opened has closed. */
  'window.closed': { windowId: string };
}

export type BridgeEvent = keyof BridgeEvents;

export interface BridgeRequest<K extends BridgeOperation = BridgeOperation> {
  id: number;
  op: K;
  args: BridgeArgs<K>;
}

export type BridgeReply =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: { code: BridgeErrorCode; message: string } };

export interface BridgeEventMessage<K extends BridgeEvent = BridgeEvent> {
  kind: 'event';
  event: K;
  data: BridgeEvents[K];
}

export type BridgeErrorCode =
  | 'refused' // caller not allowed (frame, outside origin)
  | 'invalid' // arguments failed validation
  | 'outside-root' // a path resolved outside its root
  | 'not-found'
  | 'failed'; // the operation itself failed

export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}
