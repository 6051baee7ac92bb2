/**
 * The course data list's rules: the subject badge, where a course or class leads, and the class
 * invitation's QR text.
 */
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import { wholeNumber } from '../give-lesson-record';
import { TAB_PAGE_NAME } from './teacher-course';

type Row = Record<string, unknown>;

const BADGES: Record<string, { color: string; background: string }> = {
  英: { color: '#7b61ff', background: '#f0edff' },
  物: { color: '#13a8a8', background: '#e6f7f7' },
  语: { color: '#f5653d', background: '#fff0eb' },
  数: { color: '#2f7cf6', background: '#e8f0fe' },
};
const DEFAULT_BADGE = { color: '#8e9dae', background: '#f0f2f5' };

export function subjectBadge(subjectName: unknown): { text: string; color: string; background: string } {
  const text = typeof subjectName === 'string' ? ([...subjectName][0] ?? '') : '';
  return { text, ...(BADGES[text] ?? DEFAULT_BADGE) };
}

export const contentText = (value: unknown) => (wholeNumber(value, 0) === 1 ? '普通内容' : '录播内容');

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Where a course (and class) leads: nothing on the "scheduled" list without a class, nothing for a
 * course not in force; else "/speak_buy" with the list's query, and the log record to send.
 */
export function courseTarget(
  row: Row,
  classId: unknown,
  listType: string,
  query: LocationQuery,
  storedTab: string,
): { to: { path: string; query: LocationQueryRaw }; log: Row } | undefined {
  const hasClass = classId !== undefined && classId !== null && classId !== '';
  if (listType === 'scheduled' && !hasClass) return undefined;
  const status = wholeNumber(row.valid_status, 0);
  if (status === 1 || status === 2) return undefined;
  return {
    log: {
      page_name: storedTab === 'scheduled' ? TAB_PAGE_NAME.scheduled : TAB_PAGE_NAME.all,
      event_name: row.name,
      subject: row.subject_name,
      grade: row.grade_name,
    },
    to: {
      path: '/speak_buy',
      query: {
        ...query,
        id: text(row.id),
        app_course_id: text(row.app_course_id),
        grade_id: text(row.grade_id),
        type: listType,
        class_id: hasClass ? text(classId) : '',
      },
    },
  };
}

/** The invitation page's address for a class command; the command goes percent-encoded. */
export function inviteQrText(inviteBase: string, command: unknown): string {
  const base = inviteBase.endsWith('/') ? inviteBase : `${inviteBase}/`;
  return `${base}inviteClassshare?command=${encodeURIComponent(text(command))}`;
}

/** A free class shows its code at once; any other first asks about payment. */
export const invitesAtOnce = (item: Row) => item.is_charge === 0;
