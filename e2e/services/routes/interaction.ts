import { lessons } from '../../fixtures/seed/teaching.js';
import type { FakeServices } from '../index.js';
import { sendJson } from '../router.js';
import { apiRoutes, refuse, reply, tokenAccepted, type ApiServices } from './api-common.js';

/** The interactions courseware editing attached to the pages of each seeded lesson's courseware. */
export const lessonInteractions: Record<number, { page_id: string; items: Record<string, unknown>[] }[]> = {
  // The pages of the fake courseware (e2e/fixtures/courseware/lesson.json).
  201: [
    {
      page_id: 'page-1',
      items: [
        { type: 1, type_name: '选择题', correct_ans: 'A', point: 5, time: 20 },
        { type: 15, type_name: '语音', time: 60 },
      ],
    },
    {
      page_id: 'page-3',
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

/** How the live-teacher routes answer: as they should, a refusal, HTTP 201, or HTTP 500 with a message. */
export type LiveTeacherMode = 'ok' | 'refuse' | 'status201' | 'status500';

/** The interaction routes' switches (also under `services.state.interaction`; POST "/test/interaction/state" sets them). */
export interface InteractionState {
  /** An interaction runs on another device: the process check says so and starts are refused. */
  elsewhere: boolean;
  liveTeacher: LiveTeacherMode;
  /** The live lesson the teacher's last live class belongs to. */
  liveLessonId: number;
}

/** The in-class interaction routes: the lesson's list, and one interaction at a time started and stopped. */
export function registerInteractionRoutes(services: ApiServices & Partial<Pick<FakeServices, 'state'>>): void {
  const routes = apiRoutes(services);
  let running: Record<string, string> | undefined;
  const state: InteractionState = { elsewhere: false, liveTeacher: 'ok', liveLessonId: 7701 };
  if (services.state) services.state.interaction = state;

  routes.open('POST', '/test/interaction/state', ({ body, r }) => {
    if (typeof body.elsewhere === 'boolean') state.elsewhere = body.elsewhere;
    if (typeof body.liveTeacher === 'string') state.liveTeacher = body.liveTeacher as LiveTeacherMode;
    reply(r, { ...state });
  });
  registerLiveTeacherRoutes(services, state);

  routes.signedIn('GET', '/blackboard/interactions_list', ({ query, r }) => {
    const lesson = lessons.find((l) => String(l.id) === query.lesson_id);
    if (!lesson) return refuse(r, '课节不存在');
    const pages = lessonInteractions[lesson.id] ?? [];
    reply(
      r,
      pages.map((p) => ({ page_id: p.page_id, interactions: JSON.stringify(p.items) })),
    );
  });
  routes.signedIn('GET', '/blackboard/process', ({ r }) => reply(r, { in_interaction: running || state.elsewhere ? 1 : 0 }));
  routes.signedIn('GET', '/blackboard/start', ({ query, r }) => {
    if (!/^[0-9]+$/.test(query.type ?? '')) return refuse(r, '互动类型有误');
    const missing = (required[query.type!] ?? []).filter((f) => !query[f]);
    if (missing.length > 0) return refuse(r, `缺少参数：${missing.join('、')}`);
    if (running || state.elsewhere) return reply(r, { code: 1, msg: '当前已有互动进行中' });
    running = query;
    reply(r, query.type === '12' ? { code: 0, msg: '', time: HONOUR_LIST_SECONDS } : { code: 0, msg: '' });
  });
  routes.signedIn('GET', '/blackboard/stop', ({ r }) => {
    running = undefined;
    reply(r, {});
  });
}

/**
 * The live teacher's quick-question routes: plain bodies (no envelope), the raw token in
 * `Authorization`, JSON bodies; `state.liveTeacher` plays refusals and odd statuses.
 */
function registerLiveTeacherRoutes(services: ApiServices, state: InteractionState): void {
  const routes = apiRoutes(services);
  const answer = (
    path: string,
    method: string,
    ok: () => unknown,
    refusal: unknown,
    check?: (body: Record<string, unknown>) => string | undefined,
  ) =>
    routes.open(method, path, ({ body, r }) => {
      if (!tokenAccepted(services, r.req.headers.authorization)) return sendJson(r.res, 401, { message: '登录已过期，请重新登录' });
      const wrong = check?.(body);
      if (wrong) return sendJson(r.res, 422, { message: wrong });
      if (state.liveTeacher === 'status500') return sendJson(r.res, 500, { message: '服务器开小差了' });
      if (state.liveTeacher === 'status201') return sendJson(r.res, 201, ok());
      sendJson(r.res, 200, state.liveTeacher === 'refuse' ? refusal : ok());
    });
  const lessonGiven = (body: Record<string, unknown>) =>
    body.live_lesson_id === state.liveLessonId ? undefined : `live_lesson_id 有误：${String(body.live_lesson_id)}`;
  answer('/interaction/last-live-lesson', 'GET', () => ({ data: { live_lesson: { id: state.liveLessonId } } }), { data: null });
  answer(
    '/interaction/live-teacher/start',
    'POST',
    () => ({ data: { code: 0, msg: '' } }),
    { data: { code: 1, msg: '答题已开始' } },
    (b) => (b.type === 24 && b.point === 0 && b.count === 0 && b.correct_ans === '' ? lessonGiven(b) : '开始答题的参数有误'),
  );
  answer(
    '/v1/interaction/pause',
    'POST',
    () => ({ code: 0, data: { msg: '' } }),
    { code: 1, data: { msg: '暂停失败' } },
    (b) => (b.teacher_type === 1 && b.app_id === 1 && b.teacher_id !== undefined ? undefined : '暂停的参数有误'),
  );
  answer(
    '/interaction/live-teacher/stop',
    'POST',
    () => ({ data: { code: 0, msg: '' } }),
    { data: { code: 1, msg: '结束失败' } },
    (b) => (typeof b.result === 'string' ? lessonGiven(b) : '结束的参数有误'),
  );
}
