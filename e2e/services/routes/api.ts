import {
  classes,
  classLessons,
  courseOptions,
  courses,
  lessons,
  students,
  thumbnails,
  type SeedLesson,
} from '../../fixtures/seed/teaching.js';
import { sendJson } from '../router.js';
import { apiRoutes, refuse, reply, type InputHandler, type RouteInput, type ApiServices } from './api-common.js';

/** The API server's course, lesson, class, student and action-record routes, from the seed. */
export function registerApiRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  const files = () => services.url('files');
  // Each services instance changes its own copy of the seed.
  const lessonRows: SeedLesson[] = lessons.map((l) => ({ ...l }));
  const points = new Map(students.map((s) => [s.student_id, s.point]));
  /** Praise records by lesson. */
  const praised = new Map<string, Record<string, unknown>[]>();
  const addPoints = (id: unknown, point: number) => {
    const key = Number(id);
    if (!points.has(key)) return false;
    points.set(key, Math.max(0, (points.get(key) ?? 0) + point));
    return true;
  };
  /** The contests saved, each as its two team records. */
  const groupRecords: Record<string, unknown>[][] = [];
  let nextLessonId = 1 + Math.max(...lessons.map((l) => l.id));

  const lesson = (id: unknown) => lessonRows.find((l) => String(l.id) === String(id));
  const lessonsOf = (courseId: number) => lessonRows.filter((l) => l.course_id === courseId).sort((a, b) => a.index - b.index);
  const course = (id: unknown) => courses.find((c) => String(c.id) === String(id));
  const page = <T>(rows: T[], pageText?: string, sizeText?: string) => {
    const size = Number(sizeText) || 10;
    const start = ((Number(pageText) || 1) - 1) * size;
    return rows.slice(start, start + size);
  };
  const courseRow = (c: (typeof courses)[number]) => {
    const { class_ids: _classIds, ...row } = c;
    return { ...row, lesson_count: lessonsOf(c.id).length };
  };
  const withClasses = (c: (typeof courses)[number]) => ({
    ...courseRow(c),
    class_list: classes.filter((k) => c.class_ids.includes(k.class_id)).map((k) => ({ ...k })),
  });
  /** A route about one lesson, named by `lesson_id` in its query or body. */
  const withLesson =
    (handler: (l: SeedLesson, input: RouteInput) => void): InputHandler =>
    (input) => {
      const l = lesson(input.query.lesson_id ?? input.body.lesson_id);
      if (!l) return refuse(input.r, '课节不存在');
      handler(l, input);
    };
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

  routes.signedIn('GET', '/blackboard/course/list', ({ query, r }) => {
    const rows = courses.map(courseRow);
    reply(r, { data: page(rows, query.page, query.per_page ?? query.pre_page), total: rows.length });
  });
  routes.signedIn('GET', '/v1/blackboard/course/has-class/list', ({ query, r }) => {
    const rows = courses.filter((c) => c.class_ids.length > 0).map(withClasses);
    reply(r, { courses: page(rows, query.page, query.page_size), total: rows.length });
  });
  routes.signedIn('GET', '/v1/blackboard/course/list', ({ query, r }) => {
    const rows = courses.map(withClasses);
    reply(r, { courses: page(rows, query.page, query.page_size), total: rows.length });
  });
  routes.signedIn('GET', '/blackboard/course/detail', ({ query, r }) => {
    const c = course(query.course_id);
    if (!c) return refuse(r, '课程不存在');
    reply(r, { name: c.name, subject_id: c.subject_id, term_id: c.term_id, app_course_id: c.app_course_id, lessons: lessonsOf(c.id) });
  });
  routes.signedIn('GET', '/v1/blackboard/course/detail', ({ query, r }) => {
    const c = course(query.course_id);
    if (!c) return refuse(r, '课程不存在');
    const { id, name, subject_id, term_id, grade_name, subject_name } = c;
    reply(r, { id, name, subject_id, term_id, grade_name, subject_name, jiao_yan_perm: 1, lessons: lessonsOf(c.id) });
  });
  routes.signedIn('GET', '/blackboard/course/options', ({ r }) => reply(r, courseOptions));
  routes.signedIn('GET', '/content/course/resource', ({ r }) =>
    reply(r, [
      { name: '课堂练习', file_name: 'practice.pdf', url: `${files()}/materials/practice.pdf`, file_type: 2 },
      { name: '教具素材', file_name: 'materials.zip', url: `${files()}/materials/materials.zip`, file_type: 1 },
    ]),
  );
  routes.signedIn('GET', '/content/prepare/lesson_detail', ({ query, r }) => {
    const l = lessonRows.find((x) => String(x.app_lesson_id) === query.lesson_id) ?? lesson(query.lesson_id);
    if (!l) return refuse(r, '课节不存在');
    reply(r, { ...l, lecture_url: {}, lesson_assignments: {}, recorded_video: [] });
  });

  routes.signedIn(
    'POST',
    '/blackboard/lesson/copy',
    withLesson((l, { r }) => {
      const copy = { ...l, id: nextLessonId++, name: `${l.name}（副本）`, index: lessonsOf(l.course_id).length + 1, status: 0 };
      lessonRows.push(copy);
      reply(r, copy);
    }),
  );
  routes.signedIn(
    'POST',
    '/blackboard/lesson/rename',
    withLesson((l, { body, r }) => {
      if (typeof body.name !== 'string' || !body.name.trim()) return refuse(r, '名称不能为空');
      l.name = body.name.trim();
      reply(r, { name: l.name });
    }),
  );
  routes.signedIn(
    'POST',
    '/blackboard/courseware/release',
    withLesson((l, { r }) => {
      l.status = 1;
      reply(r, {});
    }),
  );
  routes.signedIn(
    'POST',
    '/blackboard/courseware/undoRelease',
    withLesson((l, { r }) => {
      l.status = 0;
      reply(r, {});
    }),
  );
  routes.signedIn('GET', '/blackboard/courseware/getPackStatus/v2', ({ r }) => reply(r, [{ state: 2 }]));
  routes.signedIn(
    'POST',
    '/blackboard/lesson/delete',
    withLesson((l, { r }) => {
      lessonRows.splice(lessonRows.indexOf(l), 1);
      reply(r, {});
    }),
  );
  routes.signedIn('GET', '/blackboard/lesson/class-lessons', ({ query, r }) =>
    reply(
      r,
      classLessons.map((k) => ({
        id: k.id,
        class_name: k.class_name,
        start_time: k.start_time,
        end_time: k.end_time,
        bound: k.lesson_id !== 0,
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
      l.class_lesson_id = k.id;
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
  routes.signedIn(
    'GET',
    '/blackboard/share/code',
    withLesson((l, { r }) => reply(r, `S${l.id}`)),
  );
  routes.signedIn('GET', '/blackboard/share/verify', ({ query, r }) => {
    const l = lesson(/^S(\d+)$/.exec(query.code ?? '')?.[1]);
    if (!l) return refuse(r, '分享码无效');
    reply(r, { data: { id: l.id } });
  });
  routes.signedIn('GET', '/blackboard/share/list', ({ query, r }) => {
    const rows = lessonRows.filter((l) => l.course_id === 102);
    reply(r, { total: rows.length, data: page(rows, query.page, query.per_page) });
  });

  // The thumbnail service answers with its own `meta.code` beside the usual fields.
  routes.signedIn('GET', '/blackboard/courseware/thumb-img', ({ query, r }) => {
    if (!query.courseware) return sendJson(r.res, 200, { status_code: 422, message: '缺少课件', data: null, meta: { code: 1 } });
    const data = (thumbnails[query.courseware] ?? []).map(({ id, path }) => ({ id, imgUrl: `${files()}${path}` }));
    sendJson(r.res, 200, { status_code: 200, message: 'success', data, meta: { code: 0 } });
  });

  routes.signedIn('GET', '/blackboard/content/student_list', ({ query, r }) => reply(r, classStudents(query.org_class_id)));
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
    if (list.some((s) => !points.has(Number(s?.student_id)))) return refuse(r, '学生不存在');
    const records = praised.get(String(body.lesson_id)) ?? [];
    for (const s of list) {
      addPoints(s.student_id, 1);
      records.push({ student_id: s.student_id, student_name: s.student_name, student_avatar: s.student_avatar });
    }
    praised.set(String(body.lesson_id), records);
    reply(r, {});
  });
  routes.signedIn('GET', '/blackboard/content/call_praise', ({ query, r }) => {
    const grade = Number(query.encourage_type);
    if (![1, 2, 3].includes(grade)) return refuse(r, '奖励类型有误');
    if (!addPoints(query.student_id, grade)) return refuse(r, '学生不存在');
    reply(r, {});
  });
  routes.signedIn('GET', '/blackboard/content/action_records', ({ r }) => reply(r, []));
  routes.signedIn(
    'POST',
    '/blackboard/lesson/move',
    withLesson((l, { body, r }) => {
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
    if ((points.get(id) ?? 0) + point < 0) return refuse(r, '该学生积分已经为0分');
    addPoints(id, point);
    reply(r, { point: points.get(id) });
  });
  const GROUP_FIELDS = ['lesson_id', 'course_id', 'org_class_id', 'teacher_id', 'group_name', 'point', 'group_member'];
  routes.signedIn('POST', '/blackboard/content/grouping_record', ({ body, r }) => {
    const groups = body.group_data;
    if (!Array.isArray(groups) || groups.length !== 2) return refuse(r, '分组数据有误');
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
    if (typeof body.type !== 'number') return refuse(r, '记录类型有误');
    reply(r, {});
  });
}
