/*
 * Drives the schedule's teach flow through the real API clients against a fake server, from
 * opening a lesson's chooser to entering class. Downloads, the green-screen start, usage events
 * and the class step are replaced by recorders, so a test compares what was recorded with the
 * requests the server saw and the toasts shown. A test signs in first, because that installs the
 * platform and the toast recorder, then builds a flow, opens the chooser and teaches one of its
 * entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { readUserRecord } from '@/api/session';
import { coursewareResourceApi } from '@/api/courseware-resource';
import { installPlatformFor, startFakeApi, type RunningFakeApi } from '@/api/testing/fake-api';
import { recordShell, type ShellRecord } from '@/api/testing/recorder';
import { createLookup } from '@/shell/i18n';
import { message } from '@/shell/message';
import { scheduleLessons } from '../../../e2e/fixtures/seed/teaching';
import type { GiveLessonRecord } from './give-lesson-record';
import { GREEN_SCREEN_FAILED, LiveLessonFlow, SCHEDULE_TEACH_EVENT, type ScheduleLesson } from './live-lesson';

let api: RunningFakeApi;
let fake: FakePlatform;
let shell: ShellRecord;

beforeAll(async () => {
  api = await startFakeApi();
});
afterAll(() => api.stop());
beforeEach(async () => {
  // The server is shared by the whole file, so a fault set in one test must not reach the next.
  api.reset();
  createLookup('zh-CN');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The user type decides the road: type 2 (id 601) makes the flow ask for copies, type 1 (id 501)
 * does not. The toast recorder is also created here, so toasts() needs a sign-in before it.
 */
async function signIn(type: '1' | '2') {
  fake = await installPlatformFor(api);
  const [token, id] = type === '1' ? ['live-token-501', 501] : ['org-session-601', 601];
  fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: token });
  fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id, type }) });
  shell = recordShell();
}

/**
 * The third seeded lesson is skipped. The clones keep the shared seed data apart from these tests,
 * and weekdays is dropped from them.
 */
const [TO_TEACH, LINKED, , EMPTY] = scheduleLessons.map(({ weekdays: _w, ...l }) => structuredClone(l) as ScheduleLesson);
const entriesOf = (lesson: ScheduleLesson) => lesson.courseware_info as Record<string, unknown>[];
/**
 * The entries of the first lesson, in order: 7201 has a package to download, 7251 is green screen
 * with slide 5501, and 7252 is one that the flow treats as inert.
 */
const [STANDARD, GREEN, INERT] = entriesOf(TO_TEACH!);

/** The road with the real clients against the fake API; downloads, green screen and the class step recorded. */
function road(options: { download?: (url: string, name: string, onReady: () => void) => Promise<void>; green?: () => Promise<void> } = {}) {
  const seen = {
    downloads: [] as [string, string][],
    entered: [] as [GiveLessonRecord, unknown][],
    green: [] as string[],
    events: [] as [string, Record<string, unknown>][],
    clicks: [] as [number, Record<string, unknown>][],
    lessons: [] as string[],
  };
  const flow = new LiveLessonFlow({
    readUser: readUserRecord,
    copies: (p) => coursewareResourceApi.getCourseReplicasList(p as { lesson_id: number; app_teacher_id: number }),
    packageOf: (p) => coursewareResourceApi.getTempCoursewareResource(p),
    launchGreenScreen: async (id) => {
      // Recorded before the optional stub runs, so a start that then fails still shows in the
      // list.
      seen.green.push(id);
      await options.green?.();
    },
    usageEvent: (fields, name) => seen.events.push([name, fields]),
    selectLesson: (name) => seen.lessons.push(name),
    courseClick: (id, extra) => seen.clicks.push([id, extra]),
    download: async (url, name, onReady) => {
      seen.downloads.push([url, name]);
      // By default class is ready at once, as with a package that is already current. A test
      // passes its own stub to hold onReady back or leave it uncalled.
      await (options.download ?? (async (_u, _n, ready) => ready()))(url, name, onReady);
    },
    enter: (record, classId) => seen.entered.push([record, classId]),
    error: (text) => message.error(text),
    warning: (text) => message.warning(text),
  });
  return { flow, s: flow.state, seen };
}

const packageRequests = () => api.requests().filter((r) => r.path === '/blackboard/courseware/download');
const toasts = () => shell.toasts.map((t) => `${t.kind}:${t.text}`);

