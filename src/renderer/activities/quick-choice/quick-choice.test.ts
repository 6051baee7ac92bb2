/*
 * Drives the mounted quick choice component and its start, pause and stop calls against the fake
 * API, checking what is sent, shown and toasted. A question runs in one direction: the live lesson
 * id arrives, the start box opens, a counter runs, a pause leads to the answer box, and an
 * accepted stop clears the view. The server's behaviour is a mode posted to it, set back to "ok"
 * before each test. Fake time moves only when a test advances it, while replies travel in real
 * time, so tests wait with `until` for something expected and with `settle` before asserting an
 * absence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@common/bridge';
import { platform } from '@/platform';
import { useToolBed } from '../testing/tool-bed';
import SuperLightCoice from './SuperLightCoice.vue';
import { pauseAnswering, startAnswering, stopAnswering } from './live-teacher';

const bed = useToolBed();
const LIVE = '/interaction/last-live-lesson';

/**
 * Sets the fake server's mode through the same platform bridge the component uses. The mode stays
 * until the next post, so a test can let some steps pass and have a later one refused.
 */
async function serverState(state: Record<string, unknown>) {
  await platform().call('http.request', {
    url: `${bed.api.url}/test/interaction/state`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(state),
  });
}
beforeEach(() => serverState({ liveTeacher: 'ok' }));

type Vm = { showStartBox(): void; lessonId: number; time: string };
/**
 * Waits for the lesson id just for type 1, given as number or text, because the start button does
 * nothing before the id is known. Another type asks for no lesson, so the same wait would run out
 * and throw.
 */
async function mountQuiz(type: number | string = 1) {
  const w = bed.keep(mount(SuperLightCoice, { props: { type }, attachTo: document.body }));
  if (String(type) === '1') await bed.until(() => (w.vm as unknown as Vm).lessonId > 0, 'the live lesson');
  return w;
}
const press = async (w: VueWrapper, selector: string) => {
  await w.get(selector).trigger('click');
};
/**
 * Leaves the component in the answer box by way of an accepted start and an accepted pause, so the
 * server must be in the "ok" mode. The tick after `showStartBox()` is needed because `get` throws
 * while the box is not yet rendered.
 */
async function toAnswers(w: VueWrapper) {
  (w.vm as unknown as Vm).showStartBox();
  await w.vm.$nextTick();
  await press(w, '.quick-choice__start .quick-choice__button');
  await bed.until(() => w.find('.quick-choice__counter').exists(), 'the counter');
  await press(w, '.quick-choice__counter .quick-choice__button');
  await bed.until(() => w.find('.quick-choice__answer').exists(), 'the answers');
}

