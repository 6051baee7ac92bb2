import type { ElementBase } from './ElementBase';

/** A window capture kept on the host behind its handle until it is written. */
export interface WindowCapture {
  handle: string;
  width: number;
  height: number;
}

/** The in-memory board of one courseware page. */
export class HistoryData {
  constructor(
    /** History position at saving: the last visible slot, -1 for none. */
    public historyIndex = -1,
    /** The page's element list itself, shared with the board while the page is shown. */
    public eles: (ElementBase | null)[] = [],
    /**
     * The page's picture: the window capture taken at this saving once it has arrived (`captured`), until then the
     * picture of the saving before, kept while the new one is on its way or when it failed.
     */
    public screenData: WindowCapture | null = null,
  ) {}

  /** Whether `screenData` is the capture of this saving, so it shows the board as saved here. */
  captured = false;

  /** Whether the saved board shows any element (an emptied or untouched board shows none). */
  get inked(): boolean {
    return this.historyIndex >= 0 && this.eles.length > 0;
  }
}
