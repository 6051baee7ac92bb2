/*
 * Checks the interaction hub at three levels: the plain functions over item data, an
 * `InteractionFlow` driven without a screen, and the mounted component. A flow writes its progress
 * into a reactive state object that the tests read, while the bed's API logs the requests it
 * sends. What a test expects is therefore mostly a pair: the state after a step, and the paths or
 * bodies logged up to then. The server, its log and the flows are shared, so they are reset before
 * each test. Durations run on mocked timers, which a test has to advance itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@common/bridge';
import { platform } from '@/platform';
import { useToolBed } from '../testing/tool-bed';
import InteractionHub from './InteractionHub.vue';
import { InteractionFlow, OTHER_DEVICE, createHubState, type HubPage } from './interaction-flow';
import { durationOf, parsePages, startArgs, typeOf, type InteractionItem } from './interaction-types';

const bed = useToolBed();
const LESSON = { lesson_id: 201, app_lesson_id: 8201, course_id: 101 };
const PAGE_1: HubPage = { pagetype: 'course', pageId: 'page-1' };
const PAGE_3: HubPage = { pagetype: 'course', pageId: 'page-3' };
const BLANK: HubPage = { pagetype: 'blank', pageId: '' };

/**
 * Goes through the same `http.request` platform call that the tests later replace with a handler,
 * so server settings have to be made before such a handler is put in.
 */
async function serverState(state: Record<string, unknown>) {
  await platform().call('http.request', {
    url: `${bed.api.url}/test/interaction/state`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(state),
  });
}

/**
 * Gives the page before loading, so the flow already knows which page to fill when the list
 * arrives. The state returned is the very object the flow writes to.
 */
async function loadedFlow(page: HubPage | null = PAGE_1) {
  const state = reactive(createHubState());
  const flow = new InteractionFlow(state, () => LESSON);
  // Registered before the first await, so a flow whose load fails is still destroyed before the
  // next test.
  flows.push(flow);
  flow.pageChanged(page);
  await flow.load();
  return { state, flow };
}
const flows: InteractionFlow[] = [];
/**
 * Stops the running interaction on the server behind the flow's back: no flow state changes. Tests
 * with several flows need it, because the server refuses a start while another interaction runs.
 */
const stopOnServer = () =>
  platform().call('http.request', { url: `${bed.api.url}/blackboard/stop`, method: 'GET', headers: { Authorization: 'org-session-601' } });
beforeEach(async () => {
  // `splice(0)` empties the list while handing over its old content, so no flow is destroyed a
  // second time by a later test.
  for (const flow of flows.splice(0)) flow.destroy();
  await stopOnServer();
  await serverState({ elsewhere: false, liveTeacher: 'ok' });
  // Comes last because the stop and the state request above would otherwise stand in the log. The
  // array is emptied in place, so the log the tests read afterwards starts at zero.
  bed.api.requests().splice(0);
});
/**
 * Keeps null apart from an empty list: null is what a blank page leaves, while [] is a page
 * without items.
 */
const names = (items: InteractionItem[] | null) => items?.map((i) => i.type_name) ?? null;
const paths = () => bed.api.requests().map((r) => r.path);

