/** The course-package lesson page's cells: its own edit, status and teach rules over the lesson table's. */
import { packageCoursewareId, wholeNumber } from '../give-lesson-record';
import { hasCourseware, isEditedCopy, PUBLISHING, type LessonRow } from '../lessons/lesson-rules';

export const PERMISSION_EDIT_TIP = '需要机构为您开通教研权限，才可以修改课件哦～';
export const PERMISSION_COPY_TEXT = '需要机构为您开通教研权限，才可以复制课件哦～';
export const PUBLISH_FIRST_TIP = '请先“发布”才能使用';

export type PersonalCell =
  { kind: 'copy' } | { kind: 'menu'; items: ('edit' | 'rename' | 'delete' | 'copy')[] } | { kind: 'locked' } | { kind: 'none' };

/** 个性化修改: a standard courseware is copied first; an edited copy has the menu, or a locked button without the right. */
export function personalCell(row: LessonRow, permission: boolean): PersonalCell {
  if (!hasCourseware(row) || wholeNumber(row.app_parent_lesson_id, 0) !== 0) return { kind: 'none' };
  if (!isEditedCopy(row)) return { kind: 'copy' };
  return permission ? { kind: 'menu', items: ['edit', 'rename', 'delete', 'copy'] } : { kind: 'locked' };
}

export type StatusCell = { kind: 'text'; text: string } | { kind: 'button'; text: string; disabled: boolean } | { kind: 'none' };

/** 状态: a standard courseware reads "已发布"; an edited copy has one button by its state. */
export function statusCell(row: LessonRow): StatusCell {
  if (!hasCourseware(row)) return { kind: 'none' };
  if (!isEditedCopy(row)) return { kind: 'text', text: '已发布' };
  const release = wholeNumber(row.release, 0);
  if (release === PUBLISHING) return { kind: 'button', text: '发布中...', disabled: true };
  if (release === 1) return { kind: 'button', text: '撤回发布', disabled: false };
  return { kind: 'button', text: '发布', disabled: false };
}

/** 上课 needs a published lesson with the courseware that teaching downloads. */
export function canTeach(row: LessonRow): boolean {
  const id = packageCoursewareId(row, row.app_parent_lesson_id);
  return wholeNumber(row.release, -1) === 1 && id !== '' && id !== 0 && id !== '0';
}
