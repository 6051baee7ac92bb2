/**
 * Copies of the finished-ink canvas as a replay left it after a given slot, so that undo
 * and redo replay only the few elements after the nearest copy. Only replays make copies:
 * live drawing may differ from a replay in antialiased edges, copies never do.
 */
export interface Snapshot {
  /** The canvas shows slots 0..position of the list. */
  position: number;
  canvas: HTMLCanvasElement;
}

export class ReplaySnapshots {
  private list: unknown = null;
  private width = 0;
  private height = 0;
  private snaps: Snapshot[] = [];
  private spare: HTMLCanvasElement[] = [];
  /** The copy kept of the page shown before, so turning back to it is quick too. */
  private previous: { list: unknown; snap: Snapshot } | null = null;

  constructor(
    /** A copy is made after every slot whose index + 1 is a multiple of this. */
    readonly interval = 10,
    readonly maxCount = 3,
  ) {}

  /**
   * Makes `list` the shown one. The copies of the list shown before are reduced to the one
   * nearest its last position (`leftAt`); any other copies go, and all of them at another size.
   */
  use(list: unknown, width: number, height: number, leftAt = Number.POSITIVE_INFINITY): void {
    if (list === this.list && width === this.width && height === this.height) return;
    if (width !== this.width || height !== this.height) {
      this.clear();
      this.dropPrevious();
      this.spare = [];
    } else {
      const keep = this.nearest(leftAt);
      const restored = this.previous && this.previous.list === list ? this.previous.snap : null;
      if (restored) this.previous = null;
      this.snaps = this.snaps.filter((s) => s !== keep);
      this.clear();
      this.dropPrevious();
      if (keep) this.previous = { list: this.list, snap: keep };
      if (restored) this.snaps.push(restored);
    }
    this.list = list;
    this.width = width;
    this.height = height;
  }

  clear(): void {
    for (const s of this.snaps) this.spare.push(s.canvas);
    this.snaps = [];
  }

  /** Forgets every copy, the one of the page shown before too (the zoom or the brushes changed). */
  forgetAll(): void {
    this.clear();
    this.dropPrevious();
  }

  /** Forgets the copy of the page shown before. */
  dropPrevious(): void {
    if (this.previous) this.spare.push(this.previous.snap.canvas);
    this.previous = null;
  }

  /** The list changed at `index`: copies that include that slot are stale. */
  invalidateFrom(index: number): void {
    const keep: Snapshot[] = [];
    for (const s of this.snaps) {
      if (s.position >= index) this.spare.push(s.canvas);
      else keep.push(s);
    }
    this.snaps = keep;
  }

  nearest(position: number): Snapshot | undefined {
    let best: Snapshot | undefined;
    for (const s of this.snaps) if (s.position <= position && (!best || s.position > best.position)) best = s;
    return best;
  }

  isCheckpoint(position: number): boolean {
    return (position + 1) % this.interval === 0;
  }

  has(position: number): boolean {
    return this.snaps.some((s) => s.position === position);
  }

  capture(position: number, source: HTMLCanvasElement): void {
    if (this.has(position)) return;
    let canvas = this.spare.pop();
    if (this.snaps.length >= this.maxCount) {
      // Keep the copies closest to where the board is now.
      let far = 0;
      for (let i = 1; i < this.snaps.length; i++) {
        if (Math.abs(this.snaps[i].position - position) > Math.abs(this.snaps[far].position - position)) far = i;
      }
      const [dropped] = this.snaps.splice(far, 1);
      if (canvas) this.spare.push(dropped.canvas);
      else canvas = dropped.canvas;
    }
    if (!canvas) canvas = document.createElement('canvas');
    if (canvas.width !== source.width || canvas.height !== source.height) {
      canvas.width = source.width;
      canvas.height = source.height;
    }
    copyPixels(source, canvas);
    this.snaps.push({ position, canvas });
  }

  /** Bytes held by the copies (4 per backing pixel). */
  bytes(): number {
    return (this.snaps.length + this.spare.length + (this.previous ? 1 : 0)) * this.width * this.height * 4;
  }
}

/** Replaces the target's pixels by the source's, one to one. */
export function copyPixels(source: HTMLCanvasElement, target: HTMLCanvasElement): void {
  const ctx = target.getContext('2d');
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, 0, 0);
  ctx.restore();
}
