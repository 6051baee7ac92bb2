/**
 * Copies of the finished-ink canvas, for every page the board has shown, within one memory budget.
 *
 * An exact copy shows what a replay of slots 0..position of a page's list leaves on the canvas at one drawing
 * geometry (backing size and zoom): undo, redo and page show start from the nearest one and replay only the
 * elements after it. Only replays and replay-exact canvases make exact copies: live drawing may differ from a replay
 * in antialiased edges, exact copies never do. A copy of a canvas that is not replay-exact, or one made at another
 * geometry, is a picture: drawn (scaled) at once while the exact replay runs behind it.
 *
 * The shown page keeps up to `maxCount` copies at the current geometry, the closest to where the board is; a page
 * that is left keeps one, its picture as it was left. When the copies together pass the budget, the least recently
 * used go first.
 */
export interface Snapshot {
  list: object;
  position: number;
  canvas: HTMLCanvasElement;
  geometry: string;
  /** Backing pixels per board unit of the canvas it was copied from. */
  pixelsPerUnit: number;
  exact: boolean;
  used: number;
}

export const DEFAULT_BUDGET = 256 * 1024 * 1024;
/** Canvases of dropped copies kept for the next copies: a canvas drawn on for the first time is far slower. */
const SPARE_COUNT = 2;

export class ReplaySnapshots {
  private copies: Snapshot[] = [];
  private spare: HTMLCanvasElement[] = [];
  private clock = 0;
  private geometry = '';
  private pixelsPerUnit = 1;

  constructor(
    /** A copy is made after every slot whose index + 1 is a multiple of this. */
    readonly interval = 10,
    readonly maxCount = 3,
    /** Bytes all copies may hold together (4 per backing pixel). */
    readonly budget = DEFAULT_BUDGET,
  ) {}

  /**
   * The drawing geometry now. Copies made at another one stay as pictures, one per page: the most recently used.
   */
  setGeometry(geometry: string, pixelsPerUnit: number): void {
    if (geometry === this.geometry) return;
    this.geometry = geometry;
    this.pixelsPerUnit = pixelsPerUnit;
    const keep = new Map<object, Snapshot>();
    for (const s of this.copies) {
      if (s.geometry === geometry) continue;
      const best = keep.get(s.list);
      if (!best || s.used > best.used) keep.set(s.list, s);
    }
    this.copies = this.copies.filter((s) => {
      const kept = s.geometry === geometry || keep.get(s.list) === s;
      if (!kept) release(s.canvas);
      return kept;
    });
  }

  isCheckpoint(position: number): boolean {
    return (position + 1) % this.interval === 0;
  }

  /** The exact copy of `list` at the current geometry nearest at or before `position`. */
  nearest(list: object, position: number): Snapshot | undefined {
    return this.nearestAt(list, position, this.geometry);
  }

  /** The exact copy of `list` at a geometry nearest at or before `position`. */
  nearestAt(list: object, position: number, geometry: string): Snapshot | undefined {
    let best: Snapshot | undefined;
    for (const s of this.copies) {
      if (s.list !== list || !s.exact || s.geometry !== geometry || s.position > position) continue;
      if (!best || s.position > best.position) best = s;
    }
    if (best) best.used = ++this.clock;
    return best;
  }

  has(list: object, position: number): boolean {
    return this.copies.some((s) => s.list === list && s.exact && s.position === position && s.geometry === this.geometry);
  }

  /**
   * The best picture of `list` to show while its exact replay runs: one of the position shown, else the most
   * recently used; at any geometry, exact or not.
   */
  picture(list: object, position: number): Snapshot | undefined {
    let best: Snapshot | undefined;
    const rank = (s: Snapshot) => (s.position === position ? 2 : 0) + (s.geometry === this.geometry ? 1 : 0);
    for (const s of this.copies) {
      if (s.list !== list) continue;
      if (!best || rank(s) > rank(best) || (rank(s) === rank(best) && s.used > best.used)) best = s;
    }
    if (best) best.used = ++this.clock;
    return best;
  }

  /** Takes a canvas that shows exactly slots 0..position of `list` at the current geometry as its copy. */
  adopt(list: object, position: number, canvas: HTMLCanvasElement): void {
    const same = this.copies.filter((s) => s.list === list && s.geometry === this.geometry);
    for (const s of same) if (s.position === position) this.drop(s, true);
    const rest = same.filter((s) => s.position !== position);
    if (rest.length >= this.maxCount) {
      let far = rest[0];
      for (const s of rest) if (Math.abs(s.position - position) > Math.abs(far.position - position)) far = s;
      this.drop(far, true);
    }
    const made: Snapshot = {
      list,
      position,
      canvas,
      geometry: this.geometry,
      pixelsPerUnit: this.pixelsPerUnit,
      exact: true,
      used: ++this.clock,
    };
    this.copies.push(made);
    this.keepWithinBudget(made);
  }

  /** Whether a canvas is one of the copies. */
  holds(canvas: HTMLCanvasElement): boolean {
    return this.copies.some((s) => s.canvas === canvas);
  }

