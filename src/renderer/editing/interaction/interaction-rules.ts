/**
 * The classroom interactions a page may hold: the type options, the configuration fields of each
 * type, how a form's working values become the stored record, when a form is complete, the
 * page's limits and its total time.
 */
import { logger } from '@/shell/logger';
import { canAddInteraction, parseListText, type PagePrepareRecord } from '@/shell/page-prepare-record';

/** One interaction type the lesson offers, as the type list shows it. */
export interface InteractionTypeOption {
  type: number;
  type_name: string;
  /** 0: not configured yet, its form is not offered. */
  is_open: number;
  /** A video about the type, carried to the form header. */
  url?: string;
  /** Seconds given to the types kept once per courseware. */
  time?: number;
  label: string;
  value: number;
  [field: string]: unknown;
}

/** One interaction of a page, as the page record's `interactions` holds it. */
export interface InteractionRecord {
  type: number;
  type_name: string;
  [field: string]: unknown;
}

/** The form's item: a type option when adding, a record with its type, name and position when editing. */
export type InteractionFormItem = (InteractionTypeOption | (InteractionRecord & { value: number; label: string; index: number })) &
  Record<string, unknown>;

export interface ChoiceOption {
  value: string;
  /** Radio groups name their text `lable`, drop-downs `label`. */
  lable?: string;
  label?: string;
}

export interface InteractionFieldDescriptor {
  /** The field kind followed by the type number: unique per field and type. */
  type: string;
  label: string;
  widget: 'InteractionSelect' | 'InteractionTopic' | 'InteractionInput' | 'InteractionSwitch' | 'InteractionSelectDown';
  options?: ChoiceOption[];
  default?: unknown;
  /** The record field; the question picker's pair is "question_name|question_id". */
  key: string;
  comment?: string;
  title?: string;
  rule?: { min: number; max: number };
  style?: { width: number; height: number };
  class?: string;
}

/** The working values of one form: per type, field key to value. */
export type WorkingValues = Record<number, Record<string, unknown>>;

export const FORM_TYPES = [1, 2, 3, 4, 10, 11, 12, 15, 16] as const;
export const NOT_CONFIGURED_TEXT = '该互动暂未配置，请去配置！';
export const QUESTION_PAIR_KEY = 'question_name|question_id';

const radio = (pairs: [string, string][]): ChoiceOption[] => pairs.map(([lable, value]) => ({ lable, value }));
const letters = radio(['A', 'B', 'C', 'D'].map((l) => [l, l]));
const SELECT_STYLE = { width: 200, height: 32 };

interface FieldRow {
  types: number[];
  make(type: number): Omit<InteractionFieldDescriptor, 'type'> & { kind: string };
}

