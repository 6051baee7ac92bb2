/*
 * Checks how a lesson row becomes the teaching record, how that record is stored and read back,
 * and how class is entered with it. The builders run on fixed rows and are compared with expected
 * records. Storing and loading go through localStorage under "GIVE_LESSONS", and `enterClass`
 * reaches the window through handlers set on the fake platform. The stored text is the state these
 * tests could share, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import {
  classQuery,
  coursePackageRecord,
  enterClass,
  lessonTableRecord,
  loadGiveLessonRecord,
  packageCoursewareId,
  scheduleLessonRecord,
  storeGiveLessonRecord,
  type GiveLessonRecord,
} from './give-lesson-record';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The code under test never removes the record, so without the clear a lesson stored by one test
// would still be there for the "no record" case.
afterEach(() => {
  setPlatform(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

const PKG = { zipUrl: 'https://files.test/pk/4711.zip', id: 880 };
/**
 * `courseware` and `linkage_paper_id` differ on purpose of the lookup test: the number returned
 * tells which of the two fields was chosen.
 */
const ENTRY = {
  id: 31,
  name: '标准课件',
  lesson_name: '第3讲 分数',
  courseware: 7201,
  linkage_paper_id: 9301,
  course_id: 12,
  lesson_id: 501,
  app_lesson_id: 6501,
  class_id: 77,
  content_type: 3,
};
const SCHEDULE_ROW = { app_id: 1, app_parent_lesson_id: 0, lesson_name: '第3讲 分数' };
/**
 * The content type is text here and a number in the other rows; the expected record keeps it as
 * '1', since the builders copy it unconverted. The row has no course id, which the builder takes
 * as an argument.
 */
const TABLE_ROW = { id: 502, name: '第4讲', app_lesson_id: 6502, courseware: 7202, app_parent_lesson_id: 40, content_type: '1' };
/**
 * `extra` and `app_id` are outside the class-choice fields, so they must be missing from the class
 * context for app 1 and present for app 2, where the lesson is copied whole.
 */
const PACKAGE_LESSON = {
  id: 9,
  lesson_id: 503,
  name: '第5讲',
  app_lesson_id: 6503,
  courseware: 7203,
  linkage_paper_id: 9303,
  class_id: 88,
  app_parent_lesson_id: 0,
  content_type: 2,
  app_id: 1,
  extra: 'not a class-choice field',
};

describe('the teaching record of each road, field by field', () => {
  // Each row holds a function, so the record is built inside its own test. The schedule road takes
  // `source_type` from the user type passed in (2 here), while the lesson table fixes it at 1 and
  // the course package at 2. The rows with `objectContaining` check just the fields in which they
  // differ from the case before them.
  it.each<[string, () => GiveLessonRecord, GiveLessonRecord]>([
    [
      'the schedule',
      () => scheduleLessonRecord(ENTRY, SCHEDULE_ROW, 2, PKG),
      {
        content_type: 3,
        source_type: 2,
        interactParams: { lesson_id: 501, app_lesson_id: 6501, course_id: 12, class_id: 77, app_id: 1 },
        name: '第3讲 分数',
        lesson_id: 501,
        app_lesson_id: 6501,
        course_id: 12,
        courseware_id: 7201,
        coursewareUrl: PKG.zipUrl,
        backUrl: '/schedule',
        app_parent_lesson_id: 0,
        customCwId: 880,
      },
    ],
    [
      'the lesson table',
      () => lessonTableRecord(TABLE_ROW, 12, false, PKG),
      {
        content_type: '1',
        source_type: 1,
        interactParams: {},
        name: '第4讲',
        lesson_id: 502,
        app_lesson_id: 6502,
        shareWidget: false,
        course_id: 12,
        courseware_id: 7202,
        coursewareUrl: PKG.zipUrl,
        backUrl: '/speak',
        app_parent_lesson_id: 40,
        customCwId: 880,
      },
    ],
    [
      'the lesson table inside shared courseware',
      () => lessonTableRecord(TABLE_ROW, 12, true, PKG),
      expect.objectContaining({ shareWidget: true, backUrl: '/share' }),
    ],
    [
      'a course package',
      () => coursePackageRecord(PACKAGE_LESSON, 14, PKG),
      {
        content_type: 2,
        source_type: 2,
        interactParams: {
          courseware: 7203,
          app_lesson_id: 6503,
          class_id: 88,
          lesson_id: 503,
          id: 9,
          name: '第5讲',
          linkage_paper_id: 9303,
          app_parent_lesson_id: 0,
          content_type: 2,
        },
        name: '第5讲',
        lesson_id: 503,
        app_lesson_id: 6503,
        course_id: 14,
        courseware_id: 7203,
        coursewareUrl: PKG.zipUrl,
        backUrl: '/speak_buy',
        app_parent_lesson_id: 0,
        customCwId: 880,
      },
    ],
    [
      'a course-package lesson of app 2, handed whole as the class context',
      () => coursePackageRecord({ ...PACKAGE_LESSON, app_id: 2 }, 14, PKG),
      expect.objectContaining({ interactParams: { ...PACKAGE_LESSON, app_id: 2 } }),
    ],
  ])('%s', (_road, build, record) => {
    // `toEqual` treats a key holding undefined like a missing key, so this comparison does not
    // tell the two apart.
    expect(build()).toEqual(record);
  });

  // A parent id counts as a link when it reads as a whole number above 0. The text '40' becomes 40
  // and selects the linked paper 9301; 'x' becomes NaN, falls back to 0 and selects the lesson's
  // own courseware 7201.
  it.each([
    ['a lesson of its own', 0, 7201],
    ['a linked lesson', 40, 9301],
    ['a linked lesson given as text', '40', 9301],
    ['an unreadable parent id', 'x', 7201],
  ])('%s asks for the package of courseware %s', (_case, parent, courseware) => {
    expect(packageCoursewareId(ENTRY, parent)).toBe(courseware);
  });
});

