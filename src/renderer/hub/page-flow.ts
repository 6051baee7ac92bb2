/**
 * The in-class page flow: turning pages with the board of each page saved and restored, the
 * page-turn lock, the capture preparation (`noscreening`), insertion and deletion, the page
 * keys and the courseware page's own paging requests. It works over small interfaces of the
 * courseware host, the board layer, the store and the screen, so it runs without a browser.
 */
import type { RevokeStatus } from '@/board';
import type { PageEntry } from '@/store/modules/courseware';
import { logger } from '@/shell/logger';
import { directionOf, type CoursewareMessage } from './courseware-messages';

/** The lock's and the hidden toolbar's longest hold. */
export const LOCK_MS = 3000;
/** The wait after the toolbar is hidden, so that it is no longer drawn when the window is captured. */
export const CAPTURE_WAIT_MS = 200;
/**
 * The courseware page's own page changes are taken from a bucket of this many, refilled at `PAGE_TURNS_PER_SECOND`:
 * a few in a row go through at once, a flood of them costs a few turns a second.
 */
export const PAGE_TURNS_BURST = 10;
export const PAGE_TURNS_PER_SECOND = 5;

/** Who asked for a page change: the teacher (toolbar, page list, keys) or the courseware page (paging, links). */
export type TurnAsker = 'teacher' | 'page';

export interface FlowHost {
  changeCourse(index: number): void;
  pagePenOperation(): void;
  pagePenUpOperation(): void;
  deleteCoursePage(index: number): Promise<number | undefined> | number | undefined;
  /** Tells the page list that a deletion removed nothing, so it may delete again. */
  delPageFail(): void;
}

export interface FlowBoard {
  /** Stores the board with a picture; `done` tells whether the page is saved as it stands. */
  saveData(courseId: string, done: (saved: boolean) => void): void;
  showDataById(courseId: string, done: (status: RevokeStatus) => void): void;
  clear(): void;
  /**
   * Confirms a shape still being edited. A confirmed shape is a finished element, which marks
   * the page changed, so it is saved with its own page instead of ending up on the next one.
   */
  shapeBlur(): void;
  /** Holds the board's pointer input (on top of the chosen tool's setting) or lets it go. */
  holdInput(held: boolean): void;
}

export interface FlowStore {
  courseDatas(): readonly PageEntry[];
  nowIndex(): number;
  changeCourseState(courseState: boolean | 'saved', screenIndex?: number): void;
  setReviseState(back: boolean, forward: boolean): void;
}

export interface FlowView {
  /** Resolves after the screen's next update. */
  nextUpdate(): Promise<void>;
  hidePopWindow(): void;
  focusRoot(): void;
  /** A full-screen layer covers the courseware: page keys and the page's paging requests do nothing. */
  covered(): boolean;
  /** Removes every popup and toast that is shown, so that none is in a capture. */
  clearToasts(): void;
}

/** The screen's state the flow writes; the screen shows it (the toolbar is hidden while `noscreening` is false). */
export interface FlowState {
  pageTurnDiableFlag: boolean;
  noscreening: boolean;
}

export interface FlowParts {
  host: FlowHost;
  board: FlowBoard;
  store: FlowStore;
  view: FlowView;
  state: FlowState;
}

const PAGE_UP_KEYS = new Set([38, 33, 37]);
const PAGE_DOWN_KEYS = new Set([40, 34, 39]);
const KEY_CODES: Record<string, number> = { ArrowUp: 38, PageUp: 33, ArrowLeft: 37, ArrowDown: 40, PageDown: 34, ArrowRight: 39 };

/** A key aimed at a field the teacher types into is left to it. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

const courseIdOf = (entry: PageEntry | null | undefined): string | undefined =>
  typeof entry?.courseId === 'string' && entry.courseId ? entry.courseId : undefined;

/** One run of the flow (a page change, an insertion, …): ends once, at the latest after `LOCK_MS`. */
interface Task {
  live: boolean;
  timer: ReturnType<typeof setTimeout>;
  end(): void;
}

