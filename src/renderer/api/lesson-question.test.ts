/*
 * Checks the lesson question client: which path and fields each call sends, what the seeded data
 * gives back, and that failures stay silent. The previous-lesson call also depends on a teaching
 * record in `localStorage`, which the tests write just before calling it. The other calls take all
 * their own fields from their arguments.
 */
import { describe, expect, it } from 'vitest';
import { lessonQuestionApi } from './lesson-question';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const { api } = bed;

/**
 * Overwrites the whole record, so a later call in the same test sees only the newest lesson and
 * course.
 */
const record = (app_lesson_id: number, course_id: number) =>
  localStorage.setItem('GIVE_LESSONS', JSON.stringify({ app_lesson_id, course_id, interactParams: { class_id: 301 } }));

describe('lesson question client', () => {
  // Calls are wrapped in functions because the table is built while tests are being collected;
  // running them there would send requests before any test starts. The last row writes its
  // teaching record inside the function for the same reason.
  it.each([
    [
      'getQuestion',
      () => lessonQuestionApi.getQuestion({ paper_id: 7001, app_lesson_id: 8202 }),
      'GET',
      '/blackboard/new-homework/v1/lesson/paper',
      { paper_id: '7001', app_lesson_id: '8202' },
    ],
    [
      'getCourseResource',
      () => lessonQuestionApi.getCourseResource({ lesson_id: 8202 }),
      'GET',
      '/content/prepare/lesson_detail',
      { lesson_id: '8202' },
    ],
    [
      'getHonorRankList',
      () => lessonQuestionApi.getHonorRankList({ app_lesson_id: 8201, class_id: 301 }),
      'GET',
      '/blackboard/new-homework/v1/lesson/question/honor-roll',
      { app_lesson_id: '8201', class_id: '301' },
    ],
    [
      'getSubjectRankList',
      () => lessonQuestionApi.getSubjectRankList({ app_lesson_id: 8201, class_id: 301 }),
      'GET',
      '/blackboard/new-homework/v1/lesson/question/correct-rate',
      { app_lesson_id: '8201', class_id: '301' },
    ],
    [
      'getCurrentQuestion',
      () => lessonQuestionApi.getCurrentQuestion({ app_lesson_id: 8201 }),
      'GET',
      '/blackboard/new-homework/v1/lesson/current/question/list',
      { app_lesson_id: '8201' },
    ],
    [
      'getLastLessonInfo',
      () => (record(8202, 101), lessonQuestionApi.getLastLessonInfo({ id: 301 })),
      'GET',
      '/v1/blackboard/homework/prev-lesson',
      { app_lesson_id: '8202', course_id: '101', org_class_id: '301' },
    ],
  ] as const)('%s sends %s %s with its fields', async (_name, call, method, path, query) => {
    const reply = await call();
    expect(reply?.status_code).toBe(200);
    // Numbers come back as text, and `user_type` is expected on top of the fields each row lists.
    expect(api.requests().at(-1)).toMatchObject({ method, path, query: { ...query, user_type: '2' } });
    expect(bed.shell.toasts).toEqual([]);
  });

  it('gives the seeded replies', async () => {
    // The paper is a JSON text and not an object, so the check looks for a fragment of it.
    expect((await lessonQuestionApi.getQuestion({ paper_id: 7001 }))?.data?.json_data).toContain('"queId":50001');
    const detail = (await lessonQuestionApi.getCourseResource({ lesson_id: 8202 }))?.data;
    expect(detail).toMatchObject({
      experience_id: 7001,
      modules_test_id: 7002,
      lesson_assignments: [{ assignment_id: 7003 }],
      course_info: { subject_id: 2 },
    });
    // Only the presence of the field matters here, whatever its value.
    expect(detail).toHaveProperty('lecture_url');
    record(8202, 101);
    // With lesson 8202 recorded, the previous lesson is 8201.
    expect((await lessonQuestionApi.getLastLessonInfo({ id: 301 }))?.data).toMatchObject({ index: 1, app_lesson_id: 8201 });
    record(8201, 101);
    // Lesson 8201 has none before it, and the reply then holds an empty object, not null, so
    // callers must test for a field.
    expect((await lessonQuestionApi.getLastLessonInfo({ id: 301 }))?.data).toEqual({});
  });

  // Guards against caching the record: each change between calls must show in the next request.
  it('reads the teaching record at each call', async () => {
    record(8201, 101);
    await lessonQuestionApi.getLastLessonInfo({ id: 301 });
    record(8203, 102);
    await lessonQuestionApi.getLastLessonInfo({ id: 302 });
    // Without a record, `app_lesson_id` and `course_id` are left out of the query and the call is
    // still sent with the class id alone.
    localStorage.removeItem('GIVE_LESSONS');
    await lessonQuestionApi.getLastLessonInfo({ id: 303 });
    expect(api.requests().map((r) => r.query)).toEqual([
      { app_lesson_id: '8201', course_id: '101', org_class_id: '301', user_type: '2' },
      { app_lesson_id: '8203', course_id: '102', org_class_id: '302', user_type: '2' },
      { org_class_id: '303', user_type: '2' },
    ]);
  });

  // A failed or unreadable answer resolves to undefined, whereas a refusal keeps its reply with
  // status 400. None of them rejects or shows a toast.
  it.each([
    ['status500', undefined],
    ['nonJson', undefined],
    ['refuse', 400],
  ] as const)('after a %s reply resolves to %s and shows nothing', async (fault, statusCode) => {
    api.setFault('GET /blackboard/new-homework/v1/lesson/paper', fault);
    const reply = await lessonQuestionApi.getQuestion({ paper_id: 7001 });
    expect(reply?.status_code).toBe(statusCode);
    expect(bed.shell.toasts).toEqual([]);
  });
});
