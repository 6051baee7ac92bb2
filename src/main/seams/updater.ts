import { join } from 'node:path';
import { Updater as FeedUpdater, type UpdaterNotice } from '../update/updater.js';
import { platformInstaller } from '../update/install.js';

/** Where installers are downloaded, in the user-data folder. */
export const UPDATES_FOLDER = 'updates';

/** The application updater as the bridge operations reach it. */
export interface Updater {
  check(feedUrl: string): void;
  cancel(): void;
  installNow(): void;
}

export interface RunUpdaterOptions {
  currentVersion: string;
  emptyFeedUrl: string;
  allowLoopbackHttp: boolean;
  userDataDir: string;
  /** The install command on Linux, with "{file}" for the installer; empty for none. */
  linuxInstallCommand: string;
  send(notice: UpdaterNotice): void;
  log: { info(...v: unknown[]): void; error(...v: unknown[]): void };
  quit(): Promise<void>;
  classLeft(): Promise<void>;
}

/** The updater of this run, fed from a static feed; notices go to the current main window. */
export function createRunUpdater(o: RunUpdaterOptions): Updater {
  const updater = new FeedUpdater({
    currentVersion: o.currentVersion,
    emptyFeedUrl: o.emptyFeedUrl,
    allowLoopbackHttp: o.allowLoopbackHttp,
    downloadFolder: join(o.userDataDir, UPDATES_FOLDER),
    fetch,
    send: o.send,
    log: o.log,
    // Linux has no installer format of its own: without a configured command an update there reports an error status.
    install: platformInstaller(process.platform, o.linuxInstallCommand.split(/\s+/).filter(Boolean)),
    quit: o.quit,
    classLeft: o.classLeft,
  });
  return {
    check: (feedUrl) => void updater.check(feedUrl),
    cancel: () => updater.cancel(),
    installNow: () => void updater.installNow(),
  };
}
