/*
 * Checks the fake API over real HTTP, so that tests built on it can rely on its reply forms, token
 * check and faults. One set of services is started for the whole file and shared by the tests, so
 * changes made by one call are still there for the next. Requests go through `call`, which takes a
 * route key as the router spells it and returns the raw text for each test to parse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../index.js';
import { apiRequestLog } from './api-common.js';

let services: FakeServices;
beforeAll(async () => {
  services = await startFakeServices();
});
afterAll(() => services.stop());

/**
 * The default token is one the signed-in routes must know from the seed; tests pass another to
 * play a stranger.
 */
async function call(key: string, fields: Record<string, unknown> = {}, token = 'org-session-601') {
  const [method, path] = key.split(' ') as [string, string];
  // GET fields go into the query as text, while other methods send them as JSON: lesson_id 201
  // arrives as "201" or as 201.
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}` : '';
  const res = await fetch(`${services.url('api')}${path}${query}`, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(fields),
    signal: AbortSignal.timeout(1000),
  });
  // The text is left unparsed because the nonJson fault has to reach its check as it came.
  return { status: res.status, text: await res.text() };
}

describe('fake API server', () => {
  it('answers every route in the reply form, from the seed', async () => {
    const fields = { lesson_id: 201, course_id: 101, org_class_id: 301, student_id: 1001, class_lesson_id: 402, name: '新名字', type: 1 };
    // The live teacher's quick-question routes answer plain bodies (below).
    const keys = services.routers.api.routeKeys().filter((k) => !k.includes('/test/') && !/ (\/v1)?\/interaction\//.test(k));
    // Guards the loop below: a filter that dropped too many keys would otherwise let the test pass
    // with little checked.
    expect(keys.length).toBeGreaterThan(40);
    for (const key of keys) {
      const { status, text } = await call(key, fields);
      const body = JSON.parse(text);
      // Only the form is checked, so refusals pass too: password sign-in without a telephone
      // answers 422 in the same form. The key is in the compared array so that a failure names its
      // route.
      expect([key, status, typeof body.status_code, 'message' in body]).toEqual([key, 200, 'number', true]);
    }
  });

  it('answers the live-teacher routes in plain bodies, and only to a known raw token', async () => {
    const live = await call('GET /interaction/last-live-lesson');
    expect([live.status, JSON.parse(live.text)]).toEqual([200, { data: { live_lesson: { id: 7701 } } }]);
    const start = await call('POST /interaction/live-teacher/start', {
      type: 24,
      point: 0,
      count: 0,
      live_lesson_id: 7701,
      correct_ans: '',
    });
    expect(JSON.parse(start.text)).toEqual({ data: { code: 0, msg: '' } });
    const pause = await call('POST /v1/interaction/pause', { teacher_id: 601, teacher_type: 1, app_id: 1 });
    expect(JSON.parse(pause.text)).toMatchObject({ code: 0 });
    const stranger = await call('POST /interaction/live-teacher/stop', { live_lesson_id: 7701, result: 'A' }, 'made-up');
    // Here the HTTP status itself is 401, unlike the teaching routes, which answer 200 with 401 in
    // the body.
    expect(stranger.status).toBe(401);
  });

  it('says the sign-in expired to a teaching route without a known token', async () => {
    const { text } = await call('GET /blackboard/course/options', {}, 'made-up');
    expect(JSON.parse(text)).toMatchObject({ status_code: 401 });
  });

  it('plays each fault on the route it is switched on, and records the requests', async () => {
    const key = 'GET /blackboard/course/options';
    const expected: [string, (r: { status: number; text: string }) => void][] = [
      ['refuse', (r) => expect(JSON.parse(r.text)).toMatchObject({ status_code: 400, message: '请求未通过：参数有误' })],
      ['body401', (r) => expect(JSON.parse(r.text)).toMatchObject({ status_code: 401 })],
      ['status500', (r) => expect(r.status).toBe(500)],
      ['nonJson', (r) => expect(() => JSON.parse(r.text)).toThrow()],
    ];
    for (const [fault, check] of expected) {
      // A route holds one fault at a time, so each call replaces the one before and no reset is
      // needed in between.
      services.routers.api.setFault(key, fault as 'refuse');
      check(await call(key));
    }
    services.routers.api.setFault(key, 'timeout');
    // The server leaves this request open, so it is the one-second abort signal in `call` that
    // makes the promise reject.
    await expect(call(key)).rejects.toThrow();
    services.reset();
    expect(JSON.parse((await call(key)).text).status_code).toBe(200);
    // A fault is played before the route's handler runs, so the faulted calls were not recorded;
    // the last entry is the call made after the reset.
    expect(apiRequestLog(services).at(-1)).toMatchObject({ method: 'GET', path: '/blackboard/course/options' });
  });
});
