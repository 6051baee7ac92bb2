import { existsSync, promises as fsp } from 'node:fs';
import { win32 } from 'node:path';

export const GIB = 1073741824;
/** Free space in GiB a drive must exceed before the data folder is made on it. */
export const NEED_SIZE = 5;
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i) + ':');

/** What the drive scan needs of the system; a seam so the scan is tested over fake drives. */
export interface DriveSystem {
  platform: string;
  existPath(path: string): boolean;
  /** Bytes available to the user; rejects when they cannot be read. */
  freeBytes(root: string): Promise<number>;
  isDirectory(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
}

export const realDriveSystem: DriveSystem = {
  platform: process.platform,
  existPath: (p) => existsSync(p),
  async freeBytes(root) {
    const s = await fsp.statfs(root);
    return s.bavail * s.bsize;
  },
  async isDirectory(p) {
    return (await fsp.stat(p)).isDirectory();
  },
  async mkdir(p) {
    await fsp.mkdir(p, { recursive: true });
  },
};

export class CachePathFinder {
  readonly myPath: string;
  readonly needSize = NEED_SIZE;
  readonly letters = LETTERS;

  constructor(
    appName: string,
    private readonly sys: DriveSystem = realDriveSystem,
  ) {
    this.myPath = 'vrn-kx\\' + appName;
  }

  isWin(): boolean {
    return this.sys.platform.startsWith('win');
  }

  /** Free space in GiB; 0 when it cannot be read. */
  async getFreeSize(drive: string): Promise<number> {
    try {
      const bytes = await this.sys.freeBytes(drive + '\\');
      return Number.isFinite(bytes) && bytes > 0 ? bytes / GIB : 0;
    } catch {
      return 0;
    }
  }

  async getFileList(): Promise<{ name: string; free: number }[]> {
    const drives: { name: string; free: number }[] = [];
    for (const name of this.letters) {
      if (this.sys.existPath(name + '\\')) drives.push({ name, free: await this.getFreeSize(name) });
    }
    return drives;
  }

  async getAvailablePath(): Promise<string | undefined> {
    if (!this.isWin()) return undefined;
    for (const drive of await this.getFileList()) {
      if (drive.name.toUpperCase() === 'C:') continue;
      const folder = win32.join(drive.name + '\\', this.myPath);
      // A folder from an earlier run is taken whatever the drive's free space is now.
      if (this.sys.existPath(folder)) return folder;
      try {
        if (!(await this.sys.isDirectory(drive.name + '\\'))) continue;
        if (!(drive.free > this.needSize)) continue;
        await this.sys.mkdir(folder);
        return folder;
      } catch {
        // root unreadable or folder not creatable: try the next drive
      }
    }
    return undefined;
  }
}

/** Settles `cachePath`: an already set one stays, else the scan's result (if any). */
export async function ensureCachePath(
  current: string | undefined,
  finder: Pick<CachePathFinder, 'getAvailablePath'>,
): Promise<string | undefined> {
  if (current) return current;
  return finder.getAvailablePath();
}
