/**
 * The live-lesson list's teach road: the courseware chooser of a lesson, the green-screen hand-over
 * and the package request before the lesson download modal and the step into class. One teach
 * runs at a time: from a teach press until its modal shows, class is entered, or the road ends
 * without a download, further teach presses do nothing.
 */
import type { ApiReply } from '@/api/transport';
import type { UserRecord } from '@/api/session';
import type { CoursewarePackage } from '@/api/courseware-resource';
import { logger } from '@/shell/logger';
import { t } from '@/shell/i18n';
import { packageCoursewareId, scheduleLessonRecord, wholeNumber, type GiveLessonRecord } from './give-lesson-record';
import { isRecord } from '@common/guards';

/** A courseware entry of a lesson, or a copy. */
export type CoursewareEntry = Record<string, unknown>;
export type ScheduleLesson = Record<string, unknown>;

export const GREEN_SCREEN_FAILED = '绿幕课件只支持windows平台';
/** The course-click event of teaching from the schedule. */
export const SCHEDULE_TEACH_EVENT = 90008;

export interface LiveLessonSeams {
  readUser(): Promise<UserRecord | undefined>;
  copies(params: { lesson_id: unknown; app_teacher_id: unknown }): Promise<ApiReply<unknown> | undefined>;
  packageOf(params: { courseware_id: number | string }): Promise<ApiReply<unknown> | undefined>;
  launchGreenScreen(id: string): Promise<void>;
  usageEvent(fields: Record<string, unknown>, name: string): void;
  selectLesson(name: string): void;
  courseClick(eventId: number, extra: Record<string, unknown>): void;
  /** The lesson download modal: enters at once when the package is current, else after it is unpacked. */
  download(url: string, name: string, onReady: () => void): Promise<void>;
  enter(record: GiveLessonRecord, classId: unknown): void;
  error(text: string): void;
  warning(text: string): void;
}

export interface LiveLessonState {
  chooserShown: boolean;
  entries: CoursewareEntry[];
  /** False while a download of this list is minimised to the cloud. */
  downloadStatus: boolean;
  /** The entry whose download ran last. */
  running: CoursewareEntry | undefined;
  appId: unknown;
  parentLessonId: unknown;
}

export function liveLessonState(): LiveLessonState {
  return { chooserShown: false, entries: [], downloadStatus: true, running: undefined, appId: 1, parentLessonId: 0 };
}

const records = (value: unknown): CoursewareEntry[] => (Array.isArray(value) ? value.filter((v): v is CoursewareEntry => isRecord(v)) : []);
const textOr = (value: unknown, fallback = ''): unknown => (value === undefined || value === null ? fallback : value);

/** An entry shown disabled: green screen without a green-screen courseware. */
export function isInert(entry: CoursewareEntry): boolean {
  return wholeNumber(entry.teaching_method, 0) === 2 && !wholeNumber(entry.zyr_slide_id, 0);
}

function isGreenScreen(entry: CoursewareEntry): boolean {
  return wholeNumber(entry.teaching_method, 0) !== 1 && Boolean(wholeNumber(entry.zyr_slide_id, 0));
}

export class LiveLessonFlow {
  /** A teach between its press and its modal, its entry into class or its end. */
  private teaching = false;
  /** Counts chooser openings, so copies for a chooser closed since are dropped. */
  private opened = 0;
  private disposed = false;

  constructor(
    private readonly seams: LiveLessonSeams,
    readonly state: LiveLessonState = liveLessonState(),
  ) {}

  /** 授课 on a lesson: the chooser with its entries, and a course-package presenter's copies after them. */
  async openChooser(lesson: ScheduleLesson): Promise<void> {
    // A second press while the chooser shows (a double click lands twice before it covers the list) does nothing.
    if (this.teaching || this.state.chooserShown) return;
    const entries = records(lesson.courseware_info);
    if (!entries.length) {
      this.seams.error(t('quova-courseDetail.no_valid_courseware'));
      return;
    }
    const first = entries[0]!;
    this.seams.usageEvent(
      {
        page_name: '课表',
        grade: textOr(lesson.grade_name),
        subject: textOr(lesson.subject_name),
        course_id: textOr(first.course_id),
        lesson_id: first.lesson_id,
        lesson_name: first.lesson_name,
      },
      'blackboard_classkickoff_click',
    );
    const s = this.state;
    s.parentLessonId = lesson.app_parent_lesson_id;
    s.appId = lesson.app_id;
    s.entries = [...entries];
    s.chooserShown = true;
    const opening = ++this.opened;
    const user = await this.seams.readUser();
    if (wholeNumber(user?.type, 1) !== 2) return;
    const reply = await this.seams.copies({ lesson_id: first.lesson_id, app_teacher_id: user?.id });
    if (opening !== this.opened || !s.chooserShown || this.disposed) return;
    if (reply?.ok) s.entries = [...s.entries, ...records(reply.data)];
  }

  closeChooser(): void {
    this.state.chooserShown = false;
    this.state.entries = [];
    this.opened++;
  }

  /** The download modal's "change-status". */
  changeStatus(flag: boolean): void {
    this.state.downloadStatus = flag;
  }

  /** 授课 on a chooser entry. */
  async teach(entry: CoursewareEntry): Promise<void> {
    if (this.teaching || isInert(entry)) return;
    const s = this.state;
    this.seams.selectLesson(String(textOr(entry.lesson_name)));
    this.seams.courseClick(SCHEDULE_TEACH_EVENT, { course_id: entry.course_id });
    if (isGreenScreen(entry)) {
      this.teaching = true;
      try {
        await this.seams.launchGreenScreen(String(entry.zyr_slide_id));
      } catch (err) {
        logger.error('green-screen program not started', err);
        this.seams.error(GREEN_SCREEN_FAILED);
      } finally {
        this.teaching = false;
      }
      return;
    }
    if (!s.downloadStatus) {
      const running = s.running;
      this.seams.warning(
        running && running.id === entry.id
          ? t('quova-courseDetail.courseware_loading')
          : `【${String(textOr(running?.name))}】${t('quova-courseDetail.loading_after_try')}`,
      );
      return;
    }
    this.teaching = true;
    try {
      await this.startDownload(entry);
    } finally {
      this.teaching = false;
    }
  }

  private async startDownload(entry: CoursewareEntry): Promise<void> {
    const s = this.state;
    const lesson = { app_id: s.appId, app_parent_lesson_id: s.parentLessonId };
    const user = await this.seams.readUser();
    this.closeChooser();
    const reply = await this.seams.packageOf({ courseware_id: packageCoursewareId(entry, lesson.app_parent_lesson_id) });
    if (this.disposed || !reply || reply.status_code !== 200) return;
    const first = records(reply.data)[0] as Partial<CoursewarePackage> | undefined;
    if (typeof first?.zipUrl !== 'string' || !first.zipUrl) {
      this.seams.error(t('quova-courseDetail.no_valid_courseware'));
      return;
    }
    const pkg = { zipUrl: first.zipUrl, id: typeof first.id === 'number' || typeof first.id === 'string' ? first.id : '' };
    const record = scheduleLessonRecord(entry, lesson, wholeNumber(user?.type, 1), pkg);
    s.running = entry;
    await this.seams.download(pkg.zipUrl, String(textOr(entry.name)), () => {
      if (!this.disposed) this.seams.enter(record, entry.class_id);
    });
  }

  /** The list goes: nothing it started may act afterwards. */
  dispose(): void {
    this.disposed = true;
    this.closeChooser();
  }
}
