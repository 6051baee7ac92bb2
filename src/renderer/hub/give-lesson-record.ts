/** What the in-class screen derives from the teaching record that entering class leaves under "GIVE_LESSONS". */
import { lessonInClass } from '@/download/cache-cleaner';
import { wholeNumber, type StoredGiveLessonRecord } from '@/home/give-lesson-record';
import { COURSEWARE_ORIGIN } from './courseware-messages';

export { loadGiveLessonRecord, wholeNumber } from '@/home/give-lesson-record';
/** The in-class screen reads the record as stored, checking each field it uses. */
export type GiveLessonRecord = StoredGiveLessonRecord;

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
  if (!key) return undefined;
  const id = encodeURIComponent(pageIdentity(record));
  return `${COURSEWARE_ORIGIN}/new/${encodeURIComponent(key)}/index.html?id=${id}&line=off&env=15&autoChangePage=false&devAutoChangePage=false`;
}
