/*
 * Checks the course list's rules with plain query objects, reply data and rows; no component is
 * mounted and no request is sent. The filters are followed from the route query to parameters and
 * back, then come the option lists, count, cells, masks and row targets. The Chinese lookup must
 * exist before the tests run, because cells and some mask texts are dictionary keys resolved
 * through `t`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createLookup } from '@/shell/i18n';
import { countText, courseCells, filterLists, optionLabel, paramsFromQuery, queryOf, rowMask, rowTarget } from './course-list';

beforeAll(() => {
  createLookup('zh-CN');
});

describe('course list query', () => {
  // Edition is the only filter whose default is -1, so "0" must stay distinct from an absent or
  // unreadable value. For the page, "" and "0" both convert to 0, which is not above 0 and becomes
  // 1.
  it.each([
    ['no keys: the defaults, edition -1', {}, { page: 1, type_id: 0, edition_id: -1, teacher_has_class: 0 }],
    ['page 0 is page 1', { page: '0' }, { page: 1 }],
    ['empty page is page 1', { page: '' }, { page: 1 }],
    ['page 3 and a type 0 kept', { page: '3', type_id: '0' }, { page: 3, type_id: 0 }],
    ['edition 0 is kept as 0', { edition_id: '0' }, { edition_id: 0 }],
    ['a value that is no number takes the default', { grade_id: 'x', edition_id: 'y' }, { grade_id: 0, edition_id: -1 }],
  ])('%s', (_name, query, expected) => {
    const params = paramsFromQuery(query);
    expect(params).toMatchObject({ pre_page: 20, ...expected });
  });

  it('writes all eight keys as text, so the route query is the one source of the filters', () => {
    // Only the grade comes from the query; the other values are defaults, yet they are written out
    // too.
    const query = queryOf({ ...paramsFromQuery({ grade_id: '3' }), page: 1 });
    expect(query).toEqual({
      pre_page: '20',
      page: '1',
      type_id: '0',
      grade_id: '3',
      term_id: '0',
      teacher_has_class: '0',
      edition_id: '-1',
      class_level_id: '0',
    });
  });
});

describe('course list options and rows', () => {
  it('puts the "all" entries first and falls back to the Chinese name in zh-EN', () => {
    const lists = filterLists({
      editions: [{ edition_id: 2, edition_name: '北师大版' }, { edition_name: 'no id' }],
      grades: [{ grade_id: 3, grade_name: '三年级', english_name: 'Grade 3' }],
    });
    // The item without an id converts to NaN and is skipped, leaving the "all" entry and edition
    // 2.
    expect(lists.editions.map((o) => o.value)).toEqual([-1, 2]);
    expect(optionLabel(lists.editions[1]!, 'zh-EN')).toBe('北师大版');
    expect(optionLabel(lists.grades[1]!, 'zh-EN')).toBe('Grade 3');
    expect(optionLabel(lists.grades[1]!, 'zh-CN')).toBe('三年级');
    // A list absent from the reply, or a reply of null, still gets its "all" entry.
    expect(lists.types).toEqual([{ value: 0, zh: '全部课程', en: 'All Courses' }]);
    expect(filterLists(null).terms).toHaveLength(1);
  });

  // `as const` keeps the empty total typed as '' and not as any string, which `countText`
  // requires.
  it.each([
    ['', true, ''],
    [0, true, ''],
    [37, true, '共37个'],
  ] as const)('counts %s as "%s"', (total, chinese, text) => {
    expect(countText(total, chinese)).toBe(text);
  });

  it('names ids by the built-in tables, "--" for what they lack and for term 0', () => {
    // The term table does have an entry for 0, so "--" comes from a check made before the lookup.
    expect(courseCells({ content_type: 1, type_id: 1, subject_id: 7, grade_id: 10, term_id: 0 })).toEqual({
      content: '普通内容',
      type: '长期班',
      subject: '历史',
      grade: '高一',
      term: '--',
    });
    // Type 9 and subject 11 are not in their tables, and the row has no grade at all; each ends as
    // "--".
    expect(courseCells({ content_type: 2, type_id: 9, subject_id: 11, term_id: 4 })).toMatchObject({
      content: '录播内容',
      type: '--',
      subject: '--',
      grade: '--',
      term: '寒假',
    });
  });

  it('masks courses not yet in force and expired ones, and such rows lead nowhere', () => {
    const pending = { id: 1, valid_status: 1, effected_at: '2027-09-01' };
    const expired = { id: 2, valid_status: 2, expired_at: '2026-02-28' };
    // `valid_status` alone decides the mask; the date is copied into the text and not compared
    // with today.
    expect(rowMask(pending, true)).toEqual({ kind: 'pending', text: '课程于2027-09-01生效' });
    expect(rowMask(expired, true)).toEqual({ kind: 'expired', text: '2026-02-28已过期' });
    expect(rowTarget(pending, '1', {})).toBeUndefined();
    expect(rowTarget(expired, '2', {})).toBeUndefined();
  });

  it('opens the course detail page for a presenter and the course-package page otherwise, keeping the filters', () => {
    const row = { id: 101, teaching_method: 3, app_course_id: 9101, valid_status: 0 };
    const query = { grade_id: '3', page: '2' };
    // The row's own values are spread after the filters, so its id would win over an `id` already
    // in the query. Numbers become text, as in a route query.
    expect(rowTarget(row, '1', query)).toEqual({ path: '/speak', query: { grade_id: '3', page: '2', id: '101', teaching_method: '3' } });
    expect(rowTarget(row, '2', query)).toEqual({
      path: '/speak_buy',
      query: { grade_id: '3', page: '2', id: '101', app_course_id: '9101' },
    });
  });
});

describe('video configuration page', () => {
  it('carries the token percent-encoded, and needs a web address as the site', async () => {
    const { videoConfigAddress } = await import('./course-list');
    // The site's trailing slash is dropped before the path is added. Encoding "&" and "=" keeps
    // the token one single query value.
    expect(videoConfigAddress('https://org.example.test/', 'a b&c=d')).toBe(
      'https://org.example.test/video-config/course-list?token=a%20b%26c%3Dd',
    );
    expect(videoConfigAddress('', 't')).toBeUndefined();
    expect(videoConfigAddress('javascript:alert(1)', 't')).toBeUndefined();
  });
});