describe('the quick choice question', () => {
  it.each([
    ['"1"', '1', 1],
    ['1', 1, 1],
    ['2', 2, 0],
  ])('type %s asks for the live lesson %i times', async (_, type, asks) => {
    await mountQuiz(type);
    // For type 2 nothing is expected, so real time has to pass here before a count of zero proves
    // anything.
    await bed.settle();
    expect(bed.sent(LIVE)).toHaveLength(asks);
  });

  it('sends the raw token, JSON bodies and no user type; counts, and stops with the options in order', async () => {
    const w = await mountQuiz();
    await toAnswers(w);
    // The cast adds `headers`, which the declared result of `sent` leaves out.
    const start = bed.sent('/interaction/live-teacher/start')[0]! as unknown as {
      query: object;
      body: object;
      headers: Record<string, string>;
    };
    expect([start.headers.authorization, start.headers['content-type'], start.query]).toEqual([
      'org-session-601',
      'application/json;charset=UTF-8',
      {},
    ]);
    expect(start.body).toEqual({ type: 24, point: 0, count: 0, live_lesson_id: 7701, correct_ans: '' });
    expect(bed.sent('/v1/interaction/pause')[0]!.body).toEqual({ teacher_id: 601, teacher_type: 1, app_id: 1 });
    // Pressing a chosen option takes it back: after C, A, B, A the choice is C and B.
    for (const option of ['C', 'A', 'B', 'A']) await press(w, `[data-option="${option}"]`);
    // The buttons stand in alphabetical order, so the page shows B, C, while the stop request
    // below carries the order of pressing, "C,B".
    expect(w.findAll('.quick-choice__option--chosen').map((o) => o.text())).toEqual(['B', 'C']);
    await press(w, '.quick-choice__answer .quick-choice__button');
    // The second press comes while the first stop is still being answered and must not send
    // another request; the single body expected below proves it.
    await press(w, '.quick-choice__answer .quick-choice__button');
    await bed.until(() => !w.find('.quick-choice__answer').exists(), 'the cleared view');
    expect(bed.sent('/interaction/live-teacher/stop').map((r) => r.body)).toEqual([{ live_lesson_id: 7701, result: 'C,B' }]);
  });

  it('counts 00:59, 01:00, and clears at three minutes so the next start shows 00:00', async () => {
    const w = await mountQuiz();
    (w.vm as unknown as Vm).showStartBox();
    await w.vm.$nextTick();
    await press(w, '.quick-choice__start .quick-choice__button');
    await bed.until(() => w.find('.quick-choice__counter').exists());
    await vi.advanceTimersByTimeAsync(59000);
    expect(w.get('.quick-choice__time').text()).toBe('00:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.get('.quick-choice__time').text()).toBe('01:00');
    // Brings the total to 59 + 1 + 120 = 180 seconds, the three-minute limit at which the view
    // clears itself.
    await vi.advanceTimersByTimeAsync(120000);
    // The timer count shows that the counting interval does not live on behind the cleared view,
    // where it would push the next question's time forward; one other timer is tolerated.
    expect([w.find('.quick-choice__counter').exists(), (w.vm as unknown as Vm).time, vi.getTimerCount() <= 1]).toEqual([
      false,
      '00:00',
      true,
    ]);
    await toAnswers(w);
    expect((w.vm as unknown as Vm).time).toBe('00:00');
    await press(w, '.quick-choice__answer .quick-choice__button');
    await bed.until(() => bed.sent('/interaction/live-teacher/stop').length === 1);
    expect(bed.sent('/interaction/live-teacher/stop')[0]!.body.result).toBe('');
  });

  // The texts stand in the order start, pause, stop. With "refuse" each call has its own message;
  // with the two status modes all three share one.
  it.each([
    ['refuse', ['答题已开始', '暂停失败', '结束失败']],
    ['status201', ['操作失败', '操作失败', '操作失败']],
    ['status500', ['服务器开小差了', '服务器开小差了', '服务器开小差了']],
  ])('judges start, pause and stop when the server plays %s', async (mode, texts) => {
    await serverState({ liveTeacher: mode });
    bed.shell.toasts.length = 0;
    const results = [await startAnswering(7701)];
    // The number of toasts before and after the pause tells whether the pause added its own.
    // Without it, a silent pause would be judged by the toast of the start.
    const afterStart = bed.shell.toasts.length;
    results.push(await pauseAnswering(601));
    const afterPause = bed.shell.toasts.length;
    results.push(await stopAnswering(7701, 'A'));
    expect(results).toEqual([false, false, false]);
    const shown = [
      bed.shell.toasts[0]?.text,
      afterPause > afterStart ? bed.shell.toasts[afterStart]?.text : undefined,
      bed.shell.toasts.at(-1)?.text,
    ];
    expect(shown).toEqual(texts);
    expect(bed.shell.toasts.every((t) => t.kind === 'error')).toBe(true);
  });

  it('shows "操作失败" for a body that is not JSON', async () => {
    // Answers at the bridge, so the request does not reach the fake server. The status is 200,
    // which means the failure has to come from reading the body, and the caller must get false
    // instead of an exception.
    bed.fake.handle('http.request', async (_req: HttpRequest): Promise<HttpResponse> => ({
      status: 200,
      headers: {},
      body: '<html>oops</html>',
    }));
    expect(await startAnswering(7701)).toBe(false);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '操作失败' }]);
  });

  it('keeps "开始答题" inert until the live lesson is known, and asks again at each showing', async () => {
    // Mounted directly below, since `mountQuiz` would wait for a lesson id that cannot arrive
    // under this fault.
    bed.api.setFault('GET /interaction/last-live-lesson', 'status500');
    const w = bed.keep(mount(SuperLightCoice, { props: { type: 1 }, attachTo: document.body }));
    await bed.settle();
    (w.vm as unknown as Vm).showStartBox();
    await w.vm.$nextTick();
    expect(w.get('.quick-choice__start .quick-choice__button').classes()).toContain('quick-choice__button--off');
    await press(w, '.quick-choice__start .quick-choice__button');
    // Gives a wrongly sent start the time to reach the server before its absence is asserted.
    await bed.settle();
    expect(bed.sent('/interaction/live-teacher/start')).toEqual([]);
    bed.api.setFault('GET /interaction/last-live-lesson', null);
    // Showing the box again repeats the lesson request, which is how the component recovers from a
    // failed first one without being mounted anew.
    (w.vm as unknown as Vm).showStartBox();
    await bed.until(() => (w.vm as unknown as Vm).lessonId === 7701, 'the live lesson');
    expect(w.get('.quick-choice__start .quick-choice__button').classes()).not.toContain('quick-choice__button--off');
  });

  it('keeps the answer box and the choice after a refused stop, to send again', async () => {
    const w = await mountQuiz();
    await toAnswers(w);
    await press(w, '[data-option="D"]');
    // Switched after the answers are up, because the start and the pause before them have to
    // succeed.
    await serverState({ liveTeacher: 'refuse' });
    await press(w, '.quick-choice__answer .quick-choice__button');
    await bed.until(() => bed.shell.toasts.length > 0);
    expect([w.find('.quick-choice__answer').exists(), w.findAll('.quick-choice__option--chosen').length]).toEqual([true, 1]);
    await serverState({ liveTeacher: 'ok' });
    await press(w, '.quick-choice__answer .quick-choice__button');
    await bed.until(() => !w.find('.quick-choice__answer').exists());
    // The server notes the refused stop as well, so the choice appears twice, unchanged by the
    // refusal.
    expect(bed.sent('/interaction/live-teacher/stop').map((r) => r.body.result)).toEqual(['D', 'D']);
  });
});

describe('the pause without a body of data', () => {
  it('shows nothing for a refused pause whose body has no data', async () => {
    // In contrast to the "refuse" mode above, where a refused pause shows its message, this reply
    // has no `data`, and the pause then reports false without a toast.
    bed.fake.handle('http.request', async (): Promise<HttpResponse> => ({ status: 200, headers: {}, body: '{"code":1}' }));
    expect(await pauseAnswering(601)).toBe(false);
    expect(bed.shell.toasts).toEqual([]);
  });
});
