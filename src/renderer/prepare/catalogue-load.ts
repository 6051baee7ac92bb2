import { prepareLessonApi, type PrepareLessonApi } from '@/api/prepare-lesson';
import { catalogueOf, type CatalogueEntry, type PageMark } from './catalogue';

/** The lesson's catalogue and marks; nothing when the server refused (its toast is shown). */
export async function loadCatalogue(
  lesson: Record<string, unknown>,
  api: Pick<PrepareLessonApi, 'getCataLogList'> = prepareLessonApi,
): Promise<{ catalog: CatalogueEntry[]; page_mark: PageMark[] } | undefined> {
  const reply = await api.getCataLogList({
    lesson_id: lesson.lesson_id,
    app_teacher_id: lesson.teacher_id,
    courseware: lesson.courseware,
    course_id: lesson.course_id,
  });
  return reply?.ok ? catalogueOf(reply.data) : undefined;
}
