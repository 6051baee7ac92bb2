import { coursewareResourceApi } from '@/api/courseware-resource';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import { checkRootAvailable, DOWNLOAD_SPACE } from './disk-space';
import { COMMON_BASE, coursewareManager, type CommonVersionKey, type LectureJob } from './lecture-record';
import { percentOf, sizeText, speedText } from './modal-texts';

/** What the common package modal shows. */
export interface LoadingModalState {
  tips: string;
  speedData: string;
  totalSize: string;
  percentageData: number;
  showLoading: boolean;
}

export function loadingModalState(): LoadingModalState {
  return { tips: '', speedData: '0', totalSize: '0', percentageData: 0, showLoading: false };
}

/** The three steps: list entry, tip key, settings key of the saved version. */
export const COMMON_STEPS: [number, string, CommonVersionKey][] = [
  [1, 'quova-tips.loading_tips2', 'commonLectureVersionNewDist'],
  [2, 'quova-tips.loading_tips3', 'commonLectureVersionNewFonts'],
  [3, 'quova-tips.loading_tips4', 'commonLectureVersionNewLabs'],
];
export const DISK_FULL_TEXT = '磁盘空间不足5G，无法正常加载，请清理磁盘空间';
export const READING_TEXT = '正在读取课件';
/** The drive measured before a common package download: the one of the data root's package folder. */
const MEASURED = { root: COMMON_BASE.root, path: 'downloadsZyr' } as const;

export interface LoaderDeps {
  api?: Pick<typeof coursewareResourceApi, 'getPublicResource'>;
  manager?: Pick<typeof coursewareManager, 'coursewareStatus' | 'downloadCourseware'>;
  checkSpace?: typeof checkRootAvailable;
  lookup?: (key: string) => string;
}

/** Keeps the three common web packages current, one after the other, behind a blocking modal. */
export class CommonPackageLoader {
  private job: LectureJob | undefined;
  /** Ends the step under way (the screen went). */
  private abandon: (() => void) | undefined;
  private running = false;
  /** The screen went: nothing more is built, started or shown. */
  private disposed = false;
  private readonly api: NonNullable<LoaderDeps['api']>;
  private readonly manager: NonNullable<LoaderDeps['manager']>;
  private readonly checkSpace: typeof checkRootAvailable;
  private readonly lookup: (key: string) => string;

  constructor(
    deps: LoaderDeps = {},
    readonly state: LoadingModalState = loadingModalState(),
  ) {
    this.api = deps.api ?? coursewareResourceApi;
    this.manager = deps.manager ?? coursewareManager;
    this.checkSpace = deps.checkSpace ?? checkRootAvailable;
    this.lookup = deps.lookup ?? t;
  }

  /** Runs the chain; while one runs, another call does nothing. Resolves when the chain has ended. */
  checkUpdate(): Promise<void> {
    return this.updateResource();
  }

  async updateResource(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    try {
      const reply = await this.api.getPublicResource();
      if (!reply?.ok || this.disposed) return;
      const list: unknown = reply.data;
      if (!Array.isArray(list)) {
        logger.error('common package list is not a list', list);
        return;
      }
      for (const [entry, tipKey, settingsKey] of COMMON_STEPS) {
        const item = list[entry] as { url?: unknown; version?: unknown } | undefined;
        if (!item || typeof item.url !== 'string' || !item.url) {
          logger.error('common package entry missing', entry, item);
          return;
        }
        if (!(await this.downloadLecture(item.url, item.version, this.lookup(tipKey), settingsKey))) return;
      }
    } finally {
      this.running = false;
    }
  }

  /** Brings one common package up to date; resolves true when the next step may run. */
  async downloadLecture(url: string, version: unknown, tip: string, key: CommonVersionKey): Promise<boolean> {
    if (this.disposed) return false;
    if (tip) this.state.tips = tip;
    let status: number;
    try {
      status = await this.manager.coursewareStatus(url, version, true, key);
    } catch (err) {
      logger.error('common package unusable', url, err);
      return false;
    }
    if (this.disposed) return false;
    if (status === 0) return true;
    const room = await this.checkSpace(MEASURED, DOWNLOAD_SPACE);
    if (this.disposed) return false;
    if (!room) {
      message.error(DISK_FULL_TEXT);
      return false;
    }
    const job = (this.job = this.manager.downloadCourseware(url, version, true, key));
    const s = this.state;
    s.percentageData = 0;
    s.speedData = '0';
    s.totalSize = '0';
    s.showLoading = true;
    return new Promise<boolean>((resolve) => {
      const end = (next: boolean) => {
        s.showLoading = false;
        this.job = undefined;
        this.abandon = undefined;
        resolve(next);
      };
      this.abandon = () => end(false);
      job
        .on('download-progress', (p) => {
          s.percentageData = percentOf(p.percent);
          s.speedData = speedText(p.speed);
          s.totalSize = sizeText(p.total);
        })
        .on('download-done', () => (s.percentageData = 100))
        .on('download-error', (text) => {
          end(false);
          if (text) message.error(text);
        })
        .on('unzip-progress', ({ percent }) => {
          s.percentageData = percentOf(percent);
          s.tips = READING_TEXT;
        })
        .on('unzip-done', () => end(true))
        .on('unzip-error', () => end(false));
      job.start();
    });
  }

  /** The modal goes with its screen: the running job stops (its zip stays for the next run). */
  dispose(): void {
    this.disposed = true;
    this.job?.stop();
    this.abandon?.();
  }
}
