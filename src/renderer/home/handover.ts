/**
 * Hand-over of one lesson from a lesson list to a screen that starts afterwards: the preparation
 * record "PRE_LESSONS" (read by the course display) and the edit record "EDIT_WARE" (read by the
 * editor windows), each written whole right before its route or window opens. A failed request
 * writes nothing and opens nothing.
 */
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import type { ApiReply } from '@/api/transport';
import { courseApi } from '@/api/course';
import { actionRecordsApi } from '@/api/action-records';
import { loadTabsCurrentType, readUserRecord, saveEditWare, savePreLessons, type UserRecord } from '@/api/session';
import { track, usageAnalytics } from '@/shell/reporting';
import { WindowBridge } from '@/shell/window-bridge';
import { windowOpener } from '@/shell/window-opener';
import { wholeNumber } from './give-lesson-record';

type Row = Record<string, unknown>;

/** The route a prepared lesson returns to. */
export type PreparePath = '/speak' | '/share' | '/speak_buy';

/** The course-click event of preparing a lesson. */
export const PREPARE_EVENT = 90001;
/** The action record of opening a lesson's editor. */
export const EDIT_RECORD_TYPE = 12;

const record = (value: unknown): Row | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Form A: the lesson-detail reply's `data` whole, with the list's fields set over it. */
export function preLessonFormA(detail: Row, row: Row, where: { path: PreparePath; courseId?: unknown }): Row {
  const parent = detail.parent_lesson_id;
  const form: Row = {
    ...detail,
    courseware: wholeNumber(parent, 0) > 0 ? detail.linkage_paper_id : row.courseware,
    lesson_id: row.id,
    _path: where.path,
    teacher_id: row.teacher_id,
    subject_id: row.subject_id,
    term_id: row.term_id,
    app_id: row.app_id,
    app_parent_course_id: row.app_parent_course_id,
    app_parent_lesson_id: parent,
    content_type: row.content_type,
  };
  // The shared list has no course: its record carries none.
  if (where.path === '/share') delete form.course_id;
  else form.course_id = where.courseId;
  return form;
}

/** Form B, built from a course-package row of app 2 without a request: the courseware tab alone. */
export function preLessonFormB(row: Row, page: { courseName: string; courseId: unknown }): Row {
  return {
    courseware: wholeNumber(row.app_parent_lesson_id, 0) > 0 ? row.linkage_paper_id : row.courseware,
    course_info: { base_class_name: page.courseName },
    index: row.index,
    lesson_name: row.name,
    _path: '/speak_buy',
    teacher_id: row.teacher_id,
    subject_id: row.subject_id,
    term_id: row.term_id,
    app_id: row.app_id,
    app_parent_course_id: row.app_parent_course_id,
    app_parent_lesson_id: row.app_parent_lesson_id,
    content_type: row.content_type,
    courseware_type: 1,
    lesson_id: row.id,
    course_id: page.courseId,
    id: row.app_lesson_id,
  };
}

/** The edit record: the list's identifiers, then the edit-address reply, then the row's name and courseware. */
export function editWareRecord(row: Row, reply: Row, subjectId: unknown): Row {
  return {
    subject_id: subjectId,
    lessonId: row.id,
    app_lesson_id: row.app_lesson_id,
    ...reply,
    name: row.name,
    courseware: row.courseware,
  };
}

/** What the hand-over reaches: requests, storage, routes, windows and reporting. */
export interface HandoverSeams {
  lessonDetail(params: { lesson_id: unknown }): Promise<ApiReply<unknown> | undefined>;
  lessonEditAddress(params: Row): Promise<ApiReply<unknown> | undefined>;
  packageEditAddress(params: Row): Promise<ApiReply<unknown> | undefined>;
  savePreLessons(record: Row): void;
  saveEditWare(record: Row): void;
  actionRecord(record: Row & { type: number }): void;
  push(to: { path?: string; name?: string; query: LocationQueryRaw }): void;
  /** The courseware-edit window, through the window bridge. */
  openEditWindow(title: string): Promise<void>;
  /** The outside-edit window, through the window opener. */
  openOutsideEdit(title: string): Promise<void>;
  readUser(): Promise<UserRecord | undefined>;
  selectLesson(name: string): void;
  courseClick(eventId: number): void;
  logRecord(fields: Row): void;
  tabsCurrentType(): string;
}

/** Where the list stands: its route query, its course and subject, and the shared-list flag. */
export interface ListContext {
  query: LocationQuery;
  courseId: unknown;
  subjectId: unknown;
}

const usable = (reply: ApiReply<unknown> | undefined): Row | undefined => (reply?.ok ? (record(reply.data) ?? undefined) : undefined);

export class Handover {
  constructor(private readonly seams: HandoverSeams) {}

  /** 备课 on the lesson table (course detail page or shared list): form A, then the course display. */
  async lessonTablePrepare(row: Row, list: ListContext & { shared: boolean }): Promise<boolean> {
    this.seams.selectLesson(text(row.name));
    this.seams.courseClick(PREPARE_EVENT);
    const detail = usable(await this.seams.lessonDetail({ lesson_id: row.app_lesson_id }));
    if (!detail) return false;
    this.seams.savePreLessons(preLessonFormA(detail, row, { path: list.shared ? '/share' : '/speak', courseId: list.courseId }));
    this.seams.push({ path: '/course-display', query: { ...list.query } });
    return true;
  }

