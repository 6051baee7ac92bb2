/**
 * The course list's rules: the route query is the one source of its filters; option lists with
 * their "all" entries; the cells, masks and count of a page of courses; where a row leads.
 */
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import { t } from '@/shell/i18n';
import { courseFilterOptions, filterKey, type FilterTable } from './course-filter-options';

export type CourseRow = Record<string, unknown>;

/** The list request's parameters, which the route query carries under the same keys. */
export interface CourseListParams {
  pre_page: number;
  page: number;
  type_id: number;
  grade_id: number;
  term_id: number;
  teacher_has_class: number;
  edition_id: number;
  class_level_id: number;
}

export const PAGE_SIZE = 20;

const DEFAULTS: CourseListParams = {
  pre_page: PAGE_SIZE,
  page: 1,
  type_id: 0,
  grade_id: 0,
  term_id: 0,
  teacher_has_class: 0,
  edition_id: -1,
  class_level_id: 0,
};

const first = (value: LocationQuery[string] | undefined): string | undefined =>
  Array.isArray(value) ? (value[0] ?? undefined) : (value ?? undefined);

/** Reads the route query back into parameters: absent keys take their defaults, `page` 0 or "" is 1. */
export function paramsFromQuery(query: LocationQuery): CourseListParams {
  const params = { ...DEFAULTS };
  for (const key of ['type_id', 'grade_id', 'term_id', 'teacher_has_class', 'edition_id', 'class_level_id'] as const) {
    const text = first(query[key]);
    if (text === undefined) continue;
    const n = Number(text);
    params[key] = Number.isFinite(n) ? n : DEFAULTS[key];
  }
  const page = Number(first(query.page) ?? '');
  params.page = Number.isInteger(page) && page > 0 ? page : 1;
  return params;
}

/** The route query of a filter or page change: all eight keys, as text. */
export function queryOf(params: CourseListParams): LocationQueryRaw {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
}

export interface FilterOption {
  value: number;
  zh: string;
  en?: string;
}

/** The label of an option in the interface locale: the English name in "zh-EN" when there is one. */
export function optionLabel(option: FilterOption, locale: string): string {
  return locale === 'zh-EN' && option.en ? option.en : option.zh;
}

export interface FilterLists {
  editions: FilterOption[];
  grades: FilterOption[];
  levels: FilterOption[];
  terms: FilterOption[];
  types: FilterOption[];
}

/** How each option list is read from the reply, and its built-in first entry. */
const LIST_FIELDS: Record<keyof FilterLists, { id: string; name: string; all: FilterOption }> = {
  editions: { id: 'edition_id', name: 'edition_name', all: { value: -1, zh: '全部教材', en: 'All Editions' } },
  grades: { id: 'grade_id', name: 'grade_name', all: { value: 0, zh: '全部年级', en: 'All Grades' } },
  levels: { id: 'class_level_id', name: 'class_level_name', all: { value: 0, zh: '全部班型', en: 'All Class' } },
  terms: { id: 'term_id', name: 'term_name', all: { value: 0, zh: '全部学期', en: 'All Semesters' } },
  types: { id: 'id', name: 'course_type_name', all: { value: 0, zh: '全部课程', en: 'All Courses' } },
};

const record = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** One option list from the reply's items: the given id and name fields, behind the built-in first entry. */
export function optionsOf(items: unknown, idField: string, nameField: string, all: FilterOption): FilterOption[] {
  const options: FilterOption[] = [all];
  for (const item of Array.isArray(items) ? items : []) {
    const r = record(item);
    const value = Number(r?.[idField]);
    if (!r || !Number.isInteger(value)) continue;
    const en = text(r.english_name);
    options.push({ value, zh: text(r[nameField]), ...(en ? { en } : {}) });
  }
  return options;
}

