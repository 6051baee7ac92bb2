/*
 * Checks the week logic of the schedule with no screen or server: the day records built from an
 * instant, the lists taken from a reply, and the moves between weeks. The first two groups call
 * the functions directly with tables of cases. The last drives a ScheduleWeek whose loads stay
 * pending until the test answers them by index, so replies can come late, out of order or as
 * failures. Its assertions read the one state object that the week changes in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import type { ScheduleData } from '@/api/schedule';
import { dayLists, LOAD_FAILED, ScheduleWeek, weekOf, type LessonItem } from './schedule-week';

/**
 * Arguments of every console.error call in the current test. It starts empty each time, because
 * the reply cases below compare its length with the number of faults they expect to be logged.
 */
let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...v: unknown[]) => void errors.push(v));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Takes the month from 1, so at(2026, 3, 4) is 4 March 2026, 10:00:15. The instant is built in
 * local time because the week code reads weekdays and dates in local time too.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 15).getTime();
/**
 * A successful reply; the keys of lesson_w run from '1' for Monday to '7' for Sunday, and a day
 * may be left out.
 */
const ok = (lesson_w: Record<string, unknown>): ApiReply<ScheduleData> => ({
  status_code: 200,
  message: 'ok',
  data: { lesson_w },
  ok: true,
});
const lesson = (name: string): LessonItem => ({ lesson_name: name });

describe('the week of an instant', () => {
  it.each([
    ['a Wednesday', at(2026, 3, 4), ['03.02', '03.03', '03.04', '03.05', '03.06', '03.07', '03.08'], 3],
    [
      'a Sunday: the Monday six days earlier, Sunday in cell 7',
      at(2026, 3, 8),
      ['03.02', '03.03', '03.04', '03.05', '03.06', '03.07', '03.08'],
      7,
    ],
    ['a Monday', at(2026, 3, 2), ['03.02', '03.03', '03.04', '03.05', '03.06', '03.07', '03.08'], 1],
    ['a week across a month end', at(2026, 1, 30), ['01.26', '01.27', '01.28', '01.29', '01.30', '01.31', '02.01'], 5],
    ['a week across the year end', at(2025, 12, 31), ['12.29', '12.30', '12.31', '01.01', '01.02', '01.03', '01.04'], 3],
    ['a leap day', at(2028, 2, 29), ['02.28', '02.29', '03.01', '03.02', '03.03', '03.04', '03.05'], 2],
    ['single-digit months and days, padded', at(2026, 9, 5), ['08.31', '09.01', '09.02', '09.03', '09.04', '09.05', '09.06'], 6],
  ])('%s', (_case, ms, dates, today) => {
    // For Sunday 8 March the weekday is 7, so cell 1 moves by 1 − 7 = −6 days to 2 March and cell
    // 7 does not move. Taking getDay's 0 for Sunday as it is would land in the following week.
    const week = weekOf(ms);
    expect(week.map((d) => d.date)).toEqual(dates);
    expect(week.map((d) => d.name)).toEqual([
      'quova-schedules.monday',
      'quova-schedules.tuesday',
      'quova-schedules.wednesday',
      'quova-schedules.thursday',
      'quova-schedules.friday',
      'quova-schedules.saturday',
      'quova-schedules.sunday',
    ]);
    // The cell of the instant itself has an offset of zero, so it keeps the exact milliseconds,
    // time of day included.
    expect(week[today - 1]!.time).toBe(ms);
  });
});

describe('the days of a reply', () => {
  it.each([
    ['missing days', { lesson_w: { '2': [lesson('a')], '5': [lesson('b'), lesson('c')] } }, [0, 1, 0, 0, 2, 0, 0], 0],
    ['no lesson_w at all', {}, [0, 0, 0, 0, 0, 0, 0], 1],
    ['a lesson_w that is a list', { lesson_w: [] as unknown as Record<string, unknown> }, [0, 0, 0, 0, 0, 0, 0], 1],
    ['a day that is no list', { lesson_w: { '1': 'none', '3': [lesson('x')] } }, [0, 0, 1, 0, 0, 0, 0], 1],
    ['entries that are not lessons', { lesson_w: { '4': [lesson('x'), null, 3, [1]] } }, [0, 0, 0, 1, 0, 0, 0], 0],
  ])('%s: counts per day, each fault logged', (_case, data, counts, logged) => {
    expect(dayLists(data).map((l) => l.length)).toEqual(counts);
    // Bad entries inside a list are dropped without a log, while a day of the wrong type or an
    // unusable lesson_w logs once for the reply.
    expect(errors).toHaveLength(logged);
  });
});

