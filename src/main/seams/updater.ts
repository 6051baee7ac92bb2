/**
 * The application updater. Until the updater is built the requests are accepted and do
 * nothing: no update is ever found, so the interface never shows a download.
 */
export interface Updater {
  check(feedUrl: string): void;
  cancel(): void;
  installNow(): void;
}

export const noUpdater: Updater = {
  check() {},
  cancel() {},
  installNow() {},
};
