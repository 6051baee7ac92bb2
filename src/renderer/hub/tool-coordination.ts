/**
 * The in-class screen's tool coordination: what each press of the toolbar, the tool menu and
 * the board does to the board layer, the courseware host and the store, the closing of
 * pop-ups, and the capture of the current page as a picture. It works over small interfaces
 * of the others, so it runs without a browser; the screen only forwards events here.
 */
import type { RevokeStatus } from '@/board';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import type { PageEntry } from '@/store/modules/courseware';
import { exportFolderBase, getNowFormatDate, getRandomNumber, type SaveCounter } from './export-names';
import {
  boardPressed,
  chooseTool,
  palmStarted,
  palmStopped,
  routeClick,
  type ToolCount,
  type ToolPress,
  type ToolScreen,
} from './tool-choice';
import { hideMenu, hidePopWindow, type ToolbarStatus } from './tool-state';

/** The wait after the panels are hidden, so that they are no longer drawn when the window is captured. */
export const CAPTURE_WAIT_MS = 200;
/** A capture's flags stay set this long after its picture was written or failed. */
export const CAPTURE_REST_MS = 1000;

export interface ToolBoard {
  setDisabledTool(flag: boolean): void;
  setShapePen(type: string | false): void;
  setTriangle(on: boolean): void;
  setCompass(on: boolean): void;
  revoke(): RevokeStatus | undefined;
  clearNote(): void;
  shapeBlur(): void;
  /** Stores the board with a picture; `done` tells whether the page is saved as it stands. */
  saveData(courseId: string, done: (saved: boolean) => void): void;
  checkDir(name: string): Promise<{ existName: string }>;
  saveImageByElec(folder: string, file: string, ok: () => void, fail: (err?: unknown) => void): void;
}

export interface ToolHost {
  setElementDrag(on: boolean): void;
  setSize(scale: number): void;
}

export interface ToolStore {
  courseDatas(): readonly PageEntry[];
  nowIndex(): number;
  /** The title of the current lecture. */
  lectureTitle(): unknown;
  setEraserStatus(status: boolean): void;
  changeCourseState(courseState: boolean | 'saved', screenIndex?: number): void;
  setReviseState(back: boolean, forward: boolean): void;
}

export interface ToolView {
  /** Resolves after the screen's next update. */
  nextUpdate(): Promise<void>;
  focusRoot(): void;
  closePageList(): void;
  showPageList(): void;
  /**
   * Hides the toolbar and the pop-up panels and removes every toast, for this capture's own duration: the returned
   * function lets its hold go (the page flow counts the holds of every capture).
   */
  hidePanels(): () => void;
  /** The teacher's name for export folders. */
  teacherName(): string;
  /** A message for the recorded-video player's bus. */
  tellVideo(name: string): void;
  /** Opens the break-time video browser. */
  openBreakVideo(): void;
}

export interface ToolParts {
  board: ToolBoard;
  host: ToolHost;
  store: ToolStore;
  view: ToolView;
  status: ToolbarStatus;
  count: ToolCount;
  screen: ToolScreen;
  counter: SaveCounter;
}

const courseIdOf = (entry: PageEntry | null | undefined): string | undefined =>
  typeof entry?.courseId === 'string' && entry.courseId ? entry.courseId : undefined;

export class ToolCoordinator {
  readonly status: ToolbarStatus;
  readonly count: ToolCount;
  readonly screen: ToolScreen;
  private readonly board: ToolBoard;
  private readonly host: ToolHost;
  private readonly store: ToolStore;
  private readonly view: ToolView;
  private readonly counter: SaveCounter;
  private captureRest: ReturnType<typeof setTimeout> | undefined;
  private showPanels: (() => void) | undefined;
  private destroyed = false;

  constructor(parts: ToolParts) {
    this.board = parts.board;
    this.host = parts.host;
    this.store = parts.store;
    this.view = parts.view;
    this.status = parts.status;
    this.count = parts.count;
    this.screen = parts.screen;
    this.counter = parts.counter;
  }