/** The configuration fields in form order; each type shows the rows that list it. */
const FIELD_ROWS: FieldRow[] = [
  {
    types: [1],
    make: () => ({
      kind: 'select_question_type',
      key: 'question_type',
      widget: 'InteractionSelect',
      label: '类型',
      options: radio([
        ['自设答案', '1'],
        ['课件中澄舟台题目', '2'],
      ]),
      default: '1',
      class: 'question-type',
    }),
  },
  { types: [1, 2], make: () => ({ kind: 'topic', key: QUESTION_PAIR_KEY, widget: 'InteractionTopic', label: '题目' }) },
  {
    types: [1, 2],
    make: (type) => ({
      kind: 'select_correct_ans',
      key: 'correct_ans',
      widget: 'InteractionSelect',
      label: '正确选项',
      options:
        type === 1
          ? letters
          : radio([
              ['是', 'T'],
              ['否', 'F'],
            ]),
      default: type === 1 ? 'A' : 'T',
    }),
  },
  {
    types: [1, 2],
    make: () => ({
      kind: 'input_point',
      key: 'point',
      widget: 'InteractionInput',
      label: '设置积分',
      rule: { min: 0, max: 10 },
      comment: '（0-10积分）',
      title: '积分',
    }),
  },
  {
    types: [3],
    make: () => ({
      kind: 'input_point',
      key: 'point',
      widget: 'InteractionInput',
      label: '每个学生积分',
      rule: { min: 1, max: 10 },
      comment: '（1-10积分）',
      title: '积分',
    }),
  },
  {
    types: [4],
    make: () => ({
      kind: 'input_point',
      key: 'point',
      widget: 'InteractionInput',
      label: '总积分',
      rule: { min: 1, max: 5000 },
      comment: '（1-5000积分）',
      title: '积分',
    }),
  },
  {
    types: [10, 11, 12, 15],
    make: () => ({
      kind: 'switch_is_open',
      key: 'is_open',
      widget: 'InteractionSwitch',
      label: '是否在此页开启互动：',
      default: 0,
    }),
  },
  {
    types: [4],
    make: () => ({
      kind: 'select_scale',
      key: 'scale',
      widget: 'InteractionSelectDown',
      label: '设置发放比例',
      options: ['10%', '20%', '40%', '60%', '80%', '100%'].map((v) => ({ label: v, value: v })),
      style: SELECT_STYLE,
    }),
  },
  {
    types: [16],
    make: () => ({ kind: 'select_question', key: 'question_id', widget: 'InteractionSelectDown', label: '互动名称', style: SELECT_STYLE }),
  },
  {
    types: [16],
    make: () => ({
      kind: 'select_pass_num',
      key: 'pass_num',
      widget: 'InteractionSelectDown',
      label: '终点答案数量',
      comment: '（答案总数量5个）',
      style: SELECT_STYLE,
    }),
  },
  {
    types: [1, 2, 3, 4, 15],
    make: (type) => ({
      kind: 'input_time',
      key: 'time',
      widget: 'InteractionInput',
      label: type === 1 || type === 2 ? '答题时长' : '互动时长',
      rule: { min: 10, max: 180 },
      comment: '（10-180秒）',
      title: '秒',
    }),
  },
];

/** The fields of a type option's form, in form order; the edit flag changes nothing. */
export function InteractionWidgetBuilder(option: { value: number }, _edit = false): InteractionFieldDescriptor[] {
  const type = Number(option.value);
  return FIELD_ROWS.filter((row) => row.types.includes(type)).map((row) => {
    const { kind, ...rest } = row.make(type);
    return { ...rest, type: `${kind}${type}` };
  });
}

/** The stored type list as the list offers it; an entry without a numeric type is left out, logged. */
export function typeOptions(stored: unknown): InteractionTypeOption[] {
  if (!Array.isArray(stored)) return [];
  const out: InteractionTypeOption[] = [];
  for (const entry of stored) {
    const raw = (entry ?? {}) as Record<string, unknown>;
    const type = typeof raw.type === 'number' ? raw.type : typeof raw.type === 'string' && /^\d+$/.test(raw.type) ? Number(raw.type) : NaN;
    if (!Number.isFinite(type)) {
      logger.warn('interaction type without a numeric type left out', JSON.stringify(raw).slice(0, 200));
      continue;
    }
    const name = String(raw.type_name ?? '');
    out.push({ ...raw, type, type_name: name, is_open: Number(raw.is_open ?? 0), label: name, value: type });
  }
  return out;
}

/** A fresh set of working values, one empty map per type. */
export const emptyWorkingValues = (): WorkingValues => Object.fromEntries(FORM_TYPES.map((t) => [t, {}]));

/**
 * One submission into the working values of a type: a single key sets it; the question pair sets
 * both keys from a pair of values, and an empty pair clears both.
 */
export function collectValue(values: WorkingValues, type: number, widgetType: string | string[], value: unknown): void {
  const own = (values[type] ??= {});
  if (Array.isArray(widgetType)) {
    const pair = Array.isArray(value) ? value : [];
    widgetType.forEach((key, i) => {
      if (pair.length === 0) delete own[key];
      else own[key] = pair[i];
    });
    return;
  }
  own[widgetType] = value;
}