describe('the interaction types', () => {
  // The `time` of an item feeds the duration and is not among the start arguments: type 1 with
  // time 30 starts without it and lasts 30. Type 16 lasts 360 whatever the item says, and type 99
  // gets no duration despite its time 10, because an unknown type has the source 'none'.
  it.each<[InteractionItem, Record<string, unknown>, number | undefined, boolean]>([
    [{ type: 1, correct_ans: 'B', point: 3, time: 30 }, { type: 1, correct_ans: 'B', point: 3 }, 30, true],
    [{ type: 2, correct_ans: 'T', point: 0, time: 15 }, { type: 2, correct_ans: 'T', point: 0 }, 15, true],
    [{ type: 3, point: 2, time: 20 }, { type: 3, point: 2 }, 20, true],
    [{ type: 4, scale: '20%', point: 100, time: 40 }, { type: 4, scale: '20%', point: 100 }, 40, true],
    [{ type: 10 }, { type: 10, app_lesson_id: 8201 }, undefined, false],
    [{ type: 11 }, { type: 11, app_lesson_id: 8201 }, undefined, false],
    [{ type: 12 }, { type: 12, app_lesson_id: 8201 }, undefined, false],
    [{ type: 15, time: 60 }, { type: 15 }, 60, true],
    [{ type: 16, question_id: 9001, pass_num: 3 }, { type: 16, app_lesson_id: 8201, question_id: 9001, pass_num: 3 }, 360, false],
    [{ type: 99, time: 10 }, { type: 99 }, undefined, false],
  ])('%j starts with %j, lasts %s, "结束" %s', (item, args, duration, end) => {
    // `toEqual` passes over keys whose value is undefined, so an argument copied from a field the
    // item lacks would not fail here.
    expect(startArgs(item, 8201)).toEqual(args);
    expect(durationOf(item)).toBe(duration);
    // This is the type's own setting. The running box can still offer "结束" for a type with false
    // here, as the type 10 case further down shows.
    expect(typeOf(item).endButton).toBe(end);
  });

  it('takes the honour list time from the start reply, when it is a whole number', () => {
    // 45 is taken as it is; 'soon' becomes NaN, which is no integer, and a missing time is no
    // number at all, so both give undefined.
    expect([durationOf({ type: 12 }, { time: 45 }), durationOf({ type: 12 }, { time: 'soon' }), durationOf({ type: 12 }, {})]).toEqual([
      45,
      undefined,
      undefined,
    ]);
  });

  it('parses each page on its own and drops items without a numeric type', () => {
    // Page a loses the item with the text "1" as its type and the one with no type. Page b is
    // valid JSON but no list, and page c makes `JSON.parse` throw; neither stops the pages after
    // it.
    const pages = parsePages([
      { page_id: 'a', interactions: '[{"type":1,"type_name":"选择题"},{"type":"1"},{"type_name":"无类型"}]' },
      { page_id: 'b', interactions: '{"type":1}' },
      { page_id: 'c', interactions: 'alert(1)' },
      { page_id: 'd', interactions: '[]' },
    ]);
    // Unreadable pages keep their key with an empty list instead of vanishing from the map.
    expect([...pages.entries()].map(([id, items]) => [id, names(items)])).toEqual([
      ['a', ['选择题']],
      ['b', []],
      ['c', []],
      ['d', []],
    ]);
  });
});

