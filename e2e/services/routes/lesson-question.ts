/*
 * Answers the homework questions of a lesson from the seed, keeping no state of its own between
 * requests. Lookups compare ids as strings, since query values arrive as text. An unknown lesson
 * or paper is refused, while missing questions, rates or honour rolls give empty results.
 */
import { lessons } from '../../fixtures/seed/teaching.js';
import { correctRates, honourRolls, lessonQuestionLists, questionPapers } from '../../fixtures/seed/questions.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** The classroom's homework routes: the previous lesson, question sets, a lesson's questions, rates and honour roll. */
export function registerLessonQuestionRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  // A function rather than a stored string, so the file host's address is read while a request is
  // answered, not at registration.
  const files = () => services.url('files');

  // The lesson of the course that comes before the one taught; {} for a course's first lesson.
  routes.signedIn('GET', '/v1/blackboard/homework/prev-lesson', ({ query, r }) => {
    const taught = lessons.find((l) => String(l.app_lesson_id) === query.app_lesson_id && String(l.course_id) === query.course_id);
    if (!taught) return refuse(r, '课节不存在');
    // Takes exactly the index below within the same course: for index 4 it looks for 3, and a gap
    // in the numbering gives {} too.
    const before = lessons.find((l) => l.course_id === taught.course_id && l.index === taught.index - 1);
    reply(r, before ? { id: before.id, index: before.index, app_lesson_id: before.app_lesson_id, name: before.name } : {});
  });
  routes.signedIn('GET', '/blackboard/new-homework/v1/lesson/paper', ({ query, r }) => {
    const json = questionPapers(files())[query.paper_id ?? ''];
    if (json === undefined) return refuse(r, '试卷不存在');
    reply(r, { paper_id: Number(query.paper_id), json_data: json });
  });
  routes.signedIn('GET', '/blackboard/new-homework/v1/lesson/current/question/list', ({ query, r }) =>
    reply(r, { list: lessonQuestionLists(files())[query.app_lesson_id ?? ''] ?? [] }),
  );
  // Rates exist for class 301 alone; another class gets an empty list, not a refusal.
  routes.signedIn('GET', '/blackboard/new-homework/v1/lesson/question/correct-rate', ({ query, r }) =>
    reply(r, { correct_top: query.class_id === '301' ? (correctRates[query.app_lesson_id ?? ''] ?? []) : [] }),
  );
  routes.signedIn('GET', '/blackboard/new-homework/v1/lesson/question/honor-roll', ({ query, r }) => {
    const roll = query.class_id === '301' ? honourRolls[query.app_lesson_id ?? ''] : undefined;
    reply(r, roll ?? { honor_roll: [], uncompleted_students: [] });
  });
}
