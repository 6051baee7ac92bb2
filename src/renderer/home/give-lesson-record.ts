/**
 * The teaching record: what every road that starts a lesson hands to the in-class screen under
 * "GIVE_LESSONS", with the route query. It is written whole once per entry into class and never
 * removed; the next lesson replaces it.
 */
import type { LocationQuery, LocationQueryRaw, Router } from 'vue-router';
import { loadGiveLessons, saveGiveLessons } from '@/api/session';
import { logger } from '@/shell/logger';
import { WindowBridge } from '@/shell/window-bridge';

type Id = number | string;

/** The record as a road writes it. */
export interface GiveLessonRecord {
  /** The lesson's content type, copied as the list gives it. */
  content_type: unknown;
  /** 1 = dual-teacher presenter, 2 = course-package presenter. */
  source_type: number;
  /** The class context of the in-class tools. */
  interactParams: Record<string, unknown>;
  name: string;
  lesson_id: Id;
  app_lesson_id: Id;
  /** Only on the lesson-table road: the table is shown inside the shared-courseware page. */
  shareWidget?: boolean;
  course_id: Id;
  courseware_id: Id;
  /** The package's zip address. */
  coursewareUrl: string;
  /** The route taken when class is left. */
  backUrl: string;
  /** Above 0 for a lesson linked to a parent lesson. */
  app_parent_lesson_id: Id;
  /** The package id of the linked courseware. */
  customCwId: Id;
}

/** The record as read back: stored text may come from any writer, so each reader checks the fields it uses. */
export type StoredGiveLessonRecord = { [K in keyof GiveLessonRecord]?: unknown } & { [field: string]: unknown };

/** The package a download reply names: the zip address and the package id. */
export interface PackageAddress {
  zipUrl: string;
  id: Id;
}

type Row = Record<string, unknown>;

/** A whole number from a stored or listed value, else the fallback. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isInteger(n) ? n : fallback;
}

const id = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '');
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The courseware a lesson's package is asked for: the linked paper of a linked lesson, else its own courseware. */
export function packageCoursewareId(item: Row, parentLessonId: unknown): Id {
  return wholeNumber(parentLessonId, 0) > 0 ? id(item.linkage_paper_id) : id(item.courseware);
}

/** The schedule road: the chosen courseware entry, its schedule row and the signed-in user's type. */
export function scheduleLessonRecord(entry: Row, lesson: Row, userType: number, pkg: PackageAddress): GiveLessonRecord {
  return {
    content_type: entry.content_type,
    source_type: userType,
    interactParams: {
      lesson_id: entry.lesson_id,
      app_lesson_id: entry.app_lesson_id,
      course_id: entry.course_id,
      class_id: entry.class_id,
      app_id: lesson.app_id,
    },
    name: text(entry.lesson_name),
    lesson_id: id(entry.lesson_id),
    app_lesson_id: id(entry.app_lesson_id),
    course_id: id(entry.course_id),
    courseware_id: id(entry.courseware),
    coursewareUrl: pkg.zipUrl,
    backUrl: '/schedule',
    app_parent_lesson_id: id(lesson.app_parent_lesson_id),
    customCwId: pkg.id,
  };
}

/** The lesson-table road of a dual-teacher course, also inside the shared-courseware page. */
export function lessonTableRecord(row: Row, courseId: Id, shareWidget: boolean, pkg: PackageAddress): GiveLessonRecord {
  return {
    content_type: row.content_type,
    source_type: 1,
    interactParams: {},
    name: text(row.name),
    lesson_id: id(row.id),
    app_lesson_id: id(row.app_lesson_id),
    shareWidget,
    course_id: courseId,
    courseware_id: id(row.courseware),
    coursewareUrl: pkg.zipUrl,
    backUrl: shareWidget ? '/share' : '/speak',
    app_parent_lesson_id: id(row.app_parent_lesson_id),
    customCwId: pkg.id,
  };
}

/** The class-choice fields that become the class context of a course-package lesson. */
const CLASS_CHOICE_FIELDS = [
  'courseware',
  'app_lesson_id',
  'class_id',
  'lesson_id',
  'id',
  'name',
  'linkage_paper_id',
  'app_parent_lesson_id',
  'content_type',
] as const;

/**
 * The course-package road: the lesson as its page holds it (with the chosen class). A lesson of
 * app 2 hands itself whole as the class context, any other the class-choice fields.
 */
export function coursePackageRecord(lesson: Row, courseId: Id, pkg: PackageAddress): GiveLessonRecord {
  const interactParams =
    wholeNumber(lesson.app_id, 0) === 2 ? { ...lesson } : Object.fromEntries(CLASS_CHOICE_FIELDS.map((k) => [k, lesson[k]]));
  return {
    content_type: lesson.content_type,
    source_type: 2,
    interactParams,
    name: text(lesson.name),
    lesson_id: id(lesson.lesson_id),
    app_lesson_id: id(lesson.app_lesson_id),
    course_id: courseId,
    courseware_id: id(lesson.courseware),
    coursewareUrl: pkg.zipUrl,
    backUrl: '/speak_buy',
    app_parent_lesson_id: id(lesson.app_parent_lesson_id),
    customCwId: pkg.id,
  };
}

/** Writes the record's JSON text, replacing any earlier record whole. */
export function storeGiveLessonRecord(record: GiveLessonRecord): void {
  saveGiveLessons(record);
}

/** The stored record, read afresh; null (and a log line) when none is stored, it does not parse or is not a record. */
export function loadGiveLessonRecord(): StoredGiveLessonRecord | null {
  const record = loadGiveLessons<unknown>();
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    logger.error('no teaching record under GIVE_LESSONS');
    return null;
  }
  return record as StoredGiveLessonRecord;
}

/** The route a road leaves from: its query, and the class to add when that query names none. */
export interface LeavingRoute {
  query?: LocationQuery | LocationQueryRaw;
  class_id?: unknown;
}

/** The in-class query: every key of the leaving route's query, plus `class_id` when that query lacks one. */
export function classQuery(route: LeavingRoute): LocationQueryRaw {
  const query: LocationQueryRaw = { ...route.query };
  const extra = route.class_id;
  if (query.class_id == null && (typeof extra === 'number' || (typeof extra === 'string' && extra !== ''))) query.class_id = String(extra);
  return query;
}

/**
 * The one step into class: stores the record, puts the window into full screen and routes to
 * the in-class screen. A window that cannot go full screen is logged; class is entered anyway.
 */
export async function enterClass(record: GiveLessonRecord, router: Pick<Router, 'push'>, route: LeavingRoute): Promise<void> {
  storeGiveLessonRecord(record);
  try {
    await WindowBridge.setFullScreen();
  } catch (err) {
    logger.warn('full screen refused:', err);
  }
  await router.push({ path: '/main-frame', query: classQuery(route) });
}
