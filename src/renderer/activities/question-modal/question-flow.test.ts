/*
 * Drives a QuestionFlow through recording ports, with no component and no network, and checks the
 * requests it makes and the state it leaves behind. setUp builds the state, the inputs and the
 * ports around shared local variables, so a test can swap or hold replies after the flow exists.
 * Fake timers run the board's delay, which is why a test calls a flow method and then advances the
 * clock by 0 ms: that settles the pending promises as well as the timer. Expectations made before
 * the advance see the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { freeAnswer, pushed, singleChoice, trueFalse } from '../../../../e2e/fixtures/seed/questions';
import { QuestionFlow, openingState, type FlowPorts, type ModalInputs } from './question-flow';

const ok = <T>(data: T) => ({ ok: true, status_code: 200, message: '', data }) as ApiReply<T>;
const json = (list: unknown) => JSON.stringify(list);

/** A flow over recording ports; each reply can be held back and given later. */
function setUp(inputs: Partial<ModalInputs> = {}, last: unknown = { app_lesson_id: 8201, index: 1 }) {
  // One text per request, the port's name and its parameters as JSON, so the expected texts depend
  // on the key order the flow uses.
  const calls: string[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  let paper: unknown = ok({ json_data: json([singleChoice, trueFalse]) });
  // The empty entry in the middle has no json_data and must add nothing, without breaking the join
  // of its neighbours.
  let current: unknown = ok({ list: [{ json_data: json([freeAnswer('')]) }, {}, { json_data: json([pushed, trueFalse]) }] });
  // The same question has two rates, so a result of 75 shows that the later entry wins over 50.
  const rates = ok({
    correct_top: [{ questions: [{ question_id: 50003, precision_rate: 50 }] }, { questions: [{ question_id: 50003, precision_rate: 75 }] }],
  });
  const answer = <T>(name: string, params: unknown, reply: () => T) => {
    calls.push(`${name} ${JSON.stringify(params)}`);
    // Whether a reply is held is decided when the request is made, but its content is read when it
    // resolves. A held request therefore gives what the variable contains at release.
    return new Promise<T>((resolve) => (hold ? held.push(() => resolve(reply())) : resolve(reply())));
  };
  const ports: FlowPorts = {
    getQuestion: (p) => answer('paper', p, () => paper as never),
    getCurrentQuestion: (p) => answer('current', p, () => current as never),
    getSubjectRankList: (p) => answer('rates', p, () => rates),
    lastLesson: () => last,
    later: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  };
  const state = openingState();
  // The defaults describe gas mode at lesson 2 with source type 2, where the previous lesson is
  // available. The three set ids differ so that a request reveals which field was read. Overrides
  // replace whole objects: a test that passes lessonData must repeat the ids it needs.
  const flow = new QuestionFlow(
    state,
    {
      mode: 'gas',
      lessonData: { index: 2, gasId: 7003, modules_test_id: 7002, experience_id: 7001 },
      info: { app_lesson_id: 8202, interactParams: { class_id: 301 } },
      courseType: 2,
      ...inputs,
    },
    ports,
  );
  return {
    flow,
    state,
    calls,
    hold: (on: boolean) => (hold = on),
    // The queue is emptied before the replies are given, so a second release resolves nothing
    // twice.
    release: () => held.splice(0).forEach((r) => r()),
    setPaper: (reply: unknown) => (paper = reply),
    setCurrent: (reply: unknown) => (current = reply),
  };
}

const ids = (list: { queId?: unknown }[]) => list.map((q) => q.queId);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the question modal flow', () => {
  // The test and experience rows keep isLast true after lesson 1 although they load their own set,
  // because fetchList looks at isLast in gas mode only.
  it.each([
    ['gas', 2, ['current {"app_lesson_id":8201}', 'rates {"app_lesson_id":8201,"class_id":301}'], true],
    ['gas', 1, ['paper {"paper_id":7003,"app_lesson_id":8202}'], false],
    ['test', 2, ['paper {"paper_id":7002,"app_lesson_id":8202}'], true],
    ['experience', 5, ['paper {"paper_id":7001,"app_lesson_id":8202}'], true],
    ['test', 1, ['paper {"paper_id":7002,"app_lesson_id":8202}'], false],
  ])('in mode %s at lesson %i asks %j', async (mode, index, requests, isLast) => {
    const t = setUp({ mode, lessonData: { index, gasId: 7003, modules_test_id: 7002, experience_id: 7001 } });
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(requests);
    expect(t.state.isLast).toBe(isLast);
    expect(t.flow.rightBar).toBe(mode === 'gas' && index !== 1);
  });

  it.each([
    ['empty', {}],
    ['without its lesson', { index: 3, name: '第3讲' }],
  ])("in gas mode a previous-lesson record that is %s gives this lesson's set, no rates and no right bar", async (_, last) => {
    // The lesson's number is unknown too: the record has no `index`.
    const t = setUp({ lessonData: { gasId: 7003 } }, last);
    // With no index, Number(undefined) is NaN and not 1, so it is the missing app_lesson_id alone
    // that rules out a previous lesson here.
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['paper {"paper_id":7003,"app_lesson_id":8202}']);
    expect([t.state.isLast, t.flow.rightBar, t.flow.rankOffered]).toEqual([false, false, false]);
    t.flow.switchList();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.calls.length, t.state.isLast]).toEqual([1, false]);
  });

  it('joins the lesson lists in reply order, leaves out pushed questions and shows the last matching rate', async () => {
    const t = setUp();
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(t.state.data)).toEqual([50003, 50002]);
    expect([t.state.loading, t.state.page, t.flow.rateText]).toEqual([false, 1, '正确率：75%']);
    // Page 2 shows question 50002, which has no rate entry, so the text becomes empty.
    t.flow.turn(1);
    expect(t.flow.rateText).toBe('');
  });

  // In the last row 'x' and null fall out while parsing, as they are not records, and the pushed
  // question falls out later in loadList.
  it.each([
    ['not JSON', ok({ json_data: '{not json' })],
    ['not a list', ok({ json_data: '{"queId":1}' })],
    ['no data', { ok: false, status_code: 422, data: null }],
    ['no reply', undefined],
    ['only pushed questions', ok({ json_data: json([pushed, 'x', null]) })],
  ])('a list that is %s is empty and loaded', async (_name, reply) => {
    const t = setUp({ mode: 'test' });
    t.setPaper(reply);
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.data, t.state.loading]).toEqual([[], false]);
  });

  it('turns within bounds, each turn hiding the answer and giving an empty board on the next turn', async () => {
    const t = setUp({ mode: 'test' });
    t.setPaper(ok({ json_data: json([singleChoice, trueFalse, freeAnswer('')]) }));
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    // Turning back from page 1 would give page 0, so turn returns early and leaves the board in
    // place.
    t.flow.turn(-1);
    t.flow.toggleAnswer();
    expect([t.state.page, t.state.showAnswer, t.state.showCanvas]).toEqual([1, true, true]);
    // Records the board after each step. The second and third turns come without a tick between
    // them, so the later one cancels the earlier timer and a single tick brings the board back:
    // pages go 1, 2, 3, 2.
    const boards: boolean[] = [];
    t.flow.turn(1);
    boards.push(t.state.showCanvas);
    await vi.advanceTimersByTimeAsync(0);
    boards.push(t.state.showCanvas);
    t.flow.turn(1);
    boards.push(t.state.showCanvas);
    t.flow.turn(-1);
    boards.push(t.state.showCanvas);
    await vi.advanceTimersByTimeAsync(0);
    boards.push(t.state.showCanvas);
    expect(boards).toEqual([false, true, false, false, true]);
    expect([t.state.page, t.state.showAnswer]).toEqual([2, false]);
    t.flow.turn(1);
    await vi.advanceTimersByTimeAsync(0);
    t.flow.toggleAnswer();
    // Page 4 of 3 is refused before anything changes, so the answer switched on just before stays
    // visible.
    t.flow.turn(1);
    expect([t.state.page, t.state.showAnswer, t.state.showCanvas]).toEqual([3, true, true]);
  });

  it('switches to page 1 of the other list and back without loading the rates again', async () => {
    const t = setUp();
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    t.flow.turn(1);
    t.flow.switchList();
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(t.state.data), t.state.page, t.state.isLast]).toEqual([[50001, 50002], 1, false]);
    t.flow.switchList();
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(t.state.data), t.state.page, t.state.isLast]).toEqual([[50003, 50002], 1, true]);
    // Only open asks for the rates. switchList reloads the list alone, and the rates survive for
    // the way back.
    expect(t.calls.filter((c) => c.startsWith('rates'))).toHaveLength(1);
    expect(t.state.rateList).toHaveLength(2);
  });

  it('drops a list reply that a newer load superseded, and every reply after closing', async () => {
    const t = setUp();
    // Holds both requests of open, while the list request of switchList is answered at once and so
    // overtakes them.
    t.hold(true);
    t.flow.open();
    t.hold(false);
    t.flow.switchList();
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(t.state.data), t.state.loading]).toEqual([[50001, 50002], false]);
    // The first load's reply comes now: it replaces nothing and starts no spinner.
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    // The late list belongs to load 1 while the counter is at 2, so it is dropped. The rates carry
    // no load number and are still taken, hence the 2 entries.
    expect([ids(t.state.data), t.state.loading, t.state.rateList.length]).toEqual([[50001, 50002], false, 2]);
    t.hold(true);
    t.flow.switchList();
    t.flow.close();
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    // loadList had already cleared the data and set loading, and closing cancels the board's
    // timer, so these values stay as the switch left them.
    expect([t.state.data, t.state.loading, t.state.showCanvas]).toEqual([[], true, false]);
  });

  it("without a stored previous lesson asks for nothing of one: this lesson's gas set only", async () => {
    const t = setUp({}, null);
    t.flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['paper {"paper_id":7003,"app_lesson_id":8202}']);
    expect(t.flow.rightBar).toBe(false);
  });
});
