/** The praise's rules: the short name of a tile and the students a praise names. */
import type { StudentRecord } from '@/hub/classroom/students';
import { avatarOf, nameOf } from '../students';

/** "学生" without a name, the first 3 characters of a name longer than 4, else the whole name. */
export function shortName(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  if (!text) return '学生';
  const chars = [...text];
  return chars.length > 4 ? chars.slice(0, 3).join('') : text;
}

/** The ticked students in the class list's order, as the praise sends them. */
export function praisedStudents(students: StudentRecord[], selected: unknown[]) {
  const ticked = new Set(selected.map(String));
  return students
    .filter((s) => ticked.has(String(s.student_id)))
    .map((s) => ({ student_id: s.student_id, student_name: nameOf(s), student_avatar: avatarOf(s) }));
}

/** The group's array after a tile was pressed: appended when absent, every equal value removed when present. */
export function toggled(values: unknown[], value: unknown): unknown[] {
  return values.includes(value) ? values.filter((v) => v !== value) : [...values, value];
}
