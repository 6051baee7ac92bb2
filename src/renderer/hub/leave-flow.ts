/**
 * Leaving class: the question whether to keep the board notes, the export of every page's
 * picture into a new folder under the export root, and the way back to the screen the lesson
 * was started from. It works over small interfaces of the board layer, the store, the screen
 * and the platform, so it runs without a browser.
 */
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import type { PageEntry } from '@/store/modules/courseware';
import { CURRENT_PAGE } from './courseware-host';
import { exportFolderBase, getNowFormatDate, getRandomNumber, type SaveCounter } from './export-names';
import type { GiveLessonRecord } from './give-lesson-record';
import type { ToolbarStatus } from './tool-state';

/** The desktop's drive must have more than this free for an export (500 MB). */
export const EXPORT_SPACE = 524288000;
/** The message when it has not; it names the C drive whatever the drive is. */
export const DISK_FULL = '导出失败，c盘磁盘已满';
/** Where the teacher goes back to when the teaching record names no screen. */
export const DEFAULT_BACK = '/schedule';

export interface LeaveStore {
  courseDatas(): readonly PageEntry[];
  nowIndex(): number;
  lectureTitle(): unknown;
  showScreenDisplay(): unknown;
  changeCourseState(courseState: boolean, screenIndex: number): void;
  resetCoursewareState(): void;
}

export interface LeaveBoard {
  checkDir(name: string): Promise<{ name: string }>;
  saveImage(
    courseId: string,
    url: string | null,
    folder: string,
    file: string,
    done: (path: string) => void,
    fail: (err?: unknown) => void,
  ): void;
}

export interface LeaveView {
  /** Closes the menus (`hideMenu`). */
  hideMenu(): void;
  /** The courseware page's background to the window (the courseware host's `changeBackground`). */
  changeBackground(): Promise<void>;
  /** The save step of a page change for the current page (hide the panels, capture, save). */
  saveCanvasData(): Promise<void>;
  showQuestion(): void;
  closeQuestion(): void;
  teacherName(): string;
  /** Goes to the route with the in-class route's query. */
  goBack(path: string): void;
}

export interface LeavePlatform {
  /** Whether the desktop's drive has more than `EXPORT_SPACE` free; never fails. */
  roomForExport(): Promise<boolean>;
  exitFullScreen(): Promise<void>;
  readRecord(): GiveLessonRecord | undefined;
  storage: Pick<Storage, 'setItem'>;
  /** The end of a leave after an expired sign-in: the sign-in screen in the small window. */
  toSignIn(): void;
}

export interface LeaveParts {
  status: ToolbarStatus;
  counter: SaveCounter;
  store: LeaveStore;
  board: LeaveBoard;
  view: LeaveView;
  platform: LeavePlatform;
}

/** What became of one page's picture. */
export type PictureOutcome = { id: unknown; localPath: string } | 'nothing' | 'failed';

/** The return route of the teaching record: a route path of the interface, else the lesson list. */
export function backUrlOf(record: GiveLessonRecord | undefined): string {
  const back = record?.backUrl;
  return typeof back === 'string' && /^\/[\w\-/]*$/.test(back) && !back.startsWith('//') ? back : DEFAULT_BACK;
}

/** The courseware thumbnail of an entry that has one on a server; else none. */
export function thumbnailOf(entry: PageEntry): string | null {
  const url = entry.imgurl;
  return entry.pageId !== undefined && entry.pageId !== null && entry.pageId !== '' && typeof url === 'string' && url.startsWith('http')
    ? url
    : null;
}