/** A schedule whose replies the test hands out, in any order. */
function scripted(now = at(2026, 3, 4)) {
  const pending: { reference: number; resolve: (r: ApiReply<ScheduleData> | undefined) => void }[] = [];
  const toasts: string[] = [];
  const week = new ScheduleWeek({
    now: () => now,
    // Runs synchronously inside the call that starts a load, so the entry is in pending as soon as
    // goToday or nextWeek returns. Its index is the order of the loads.
    load: (reference) => new Promise((resolve) => pending.push({ reference, resolve })),
    failed: (text) => toasts.push(text),
  });
  const answer = async (i: number, reply: ApiReply<ScheduleData> | undefined) => {
    pending[i]!.resolve(reply);
    // A timer turn lets the awaiting load finish its work on the state before the test looks at
    // it.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { week, s: week.state, pending, toasts, answer };
}

describe('moving through weeks', () => {
  it('opens on today with its lessons, and a day click shows that day', async () => {
    const { week, s, answer, pending } = scripted();
    const opening = week.goToday();
    expect(s.busy).toBe(true);
    expect(pending[0]!.reference).toBe(at(2026, 3, 4));
    await answer(0, ok({ '3': [lesson('today')], '6': [lesson('sat')] }));
    await opening;
    expect([s.activeDay, s.busy, s.lessonList, s.week.map((d) => d.total)]).toEqual([3, false, [lesson('today')], [0, 0, 1, 0, 0, 1, 0]]);
    week.selectDay(6);
    // Saturday is 6 − 3 = 3 days after the reference, 4 March, so the reference moves to 7 March
    // at the same time of day.
    expect([s.activeDay, s.reference, s.lessonList]).toEqual([6, at(2026, 3, 7), [lesson('sat')]]);
    week.selectDay(1);
    expect(s.lessonList).toEqual([]);
  });

  it('keeps the weekday when moving a week on or back, and asks for the new week', async () => {
    const { week, s, answer, pending } = scripted();
    void week.goToday();
    await answer(0, ok({}));
    void week.nextWeek();
    expect([s.activeDay, s.week[0]!.date, pending[1]!.reference]).toEqual([3, '03.09', at(2026, 3, 11)]);
    void week.previousWeek();
    void week.previousWeek();
    // The moves add up without waiting for replies, since the reference changes at once: 11 March,
    // back to 4 March, then 25 February, whose Monday is the 23rd. That was the fourth load, hence
    // index 3.
    expect([s.activeDay, s.week[0]!.date, pending[3]!.reference]).toEqual([3, '02.23', at(2026, 2, 25)]);
  });

  it('empties the cells when the week changes, before its reply comes', async () => {
    const { week, s, answer } = scripted();
    void week.goToday();
    await answer(0, ok({ '3': [lesson('this week')] }));
    void week.nextWeek();
    expect(s.week.map((d) => d.total)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.lessonList).toEqual([]);
    expect(s.busy).toBe(true);
  });

  it.each([
    ['the earlier reply arrives last', [1, 0]],
    ['the replies arrive in order', [0, 1]],
  ])('takes only the reply of the week shown when %s', async (_case, order) => {
    const { week, s, answer, toasts } = scripted();
    void week.goToday();
    void week.nextWeek();
    const replies = [ok({ '3': [lesson('old week')] }), ok({ '3': [lesson('new week')] })];
    // Reply 0 belongs to the first load and is dropped by its ticket in both orders; reply 1 fills
    // the cells whether it comes first or last.
    await answer(order[0]!, replies[order[0]!]);
    await answer(order[1]!, replies[order[1]!]);
    expect(s.week[0]!.date).toBe('03.09');
    expect(s.lessonList).toEqual([lesson('new week')]);
    expect([s.busy, toasts]).toEqual([false, []]);
  });

  it('keeps the spinner until the reply of the week shown, and drops a late failure of an old week silently', async () => {
    const { week, s, answer, toasts } = scripted();
    void week.goToday();
    void week.nextWeek();
    // The outdated failure returns before the toast and before busy is cleared, so the spinner
    // still stands for load 1.
    await answer(0, undefined);
    expect([s.busy, toasts]).toEqual([true, []]);
    await answer(1, ok({}));
    expect(s.busy).toBe(false);
  });

  it.each([
    ['no reply', undefined],
    ['a refusal', { status_code: 422, message: '时间参数有误', data: null, ok: false }],
    ['an ok reply without data', { status_code: 200, message: 'ok', data: null, ok: true }],
  ])('after %s of a refresh it says so, ends the spinner and keeps the lists', async (_case, reply) => {
    const { week, s, answer, toasts } = scripted();
    void week.goToday();
    await answer(0, ok({ '3': [lesson('kept')] }));
    // A refresh builds no new day records, and a failed one returns before the lists are replaced,
    // so Wednesday still holds its lesson.
    void week.refresh();
    await answer(1, reply as ApiReply<ScheduleData> | undefined);
    expect([s.busy, toasts, s.lessonList, s.week[2]!.total]).toEqual([false, [LOAD_FAILED], [lesson('kept')], 1]);
  });

  it('"今" in the week shown keeps its lists while it reloads', async () => {
    const { week, s, answer } = scripted();
    void week.goToday();
    await answer(0, ok({ '3': [lesson('a')], '5': [lesson('b')] }));
    week.selectDay(5);
    void week.goToday();
    // Both instants share the Monday 2 March, so the new records take over the old totals and
    // lists while the second load is still unanswered.
    expect([s.activeDay, s.lessonList, s.week[4]!.total]).toEqual([3, [lesson('a')], 1]);
  });

  it('a failed load of another week leaves that week empty, never the old lessons under new dates', async () => {
    const { week, s, answer, toasts } = scripted();
    void week.goToday();
    await answer(0, ok({ '3': [lesson('this week')] }));
    void week.previousWeek();
    await answer(1, undefined);
    expect([s.week[0]!.date, s.week.map((d) => d.total), s.lessonList, toasts]).toEqual([
      '02.23',
      [0, 0, 0, 0, 0, 0, 0],
      [],
      [LOAD_FAILED],
    ]);
  });
});
