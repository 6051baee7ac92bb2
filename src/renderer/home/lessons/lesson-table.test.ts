/*
 * Checks the lesson rules on plain rows, then the table's publish, copy, edit, remove and teach
 * actions through fake seams. Messages and signals land in one ordered list, so a case can assert
 * the texts and also that nothing else was reported. Poll intervals fire only when a case ticks
 * the manual clock, and replies held back by hand fix the order in which overlapping requests
 * finish.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { createLookup } from '@/shell/i18n';
import {
  coursewarePill,
  menuOpensUp,
  menuPlacement,
  numberKeyAllowed,
  placeCopy,
  releaseState,
  removeQuestion,
  teachDisabled,
  type LessonRow,
} from './lesson-rules';
import { LessonTable, type LessonTableSeams } from './lesson-table';
import type { PollTimers } from './publish-machine';

beforeAll(() => {
  createLookup('zh-CN');
});

const ok = (data: unknown = {}): ApiReply<unknown> => ({ ok: true, status_code: 200, message: 'success', data }) as ApiReply<unknown>;
/**
 * A reply that arrived but was turned down, which differs from a rejected promise: the caller has
 * to look at ok.
 */
const refused = (): ApiReply<unknown> => ({ ok: false, status_code: 422, message: 'no', data: null }) as ApiReply<unknown>;

/** A promise the test settles by hand. */
function held<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before held returns
  // and the "!" holds.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Interval timers the test moves by hand. */
function manualTimers() {
  const intervals = new Map<number, () => void>();
  let next = 0;
  const timers: PollTimers = {
    // The comma expression stores the callback and then yields the raised counter as handle;
    // handles start at 1, so none is falsy.
    setInterval: (fn) => (intervals.set(++next, fn), next),
    clearInterval: (h) => intervals.delete(h as number),
  };
  // tick copies the callbacks before running them, so one may clear its own interval meanwhile. It
  // does not wait for promises they start.
  return { timers, tick: () => [...intervals.values()].forEach((fn) => fn()), running: () => intervals.size };
}

/**
 * Overrides replace single api calls; the default context is normal mode on the course page, not
 * the shared list.
 */
function tableWith(overrides: Partial<LessonTableSeams['api']> = {}, context = { courseId: 101, shared: false, mode: 1 as 1 | 2 }) {
  const seen: string[] = [];
  const api: LessonTableSeams['api'] = {
    copy: vi.fn(async () => ok({ id: 999, index: 1, name: 'copy' })),
    rename: vi.fn(async () => ok({ name: 'new' })),
    publish: vi.fn(async () => ok()),
    publishStatus: vi.fn(async () => ok([{ state: 2 }])),
    withdraw: vi.fn(async () => ok()),
    remove: vi.fn(async () => ok()),
    packageOf: vi.fn(async () => ok([{ zipUrl: 'https://files.test/a.zip', id: 9 }])),
    ...overrides,
  };
  const seams: LessonTableSeams = {
    api,
    success: (t) => seen.push(`success ${t}`),
    error: (t) => seen.push(`error ${t}`),
    warning: (t) => seen.push(`warning ${t}`),
    notice: (t) => seen.push(`notice ${t}`),
    // Agrees at once, so the action behind the question runs within the same call.
    confirm: (t, onOk) => (seen.push(`confirm ${t}`), onOk()),
    prepare: vi.fn(async () => true),
    edit: vi.fn(async () => true),
    launchGreenScreen: vi.fn(async () => undefined),
    selectLesson: () => undefined,
    courseClick: (id) => seen.push(`click ${id}`),
    download: vi.fn(async (_u: string, _n: string, onReady: () => void) => onReady()),
    enter: vi.fn(),
    refresh: () => seen.push('refresh'),
    copied: () => seen.push('copied'),
  };
  const clock = manualTimers();
  const table = new LessonTable(seams, () => context, clock.timers);
  return { table, seams, api, seen, clock };
}

