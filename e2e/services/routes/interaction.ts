import { lessons } from '../../fixtures/seed/teaching.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** The interactions courseware editing attached to the pages of each seeded lesson's courseware. */
export const lessonInteractions: Record<number, { page_id: string; items: Record<string, unknown>[] }[]> = {
  201: [
    {
      page_id: 'p-1',
      items: [
        { type: 1, type_name: '选择题', correct_ans: 'A', point: 5, time: 30 },
        { type: 15, type_name: '语音', time: 60 },
      ],
    },
    {
      page_id: 'p-2',
      items: [
        { type: 16, type_name: '蜗牛赛跑', question_id: 9001, pass_num: 3 },
        { type: 12, type_name: '光荣榜' },
      ],
    },
  ],
};

/** Fields the server wants for a start, by type. */
const required: Record<string, string[]> = {
  '1': ['correct_ans', 'point'],
  '2': ['correct_ans', 'point'],
  '3': ['point'],
  '4': ['scale', 'point'],
  '10': ['app_lesson_id'],
  '11': ['app_lesson_id'],
  '12': ['app_lesson_id'],
  '16': ['app_lesson_id', 'quetion_id', 'pass_num'],
};

/** Seconds the honour list runs, as the server gives them at its start. */
export const HONOUR_LIST_SECONDS = 45;

/** The in-class interaction routes: the lesson's list, and one interaction at a time started and stopped. */
export function registerInteractionRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  let running: Record<string, string> | undefined;

  routes.signedIn('GET', '/blackboard/interactions_list', ({ query, r }) => {
    const lesson = lessons.find((l) => String(l.id) === query.lesson_id);
    if (!lesson) return refuse(r, '课节不存在');
    const pages = lessonInteractions[lesson.id] ?? [];
    reply(
      r,
      pages.map((p) => ({ page_id: p.page_id, interactions: JSON.stringify(p.items) })),
    );
  });
  routes.signedIn('GET', '/blackboard/process', ({ r }) => reply(r, { in_interaction: running ? 1 : 0 }));
  routes.signedIn('GET', '/blackboard/start', ({ query, r }) => {
    if (!/^[0-9]+$/.test(query.type ?? '')) return refuse(r, '互动类型有误');
    const missing = (required[query.type!] ?? []).filter((f) => !query[f]);
    if (missing.length > 0) return refuse(r, `缺少参数：${missing.join('、')}`);
    if (running) return reply(r, { code: 1, msg: '当前已有互动进行中' });
    running = query;
    reply(r, query.type === '12' ? { code: 0, msg: '', time: HONOUR_LIST_SECONDS } : { code: 0, msg: '' });
  });
  routes.signedIn('GET', '/blackboard/stop', ({ r }) => {
    running = undefined;
    reply(r, {});
  });
}
