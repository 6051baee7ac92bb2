/**
 * The teaching record that entering class leaves under "GIVE_LESSONS", read afresh at each
 * use, and what the in-class screen derives from it.
 */
import { loadGiveLessons } from '@/api/session';
import { lessonInClass } from '@/download/cache-cleaner';
import { logger } from '@/shell/logger';
import { COURSEWARE_ORIGIN } from './courseware-messages';

export interface GiveLessonRecord {
  source_type?: unknown;
  content_type?: unknown;
  backUrl?: unknown;
  name?: unknown;
  courseware_id?: unknown;
  coursewareUrl?: unknown;
  app_parent_lesson_id?: unknown;
  customCwId?: unknown;
  lesson_id?: unknown;
  app_lesson_id?: unknown;
  course_id?: unknown;
  interactParams?: unknown;
  [field: string]: unknown;
}

/** The stored record, or nothing (one log line) when none is stored or it is not a record. */
export function readGiveLessonRecord(): GiveLessonRecord | undefined {
  const record = loadGiveLessons<unknown>();
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    logger.error('no teaching record under GIVE_LESSONS');
    return undefined;
  }
  return record as GiveLessonRecord;
}

/** A whole number from a record field, or the fallback. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isInteger(n) ? n : fallback;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The courseware page identity, also the thumbnail key: `customCwId` for a derived lesson. */
export function pageIdentity(record: GiveLessonRecord): string {
  return wholeNumber(record.app_parent_lesson_id, 0) > 0 ? text(record.customCwId) : text(record.courseware_id);
}

/** The package folder of the record's courseware, by the same rule as the cache keeps it. */
export function packageKey(record: GiveLessonRecord): string | undefined {
  return lessonInClass({ getItem: () => JSON.stringify(record) });
}

/**
 * The courseware page's address on the local static server; nothing without a package key.
 * Key and identity are percent-encoded, so nothing in them adds a path or a parameter.
 */
export function coursewareAddress(record: GiveLessonRecord): string | undefined {
  const key = packageKey(record);
  // The static server serves no dot-named folder, so such a key names no page.
  if (!key || key.startsWith('.')) return undefined;
  const id = encodeURIComponent(pageIdentity(record));
  return `${COURSEWARE_ORIGIN}/new/${encodeURIComponent(key)}/index.html?id=${id}&line=off&env=15&autoChangePage=false&devAutoChangePage=false`;
}
