/**
 * The teacher course page's rules: the two tabs, the list query, the six option lists, the
 * columns handed to the data list, and the stay counter that names the tab left.
 */
import { optionsOf, type FilterOption } from '../course-list';

export type TabType = 'scheduled' | 'all';
export const TABS: { type: TabType; key: string }[] = [
  { type: 'scheduled', key: 'quova-course.bound_courses' },
  { type: 'all', key: 'quova-course.courses' },
];

/** The log and stay-event name of a tab. */
export const TAB_PAGE_NAME: Record<TabType, string> = { scheduled: '已建班课程', all: '全部课程' };

export function isTab(type: unknown): type is TabType {
  return type === 'scheduled' || type === 'all';
}

export interface TeacherCourseParams {
  pre_page: number;
  page: number;
  type_id: number;
  grade_id: number;
  term_id: number;
  teacher_has_class: number;
  edition_id: number;
  class_level_id: number;
  subject_id: number;
}

export function defaultParams(): TeacherCourseParams {
  return {
    pre_page: 20,
    page: 1,
    type_id: 0,
    grade_id: 0,
    term_id: 0,
    teacher_has_class: 0,
    edition_id: -1,
    class_level_id: 0,
    subject_id: 0,
  };
}

/** The list query in its order; `teacher_has_class` is never sent, `user_type` 2 is. */
export function listQuery(p: TeacherCourseParams, teacherId: unknown): Record<string, unknown> {
  return {
    page: p.page,
    page_size: p.pre_page,
    user_type: 2,
    app_teacher_id: teacherId,
    edition_id: p.edition_id,
    type_id: p.type_id,
    grade_id: p.grade_id,
    term_id: p.term_id,
    class_level_id: p.class_level_id,
    subject_id: p.subject_id,
  };
}

export type FilterKey = 'subject_id' | 'grade_id' | 'term_id' | 'type_id' | 'edition_id' | 'class_level_id';

/** The six selects in their order: filter key, reply list, id and name fields, "all" entry, whether it can be cleared. */
export const SELECTS: { key: FilterKey; list: string; id: string; name: string; all: FilterOption; clearable: boolean }[] = [
  {
    key: 'subject_id',
    list: 'subjects',
    id: 'subject_id',
    name: 'subject_name',
    all: { value: 0, zh: '全部学科', en: 'All Subjects' },
    clearable: true,
  },
  {
    key: 'grade_id',
    list: 'grades',
    id: 'grade_id',
    name: 'grade_name',
    all: { value: 0, zh: '全部年级', en: 'All Grades' },
    clearable: true,
  },
  {
    key: 'term_id',
    list: 'terms',
    id: 'term_id',
    name: 'term_name',
    all: { value: 0, zh: '全部学期', en: 'All Semesters' },
    clearable: true,
  },
  {
    key: 'type_id',
    list: 'types',
    id: 'id',
    name: 'course_type_name',
    all: { value: 0, zh: '课程类型', en: 'All Courses' },
    clearable: true,
  },
  {
    key: 'edition_id',
    list: 'editions',
    id: 'edition_id',
    name: 'edition_name',
    all: { value: -1, zh: '教材版本', en: 'All Editions' },
    clearable: true,
  },
  {
    key: 'class_level_id',
    list: 'levels',
    id: 'class_level_id',
    name: 'class_level_name',
    all: { value: 0, zh: '全部班型', en: 'All Class' },
    clearable: false,
  },
];

/** The six option lists; without a reply they stay empty. */
export function teacherOptions(data: unknown): Record<FilterKey, FilterOption[]> {
  const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
  const lists = {} as Record<FilterKey, FilterOption[]>;
  for (const s of SELECTS) lists[s.key] = reply ? optionsOf(reply[s.list], s.id, s.name, s.all) : [];
  return lists;
}

/** A select's width in pixels by the language, undefined for none set. */
export function teacherSelectWidth(key: FilterKey, chinese: boolean): number | undefined {
  if (chinese) return key === 'grade_id' ? undefined : 130;
  return { subject_id: 170, type_id: 170, class_level_id: 170, term_id: 140, edition_id: 140, grade_id: undefined }[key];
}

/** A filter change: a cleared select sends 0, also the edition's. */
export function chosenValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface ListColumn {
  title: string;
  param: string;
  type?: 'title' | 'btn';
  width: string;
  align?: 'left';
}

export function columnsFor(tab: string, english: boolean): ListColumn[] {
  const name: ListColumn = { title: 'quova-course.file_name', param: 'name', type: 'title', width: '50%', align: 'left' };
  const scene: ListColumn = { title: '教学场景', param: 'content_type', width: '10%' };
  const type: ListColumn = { title: '课程类型', param: 'course_type_name', width: '10%' };
  const term: ListColumn = { title: '学期', param: 'term_name', width: '10%' };
  if (tab === 'scheduled')
    return [name, scene, type, term, { title: '进班链接', param: '', type: 'btn', width: english ? '135px' : '90px' }];
  return [
    name,
    scene,
    type,
    { title: '学科', param: 'subject_name', width: '10%' },
    { title: '年级', param: 'grade_name', width: '10%' },
    term,
  ];
}

export interface StaySeams {
  track(fields: Record<string, unknown>): void;
  stayEvent(pageName: string, seconds: number): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Whole seconds on a tab; a tab click reports the tab left, leaving the page reports the tab shown. */
export class StayCounter {
  seconds = 0;
  private timer: unknown;

  constructor(private readonly seams: StaySeams) {
    this.start();
  }

  private start(): void {
    this.seconds = 0;
    this.timer = this.seams.setInterval(() => this.seconds++, 1000);
  }

  private stop(): void {
    if (this.timer !== undefined) this.seams.clearInterval(this.timer);
    this.timer = undefined;
  }

  tabClicked(tab: TabType): void {
    const other: TabType = tab === 'scheduled' ? 'all' : 'scheduled';
    this.seams.track({ page_name: TAB_PAGE_NAME[tab] });
    this.seams.stayEvent(TAB_PAGE_NAME[other], this.seconds);
    this.stop();
    this.start();
  }

  leave(current: string): void {
    if (isTab(current)) this.seams.stayEvent(TAB_PAGE_NAME[current], this.seconds);
    this.stop();
  }
}