  /**
   * Copies `source` as the canvas of `list` at `position`, exact or a picture. The shown page keeps its copies
   * closest to this position.
   */
  capture(list: object, position: number, source: HTMLCanvasElement, exact = true): void {
    const same = this.copies.filter((s) => s.list === list && s.geometry === this.geometry);
    const existing = same.find((s) => s.position === position);
    if (existing && (existing.exact || !exact)) {
      if (!existing.exact) copyPixels(source, existing.canvas);
      existing.used = ++this.clock;
      return;
    }
    let canvas: HTMLCanvasElement | undefined;
    if (existing) canvas = this.drop(existing);
    else if (same.length >= this.maxCount) {
      let far = same[0];
      for (const s of same) if (Math.abs(s.position - position) > Math.abs(far.position - position)) far = s;
      canvas = this.drop(far);
    }
    canvas ??= this.takeSpare(source.width, source.height) ?? document.createElement('canvas');
    if (canvas.width !== source.width || canvas.height !== source.height) {
      canvas.width = source.width;
      canvas.height = source.height;
    }
    copyPixels(source, canvas);
    const made: Snapshot = {
      list,
      position,
      canvas,
      geometry: this.geometry,
      pixelsPerUnit: this.pixelsPerUnit,
      exact,
      used: ++this.clock,
    };
    this.copies.push(made);
    this.keepWithinBudget(made);
  }

  /**
   * `list` is no longer shown: it keeps its copy at the position it was left at, and when that is only a picture
   * (or missing), also its exact copy nearest before that position to start the exact replay from.
   */
  leave(list: object, leftAt: number): void {
    const own = this.copies.filter((s) => s.list === list);
    const current = own.filter((s) => s.geometry === this.geometry);
    const picture = current.find((s) => s.position === leftAt && s.exact) ?? current.find((s) => s.position === leftAt);
    const start = picture?.exact ? picture : this.nearest(list, leftAt);
    const keep = new Set([picture ?? start ?? own.find((s) => s.geometry !== this.geometry), start]);
    for (const s of own) if (!keep.has(s)) this.drop(s, true);
  }

  /** The list changed at `index`: copies of it that include that slot are stale. */
  invalidateFrom(list: object, index: number): void {
    for (const s of this.copies.filter((c) => c.list === list && c.position >= index)) this.drop(s, true);
  }

  /** Forgets every copy of `list` (its page was deleted). */
  forget(list: object): void {
    for (const s of this.copies.filter((c) => c.list === list)) this.drop(s, true);
  }

  /** Forgets the copies of `list` made at the current geometry (a full replay was asked for). */
  forgetCurrent(list: object): void {
    for (const s of this.copies.filter((c) => c.list === list && c.geometry === this.geometry)) this.drop(s, true);
  }

  /** Forgets the pictures that are not replay-exact (brushes they lacked have arrived). */
  forgetInexact(): void {
    for (const s of this.copies.filter((c) => !c.exact)) this.drop(s, true);
  }

  /** Forgets every copy and lets their pixels go. */
  forgetAll(): void {
    for (const s of [...this.copies]) this.drop(s, true);
    for (const c of this.spare) release(c);
    this.spare = [];
  }

  /** Bytes held by the copies of `list`, or by all copies (4 per backing pixel). */
  bytes(list?: object): number {
    let n = 0;
    for (const s of this.copies) if (list === undefined || s.list === list) n += s.canvas.width * s.canvas.height * 4;
    if (list === undefined) for (const c of this.spare) n += c.width * c.height * 4;
    return n;
  }

  private takeSpare(width: number, height: number): HTMLCanvasElement | undefined {
    const i = this.spare.findIndex((c) => c.width === width && c.height === height);
    return i < 0 ? undefined : this.spare.splice(i, 1)[0];
  }

  /** Lets spares go, then the least recently used copies, until the copies fit the budget. */
  private keepWithinBudget(made: Snapshot): void {
    while (this.bytes() > this.budget && this.spare.length > 0) release(this.spare.shift()!);
    while (this.bytes() > this.budget) {
      let oldest: Snapshot | undefined;
      for (const s of this.copies) if (s !== made && (!oldest || s.used < oldest.used)) oldest = s;
      if (!oldest) return;
      release(this.drop(oldest));
    }
  }

  /** Removes a copy; its canvas is handed back for reuse, or kept as a spare (a few at most). */
  private drop(s: Snapshot): HTMLCanvasElement;
  private drop(s: Snapshot, free: true): void;
  private drop(s: Snapshot, free = false): HTMLCanvasElement | void {
    this.copies = this.copies.filter((c) => c !== s);
    if (!free) return s.canvas;
    this.spare.push(s.canvas);
    while (this.spare.length > SPARE_COUNT) release(this.spare.shift()!);
  }
}

/** Lets a canvas's pixels go at once instead of at the next collection. */
export function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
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

/** Draws a picture made at another zoom over the whole target, scaled to the target's zoom. */
export function drawScaled(picture: Snapshot, target: HTMLCanvasElement, pixelsPerUnit: number): void {
  const ctx = target.getContext('2d');
  if (!ctx) return;
  const k = pixelsPerUnit / picture.pixelsPerUnit;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, target.width, target.height);
  // Smoothing would make the picture several times slower to draw; the exact replay replaces it soon.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(picture.canvas, 0, 0, picture.canvas.width * k, picture.canvas.height * k);
  ctx.restore();
}