describe('lesson rules', () => {
  it.each([
    ['index + 1 stands first: the copy goes first', [2, 3], 1, 0],
    ['index + 1 in the middle', [1, 1, 2, 3], 1, 2],
    ['no such number: last', [1, 2], 5, 2],
  ])('places a copy when %s', (_name, indexes, copyIndex, at) => {
    // Each row starts highlighted, so the filter below proves that placing a copy clears the old
    // marks.
    const rows: LessonRow[] = indexes.map((index, i) => ({ id: i, index, pitch: 1 }));
    const copy: LessonRow = { id: 99, index: copyIndex };
    // For [1, 1, 2, 3] and copy number 1 the search is for 2, first found at position 2. For [1,
    // 2] and number 5 it is for 6, which is absent, so the copy goes to the end, also position 2.
    expect(placeCopy(rows, copy)).toBe(at);
    // toBe compares identity: the very object passed in is inserted, not a clone.
    expect(rows[at]).toBe(copy);
    expect(rows.filter((r) => r.pitch === 1)).toEqual([copy]);
    expect(copy).toMatchObject({ unfold: false, bind_class_lessons_count: 0 });
  });

  it.each([
    [0, 'quova-courseDetail.to_be_publish', 'publish'],
    [2, 'quova-courseDetail.to_be_publish', 'publish'],
    [100, 'quova-courseDetail.publishing', 'spinner'],
    [1, 'quova-courseDetail.published', 'withdraw'],
    [7, undefined, undefined],
  ])('release %s shows %s with %s', (release, key, control) => {
    // Missing parts are left out rather than set to undefined, so the unknown release 7 expects an
    // empty object.
    expect(releaseState(release)).toEqual({ ...(key ? { key } : {}), ...(control ? { control } : {}) });
  });

  it.each([
    ['normal: published courseware', { courseware: 1, release: 1 }, 1, false],
    ['normal: unpublished', { courseware: 1, release: 0 }, 1, true],
    ['normal: no courseware', { courseware: '', release: 1 }, 1, true],
    ['green: slide only counts', { courseware: '', release: 0, zyr_slide_id: 5 }, 2, false],
    ['green: no slide', { courseware: 1, release: 1, zyr_slide_id: 0 }, 2, true],
  ] as const)('teach button, %s', (_name, row, mode, disabled) => {
    // Normal mode needs a courseware and release 1, and '' counts as no courseware. Green screen
    // ignores both and asks only for a slide id above 0.
    expect(teachDisabled(row, mode)).toBe(disabled);
  });

  it('gives edited copies the whole menu, standard courseware copy alone, linked lessons none', () => {
    expect(coursewarePill({ courseware: 1, courseware_type: 2, app_parent_lesson_id: 0 })?.items).toHaveLength(6);
    expect(coursewarePill({ courseware: 1, courseware_type: 1, app_parent_lesson_id: 0 })?.items).toEqual(['copy']);
    // The link to a parent lesson outweighs the edited type, which alone would give six items.
    expect(coursewarePill({ courseware: 1, courseware_type: 2, app_parent_lesson_id: 201 })).toBeUndefined();
    // With 159 px left below the pointer the menu opens upward; with exactly 160 it still opens
    // downward.
    expect(menuOpensUp(900 - 159, 900)).toBe(true);
    expect(menuOpensUp(900 - 160, 900)).toBe(false);
    // Only 90 px remain below the pointer, so the menu is anchored by its bottom edge: 900 - 800 =
    // 100.
    expect(menuPlacement({ left: 10, top: 800, bottom: 820 }, 810, 900)).toEqual({ left: '10px', bottom: '100px' });
    expect(menuPlacement({ left: 10, top: 200, bottom: 220 }, 210, 900)).toEqual({ left: '10px', top: '220px' });
    expect(['7', 'Backspace', 'ArrowLeft', '-', 'e', 'ArrowUp'].map(numberKeyAllowed)).toEqual([true, true, true, false, false, false]);
  });

  it('warns of the rebinding on the course page only', () => {
    // The same count of 2 gives the plain question on the shared list, where the warning is left
    // out.
    expect(removeQuestion({ bind_class_lessons_count: 2 }, false)).toBe('删除后，当前课件下的班级将绑定到标准课件上');
    expect(removeQuestion({ bind_class_lessons_count: 2 }, true)).toBe('确定删除此课件');
    expect(removeQuestion({ bind_class_lessons_count: 0 }, false)).toBe('确定删除此课件');
  });
});