  // --- tool choice ---------------------------------------------------------------------------

  getMouse(count?: unknown): void {
    this.press({ tool: 'mouse', count });
  }

  getPen(count?: unknown): void {
    this.press({ tool: 'pen', count });
  }

  getEraser(count?: unknown): void {
    this.press({ tool: 'eraser', count });
  }

  getShape(type: unknown): void {
    if (typeof type !== 'string' || !type) return logger.warn('shape press without a shape', type);
    this.press({ tool: 'shape' });
    this.board.setShapePen(type);
  }

  handleRuleNav(): void {
    this.press({ tool: 'ruler' });
    this.board.setTriangle(true);
  }

  handleCompassNav(): void {
    this.press({ tool: 'compass' });
    this.board.setCompass(true);
  }

  /** Every change of the board's input flag also locks or unlocks the set square and the compass. */
  setCanvasDisabled(flag: boolean): void {
    if (this.screen.canvasDisabled === flag) return;
    this.screen.canvasDisabled = flag;
    this.board.setDisabledTool(flag);
  }

  private press(press: ToolPress): void {
    const effects = chooseTool(this.status, this.count, press);
    if (effects.disarmShape) {
      // A shape still being edited is confirmed before the shape tool lets go.
      this.board.shapeBlur();
      this.board.setShapePen(false);
    }
    if (effects.canvasDisabled !== undefined) this.setCanvasDisabled(effects.canvasDisabled);
    if (effects.eraser !== undefined) this.store.setEraserStatus(effects.eraser);
    if (effects.mouseStatus !== undefined) this.screen.mouseStatus = effects.mouseStatus;
    if (effects.closePageList) this.view.closePageList();
  }

  // --- other toolbar and menu presses --------------------------------------------------------

  /** Undo one step of the current board. */
  goBack(): void {
    Object.assign(this.count, { pen: 0, eraser: 0, mouse: 0 });
    if (this.currentEntry()) this.store.changeCourseState(false);
    const status = this.board.revoke();
    if (status) this.store.setReviseState(status.revokeNext, status.recoveryNext);
  }

  /** Slide-to-clear: a clearing element on the current board (it can be undone). */
  confirmResult(): void {
    this.board.clearNote();
  }

  setElementDrag(): void {
    this.status.isDragElement = !this.status.isDragElement;
    this.host.setElementDrag(this.status.isDragElement);
  }

  setSize(scale: unknown): void {
    if (typeof scale !== 'number' || !Number.isFinite(scale)) return logger.warn('zoom press without a factor', scale);
    this.board.shapeBlur();
    this.hidePopWindow();
    this.host.setSize(scale);
  }

  setbtnPreClass(preset: unknown): void {
    this.status.btnPreClass = typeof preset === 'string' ? preset : '';
  }

  changeMenuStatus(): void {
    this.status.menuNavStatus = !this.status.menuNavStatus;
  }

  getMenu(flag: unknown): void {
    this.status.menuNavStatus = flag === true;
  }

  changeToolStatus(): void {
    this.status.toolNavStatus = !this.status.toolNavStatus;
  }

  closeNogeoMenu(): void {
    this.status.geometryNavStatus = !this.status.geometryNavStatus;
  }

  setScreenCut(): void {
    this.status.screenCutStatus = false;
  }

  /** The clock button: the menus close (the clock itself is opened by its own part). */
  getClock(): void {
    this.hideMenu();
  }

  // --- the board's reports -------------------------------------------------------------------

  /** A press on the board (an open shape was confirmed before). */
  downEvent(): void {
    this.hidePopWindow();
    boardPressed(this.status, this.count, this.screen);
  }

  startHand(): void {
    if (this.store.courseDatas().length === 0) return;
    this.hidePopWindow();
    this.store.setEraserStatus(false);
    if (this.currentEntry()) this.store.changeCourseState(false);
    palmStarted(this.status, this.count);
  }

