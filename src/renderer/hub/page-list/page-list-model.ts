/**
 * The page list's rules as plain functions: page buttons, the counter, blank pages, the
 * swipe that uncovers a delete button, sort-mode auto-scroll and the current page's index
 * after a drop.
 */
import type { PageEntry } from '@/store/modules/courseware';
import { newCourseId, type CourseData } from '../page-model';

export type PageButton = 'CLICK_PAGE_UP' | 'CLICK_PAGE_DOWN';

/** The page a page button's release asks for, or nothing when no move is possible. */
export function pageTarget(kind: PageButton, nowIndex: number, length: number): number | undefined {
  if (length <= 0) return undefined;
  if (kind === 'CLICK_PAGE_UP') return nowIndex > 0 ? nowIndex - 1 : undefined;
  return nowIndex < length - 1 ? nowIndex + 1 : undefined;
}

/** Dimmed buttons: page-up on the first page (or none), page-down on the last page or without pages. */
export function dimmedButtons(nowIndex: number, length: number): { up: boolean; down: boolean } {
  return { up: nowIndex <= 0, down: length <= 0 || nowIndex >= length - 1 };
}

/** The counter's two texts: the current page number and "/ " with the number of pages. */
export function counterTexts(nowIndex: number, length: number): [string, string] {
  // An empty list (the page list not yet built) is "0 / 0", never page 1 of 0.
  const now = length > 0 ? Math.min(Math.max(nowIndex, -1) + 1, length) : 0;
  return [String(now), `/ ${length}`];
}

/** Height of one entry in the list, for the scroll offset on opening. */
export const ENTRY_STEP_PX = 120;

/** The list's scroll offset when the panel opens: only past the fifth page, two entries above the current one. */
export function openingScroll(nowIndex: number): number | undefined {
  return nowIndex > 4 ? ENTRY_STEP_PX * (nowIndex - 2) : undefined;
}

export const MAX_BLANK_PAGES = 99;
export const BLANK_LIMIT_TEXT = '最高只可增加99页';
export const BLANK_NAME = '新增页面';

export const blankCount = (entries: readonly PageEntry[]): number => entries.filter((e) => e.pagetype === 'blank').length;

/** A blank page may be inserted unless the lecture already counts inserts and holds 99 blank pages. */
export function canInsertBlank(entries: readonly PageEntry[], blankNum: number): boolean {
  return !(blankNum !== 0 && blankCount(entries) >= MAX_BLANK_PAGES);
}

/** The entry of a new blank page; its number follows the lecture's insert counter, so numbers are never reused. */
export function blankEntry(blankNum: number, picture: string, makeId: () => string = newCourseId): CourseData {
  return { name: BLANK_NAME + (blankNum + 1), courseId: makeId(), state: true, pagetype: 'blank', imgurl: picture };
}

/** Entries that move in sort mode: inserted pages, and courseware pages that allow it. */
export const isMovable = (entry: PageEntry): boolean => entry.pagetype !== 'course' || entry.canDrag === true;

/** Only non-courseware entries can be swiped open to their delete button. */
export const isSwipeable = (entry: PageEntry): boolean => entry.pagetype !== 'course';

export const SWIPE_OPEN_PX = 80;
export const SWIPE_LIFT_PX = 40;
export const SWIPE_DRIFT_PX = 75;
/** The offset of an entry swiped open: its delete button shows. */
export const OPEN_OFFSET = -SWIPE_OPEN_PX;

/** What a swipe step does: the entry's new offset and whether it is remembered as the swiped one (absent: unchanged). */
export interface SwipeStep {
  offset?: number;
  remember?: boolean;
}

/** A move of the finger, dx and dy measured from the start (leftward and upward positive). */
export function swipeMove(dx: number, dy: number): SwipeStep {
  if (Math.abs(dy) >= SWIPE_DRIFT_PX) return {};
  if (dx <= 0) return { offset: 0 };
  return dx >= SWIPE_OPEN_PX ? { remember: true, offset: OPEN_OFFSET } : { remember: true };
}

/** The finger lifted, dx measured at the release point. */
export function swipeEnd(dx: number): SwipeStep {
  return dx >= SWIPE_LIFT_PX ? { remember: true, offset: OPEN_OFFSET } : { offset: 0 };
}

export const AUTO_SCROLL_PX = 50;
export const AUTO_SCROLL_DELAY_MS = 40;

/** Sort mode: a touch low in the window scrolls the list down, one high up scrolls it up, one between does nothing. */
export function autoScrollStep(clientY: number): number {
  if (clientY > 850) return AUTO_SCROLL_PX;
  if (clientY < 550) return -AUTO_SCROLL_PX;
  return 0;
}

/**
 * The current page's index after the entry at `from` was dropped at `to`, with `current` the
 * index before; nothing when its position did not change.
 */
export function indexAfterDrop(from: number, to: number, current: number): number | undefined {
  if (from === to) return undefined;
  if ((from < current && to < current) || (from > current && to > current)) return undefined;
  if (from < current) return current - 1;
  if (from > current) return current + 1;
  return to;
}