export class LeaveFlow {
  private exporting = false;
  private toSignIn = false;
  private destroyed = false;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly p: LeaveParts) {}

  /**
   * The main menu's "退出": asks first when a type-1 lesson holds pages not exported. Refused while an export runs:
   * leaving or resetting the lesson then would take the boards away under the pictures still being written.
   */
  async handleShowSchedule(courseType: number): Promise<void> {
    const { status, store, view } = this.p;
    if (this.exporting) {
      logger.warn('leaving refused while the board export runs');
      return;
    }
    status.isDragElement = false;
    view.hideMenu();
    if (store.showScreenDisplay() === '4:3') await view.changeBackground();
    if (this.destroyed) return;
    if (courseType === 1 && store.courseDatas().some((e) => e.state !== true)) view.showQuestion();
    else await this.leave();
  }

  /** The sign-in expired in class: the leave request, ending on the sign-in screen. */
  signInExpired(courseType: number): void {
    this.toSignIn = true;
    void this.handleShowSchedule(courseType);
  }

  /**
   * "保存": the free space, the export, then leaving. A failed export keeps the teacher in
   * class with every board, so the export can be tried again. While one runs, nothing happens.
   */
  async handleScheduleDialogSure(): Promise<void> {
    if (this.exporting || this.destroyed) return;
    this.p.view.closeQuestion();
    this.exporting = true;
    try {
      if (!(await this.p.platform.roomForExport())) {
        message.error(DISK_FULL);
        return;
      }
      const saved = await this.saveAllImage();
      if (this.destroyed) return;
      if (!saved) {
        message.error(t('alertToast.exportFail'));
        return;
      }
      message.success(t('alertToast.export'));
      await this.leave();
    } finally {
      this.exporting = false;
    }
  }

  /** "不需要": the lesson state goes at once, the screen on the next turn; nothing is exported. */
  handleScheduleDialogCancel(): void {
    if (this.exporting) return logger.warn('leaving refused while the board export runs');
    this.p.view.closeQuestion();
    this.p.store.resetCoursewareState();
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => void this.leave(false), 0);
  }

  /**
   * Writes the picture of every page into a new folder. True when every picture that could be
   * written was; a page with nothing to write is no failure, a folder or picture error is.
   */
  async saveAllImage(): Promise<boolean> {
    const { store, board, view } = this.p;
    const base = exportFolderBase(view.teacherName(), store.lectureTitle(), getNowFormatDate());
    let folder: string;
    try {
      folder = (await board.checkDir(base)).name;
    } catch (err) {
      logger.error('export folder check failed', err);
      return false;
    }
    if (this.destroyed) return false;
    const current = store.courseDatas()[store.nowIndex()];
    if (current?.state === false) await view.saveCanvasData();
    if (this.destroyed) return false;
    const outcomes = await Promise.all(store.courseDatas().map((entry) => this.saveImage(entry, folder)));
    return outcomes.every((o) => o !== 'failed');
  }

  /** The picture of one page; its name is taken now, so the names of one export rise in page order. */
  saveImage(entry: PageEntry, folder: string): Promise<PictureOutcome> {
    const courseId = entry.courseId;
    if (typeof courseId !== 'string' || !courseId) return Promise.resolve('nothing');
    const file = getNowFormatDate() + getRandomNumber(this.p.counter);
    return new Promise((resolve) => {
      let ended = false;
      const end = (outcome: PictureOutcome) => {
        if (ended) return;
        ended = true;
        resolve(outcome);
      };
      const done = (localPath: string) => {
        const index = this.p.store.courseDatas().findIndex((e) => e.courseId === courseId);
        if (index >= 0 && !this.destroyed) this.p.store.changeCourseState(true, index);
        end({ id: entry.pageId, localPath });
      };
      const fail = (err?: unknown) => {
        if (err === undefined) return end('nothing');
        logger.error('page picture not written', courseId, err);
        end('failed');
      };
      try {
        this.p.board.saveImage(courseId, thumbnailOf(entry), folder, file, done, fail);
      } catch (err) {
        fail(err ?? new Error('page picture not written'));
      }
    });
  }

  /** Nothing started here acts once the screen is gone. */
  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.leaveTimer);
  }

  /** Out of full screen, back where the lesson was started (or to sign-in), the next lesson from its first page. */
  private async leave(reset = true): Promise<void> {
    const { platform, store, view } = this.p;
    try {
      await platform.exitFullScreen();
    } catch (err) {
      logger.error('full screen not left', err);
    }
    if (this.destroyed) return;
    if (this.toSignIn) platform.toSignIn();
    else view.goBack(backUrlOf(platform.readRecord()));
    platform.storage.setItem(CURRENT_PAGE, '0');
    if (reset) store.resetCoursewareState();
  }
}
