/**
 * The lesson-extra side panel's rules: which sections a teacher sees, which exercise entries a
 * lesson offers, the lesson parameters handed to the activities, and the start-of-lesson load
 * of the previous lesson and the lesson's resources.
 */
import type { StoredGiveLessonRecord } from '@/home/give-lesson-record';
import type { ApiReply } from '@/api/transport';
import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => isRecord(value);

/** The modes of the question modal, as the store's `questionModalType` holds them. */
export type QuestionMode = 'experience' | 'test' | 'gas';

export interface ExerciseEntry {
  title: string;
  mode: QuestionMode;
  /** The field of the lesson data holding the entry's question-set id. */
  idField: 'experience_id' | 'modules_test_id' | 'gasId';
  /** Usage event id. */
  eventId: number;
  /** Offered even without a question-set id. */
  always: boolean;
}

export const EXERCISE_ENTRIES: readonly ExerciseEntry[] = Object.freeze([
  { title: '温故知新', mode: 'experience', idField: 'experience_id', eventId: 90009, always: false },
  { title: '学以致用', mode: 'test', idField: 'modules_test_id', eventId: 90010, always: false },
  { title: '加油站', mode: 'gas', idField: 'gasId', eventId: 90011, always: true },
]);

/** A question-set id that names a set: not empty and not 0. */
export const setIdGiven = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0;

/** The entries of "习题" for the lesson data, in display order. */
export function exerciseEntries(data: Row | undefined): ExerciseEntry[] {
  return EXERCISE_ENTRIES.filter((e) => e.always || setIdGiven(data?.[e.idField]));
}

/** The lesson parameters the activities get. */
export interface LessonParams {
  app_lesson_id?: unknown;
  lesson_id?: unknown;
  org_class_id?: unknown;
  app_id?: unknown;
}

export function lessonParams(record: StoredGiveLessonRecord | null | undefined): LessonParams {
  const p = isRow(record?.interactParams) ? record.interactParams : {};
  return { app_lesson_id: p.app_lesson_id, lesson_id: p.lesson_id, org_class_id: p.class_id, app_id: p.app_id };
}

/** The signed-in user as the panel reads it; undefined when the cookie holds no user record. */
export interface PanelUser {
  type?: unknown;
  id?: unknown;
}

export interface PanelSections {
  /** "互动" with "超轻选择题". */
  interaction: boolean;
  /** "学生管理". */
  students: boolean;
  /** The quick choice question exists (for any user with a type). */
  quickChoice: boolean;
}

/** Types compare as text, so 1 and "1" are the same. */
export function panelSections(user: PanelUser | undefined, params: LessonParams): PanelSections {
  const type = user?.type;
  const typeOne = type !== undefined && type !== null && String(type) === '1';
  return {
    interaction: typeOne,
    students: !(typeOne || String(params.app_id) === '2'),
    quickChoice: type !== undefined && type !== null && type !== '',
  };
}

/** What the lesson data holds besides the resource record: the first homework set and the lesson's number. */
export interface LessonData extends Row {
  lesson_assignments: unknown[];
  course_info: Row;
  gasId?: unknown;
  index?: number;
}

/** The previous lesson's `index` as a number, when it is one. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The lesson data from the resource record and the previous-lesson record. */
export function lessonDataFrom(resource: Row, last: Row): LessonData {
  const assignments = resource.lesson_assignments;
  const data: LessonData = {
    ...resource,
    lesson_assignments: Array.isArray(assignments) ? assignments : [],
    course_info: isRow(resource.course_info) ? resource.course_info : {},
  };
  if (!Array.isArray(assignments) && assignments !== undefined)
    logger.warn('lesson resources: lesson_assignments is not a list', assignments);
  const first: unknown = Array.isArray(assignments) ? assignments[0] : undefined;
  if (isRow(first) && first.assignment_id !== undefined) data.gasId = first.assignment_id;
  const previous = numberOf(last.index);
  if (previous !== undefined) data.index = previous + 1;
  else delete data.index;
  return data;
}

export interface StartPorts {
  getLastLessonInfo(classRef: { id?: unknown }): Promise<ApiReply<Row> | undefined>;
  getCourseResource(params: { lesson_id?: unknown }): Promise<ApiReply<Row> | undefined>;
  saveLastLesson(record: Row): void;
  setVideoList(list: unknown[]): void;
  setLessonData(data: LessonData): void;
  /** False once the panel has gone: nothing more is stored. */
  alive(): boolean;
}

/**
 * The start-of-lesson load: the previous lesson first (kept under "LAST_LESSON"; {} when the
 * reply brings none, so no earlier lesson's record is taken for this one's), then the lesson's
 * resources, its videos and its lesson data.
 */
export async function loadLessonStart(ports: StartPorts, record: StoredGiveLessonRecord | null, classId: unknown): Promise<void> {
  const last = await ports.getLastLessonInfo({ id: classId as string | number | undefined });
  if (!ports.alive()) return;
  const previous = isRow(last?.data) ? last.data : {};
  if (!last) logger.warn('previous lesson: no reply; stored as none');
  ports.saveLastLesson(previous);
  const reply = await ports.getCourseResource({ lesson_id: record?.app_lesson_id });
  if (!ports.alive()) return;
  if (!reply || !isRow(reply.data)) {
    logger.warn('lesson resources: no reply or no data', reply?.status_code);
    return;
  }
  const videos = reply.data.recordedVideos;
  ports.setVideoList(Array.isArray(videos) ? videos : []);
  ports.setLessonData(lessonDataFrom(reply.data, previous));
}
