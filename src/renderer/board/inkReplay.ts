import type { ScreenSize } from './boardTypes';
import type { BrushConfig } from './configs';
import type { ElementBase } from './ElementBase';
import { ClearCanvasElement, EraserStroke, HandEraser } from './elements';
import { PenStroke } from './PenStroke';
import { BackgroundReplay, replayFrom, type Slot, type SlotResult } from './backgroundReplay';
import { copyPixels, drawScaled, release, ReplaySnapshots } from './replaySnapshots';

/** A replay of more elements than this, with a picture to show meanwhile, runs in the background. */
export const SYNC_REPLAY_MAX = 30;

/** What the replay state reads of the board: the shown list and its position, the zoom and both canvases. */
export interface InkBoard {
  readonly eles: Slot[];
  readonly historyIndex: number;
  readonly scale: number;
  /** The current element, being drawn or just finished. */
  readonly ele: ElementBase | null;
  readonly screenSize: ScreenSize;
  readonly gpuEnable: boolean;
  readonly canv: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly canvTemp: HTMLCanvasElement;
  readonly ctxTemp: CanvasRenderingContext2D;
}

/** The canvases' backing size and drawing geometry at a zoom, for a screen size and backing factor. */
export function geometryAt(screen: ScreenSize, scale: number, backingFactor: number) {
  const k = scale > 1 ? scale : 1;
  const g = backingFactor;
  const cssWidth = screen.width * k;
  const cssHeight = screen.height * k;
  const width = Math.round(cssWidth * g);
  const height = Math.round(cssHeight * g);
  return { cssWidth, cssHeight, width, height, pixelsPerUnit: g * scale, key: `${width}x${height}/${g * scale}` };
}

/** Erasers remove finished ink as they move; every other element is drawn on the live canvas until it is finished. */
export function drawsOnInk(ele: ElementBase): boolean {
  return ele instanceof EraserStroke || ele instanceof HandEraser;
}

function isClearing(ele: ElementBase): boolean {
  return ele instanceof ClearCanvasElement;
}

function missedBrush(ele: ElementBase): boolean {
  return ele instanceof PenStroke && ele.missedBrush;
}

/**
 * What the finished-ink canvas shows and how to replay it: the position a replay left it exact at, the copies of it
 * (`ReplaySnapshots`), the replay running in the background behind a picture, and the zoom it is drawn at while it is
 * shown scaled.
 */
export class InkReplay {
  /** The zoom the finished-ink canvas is sized and drawn at: another than the board's while it is shown scaled. */
  inkScale = 1;
  private readonly snapshots = new ReplaySnapshots();
  /** Set while the finished-ink canvas shows exactly a replay of slots 0..position of the list. */
  private exactAt: { list: Slot[]; position: number } | null = null;
  /** The list whose ink the finished-ink canvas shows, exactly or as a picture; none when it was cleared or resized. */
  private inkOf: Slot[] | null = null;
  /** Counts changes of the finished ink, so that a picture of it is not copied twice. */
  private inkVersion = 0;
  private keptVersion = -1;
  /** The exact replay running behind a picture, if any. */
  private replayJob: BackgroundReplay | null = null;
  private idleCapture = false;
  private readonly brushWaits = new WeakSet<object>();

  constructor(
    private readonly board: InkBoard,
    private readonly stopped: () => boolean,
  ) {}

  /** The exact replay running behind a picture, if any. */
  get job(): BackgroundReplay | null {
    return this.replayJob;
  }

  /** The canvas is empty: the replay of the shown list before its first slot. */
  showsEmptyList(): void {
    this.inkOf = this.board.eles;
    this.exactAt = { list: this.board.eles, position: -1 };
  }

  private backingFactor(): number {
    return this.board.gpuEnable ? 2 : 1;
  }

  private geometry(scale: number) {
    return geometryAt(this.board.screenSize, scale, this.backingFactor());
  }

  /** Sizes both canvases for the zoom now; the finished ink shows nothing afterwards. */
  resetCanvasSize(): void {
    this.sizeInkCanvas();
    this.sizeCanvas(this.board.canvTemp, this.board.ctxTemp);
    this.inkChanged(null);
  }

  /** Sizes a canvas for the zoom now; its drawing transform holds only the backing factor afterwards. */
  private sizeCanvas(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): void {
    const geo = this.geometry(this.board.scale);
    const g = this.backingFactor();
    canvas.style.width = `${geo.cssWidth}px`;
    canvas.style.height = `${geo.cssHeight}px`;
    canvas.width = geo.width;
    canvas.height = geo.height;
    ctx.setTransform(g, 0, 0, g, 0, 0);
    ctx.imageSmoothingEnabled = false;
  }