/** The option lists of an options reply's `data`, each behind its "all" entry; items without a whole-number id are left out. */
export function filterLists(data: unknown): FilterLists {
  const reply = record(data) ?? {};
  const lists = {} as FilterLists;
  for (const [name, fields] of Object.entries(LIST_FIELDS) as [keyof FilterLists, (typeof LIST_FIELDS)[keyof FilterLists]][]) {
    lists[name] = optionsOf(reply[name], fields.id, fields.name, fields.all);
  }
  return lists;
}

/** The empty lists, before the options reply (the selects then offer nothing). */
export function emptyFilterLists(): FilterLists {
  return { editions: [], grades: [], levels: [], terms: [], types: [] };
}

/** The class filter of an organisation user: all courses, or those with a class. */
export function classFilterOptions(): FilterOption[] {
  return [
    { value: 0, zh: t('quova-course.courses') },
    { value: 1, zh: t('quova-course.bound_courses') },
  ];
}

/** Select widths in pixels (undefined: no set width), by the screen's language flag. */
export function selectWidths(
  chinese: boolean,
): Record<'classes' | 'levels' | 'types' | 'grades' | 'terms' | 'editions', number | undefined> {
  if (chinese) return { classes: 130, levels: 130, types: 130, grades: 130, terms: 130, editions: 130 };
  return { classes: 160, levels: 170, types: 170, grades: undefined, terms: 140, editions: 140 };
}

/** "共37个" in Chinese; empty while the total is empty or 0. */
export function countText(total: number | '', chinese: boolean): string {
  if (!total) return '';
  return chinese ? `共${total}个` : `${t('quova-course.total')}${total}`;
}

const lookup = (table: FilterTable, id: unknown): string => {
  const key = filterKey(table, id);
  return key ? t(key) : '--';
};

/** A row's cells after its name: content kind, course type, subject, grade and term. */
export function courseCells(row: CourseRow): { content: string; type: string; subject: string; grade: string; term: string } {
  return {
    content: Number(row.content_type) === 1 ? '普通内容' : '录播内容',
    type: lookup(courseFilterOptions.classTypes, row.type_id),
    subject: lookup(courseFilterOptions.subjects, row.subject_id),
    grade: lookup(courseFilterOptions.grades, row.grade_id),
    term: Number(row.term_id) === 0 ? '--' : lookup(courseFilterOptions.terms, row.term_id),
  };
}

export interface RowMask {
  kind: 'pending' | 'expired';
  text: string;
}

/** The mask over a course not yet in force or expired; such rows do not open. */
export function rowMask(row: CourseRow, chinese: boolean): RowMask | undefined {
  const status = Number(row.valid_status);
  if (status === 1) {
    const at = text(row.effected_at);
    return { kind: 'pending', text: chinese ? `课程于${at}生效` : `${t('quova-course.class_valid')}${at}` };
  }
  if (status === 2) return { kind: 'expired', text: `${text(row.expired_at)}${t('quova-course.expired')}` };
  return undefined;
}

/** Where a row click leads: the course detail page of a presenter, else the course-package page; none for a masked row. */
export function rowTarget(row: CourseRow, userType: string, query: LocationQuery): { path: string; query: LocationQueryRaw } | undefined {
  if (rowMask(row, true)) return undefined;
  if (userType === '1') return { path: '/speak', query: { ...query, id: text(row.id), teaching_method: text(row.teaching_method) } };
  return { path: '/speak_buy', query: { ...query, id: text(row.id), app_course_id: text(row.app_course_id) } };
}

/** The analytics course context a row click sets first. */
export function courseContext(row: CourseRow): [string, string, string, string, string] {
  return [text(row.name), text(row.subject_name), text(row.grade_name), text(row.edition_name), text(row.term_name)];
}

/** The organisation's lesson-preparation video page, with the sign-in token encoded. */
export function videoConfigAddress(siteBase: string, token: string): string | undefined {
  if (!/^https?:\/\//i.test(siteBase)) return undefined;
  return `${siteBase.replace(/\/+$/, '')}/video-config/course-list?token=${encodeURIComponent(token)}`;
}
