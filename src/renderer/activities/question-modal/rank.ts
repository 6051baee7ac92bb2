/*
 * Turns the rank reply into texts and colours ready for display. rankView checks the reply's
 * shape, picks the podium from the first three honour entries and sends the honour entries,
 * followed by the uncompleted students, through rankRow. Placeholders stand in where a rank or a
 * quiz time is missing.
 */
import type { HonourEntry } from '@/api/lesson-question';

/** "1天1小时1分" from whole seconds (a number or numeric text); leftover seconds and 60 s or less show nothing. */
export function formatDurationText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) return '';
  const seconds = Math.trunc(n);
  let minutes = 0;
  let hours = 0;
  let days = 0;
  // Both inner limits are strict too: 3600 s stays "60分" and 86400 s stays "24小时". 90060 s is 1501
  // minutes, then 25 hours and 1 minute, then "1天1小时1分".
  if (seconds > 60) {
    minutes = Math.trunc(seconds / 60);
    if (minutes > 60) {
      hours = Math.trunc(minutes / 60);
      minutes %= 60;
      if (hours > 24) {
        days = Math.trunc(hours / 24);
        hours %= 24;
      }
    }
  }
  return `${days > 0 ? `${days}天` : ''}${hours > 0 ? `${hours}小时` : ''}${minutes > 0 ? `${minutes}分` : ''}`;
}

const RANK_COLOURS: Record<number, string> = { 1: '#FFCB18', 2: '#66C7FF', 3: '#D78E46' };
export const rankColour = (ranking: unknown) => RANK_COLOURS[Number(ranking)] ?? '#BBBBBB';

export interface RankRow {
  rank: string;
  colour: string;
  name: string;
  time: string;
  rate: string;
}

/**
 * A missing or zero quiz time counts as not submitted.
 */
const submitted = (e: HonourEntry) => Number(e.quiz_time) > 0;

/** One row of the rank list. */
export function rankRow(e: HonourEntry): RankRow {
  const ranked = Number(e.ranking) > 0;
  return {
    rank: ranked ? String(e.ranking) : '-',
    colour: ranked ? rankColour(e.ranking) : rankColour(0),
    name: typeof e.student_name === 'string' ? e.student_name : '',
    time: submitted(e) ? `用时：${formatDurationText(e.quiz_time)}` : '----',
    rate: submitted(e) ? `正确率：${e.precision_rate ?? ''}%` : '未提交',
  };
}

const entries = (list: unknown): HonourEntry[] =>
  Array.isArray(list) ? list.filter((e): e is HonourEntry => typeof e === 'object' && e !== null) : [];

/** The overlay's content: the podium (second, first, third, left to right) and the rows. */
export function rankView(data: unknown) {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const honour = entries(record.honor_roll);
  const missing = entries(record.uncompleted_students);
  const podium = [
    { place: 2, entry: honour[1] },
    { place: 1, entry: honour[0] },
    { place: 3, entry: honour[2] },
  ].filter((p): p is { place: number; entry: HonourEntry } => p.entry !== undefined);
  // Without honour entries there are no rows at all, even when uncompleted students are listed.
  return { empty: honour.length === 0, podium, rows: honour.length === 0 ? [] : [...honour, ...missing].map(rankRow) };
}
