/**
 * A document's pages in a viewer: every page has a box of its size from the start, so the
 * scroll bar and the scroll position stay right, but only the pages near the visible part hold a
 * canvas. Pages that move away give their canvas up; the first page is drawn before anything else.
 */
import { openPdf, type PageDrawing, type PdfOpening, type PdfSource } from './pdf-document';
import { pageHeights, pagesNear, type Band, type PageSize } from './pdf-layout';

export interface PdfPagesOptions {
  /** The part of the viewer a person can see, in client coordinates; nothing while it is hidden. */
  visible(): Band | undefined;
  /** Device pixels per interface pixel. */
  ratio?: number;
  /** How far beyond the visible part pages stay drawn; by default the visible part's own height. */
  margin?: (band: Band) => number;
  /** Told about a page that failed to draw. */
  onError?: (message: string) => void;
}

interface Shown {
  canvas: HTMLCanvasElement;
  drawing?: PageDrawing;
}

/** Sizes asked of the parser at a time, after the first page is drawn. */
const SIZE_BATCH = 16;

export class PdfPages {
  private opening?: PdfOpening;
  private source?: PdfSource;
  private sizes: (PageSize | undefined)[] = [];
  private heights: number[] = [];
  private boxes: HTMLElement[] = [];
  private readonly shown = new Map<number, Shown>();
  private readonly failed = new Set<number>();
  private wanted: number[] = [];
  private width = 0;
  private drawing = false;
  private closed = false;
  private learning = false;
  /** Told once the running draw has ended. */
  private idle: (() => void)[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly options: PdfPagesOptions,
  ) {}

  /**
   * Opens the document and sets up one box per page, `width()` interface pixels wide (asked once the
   * document is open, so reading it costs the opening nothing); resolves with the page count.
   * The first page starts drawing at once, since a new document shows its top; the rest waits for
   * the first `update`. Rejects when the document does not open.
   */
  async open(url: string, width: () => number): Promise<number> {
    this.opening = openPdf(url);
    const source = await this.opening.opened;
    const first = await source.size(1);
    if (this.closed) throw new Error('cancelled');
    this.source = source;
    this.width = width();
    this.sizes = Array.from({ length: source.numPages }, (_, i) => (i === 0 ? first : undefined));
    this.boxes = this.sizes.map((_, i) => {
      const box = document.createElement('div');
      box.className = 'pdf-page';
      box.dataset.page = String(i + 1);
      box.style.width = `${this.width}px`;
      return box;
    });
    this.applyHeights();
    this.host.replaceChildren(...this.boxes);
    // Page 1 stands at the top of a new document: it is drawn before the layout is even asked for.
    // The first `update` frees it again where the viewer turns out to be hidden.
    this.wanted = [0];
    void this.pump();
    return source.numPages;
  }

  /** Draws the pages that came near the visible part and frees those that left it. */
  update(): void {
    if (!this.source || this.closed) return;
    const seen = this.options.visible();
    let wanted: number[] = [];
    if (seen) {
      const top = this.host.getBoundingClientRect().top;
      const band = { top: seen.top - top, bottom: seen.bottom - top };
      const margin = this.options.margin ? this.options.margin(band) : band.bottom - band.top;
      wanted = pagesNear(this.heights, band, margin).filter((i) => !this.failed.has(i));
    }
    const keep = new Set(wanted);
    for (const page of [...this.shown.keys()]) if (!keep.has(page)) this.free(page);
    this.wanted = wanted;
    void this.pump();
    if (!this.learning) {
      this.learning = true;
      void this.learnSizes();
    }
  }

  /** Lays the pages out at a new width and draws the near ones again. */
  relayout(width: number): void {
    if (this.closed) return;
    this.width = width;
    for (const page of [...this.shown.keys()]) this.free(page);
    for (const box of this.boxes) box.style.width = `${width}px`;
    this.applyHeights();
    this.update();
  }

  /** Stops every render and the document, and empties the viewer. */
  close(): void {
    this.closed = true;
    for (const page of [...this.shown.keys()]) this.free(page);
    this.opening?.cancel();
    this.host.replaceChildren();
  }

  private applyHeights(): void {
    const heights = pageHeights(this.sizes, this.sizes[0] ?? { width: 1, height: 1 }, this.width);
    heights.forEach((h, i) => {
      if (h !== this.heights[i]) this.boxes[i]!.style.height = `${h}px`;
    });
    this.heights = heights;
  }

  /** Draws the wanted pages one at a time, nearest first. */
  private async pump(): Promise<void> {
    if (this.drawing) return;
    const source = this.source;
    const page = this.wanted.find((i) => !this.shown.has(i));
    if (!source || page === undefined || this.closed) return;
    this.drawing = true;
    const entry: Shown = { canvas: document.createElement('canvas') };
    this.shown.set(page, entry);
    try {
      if (!this.sizes[page]) {
        this.sizes[page] = await source.size(page + 1);
        this.applyHeights();
      }
      if (this.shown.get(page) !== entry) return;
      this.boxes[page]!.appendChild(entry.canvas);
      entry.drawing = source.draw(page + 1, entry.canvas, this.width, this.options.ratio ?? (globalThis.devicePixelRatio || 1));
      await entry.drawing.done;
      if (this.shown.get(page) === entry) this.boxes[page]!.dataset.drawn = '';
    } catch (err) {
      if (this.shown.get(page) === entry && !this.closed) {
        this.failed.add(page);
        this.free(page);
        this.options.onError?.(`page ${page + 1}: ${err instanceof Error ? err.message : String(err)}`);
      }
    } finally {
      this.drawing = false;
      for (const done of this.idle.splice(0)) done();
    }
    void this.pump();
  }

  private free(page: number): void {
    const entry = this.shown.get(page);
    if (!entry) return;
    this.shown.delete(page);
    entry.drawing?.cancel();
    // A canvas of no size gives its pixels back at once, before it is collected.
    entry.canvas.width = 0;
    entry.canvas.height = 0;
    entry.canvas.remove();
    const box = this.boxes[page];
    if (box) delete box.dataset.drawn;
    this.source?.release(page + 1);
  }

  /** The sizes of the pages not yet drawn, a batch at a time, once the first page is up. */
  private async learnSizes(): Promise<void> {
    const source = this.source;
    if (!source) return;
    if (this.drawing) await new Promise<void>((done) => this.idle.push(done));
    for (let from = 1; from < source.numPages && !this.closed; from += SIZE_BATCH) {
      const batch: number[] = [];
      for (let i = from; i < Math.min(from + SIZE_BATCH, source.numPages); i++) if (!this.sizes[i]) batch.push(i);
      const sizes = await Promise.all(batch.map((i) => source.size(i + 1).catch(() => undefined)));
      if (this.closed) return;
      batch.forEach((i, k) => (this.sizes[i] ??= sizes[k]));
      this.applyHeights();
      this.update();
    }
  }
}

/** The part of `el` inside the window and inside every ancestor that clips, in client coordinates. */
export function visibleBand(el: HTMLElement): Band | undefined {
  let top = 0;
  let bottom = window.innerHeight;
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at !== el && getComputedStyle(at).overflowY === 'visible') continue;
    const r = at.getBoundingClientRect();
    top = Math.max(top, r.top);
    bottom = Math.min(bottom, r.bottom);
  }
  return bottom > top ? { top, bottom } : undefined;
}
