/*
 * Keeps an editable copy of the seeded prepare records, one per lesson, and answers the editing
 * routes from it. Page saves, time changes and deletes alter that copy in place, and the list and
 * summary routes read it afresh on each request, so their replies follow earlier writes. Summaries
 * are computed from the stored pages each time and aren't kept.
 */
import {
  coursewareQuestions,
  englishGameQuestions,
  interactionTypes,
  seededPrepareRecords,
  type SeedPrepareRecord,
} from '../../fixtures/seed/editing.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** The temporary storage credentials the fake hands out; the fake object store accepts these. */
export const fakeStorageToken = {
  domain_region: 'oss-fake-1',
  bucket: 'quova-pictures',
  prefix: 'blackboard/prepare/',
  access_key_id: 'STS.fake-key-id',
  access_key_secret: 'fake-key-secret',
  security_token: 'fake-security-token',
};

interface EditingState {
  records: Map<number, SeedPrepareRecord>;
}

/**
 * Keyed by the API router object, so each set of services has its own records, and they can be
 * collected along with the router.
 */
const states = new WeakMap<object, EditingState>();

function stateOf(services: ApiServices): EditingState {
  let state = states.get(services.routers.api);
  if (!state) {
    // The seed is cloned because the routes change records in place; without the clone, one set of
    // services would alter the seed for the next.
    state = { records: new Map(seededPrepareRecords.map((r) => [r.lesson_id, structuredClone(r)])) };
    states.set(services.routers.api, state);
  }
  return state;
}

const asList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : [];

/**
 * Stored lists arrive as JSON text. Missing, malformed or non-array values become an empty list,
 * so one bad page can't break a summary.
 */
