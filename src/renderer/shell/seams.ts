import type { App } from 'vue';

/**
 * Places in the start order that the log-service, analytics and shell-component work fill.
 * Each is a plain replaceable function, a no-op until its module assigns it.
 */

export interface TrackerFields {
  e?: unknown;
  render_error?: unknown;
  [field: string]: unknown;
}

/** The log-service client, the event tracker and usage analytics. */
export const logServices = {
  /** Start step 5: the usage-analytics class, `LogServiceClient`, `SystemInfo` and `AliLogTracker` are created. */
  create(): void {},
  /** `track` of the log tracker: merges the fields into its record and posts it. */
  track(_fields: TrackerFields): void {},
  /** `aggregationLogger` of the log-service client: one record to the cloud log service. */
  aggregationLogger(_record: { level: 'error' | 'info'; msg: string }): void {},
  /** Root screen mounted, steps 1 to 3: the analytics collector, the properties of every event, `sensorsUtils`. */
  setupAnalytics(): void {},
};

/** The window bridge, sign-in frame, toasts, confirm dialog and global components. */
export const shellInstall = {
  /** Start step 9: window-control bridge, close box, language panel, sign-in frame, toasts, API transport, clients. */
  createShellServices(): void {},
  /** Start step 13: the window's confirm dialog instance. */
  createConfirm(): void {},
  /** Start step 14: control kit, clipboard, zoom, members, gestures, modal, global components, filters. */
  installGlobals(_app: App): void {},
};