export class PageFlow {
  private readonly host: FlowHost;
  private readonly board: FlowBoard;
  private readonly store: FlowStore;
  private readonly view: FlowView;
  readonly state: FlowState;
  private pageTurnTime: ReturnType<typeof setTimeout> | undefined;
  /** Who holds the page-turn lock now. */
  private lockedBy: TurnAsker = 'teacher';
  /** The teacher's page change asked for while the courseware page's own change ran; it runs next. */
  private queuedTurn: PageEntry | undefined;
  /** The page's own page changes it may still ask for now, and when that was counted. */
  private pageTurns = { left: PAGE_TURNS_BURST, at: -Infinity };
  /** The holds on the hidden toolbar and panels: each capture hides them for its own duration. */
  private panelHolds = 0;
  private readonly panelTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly tasks = new Set<Task>();
  /** Insertions, deletions and handshake saves waiting for the lock and every running task. */
  private readonly waiting: (() => void)[] = [];
  private destroyed = false;

  constructor(parts: FlowParts) {
    this.host = parts.host;
    this.board = parts.board;
    this.store = parts.store;
    this.view = parts.view;
    this.state = parts.state;
  }

  /**
   * Page change with save, lock and restore. The lock is held until the new board is shown. While it is held a
   * request is dropped, except the teacher's while the courseware page's own change runs: that one waits and runs
   * next (one at most, the latest wins), so a page that floods requests never holds the teacher's turn off.
   */
  changePage(index: number, by: TurnAsker = 'teacher'): void {
    if (this.destroyed) return;
    const target = this.entryAt(index);
    if (!target) {
      logger.warn('page change to an index without an entry', index);
      return;
    }
    if (this.state.pageTurnDiableFlag) {
      if (by === 'teacher' && this.lockedBy === 'page') this.queuedTurn = target;
      return;
    }
    if (by === 'page' && !this.takePageTurn()) return;
    this.turn(target, by);
  }

  /** Whether the courseware page may have another page change now (the bucket of `PAGE_TURNS_BURST`). */
  private takePageTurn(): boolean {
    const now = Date.now();
    const bucket = this.pageTurns;
    if (bucket.at !== -Infinity) bucket.left = Math.min(PAGE_TURNS_BURST, bucket.left + ((now - bucket.at) / 1000) * PAGE_TURNS_PER_SECOND);
    bucket.at = now;
    if (bucket.left < 1) return false;
    bucket.left -= 1;
    return true;
  }

  private turn(target: PageEntry, by: TurnAsker): void {
    this.takeLock(by);
    this.view.hidePopWindow();
    this.board.shapeBlur();
    const left = this.currentEntry();
    const task = this.begin();
    void (async () => {
      const saved = await this.saveStep(task, left, false);
      if (!task.live) return;
      // A board whose picture failed stays to be saved.
      if (saved !== 'unsaved') this.mark(left, 'saved');
      const index = this.indexOf(target);
      if (index === undefined) return this.finish(task);
      await this.enter(task, index);
    })();
  }

  /** Completes when the current page's board is saved if it had to be, at the latest by the task's time limit. */
  saveCanvasData(): Promise<void> {
    this.board.shapeBlur();
    return new Promise((resolve) => {
      const task = this.begin(resolve);
      void this.saveStep(task, this.currentEntry(), false).then(() => task.end());
    });
  }

  /** Shows the page at the index and restores its board, without saving anything. */
  changeCourse(index: number): void {
    const task = this.begin();
    void this.enter(task, index);
  }

  /** Restores the board of the current page; leaves the lock as it is. */
  showCourseCanvasData(): void {
    this.store.setReviseState(false, false);
    this.board.clear();
    const id = courseIdOf(this.currentEntry());
    if (!id) return;
    this.board.showDataById(id, (status) => this.store.setReviseState(status.revokeNext, status.recoveryNext));
  }

  /**
   * A repeated handshake shows an entry again: as a page change, through the lock and the save step of the page
   * shown, once no other change runs. The entry is taken by its position when the change starts.
   */
  reshow(index: number): void {
    this.whenFree(() => {
      const target = this.entryAt(index);
      if (!target) return logger.warn('page shown again at an index without an entry', index);
      this.turn(target, 'page');
    });
  }

  /** Insertion: the page list has put the new page at `index`; save the current board, then enter it. */
  addPage(index: number): void {
    const target = this.entryAt(index);
    this.whenFree(() => {
      this.takeLock('teacher');
      const task = this.begin();
      this.board.shapeBlur();
      void (async () => {
        await this.saveStep(task, this.currentEntry(), false);
        if (!task.live) return;
        await this.enter(task, (target && this.indexOf(target)) ?? index);
      })();
    });
  }

