import type { LocationQuery } from 'vue-router';
import { rowsOf, type LessonRow } from '../lessons/lesson-rules';

export const SHARE_PER_PAGE = 20;

/** The shared list's request: a page of twenty, and the lesson to highlight while it is still being looked for. */
export interface ShareParams {
  page: number;
  per_page: number;
  refresh_id?: number;
}

const firstOf = (value: LocationQuery[string] | undefined) => (Array.isArray(value) ? value[0] : value);

/** A positive whole number of the query, or undefined. */
function numberOf(value: LocationQuery[string] | undefined): number | undefined {
  const n = Number(firstOf(value));
  return firstOf(value) != null && firstOf(value) !== '' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The parameters the route query carries: `page` (else 1) and `refresh_id` (else none). */
export function paramsFromQuery(query: LocationQuery): ShareParams {
  const refresh = numberOf(query.refresh_id);
  return { page: numberOf(query.page) ?? 1, per_page: SHARE_PER_PAGE, ...(refresh === undefined ? {} : { refresh_id: refresh }) };
}

/** The route query of a set of parameters (a copy; no highlight when there is none). */
export function queryOf(params: ShareParams): Record<string, string> {
  const query: Record<string, string> = { page: String(params.page), per_page: String(params.per_page) };
  if (params.refresh_id !== undefined) query.refresh_id = String(params.refresh_id);
  return query;
}

export interface ShareListReply {
  total: number;
  rows: LessonRow[];
  /** Whether the lesson to highlight was on this page (then the parameters stop asking for it). */
  found: boolean;
}

/**
 * The rows of a usable list reply, each closed with no bound classes, the highlighted one marked
 * with `pitch` 1; undefined when the reply holds no list.
 */
export function shareListOf(data: unknown, highlight: number | undefined): ShareListReply | undefined {
  const d = data as { total?: unknown; data?: unknown } | null | undefined;
  if (!d || typeof d !== 'object') return undefined;
  const total = Number(d.total);
  const list = d.data;
  if (list != null && list !== '' && !Array.isArray(list)) return undefined;
  let found = false;
  const rows = rowsOf(list).map((row) => {
    const hit = highlight !== undefined && String(row.id) === String(highlight);
    if (hit) found = true;
    return { ...row, unfold: false, boundList: [], ...(hit ? { pitch: 1 } : {}) };
  });
  return { total: Number.isFinite(total) && total > 0 ? total : 0, rows, found };
}