describe('the courseware chooser', () => {
  it.each([
    ['a dual-teacher presenter sees the lesson’s own entries', '1' as const, [7201, 7251, 7252], 0],
    ['a course-package presenter sees its copies after them', '2' as const, [7201, 7251, 7252, 9211], 1],
  ])('%s', async (_case, type, ids, copyRequests) => {
    await signIn(type);
    const { flow, s, seen } = road();
    await flow.openChooser(TO_TEACH!);
    expect(s.chooserShown).toBe(true);
    expect(s.entries.map((e) => e.id)).toEqual(ids);
    const copies = api.requests().filter((r) => r.path === '/v1/blackboard/courseware/replicas');
    // Numbers sent as parameters are seen by the server as query strings, hence '201' and '601'.
    expect(copies.map((r) => r.query)).toEqual(copyRequests ? [expect.objectContaining({ lesson_id: '201', app_teacher_id: '601' })] : []);
    expect(seen.events).toEqual([
      [
        'blackboard_classkickoff_click',
        { page_name: '课表', grade: '三年级', subject: '数学', course_id: 101, lesson_id: 201, lesson_name: '第1讲 认识分数' },
      ],
    ]);
  });

  it('a double press on a row opens one chooser: one event, one request for the copies', async () => {
    await signIn('2');
    const { flow, s, seen } = road();
    // The first call sets chooserShown before its first await, so the second, started in the same
    // tick, returns at the guard. The four entries are the lesson's three and one copy.
    await Promise.all([flow.openChooser(TO_TEACH!), flow.openChooser(TO_TEACH!)]);
    const copies = api.requests().filter((r) => r.path === '/v1/blackboard/courseware/replicas');
    expect([seen.events.length, copies.length, s.entries.length]).toEqual([1, 1, 4]);
    // Closed, it opens again.
    flow.closeChooser();
    await flow.openChooser(TO_TEACH!);
    expect(seen.events.length).toBe(2);
  });

  it('says a lesson without courseware has none, and shows no chooser', async () => {
    await signIn('1');
    const { flow, s, seen } = road();
    await flow.openChooser(EMPTY!);
    // The check for entries comes before the usage event, so no event is sent either.
    expect([s.chooserShown, toasts(), seen.events]).toEqual([false, ['error:暂无可用课件'], []]);
  });

  it('drops copies that come after the chooser was closed', async () => {
    await signIn('2');
    const { flow, s } = road();
    const opening = flow.openChooser(TO_TEACH!);
    // Closing moves the opening counter from 1 to 2 while the first call still waits, so when the
    // copies arrive their number no longer matches and they are dropped.
    flow.closeChooser();
    await opening;
    expect([s.chooserShown, s.entries]).toEqual([false, []]);
  });
});

