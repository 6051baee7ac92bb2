/** The whole-courseware form without its screen: its texts and picture in the local database, and its save. */
import type { CoursewarePrepareApi } from '@/api/courseware-prepare';
import { logger } from '@/shell/logger';
import type { CoursewarePrepareRecord } from '@/shell/page-prepare-record';
import { coursewarePath } from '../local-json-db';
import type { PrepareDb } from './panel-start';

export interface WholeView {
  target: string;
  teaching: string;
  image: string;
  isSave: boolean;
  uploading: boolean;
}

export type WholeField = 'target' | 'teaching' | 'image';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The form's start: the stored texts and picture, and which tab the panel should show. */
export function readWhole(db: PrepareDb, coursewareId: string): { view: WholeView; tab: 'all' | 'single' } {
  const record = db.getCoursewareInfo<CoursewarePrepareRecord>(coursewarePath(coursewareId));
  const isSave = Number(record?.is_save) === 1;
  return {
    view: { target: text(record?.target), teaching: text(record?.teaching), image: text(record?.image), isSave, uploading: false },
    tab: isSave ? 'single' : 'all',
  };
}

const persist = (write: Promise<void>) => write.catch((err: unknown) => logger.error('preparation database write failed', err));

export function storeWhole(db: PrepareDb, coursewareId: string, field: WholeField, value: string): void {
  void persist(db.setObjectValue(coursewarePath(coursewareId, field), value));
}

export function setSaved(db: PrepareDb, coursewareId: string, saved: boolean): void {
  void persist(db.setObjectValue(coursewarePath(coursewareId, 'is_save'), saved ? 1 : 0));
}

/** Nothing to save: target, key points and picture all empty. */
export const wholeEmpty = (v: Pick<WholeView, WholeField>) => !v.target && !v.teaching && !v.image;

/**
 * "保存": the stored values go to the server. Gives the saved state afterwards: saved on success,
 * editable on a refusal, unchanged (nothing stored) without a reply or when there is nothing to send.
 */
export async function saveWhole(
  db: PrepareDb,
  api: Pick<CoursewarePrepareApi, 'addCoursewareAll'>,
  ids: { coursewareId: string; lessonId: number | string },
  view: WholeView,
): Promise<boolean> {
  if (view.uploading || wholeEmpty(view)) return view.isSave;
  const record = db.getCoursewareInfo<CoursewarePrepareRecord>(coursewarePath(ids.coursewareId));
  const reply = await api.addCoursewareAll({
    lesson_id: ids.lessonId,
    courseware: ids.coursewareId,
    target: text(record?.target),
    teaching: text(record?.teaching),
    image: text(record?.image),
  });
  if (!reply) return view.isSave;
  setSaved(db, ids.coursewareId, reply.ok);
  return reply.ok;
}
