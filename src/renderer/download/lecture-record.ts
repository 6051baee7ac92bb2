import type { RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';
import { track } from '@/shell/reporting';
import { SettingsDb, type PackageVersion } from '@/shell/settings-db';
import { startInfo } from '@/shell/start-info';
import { CoursewareDownloader, type CoursewareProgress } from './courseware-downloader';
import { Emitter } from './emitter';
import { packageFileName, packageId } from '@common/package-name';

export { packageFileName, packageId };

/** The lesson base folder and the common base folder, in the data root. */
export const LESSON_BASE: RootedPath = { root: 'data', path: '.zazurovediro/new' };
export const COMMON_BASE: RootedPath = { root: 'data', path: 'downloadsZyr/new' };

/** The settings keys of the common packages and the folder each package fills below the common base. */
export const COMMON_FOLDERS = {
  commonLectureVersionNewDist: 'common_web/dist',
  commonLectureVersionNewFonts: 'common_web/fonts',
  commonLectureVersionNewLabs: 'common_web/dist/labs',
} as const;
export type CommonVersionKey = keyof typeof COMMON_FOLDERS;

/** The readiness of a package: 0 ready, 1 version differs, 2 folder missing. */
export type CoursewareStatus = 0 | 1 | 2;

export const PARAMETERS_ERROR = 'parameters error!';

const child = (folder: RootedPath, name: string): RootedPath => ({ root: folder.root, path: `${folder.path}/${name}` });

/** The absolute path of a folder or file of the data root, as the host's unzip wants it. */
export function absolutePath(p: RootedPath): string {
  return `${startInfo().folders.data.replace(/[\\/]+$/, '')}/${p.path}`;
}

/** Where a package's zip and unpacked folder lie, its id, and the version saved for it. */
export class LectureRecord {
  readonly fileUrl: string;
  readonly filename: string;
  readonly id: string;
  readonly version: PackageVersion;
  readonly iscommon: boolean;
  readonly localVersionName: CommonVersionKey | '';

  constructor(address: unknown, version: unknown, iscommon: unknown, localVersionName?: unknown) {
    if (
      typeof address !== 'string' ||
      !address ||
      (typeof version !== 'number' && typeof version !== 'string') ||
      typeof iscommon !== 'boolean'
    ) {
      throw new Error(PARAMETERS_ERROR);
    }
    const filename = packageFileName(address);
    // The name becomes a file and a folder of the data root: nothing that could lead elsewhere.
    if (!filename || filename === '.' || filename === '..' || /[\\\0]/.test(filename)) throw new Error(PARAMETERS_ERROR);
    const id = packageId(address);
    // A lesson's id names its folder: one the class screen can show, never the base itself.
    if (!iscommon && !id) throw new Error(PARAMETERS_ERROR);
    if (iscommon && !(typeof localVersionName === 'string' && Object.hasOwn(COMMON_FOLDERS, localVersionName))) {
      throw new Error(PARAMETERS_ERROR);
    }
    this.fileUrl = address;
    this.filename = filename;
    this.id = id;
    this.version = version;
    this.iscommon = iscommon;
    this.localVersionName = iscommon ? (localVersionName as CommonVersionKey) : '';
  }

  get baseDir(): RootedPath {
    return this.iscommon ? COMMON_BASE : LESSON_BASE;
  }

  /** A lesson's unpacked folder; none for a common package. */
  get specDir(): RootedPath | undefined {
    return this.iscommon ? undefined : child(LESSON_BASE, this.id);
  }

  get savePath(): RootedPath {
    return child(this.baseDir, this.filename);
  }

  /** The folder that shows the package is unpacked: the lesson's own, or the common key's. */
  get packageFolder(): RootedPath {
    return this.iscommon ? child(COMMON_BASE, COMMON_FOLDERS[this.localVersionName as CommonVersionKey]) : this.specDir!;
  }

  /** The folder the unzip fills, as "unzip-done" names it: the lesson's folder, or the common base. */
  get unpackedDir(): RootedPath {
    return this.specDir ?? COMMON_BASE;
  }

  get savedVersion(): PackageVersion | undefined {
    if (this.iscommon) return SettingsDb.read(this.localVersionName as CommonVersionKey).value();
    return SettingsDb.read('specLectures').find(this.id)?.get('version');
  }

  /** Writes the required version as the saved one; rejects when the settings could not be written. */
  async saveVersion(): Promise<void> {
    if (this.iscommon) {
      const key = this.localVersionName as CommonVersionKey;
      logger.info('更新版本号-' + key, this.version);
      await SettingsDb.write(key, this.version);
      return;
    }
    const list = SettingsDb.read('specLectures');
    const entry = list.find(this.id);
    if (entry) await entry.set('version', this.version);
    else await list.push({ id: this.id, version: this.version });
  }
}

/** The readiness of a package; rejects with "parameters error!" for values that make no record. */
export async function coursewareStatus(address: unknown, version: unknown, iscommon: unknown, key?: unknown): Promise<CoursewareStatus> {
  const record = new LectureRecord(address, version, iscommon, key);
  if (record.savedVersion !== record.version) return 1;
  return (await platform().call('fs.exists', record.packageFolder)) ? 0 : 2;
}

interface LectureJobEvents {
  'download-progress': CoursewareProgress;
  /** The zip's path; the unzip request has been sent. */
  'download-done': string;
  'download-error': string;
  'unzip-progress': { percent: number };
  /** The unpacked folder. */
  'unzip-done': string;
  'unzip-error': unknown;
}

/** The page's started jobs by id. */
export const lectureJobs = new Map<number, LectureJob>();
let jobCounter = 0;
let listening = false;

/** Downloads a package's zip, hands it to the host for unzipping, saves the version and removes the zip. */
export class LectureJob extends Emitter<LectureJobEvents> {
  readonly unzipUunum = ++jobCounter;
  private manager: CoursewareDownloader | undefined;
  private started = false;
  private startedAt = 0;
  /** @internal Set by the first unzip answer handled for this job; a second is ignored. */
  unzipAnswered = false;

  constructor(readonly record: LectureRecord) {
    super();
    listenToUnzip();
  }

  /** Enters the job in the table and starts its download; a job runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    lectureJobs.set(this.unzipUunum, this);
    this.startedAt = Date.now();
    const { record } = this;
    const manager = (this.manager = new CoursewareDownloader({ url: record.fileUrl, filePath: record.savePath, baseDir: record.baseDir }));
    manager
      .on('progress', (p) => this.emit('download-progress', p))
      .on('error', (message) => this.downloadFailed(message))
      .on('complete', () => this.downloaded());
    void manager._startDownLoad();
  }

  stop(): void {
    this.manager?.stopDownLoad();
    this.manager = undefined;
    lectureJobs.delete(this.unzipUunum);
  }

  private downloadFailed(message: string): void {
    logger.error('下载文件错误', message);
    track({ e: '课件下载', v: 'error' }, { event_name: '课件下载', course_download_status: message });
    this.manager = undefined;
    lectureJobs.delete(this.unzipUunum);
    // The partial zip stays: the next job of this package continues it.
    this.emit('download-error', message);
  }

  private downloaded(): void {
    this.manager = undefined;
    const inpath = absolutePath(this.record.savePath);
    const outpath = absolutePath(this.record.baseDir);
    logger.info('finish, 下载完成,准备解压文件', inpath, outpath, `${Date.now() - this.startedAt} ms`);
    platform()
      .call('unzip.start', { id: this.unzipUunum, inpath, outpath })
      .catch((err: unknown) => {
        // A request the host refused is answered by nobody else: it is this job's unzip error.
        logger.error('unzip request failed', err);
        void unzipFailed(this.unzipUunum, { message: err instanceof Error ? err.message : String(err) });
      });
    this.emit('download-done', inpath);
  }

  /** @internal The host's unzip answers, relayed by the page's listeners. */
  relay<E extends 'unzip-progress' | 'unzip-done' | 'unzip-error'>(event: E, data: LectureJobEvents[E]): void {
    (this.emit as (e: E, d: LectureJobEvents[E]) => void)(event, data);
  }
}

/** The page's listeners of the host's unzip answers, set up once. */
function listenToUnzip(): void {
  if (listening) return;
  listening = true;
  platform().on('unzip.progress', ({ id, percent }) => lectureJobs.get(id)?.relay('unzip-progress', { percent }));
  platform().on('unzip.done', ({ id }) => void unzipDone(id));
  platform().on('unzip.error', ({ id, error }) => void unzipFailed(id, error));
}

/** The job an unzip answer is for, once; logged when there is none. */
function answeredJob(id: number): LectureJob | undefined {
  const job = lectureJobs.get(id);
  if (!job || job.unzipAnswered) {
    logger.info('cannot find job by id: ' + id);
    return undefined;
  }
  job.unzipAnswered = true;
  return job;
}

async function unzipDone(id: number): Promise<void> {
  const job = answeredJob(id);
  if (!job) return;
  const { record } = job;
  // The version is saved only for a package that is really in place.
  const marker = record.iscommon ? record.packageFolder : child(record.packageFolder, 'index.html');
  const inPlace = await platform()
    .call('fs.exists', marker)
    .catch(() => false);
  if (!inPlace) {
    logger.error('unpacked package not in place', marker.path);
    await closeReply(job);
    job.relay('unzip-error', { message: 'unpacked package not in place' });
    return;
  }
  try {
    await record.saveVersion();
  } catch (err) {
    logger.error('save version failed', record.id, err);
  }
  job.relay('unzip-done', absolutePath(record.unpackedDir));
  await closeReply(job);
}

async function unzipFailed(id: number, error: unknown): Promise<void> {
  const job = answeredJob(id);
  if (!job) return;
  job.relay('unzip-error', error);
  await closeReply(job);
}

/** The unzip reply is handled: the zip goes, and so does the job, unless it was stopped meanwhile. */
async function closeReply(job: LectureJob): Promise<void> {
  if (lectureJobs.get(job.unzipUunum) !== job) {
    logger.info('cannot find job by id: ' + job.unzipUunum);
    return;
  }
  lectureJobs.delete(job.unzipUunum);
  const zip = job.record.savePath;
  logger.info('删除文件', zip.path);
  try {
    await platform().call('fs.remove', zip);
  } catch (err) {
    logger.error('remove file error', err);
  }
}

/** What the screens call. */
export const coursewareManager = {
  coursewareStatus,
  /** A new, not yet started job; throws "parameters error!" for values that make no record. */
  downloadCourseware(address: unknown, version: unknown, iscommon: unknown, key?: unknown): LectureJob {
    return new LectureJob(new LectureRecord(address, version, iscommon, key));
  },
};
