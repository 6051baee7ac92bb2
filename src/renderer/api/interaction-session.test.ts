/*
 * Runs the in-class interaction client against the test bed and checks three things: the request
 * that was recorded, the reply handed back and the toasts shown. Whether an interaction is running
 * is kept by the bed from one call to the next, so every test starts by stopping whatever the
 * previous one left. A test can also replace the bed's reply through a shared variable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@common/bridge';
import { interactionSessionApi } from './interaction-session';
import { useApiClients } from './testing/test-bed';

/**
 * While unset, the bed receives undefined and its ordinary reply applies.
 */
let answer: ((req: HttpRequest) => { status: number; headers: Record<string, string>; body: string } | undefined) | undefined;
/**
 * The arrow function reads `answer` at each request; passing the variable directly would fix its
 * initial undefined value, and assignments inside a test would have no effect.
 */
const bed = useApiClients({ signedIn: true, answer: (req) => answer?.(req) });
const { api } = bed;

// The order matters: the custom answer goes first so that the stop gets an ordinary reply, and the
// reset comes last so that this stop is not among the requests a test counts.
beforeEach(async () => {
  answer = undefined;
  await interactionSessionApi.stopInteraction();
  api.reset();
});

/**
 * Assumes a request was made; otherwise reading a field of the result throws and fails the test.
 */
const last = () => api.requests().at(-1)!;
/** An item as courseware editing stores it, carrying every field any type could want. */
const item = { type_name: '互动', correct_ans: 'B', point: 3, scale: '20%', question_id: 9001, pass_num: 2, time: 30, app_lesson_id: 8201 };

describe('in-class interaction client', () => {
  // Numbers are expected as text because they travel in a query. Types 15 and 99 have no field
  // list, so only `type` remains. For type 16 the item's `question_id` 9001 leaves as `quetion_id`
  // '9001', the spelling used on the wire.
  it.each([
    [1, { correct_ans: 'B', point: '3' }],
    [2, { correct_ans: 'B', point: '3' }],
    [3, { point: '3' }],
    [4, { scale: '20%', point: '3' }],
    [10, { app_lesson_id: '8201' }],
    [11, { app_lesson_id: '8201' }],
    [12, { app_lesson_id: '8201' }],
    [15, {}],
    [16, { app_lesson_id: '8201', quetion_id: '9001', pass_num: '2' }],
    [99, {}],
  ])('starts type %i with its own fields only', async (type, fields) => {
    const reply = await interactionSessionApi.startInteraction({ ...item, type });
    expect(last()).toMatchObject({ method: 'GET', path: '/blackboard/start' });
    // Compares the whole query, so a stray item field such as `type_name` or `time` fails the
    // test. `user_type` is not passed by the client method.
    expect(last().query).toEqual({ type: String(type), ...fields, user_type: '2' });
    expect(reply).toMatchObject({ ok: true, data: { code: 0 } });
    expect(bed.shell.toasts).toEqual([]);
  });

  it('gives the honour list its duration from the start reply', async () => {
    const reply = await interactionSessionApi.startInteraction({ type: 12, app_lesson_id: 8201 });
    expect(reply?.data).toMatchObject({ code: 0, time: expect.any(Number) });
  });

  it('finds and stops with only what the transport adds', async () => {
    await interactionSessionApi.startInteraction({ type: 15 });
    const running = await interactionSessionApi.findInteraction();
    const stopped = await interactionSessionApi.stopInteraction();
    const idle = await interactionSessionApi.findInteraction();
    // Drops the start request, leaving find, stop and find.
    const sent = api.requests().slice(1);
    expect(sent.map((r) => [r.path, r.query, r.headers.authorization])).toEqual([
      ['/blackboard/process', { user_type: '2' }, 'org-session-601'],
      ['/blackboard/stop', { user_type: '2' }, 'org-session-601'],
      ['/blackboard/process', { user_type: '2' }, 'org-session-601'],
    ]);
    // The same question gives 1 before the stop and 0 after it.
    expect([running?.data, stopped?.ok, idle?.data]).toEqual([{ in_interaction: 1 }, true, { in_interaction: 0 }]);
    expect(bed.shell.toasts).toEqual([]);
  });

  it("lists the lesson's pages with their interactions as JSON text", async () => {
    const reply = await interactionSessionApi.getInteractionList({ lesson_id: 201 });
    expect(last().query).toEqual({ lesson_id: '201', user_type: '2' });
    const pages = reply!.data!;
    expect(pages.map((p) => p.page_id)).toEqual(['page-1', 'page-3']);
    expect(JSON.parse(pages[1]!.interactions)[0]).toMatchObject({ type: 16, question_id: 9001 });
  });

  it('leaves a refused start (another interaction runs) to the caller, without a toast', async () => {
    await interactionSessionApi.startInteraction({ type: 15 });
    const second = await interactionSessionApi.startInteraction({ type: 3, point: 2 });
    // The reply counts as ok although its inner `code` is 1, which is why no toast appears.
    // Callers have to check `data.code` to learn whether the interaction started.
    expect(second).toMatchObject({ ok: true, data: { code: 1, msg: '当前已有互动进行中' } });
    expect(bed.shell.toasts).toEqual([]);
  });

  // The second row carries data and no `message`, proving both the fallback text and that data
  // survives a failed reply.
  it.each([
    ['the server message', { status_code: 422, message: '课节不存在', data: null }, '课节不存在'],
    ['the common text without one', { status_code: 500, meta: { code: 0 }, data: [{ page_id: 'p-1', interactions: '[]' }] }, '操作失败'],
  ])('shows %s on a reply that is not ok, and still hands the reply over', async (_name, body, toast) => {
    // The HTTP status stays 200, so only the `status_code` inside the body marks the failure.
    answer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const reply = await interactionSessionApi.getInteractionList({ lesson_id: 201 });
    expect(reply).toMatchObject({ ...body, ok: false });
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: toast }]);
  });

  // No reply differs from a refusal: the error handler receives undefined and must stay silent.
  it.each(['GET /blackboard/process', 'GET /blackboard/stop'])('gives nothing and shows nothing when %s gets no reply', async (key) => {
    api.setFault(key, 'status500');
    const call = key.endsWith('process') ? interactionSessionApi.findInteraction() : interactionSessionApi.stopInteraction();
    expect(await call).toBeUndefined();
    expect(bed.shell.toasts).toEqual([]);
  });
});