  /** Deletion: save the current board (hidden, whatever its state), then delete and show what follows. */
  delPage(index: number): void {
    const target = this.entryAt(index);
    this.whenFree(() => {
      this.takeLock('teacher');
      // The host answers the page list once it is asked; a run that ends before (its save ran out of time) answers
      // itself, so that the page list can delete again.
      let asked = false;
      const task = this.begin(() => {
        if (!asked && !this.destroyed) this.host.delPageFail();
      });
      void (async () => {
        await this.saveStep(task, this.currentEntry(), true);
        if (!task.live) return;
        const position = (target && this.indexOf(target)) ?? index;
        let result: number | undefined;
        try {
          asked = true;
          result = await this.host.deleteCoursePage(position);
        } catch (err) {
          logger.error('page deletion failed', err);
          if (task.live) this.host.delPageFail();
        }
        if (!task.live) return;
        if (typeof result !== 'number') return this.finish(task);
        if (result === -1) {
          this.board.clear();
          return this.finish(task);
        }
        await this.enter(task, result);
      })();
    });
  }

  pageDown(): void {
    const last = this.store.courseDatas().length - 1;
    const now = this.store.nowIndex();
    if (now > last || (now === last && this.currentEntry()?.pagetype !== 'course')) return;
    if (now < 0) return;
    this.host.pagePenOperation();
  }

  pageUp(): void {
    const now = this.store.nowIndex();
    if (now < 0 || (now === 0 && this.currentEntry()?.pagetype !== 'course')) return;
    if (now > this.store.courseDatas().length - 1) return;
    this.host.pagePenUpOperation();
  }

  /** The board finished an element: the page changed, the screen takes the focus, undo is possible. */
  elementFinished(): void {
    if (this.currentEntry()) this.store.changeCourseState(false);
    this.view.focusRoot();
    this.view.hidePopWindow();
    this.store.setReviseState(true, false);
  }

  /** The document's key handler. */
  onKeyDown(event: Pick<KeyboardEvent, 'keyCode' | 'key' | 'target'>): void {
    if (this.destroyed || this.view.covered() || isTypingTarget(event.target)) return;
    const code = event.keyCode || KEY_CODES[event.key] || 0;
    if (PAGE_UP_KEYS.has(code)) this.pageUp();
    else if (PAGE_DOWN_KEYS.has(code)) this.pageDown();
  }

  /** The screen's own message types from the courseware page. */
  onPageMessage(message: CoursewareMessage): void {
    if (this.destroyed) return;
    if (message.type === 'click' || message.type === 'windowClick') {
      this.view.hidePopWindow();
      void this.view.nextUpdate().then(() => this.view.focusRoot());
      return;
    }
    if (message.type !== 'sendNeedChangePage' || this.view.covered()) return;
    const dir = directionOf(message);
    const now = this.store.nowIndex();
    if (dir === 'next' && now < this.store.courseDatas().length - 1) this.changePage(now + 1, 'page');
    else if (dir === 'previous' && now > 0) this.changePage(now - 1, 'page');
  }

