/**
 * The course display's tab table: which materials of a lesson's preparation record get a tab,
 * in which order the strip shows them, and the stay record each tab posts when it is left.
 */
import type { ActionRecord } from '@/api/action-records';

type Row = Record<string, unknown>;

export type TabType = 'course-video' | 'teach-plan' | 'lesson-assignments' | 'module-test' | 'teach-content' | 'experience' | 'course-ware';

/** The entry handed to a tab: its row of the table, its material and the record's courseware type. */
export interface TabItem {
  name: string;
  type: TabType;
  key: TabType;
  url: unknown;
  field: string;
  records: number;
  courseware_type: unknown;
}

interface TabRow {
  name: string;
  type: TabType;
  field: string;
  records: number;
}

/** The fixed table, in its order. */
export const TAB_TABLE: readonly TabRow[] = [
  { name: '说课视频', type: 'course-video', field: 'talking_video', records: 8 },
  { name: '教案', type: 'teach-plan', field: 'lecture_pdf', records: 7 },
  { name: '加油站', type: 'lesson-assignments', field: 'lesson_assignments', records: 13 },
  { name: '学以致用', type: 'module-test', field: 'modules_test_pdf', records: 12 },
  { name: '教法讲义', type: 'teach-content', field: 'lecture_url', records: 5 },
  { name: '温故知新', type: 'experience', field: 'experience_pdf', records: 11 },
  { name: '课件', type: 'course-ware', field: 'courseware', records: 6 },
];

/** The stay fields of the types that carry them: seconds field, then count field. */
const STAY_FIELDS: Record<number, [string, string]> = {
  5: ['tm_page_stop', 'tm_page_num'],
  6: ['cw_stop', 'cw_page_num'],
  7: ['tp_page_stop', 'tp_page_num'],
};

export const asRecord = (value: unknown): Row | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : undefined;

/** A material is there unless it is absent, empty, "[]" or the text of two double quotes. */
export function hasMaterial(url: unknown): boolean {
  if (url === undefined || url === null) return false;
  const text = typeof url === 'string' ? url : String(url);
  return text !== '' && text !== '[]' && text !== '""';
}

function materialOf(row: TabRow, record: Row): unknown {
  if (row.type !== 'lesson-assignments') return record[row.field];
  const list = record.lesson_assignments;
  if (!Array.isArray(list) || list.length === 0) return '';
  return asRecord(list[0])?.assignment_pdf ?? '';
}

/** The kept tabs in table order; the courseware tab also stays for a lesson with class videos. */
export function keptTabs(record: Row): TabItem[] {
  const withVideos = hasMaterial(record.simulation_video);
  return TAB_TABLE.map((row) => ({ ...row, key: row.type, url: materialOf(row, record), courseware_type: record.courseware_type })).filter(
    (tab) => hasMaterial(tab.url) || (tab.type === 'course-ware' && withVideos),
  );
}

/** The strip from its left end: the kept tabs laid out right to left, so the last one stands first. */
export const stripOrder = (tabs: readonly TabItem[]): TabItem[] => [...tabs].reverse();

/** The tab made current at start: the last kept one. */
export const firstCurrent = (tabs: readonly TabItem[]): TabItem | undefined => tabs.at(-1);

/** Whether choosing `next` leaves the current tab (a tab of the same record type counts as the same). */
export const leavesTab = (current: TabItem | undefined, next: TabItem): boolean => !!current && current.records !== next.records;

/** The record posted when a tab's stay ends, from the preparation record as stored now. */
export function stayRecord(tab: Pick<TabItem, 'records'>, stayMs: number, stored: Row, teacherId: unknown): ActionRecord {
  const fields = STAY_FIELDS[tab.records];
  if (!fields) return { type: tab.records, lesson_id: stored.lesson_id, course_id: stored.course_id, teacher_id: teacherId };
  return {
    type: tab.records,
    lesson_id: stored.lesson_id,
    course_id: stored.course_id,
    term_id: stored.term_id,
    subject_id: stored.subject_id,
    [fields[0]]: Math.floor(Math.max(0, stayMs) / 1000),
    [fields[1]]: 1,
    teacher_id: teacherId,
  };
}

/** The page's title line: "第" index "讲 " name. */
export const displayTitle = (record: Row): string => `第${String(record.index ?? '')}讲 ${String(record.lesson_name ?? '')}`;

/** The one line shown in place of the tabs once a tab fails. */
export function failureLine(err: unknown, info: string, tag: string): string {
  const why = err instanceof Error ? err.message : String(err);
  return `错误原因${why},错误详情${info},发生错误的组件${tag}`;
}
