/**
 * Choosing the live class a course-package lesson is taught in: the class the route names, a
 * class picked in the dialog, or the panel explaining that there is none yet.
 */
import type { ApiReply } from '@/api/transport';

type Row = Record<string, unknown>;

export const NO_CLASS_HEADING = '您尚未创建班级哦～';
export const CLASSES_ENDED_HEADING = '您创建的班级已经结课啦，快去再创建一个吧～';
export const NETWORK_ERROR = '网络错误，请联系管理员';

export type ClassChoiceOutcome =
  | { view: 'choose'; classList: Row[] }
  | { view: 'enter'; classId: string }
  | { view: 'none'; heading: string; users: string[] | undefined }
  | { view: 'error' };

const record = (value: unknown): Row | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The view a class reply leads to. An "all" page lets the teacher choose; any other page takes its
 * route's class, or lets the teacher choose when its route names none.
 */
export function classChoiceOutcome(
  reply: ApiReply<unknown> | undefined,
  route: { type?: unknown; class_id?: unknown },
): ClassChoiceOutcome {
  const data = reply?.ok ? record(reply.data) : undefined;
  if (!data) return { view: 'error' };
  const status = Number(data.class_status);
  const lessons = data.live_org_lesson;
  if (status !== 1 || !Array.isArray(lessons)) {
    const users = Array.isArray(data.users) ? data.users.map(text) : undefined;
    return { view: 'none', heading: status === 1 ? NO_CLASS_HEADING : CLASSES_ENDED_HEADING, users };
  }
  const classList = lessons.filter((l): l is Row => !!record(l));
  const classId = text(route.class_id);
  if (route.type === 'all' || !classId) return { view: 'choose', classList };
  return { view: 'enter', classId };
}

/** What the page enters once a class is chosen. */
export function enterLessons(row: Row, classId: string): Row {
  return {
    courseware: row.courseware,
    app_lesson_id: row.app_lesson_id,
    class_id: classId,
    lesson_id: row.id,
    id: row.id,
    name: row.name,
    linkage_paper_id: row.linkage_paper_id,
    app_parent_lesson_id: row.app_parent_lesson_id,
    content_type: row.content_type,
  };
}