  /**
   * Sizes both canvases for the zoom now, which ends showing them scaled; the live canvas gets the zoom's transform
   * at once, the finished-ink canvas's transform holds only the backing factor.
   */
  private sizeInkCanvas(): void {
    const { canv, ctx, canvTemp, ctxTemp, scale } = this.board;
    this.sizeCanvas(canv, ctx);
    const wasScaled = this.inkScale !== scale || canv.style.transformOrigin === '0px 0px';
    if (wasScaled) {
      this.sizeCanvas(canvTemp, ctxTemp);
      ctxTemp.scale(scale, scale);
      for (const canvas of [canv, canvTemp]) {
        canvas.style.transform = '';
        canvas.style.transformOrigin = '';
      }
    }
    this.inkScale = scale;
    // Copies made at another zoom or size no longer match a replay; they stay as pictures.
    const geo = this.geometry(scale);
    this.snapshots.setGeometry(geo.key, geo.pixelsPerUnit);
  }

  /** Whether a zoom to `scale` is shown scaled until its replay is done: the shown page's replay there is long. */
  zoomIsLong(scale: number): boolean {
    const { eles, historyIndex } = this.board;
    if (this.inkOf !== eles) return false;
    const snap = this.snapshots.nearestAt(eles, historyIndex, this.geometry(scale).key);
    const { from } = replayFrom(eles, snap ? snap.position + 1 : 0, historyIndex, isClearing);
    return this.cost(from, historyIndex) > SYNC_REPLAY_MAX;
  }

  /**
   * The board is at another zoom: both canvases keep their size and drawing zoom (making large canvases takes a
   * while) and are shown scaled to it, until the exact replay at the new zoom replaces them.
   */
  showScaled(): void {
    const scale = this.board.scale;
    const running = this.replayJob;
    this.replayJob = null;
    running?.cancel();
    if (running?.canvas && !this.snapshots.holds(running.canvas)) release(running.canvas);
    for (const canvas of [this.board.canv, this.board.canvTemp]) {
      canvas.style.transformOrigin = '0px 0px';
      canvas.style.transform = this.inkScale === scale ? '' : `scale(${scale / this.inkScale})`;
    }
    const geo = this.geometry(scale);
    this.snapshots.setGeometry(geo.key, geo.pixelsPerUnit);
    this.exactAt = null;
    this.startReplay();
  }

  /** Bytes the replay copies of a list hold, or of all lists. */
  bytes(list?: Slot[]): number {
    return this.snapshots.bytes(list);
  }

  /** Full replay from an empty canvas, without the replay copies. */
  replayAll(): void {
    this.cancelReplay();
    this.exactAt = null;
    this.snapshots.forgetCurrent(this.board.eles);
    this.replay(true);
  }

  /** A replay of the shown list to its position; `sync` asks for it to be done at once, without a picture. */
  replay(sync: boolean): void {
    const { eles: list, historyIndex: target, canv, ctx } = this.board;
    if (this.replayJob) {
      // The running replay follows the list and its position by itself.
      if (!sync && this.replayJob.list === list) {
        if (this.inkOf !== list) this.showPicture(list, target);
        return;
      }
      this.cancelReplay();
    }
    const snap = this.snapshots.nearest(list, target);
    const exact = this.exactAt && this.exactAt.list === list && this.exactAt.position <= target ? this.exactAt.position : -2;
    const fromCanvas = exact >= 0 && (!snap || exact >= snap.position);
    const begin = fromCanvas ? exact + 1 : snap ? snap.position + 1 : 0;
    const { from, cleared } = replayFrom(list, begin, target, isClearing);
    if (!sync && this.cost(from, target) > SYNC_REPLAY_MAX && this.showPicture(list, target)) {
      this.startReplay();
      return;
    }
    if (cleared) this.clearInk(list);
    else if (!fromCanvas && snap) {
      copyPixels(snap.canvas, canv);
      this.inkChanged(list);
    } else if (!fromCanvas) this.clearInk(list);
    let clean = true;
    const keepFrom = target - this.snapshots.interval * this.snapshots.maxCount;
    for (let i = from; i <= target; i++) {
      const result = this.drawSlot(ctx, i);
      if (result === 'empty') continue;
      this.inkVersion++;
      if (result !== 'drawn') clean = false;
      // Copies along the way, of the last few intervals only: the copies kept are those closest to the position.
      if (clean && i > keepFrom && this.snapshots.isCheckpoint(i) && i !== target) this.snapshots.capture(list, i, canv);
    }
    this.inkOf = list;
    this.exactAt = clean ? { list, position: target } : null;
    if (clean && target >= 0 && this.snapshots.isCheckpoint(target)) this.snapshots.capture(list, target, canv);
    this.redrawOpenEraser();
  }

