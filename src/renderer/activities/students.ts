/** What the classroom tools read of a student record. */
import { defaultAvatarUrl, type StudentRecord } from '@/hub/classroom/students';
import { logger } from '@/shell/logger';

const hasId = (s: unknown) => {
  const id = (s as StudentRecord | null)?.student_id;
  return id !== undefined && id !== null && id !== '';
};

/** The entries that name a student; the others are dropped with a log line. */
export function studentEntries<T extends StudentRecord>(list: T[], what: string): T[] {
  const kept = list.filter(hasId);
  if (kept.length < list.length) logger.warn(`${what}: ${list.length - kept.length} entries without student_id dropped`);
  return kept;
}

/** The student's picture, or the default avatar. */
export function avatarOf(student: StudentRecord | null | undefined): string {
  const avatar = student?.avatar;
  return typeof avatar === 'string' && avatar ? avatar : defaultAvatarUrl();
}

/** A field of the lesson's ids, or the empty text. */
export const idOr = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/** A text for display: names may come as numbers or not at all. */
export const nameOf = (student: StudentRecord | null | undefined): string =>
  student?.name === undefined || student.name === null ? '' : String(student.name);
