/*
 * Checks the fake schedule over HTTP against one server started for the whole file, then checks
 * the seed itself without a request. Expected counts are computed from the same seed the schedule
 * should serve, so adding a lesson needs no change here. The emptied weekdays live on the shared
 * server, so the test that sets them also restores them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scheduleLessons } from '../../fixtures/seed/teaching.js';
import { startFakeApiServer } from './api-server.js';
import { weekdayOf } from './schedule.js';
import { lessonPackages } from '../../fixtures/seed/packages.js';

let server: Awaited<ReturnType<typeof startFakeApiServer>>;
beforeAll(async () => {
  server = await startFakeApiServer();
});
afterAll(() => server.stop());

async function get(path: string, token = 'live-token-501') {
  const res = await fetch(`${server.services.url('api')}${path}`, { headers: { Authorization: token } });
  // Callers check the `status_code` inside the JSON body, not the HTTP status; `data` may be null,
  // as for a refusal.
  return (await res.json()) as { status_code: number; data: { lesson_w: Record<string, { lesson_status: number }[]> } | null };
}
const post = (path: string, body: unknown) =>
  fetch(`${server.services.url('api')}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });

describe('the fake schedule', () => {
  // Months count from zero, so these are 8 March 2026 late in the evening and 31 December 2019, a
  // Tuesday whose week runs into 2020. Both are in local time.
  it.each([
    ['today', Date.now()],
    ['a Sunday', new Date(2026, 2, 8, 23, 0).getTime()],
    ['a week in another year', new Date(2019, 11, 31, 9, 0).getTime()],
  ])('holds lessons on the weekday of %s, and the seeded lessons on their weekdays', async (_case, ms) => {
    // Rounded down because the route wants whole seconds; a fraction is refused with 422, as
    // tested below.
    const { status_code, data } = await get(`/blackboard/lesson/find_lessons_detail?time=${Math.floor(ms / 1000)}&teacher_id=501`);
    expect(status_code).toBe(200);
    expect(data!.lesson_w[String(weekdayOf(new Date(ms)))]!.length).toBeGreaterThan(0);
    // A weekday missing from the reply counts as 0, so it must also have no seeded lesson.
    for (let day = 1; day <= 7; day++)
      expect(data!.lesson_w[String(day)]?.length ?? 0).toBe(scheduleLessons.filter((l) => l.weekdays.includes(day)).length);
  });

  it('leaves out the weekdays a test empties', async () => {
    await post('/test/schedule/empty-days', { weekdays: [2, 6] });
    const { data } = await get('/blackboard/lesson/find_lessons_detail?time=1772000000');
    // An emptied day must lose its key, not merely hold an empty list. Integer-like keys are
    // listed in ascending order, so the order of insertion does not matter.
    expect(Object.keys(data!.lesson_w)).toEqual(['1', '3', '4', '5', '7']);
    // Restores the full week for whatever runs next on the shared server.
    await post('/test/schedule/empty-days', { weekdays: [] });
  });

  it.each([
    ['without a time', '/blackboard/lesson/find_lessons_detail', 'live-token-501', 422],
    ['with a time that is not whole seconds', '/blackboard/lesson/find_lessons_detail?time=1.5', 'live-token-501', 422],
    ['without a known token', '/blackboard/lesson/find_lessons_detail?time=1', 'made-up', 401],
  ])('refuses a request %s', async (_case, path, token, code) => {
    expect((await get(path, token)).status_code).toBe(code);
  });

  it('holds an ended lesson, a linked one, a green-screen entry and a disabled one, and packages to teach them', () => {
    const entries = scheduleLessons.flatMap((l) => l.courseware_info);
    // Holds the courseware ids that have a package, to test whether an entry can be taught.
    const packaged = new Set(lessonPackages.map((p) => p.courseware_id));
    expect(scheduleLessons.some((l) => l.lesson_status === 3)).toBe(true);
    const linked = scheduleLessons.find((l) => l.app_parent_lesson_id > 0)!;
    // For a linked lesson the package must be found under `linkage_paper_id`, and the entry's own
    // courseware id must have none, so using the wrong id cannot go unnoticed.
    expect(linked.courseware_info.every((e) => packaged.has(e.linkage_paper_id) && !packaged.has(e.courseware))).toBe(true);
    expect(entries.filter((e) => e.teaching_method === 1 && e.courseware_type === 1).some((e) => packaged.has(e.courseware))).toBe(true);
    // Entries of all lessons are pooled, so this one and the next, with slide id 0, may come from
    // different lessons.
    expect(entries.some((e) => e.teaching_method === 2 && e.zyr_slide_id > 0)).toBe(true);
    expect(entries.some((e) => e.teaching_method === 2 && e.zyr_slide_id === 0)).toBe(true);
  });
});