  /**
   * 备课 on the course-package page: guided preparation for an organisation user's unlinked lesson
   * (no record), form B for an app-2 row, else form A.
   */
  async coursePackagePrepare(
    row: Row,
    page: ListContext & { courseName: string; gradeId: unknown; trackData: Row; setTrack(fields: Row): void },
  ): Promise<boolean> {
    page.setTrack({ lesson_id: row.id, lesson_name: row.name });
    this.seams.selectLesson(text(row.name));
    this.seams.courseClick(PREPARE_EVENT);
    const user = await this.seams.readUser();
    this.seams.logRecord({
      page_name: this.seams.tabsCurrentType() === 'scheduled' ? '已建班课程' : '全部课程',
      lesson_name: row.name,
      event_name: '备课',
      lesson_id: row.id,
    });
    const q = page.query;
    if (text(user?.type) === '2' && wholeNumber(row.app_parent_lesson_id, -1) === 0) {
      this.seams.push({
        name: 'home.teacher-prepare',
        query: {
          lesson_id: text(row.id),
          content_type: text(row.content_type),
          name: text(row.name),
          course_id: text(q.id),
          class_id: text(q.class_id),
          app_course_id: text(q.app_course_id),
          type: text(q.type),
          grade_id: text(page.gradeId),
          // Query values are text: the tracking fields travel as their JSON text.
          trackData: JSON.stringify(page.trackData),
          subject_id: text(row.subject_id),
        },
      });
      return true;
    }
    if (wholeNumber(row.app_id, 0) === 2) {
      this.seams.savePreLessons(preLessonFormB(row, { courseName: page.courseName, courseId: page.courseId }));
      this.seams.push({ path: '/course-display', query: { ...q } });
      return true;
    }
    const detail = usable(await this.seams.lessonDetail({ lesson_id: row.app_lesson_id }));
    if (!detail) return false;
    this.seams.savePreLessons(preLessonFormA(detail, row, { path: '/speak_buy', courseId: page.courseId }));
    this.seams.push({ path: '/course-display', query: { ...q } });
    return true;
  }

  /** 修改 on the lesson table: the edit record, the action record, then the courseware-edit window. */
  async lessonTableEdit(row: Row, list: ListContext): Promise<boolean> {
    const reply = usable(
      await this.seams.lessonEditAddress({ courseware_id: row.courseware, app_lesson_id: row.app_lesson_id, lesson_id: row.id }),
    );
    if (!reply) return false;
    this.seams.saveEditWare(editWareRecord(row, reply, list.subjectId));
    this.recordEdit(row, list.courseId);
    await this.seams.openEditWindow(text(row.name));
    return true;
  }

  /** 修改 on the course-package page: the edit record, the action record, then the outside-edit window. */
  async coursePackageEdit(row: Row, page: ListContext & { gradeId: unknown }): Promise<boolean> {
    const user = await this.seams.readUser();
    const reply = usable(
      await this.seams.packageEditAddress({
        lesson_id: row.id,
        user_type: user?.type,
        app_teacher_id: user?.id,
        subject_id: page.subjectId,
        grade_id: page.query.grade_id,
      }),
    );
    if (!reply) return false;
    this.seams.saveEditWare(editWareRecord(row, reply, page.subjectId));
    this.recordEdit(row, page.courseId);
    await this.seams.openOutsideEdit(text(row.name));
    return true;
  }

  private recordEdit(row: Row, courseId: unknown): void {
    this.seams.actionRecord({ app_lesson_id: row.app_lesson_id, course_id: courseId, lesson_id: row.id, type: EDIT_RECORD_TYPE });
  }
}

/** The hand-over as the lists use it, over the course client, the session records and the window services. */
export function appHandover(router: { push(to: never): unknown }): Handover {
  return new Handover({
    lessonDetail: (params) => courseApi.lessonDetail(params),
    lessonEditAddress: (params) => courseApi.lessonEdit(params),
    packageEditAddress: (params) => courseApi.coursewareEdit(params),
    savePreLessons,
    saveEditWare,
    actionRecord: (r) => void actionRecordsApi.prepareRecords(r),
    push: (to) => void router.push(to as never),
    openEditWindow: async (title) => {
      await WindowBridge.opennewWindow(
        { kind: 'route', route: 'courseware-edit' },
        { backgroundColor: '#141414', height: 798, frame: false, title },
      );
    },
    openOutsideEdit: async (title) => {
      await windowOpener().openWindow('outside-edit', { backgroundColor: '#141414', width: 1180, height: 798, frame: false, title });
    },
    readUser: readUserRecord,
    selectLesson: (name) => usageAnalytics()?.selectLesson(name),
    courseClick: (id) => usageAnalytics()?.blackboard_course_click(id),
    logRecord: (fields) => track({}, fields),
    tabsCurrentType: loadTabsCurrentType,
  });
}
