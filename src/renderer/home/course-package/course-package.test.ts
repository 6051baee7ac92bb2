/*
 * Runs the course-package rules as plain function calls on literal rows and replies, so no page is
 * mounted and no request is sent. The stay counter holds state between calls; its timer and
 * reporting functions are passed in, which lets the test move time by hand and read the reports
 * back in order. The other rules map an input to a value, and tables of cases pin which check wins
 * when several could apply. `toMatchObject` leaves part of a result open, while `toEqual` fixes
 * the whole shape or order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { createLookup } from '@/shell/i18n';
import { classChoiceOutcome, enterLessons } from './class-choice';
import { courseTarget, inviteQrText, subjectBadge } from './data-list';
import { canTeach, personalCell, statusCell } from './speak-buy';
import { chosenValue, columnsFor, listQuery, defaultParams, StayCounter, teacherOptions } from './teacher-course';

beforeAll(() => {
  createLookup('zh-CN');
});

/**
 * Wraps a payload in a successful reply. `classChoiceOutcome` reads just `ok` and `data` from it,
 * so the code and message are there to fill out the shape.
 */
const ok = (data: unknown) => ({ ok: true, status_code: 200, message: 'success', data }) as ApiReply<unknown>;

describe('teacher course page', () => {
  it('times the stay: 5 s on a tab, then 3 s on the other; an unknown stored tab sends nothing on leaving', () => {
    const sent: string[] = [];
    // Holds the callback the counter last handed to `setInterval`. A tab click restarts the timer
    // and replaces it, so the loops must call `tick` through this variable and not through a saved
    // copy.
    let tick: () => void = () => undefined;
    const seams = {
      track: (f: Record<string, unknown>) => sent.push(`log ${String(f.page_name)}`),
      stayEvent: (name: string, s: number) => sent.push(`stay ${name} ${s}s`),
      // Returns 1 as the handle because the counter skips `clearInterval` when its handle is
      // undefined.
      setInterval: (fn: () => void) => ((tick = fn), 1),
      clearInterval: () => undefined,
    };
    const stay = new StayCounter(seams);
    for (let i = 0; i < 5; i++) tick();
    // The argument is the tab being opened, so the five seconds go to the other one, "scheduled".
    // The count then restarts at 0, and the three ticks that follow belong to "all".
    stay.tabClicked('all');
    for (let i = 0; i < 3; i++) tick();
    stay.leave('all');
    expect(sent).toEqual(['log 全部课程', 'stay 已建班课程 5s', 'stay 全部课程 3s']);
    const other = new StayCounter(seams);
    // Both counters report into the same `sent`, so a length still at 3 shows that this one added
    // nothing.
    other.leave('other');
    expect(sent).toHaveLength(3);
  });

  it('a cleared select sends 0, the edition first entry -1; the query never sends teacher_has_class', () => {
    expect(chosenValue(undefined)).toBe(0);
    expect(chosenValue('')).toBe(0);
    // -1 passes through because it is a finite number, while a cleared edition select yields 0 and
    // so differs from its "all" entry.
    expect(chosenValue(-1)).toBe(-1);
    const query = listQuery(defaultParams(), 603);
    // Comparing the key list fixes the order of the fields as well as their names, and an added
    // `teacher_has_class` would fail here.
    expect(Object.keys(query)).toEqual([
      'page',
      'page_size',
      'user_type',
      'app_teacher_id',
      'edition_id',
      'type_id',
      'grade_id',
      'term_id',
      'class_level_id',
      'subject_id',
    ]);
    expect(query).toMatchObject({ page_size: 20, user_type: 2, edition_id: -1 });
    expect(teacherOptions({ subjects: [{ subject_id: 3, subject_name: '英语' }] }).subject_id.map((o) => o.zh)).toEqual([
      '全部学科',
      '英语',
    ]);
    // The button column ends the "scheduled" list alone; its width is 135px in English and 90px
    // otherwise.
    expect(columnsFor('scheduled', true).at(-1)).toMatchObject({ type: 'btn', width: '135px' });
    // An unknown tab falls through to the same columns as "all", without the button.
    expect(columnsFor('other', false).map((c) => c.param)).toEqual([
      'name',
      'content_type',
      'course_type_name',
      'subject_name',
      'grade_name',
      'term_name',
    ]);
  });
});

