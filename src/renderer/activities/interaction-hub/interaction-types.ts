/** The interaction types of courseware pages as data, and what the hub reads of the server's list. */
import { START_FIELDS, type InteractionPage, type StartInteractionArgs } from '@/api/interaction-session';
import { logger } from '@/shell/logger';

/** An item as courseware editing stores it. */
export interface InteractionItem {
  type: number;
  type_name?: unknown;
  correct_ans?: unknown;
  point?: unknown;
  scale?: unknown;
  question_id?: unknown;
  pass_num?: unknown;
  time?: unknown;
  [field: string]: unknown;
}

/** Where a type's duration comes from: the item, the start reply, a fixed length, or nowhere. */
export type DurationSource = 'item' | 'reply' | number | 'none';

export interface InteractionType {
  icon: string;
  duration: DurationSource;
  /** The running box offers "结束". */
  endButton: boolean;
}

export const INTERACTION_TYPES: Readonly<Record<number, InteractionType>> = {
  1: { icon: 'select', duration: 'item', endButton: true },
  2: { icon: 'normal', duration: 'item', endButton: true },
  3: { icon: 'average-packet', duration: 'item', endButton: true },
  4: { icon: 'lucky-packet', duration: 'item', endButton: true },
  10: { icon: 'gate', duration: 'none', endButton: false },
  11: { icon: 'module', duration: 'none', endButton: false },
  12: { icon: 'honor', duration: 'reply', endButton: false },
  15: { icon: 'speech', duration: 'item', endButton: true },
  16: { icon: 'snail', duration: 360, endButton: false },
};

const UNKNOWN: InteractionType = { icon: '', duration: 'none', endButton: false };
export const typeOf = (item: InteractionItem): InteractionType => INTERACTION_TYPES[item.type] ?? UNKNOWN;

/** The fields a type starts with besides `type` (the client picks them; type 16's question id goes as `quetion_id`). */
export const startFields = (type: number) => START_FIELDS[type] ?? [];

export function startArgs(item: InteractionItem, appLessonId: unknown): StartInteractionArgs {
  const args: Record<string, unknown> = { type: item.type };
  for (const field of startFields(item.type)) {
    if (field === 'app_lesson_id') args.app_lesson_id = appLessonId;
    else if (field === 'quetion_id') args.question_id = item.question_id;
    else args[field] = item[field];
  }
  return args as unknown as StartInteractionArgs;
}

const wholeSeconds = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/**
 * The item's duration once started, or nothing: such an item runs no countdown and is ended by
 * "结束" (types 10, 11, unknown types, and a type 12 whose reply gives no whole-number time).
 */
export function durationOf(item: InteractionItem, reply?: { time?: unknown } | null): number | undefined {
  const source = typeOf(item).duration;
  if (typeof source === 'number') return source;
  if (source === 'item') return wholeSeconds(item.time);
  if (source === 'reply') return wholeSeconds(reply?.time);
  return undefined;
}

/** The items of each page; a page whose text is no JSON list gets none (logged), an item without a numeric type is dropped. */
export function parsePages(list: unknown): Map<string, InteractionItem[]> {
  const pages = new Map<string, InteractionItem[]>();
  if (!Array.isArray(list)) {
    logger.warn('interaction list: the reply holds no list');
    return pages;
  }
  for (const entry of list as Partial<InteractionPage>[]) {
    const id = entry?.page_id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const key = String(id);
    if (pages.has(key)) continue;
    let items: unknown;
    try {
      items = typeof entry.interactions === 'string' ? JSON.parse(entry.interactions) : entry.interactions;
    } catch {
      items = undefined;
    }
    if (!Array.isArray(items)) {
      logger.warn(`interaction list: the items of page ${key} are not a list`);
      pages.set(key, []);
      continue;
    }
    pages.set(
      key,
      items.filter(
        (i): i is InteractionItem =>
          !!i && typeof i === 'object' && typeof (i as InteractionItem).type === 'number' && Number.isFinite((i as InteractionItem).type),
      ),
    );
  }
  return pages;
}

/** "06:00" for 360 seconds. */
export function remainingText(seconds: number): { minutes: string; seconds: string } {
  const pad = (n: number) => (n <= 9 ? `0${n}` : String(n));
  return { minutes: pad(Math.floor(seconds / 60)), seconds: pad(seconds % 60) };
}
