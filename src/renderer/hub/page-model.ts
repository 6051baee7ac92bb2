/**
 * The in-class page model as plain functions: page entries built from the courseware's page
 * array, hidden positions, the entry reopened after a crash, hyperlink targets, deletion
 * outcomes, thumbnails, the zoom's pan limits.
 */
import type { PageEntry } from '@/store/modules/courseware';
import type { CoursewarePage } from './courseware-messages';

/** One page entry of the lecture (`courseData`). */
export interface CourseData extends PageEntry {
  courseId: string;
  name: string;
  imgurl: string;
  state: boolean | 'saved';
  pagetype: 'course' | 'blank';
  page?: string;
  pageId?: string;
  canDrag?: boolean;
}

export const PAGE_PREFIX = '页面-';

/** Hidden pages are never shown in class: `isHide` 1, "1" or true. */
export function isHidden(page: CoursewarePage): boolean {
  return page.isHide === 1 || page.isHide === '1' || page.isHide === true;
}

/** The page's identity when it is a text; an element without one gives no entry. */
export function pageIdOf(page: CoursewarePage): string | undefined {
  return typeof page.id === 'string' && page.id ? page.id : undefined;
}

export const newCourseId = (): string => crypto.randomUUID();

/** One courseware entry per shown page of the array, in order; positions count every element. */
export function buildCourseEntries(
  pages: CoursewarePage[],
  thumbnails: ReadonlyMap<string, string>,
  placeholder: string,
  makeId: () => string = newCourseId,
): CourseData[] {
  const entries: CourseData[] = [];
  pages.forEach((p, position) => {
    const id = pageIdOf(p);
    if (!id || isHidden(p)) return;
    entries.push({
      page: PAGE_PREFIX + (position + 1),
      pageId: id,
      name: typeof p.title === 'string' ? p.title : '',
      courseId: makeId(),
      imgurl: thumbnails.get(id) ?? placeholder,
      state: true,
      pagetype: 'course',
      canDrag: false,
    });
  });
  return entries;
}

/** The courseware page number (from 0) an entry shows, from its `page` text "页面-n". */
export function pageNumberOf(entry: Record<string, unknown> | null | undefined): number | undefined {
  const text = entry?.page;
  if (typeof text !== 'string' || !text.includes(PAGE_PREFIX)) return undefined;
  const n = Number.parseInt(text.slice(text.indexOf(PAGE_PREFIX) + PAGE_PREFIX.length), 10);
  return Number.isInteger(n) && n >= 1 ? n - 1 : undefined;
}

/** The list position that shows courseware page `number`; 0 when no entry shows it. */
export function entryOfPageNumber(entries: readonly PageEntry[], number: number): number {
  const found = entries.findIndex((e) => pageNumberOf(e) === number);
  return found >= 0 ? found : 0;
}

/**
 * The list position a hyperlink leads to: the target must be a shown page of the array; its
 * entry is found by identity, so inserted and reordered entries do not mislead it.
 */
export function hyperlinkTarget(
  pages: readonly CoursewarePage[],
  entries: readonly PageEntry[],
  targetPageId: unknown,
): number | undefined {
  if (typeof targetPageId !== 'string' && typeof targetPageId !== 'number') return undefined;
  const target = pages.find((p) => pageIdOf(p) === String(targetPageId));
  if (!target || isHidden(target)) return undefined;
  const index = entries.findIndex((e) => e.pagetype !== 'blank' && e.pageId === String(targetPageId));
  return index >= 0 ? index : undefined;
}

/** What a deletion did: whether the list shrank, the new current index and the operation's result. */
export interface DeleteOutcome {
  removed: boolean;
  /** The current index afterwards. */
  nowIndex: number;
  /** The index to show, −1 when no entry is left, nothing when the current entry stays. */
  result: number | undefined;
}

export function deleteOutcome(lengthBefore: number, lengthAfter: number, index: number, nowIndex: number): DeleteOutcome {
  if (lengthAfter >= lengthBefore) return { removed: false, nowIndex, result: undefined };
  if (index === nowIndex) {
    if (lengthAfter === 0) return { removed: true, nowIndex: -1, result: -1 };
    const next = index === 0 ? 0 : index - 1;
    return { removed: true, nowIndex: next, result: next };
  }
  if (index < nowIndex) return { removed: true, nowIndex: nowIndex - 1, result: nowIndex - 1 };
  return { removed: true, nowIndex, result: undefined };
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The thumbnails of a "thumb-img" reply by page identity: only for `meta.code` 0 with a
 * `data` list; items without a text id or an http(s) address give none.
 */
export function thumbnailsFrom(reply: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!reply || typeof reply !== 'object') return map;
  const { meta, data } = reply as { meta?: { code?: unknown }; data?: unknown };
  if (!meta || typeof meta !== 'object' || meta.code !== 0 || !Array.isArray(data)) return map;
  for (const item of data as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { id, imgUrl } = item as { id?: unknown; imgUrl?: unknown };
    const key = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
    if (key && typeof imgUrl === 'string' && WEB_ADDRESS.test(imgUrl)) map.set(key, imgUrl);
  }
  return map;
}

/** The display mode text from the saved ratio: "any" is the adaptive mode's own text. */
export function displayMode(ratio: unknown, adaptiveText: string): string {
  const text = typeof ratio === 'string' && ratio ? ratio : '16:9';
  return text === 'any' ? adaptiveText : text;
}

export interface PanOffset {
  left: number;
  top: number;
}

/** The pan offset moved by (dx, dy) and kept where the magnified page still covers the view. */
export function clampPan(offset: PanOffset, dx: number, dy: number, zoom: number, size: { width: number; height: number }): PanOffset {
  const width = size.width || 1920;
  const height = size.height || 1080;
  const extra = Math.max(zoom - 1, 0);
  // `|| 0` keeps a negative zero out of the store.
  const clamp = (v: number, min: number) => Math.min(0, Math.max(min, v)) || 0;
  return { left: clamp(offset.left + dx, -width * extra), top: clamp(offset.top + dy, -height * extra) };
}
