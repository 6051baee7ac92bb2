/**
 * The classes bound to a lesson of the course detail and shared lists: the drawer under a row
 * and the bind dialog's choice. The course-package table has neither.
 */
import type { ApiReply } from '@/api/transport';
import { t } from '@/shell/i18n';
import { rowsOf, type LessonRow } from './lesson-rules';

type Reply = Promise<ApiReply<unknown> | undefined>;

export interface BoundClassSeams {
  bound(params: { lesson_id: unknown }): Reply;
  bind(body: { lesson_id: unknown; class_lesson_id: unknown }): Reply;
  error(text: string): void;
}

export class BoundClasses {
  private ticket = 0;
  private gone = false;

  constructor(private readonly seams: BoundClassSeams) {}

  /** The bind dialog's "bindChange": one request per choice. */
  async bind(row: LessonRow, classLessonId: unknown): Promise<void> {
    const reply = await this.seams.bind({ lesson_id: row.id, class_lesson_id: classLessonId });
    if (!reply?.ok || this.gone) return;
    row.unfold = false;
    row.boundList = [];
    row.bind_class_lessons_count = 1;
  }

  /** The drawer arrow: at most one drawer open; only the newest ask may open one. */
  async toggleDrawer(rows: LessonRow[], row: LessonRow): Promise<void> {
    if (row.unfold) {
      row.unfold = false;
      return;
    }
    for (const r of rows) r.unfold = false;
    const ticket = ++this.ticket;
    const reply = await this.seams.bound({ lesson_id: row.id });
    if (ticket !== this.ticket || this.gone || !reply?.ok) return;
    const list = rowsOf(reply.data);
    if (list.length) {
      row.boundList = list;
      row.unfold = true;
    } else {
      row.bind_class_lessons_count = 0;
      this.seams.error(t('quova-courseDetail.bound_tips'));
    }
  }

  /** The list goes: nothing asked may act afterwards. */
  dispose(): void {
    this.gone = true;
  }
}