const ONCE_TYPES_WITH_OPTION_TIME = [10, 11, 12];

/** The record a form's "添加" or "编辑" stores. */
export function formRecord(type: number, item: Record<string, unknown>, values: WorkingValues): InteractionRecord {
  const record: InteractionRecord = { type, type_name: String(item.type_name ?? item.label ?? ''), ...(values[type] ?? {}) };
  record.type = type;
  if (ONCE_TYPES_WITH_OPTION_TIME.includes(type)) record.time = item.time;
  if (type === 1 || type === 2) {
    if (record.question_type === '2') {
      record.correct_ans = record.correct_ans_temp;
    } else {
      delete record.question_name;
      delete record.question_id;
    }
    delete record.correct_ans_temp;
  }
  return record;
}

/** Present and not 0. */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
const atLeast = (v: unknown, min: number) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v)) && Number(v) >= min;

/** Whether a form of the type may add or edit: the footer's button is enabled. */
export function isComplete(type: number, v: Record<string, unknown> = {}): boolean {
  switch (type) {
    case 1:
    case 2:
      return isSet(v.correct_ans) && atLeast(v.point, 0) && isSet(v.time) && (v.question_type !== '2' || isSet(v.question_id));
    case 3:
      return atLeast(v.point, 1) && isSet(v.time);
    case 4:
      return isSet(v.scale) && atLeast(v.point, 1) && isSet(v.time);
    case 10:
    case 11:
    case 12:
      return isSet(v.is_open);
    case 15:
      return isSet(v.is_open) && isSet(v.time);
    case 16:
      return isSet(v.question_id) && isSet(v.pass_num);
    default:
      return true;
  }
}

const two = (n: number) => (n <= 9 ? `0${n}` : String(n));

/** The page's total interaction time as "mm:ss", from the entries with a time above 0 (seconds). */
export function totalTime(records: readonly Record<string, unknown>[]): { minutes: string; seconds: string } {
  const sum = records.reduce((n, r) => (Number(r?.time) > 0 ? n + Number(r.time) : n), 0);
  return { minutes: two(Math.floor(sum / 60)), seconds: two(Math.floor(sum % 60)) };
}

export type AddOutcome = { list: InteractionRecord[]; toast: { kind: 'success' | 'error'; text: string } };

/** Adding a record to the page's list, given every stored record of the courseware. */
export function addToList(
  list: readonly InteractionRecord[],
  record: InteractionRecord,
  allRecords: readonly PagePrepareRecord[],
  pageId: string,
): AddOutcome {
  // The page's own entries are the ones shown, which the stored record holds already.
  const check = canAddInteraction(
    allRecords.some((r) => r.page_id === pageId)
      ? allRecords
      : [...allRecords, { page_id: pageId, interactions: JSON.stringify(list) } as PagePrepareRecord],
    pageId,
    record.type,
  );
  if (!check.allowed) return { list: [...list], toast: { kind: 'error', text: check.reason } };
  return { list: [...list, record], toast: { kind: 'success', text: '添加成功' } };
}

/** Saving an edited record in place; the form's own `index`, `label` and `value` are dropped. */
export function editInList(list: readonly InteractionRecord[], at: number, record: InteractionRecord): InteractionRecord[] {
  const { index: _i, label: _l, value: _v, ...kept } = record as InteractionRecord & { index?: unknown; label?: unknown; value?: unknown };
  const next = [...list];
  if (at >= 0 && at < next.length) next[at] = kept as InteractionRecord;
  return next;
}

/** The list after a drag moved the entry at `from` to `to`. */
export function moveInList<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length || to < 0 || to >= next.length || from === to) return next;
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

/** The page's interactions from a stored text; nothing when the text is no JSON list. */
export function parseInteractions(text: unknown): InteractionRecord[] | undefined {
  const list = parseListText(text);
  return list ? (list.filter((e) => e && typeof e === 'object') as InteractionRecord[]) : undefined;
}
