/*
 * Exercises the hand-over of a lesson row without requests, storage or windows. The record
 * builders are called directly, while `Handover` receives mocked seams whose recorded calls show
 * which record was saved and which route or window opened. One linked row is the common input; a
 * case copies it and changes the field that picks the branch, such as the parent lesson id or the
 * app id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { editWareRecord, Handover, preLessonFormA, preLessonFormB, type HandoverSeams } from './handover';

/**
 * Builds a successful reply; the hand-over reads its `ok` flag and takes `data` if that is a plain
 * object.
 */
const ok = (data: unknown): ApiReply<unknown> => ({ ok: true, status_code: 200, message: 'success', data }) as ApiReply<unknown>;

/**
 * Linked to parent 201, so a form built from it takes the linked paper 7201; with the parent set
 * to 0 it takes the row's own courseware 7204.
 */
const row = {
  id: 204,
  name: '分数的加减',
  index: 3,
  courseware: 7204,
  app_lesson_id: 8204,
  app_parent_lesson_id: 201,
  linkage_paper_id: 7201,
  teacher_id: 501,
  subject_id: 2,
  term_id: 1,
  app_id: 1,
  app_parent_course_id: 0,
  content_type: 1,
};

/**
 * Makes new mocks at each call, so call counts start at zero. The overrides are spread last and
 * replace the default seams, which answer each request with success and report a user of type '2'.
 */
function seamsWith(overrides: Partial<HandoverSeams> = {}) {
  const seams: HandoverSeams = {
    lessonDetail: vi.fn(async () =>
      ok({ id: 8204, lesson_name: '分数的加减', parent_lesson_id: 201, linkage_paper_id: 7201, course_id: 'server' }),
    ),
    lessonEditAddress: vi.fn(async () => ok({ url: 'https://editor.test/e', name: 'reply name', subject_id: 9 })),
    packageEditAddress: vi.fn(async () => ok({ url: 'https://editor.test/o' })),
    savePreLessons: vi.fn(),
    saveEditWare: vi.fn(),
    actionRecord: vi.fn(),
    push: vi.fn(),
    openEditWindow: vi.fn(async () => undefined),
    openOutsideEdit: vi.fn(async () => undefined),
    readUser: vi.fn(async () => ({ id: 601, type: '2' })),
    selectLesson: vi.fn(),
    courseClick: vi.fn(),
    logRecord: vi.fn(),
    // This value makes the logged page name '已建班课程'; any other gives '全部课程'.
    tabsCurrentType: () => 'scheduled',
    ...overrides,
  };
  return seams;
}

describe('hand-over records', () => {
  // The two parents disagree, 201 in the reply and 5 in the row, to show that the reply decides
  // both the link and the stored parent. `index` is not among the fields set from the row, so the
  // 3 comes through from the reply. In the second form parent 0 means no link, and the row's 7204
  // is used.
  it('form A of a linked lesson takes the linked paper and the reply parent', () => {
    const form = preLessonFormA(
      { parent_lesson_id: 201, linkage_paper_id: 7201, index: 3 },
      { ...row, app_parent_lesson_id: 5 },
      {
        path: '/speak',
        courseId: 101,
      },
    );
    expect(form).toMatchObject({ courseware: 7201, app_parent_lesson_id: 201, lesson_id: 204, _path: '/speak', course_id: 101, index: 3 });
    expect(preLessonFormA({ parent_lesson_id: 0, linkage_paper_id: 7201 }, row, { path: '/speak', courseId: 1 }).courseware).toBe(7204);
  });

  // The reply brings its own course 7, which has to be deleted and not just left unset. The `in`
  // check also fails for a key that holds undefined.
  it('form A on the shared list has no course and returns to "/share"', () => {
    const form = preLessonFormA({ parent_lesson_id: 0, course_id: 7 }, row, { path: '/share', courseId: 101 });
    expect(form._path).toBe('/share');
    expect('course_id' in form).toBe(false);
  });

  // Two ids are easily swapped here: `id` is the row's `app_lesson_id` (8204), whereas `lesson_id`
  // is the row's `id` (204).
  it('form B carries the courseware tab alone', () => {
    expect(preLessonFormB({ ...row, app_parent_lesson_id: 0 }, { courseName: '三年级数学', courseId: 101 })).toMatchObject({
      courseware: 7204,
      course_info: { base_class_name: '三年级数学' },
      lesson_name: '分数的加减',
      _path: '/speak_buy',
      courseware_type: 1,
      id: 8204,
      course_id: 101,
    });
  });

  // The result follows the spread order. The reply turns subject 2 into 9 and lesson 204 into 'x',
  // but its name 'r' and courseware 1 are overwritten by the row. `app_lesson_id` stays 8204
  // because the reply has none.
  it('the edit record: row name and courseware win over the reply, the reply wins over the list identifiers', () => {
    expect(editWareRecord(row, { name: 'r', courseware: 1, subject_id: 9, lessonId: 'x', url: 'u' }, 2)).toEqual({
      subject_id: 9,
      lessonId: 'x',
      app_lesson_id: 8204,
      url: 'u',
      name: '分数的加减',
      courseware: 7204,
    });
  });
});

