/**
 * The start of the teaching-settings panel: the server's record of the courseware into the local
 * database (without pages the editor no longer has), the lesson's interaction types, and the
 * storage credentials from which the picture uploader is built.
 */
import type { CoursewarePrepareApi } from '@/api/courseware-prepare';
import type { CoursewarePage } from '@/hub/courseware-messages';
import { startInfo } from '@/shell/start-info';
import { logger } from '@/shell/logger';
import type { CoursewarePrepareRecord } from '@/shell/page-prepare-record';
import { OssImageUploader, type ObjectStoragePort } from '../image-uploader';
import { hostStoragePort } from '../storage-port';
import { coursewarePath, getLocalJsonDb, PREPARE_DB_FILE, type LocalJsonDb } from '../local-json-db';

export const INTERACTION_LIST_KEY = 'interactionList';

export type PictureUploader = Pick<OssImageUploader, 'uploadFile'>;

/** What the forms use of the window's preparation database. */
export type PrepareDb = Pick<
  LocalJsonDb,
  'addArrayItem' | 'findArrayItem' | 'findArray' | 'updateItem' | 'removeItem' | 'setObjectValue' | 'getCoursewareInfo'
>;

export interface PanelInput {
  lessonId: number | string;
  subjectId: number | string;
  appLessonId: number | string;
  pages: readonly CoursewarePage[];
}

export interface PanelStartDeps {
  api: Pick<CoursewarePrepareApi, 'getCoursewareAllInfo' | 'getInterations' | 'getAliToken'>;
  openDb?: () => Promise<LocalJsonDb>;
  makeUploader?: (data: unknown) => PictureUploader | undefined;
}

export interface PanelStart {
  /** The record as stored; without it the panel shows no tabs. */
  record: CoursewarePrepareRecord | undefined;
  coursewareId: string;
  uploader: PictureUploader | undefined;
}

let storagePort: ObjectStoragePort = hostStoragePort;

/** Where the panel's uploaders store pictures: the host's object storage, or a test's own. */
export function useEditingStoragePort(port: ObjectStoragePort): void {
  storagePort = port;
}

function defaultUploader(data: unknown): PictureUploader | undefined {
  let objectStorageBase = '';
  try {
    objectStorageBase = startInfo().config.objectStorageBase;
  } catch (err) {
    logger.error('no object storage setting', err);
  }
  return OssImageUploader.create(data, { port: storagePort, objectStorageBase });
}

/**
 * Runs the panel start. A record request that fails, answers an empty list, or whose record cannot
 * be stored (the database will not open, the courseware id is refused) leaves the record out, with
 * a log line; the storage token is requested in every case.
 */
export async function startPanel(input: PanelInput, deps: PanelStartDeps): Promise<PanelStart> {
  const openDb = deps.openDb ?? (() => getLocalJsonDb(PREPARE_DB_FILE));
  const out: PanelStart = { record: undefined, coursewareId: '', uploader: undefined };
  try {
    const records = await deps.api.getCoursewareAllInfo({ lesson_id: input.lessonId });
    const types = await deps.api.getInterations({ subject_id: input.subjectId, app_lesson_id: input.appLessonId });
    const first = records?.ok && Array.isArray(records.data) ? records.data[0] : undefined;
    if (first && typeof first === 'object') {
      try {
        out.record = await storeRecord(first, input.pages, openDb);
        out.coursewareId = String(out.record.courseware);
      } catch (err) {
        logger.error('preparation record not stored', err);
        out.record = undefined;
      }
    } else {
      logger.warn('no preparation record for lesson', String(input.lessonId));
    }
    if (types?.ok && Array.isArray(types.data)) {
      const db = await openDb();
      db.setObjectValue(INTERACTION_LIST_KEY, types.data).catch((err: unknown) => logger.error('interaction types not written', err));
    }
  } catch (err) {
    logger.error('panel start failed', err);
  }
  const token = await deps.api.getAliToken().catch((err: unknown) => {
    logger.error('storage token request failed', err);
    return undefined;
  });
  if (token?.ok) out.uploader = (deps.makeUploader ?? defaultUploader)(token.data);
  return out;
}

async function storeRecord(
  first: CoursewarePrepareRecord,
  pages: readonly CoursewarePage[],
  openDb: () => Promise<LocalJsonDb>,
): Promise<CoursewarePrepareRecord> {
  const path = coursewarePath(first.courseware);
  logger.info('preparation record', JSON.stringify(first));
  const db = await openDb();
  const ids = new Set(pages.map((p) => String(p.id)));
  const kept = Array.isArray(first.lesson_prepare) ? first.lesson_prepare.filter((p) => ids.has(String(p?.page_id))) : [];
  const record = { ...first, lesson_prepare: kept };
  // The window's copy holds the record at once; a failed file write is logged and the edits go on.
  db.setObjectValue(path, record).catch((err: unknown) => logger.error('preparation record not written', err));
  return record;
}
