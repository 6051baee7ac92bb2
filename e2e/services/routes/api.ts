/*
 * Answers the teaching routes from seed data, keeping what can change in variables that belong to
 * one registration. Routes that copy, rename, bind, move, delete, publish or give points write to
 * those variables, and the list and detail routes read them, so a change shows in the next reply.
 * Courses, classes and thumbnails are read straight from the seed. `withLesson` finds the lesson
 * for many of the routes and hands over the live row, which the handler changes in place.
 * Resetting the services does not restore this state; only a new registration does.
 */
import {
  classes,
  classLessons as seedClassLessons,
  courseOptions,
  courses,
  lessons,
  sharedLessons,
  students,
  thumbnails,
  type SeedCourse,
  type SeedLesson,
} from '../../fixtures/seed/teaching.js';
import { accounts } from '../../fixtures/seed/accounts.js';
import { lessonResources, lessonVideos } from '../../fixtures/seed/questions.js';
import { sendJson } from '../router.js';
import { apiRoutes, refuse, reply, type InputHandler, type RouteInput, type ApiServices } from './api-common.js';

/** The API server's course, lesson, class, student and action-record routes, from the seed. */
export function registerApiRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  // Asked anew for each reply, so the address is looked up when a request comes in, not at
  // registration.
  const files = () => services.url('files');
  // Each services instance changes its own copy of the seed.
  const lessonRows: SeedLesson[] = [...lessons, ...sharedLessons].map((l) => ({ ...l }));
  /** The received shared lessons by id, newest first. */
  const sharedIds = sharedLessons.map((l) => l.id);
  // The running points of each student. Praise and point routes write here, while the student
  // list, honour list and ranking read it through `classStudents`.
  const points = new Map(students.map((s) => [s.student_id, s.point]));
  /** Praise records by lesson. */
  const praised = new Map<string, Record<string, unknown>[]>();
  // Returns false for an unknown student and changes nothing. The total stops at 0, so 0 with −1
  // stays 0.
  const addPoints = (id: unknown, point: number) => {
    const key = Number(id);
    if (!points.has(key)) return false;
    points.set(key, Math.max(0, (points.get(key) ?? 0) + point));
    return true;
  };
  /** The contests saved, each as its two team records. */
  const groupRecords: Record<string, unknown>[][] = [];
  // One counter serves both lesson copies and lessons taken over by share code, so two copies do
  // not get the same id. If the highest id in `lessons` were 205, the first copy would be 206.
  let nextLessonId = 1 + Math.max(...lessons.map((l) => l.id));
  // Copied row by row because binding writes `lesson_id` into these rows.
  const classLessons = seedClassLessons.map((k) => ({ ...k }));
  const publish = { polls: 2, neverReady: false };
  // Status requests still to be answered as pending, by lesson id.
  const pendingPolls = new Map<number, number>();

  // Compares as text, so "201" from a query and 201 from a JSON body find the same row. It returns
  // the row itself, not a copy.
  const lesson = (id: unknown) => lessonRows.find((l) => String(l.id) === String(id));
  // `filter` makes a new array, so sorting it leaves the order of `lessonRows` alone.
  const lessonsOf = (courseId: number) => lessonRows.filter((l) => l.course_id === courseId).sort((a, b) => a.index - b.index);
  const course = (id: unknown) => courses.find((c) => String(c.id) === String(id));
  // Pages count from 1. Page "2" of size "5" starts at row 5 and gives rows 5 to 9. A missing,
  // zero or non-numeric value falls back to page 1 or size 10, and a page past the end is empty.
  const page = <T>(rows: T[], pageText?: string, sizeText?: string) => {
    const size = Number(sizeText) || 10;
    const start = ((Number(pageText) || 1) - 1) * size;
    return rows.slice(start, start + size);
  };
  // The lesson count is worked out for each reply, so copies, moves and deletions show in it.
  const courseRow = (c: (typeof courses)[number]) => {
    const { class_ids: _classIds, ...row } = c;
    return { ...row, lesson_count: lessonsOf(c.id).length };
  };
  /** A course of the teacher course page: its classes, and its own command when it has none. */
  const withClasses = (c: (typeof courses)[number]) => {
    const classList = classes.filter((k) => c.class_ids.includes(k.class_id)).map((k) => ({ ...k }));
    // The command and the charge flag follow from the course id alone: 101 gives "C101" and 1,
    // while 102 gives no command and 0. `class_list` is left out, not sent empty, when no class
    // matches.
    return {
      ...courseRow(c),
      course_type_name: ['', '长期班', '短期班', '体验课'][c.type_id] ?? '',
      time: `${c.effected_at} 至 ${c.expired_at}`,
      is_charge: c.id % 2,
      ...(c.id % 3 === 0 ? {} : { class_command: `C${c.id}` }),
      ...(classList.length ? { class_list: classList } : {}),
    };
  };
  /** The organisation user of a request, by its sign-in token. */
  const orgUserOf = (r: RouteInput['r']) =>
    accounts.flatMap((a) => a.organisation?.users ?? []).find((u) => u.sessionToken === String(r.req.headers.authorization ?? ''));
  /** A route about one lesson, named by `lesson_id` in its query or body. */
  const withLesson =
    (handler: (l: SeedLesson, input: RouteInput) => void): InputHandler =>
    (input) => {
      // The query wins when both name a lesson; the body is read only when the query has no
      // `lesson_id` at all.
      const l = lesson(input.query.lesson_id ?? input.body.lesson_id);
      if (!l) return refuse(input.r, '课节不存在');
      handler(l, input);
    };
  // Builds new objects in a new array on each call, so callers may filter and sort the result
  // freely.
  const classStudents = (classId: unknown) =>
    students
      .filter((s) => String(s.class_id) === String(classId))
      .map((s) => ({
        student_id: s.student_id,
        name: s.name,
        name_pinyin: s.name_pinyin,
        avatar: s.avatar,
        point: points.get(s.student_id) ?? 0,
      }));

  // The filters: −1 (edition) and 0 (the others) mean all; rows per page in `pre_page` (`per_page` for the move dialog).
  routes.signedIn('GET', '/blackboard/course/list', ({ query, r }) => {
    // A missing or non-numeric filter also lets every course through, except for the edition:
    // there 0 is a value to match, and text that is no number matches nothing.
    const matches = (c: SeedCourse) =>
      (['type_id', 'grade_id', 'term_id', 'class_level_id'] as const).every((k) => !Number(query[k]) || Number(query[k]) === c[k]) &&
      (query.edition_id === undefined || Number(query.edition_id) === -1 || Number(query.edition_id) === c.edition_id) &&
      (Number(query.teacher_has_class) !== 1 || c.class_ids.length > 0);
    // The total counts all matching rows before the page is cut, so a client can work out the
    // number of pages.
    const rows = courses.filter(matches).map(courseRow);
    reply(r, { data: page(rows, query.page, query.pre_page ?? query.per_page), total: rows.length });
  });
  routes.signedIn('GET', '/v1/blackboard/course/has-class/list', ({ query, r }) => {
    const rows = courses.filter((c) => c.class_ids.length > 0).map(withClasses);
    reply(r, { courses: page(rows, query.page, query.page_size), total: rows.length });
  });
  routes.signedIn('GET', '/v1/blackboard/course/list', ({ query, r }) => {
    const rows = courses.map(withClasses);
    reply(r, { courses: page(rows, query.page, query.page_size), total: rows.length });
  });
  // Method 2 lists the lessons that have a green-screen courseware; any other method every lesson.
  routes.signedIn('GET', '/blackboard/course/detail', ({ query, r }) => {
    const c = course(query.course_id);
    if (!c) return refuse(r, '课程不存在');
    const rows = lessonsOf(c.id).filter((l) => Number(query.method) !== 2 || l.zyr_slide_id > 0);
    reply(r, { name: c.name, subject_id: c.subject_id, term_id: c.term_id, app_course_id: c.app_course_id, lessons: rows });
  });
  routes.signedIn('GET', '/v1/blackboard/course/detail', ({ query, r }) => {
    const c = course(query.course_id);
    if (!c) return refuse(r, '课程不存在');
    const { id, name, subject_id, term_id, grade_name, subject_name } = c;
    // A token that belongs to no organisation user, such as a live teacher's, gets permission 0
    // instead of a refusal.
    const jiao_yan_perm = orgUserOf(r)?.permission.jiao_yan_perm ?? 0;
    reply(r, { id, name, subject_id, term_id, grade_name, subject_name, jiao_yan_perm, lessons: lessonsOf(c.id) });
  });
  routes.signedIn('GET', '/blackboard/course/options', ({ r }) => reply(r, courseOptions));
  routes.signedIn('GET', '/content/prepare/lesson_detail', ({ query, r }) => {
    // The application's lesson id is tried first, so when a number is one lesson's `app_lesson_id`
    // and another's own id, the first of these is answered.
    const l = lessonRows.find((x) => String(x.app_lesson_id) === query.lesson_id) ?? lesson(query.lesson_id);
    if (!l) return refuse(r, '课节不存在');
    const c = course(l.course_id);
    // The order of the spreads matters: the empty defaults replace fields of the lesson, the
    // seeded resources replace the defaults, and `recordedVideos` and `course_info` come last and
    // win over all.
    reply(r, {
      ...l,
      lecture_url: {},
      recorded_video: [],
      experience_id: 0,
      modules_test_id: 0,
      lesson_assignments: [],
      ...lessonResources[l.id],
      recordedVideos: lessonVideos[l.id] ?? [],
      course_info: { subject_id: c?.subject_id ?? 0, base_class_name: c?.name ?? '' },
    });
  });

  // A copy keeps the source's number; it is an unpublished edited copy.
  routes.signedIn(
    'POST',
    '/blackboard/lesson/copy',
    withLesson((l, { r }) => {
      // The copy keeps the course and index of its source. As it is added at the end and the sort
      // is stable, it is listed after the source.
      const copy = { ...l, id: nextLessonId++, name: `${l.name}（副本）`, courseware_type: 2, release: 0, bind_class_lessons_count: 0 };
      // The source's class binding must not come along, or the copy would name a class lesson
      // while its bound count is 0.
      delete copy.class_lesson_id;
      lessonRows.push(copy);
      reply(r, copy);
    }),
  );
  routes.signedIn(
    'POST',
    '/blackboard/lesson/rename',
    withLesson((l, { body, r }) => {
      // A name of spaces alone is refused, and other names are stored without the spaces around
      // them.
      if (typeof body.name !== 'string' || !body.name.trim()) return refuse(r, '名称不能为空');
      l.name = body.name.trim();
      reply(r, { name: l.name });
    }),
  );
  // A release is pending for `publish.polls` status requests (or for ever when `neverReady`), then done.
  routes.signedIn(
    'POST',
    '/blackboard/courseware/release',
    withLesson((l, { r }) => {
      l.release = 2;
      // Releasing again starts the count afresh.
      pendingPolls.set(l.id, publish.polls);
      reply(r, {});
    }),
  );
  routes.signedIn(
    'POST',
    '/blackboard/courseware/undoRelease',
    withLesson((l, { r }) => {
      l.release = 0;
      reply(r, {});
    }),
  );
  routes.signedIn(
    'GET',
    '/blackboard/courseware/getPackStatus/v2',
    withLesson((l, { r }) => {
      const left = pendingPolls.get(l.id) ?? 0;
      // With 2 polls, the first request finds 2 and the second finds 1, and both answer state 1;
      // the third finds 0 and answers state 2. While `neverReady` is on the count runs on below 0,
      // so once it is switched off the release can finish.
      if (publish.neverReady || left > 0) {
        pendingPolls.set(l.id, left - 1);
        return reply(r, [{ state: 1 }]);
      }
      // Only a pending release becomes published. After an undo the lesson is at 0 and stays
      // there, although the countdown may still be running.
      if (l.release === 2) l.release = 1;
      reply(r, [{ state: 2 }]);
    }),
  );
  routes.open('POST', '/test/publish', ({ body, r }) => {
    // An empty body restores the defaults. A new poll count applies to later releases, while
    // `neverReady` acts on the next status request.
    publish.polls = typeof body.polls === 'number' ? body.polls : 2;
    publish.neverReady = body.neverReady === true;
    reply(r, {});
  });
  routes.signedIn(
    'POST',
    '/blackboard/lesson/delete',
    withLesson((l, { r }) => {
      // The row came from `lessonRows` through `withLesson`, so `indexOf` finds it; with −1,
      // `splice` would remove the last lesson instead.
      lessonRows.splice(lessonRows.indexOf(l), 1);
      reply(r, {});
    }),
  );
  // `bound` tells whether the class lesson is tied to any lesson, with 0 meaning none, and
  // `is_bound` whether it is tied to the lesson asked about.
  routes.signedIn('GET', '/blackboard/lesson/class-lessons', ({ query, r }) =>
    reply(
      r,
      classLessons.map((k) => ({
        id: k.id,
        class_name: k.class_name,
        start_time: k.start_time,
        end_time: k.end_time,
        bound: k.lesson_id === 0 ? '未绑定' : '已绑定',
        is_bound: String(k.lesson_id) === query.lesson_id ? 1 : 0,
      })),
    ),
  );
  routes.signedIn('GET', '/blackboard/lesson/bound', ({ query, r }) =>
    reply(
      r,
      classLessons
        .filter((k) => String(k.lesson_id) === query.lesson_id)
        .map(({ class_name, start_time, end_time }) => ({ class_name, start_time, end_time })),
    ),
  );
  routes.signedIn(
    'POST',
    '/blackboard/lesson/bind',
    withLesson((l, { body, r }) => {
      const k = classLessons.find((x) => String(x.id) === String(body.class_lesson_id));
      if (!k) return refuse(r, '班级课节不存在');
      // The link is kept on both rows: the class lesson names its lesson, and the lesson names the
      // class lesson bound last. The count comes from the class lessons, so binding the same one
      // twice does not raise it.
      l.class_lesson_id = k.id;
      k.lesson_id = l.id;
      l.bind_class_lessons_count = classLessons.filter((x) => x.lesson_id === l.id).length;
      reply(r, {});
    }),
  );
  routes.signedIn('GET', '/blackboard/courseware/url/v2', ({ query, r }) =>
    reply(r, { url: `${files()}/preview/${query.courseware_id ?? 0}/index.html?type=${query.type ?? ''}` }),
  );
  routes.signedIn('GET', '/blackboard/courseware/edit-url/v3', ({ query, r }) =>
    reply(r, { url: `${files()}/editor/${query.courseware_id ?? 0}/index.html` }),
  );
  routes.signedIn('GET', '/v1/blackboard/courseware/edit-url', ({ query, r }) =>
    reply(r, { url: `${files()}/editor/lesson-${query.lesson_id ?? 0}/index.html` }),
  );
  // A lesson's share code is six digits: 1 and its id, zero-padded.
  routes.signedIn(
    'GET',
    '/blackboard/share/code',
    withLesson((l, { r }) => reply(r, shareCodeOf(l.id))),
  );
  // A good code adds a copy of its lesson at the head of the shared list and answers the copy's id.
  routes.signedIn('GET', '/blackboard/share/verify', ({ query, r }) => {
    // Undoes `shareCodeOf`: "100201" captures "00201", which becomes lesson 201. Any other length
    // or first digit is refused like an unknown lesson.
    const m = /^1(\d{5})$/.exec(query.code ?? '');
    const l = m ? lesson(Number(m[1])) : undefined;
    if (!l) return refuse(r, '分享码无效');
    // Course 0 keeps the copy out of the seeded courses' lesson lists; it is reached through the
    // shared list or by its id. Using the same code again adds another copy.
    const copy = { ...l, id: nextLessonId++, course_id: 0, courseware_type: 2, release: 0, bind_class_lessons_count: 0 };
    delete copy.class_lesson_id;
    lessonRows.push(copy);
    sharedIds.unshift(copy.id);
    reply(r, { data: { id: copy.id } });
  });
  routes.signedIn('GET', '/blackboard/share/list', ({ query, r }) => {
    // Deleting a lesson leaves its id in `sharedIds`, so ids without a row are dropped here before
    // counting and paging.
    const rows = sharedIds.map((id) => lesson(id)).filter((l): l is SeedLesson => !!l);
    reply(r, { total: rows.length, data: page(rows, query.page, query.per_page) });
  });

  // The thumbnail service answers with its own `meta.code` beside the usual fields.
  routes.signedIn('GET', '/blackboard/courseware/thumb-img', ({ query, r }) => {
    if (!query.courseware) return sendJson(r.res, 200, { status_code: 422, message: '缺少课件', data: null, meta: { code: 1 } });
    // A courseware without seeded thumbnails answers an empty list as a success; only a missing
    // parameter is an error.
    const data = (thumbnails[query.courseware] ?? []).map(({ id, path }) => ({ id, imgUrl: `${files()}${path}` }));
    sendJson(r.res, 200, { status_code: 200, message: 'success', data, meta: { code: 0 } });
  });

  routes.signedIn('GET', '/blackboard/content/student_list', ({ query, r }) => reply(r, classStudents(query.org_class_id)));
  // Students without points are left out here, whereas the point ranking keeps them.
  routes.signedIn('POST', '/blackboard/content/honor', ({ body, r }) =>
    reply(
      r,
      classStudents(body.org_class_id)
        .filter((s) => s.point > 0)
        .sort((a, b) => b.point - a.point),
    ),
  );
  routes.signedIn('POST', '/blackboard/content/roll_call', ({ body, r }) => {
    if (!students.some((s) => String(s.student_id) === String(body.student_id))) return refuse(r, '学生不存在');
    reply(r, {});
  });
  routes.signedIn('POST', '/blackboard/content/praise_list', ({ body, r }) => reply(r, praised.get(String(body.lesson_id)) ?? []));
  routes.signedIn('POST', '/blackboard/content/praise', ({ body, r }) => {
    if (!Array.isArray(body.students) || !body.students.length) return refuse(r, '请选择学生');
    const list = body.students as Record<string, unknown>[];
    // The whole list is checked before any point is given, so a refused request changes nothing.
    // An empty entry counts as an unknown student.
    if (list.some((s) => !points.has(Number(s?.student_id)))) return refuse(r, '学生不存在');
    const records = praised.get(String(body.lesson_id)) ?? [];
    // A student named twice gets two points and two records.
    for (const s of list) {
      addPoints(s.student_id, 1);
      records.push({ student_id: s.student_id, student_name: s.student_name, student_avatar: s.student_avatar });
    }
    praised.set(String(body.lesson_id), records);
    reply(r, {});
  });
  routes.signedIn('GET', '/blackboard/content/call_praise', ({ query, r }) => {
    // The encouragement type is also the number of points given, so type 3 adds 3. It leaves no
    // praise record.
    const grade = Number(query.encourage_type);
    if (![1, 2, 3].includes(grade)) return refuse(r, '奖励类型有误');
    if (!addPoints(query.student_id, grade)) return refuse(r, '学生不存在');
    reply(r, {});
  });
  routes.signedIn('GET', '/blackboard/content/action_records', ({ r }) => reply(r, []));
  // The live classes of a lesson: lesson 8202 has no class yet, lesson 8204's classes have ended, the others have classes.
  routes.signedIn('GET', '/blackboard/content/live_org_class', ({ query, r }) => {
    if (query.app_lesson_id === '8202') return reply(r, { class_status: 1, users: ['赵老师', '钱老师'] });
    if (query.app_lesson_id === '8204') return reply(r, { class_status: 2 });
    // The same class lessons are listed for every other lesson id, each under its class id or,
    // lacking one, its own id.
    reply(r, {
      class_status: 1,
      live_org_lesson: classLessons.map((k) => ({ id: k.class_id ?? k.id, class_name: k.class_name, start_time: k.start_time })),
    });
  });
  routes.signedIn(
    'POST',
    '/blackboard/lesson/move',
    withLesson((l, { body, r }) => {
      // The target course is checked before the row is touched. A missing or zero index becomes 1,
      // and the other lessons keep their indexes.
      if (!course(body.course_id)) return refuse(r, '课程不存在');
      l.course_id = Number(body.course_id);
      l.index = Number(body.index) || 1;
      reply(r, {});
    }),
  );
  routes.signedIn('GET', '/blackboard/content/point_ranking', ({ query, r }) =>
    reply(
      r,
      classStudents(query.org_class_id).sort((a, b) => b.point - a.point),
    ),
  );
  routes.signedIn('POST', '/blackboard/content/add_student_point', ({ body, r }) => {
    const id = Number(body.student_id);
    if (!points.has(id)) return refuse(r, '学生不存在');
    const point = Number(body.point);
    if (point !== 1 && point !== -1) return refuse(r, '积分有误');
    // Refuses before `addPoints` could quietly stop at 0: a student at 1 may lose a point, one at
    // 0 gets this message.
    if ((points.get(id) ?? 0) + point < 0) return refuse(r, '该学生积分已经为0分');
    addPoints(id, point);
    reply(r, { point: points.get(id) });
  });
  const GROUP_FIELDS = ['lesson_id', 'course_id', 'org_class_id', 'teacher_id', 'group_name', 'point', 'group_member'];
  routes.signedIn('POST', '/blackboard/content/grouping_record', ({ body, r }) => {
    const groups = body.group_data;
    if (!Array.isArray(groups) || groups.length !== 2) return refuse(r, '分组数据有误');
    // One bad group refuses both. The check for an empty entry comes first because reading a field
    // of null would throw. Zero or negative whole points and empty strings pass.
    const wrong = (groups as Record<string, unknown>[]).some(
      (g) =>
        !g ||
        GROUP_FIELDS.some((f) => g[f] === undefined || g[f] === null) ||
        typeof g.group_name !== 'string' ||
        !Number.isInteger(g.point) ||
        typeof g.group_member !== 'string',
    );
    if (wrong) return refuse(r, '分组数据有误');
    groupRecords.push(groups as Record<string, unknown>[]);
    reply(r, {});
  });
  routes.signedIn('POST', '/blackboard/action_records', ({ body, r }) => {
    // A type sent as text, such as "1", is refused; a number of any value is accepted.
    if (typeof body.type !== 'number') return refuse(r, '记录类型有误');
    reply(r, {});
  });
}

/** The six-digit share code the fake API gives a lesson. */
export function shareCodeOf(lessonId: number): string {
  // Lesson 201 gives "100201". Padding does not shorten, so the code has six digits only for ids
  // up to 99999, which is also the range the verify route reads.
  return `1${String(lessonId).padStart(5, '0')}`;
}
