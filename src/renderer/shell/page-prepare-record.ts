/**
 * The teaching settings of one courseware page while its courseware is edited, with the
 * rules the editing screens keep: labels, text limits, memos and the time nodes of the lesson.
 */

/** The editor's hidden flag of a page, kept as the editor sent it (a number today). */
export type EditorHiddenFlag = number | boolean | string;

export interface PagePrepareRecord {
  page_id: string;
  lesson_id: number;
  courseware: string;
  /** 1 explanation only, 2 with exercises. */
  teaching_form: number;
  /** 1 ordinary content, 2 knowledge points (listed in `options`). */
  teaching_content: number;
  /** JSON text of the chosen knowledge-point values. */
  options: string;
  /** Minutes from the lesson's start until this page is finished; 0 = no node. */
  time_control: number;
  /** JSON text of the page's interactions, at most 3. */
  interactions: string;
  tutorial_hour: number;
  break: number;
  /** JSON text of the three memos (positions 0 to 2). */
  remark: string;
  teaching_suggestions: string;
  image: string;
  /** The page's hidden flag as the editor reported it when the record was made; never changed here. */
  hidden: EditorHiddenFlag;
  /** Position in the editor's page list, from 0; set when the record is placed. */
  index?: number;
  teaching_highlights?: string;
  /** Fields the server adds are kept and sent back unchanged. */
  [field: string]: unknown;
}

/** One courseware's preparation: the first entry of the server's list reply, stored under its id. */
export interface CoursewarePrepareRecord {
  courseware: string;
  /** In the order the records were made; the page order is each record's `index`. */
  lesson_prepare: PagePrepareRecord[];
  /** The course target, at most 200 characters. */
  target: string;
  /** The course's key and difficult points, at most 200 characters. */
  teaching: string;
  /** The whole courseware's handwritten picture; empty or absent = none. */
  image?: string;
  /** 1 once the whole-courseware settings were saved and are shown read-only. */
  is_save: number;
  /** Fields the server adds are kept and sent back unchanged. */
  [field: string]: unknown;
}

/** The default record, in the order its fields are sent. */
export const DEFAULT_PAGE_PREPARE_RECORD: Readonly<PagePrepareRecord> = Object.freeze({
  page_id: '',
  lesson_id: 0,
  courseware: '',
  teaching_form: 1,
  teaching_content: 1,
  options: '[]',
  time_control: 0,
  interactions: '[]',
  tutorial_hour: 0,
  break: 0,
  remark: '[]',
  teaching_suggestions: '',
  image: '',
  hidden: 0,
});

/** A new record for a page: a fresh copy of the defaults with its four own fields; the caller adds `index`. */
export function createPagePrepareRecord(courseware: string, pageId: string, lessonId: number, hidden: EditorHiddenFlag): PagePrepareRecord {
  return { ...structuredClone(DEFAULT_PAGE_PREPARE_RECORD), courseware, page_id: pageId, lesson_id: lessonId, hidden };
}

export interface ChoiceLabel<V> {
  value: V;
  label: string;
}

export const teachingFormLabels: readonly ChoiceLabel<number>[] = [
  { value: 1, label: '纯讲解' },
  { value: 2, label: '含做题' },
];

export const teachingContentLabels: readonly ChoiceLabel<number>[] = [
  { value: 1, label: '普通' },
  { value: 2, label: '知识点' },
];

/** Knowledge-point labels in the order offered; `options` stores the values, which are texts. */
export const knowledgePointOptions: readonly ChoiceLabel<string>[] = [
  { value: '1', label: '难点' },
  { value: '2', label: '重点' },
  { value: '3', label: '考点' },
  { value: '4', label: '易错点' },
];

export const MEMO_COUNT = 3;
export const MEMO_MAX_LENGTH = 8;
export const TEXT_MAX_LENGTH = 200;
export const MAX_INTERACTIONS_PER_PAGE = 3;
/** Interaction types that occur at most once in a whole courseware. */
export const ONCE_PER_COURSEWARE_TYPES: readonly number[] = [10, 11, 12];

/** A lesson lasts 120 minutes: the last page's node. */
export const LAST_PAGE_TIME_NODE = 120;
export const MAX_TIME_NODE = LAST_PAGE_TIME_NODE - 1;

export const TIME_NODE_WARNING = '请填写大于上一个时间节点的时间值';
export const TIME_NODE_SAVE_REFUSED = '该页时间设置异常，无法保存';
export const PAGE_ID_INVALID = '课件ID有误';

/** The label of a value, or empty text for a value that has none. */
export function labelOf<V>(labels: readonly ChoiceLabel<V>[], value: V): string {
  return labels.find((l) => l.value === value)?.label ?? '';
}

