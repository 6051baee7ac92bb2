/** The template helpers every screen may use, as one global `$filters` object. */

/** A size in kilobytes (a number or numeric text) as "KB", "MB" or "G"; "" for anything else. */
export function byte(value: number | string): string {
  const kb = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(kb)) return '';
  if (kb < 1024) return `${Math.round(kb)}KB`;
  const mb = Math.round(kb / 1024);
  if (mb < 1024) return `${mb}MB`;
  return `${Math.round(mb / 1024)}G`;
}

const monthDay = (t: string) => `${Number(t.slice(5, 7))}月${t.slice(8, 10)}日 `;
const hoursMinutes = (t: string) => t.slice(-8, -3);

/** "3月05日 10:00-11:30" from the end's date and both clock times. */
export function date1(start: string, end: string): string {
  return `${monthDay(end)}${hoursMinutes(start)}-${hoursMinutes(end)}`;
}

/** "3月05日 10:00". */
export function date2(time: string): string {
  return `${monthDay(time)}${hoursMinutes(time)}`;
}

/**
 * A text cut to `length` UTF-16 units followed by "..."; "" for none. A character of two units
 * is never split: the cut comes before it.
 */
export function ellipsis(text: string | null | undefined, length = 3): string {
  if (!text) return '';
  if (text.length <= length) return text;
  const high = text.charCodeAt(length - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? length - 1 : length;
  return text.slice(0, end) + '...';
}

export const filters = { byte, date1, date2, ellipsis };
export type Filters = typeof filters;