  /**
   * A replay passes over an eraser or palm sweep still moving, which has erased on the canvas as it went: its next
   * render pass erases from its first point again, so nothing it erased comes back.
   */
  private redrawOpenEraser(): void {
    const ele = this.board.ele;
    if (ele && !ele.isFinish() && drawsOnInk(ele)) ele.from = 0;
  }

  /** How many finished elements a replay of slots from..target draws. */
  private cost(from: number, target: number): number {
    const list = this.board.eles;
    let n = 0;
    for (let i = from; i <= target && n <= SYNC_REPLAY_MAX; i++) if (list[i]?.isFinish()) n++;
    return n;
  }

  /** Draws one slot as a replay does. */
  private drawSlot(ctx: CanvasRenderingContext2D, index: number): SlotResult {
    const ele = this.board.eles[index];
    if (!ele) return 'empty';
    if (!ele.isFinish()) return 'open';
    if (ele instanceof ClearCanvasElement) {
      ele.config.setStyle(ctx.canvas.width / this.board.scale, ctx.canvas.height / this.board.scale);
    }
    ele.render(ctx);
    if (!missedBrush(ele)) return 'drawn';
    this.waitForBrush(ele);
    return 'inexact';
  }

  /**
   * Shows a picture of the list while its exact replay runs: the canvas when it already shows the list, else the
   * best copy kept of it, scaled to the zoom now. False when there is none.
   */
  private showPicture(list: Slot[], target: number): boolean {
    if (this.inkOf === list) {
      this.exactAt = null;
      return true;
    }
    const picture = this.snapshots.picture(list, target);
    if (!picture) return false;
    drawScaled(picture, this.board.canv, this.backingFactor() * this.inkScale);
    this.inkChanged(list);
    return true;
  }

  /** Runs the exact replay of the shown list into a canvas of its own, which replaces the finished ink when done. */
  private startReplay(): void {
    const board = this.board;
    const list = board.eles;
    const geo = this.geometry(board.scale);
    const makeCanvas = () => {
      const canvas = document.createElement('canvas');
      canvas.width = geo.width;
      canvas.height = geo.height;
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(geo.pixelsPerUnit, 0, 0, geo.pixelsPerUnit, 0, 0);
      ctx.imageSmoothingEnabled = false;
      return canvas;
    };
    const keepFrom = () => board.historyIndex - this.snapshots.interval * this.snapshots.maxCount;
    const job: BackgroundReplay = new BackgroundReplay(
      {
        list,
        target: () => (board.eles === list ? board.historyIndex : -1),
        startAt: (position) => this.snapshots.nearest(list, position),
        draw: (c, i) => this.drawSlot(c, i),
        // A pen stroke being drawn on the live canvas would lose what it drew so far when the canvases are resized.
        ready: () => !(this.inkScale !== board.scale && board.ele instanceof PenStroke && !board.ele.isFinish()),
        checkpoint: (i, from) => {
          if (i > keepFrom() && this.snapshots.isCheckpoint(i)) this.snapshots.capture(list, i, from);
        },
        finish: (result, position, exact) => {
          if (this.replayJob !== job) return release(result);
          this.replayJob = null;
          if (this.inkScale !== board.scale || board.canv.width !== result.width || board.canv.height !== result.height) {
            this.sizeInkCanvas();
            board.ctx.scale(board.scale, board.scale);
          }
          copyPixels(result, board.canv);
          this.inkChanged(list);
          // The replay's own canvas becomes the copy of this position, so showing the page again needs no copy.
          if (exact && position >= 0) this.snapshots.adopt(list, position, result);
          else release(result);
          if (exact) this.exactAt = { list, position };
          this.redrawOpenEraser();
        },
      },
      makeCanvas,
      isClearing,
    );
    this.replayJob = job;
  }

  /** Stops a background replay; a canvas still shown scaled is sized for the zoom now, empty. */
  cancelReplay(): void {
    const job = this.replayJob;
    if (!job) return;
    this.replayJob = null;
    job.cancel();
    if (job.canvas && !this.snapshots.holds(job.canvas)) release(job.canvas);
    if (this.inkScale !== this.board.scale) {
      this.sizeInkCanvas();
      this.board.ctx.scale(this.board.scale, this.board.scale);
      this.inkChanged(null);
    }
  }