/** The list stored in a JSON-text field; null when the text is not a JSON list. */
export function parseListText(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The change of a teaching-content choice: going back to ordinary content drops the chosen labels. */
export function teachingContentChange(content: number): Partial<PagePrepareRecord> {
  return content === 1 ? { teaching_content: 1, options: '[]' } : { teaching_content: content };
}

/** `options` for the chosen knowledge-point values, in the order offered; anything but a label value is dropped. */
export function optionsText(chosen: readonly unknown[]): string {
  return JSON.stringify(knowledgePointOptions.map((o) => o.value).filter((v) => chosen.includes(v)));
}

/** A memo as stored: at most 8 characters (counted as characters, not code units). */
export function limitMemo(text: string): string {
  return Array.from(text).slice(0, MEMO_MAX_LENGTH).join('');
}

/** `remark` with one memo put at its position; earlier positions never filled hold null. */
export function remarkWithMemo(remark: string, position: number, text: string): string {
  if (!Number.isInteger(position) || position < 0 || position >= MEMO_COUNT) throw new RangeError(`no memo position ${position}`);
  const memos = parseListText(remark) ?? [];
  while (memos.length < position) memos.push(null);
  memos[position] = limitMemo(text);
  return JSON.stringify(memos.slice(0, MEMO_COUNT));
}

/** The memo texts at positions 0 to 2; a position never filled reads as empty text. */
export function memosOf(remark: string): string[] {
  const memos = parseListText(remark) ?? [];
  return Array.from({ length: MEMO_COUNT }, (_, i) => (typeof memos[i] === 'string' ? (memos[i] as string) : ''));
}

/** Suggestions and highlights as stored: blanks at both ends removed, at most 200 characters. */
export function limitLongText(text: string): string {
  return Array.from(text.trim()).slice(0, TEXT_MAX_LENGTH).join('');
}

/** Whether a record may be sent: one page id, neither empty nor a comma list. */
export function isSendablePageId(pageId: unknown): boolean {
  return typeof pageId === 'string' && pageId !== '' && !pageId.includes(',');
}

interface InteractionEntry {
  type: number;
}

export const INTERACTION_ONCE_REFUSED = '该互动只可添加一次';
export const INTERACTION_LIMIT_REFUSED = '本页互动已达上限3个, 添加失败';

export type InteractionAddCheck = { allowed: true } | { allowed: false; reason: string };

/**
 * Whether an interaction of this type may be added to the page, given every record of the
 * courseware, and the refusal's text when not. A type kept once per courseware is refused
 * before a full page is, so that the teacher learns the lasting reason.
 */
export function canAddInteraction(records: readonly PagePrepareRecord[], pageId: string, type: number): InteractionAddCheck {
  const entries = (r: PagePrepareRecord | undefined) => (parseListText(r?.interactions) ?? []) as (InteractionEntry | null)[];
  if (ONCE_PER_COURSEWARE_TYPES.includes(type) && records.some((r) => entries(r).some((i) => Number(i?.type) === type))) {
    return { allowed: false, reason: INTERACTION_ONCE_REFUSED };
  }
  if (entries(records.find((r) => r.page_id === pageId)).length >= MAX_INTERACTIONS_PER_PAGE) {
    return { allowed: false, reason: INTERACTION_LIMIT_REFUSED };
  }
  return { allowed: true };
}

const hasIndex = (r: PagePrepareRecord): r is PagePrepareRecord & { index: number } => typeof r.index === 'number';

/** The nearest earlier page record with a node: greatest `index` below the position, `time_control` above 0. */
export function previousTimeNode(records: readonly PagePrepareRecord[], position: number): PagePrepareRecord | undefined {
  let found: (PagePrepareRecord & { index: number }) | undefined;
  for (const r of records) {
    if (hasIndex(r) && r.index < position && r.time_control > 0 && (!found || r.index > found.index)) found = r;
  }
  return found;
}

export interface TimeNodeCheck {
  /** What `time_control` stores. */
  stored: number;
  /** The value is not above the previous node: the warning shows and the page cannot be saved. */
  warning: boolean;
}

/**
 * The node stored for a value typed on the page at `position`. The last page always holds 120;
 * elsewhere the value is kept within 0 to 119 and must be above the previous node, else 0 is stored.
 */
export function checkTimeNode(records: readonly PagePrepareRecord[], position: number, value: number, isLastPage: boolean): TimeNodeCheck {
  if (isLastPage) return { stored: LAST_PAGE_TIME_NODE, warning: false };
  const minutes = Number.isFinite(value) ? Math.min(Math.max(Math.trunc(value), 0), MAX_TIME_NODE) : 0;
  if (minutes === 0) return { stored: 0, warning: false };
  const previous = previousTimeNode(records, position);
  if (previous && previous.time_control >= minutes) return { stored: 0, warning: true };
  return { stored: minutes, warning: false };
}

/** Drops every positive node that is not above an earlier page's node, in `index` order. */
export function resetTimeNodeOrder(records: readonly PagePrepareRecord[]): PagePrepareRecord[] {
  const out = records.map((r) => ({ ...r }));
  let highest = 0;
  for (const r of out.filter(hasIndex).sort((a, b) => a.index - b.index)) {
    if (r.time_control <= 0) continue;
    if (r.time_control <= highest) r.time_control = 0;
    else highest = r.time_control;
  }
  return out;
}

/**
 * The records after the editor reported its pages anew: each record's `index` follows the
 * page list, a 120 on a page that is no longer last becomes 0, then the order reset applies.
 */
export function renewPageRecords(records: readonly PagePrepareRecord[], pageIds: readonly string[]): PagePrepareRecord[] {
  const last = pageIds.length - 1;
  const renewed = records.map((r) => {
    const position = pageIds.indexOf(r.page_id);
    const next = { ...r };
    if (position >= 0) next.index = position;
    if (hasIndex(next) && next.index < last && next.time_control === LAST_PAGE_TIME_NODE) next.time_control = 0;
    return next;
  });
  return resetTimeNodeOrder(renewed);
}