describe('the interaction hub', () => {
  it('starts a choice question: process check, start, record, and counts down', async () => {
    const { state, flow } = await loadedFlow();
    expect(names(state.currentPageInteractionList)).toEqual(['选择题', '语音']);
    await flow.start(state.currentPageInteractionList![0]!);
    // The record may still be on its way when `start` resolves, so the test waits for it before
    // reading the log.
    await bed.until(() => bed.sent('/blackboard/action_records').length === 1);
    // Looks at the last three requests because loading the list was logged before them.
    expect(paths().slice(-3)).toEqual(['/blackboard/process', '/blackboard/start', '/blackboard/action_records']);
    expect(bed.sent('/blackboard/start')[0]!.query).toMatchObject({ type: '1', correct_ans: 'A', point: '5' });
    // `interaction_type` is the item's type, 1. The `type: 10` beside it is a separate field of
    // the record and does not mean an interaction of type 10.
    expect(bed.sent('/blackboard/action_records')[0]!.body).toMatchObject({
      lesson_id: 201,
      course_id: 101,
      interaction_type: 1,
      interaction_time: 20,
      type: 10,
    });
    expect([state.endTimeStop, state.isShow, state.minutes, state.seconds]).toEqual([true, true, '00', '20']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.seconds).toBe('19');
  });

  it('sends type 16 with quetion_id and runs it 360 s without "结束"; records no time for a type without one', async () => {
    const { state, flow } = await loadedFlow(PAGE_3);
    await flow.start(state.currentPageInteractionList![0]!);
    // `startArgs` names this argument `question_id`; the request must carry it as `quetion_id`,
    // spelled that way.
    expect(bed.sent('/blackboard/start')[0]!.query).toMatchObject({ type: '16', app_lesson_id: '8201', quetion_id: '9001', pass_num: '3' });
    // 360 s splits into 360 / 60 = 6 minutes and 0 seconds, both padded to two digits.
    expect([state.minutes, state.seconds, state.isShow, state.currentInteraction?.time]).toEqual(['06', '00', false, 360]);
    flow.destroy();
    // The record must arrive even though the flow is destroyed. Waiting for it here also keeps it
    // from landing in the log after the clearing below, where it would count as the honour list's.
    await bed.until(() => bed.sent('/blackboard/action_records').length === 1);
    const honour = await loadedFlow(PAGE_3);
    bed.api.requests().splice(0);
    // Another start is refused while the snail runs, so stop it first.
    await stopOnServer();
    await honour.flow.start({ type: 12, type_name: '光荣榜' });
    // The item brings no time, so the 45 s come from the start reply.
    expect([honour.state.minutes, honour.state.seconds, honour.state.isShow]).toEqual(['00', '45', false]);
    await bed.until(() => bed.sent('/blackboard/action_records').length === 1);
    expect(bed.sent('/blackboard/action_records')[0]!.body).toMatchObject({ interaction_type: 12, interaction_time: 45 });
    const gate = await loadedFlow();
    // Destroyed before the server stop, so the honour list's 45 s countdown cannot act during the
    // next interaction.
    honour.flow.destroy();
    await stopOnServer();
    bed.api.requests().splice(0);
    await gate.flow.start({ type: 10, type_name: '闯关' });
    await bed.until(() => bed.sent('/blackboard/action_records').length === 1);
    // The key itself has to be absent, not present with null or 0.
    expect(bed.sent('/blackboard/action_records')[0]!.body).not.toHaveProperty('interaction_time');
    // No countdown, and "结束" ends it.
    expect([gate.state.timed, gate.state.isShow]).toEqual([false, true]);
    await gate.flow.end();
    expect(gate.state.endTimeStop).toBe(false);
  });

  it('switches the items at the time left, a second turn cancels the first, a blank page empties at once', async () => {
    const { state, flow } = await loadedFlow();
    await flow.start(state.currentPageInteractionList![0]!);
    flow.pageChanged(PAGE_3);
    // The question lasts 20 s, so one millisecond before its end page 1's items must still be
    // there.
    await vi.advanceTimersByTimeAsync(19999);
    expect(names(state.currentPageInteractionList)).toEqual(['选择题', '语音']);
    flow.pageChanged({ pagetype: 'course', pageId: 'page-4' });
    // Both turns come with 1 ms left. The switch must still fall at 20,000 ms, not a full duration
    // after the last turn, and must show page 3 rather than page 4.
    flow.pageChanged(PAGE_3);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(state.currentPageInteractionList)).toEqual(['蜗牛赛跑', '光荣榜']);
    await bed.until(() => paths().at(-1) === '/blackboard/stop', 'the stop at the end');
    flow.pageChanged(BLANK);
    // Read with no await after the call, so the emptying has to happen within `pageChanged`
    // itself.
    expect(state.currentPageInteractionList).toBeNull();
  });

  it('ends by "结束": a process check, then the stop; the current page shows at once', async () => {
    const { state, flow } = await loadedFlow();
    await flow.start(state.currentPageInteractionList![0]!);
    flow.pageChanged(PAGE_3);
    // Lets the record come in first; otherwise it could appear among the two paths expected after
    // `end`.
    await bed.until(() => bed.sent('/blackboard/action_records').length === 1);
    bed.api.requests().splice(0);
    await flow.end();
    expect(paths()).toEqual(['/blackboard/process', '/blackboard/stop']);
    expect([state.endTimeStop, names(state.currentPageInteractionList)]).toEqual([false, ['蜗牛赛跑', '光荣榜']]);
    // Neither the countdown nor the page switch that was waiting for it may survive the end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the box frozen after a refused stop, with "结束" pressable again', async () => {
    const { state, flow } = await loadedFlow();
    await flow.start(state.currentPageInteractionList![0]!);
    await vi.advanceTimersByTimeAsync(3000);
    bed.api.setFault('GET /blackboard/stop', 'refuse');
    await flow.end();
    // Three of the 20 seconds are gone, which leaves 17. `endTimeStop` stays true because the
    // server has not accepted the stop.
    expect([state.endTimeStop, state.seconds]).toEqual([true, '17']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.seconds).toBe('17');
    bed.api.setFault('GET /blackboard/stop', null);
    bed.api.requests().splice(0);
    // A second press while the end is on its way sends nothing more.
    await Promise.all([flow.end(), flow.end()]);
    expect([state.endTimeStop, paths()]).toEqual([false, ['/blackboard/process', '/blackboard/stop']]);
  });

  it('refuses while another device runs one, and shows the reason of a refused start', async () => {
    const { state, flow } = await loadedFlow();
    await serverState({ elsewhere: true });
    await flow.start(state.currentPageInteractionList![0]!);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: OTHER_DEVICE }]);
    await serverState({ elsewhere: false });
    // Replaces every HTTP answer. `in_interaction: 0` lets the process check pass, and the refusal
    // sits in the inner `code` and `msg` although both outer statuses are 200.
    bed.fake.handle('http.request', async (req: HttpRequest): Promise<HttpResponse> => {
      const body = req.url.includes('/blackboard/start')
        ? { status_code: 200, data: { code: 3, msg: '学生端未连接' } }
        : { status_code: 200, data: { in_interaction: 0 } };
      return { status: 200, headers: {}, body: JSON.stringify(body) };
    });
    await flow.start(state.currentPageInteractionList![0]!);
    expect(bed.shell.toasts.at(-1)).toEqual({ kind: 'error', text: '学生端未连接' });
    expect(state.endTimeStop).toBe(false);
  });

  it('ignores clicks while a start is on its way', async () => {
    const { state, flow } = await loadedFlow();
    const item = state.currentPageInteractionList![0]!;
    // The second call is made before the first has any reply, so the flow must mark itself busy
    // before its first await.
    await Promise.all([flow.start(item), flow.start(item)]);
    expect(bed.sent('/blackboard/start')).toHaveLength(1);
  });

  it('follows the store page in the screen, fills the page shown when the list arrives, and leaves no timer', async () => {
    // Reactive, so assigning `currentPage` later reaches the mounted hub as a page change in the
    // store would.
    const getters = reactive({ currentPage: PAGE_1 as HubPage | null });
    localStorage.setItem('GIVE_LESSONS', JSON.stringify({ lesson_id: 201, app_lesson_id: 8201, course_id: 101 }));
    const w = bed.keep(mount(InteractionHub, { global: { mocks: { $store: { getters } } } }));
    await bed.until(() => w.find('.interaction-hub__bar').exists(), 'the bar');
    expect(w.findAll('.interaction-hub__name').map((n) => n.text())).toEqual(['选择题', '语音']);
    await w.get('.interaction-hub__toggle').trigger('click');
    expect(w.get('.interaction-hub__bar').classes()).toContain('interaction-hub__bar--open');
    await w.get('[data-type="1"]').trigger('click');
    await bed.until(() => w.find('.interaction-hub__box').exists(), 'the box');
    expect(w.get('.interaction-hub__box').text()).toBe('倒计时00:20结束');
    // The blank page takes the items away while the box stays, so "结束" can still be pressed.
    getters.currentPage = BLANK;
    await w.get('.interaction-hub__end').trigger('click');
    await bed.until(() => !w.find('.interaction-hub__box').exists(), 'the end');
    expect(w.find('.interaction-hub__bar').exists()).toBe(false);
    getters.currentPage = PAGE_3;
    await bed.until(() => w.find('.interaction-hub__bar').exists(), 'the bar of page 3');
    await w.get('[data-type="16"]').trigger('click');
    await bed.until(() => w.find('.interaction-hub__box').exists(), 'the snail');
    // One record for the question and one for the snail; both must be in before the requests are
    // counted, or a late one would look like activity after the unmount.
    await bed.until(() => bed.sent('/blackboard/action_records').length === 2, 'both records');
    await bed.settle();
    const sent = bed.api.requests().length;
    w.unmount();
    // The snail had 360 s to go: nothing of the hub runs on.
    await vi.advanceTimersByTimeAsync(400000);
    await bed.settle();
    expect([vi.getTimerCount(), bed.api.requests().length]).toEqual([0, sent]);
  });
});