  stopHand(): void {
    const press = palmStopped(this.status, this.count);
    if (press) this.press(press);
  }

  /** A touch on the courseware area: pop-ups close and the page takes the input again. */
  coursewareTouched(): void {
    // Only the select tool lets touches through to the page; should one arrive while another tool is chosen, the
    // select tool is chosen, so the toolbar never shows a tool the disabled board does not follow.
    if (!this.screen.canvasDisabled) this.press({ tool: 'mouse', count: 0 });
    this.hidePopWindow();
    this.setCanvasDisabled(true);
  }

  // --- pop-ups -------------------------------------------------------------------------------

  hidePopWindow(): void {
    hidePopWindow(this.status);
    this.view.closePageList();
  }

  hideMenu(field?: keyof ToolbarStatus): void {
    hideMenu(this.status, field);
  }

  /** Every click inside the screen, after the element clicked has handled it. */
  docClick(target: EventTarget | null): void {
    const className = (target as { className?: unknown } | null)?.className;
    const route = routeClick(this.status, className ?? '');
    for (const name of route.video) this.view.tellVideo(name);
    for (const call of route.pageList) {
      if (call === 'close') this.view.closePageList();
      else this.view.showPageList();
    }
  }

  // --- capture of the current page -----------------------------------------------------------

  /** A picture of the current page with its board, into a dated folder of the export root. */
  cutScreen(): void {
    this.status.screenCutStatus = true;
    this.status.menuNavStatus = false;
    this.status.toolNavStatus = false;
    Object.assign(this.count, { pen: 0, eraser: 0, mouse: 0 });
    if (this.screen.cutScreenStatus || this.destroyed) return;
    this.screen.cutScreenStatus = true;
    this.showPanels = this.view.hidePanels();
    logger.info('当前页截图操作,nowIndex：', this.store.nowIndex());
    void this.capture();
  }

  private async capture(): Promise<void> {
    let settled = false;
    const end = (ok: boolean, err?: unknown) => {
      if (settled || this.destroyed) return;
      settled = true;
      this.showPanels?.();
      this.showPanels = undefined;
      if (ok) message.success(t('alertToast.export'));
      else {
        logger.error('page capture failed', err);
        message.error(t('alertToast.cutScreen'));
      }
      clearTimeout(this.captureRest);
      this.captureRest = setTimeout(() => {
        this.screen.cutScreenStatus = false;
        this.status.screenCutStatus = false;
        if (ok) this.view.focusRoot();
      }, CAPTURE_REST_MS);
    };
    try {
      // The board's own capture and the picture wait alike until the panels are gone.
      await this.view.nextUpdate();
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_WAIT_MS));
      if (this.destroyed) return;
      const entry = this.currentEntry();
      const id = courseIdOf(entry);
      // A stroke finished while the picture was on its way, or a failed picture, leaves the page to be saved.
      if (id) this.board.saveData(id, (saved) => saved && this.markSaved(id));
      const stamp = getNowFormatDate();
      const base = exportFolderBase(this.view.teacherName(), this.store.lectureTitle(), stamp);
      const file = stamp + getRandomNumber(this.counter);
      const { existName } = await this.board.checkDir(base);
      if (this.destroyed) return;
      this.board.saveImageByElec(
        existName,
        file,
        () => end(true),
        (err) => end(false, err),
      );
    } catch (err) {
      end(false, err);
    }
  }

  /** The page whose board the capture saved has nothing left to save. */
  private markSaved(courseId: string): void {
    if (this.destroyed) return;
    const index = this.store.courseDatas().findIndex((e) => e.courseId === courseId);
    if (index >= 0) this.store.changeCourseState(true, index);
  }

  /** The tool menu's "课间欣赏". */
  handleEnjoy(): void {
    this.view.openBreakVideo();
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.captureRest);
    this.showPanels?.();
    this.showPanels = undefined;
  }

  private currentEntry(): PageEntry | null {
    return this.store.courseDatas()[this.store.nowIndex()] ?? null;
  }
}
