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
    /** The window capture taken at saving, once it has arrived. */
    public screenData: WindowCapture | null = null,
  ) {}
}
