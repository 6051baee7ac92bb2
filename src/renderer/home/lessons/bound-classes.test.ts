/*
 * Drives the drawer and the bind choice of a lesson row with fake requests whose replies settle in
 * a chosen order. Results are read from the row objects, which are changed in place, and from a
 * list of error texts. An overtaken drawer reply and a bind reply after dispose must both leave
 * their rows alone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { createLookup } from '@/shell/i18n';
import { BoundClasses, type BoundClassSeams } from './bound-classes';
import type { LessonRow } from './lesson-rules';

beforeAll(() => {
  // The expected error is the zh-CN wording, so the lookup has to exist before any text is asked
  // for.
  createLookup('zh-CN');
});

const ok = (data: unknown = {}): ApiReply<unknown> => ({ ok: true, status_code: 200, message: 'success', data }) as ApiReply<unknown>;

/** A promise the test settles by hand. */
function held<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function boundWith(bound: BoundClassSeams['bound']) {
  const seen: string[] = [];
  const classes = new BoundClasses({ bound, bind: vi.fn(async () => ok()), error: (t) => seen.push(`error ${t}`) });
  return { classes, seen };
}

describe('the bound classes of a lesson row', () => {
  it('an empty drawer reply hides the arrow with "当前课件无绑定班级"; a superseded reply opens nothing', async () => {
    const first = held<ApiReply<unknown>>();
    const replies = [first.promise, Promise.resolve(ok([{ class_name: '春季一班' }]))];
    const { classes: table, seen } = boundWith(vi.fn(() => replies.shift()!));
    const a: LessonRow = { id: 1, bind_class_lessons_count: 1 };
    const b: LessonRow = { id: 2, bind_class_lessons_count: 1 };
    // Not awaited: row a's ask takes ticket 1 and hangs while row b's takes ticket 2.
    const asking = table.toggleDrawer([a, b], a);
    await table.toggleDrawer([a, b], b);
    // Ticket 1 is no longer the newest, so even this non-empty reply is dropped.
    first.resolve(ok([{ class_name: 'late' }]));
    await asking;
    expect(a.unfold).toBeFalsy();
    expect(b.unfold).toBe(true);

    const { classes: t2, seen: seen2 } = boundWith(vi.fn(async () => ok([])));
    const c: LessonRow = { id: 3, bind_class_lessons_count: 2 };
    await t2.toggleDrawer([c], c);
    // The empty reply overrides the stale count of 2, which is what hides the arrow.
    expect(c).toMatchObject({ bind_class_lessons_count: 0 });
    expect(c.unfold).toBeFalsy();
    expect(seen2).toEqual(['error 当前课件无绑定班级']);
    expect(seen).toEqual([]);
  });

  it('a bind shows the arrow with a count of 1 and closes the drawer', async () => {
    const { classes: table } = boundWith(vi.fn(async () => ok([])));
    const row: LessonRow = { id: 1, bind_class_lessons_count: 0, unfold: true, boundList: [{}] };
    await table.bind(row, 402);
    expect(row).toMatchObject({ unfold: false, boundList: [], bind_class_lessons_count: 1 });
  });

  it('a bind that answers after the list has gone changes no row', async () => {
    const answer = held<ApiReply<unknown>>();
    const classes = new BoundClasses({ bound: vi.fn(), bind: () => answer.promise, error: vi.fn() });
    const row: LessonRow = { id: 1, bind_class_lessons_count: 0, unfold: true };
    const binding = classes.bind(row, 402);
    // The reply comes after dispose, so bind returns before its first write to the row.
    classes.dispose();
    answer.resolve(ok());
    await binding;
    expect(row).toMatchObject({ unfold: true, bind_class_lessons_count: 0 });
  });
});