describe('publishing', () => {
  it('polls every second until the package is done: pending, pending, then "发布成功"', async () => {
    // An empty list means not ready yet, just like state 1, so polling must go on past it.
    const answers = [ok([{ state: 1 }]), ok([]), ok([{ state: 2 }])];
    const { table, seen, clock, api } = tableWith({ publishStatus: vi.fn(async () => answers.shift()!) });
    const row: LessonRow = { id: 211, courseware: 7211, release: 0 };
    await table.publish(row);
    // publish resolves while the package is still pending; the row keeps the spinner value until a
    // poll reports the end.
    expect(row.release).toBe(100);
    for (let i = 0; i < 3; i++) {
      clock.tick();
      // tick does not wait for the status request, so these two turns let its reply be handled
      // before the next tick.
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(row.release).toBe(1);
    expect(seen).toEqual(['success 发布成功']);
    expect(clock.running()).toBe(0);
    // The courseware id comes from the row's courseware field and the lesson id from its id.
    expect(api.publishStatus).toHaveBeenCalledWith({ courseware_id: 7211, lesson_id: 211, app_lesson_id: undefined });
  });

  it('a refused status ends the poll with the notice and an unpublished row', async () => {
    const { table, seen, clock } = tableWith({ publishStatus: vi.fn(async () => refused()) });
    const row: LessonRow = { id: 1, release: 0 };
    await table.publish(row);
    clock.tick();
    // Back at 0 the row offers the publish control again, so the user can retry.
    await vi.waitFor(() => expect(row.release).toBe(0));
    expect(seen).toEqual(['notice 发布失败，请重试']);
    expect(clock.running()).toBe(0);
  });

  it('refuses a second publish while the first waits for its release reply, and sends nothing', async () => {
    const release = held<ApiReply<unknown>>();
    const { table, seen, api } = tableWith({ publish: vi.fn(() => release.promise) });
    // Not awaited: its release request hangs, so this publish is still under way when row 2 asks.
    const first = table.publish({ id: 1, release: 0 });
    const other: LessonRow = { id: 2, release: 0 };
    await table.publish(other);
    expect(seen).toEqual(['error 请等待其他课件发布完毕后再发布此课件']);
    // The single call is the first row's own; the second was refused before any request.
    expect(api.publish).toHaveBeenCalledTimes(1);
    expect(other.release).toBe(0);
    release.resolve(ok());
    await first;
  });

  it('a copy inserted during the poll stops it, and a late status reply changes nothing', async () => {
    const status = held<ApiReply<unknown>>();
    const { table, clock, seen } = tableWith({ publishStatus: vi.fn(() => status.promise) });
    const row: LessonRow = { id: 1, index: 1, release: 0 };
    const rows = [row];
    await table.publish(row);
    // Starts a status request whose reply is held back, so it is in flight when the copy arrives.
    clock.tick();
    await table.copy(rows, row, 301);
    expect(clock.running()).toBe(0);
    status.resolve(ok([{ state: 2 }]));
    await Promise.resolve();
    await Promise.resolve();
    // The late "done" reply is ignored: the row stays at the spinner value and no success text
    // appears.
    expect(row.release).toBe(100);
    expect(seen).toEqual(['copied']);
    expect(rows).toHaveLength(2);
  });
});

describe('lesson table actions', () => {
  it('a published row: edit, rename and remove show the notice and send nothing', async () => {
    const { table, seen, api, seams } = tableWith();
    const row: LessonRow = { id: 1, release: 1 };
    await table.edit(row);
    // Asking whether a rename is allowed also reports the notice, hence three notices for three
    // actions.
    expect(table.canRename(row)).toBe(false);
    table.remove(row);
    expect(seen).toEqual(Array(3).fill('notice 课件已发布，请撤回发布后，再操作'));
    expect(seams.edit).not.toHaveBeenCalled();
    expect(api.remove).not.toHaveBeenCalled();
  });

  it('withdraw and remove of the lesson whose download is minimised warn, other lessons pass', async () => {
    const { table, seen, api } = tableWith();
    const row: LessonRow = { id: 1, release: 1 };
    table.currentLecture = row;
    // Together with currentLecture this marks lesson 1 as the one whose download is minimised.
    table.downloadStatus = false;
    await table.withdraw(row);
    table.remove(row);
    expect(seen).toEqual(['warning 请关闭正在编辑的课件窗口', 'warning 请关闭正在编辑的课件窗口']);
    await table.withdraw({ id: 2, release: 1 });
    // The one request belongs to lesson 2; the warned lesson sent none.
    expect(api.withdraw).toHaveBeenCalledTimes(1);
  });

  it('a double 授课 sends one package request and enters class once', async () => {
    const pkg = held<ApiReply<unknown>>();
    const { table, api, seams } = tableWith({ packageOf: vi.fn(() => pkg.promise) });
    const row: LessonRow = { id: 201, name: '认识分数', courseware: 7201, release: 1, app_parent_lesson_id: 0, app_lesson_id: 8201 };
    // Left pending on the held package reply, so the second call meets a teach already in
    // progress.
    const first = table.teach(row);
    await table.teach(row);
    pkg.resolve(ok([{ zipUrl: 'https://files.test/cw.zip', id: 9201 }]));
    await first;
    expect(api.packageOf).toHaveBeenCalledTimes(1);
    expect(seams.enter).toHaveBeenCalledTimes(1);
    // courseware_id is the row's courseware, while customCwId is the id in the package reply;
    // course_id comes from the table's context.
    expect(vi.mocked(seams.enter).mock.calls[0]![0]).toMatchObject({
      lesson_id: 201,
      course_id: 101,
      courseware_id: 7201,
      coursewareUrl: 'https://files.test/cw.zip',
      backUrl: '/speak',
      customCwId: 9201,
      source_type: 1,
    });
  });

  it('asks a linked lesson for its linked paper, and says "暂无可用课件" without an address', async () => {
    const { table, api, seen } = tableWith({ packageOf: vi.fn(async () => ok([{ zipUrl: '' }])) });
    await table.teach({ id: 204, courseware: 7204, linkage_paper_id: 7201, app_parent_lesson_id: 201, release: 1 });
    // The linked paper 7201 is asked for, not the row's own courseware 7204.
    expect(api.packageOf).toHaveBeenCalledWith({ courseware_id: 7201 });
    expect(seen).toContain('error 暂无可用课件');
  });

  it('green screen hands the slide to its program and asks no package', async () => {
    const { table, api, seams } = tableWith({}, { courseId: 103, shared: false, mode: 2 });
    await table.teach({ id: 205, zyr_slide_id: 5505 });
    // The numeric slide id 5505 is handed over as text.
    expect(seams.launchGreenScreen).toHaveBeenCalledWith('5505');
    expect(api.packageOf).not.toHaveBeenCalled();
  });
});
