import { rootKey, type RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { packageId } from '@common/package-name';

/** The lesson-folder root: each lesson package's zip while it is handled, and its unpacked folder. */
export const LESSON_ROOT: RootedPath = { root: 'data', path: '.zazurovediro/new' };

/** One folder entry looked at by the clean-up. */
export interface EntryRecord {
  filename: string;
  isDirectory: boolean;
  size: number;
  /** Creation time, or the modification time where the system gives no creation time. */
  birthtimeMs: number;
}

/** 00:00 local time, `days` days before `now`; 0 days or fewer count as 30. */
export function cutOff(now: Date, days: number): number {
  const n = days > 0 ? days : 30;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n).getTime();
}

/** The package key of the lesson being taught, from its stored teaching record: its folder is kept. */
export function lessonInClass(storage: Pick<Storage, 'getItem'> = localStorage): string | undefined {
  try {
    const record = JSON.parse(storage.getItem('GIVE_LESSONS') ?? 'null') as { coursewareUrl?: unknown } | null;
    if (typeof record?.coursewareUrl !== 'string' || !record.coursewareUrl) return undefined;
    return packageId(record.coursewareUrl) || undefined;
  } catch {
    return undefined;
  }
}

function sameFolder(a: RootedPath, b: RootedPath): boolean {
  const clean = (p: string) => p.split('/').filter(Boolean).join('/');
  return rootKey(a.root) === rootKey(b.root) && clean(a.path) === clean(b.path);
}

function child(folder: RootedPath, name: string): RootedPath {
  return { root: folder.root, path: `${folder.path.replace(/\/+$/, '')}/${name}` };
}

/** The local cache's housekeeping. */
export class CacheCleaner {
  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly keptLesson: () => string | undefined = () => lessonInClass(),
  ) {}

  /**
   * Removes every entry of the lesson-folder root created before 00:00 of the previous day,
   * except the lesson being taught. Resolves true when done and without a value when
   * something failed (written to the console); it never rejects.
   */
  async deletePastTimeFiles(folder: RootedPath = LESSON_ROOT): Promise<true | undefined> {
    try {
      if (!sameFolder(folder, LESSON_ROOT))
        throw new Error(`clean-up refused outside the lesson-folder root: ${folder.root}:${folder.path}`);
      const names = await this.readDownloadDir(folder);
      const records = await Promise.all(names.map((name) => this.entryRecord(folder, name)));
      const limit = cutOff(this.now(), 1);
      const kept = this.keptLesson();
      const expired = records.filter(
        (r): r is EntryRecord => !!r && r.birthtimeMs < limit && !(kept && (r.filename === kept || r.filename.startsWith(kept + '.'))),
      );
      await this.removeDirFiles(folder, expired);
      return true;
    } catch (err) {
      console.error('deletePastTimeFiles failed', err);
      return undefined;
    }
  }

  /** The names of the folder's entries; none when the folder does not exist. */
  async readDownloadDir(folder: RootedPath): Promise<string[]> {
    if (!(await platform().call('fs.exists', folder))) return [];
    return (await platform().call('fs.list', folder)).map((e) => e.name);
  }

  /** Removes each entry (a folder with everything in it), all at once. */
  async removeDirFiles(folder: RootedPath, entries: EntryRecord[]): Promise<void> {
    await Promise.all(entries.map((e) => platform().call('fs.remove', child(folder, e.filename))));
  }

  private async entryRecord(folder: RootedPath, filename: string): Promise<EntryRecord | undefined> {
    try {
      const stat = await platform().call('fs.stat', child(folder, filename));
      return { filename, isDirectory: stat.isDirectory, size: stat.size, birthtimeMs: stat.birthtimeMs ?? stat.mtimeMs };
    } catch (err) {
      console.error('cannot read entry', filename, err);
      return undefined;
    }
  }
}
