import type { ElementBase } from './ElementBase';

export type Slot = ElementBase | null;

/** What drawing one slot gave: drawn as a replay draws it, drawn without its brush, an open element, nothing. */
export type SlotResult = 'drawn' | 'inexact' | 'open' | 'empty';

/** What a background replay needs of the board it replays for. */
export interface ReplayBoard {
  readonly list: readonly Slot[];
  /** The position to reach, read at every step: undo, redo and new elements move it. */
  target(): number;
  /** The exact copy to start from at or before `position`, or none (start on an empty canvas). */
  startAt(position: number): { position: number; canvas: HTMLCanvasElement } | undefined;
  /** Draws one slot as a replay does. */
  draw(ctx: CanvasRenderingContext2D, index: number): SlotResult;
  /** The replay canvas shows exactly slots 0..index; a copy of it may serve later undo steps. */
  checkpoint(index: number, canvas: HTMLCanvasElement): void;
  /** Whether the result may replace the finished ink now; the replay waits while it may not. */
  ready(): boolean;
  /** The replay reached the target: its canvas shows slots 0..position, replay-exact or not. */
  finish(canvas: HTMLCanvasElement, position: number, exact: boolean): void;
}

/**
 * The first slot a replay from `start` to `target` must draw: nothing before the last clearing in that range shows,
 * unless an unfinished element lies before it (it may still be finished in place). `cleared` tells the caller to
 * start on an empty canvas.
 */
export function replayFrom(list: readonly Slot[], start: number, target: number, isClearing: (e: ElementBase) => boolean) {
  for (let i = target; i >= start; i--) {
    const e = list[i];
    if (e && e.isFinish() && isClearing(e)) {
      for (let j = start; j < i; j++) if (list[j] && !list[j]!.isFinish()) return { from: start, cleared: false };
      return { from: i + 1, cleared: true };
    }
  }
  return { from: start, cleared: false };
}

/**
 * Replays a page into a canvas of its own, a few milliseconds per turn of the event loop, while the board shows a
 * picture and keeps taking input. The list may change meanwhile: new elements are replayed too, a change in slots
 * already drawn starts again from the nearest exact copy, and an element that was still open when passed is drawn
 * once it is finished.
 */
/** How long a replay that has reached its target waits before it looks again whether it may be shown. */
const WAIT_MS = 30;

export class BackgroundReplay {
  /** Milliseconds of drawing per turn (at least one slot), so that input and frames keep coming in between. */
  static turnMs = 8;
  readonly done: Promise<void>;
  private resolveDone!: () => void;
  private ctx!: CanvasRenderingContext2D;
  /** The canvas replayed into, made at the first turn (making a large canvas takes a while). */
  canvas: HTMLCanvasElement | null = null;
  private next = 0;
  /** The last slot whose ink the canvas holds (-1: none). */
  private lastDrawn = -1;
  private exact = true;
  /** Open elements passed over, by slot. */
  private readonly open = new Map<number, ElementBase>();
  private stopped = false;
  private started = false;
  /** Whether anything was drawn on the canvas yet: a new canvas needs no clearing (touching it first is slow). */
  private touched = false;
  private readonly channel = new MessageChannel();
  private waiting: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly board: ReplayBoard,
    private readonly makeCanvas: () => HTMLCanvasElement,
    private readonly isClearing: (e: ElementBase) => boolean,
  ) {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
    this.channel.port1.onmessage = () => this.turn();
    // The first turn starts it, so that the caller returns at once.
    this.schedule();
  }

  get list(): readonly Slot[] {
    return this.board.list;
  }

  get pending(): boolean {
    return !this.stopped;
  }

  /** Slots from `index` on changed. */
  changedFrom(index: number): void {
    if (this.stopped || !this.started || index >= this.next) return;
    // Nothing drawn from there on: those slots are only looked at again.
    if (index > this.lastDrawn) {
      this.next = index;
      for (const i of [...this.open.keys()]) if (i >= index) this.open.delete(i);
    } else this.restart(index);
  }

  cancel(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    if (this.waiting !== null) clearTimeout(this.waiting);
    this.resolveDone();
  }

  /** Starts again from the nearest exact copy before `index` (or an empty canvas). */
  private restart(index: number): void {
    this.started = true;
    const start = this.board.startAt(index - 1);
    if (start) {
      const ctx = this.ctx;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'copy';
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(start.canvas, 0, 0);
      ctx.restore();
      this.touched = true;
    } else this.clear();
    this.next = start ? start.position + 1 : 0;
    this.lastDrawn = this.next - 1;
    this.exact = true;
    this.open.clear();
    const { from, cleared } = replayFrom(this.board.list, this.next, this.board.target(), this.isClearing);
    if (cleared) {
      this.clear();
      this.next = from;
      this.lastDrawn = from - 1;
    }
  }

  private clear(): void {
    if (!this.touched) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas!.width, this.canvas!.height);
    ctx.restore();
  }

  private schedule(): void {
    if (!this.stopped) this.channel.port2.postMessage(null);
  }

  private turn(): void {
    if (this.stopped) return;
    const began = performance.now();
    if (!this.started) {
      this.canvas = this.makeCanvas();
      this.ctx = this.canvas.getContext('2d')!;
      this.restart(this.board.target() + 1);
    }
    do {
      const target = this.board.target();
      if (this.lastDrawn > target) {
        this.restart(target + 1);
        continue;
      }
      if (this.next <= target) {
        this.step(this.next);
        continue;
      }
      const finished = [...this.open].find(([i, e]) => e.isFinish() && this.board.list[i] === e);
      if (finished) {
        this.changedFrom(finished[0]);
        continue;
      }
      if (!this.board.ready()) {
        this.waiting = setTimeout(() => {
          this.waiting = null;
          this.turn();
        }, WAIT_MS);
        return;
      }
      this.stopped = true;
      this.channel.port1.close();
      this.board.finish(this.canvas!, target, this.exact && this.open.size === 0);
      this.resolveDone();
      return;
    } while (performance.now() - began < BackgroundReplay.turnMs);
    this.schedule();
  }

  private step(index: number): void {
    const result = this.board.draw(this.ctx, index);
    this.next = index + 1;
    if (result === 'open') this.open.set(index, this.board.list[index]!);
    if (result !== 'drawn' && result !== 'inexact') return;
    this.lastDrawn = index;
    this.touched = true;
    if (result === 'inexact') this.exact = false;
    // Reading a pixel makes the canvas carry out the drawing now, so a turn's time includes it.
    this.ctx.getImageData(0, 0, 1, 1);
    if (this.exact && this.open.size === 0) this.board.checkpoint(index, this.canvas!);
  }
}
