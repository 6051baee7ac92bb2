/**
 * The lesson table's rules as plain functions: release states, the courseware pill and its menu,
 * the teach button, copy placement and the texts that depend on a row.
 */
import { wholeNumber } from '../give-lesson-record';

export type LessonRow = Record<string, unknown>;

/** 1 normal dual-teacher mode, 2 green screen. */
export type LectureMode = 1 | 2;

/** The release value the table shows while a publish runs; the server never sends it. */
export const PUBLISHING = 100;

/** The menu opens upward when the pointer is closer than this to the window's bottom edge. */
export const MENU_ROOM_PX = 160;

export const BUSY_PUBLISH_TEXT = '请等待其他课件发布完毕后再发布此课件';

export type ReleaseControl = 'publish' | 'spinner' | 'withdraw';

/** The status text's dictionary path and the control beside it; no path means "--". */
export function releaseState(release: unknown): { key?: string; control?: ReleaseControl } {
  const r = wholeNumber(release, -1);
  if (r === 0 || r === 2) return { key: 'quova-courseDetail.to_be_publish', control: 'publish' };
  if (r === PUBLISHING) return { key: 'quova-courseDetail.publishing', control: 'spinner' };
  if (r === 1) return { key: 'quova-courseDetail.published', control: 'withdraw' };
  return {};
}

export function hasCourseware(row: LessonRow): boolean {
  const c = row.courseware;
  return c !== undefined && c !== null && c !== '' && c !== 0 && c !== '0';
}

/** Only edited copies are published, withdrawn, edited, renamed, removed, shared and moved. */
export function isEditedCopy(row: LessonRow): boolean {
  const type = wholeNumber(row.courseware_type, 0);
  return type === 2 || type === 3;
}

export type MenuItem = 'edit' | 'rename' | 'delete' | 'copy' | 'share' | 'move_to';

/** The courseware cell's pill ("标准" or "编辑") with its menu; none ("--") without a courseware or for a linked lesson. */
export function coursewarePill(row: LessonRow): { key: string; items: MenuItem[] } | undefined {
  if (!hasCourseware(row) || wholeNumber(row.app_parent_lesson_id, 0) !== 0) return undefined;
  return isEditedCopy(row)
    ? { key: 'quova-courseDetail.copy_version', items: ['edit', 'rename', 'delete', 'copy', 'share', 'move_to'] }
    : { key: 'quova-courseDetail.standard_version', items: ['copy'] };
}

export function menuOpensUp(pointerY: number, windowHeight: number): boolean {
  return windowHeight - pointerY < MENU_ROOM_PX;
}

/**
 * Where a pill's menu lies over the page (the table body scrolls and would cut it): below the
 * pill, or above it when the pointer is near the window's bottom edge.
 */
export function menuPlacement(
  pill: { left: number; top: number; bottom: number },
  pointerY: number,
  windowHeight: number,
): Record<string, string> {
  return menuOpensUp(pointerY, windowHeight)
    ? { left: `${pill.left}px`, bottom: `${windowHeight - pill.top}px` }
    : { left: `${pill.left}px`, top: `${pill.bottom}px` };
}

/** 授课 is disabled in normal mode without a published courseware, in green screen without a green-screen courseware. */
export function teachDisabled(row: LessonRow, mode: LectureMode): boolean {
  if (mode === 2) return wholeNumber(row.zyr_slide_id, 0) <= 0;
  return !hasCourseware(row) || wholeNumber(row.release, -1) !== 1;
}

/** The mode at start: green screen only for a green-screen course; a course taught both ways starts normal. */
export function startMode(teachingMethod: unknown): LectureMode {
  return wholeNumber(teachingMethod, 1) === 2 ? 2 : 1;
}

export function lessonTitle(row: LessonRow): string {
  return `第${String(row.index ?? '')}讲 ${String(row.name ?? '')}`;
}

/**
 * Puts a copy into the list: highlighted alone, before the first row numbered one above it, else
 * last. Returns its position.
 */
export function placeCopy(rows: LessonRow[], copy: LessonRow): number {
  for (const r of rows) r.pitch = 0;
  copy.unfold = false;
  copy.bind_class_lessons_count = 0;
  copy.pitch = 1;
  const next = wholeNumber(copy.index, NaN) + 1;
  const at = rows.findIndex((r) => wholeNumber(r.index, NaN) === next);
  const position = at < 0 ? rows.length : at;
  rows.splice(position, 0, copy);
  return position;
}

/** The remove question: a lesson with bound class lessons warns of the rebinding, except on the shared list. */
export function removeQuestion(row: LessonRow, shared: boolean): string {
  return wholeNumber(row.bind_class_lessons_count, 0) === 0 || shared ? '确定删除此课件' : '删除后，当前课件下的班级将绑定到标准课件上';
}

/** A list reply's rows, each a record; anything else in it is left out. */
export function rowsOf(value: unknown): LessonRow[] {
  return Array.isArray(value) ? value.filter((v): v is LessonRow => !!v && typeof v === 'object' && !Array.isArray(v)) : [];
}

/** Keys the lesson number box takes: digits (main and keypad), Backspace, Delete and the left and right arrows. */
export function numberKeyAllowed(key: string): boolean {
  return /^[0-9]$/.test(key) || ['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight'].includes(key);
}