describe('storing and reading the record', () => {
  // The first record sets `shareWidget` to true and the schedule road has no such field. Merging
  // the new record into the old one would leave the flag behind.
  it('replaces every field of an earlier lesson, so a field the second road does not set is gone', () => {
    storeGiveLessonRecord(lessonTableRecord(TABLE_ROW, 12, true, PKG));
    const second = scheduleLessonRecord(ENTRY, SCHEDULE_ROW, 1, { zipUrl: 'https://files.test/b.zip', id: 2 });
    storeGiveLessonRecord(second);
    const stored = loadGiveLessonRecord();
    expect(stored).toEqual(second);
    expect(stored).not.toHaveProperty('shareWidget');
  });

  // Null in the table means the key is not set at all. The list and the number are valid JSON, so
  // they get past parsing and are turned down by the check on the record's shape.
  it.each([
    ['no record', null],
    ['text that does not parse', '{broken'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('reads %s as null', (_case, text) => {
    if (text !== null) localStorage.setItem('GIVE_LESSONS', text);
    expect(loadGiveLessonRecord()).toBeNull();
  });

  // The text is changed directly in storage, past the store function; a copy kept from the first
  // read would give the first name again.
  it('reads the stored record afresh at each call', () => {
    localStorage.setItem('GIVE_LESSONS', JSON.stringify({ name: '第1讲' }));
    expect(loadGiveLessonRecord()).toEqual({ name: '第1讲' });
    localStorage.setItem('GIVE_LESSONS', JSON.stringify({ name: '第2讲' }));
    expect(loadGiveLessonRecord()).toEqual({ name: '第2讲' });
  });
});

describe('entering class', () => {
  // The query's own class wins, so '5' stays although the route offers 77. A number is turned into
  // text, 77 to '77', and an empty text adds no `class_id` key at all.
  it.each([
    ['the schedule (no query of its own)', { query: {}, class_id: 77 }, { class_id: '77' }],
    ['a page whose query names its class', { query: { class_id: '5', course_id: '3' }, class_id: 77 }, { class_id: '5', course_id: '3' }],
    ['a page without a class anywhere', { query: { type: '1' } }, { type: '1' }],
    ['an empty class from the route record', { query: {}, class_id: '' }, {}],
  ])('from %s routes with the query %j', (_case, route, query) => {
    expect(classQuery(route)).toEqual(query);
  });

  it('stores the record, then goes full screen, then routes to the class screen', async () => {
    const steps: string[] = [];
    // Looks into storage at the moment the window is asked to change, which proves that the record
    // was written before that and not merely by the end.
    fake.handle('window.setState', ({ state }) => {
      steps.push(`window ${state} with ${localStorage.getItem('GIVE_LESSONS') ? 'a record' : 'none'}`);
    });
    const router = { push: vi.fn(async (to: unknown) => void steps.push(`push ${JSON.stringify(to)}`)) };
    const record = scheduleLessonRecord(ENTRY, SCHEDULE_ROW, 1, PKG);
    await enterClass(record, router, { query: {}, class_id: 77 });
    expect(steps).toEqual(['window fullscreen with a record', 'push {"path":"/main-frame","query":{"class_id":"77"}}']);
    expect(loadGiveLessonRecord()).toEqual(record);
  });

  // The rejection is caught inside `enterClass`, so the push still follows. The route here has no
  // query object either, and the result holds the class alone.
  it('enters class even when the window refuses full screen', async () => {
    fake.handle('window.setState', () => Promise.reject(new Error('no window')));
    const router = { push: vi.fn(async () => undefined) };
    await enterClass(scheduleLessonRecord(ENTRY, SCHEDULE_ROW, 1, PKG), router, { class_id: 1 });
    expect(router.push).toHaveBeenCalledWith({ path: '/main-frame', query: { class_id: '1' } });
  });
});