  /**
   * The shown list is about to be replaced by another: its picture is kept when a page record holds it (it can be
   * shown again), else its copies go.
   */
  leaveList(held: boolean): void {
    this.keepPicture();
    this.cancelReplay();
    if (held) this.snapshots.leave(this.board.eles, this.board.historyIndex);
    else this.snapshots.forget(this.board.eles);
  }

  /** The copies of a list no page holds any more go. */
  forgetList(list: Slot[]): void {
    this.snapshots.forget(list);
  }

  /** Every page's copies go, and the canvas is no replay of anything; `ink` false: nor a picture. */
  forgetAll(ink = true): void {
    this.cancelReplay();
    this.exactAt = null;
    if (!ink) this.inkOf = null;
    this.snapshots.forgetAll();
  }

  /** Clears the finished ink, which then shows nothing of `list` (or an empty replay of it). */
  clearInk(list: Slot[] | null): void {
    const canv = this.board.canv;
    this.board.ctx.clearRect(0, 0, canv.width / this.inkScale, canv.height / this.inkScale);
    this.inkChanged(list);
  }

  /** An eraser or palm sweep erased on the finished ink: it still shows its list, no longer replay-exact. */
  erased(): void {
    this.inkChanged(this.inkOf);
  }

  /** Draws a just-finished element whole onto the finished-ink canvas, as a replay would. */
  drawFinished(ele: ElementBase): void {
    const { canv, ctx, eles, historyIndex } = this.board;
    const exact = this.exactAt;
    if (ele instanceof ClearCanvasElement) ele.config.setStyle(canv.width / this.inkScale, canv.height / this.inkScale);
    ele.render(ctx);
    this.waitForBrush(ele);
    const next = exact && exact.list === eles ? exact.position + 1 : -2;
    this.inkChanged(this.inkOf);
    if (next >= 0 && eles[next] === ele && historyIndex === next && !missedBrush(ele)) {
      this.exactAt = { list: eles, position: next };
      this.captureWhenIdle();
    }
  }

  /** The finished ink changed: it shows `list` now (exactness is set by the caller), or nothing. */
  private inkChanged(list: Slot[] | null): void {
    this.inkOf = list;
    this.exactAt = null;
    this.inkVersion++;
  }

  /** Slots from `index` on changed: replay copies and the canvas state that include them are stale. */
  listChanged(index: number): void {
    const list = this.board.eles;
    this.snapshots.invalidateFrom(list, index);
    if (this.exactAt && (this.exactAt.list !== list || this.exactAt.position >= index)) this.exactAt = null;
    this.replayJob?.changedFrom(index);
  }

  /**
   * Keeps a copy of the finished ink of the shown page, replay-exact or a picture, unless one of this state is
   * kept already, so that showing the page again draws at once.
   */
  keepPicture(): void {
    const { eles: list, historyIndex: position, scale } = this.board;
    if (this.inkOf !== list || position < 0 || this.keptVersion === this.inkVersion || this.inkScale !== scale) return;
    const exact = this.exactAt !== null && this.exactAt.list === list && this.exactAt.position === position;
    if (!(exact && this.snapshots.has(list, position))) this.snapshots.capture(list, position, this.board.canv, exact);
    this.keptVersion = this.inkVersion;
  }

  /**
   * While the canvas shows what a replay would, a copy of it can serve later undo steps.
   * The copy is made when the page is idle, not inside a render pass, and only when the
   * nearest copy lies a whole interval back.
   */
  private captureWhenIdle(): void {
    if (this.idleCapture) return;
    this.idleCapture = true;
    const run = () => {
      this.idleCapture = false;
      const state = this.exactAt;
      const list = this.board.eles;
      if (this.stopped() || !state || state.list !== list || state.position < 0) return;
      const nearest = this.snapshots.nearest(list, state.position);
      if (nearest && state.position - nearest.position < this.snapshots.interval) return;
      this.snapshots.capture(list, state.position, this.board.canv);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 0);
  }

  /** A stroke drawn before its brush was ready is drawn again once it is. */
  private waitForBrush(ele: ElementBase): void {
    if (!missedBrush(ele)) return;
    const config = ele.getConfig() as BrushConfig;
    if (this.brushWaits.has(config)) return;
    this.brushWaits.add(config);
    void config.brushReady.then(() => {
      this.brushWaits.delete(config);
      if (this.stopped() || !config.brush) return;
      // Exact copies never hold a stroke drawn without its brush; pictures and the canvas may.
      this.snapshots.forgetInexact();
      this.exactAt = null;
      if (this.replayJob) this.replayJob.changedFrom(0);
      else this.replay(false);
    });
  }
}
