/**
 * The lesson table's actions over its rows: the guards (published, running download, one press at
 * a time), copy, rename, remove, withdraw, prepare, edit and teach (the bound classes are `BoundClasses`').
 * The rows belong to the host page; the table changes them in place and inserts copies.
 */
import type { ApiReply } from '@/api/transport';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logger';
import { lessonTableRecord, packageCoursewareId, wholeNumber, type GiveLessonRecord } from '../give-lesson-record';
import { PublishMachine, type PollTimers } from './publish-machine';
import { BUSY_PUBLISH_TEXT, placeCopy, removeQuestion, rowsOf, type LectureMode, type LessonRow } from './lesson-rules';

type Reply = Promise<ApiReply<unknown> | undefined>;
type Fields = Record<string, unknown>;

/** The course-click event of teaching from a lesson table. */
export const TABLE_TEACH_EVENT = 90007;

export interface LessonTableSeams {
  api: {
    copy(body: Fields): Reply;
    rename(body: Fields): Reply;
    publish(body: Fields): Reply;
    publishStatus(params: Fields): Reply;
    withdraw(body: Fields): Reply;
    remove(body: Fields): Reply;
    packageOf(params: { courseware_id: unknown }): Reply;
  };
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
  /** The notice dialog: one button "确定", no cancel. */
  notice(text: string): void;
  /** The confirm dialog ("取消" and "确定"); `onOk` runs on "确定". */
  confirm(text: string, onOk: () => void): void;
  prepare(row: LessonRow): Promise<unknown>;
  edit(row: LessonRow): Promise<unknown>;
  launchGreenScreen(id: string): Promise<void>;
  selectLesson(name: string): void;
  courseClick(eventId: number, extra: Fields): void;
  /** The lesson download modal: resolves once its job shows or class is entered. */
  download(url: string, name: string, onReady: () => void): Promise<void>;
  enter(record: GiveLessonRecord): void;
  refresh(): void;
  copied(): void;
}

export interface TableContext {
  courseId: unknown;
  shared: boolean;
  mode: LectureMode;
}

export class LessonTable {
  readonly publisher: PublishMachine;
  /** The row whose package went to the download modal last. */
  currentLecture: LessonRow | undefined;
  /** False while that download sits minimised as the cloud. */
  downloadStatus = true;
  /** Actions under way, by action and lesson: a second press meanwhile is ignored. */
  private readonly pressing = new Set<string>();
  private gone = false;

  constructor(
    private readonly seams: LessonTableSeams,
    private readonly context: () => TableContext,
    timers?: PollTimers,
    /** The publish success text; the course-package page shows the Chinese one in every language. */
    publishSuccess: () => string = () => t('quova-courseDetail.publish_sucess'),
  ) {
    this.publisher = new PublishMachine(
      {
        release: (row) => seams.api.publish({ lesson_id: row.id }),
        status: (row) => seams.api.publishStatus({ courseware_id: row.courseware, lesson_id: row.id, app_lesson_id: row.app_lesson_id }),
        succeeded: () => seams.success(publishSuccess()),
        failed: () => seams.notice(t('quova-courseDetail.publish_fail')),
        refused: () => seams.error(BUSY_PUBLISH_TEXT),
      },
      timers,
    );
  }

  /** One press per action and lesson: a press while the same one runs does nothing. */
  async once(action: string, row: LessonRow, run: () => Promise<unknown>): Promise<void> {
    const key = `${action}:${String(row.id)}`;
    if (this.pressing.has(key)) return;
    this.pressing.add(key);
    try {
      await run();
    } catch (err) {
      logger.error(`lesson ${action} failed`, err);
    } finally {
      this.pressing.delete(key);
    }
  }

  private publishedGuard(row: LessonRow): boolean {
    if (wholeNumber(row.release, -1) !== 1) return true;
    this.seams.notice(t('quova-courseDetail.published_tips'));
    return false;
  }

  private downloadGuard(row: LessonRow): boolean {
    if (this.downloadStatus || row !== this.currentLecture) return true;
    this.seams.warning(t('quova-courseDetail.close_editing_modal'));
    return false;
  }

  /** A new list from the host: a running poll stops. */
  listChanged(): void {
    this.publisher.stop();
  }

  publish(row: LessonRow): Promise<void> {
    return this.publisher.publish(row);
  }