const jsonList = (text: unknown): unknown[] => {
  try {
    const value: unknown = JSON.parse(String(text ?? '[]'));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

const INTERACTION_KEYS: Record<number, string> = {
  1: 'choice',
  2: 'judge',
  3: 'equal_red_envelope',
  4: 'red_envelope',
  10: 'experience',
  11: 'module',
  12: 'honor',
  15: 'chinese_open_question',
  16: 'turbo',
};
const OPTION_KEYS: Record<string, string> = { '1': 'difficulty', '2': 'key', '3': 'exam', '4': 'error' };

/** The whole-lesson summary, counted from the stored page records. */
export function prepareSummary(pages: Record<string, unknown>[], pageCount: number) {
  // Anything that isn't a finite number counts as 0, which keeps NaN out of the sums; numeric
  // strings such as "5" are accepted.
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  const content = { total: 0, common: 0, difficulty: 0, key: 0, exam: 0, error: 0 } as Record<string, number>;
  // No interaction type maps to `roll_call`, so it stays 0 in the result.
  const interactions = { total: 0, roll_call: 0, ...Object.fromEntries(Object.values(INTERACTION_KEYS).map((k) => [k, 0])) } as Record<
    string,
    number
  >;
  // An unknown key is skipped entirely, so `total` equals the sum of the named counters.
  const count = (table: Record<string, number>, key: string | undefined) => {
    if (!key) return;
    table.total = (table.total ?? 0) + 1;
    table[key] = (table[key] ?? 0) + 1;
  };
  for (const p of pages) {
    // A page with content type 2 counts once per known option: '["1","3"]' adds one to difficulty,
    // one to exam and two to the total. Without options it adds nothing. Other pages count once as
    // common.
    if (num(p.teaching_content) === 2) for (const option of jsonList(p.options)) count(content, OPTION_KEYS[String(option)]);
    else count(content, 'common');
    for (const i of jsonList(p.interactions)) count(interactions, INTERACTION_KEYS[num((i as { type?: unknown })?.type)]);
  }
  const sum = (field: string) => pages.reduce((n, p) => n + num(p[field]), 0);
  // `total` is the caller's page count, while the other figures come from saved pages, so
  // explanation plus question can differ from it. With breaks summing to 5 and tutorial hours to
  // 10, `time_control` is 105.
  return {
    basic: {
      total: pageCount,
      explanation: pages.filter((p) => num(p.teaching_form) !== 2).length,
      question: pages.filter((p) => num(p.teaching_form) === 2).length,
    },
    teaching_content: content,
    time: { total: 120, time_control: 120 - sum('break') - sum('tutorial_hour'), break: sum('break'), tutorial_hour: sum('tutorial_hour') },
    interactions,
    time_list: pages.map((p) => ({ ...p, has_interactions: jsonList(p.interactions).length > 0 })),
  };
}

/**
 * The courseware-editing routes: the prepared record of a lesson, page saves that later list
 * replies and summaries show, the time nodes, page deletes, interaction types, questions and the
 * temporary storage credentials (whose `endpoint` is the file host).
 */
export function registerEditingRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  const state = stateOf(services);
  const record = (lessonId: unknown) => state.records.get(Number(lessonId));

  routes.signedIn('POST', '/aliyun/oss/sts_token', ({ body, r }) => {
    if (body.type !== 'blackboard') return refuse(r, '参数有误');
    reply(r, { ...fakeStorageToken, endpoint: new URL(services.url('files')).origin });
  });
  routes.signedIn('GET', '/blackboard/prepare/list', ({ query, r }) => {
    const found = record(query.lesson_id);
    reply(r, found ? [structuredClone(found)] : []);
  });
  routes.signedIn('POST', '/blackboard/prepare/creation', ({ body, r }) => {
    const found = record(body.lesson_id);
    if (!found) return refuse(r, '课件不存在');
    // Only string fields overwrite the record; an absent one keeps its earlier value.
    for (const key of ['target', 'teaching', 'image'] as const) if (typeof body[key] === 'string') found[key] = body[key];
    found.is_save = 1;
    reply(r, {});
  });
  routes.signedIn('POST', '/blackboard/prepare/per_page', ({ body, r }) => {
    const found = record(body.lesson_id);
    // Commas are refused in a page id because the delete route splits its id list on them.
    if (!found || typeof body.page_id !== 'string' || body.page_id.includes(',')) return refuse(r, '页面参数有误');
    const { user_type: _u, ...page } = body;
    const at = found.lesson_prepare.findIndex((p) => p.page_id === body.page_id);
    // A save replaces the whole page, so a field left out of the body, such as an earlier
    // `time_control`, is lost.
    if (at >= 0) found.lesson_prepare[at] = page;
    else found.lesson_prepare.push(page);
    reply(r, {});
  });
  routes.signedIn('POST', '/blackboard/prepare/summary', ({ body, r }) => {
    const found = record(body.lesson_id);
    if (!found) return refuse(r, '课件不存在');
    reply(r, prepareSummary(found.lesson_prepare, Number(body.page_count) || 0));
  });
  routes.signedIn('POST', '/blackboard/prepare/time', ({ body, r }) => {
    const entries = asList(body);
    for (const e of entries) {
      // Entries naming an unknown lesson or page are skipped, and the reply still reports success.
      const page = record(e.lesson_id)?.lesson_prepare.find((p) => p.page_id === e.page_id);
      if (page) page.time_control = Number(e.time) || 0;
    }
    reply(r, {});
  });
  routes.signedIn('POST', '/blackboard/prepare/delete', ({ body, r }) => {
    if (typeof body.page_id !== 'string' || body.page_id === '') return refuse(r, '页面参数有误');
    const ids = new Set(body.page_id.split(','));
    // No lesson is named, so the ids are removed from every record: "p1,p2" drops both pages
    // wherever they occur.
    for (const found of state.records.values()) found.lesson_prepare = found.lesson_prepare.filter((p) => !ids.has(String(p.page_id)));
    reply(r, {});
  });
  routes.signedIn('GET', '/blackboard/interactions/option', ({ query, r }) => {
    if (!query.app_lesson_id) return refuse(r, '参数有误');
    reply(r, structuredClone(interactionTypes));
  });
  routes.signedIn('GET', '/blackboard/english-game/questions', ({ query, r }) => {
    if (!query.app_lesson_id) return refuse(r, '参数有误');
    reply(r, structuredClone(englishGameQuestions));
  });
  routes.signedIn('GET', '/blackboard/prepare/get_course_ware_question_list', ({ query, r }) => {
    const list = coursewareQuestions[query.logic_ques_type_id ?? ''];
    if (!list || !query.courseware_id) return refuse(r, '参数有误');
    reply(r, structuredClone(list));
  });
}
