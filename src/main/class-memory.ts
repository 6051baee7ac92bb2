/** The class screen's place in a window's address. */
export const CLASS_ROUTE = '#/main-frame';
/** How long after the class screen was left the page's memory is collected: the next screen is drawn by then. */
export const COLLECT_AFTER_CLASS_MS = 3000;

export interface ClassMemoryOptions {
  /** Asks the page for a full collection of its memory. */
  collect(): Promise<void>;
  delayMs?: number;
}

/**
 * Follows a window's address and, a while after the class screen was left, has the page collect its memory. What
 * the class held (the courseware frame's document with its pictures and video, the board's records, the page
 * thumbnails) is garbage from then on, but a page that rests on the schedule can keep it for minutes before its
 * own collector runs; a teacher then starts the next class on top of it.
 */
export class ClassMemory {
  private inClass = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly o: ClassMemoryOptions) {}

  /** The window's address changed (a new page, or a new route of the same page). */
  addressChanged(url: string): void {
    const inClass = url.includes(CLASS_ROUTE);
    const left = this.inClass && !inClass;
    this.inClass = inClass;
    if (inClass) this.stop();
    if (!left) return;
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.o.collect().catch(() => undefined);
    }, this.o.delayMs ?? COLLECT_AFTER_CLASS_MS);
  }

  /** The window has closed. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
