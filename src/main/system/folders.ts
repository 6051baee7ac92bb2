import { join } from 'node:path';
import { platformType } from './platform-info.js';

export interface FolderFacts {
  platform: string;
  home: string;
  env: NodeJS.ProcessEnv;
}

/** The program's per-user folder, as desktop shells place it on each system. */
export function defaultUserDataDir(appName: string, f: FolderFacts): string {
  switch (platformType(f.platform)) {
    case 'win':
      return join(f.env.APPDATA || join(f.home, 'AppData', 'Roaming'), appName);
    case 'osx':
      return join(f.home, 'Library', 'Application Support', appName);
    default:
      return join(f.env.XDG_CONFIG_HOME || join(f.home, '.config'), appName);
  }
}

/** The per-user log folder. */
export function defaultLogDir(appName: string, userDataDir: string, f: FolderFacts): string {
  if (platformType(f.platform) === 'osx') return join(f.home, 'Library', 'Logs', appName);
  return join(userDataDir, 'logs');
}

/** The desktop folder that exported board pictures go to. */
export function desktopExportDir(productName: string, f: FolderFacts): string {
  return join(f.env.XDG_DESKTOP_DIR || join(f.home, 'Desktop'), productName);
}
