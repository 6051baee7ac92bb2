/**
 * The capture of the current page as a picture in the export folder: the toolbar and panels
 * hidden, the page's board saved, the window captured and written, then everything shown
 * again. Also the export names (timestamp, counter, folder) that leaving class uses too.
 */
import type { PageEntry } from '@/store/modules/courseware';
import { logger } from '@/shell/logger';
import type { FlowState } from './page-flow';
import { CAPTURE_WAIT_MS } from './page-flow';
import type { ToolbarStatus } from './tool-state';

/** How long after a capture the capture flags stay set. */
export const CAPTURE_SETTLE_MS = 1000;
export const NO_COURSEWARE = '无课件';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as 14 digits: year, month, day, hour, minute, second. */
export function getNowFormatDate(now: Date = new Date()): string {
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/** The next export counter: the running number with 4 digits, from 10000 on a random 4-digit number. */
export function getRandomNumber(saveCounter: number, random: () => number = Math.random): { saveCounter: number; text: string } {
  const next = saveCounter + 1;
  const n = next < 10000 ? next : Math.floor(random() * 10000);
  return { saveCounter: next, text: String(n).padStart(4, '0') };
}

/** The export folder's base name: teacher, lecture title (or "无课件") and timestamp. */
export function folderBaseName(teacher: string, title: unknown, stamp: string): string {
  return `${teacher}-${typeof title === 'string' && title ? title : NO_COURSEWARE}-${stamp}`;
}

export interface CaptureBoard {
  saveData(courseId: string, done: () => void): void;
  checkDir(name: string): Promise<{ existName: string }>;
  saveImageByElec(folder: string, file: string, done: (path: string) => void, fail: (err?: unknown) => void): void;
}

export interface CaptureParts {
  status: ToolbarStatus;
  state: FlowState;
  board: CaptureBoard;
  store: {
    courseDatas(): readonly PageEntry[];
    nowIndex(): number;
    title(): unknown;
    changeCourseState(courseState: boolean, screenIndex: number): void;
  };
  view: {
    nextUpdate(): Promise<void>;
    focusRoot(): void;
    clearToasts(): void;
    toast(text: string): void;
    teacher(): string;
    /** Every tool press chooses its tool again after a capture. */
    resetCount(): void;
  };
  texts: { saved: string; failed: string };
  now?: () => Date;
  random?: () => number;
}

export class PageCapture {
  /** A capture is running (`cutScreenStatus`). */
  running = false;
  private saveCounter = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(private readonly p: CaptureParts) {}

  /** Captures the current page; a request while one runs only closes the menus. */
  async cut(): Promise<void> {
    const { status, state, board, store, view } = this.p;
    status.screenCutStatus = true;
    status.menuNavStatus = false;
    status.toolNavStatus = false;
    view.resetCount();
    if (this.running || this.destroyed) return;
    this.running = true;
    state.noscreening = false;
    view.clearToasts();
    const index = store.nowIndex();
    const entry = store.courseDatas()[index];
    logger.info('当前页截图操作,nowIndex：', index);
    const stamp = getNowFormatDate(this.p.now?.() ?? new Date());
    const counter = getRandomNumber(this.saveCounter, this.p.random);
    this.saveCounter = counter.saveCounter;
    const base = folderBaseName(view.teacher(), store.title(), stamp);
    const file = stamp + counter.text;
    // The toolbar, panels and toasts must be gone from the window before either capture.
    await view.nextUpdate();
    await this.wait(CAPTURE_WAIT_MS);
    if (this.destroyed) return;
    const courseId = typeof entry?.courseId === 'string' ? entry.courseId : undefined;
    if (courseId) {
      await new Promise<void>((resolve) => board.saveData(courseId, resolve));
      if (this.destroyed) return;
      const at = store.courseDatas().findIndex((e) => e.courseId === courseId);
      if (at >= 0) store.changeCourseState(true, at);
    }
    let folder: string;
    try {
      folder = (await board.checkDir(base)).existName;
    } catch (err) {
      logger.error('截图文件夹检查失败', err);
      this.ended(false);
      return;
    }
    let answered = false;
    board.saveImageByElec(
      folder,
      file,
      () => {
        if (!answered) this.ended(true);
        answered = true;
      },
      (err) => {
        logger.error('截屏失败', err);
        if (!answered) this.ended(false);
        answered = true;
      },
    );
  }

  destroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private ended(saved: boolean): void {
    if (this.destroyed) return;
    this.p.state.noscreening = true;
    this.p.view.toast(saved ? this.p.texts.saved : this.p.texts.failed);
    void this.wait(CAPTURE_SETTLE_MS).then(() => {
      if (this.destroyed) return;
      this.running = false;
      this.p.status.screenCutStatus = false;
      if (saved) this.p.view.focusRoot();
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}
