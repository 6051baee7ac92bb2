import type { StartInfo } from '@common/bridge';
import { platform } from '@/platform';

let info: StartInfo | undefined;

/** Fetches at once what the start needs of the host: published values, folders, platform facts, the settings text. */
export async function loadStartInfo(): Promise<StartInfo> {
  info = await platform().call('app.startInfo', {});
  return info;
}

/** What the host gave this window at start. */
export function startInfo(): StartInfo {
  if (!info) throw new Error('start information is read before the start fetched it');
  return info;
}

/** What the host gave this window at start, asked of the host when the start has not fetched it (tests, late windows). */
export async function knownStartInfo(): Promise<StartInfo> {
  return info ?? loadStartInfo();
}

/** The platform information of this machine (`userDataPath`, `isOSX`, `isWindows`, `arch`, …), as the host gave it. */
export function platformInfo(): StartInfo['platform'] {
  return startInfo().platform;
}