describe('course data list', () => {
  // The badge is looked up by the first character of the name. 科学 gives 科, which has no entry of
  // its own, so it keeps its character and takes the default grey.
  it.each([
    ['英语', '英', '#7b61ff'],
    ['物理', '物', '#13a8a8'],
    ['语文', '语', '#f5653d'],
    ['数学', '数', '#2f7cf6'],
    ['科学', '科', '#8e9dae'],
  ])('gives %s its badge', (name, text, color) => {
    expect(subjectBadge(name)).toMatchObject({ text, color });
  });

  // The missing class is checked first, and just for "scheduled"; then a `valid_status` of 1 or 2
  // closes the course on either list. That is why class 301 with status 2 still opens nothing.
  it.each([
    ['a scheduled course row without a class opens nothing', 'scheduled', undefined, 0, undefined],
    ['a scheduled class opens with its class', 'scheduled', 301, 0, '301'],
    ['an "all" course opens without a class', 'all', undefined, 0, ''],
    ['a course not yet in force opens nothing', 'all', undefined, 1, undefined],
    ['an expired course opens nothing', 'scheduled', 301, 2, undefined],
  ])('%s', (_name, listType, classId, validStatus, classQuery) => {
    const row = { id: 101, app_course_id: 9101, grade_id: 3, valid_status: validStatus, name: '三年级数学' };
    const target = courseTarget(row, classId, listType, { page: '1' }, 'scheduled');
    // An expected undefined means that no target came back: a returned target carries a string
    // here, empty when there is no class.
    expect(target?.to.query.class_id).toBe(classQuery);
    if (target)
      expect(target.to).toMatchObject({
        path: '/speak_buy',
        query: { page: '1', id: '101', app_course_id: '9101', grade_id: '3', type: listType },
      });
  });

  it('puts the class command into the invitation address percent-encoded', () => {
    // Unencoded, the "&" would end the command at "QW301" and start a new parameter. The second
    // case lacks the trailing slash and must still get exactly one.
    expect(inviteQrText('https://h5.test/', 'QW301&spring')).toBe('https://h5.test/inviteClassshare?command=QW301%26spring');
    expect(inviteQrText('https://h5.test', 'x')).toBe('https://h5.test/inviteClassshare?command=x');
  });
});

describe('class choice', () => {
  const lessons = ok({ class_status: 1, live_org_lesson: [{ id: 401, class_name: '春季一班' }] });
  // The route type outranks the route's class, so "all" with class 301 still offers the choice.
  // Status 1 without a lesson array means no class was created, whereas status 2 selects the ended
  // heading.
  it.each([
    ['scheduled with a class: straight in', lessons, { type: 'scheduled', class_id: '301' }, { view: 'enter', classId: '301' }],
    ['"all": the choice', lessons, { type: 'all', class_id: '301' }, { view: 'choose' }],
    ['scheduled without a class: the choice rather than nothing', lessons, { type: 'scheduled', class_id: '' }, { view: 'choose' }],
    [
      'no class yet',
      ok({ class_status: 1, users: ['赵老师'] }),
      { type: 'all' },
      { view: 'none', heading: '您尚未创建班级哦～', users: ['赵老师'] },
    ],
    [
      'classes ended, no contacts',
      ok({ class_status: 2 }),
      { type: 'all' },
      { view: 'none', heading: '您创建的班级已经结课啦，快去再创建一个吧～', users: undefined },
    ],
    ['no reply', undefined, { type: 'all' }, { view: 'error' }],
  ])('%s', (_name, reply, route, outcome) => {
    expect(classChoiceOutcome(reply, route)).toMatchObject(outcome);
  });

  it('hands the chosen class on with the row', () => {
    // The row's `id` 201 fills both `lesson_id` and `id`, and the class comes from the second
    // argument, not from the row.
    expect(
      enterLessons(
        { id: 201, courseware: 7201, app_lesson_id: 8201, name: 'n', linkage_paper_id: 0, app_parent_lesson_id: 0, content_type: 1 },
        '301',
      ),
    ).toEqual({
      courseware: 7201,
      app_lesson_id: 8201,
      class_id: '301',
      lesson_id: 201,
      id: 201,
      name: 'n',
      linkage_paper_id: 0,
      app_parent_lesson_id: 0,
      content_type: 1,
    });
  });
});

describe('course-package lesson cells', () => {
  // A non-zero parent lesson is tested before the copy type and the permission, so the linked row
  // yields "none" even with the right granted.
  it.each([
    ['standard: copy first', { courseware: 1, courseware_type: 1, app_parent_lesson_id: 0 }, true, 'copy'],
    ['edited copy with the right: the menu', { courseware: 1, courseware_type: 2, app_parent_lesson_id: 0 }, true, 'menu'],
    ['edited copy without it: locked', { courseware: 1, courseware_type: 2, app_parent_lesson_id: 0 }, false, 'locked'],
    ['linked lesson: none', { courseware: 1, courseware_type: 2, app_parent_lesson_id: 201 }, true, 'none'],
  ])('%s', (_name, row, permission, kind) => {
    expect(personalCell(row, permission).kind).toBe(kind);
  });

  it('shows a standard courseware as published text and an edited copy as one button by its state', () => {
    expect(statusCell({ courseware: 1, courseware_type: 1 })).toEqual({ kind: 'text', text: '已发布' });
    expect(statusCell({ courseware: 1, courseware_type: 2, release: 100 })).toEqual({ kind: 'button', text: '发布中...', disabled: true });
    expect(statusCell({ courseware: 1, courseware_type: 2, release: 1 })).toEqual({ kind: 'button', text: '撤回发布', disabled: false });
    expect(statusCell({ courseware: 1, courseware_type: 2, release: 2 })).toEqual({ kind: 'button', text: '发布', disabled: false });
    expect(canTeach({ release: 1, courseware: 7201, app_parent_lesson_id: 0 })).toBe(true);
    // The lesson is published, so the refusal comes from the courseware id: a linked lesson with
    // paper 0 has none to download, although its own `courseware` is 7204.
    expect(canTeach({ release: 1, courseware: 7204, app_parent_lesson_id: 201, linkage_paper_id: 0 })).toBe(false);
    expect(canTeach({ release: 0, courseware: 7201 })).toBe(false);
  });
});
