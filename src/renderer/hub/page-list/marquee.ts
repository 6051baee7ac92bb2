/**
 * The running title of the current page's entry: one ticker for the whole program, so at
 * most one title moves at any time.
 */

export const MARQUEE_TICK_MS = 50;

/** A title line: its text's width, the width of the strip that shows it, and where to put the text. */
export interface MarqueeTitle {
  textWidth(): number;
  lineWidth(): number;
  place(offset: number): void;
}

/** One tick: one pixel to the left; once the text has passed out on the left it comes in again on the right. */
export function marqueeStep(offset: number, textWidth: number, lineWidth: number): number {
  const next = offset - 1;
  return next <= -textWidth ? lineWidth : next;
}

export class MarqueeTicker {
  /** Index of the entry whose title runs; -1 when none runs. */
  owner = -1;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The title of entry `owner` becomes the running one, unless it already is; a title that fits does not run. */
  show(owner: number, title: MarqueeTitle | undefined): void {
    if (owner === this.owner && this.timer !== undefined) return;
    this.stop();
    if (!title) return;
    const lineWidth = title.lineWidth();
    if (title.textWidth() <= lineWidth) return;
    this.owner = owner;
    let offset = 0;
    title.place(offset);
    this.timer = setInterval(() => {
      offset = marqueeStep(offset, title.textWidth(), title.lineWidth());
      title.place(offset);
    }, MARQUEE_TICK_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.owner = -1;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}

/** The program's one ticker. */
export const pageMarquee = new MarqueeTicker();