describe('hand-over actions', () => {
  // The detail reply carries course 'server'; the saved form must hold 101, the course of the
  // list.
  it('prepare on the lesson table writes form A and opens the course display with the query', async () => {
    const seams = seamsWith();
    await new Handover(seams).lessonTablePrepare(row, { query: { id: '101' }, courseId: 101, subjectId: 2, shared: false });
    expect(seams.lessonDetail).toHaveBeenCalledWith({ lesson_id: 8204 });
    expect(vi.mocked(seams.savePreLessons).mock.calls[0]![0]).toMatchObject({ courseware: 7201, course_id: 101, _path: '/speak' });
    expect(seams.push).toHaveBeenCalledWith({ path: '/course-display', query: { id: '101' } });
    expect(seams.courseClick).toHaveBeenCalledWith(90001);
  });

  // An undefined reply stops the action before the save. The lesson and click events are sent
  // ahead of the request, so they are not part of this promise.
  it('a failed lesson detail writes nothing and opens nothing', async () => {
    const seams = seamsWith({ lessonDetail: vi.fn(async () => undefined) });
    expect(await new Handover(seams).lessonTablePrepare(row, { query: {}, courseId: 1, subjectId: 2, shared: false })).toBe(false);
    expect(seams.savePreLessons).not.toHaveBeenCalled();
    expect(seams.push).not.toHaveBeenCalled();
  });

  // Both conditions are needed: user type '2' from the seams and a parent id of exactly 0. The ids
  // in the route are text, 204 becoming '204', and the course comes from the query's `id`. The
  // tracking data passes through as JSON text.
  it('course-package prepare: guided preparation for an unlinked lesson of an organisation user, no record', async () => {
    const seams = seamsWith();
    const setTrack = vi.fn();
    await new Handover(seams).coursePackagePrepare(
      { ...row, app_parent_lesson_id: 0 },
      {
        query: { id: '101', class_id: '301', app_course_id: '9101', type: '1' },
        courseId: 101,
        subjectId: 2,
        courseName: 'c',
        gradeId: 3,
        trackData: { a: 1 },
        setTrack,
      },
    );
    expect(seams.savePreLessons).not.toHaveBeenCalled();
    expect(seams.push).toHaveBeenCalledWith({
      name: 'home.teacher-prepare',
      query: expect.objectContaining({ lesson_id: '204', course_id: '101', class_id: '301', grade_id: '3', trackData: '{"a":1}' }),
    });
    expect(seams.logRecord).toHaveBeenCalledWith(expect.objectContaining({ page_name: '已建班课程', event_name: '备课' }));
  });

  // The row keeps parent 201, so guided preparation is skipped even though the user is of type
  // '2'. Both calls share the same seams: app 2 makes no request, and the single detail request
  // counted at the end belongs to the second call.
  it('course-package prepare: form B for app 2, the lesson detail for a linked lesson', async () => {
    const seams = seamsWith();
    const page = { query: {}, courseId: 101, subjectId: 2, courseName: 'c', gradeId: 3, trackData: {}, setTrack: vi.fn() };
    await new Handover(seams).coursePackagePrepare({ ...row, app_id: 2 }, page);
    expect(seams.lessonDetail).not.toHaveBeenCalled();
    expect(vi.mocked(seams.savePreLessons).mock.calls[0]![0]).toMatchObject({ _path: '/speak_buy', courseware_type: 1 });
    await new Handover(seams).coursePackagePrepare(row, page);
    expect(seams.lessonDetail).toHaveBeenCalledTimes(1);
  });

  // The subject is 9 from the address reply, not the list's 2, while the window title comes from
  // the row, not from the reply's name.
  it('edit on the lesson table: the edit record, action record 12, then the window titled with the lesson', async () => {
    const seams = seamsWith();
    await new Handover(seams).lessonTableEdit(row, { query: {}, courseId: 101, subjectId: 2 });
    expect(seams.lessonEditAddress).toHaveBeenCalledWith({ courseware_id: 7204, app_lesson_id: 8204, lesson_id: 204 });
    expect(vi.mocked(seams.saveEditWare).mock.calls[0]![0]).toMatchObject({
      name: '分数的加减',
      subject_id: 9,
      url: 'https://editor.test/e',
    });
    expect(seams.actionRecord).toHaveBeenCalledWith({ app_lesson_id: 8204, course_id: 101, lesson_id: 204, type: 12 });
    expect(seams.openEditWindow).toHaveBeenCalledWith('分数的加减');
  });
});
