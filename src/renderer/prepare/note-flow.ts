/** The per-page note beside the courseware: loaded for the page now current, saved on leaving the box. */
import type { PrepareLessonApi } from '@/api/prepare-lesson';

type Row = Record<string, unknown>;

export const NOTE_MAX = 100;

export class NoteFlow {
  text = '';
  loading = true;
  page = '';
  private ticket = 0;

  constructor(
    private readonly api: Pick<PrepareLessonApi, 'getCoursewareNote' | 'createCoursewaraeNote'>,
    private readonly lesson: () => Row,
    private readonly saved: () => void = () => undefined,
  ) {}

  private fields(page: string): Row {
    const l = this.lesson();
    return { lesson_id: l.lesson_id, app_teacher_id: l.teacher_id, course_id: l.course_id, courseware: l.courseware, page };
  }

  /** A new current page: its note replaces the box only while that page is still current. */
  async pageChanged(page: string): Promise<void> {
    if (!page) return;
    this.page = page;
    const ticket = ++this.ticket;
    this.loading = true;
    this.text = '';
    const reply = await this.api.getCoursewareNote(this.fields(page));
    if (ticket !== this.ticket) return;
    const remark = reply?.ok ? (reply.data as Row | undefined)?.remark : undefined;
    this.text = typeof remark === 'string' ? remark.slice(0, NOTE_MAX) : '';
    this.loading = false;
  }

  /** Leaving the box saves a text that is not empty under the page it was typed on. */
  async save(): Promise<void> {
    if (!this.text || !this.page || this.loading) return;
    const reply = await this.api.createCoursewaraeNote({ ...this.fields(this.page), remark: this.text.slice(0, NOTE_MAX) });
    if (reply?.ok) this.saved();
  }
}