  withdraw(row: LessonRow): Promise<void> {
    if (!this.downloadGuard(row)) return Promise.resolve();
    return this.once('withdraw', row, async () => {
      if ((await this.seams.api.withdraw({ lesson_id: row.id }))?.ok) row.release = 0;
    });
  }

  edit(row: LessonRow): Promise<void> {
    if (!this.publishedGuard(row)) return Promise.resolve();
    return this.once('edit', row, () => this.seams.edit(row));
  }

  /** Whether the rename dialog may open. */
  canRename(row: LessonRow): boolean {
    return this.publishedGuard(row);
  }

  /** The rename dialog's "nameChange". */
  rename(row: LessonRow, name: string): Promise<void> {
    return this.once('rename', row, async () => {
      const reply = await this.seams.api.rename({ lesson_id: row.id, name });
      const data = reply?.ok ? (reply.data as { name?: unknown } | null) : undefined;
      if (data && typeof data.name === 'string') row.name = data.name;
    });
  }

  remove(row: LessonRow): void {
    if (!this.downloadGuard(row) || !this.publishedGuard(row)) return;
    this.seams.confirm(removeQuestion(row, this.context().shared), () => {
      void this.once('remove', row, async () => {
        if ((await this.seams.api.remove({ lesson_id: row.id }))?.ok && !this.gone) this.seams.refresh();
      });
    });
  }

  /** Inserts the server's copy; resolves with it (the course-package page edits it next). */
  async copy(rows: LessonRow[], row: LessonRow, classId: unknown): Promise<LessonRow | undefined> {
    let placed: LessonRow | undefined;
    await this.once('copy', row, async () => {
      const reply = await this.seams.api.copy({ lesson_id: row.id, org_class_id: classId });
      if (!reply?.ok || this.gone) return;
      const copy = reply.data;
      if (!copy || typeof copy !== 'object' || Array.isArray(copy)) {
        logger.error('lesson copy: the reply holds no row');
        return;
      }
      this.publisher.stop();
      placeCopy(rows, copy as LessonRow);
      placed = rows.find((r) => r.id === (copy as LessonRow).id);
      this.seams.copied();
    });
    return placed;
  }

  prepare(row: LessonRow): Promise<void> {
    return this.once('prepare', row, () => this.seams.prepare(row));
  }

  /** 授课: green screen hands over to its program; else the package, the download modal, then class. */
  teach(row: LessonRow): Promise<void> {
    return this.once('teach', row, () => this.startTeach(row));
  }

  private async startTeach(row: LessonRow): Promise<void> {
    const { mode, courseId, shared } = this.context();
    this.seams.selectLesson(String(row.name ?? ''));
    this.seams.courseClick(TABLE_TEACH_EVENT, { course_id: row.course_id });
    if (mode === 2) {
      await this.seams.launchGreenScreen(String(row.zyr_slide_id));
      return;
    }
    await this.enter(row, (pkg) =>
      lessonTableRecord(row, typeof courseId === 'number' || typeof courseId === 'string' ? courseId : '', shared, pkg),
    );
  }

  /**
   * Into class with a lesson: the download guard, its package (the linked paper's for a linked
   * lesson), the teaching record the caller builds, then the download modal and class.
   */
  async enter(lesson: LessonRow, build: (pkg: { zipUrl: string; id: string | number }) => GiveLessonRecord): Promise<void> {
    const row = lesson;
    if (!this.downloadStatus) {
      const running = this.currentLecture;
      this.seams.warning(
        running === row
          ? t('quova-courseDetail.courseware_loading')
          : `【${String(running?.name ?? '')}】${t('quova-courseDetail.loading_after_try')}`,
      );
      return;
    }
    const reply = await this.seams.api.packageOf({ courseware_id: packageCoursewareId(row, row.app_parent_lesson_id) });
    if (!reply?.ok || this.gone) return;
    const first = rowsOf(reply.data)[0];
    const zipUrl = typeof first?.zipUrl === 'string' ? first.zipUrl : '';
    if (!zipUrl) {
      this.seams.error(t('quova-courseDetail.no_valid_courseware'));
      return;
    }
    const id = typeof first?.id === 'number' || typeof first?.id === 'string' ? first.id : '';
    const record = build({ zipUrl, id });
    this.currentLecture = row;
    await this.seams.download(zipUrl, String(row.name ?? ''), () => {
      if (!this.gone) this.seams.enter(record);
    });
  }

  /** The table goes: the poll stops and nothing started may act afterwards. */
  dispose(): void {
    this.gone = true;
    this.publisher.stop();
  }
}
