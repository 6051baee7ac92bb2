/**
 * The courseware catalogue beside a preview frame: flattening into the page order, the page a
 * catalogue entry turns to, step completion and the click and stay events of every page change.
 */
import { logger } from '@/shell/logger';

export interface CatalogueEntry {
  catalog_title?: string;
  page?: string;
  sort?: number;
  children?: CatalogueEntry[];
}

export interface PageMark {
  page?: string;
  mark?: number;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as T[]) : []);

/** The catalogue and marks of a catalog-mark reply; a reply without them gives empty lists. */
export function catalogueOf(data: unknown): { catalog: CatalogueEntry[]; page_mark: PageMark[] } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (!Array.isArray(d.catalog)) logger.warn('catalogue reply without a catalogue list');
  return { catalog: list<CatalogueEntry>(d.catalog), page_mark: list<PageMark>(d.page_mark) };
}

/** Every page in catalogue order: a parent that is a page, then all of its children. */
export function flattenCatalogue(catalog: readonly CatalogueEntry[]): CatalogueEntry[] {
  return catalog.flatMap((parent) => [...(parent.page ? [parent] : []), ...list<CatalogueEntry>(parent.children)]);
}

/** The courseware's 0-based page an entry turns to. */
export const pageIndexOf = (entry: CatalogueEntry): number => Number(entry.sort) - 1;

/** The title of a page id; empty for an id not in the catalogue. */
export function titleOf(flat: readonly CatalogueEntry[], id: string): string {
  return flat.find((e) => e.page === id)?.catalog_title ?? '';
}

/** Whether the page id is the courseware's last page, which finishes the step. */
export function isLastPage(flat: readonly CatalogueEntry[], id: string): boolean {
  const last = flat.at(-1);
  return !!id && !!last && last.page === id;
}

/** The badge of a child's page: "重" for a key page, "不讲" for one not taught. */
export function badgeOf(marks: readonly PageMark[], page: string | undefined): string {
  const mark = Number(marks.find((m) => m.page === page)?.mark);
  return mark === 1 ? '重' : mark === 2 ? '不讲' : '';
}

/** A stay in seconds with two decimals and "s" (12500 ms gives "12.50s"). */
export const stayDuration = (ms: number): string => `${(Math.max(0, ms) / 1000).toFixed(2)}s`;

/** The page id of a "pageChanged" message; nothing when it carries none. */
export function changedPageOf(message: Record<string, unknown>): string | undefined {
  const data = message.data as { currentPageData?: { id?: unknown } } | undefined;
  const id = data && typeof data === 'object' ? data.currentPageData?.id : undefined;
  if (typeof id === 'string' && id) return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

export interface PanelDeps {
  /** Posts the turn to the preview frame. */
  turn(page: number): void;
  track(name: string, fields: Record<string, unknown>): void;
  finish(step: number): void;
  now(): number;
  /** The title last shown, kept across the window (explain variant only). */
  previousTitle?: { read(): string; write(title: string): void };
}

export interface PanelSettings {
  /** The `eventName` of the page events. */
  eventName: string;
  /** The step a reached last page reports; completion is off without one. */
  finishStep?: number;
}

/** One catalogue panel's page changes; made when the panel is created. */
export class CataloguePanel {
  currentPage = '';
  private lastChange: number;
  private flat: CatalogueEntry[] = [];

  constructor(
    private readonly deps: PanelDeps,
    private readonly settings: PanelSettings,
  ) {
    this.lastChange = deps.now();
  }

  setCatalogue(catalog: readonly CatalogueEntry[]): void {
    this.flat = flattenCatalogue(catalog);
  }

  /** A click on an entry that is a page: turn to it; the last page finishes the step at once. */
  goTo(entry: CatalogueEntry): void {
    this.deps.turn(pageIndexOf(entry));
    const first = this.flat.find((e) => e.page === entry.page);
    if (first && first === this.flat.at(-1)) this.complete();
  }

  /** The courseware reports the page it now shows. */
  pageChanged(id: string): void {
    const now = this.deps.now();
    const duration = stayDuration(now - this.lastChange);
    this.lastChange = now;
    const previous = this.currentPage;
    this.currentPage = id;
    const title = titleOf(this.flat, id);
    const previousTitle = this.deps.previousTitle ? this.deps.previousTitle.read() : titleOf(this.flat, previous);
    const base = { eventName: this.settings.eventName, page_name: '备课' };
    this.deps.track('blackboard_preclass_courseware_click', { ...base, courseware_page_name: title });
    this.deps.track('blackboard_preclass_courseware_stay', { ...base, courseware_page_name: previousTitle, duration_time: duration });
    this.deps.previousTitle?.write(title);
    if (isLastPage(this.flat, id)) this.complete();
  }

  private complete(): void {
    if (this.settings.finishStep) this.deps.finish(this.settings.finishStep);
  }
}
