import { scheduleLessons, type SeedScheduleLesson } from '../../fixtures/seed/teaching.js';
import type { FakeServices } from '../index.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** What a test may change of the schedule: weekdays that hold no lesson in any week. */
export interface ScheduleState {
  emptyWeekdays: Set<number>;
}

const states = new WeakMap<object, ScheduleState>();

export function scheduleState(services: Pick<ApiServices, 'routers'>): ScheduleState {
  let state = states.get(services.routers.api);
  if (!state) {
    state = { emptyWeekdays: new Set() };
    states.set(services.routers.api, state);
  }
  return state;
}

/** The weekday of an instant in this machine's time, Monday 1 to Sunday 7. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The lesson items of one week: the seeded lessons placed on their weekdays, keyed by weekday. */
export function weekLessons(templates: SeedScheduleLesson[], emptyWeekdays: ReadonlySet<number> = new Set()) {
  const week: Record<string, Omit<SeedScheduleLesson, 'weekdays'>[]> = {};
  for (let day = 1; day <= 7; day++) {
    if (emptyWeekdays.has(day)) continue;
    const items = templates.filter((t) => t.weekdays.includes(day)).map(({ weekdays: _w, ...item }) => structuredClone(item));
    if (items.length) week[String(day)] = items;
  }
  return week;
}

/**
 * The schedule route: "time" in whole seconds names the week; every week holds the seeded
 * lessons, so today always has some. A test empties weekdays with POST "/test/schedule/empty-days"
 * {weekdays}.
 */
export function registerScheduleRoutes(services: ApiServices & Partial<Pick<FakeServices, 'state'>>): void {
  const routes = apiRoutes(services);
  const state = scheduleState(services);
  if (services.state) services.state.schedule = state;

  routes.signedIn('GET', '/blackboard/lesson/find_lessons_detail', ({ query, r }) => {
    if (!/^\d+$/.test(query.time ?? '')) return refuse(r, '时间参数有误');
    reply(r, { lesson_w: weekLessons(scheduleLessons, state.emptyWeekdays) });
  });
  routes.open('POST', '/test/schedule/empty-days', ({ body, r }) => {
    const days = Array.isArray(body.weekdays) ? body.weekdays.map(Number).filter((d) => d >= 1 && d <= 7) : [];
    state.emptyWeekdays = new Set(days);
    reply(r, {});
  });
}