  /**
   * Hides the toolbar and the pop-up panels for a capture and clears the toasts, so that none is in the picture.
   * Every capture holds them hidden for its own duration: they show again when the last hold is let go (the returned
   * function; once is enough), a hold with a limit also after `limitMs`.
   */
  hidePanels(limitMs?: number): () => void {
    this.panelHolds++;
    this.state.noscreening = false;
    this.view.clearToasts();
    let held = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      if (!held) return;
      held = false;
      if (timer !== undefined) {
        clearTimeout(timer);
        this.panelTimers.delete(timer);
      }
      this.panelHolds--;
      if (this.panelHolds === 0 && !this.destroyed) this.state.noscreening = true;
    };
    if (limitMs !== undefined) {
      timer = setTimeout(release, limitMs);
      this.panelTimers.add(timer);
    }
    return release;
  }

  /** Stops every timer; nothing the flow started acts afterwards. */
  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.pageTurnTime);
    for (const timer of this.panelTimers) clearTimeout(timer);
    this.panelTimers.clear();
    this.queuedTurn = undefined;
    for (const task of this.tasks) {
      task.live = false;
      clearTimeout(task.timer);
    }
    this.tasks.clear();
    this.waiting.length = 0;
  }

  // --- steps -------------------------------------------------------------------------------

  /**
   * The save step: when the entry's board changed (or `always`), hide the toolbar (for `LOCK_MS` at most), wait for
   * the next update and 200 ms, and save the board with a capture. The board takes no input from here until the next
   * board shows. Resolves "saved" once saved with its picture, "unsaved" when the picture failed or the board changed
   * meanwhile, false when nothing was to save; never when the board does not answer (the task's time limit ends the
   * run).
   */
  private async saveStep(task: Task, entry: PageEntry | null, always: boolean): Promise<'saved' | 'unsaved' | false> {
    this.board.holdInput(true);
    const id = courseIdOf(entry);
    if (!id || (!always && entry!.state !== false)) return false;
    const showPanels = this.hidePanels(LOCK_MS);
    await this.view.nextUpdate();
    await new Promise((resolve) => setTimeout(resolve, CAPTURE_WAIT_MS));
    if (!task.live) {
      showPanels();
      return false;
    }
    const saved = await new Promise<boolean>((resolve) => this.board.saveData(id, resolve));
    showPanels();
    if (!task.live) return false;
    return saved ? 'saved' : 'unsaved';
  }

  /** Entering a page: the host shows it; after the next update the board of the new current page is restored. */
  private async enter(task: Task, index: number): Promise<void> {
    this.host.changeCourse(index);
    await this.view.nextUpdate();
    if (!task.live) return;
    this.board.clear();
    this.store.setReviseState(false, false);
    const id = courseIdOf(this.currentEntry());
    if (!id) return this.finish(task);
    this.board.showDataById(id, (status) => {
      if (!task.live) return;
      this.store.setReviseState(status.revokeNext, status.recoveryNext);
      this.finish(task);
    });
  }

  private finish(task: Task): void {
    this.releaseLock();
    task.end();
  }

  // --- lock and tasks ----------------------------------------------------------------------

  private takeLock(by: TurnAsker): void {
    this.lockedBy = by;
    this.state.pageTurnDiableFlag = true;
    clearTimeout(this.pageTurnTime);
    this.pageTurnTime = setTimeout(() => {
      this.state.pageTurnDiableFlag = false;
      this.drain();
    }, LOCK_MS);
  }

  private releaseLock(): void {
    clearTimeout(this.pageTurnTime);
    this.state.pageTurnDiableFlag = false;
    this.drain();
  }

  /** A new task; `ended` runs once when it ends, also by its time limit. */
  private begin(ended?: () => void): Task {
    const task: Task = {
      live: true,
      timer: setTimeout(() => task.end(), LOCK_MS),
      end: () => {
        if (!this.tasks.has(task)) return;
        task.live = false;
        clearTimeout(task.timer);
        this.tasks.delete(task);
        if (this.tasks.size === 0) this.board.holdInput(false);
        ended?.();
        this.drain();
      },
    };
    this.tasks.add(task);
    return task;
  }

  private free(): boolean {
    return !this.destroyed && !this.state.pageTurnDiableFlag && this.tasks.size === 0;
  }

  private whenFree(run: () => void): void {
    if (this.destroyed) return;
    if (this.free()) run();
    else this.waiting.push(run);
  }

  private drain(): void {
    // The teacher's waiting turn goes first, so repeated handshakes of a page cannot keep it waiting.
    const queued = this.queuedTurn;
    if (queued && this.free()) {
      this.queuedTurn = undefined;
      const index = this.indexOf(queued);
      if (index !== undefined) this.changePage(index);
    }
    while (this.free() && this.waiting.length) this.waiting.shift()!();
  }

  // --- entries -----------------------------------------------------------------------------

  private entryAt(index: number): PageEntry | undefined {
    return Number.isInteger(index) ? this.store.courseDatas()[index] : undefined;
  }

  private currentEntry(): PageEntry | null {
    return this.store.courseDatas()[this.store.nowIndex()] ?? null;
  }

  /** The entry's position now, found by its board key, so moved entries are still the ones meant. */
  private indexOf(entry: PageEntry): number | undefined {
    const id = courseIdOf(entry);
    if (!id) return undefined;
    const found = this.store.courseDatas().findIndex((e) => e.courseId === id);
    return found >= 0 ? found : undefined;
  }

  private mark(entry: PageEntry | null, courseState: boolean | 'saved'): void {
    if (!entry) return;
    const index = this.indexOf(entry);
    if (index !== undefined) this.store.changeCourseState(courseState, index);
  }
}
