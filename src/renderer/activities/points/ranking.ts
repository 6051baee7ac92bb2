/** The points list's ranking: groups of equal points, pinyin order inside, dense ranks. */
import { logger } from '@/shell/logger';

export interface ScoreEntry {
  student_id: unknown;
  name?: unknown;
  name_pinyin?: unknown;
  point: number;
  avatar?: unknown;
  /** The rank shown. */
  num?: number;
  /** Same points as the entry before. */
  tie?: boolean;
  [field: string]: unknown;
}

const pinyin = new Intl.Collator('zh');
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The server's entries as the list keeps them: entries without `student_id` dropped, a non-numeric `point` as 0. */
export function scoreEntries(data: unknown[]): ScoreEntry[] {
  const kept: ScoreEntry[] = [];
  for (const item of data) {
    const record = item as Record<string, unknown> | null;
    if (!record || typeof record !== 'object' || record.student_id === undefined || record.student_id === null || record.student_id === '')
      continue;
    const point = Number(record.point);
    kept.push({ ...record, student_id: record.student_id, point: Number.isFinite(point) ? point : 0 });
  }
  if (kept.length < data.length) logger.warn(`points list: ${data.length - kept.length} entries dropped`);
  return kept;
}

/** Groups of equal points, highest first, each ordered by pinyin. */
export function dataSort(list: ScoreEntry[]): ScoreEntry[][] {
  const groups = new Map<number, ScoreEntry[]>();
  for (const entry of list) {
    const group = groups.get(entry.point);
    if (group) group.push(entry);
    else groups.set(entry.point, [entry]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, group]) => group.sort((a, b) => pinyin.compare(text(a.name_pinyin), text(b.name_pinyin))));
}

/** The groups joined, numbered densely: equal points share a rank, the next points take the next one. */
export function scoreSort(groups: ScoreEntry[][]): ScoreEntry[] {
  const ranked: ScoreEntry[] = [];
  groups.forEach((group, index) => {
    group.forEach((entry, at) => {
      entry.num = index + 1;
      entry.tie = at > 0;
      ranked.push(entry);
    });
  });
  return ranked;
}

export const rank = (list: ScoreEntry[]) => scoreSort(dataSort(list));

/** "999+" above 999. */
export function scoreLimit(point: number): string {
  return point > 999 ? '999+' : String(point);
}

/** Adds the points to the entries named (others are skipped) and ranks the whole list again. */
export function changeScore(list: ScoreEntry[], students: unknown[], point: number): ScoreEntry[] {
  for (const student of students) {
    const id = (student as { student_id?: unknown } | null)?.student_id;
    const entry = list.find((e) => String(e.student_id) === String(id));
    if (entry) entry.point += point;
  }
  return rank(list);
}