describe('teaching an entry', () => {
  it('asks for the package, closes the chooser, downloads and enters class with the schedule record', async () => {
    await signIn('2');
    const { flow, s, seen } = road();
    await flow.openChooser(TO_TEACH!);
    await flow.teach(STANDARD!);
    expect(packageRequests().map((r) => r.query.courseware_id)).toEqual(['7201']);
    // The flow closes the chooser before it asks for the package, not after the download.
    expect([s.chooserShown, s.entries]).toEqual([false, []]);
    expect(seen.downloads).toEqual([[expect.stringMatching(/\/packages\/lessons\/cw7201-a1f3\.zip$/), '第1讲 认识分数']]);
    expect(seen.lessons).toEqual(['第1讲 认识分数']);
    expect(seen.clicks).toEqual([[SCHEDULE_TEACH_EVENT, { course_id: 101 }]]);
    const [record, classId] = seen.entered[0]!;
    expect(classId).toBe(301);
    expect(record).toEqual({
      content_type: 1,
      source_type: 2,
      interactParams: { lesson_id: 201, app_lesson_id: 8201, course_id: 101, class_id: 301, app_id: 1 },
      name: '第1讲 认识分数',
      lesson_id: 201,
      app_lesson_id: 8201,
      course_id: 101,
      courseware_id: 7201,
      coursewareUrl: seen.downloads[0]![0],
      backUrl: '/schedule',
      app_parent_lesson_id: 0,
      customCwId: 9201,
    });
    expect(toasts()).toEqual([]);
  });

  it('asks a linked lesson’s package by its linked paper and keeps the package id', async () => {
    await signIn('1');
    const { flow, seen } = road();
    // Opening must come first: it stores the lesson's app_parent_lesson_id in the state, and teach
    // reads it from there for both the package request and the record.
    await flow.openChooser(LINKED!);
    await flow.teach(entriesOf(LINKED!)[0]!);
    // Two numbers are in play: the request goes out with 7202, while the record keeps the entry's
    // own 7203.
    expect(packageRequests().map((r) => r.query.courseware_id)).toEqual(['7202']);
    expect(seen.entered[0]![0]).toMatchObject({ courseware_id: 7203, app_parent_lesson_id: 201, customCwId: 9202, source_type: 1 });
  });

  it.each([
    ['started', undefined, []],
    ['failing', () => Promise.reject(new Error('refused')), [`error:${GREEN_SCREEN_FAILED}`]],
  ])('hands a green-screen entry to its program (%s) and downloads nothing; the chooser stays', async (_case, green, shown) => {
    await signIn('1');
    const { flow, s, seen } = road({ green });
    await flow.openChooser(TO_TEACH!);
    // A failed start is caught inside teach, so this await does not reject and the failure shows
    // as a toast. The green-screen branch returns before the step that closes the chooser.
    await flow.teach(GREEN!);
    expect(seen.green).toEqual(['5501']);
    expect([packageRequests(), seen.downloads, toasts(), s.chooserShown]).toEqual([[], [], shown, true]);
  });

  it('does nothing for an entry shown disabled', async () => {
    await signIn('1');
    const { flow, seen } = road();
    await flow.openChooser(TO_TEACH!);
    await flow.teach(INERT!);
    // The inert check is the first thing teach does, so not even the course click is recorded.
    expect([seen.green, seen.downloads, seen.clicks, packageRequests(), toasts()]).toEqual([[], [], [], [], []]);
  });

  it('while a download is minimised, says it is loading: the same entry plainly, another by the running one’s name', async () => {
    await signIn('2');
    // Resolves without calling onReady, like a modal that has been minimised: the teach ends, but
    // the entry stays remembered as the running one.
    const { flow, seen } = road({ download: async () => undefined });
    await flow.openChooser(TO_TEACH!);
    await flow.teach(STANDARD!);
    flow.changeStatus(false);
    // The first teach closed the chooser, so it has to be opened again before the next press.
    await flow.openChooser(TO_TEACH!);
    await flow.teach(STANDARD!);
    // The warning leaves the chooser open; the teacher closes it to reach another row.
    flow.closeChooser();
    await flow.openChooser(LINKED!);
    await flow.teach(entriesOf(LINKED!)[0]!);
    // The first warning comes from pressing the running entry itself, matched by id. The second
    // comes from the linked lesson's entry and names the running one, not the one pressed.
    expect(toasts()).toEqual(['warning:课件正在加载中，请稍后再试', 'warning:【第1讲 认识分数】正在加载中，请稍后再试']);
    expect(seen.downloads).toHaveLength(1);
    // Restoring the status lifts the block, and the same press that was refused above now
    // downloads.
    flow.changeStatus(true);
    flow.closeChooser();
    await flow.openChooser(LINKED!);
    await flow.teach(entriesOf(LINKED!)[0]!);
    expect(seen.downloads).toHaveLength(2);
  });

  it('starts one road for a double press, and another press works once the road ended', async () => {
    await signIn('1');
    const { flow, seen } = road();
    await flow.openChooser(TO_TEACH!);
    const first = flow.teach(STANDARD!);
    const second = flow.teach(STANDARD!);
    // The first teach marks itself as running before its first await, so both the second press and
    // this opening return without effect.
    const reopened = flow.openChooser(TO_TEACH!);
    await Promise.all([first, second, reopened]);
    expect([packageRequests().length, seen.downloads.length, seen.entered.length]).toEqual([1, 1, 1]);
    await flow.openChooser(TO_TEACH!);
    await flow.teach(STANDARD!);
    expect(seen.downloads).toHaveLength(2);
  });

  it.each([
    ['a reply without a package', null, 1, 'error:暂无可用课件'],
    ['a refusal', 'refuse' as const, 7201, 'error:请求未通过：参数有误'],
    ['no reply', 'status500' as const, 7201, undefined],
  ])('ends the road after %s with at most one toast, and the list stays usable', async (_case, fault, courseware, toast) => {
    await signIn('1');
    api.setFault('GET /blackboard/courseware/download', fault);
    const { flow, seen } = road();
    await flow.openChooser(TO_TEACH!);
    // The spread changes the courseware number on a new object and leaves the shared entry as it
    // was. In the first case this number, not a fault, is what leads to a reply without a package.
    // For a refusal the flow itself shows nothing, so that toast comes from the layers beneath it.
    await flow.teach({ ...STANDARD!, courseware });
    expect([seen.downloads, toasts()]).toEqual([[], toast ? [toast] : []]);
    // Clears the fault, so the second teach shows that the failed one released the flow.
    api.reset();
    await flow.openChooser(TO_TEACH!);
    await flow.teach(STANDARD!);
    expect(seen.downloads).toHaveLength(1);
  });

  it('neither downloads nor enters class after the list has gone', async () => {
    await signIn('1');
    // Keeps the modal's callback so that the test can fire it after the list has gone.
    let ready: () => void = () => undefined;
    const { flow, seen } = road({ download: async (_u, _n, onReady) => void (ready = onReady) });
    await flow.openChooser(TO_TEACH!);
    const teaching = flow.teach(STANDARD!);
    // Called while teach still waits for the user record, so the check after the package reply
    // stops it short of the download.
    flow.dispose();
    await teaching;
    expect(seen.downloads).toEqual([]);
    const again = road({ download: async (_u, _n, onReady) => void (ready = onReady) });
    await again.flow.openChooser(TO_TEACH!);
    await again.flow.teach(STANDARD!);
    again.flow.dispose();
    // Here the download had already started before dispose, so it is the check inside the callback
    // that keeps class from being entered.
    ready();
    expect(again.seen.entered).toEqual([]);
  });
});
