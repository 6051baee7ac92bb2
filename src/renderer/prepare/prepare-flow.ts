/**
 * What the preparation frame and its steps share: the entry query, the window's tracking fields,
 * step reports and the usage events every step sends.
 */
import type { LocationQuery } from 'vue-router';
import type { Store } from 'vuex';
import { prepareLessonApi, type PrepareLessonApi } from '@/api/prepare-lesson';
import { trackEvent } from '@/shell/reporting';
import { logger } from '@/shell/logger';

type Row = Record<string, unknown>;

/** Window-temporary keys: the tracking fields, the chosen paper tab and the tab being timed. */
export const SESSION_KEYS = { trackData: 'trackData', paperTab: 'paperTab', lastViewTab: 'lastViewTab' } as const;

export function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeSession(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch (err) {
    logger.error('window storage refused', key, err);
  }
}

/** The tracking fields of the lesson, an empty record when absent or unreadable. */
export function trackingFields(): Row {
  const text = readSession(SESSION_KEYS.trackData);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
  } catch {
    return {};
  }
}

const first = (value: LocationQuery[string] | undefined): string | undefined =>
  Array.isArray(value) ? (value[0] ?? undefined) : (value ?? undefined);

export interface PrepareEntry {
  query: Row;
  lesson_id: number;
  content_type: number;
  name: string;
  subject_id: string | undefined;
  class_id: string | undefined;
}

/** The entry query read once: whole-number ids, `content_type` 1 unless a number. */
export function readEntry(query: LocationQuery): PrepareEntry {
  const plain: Row = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, first(v)]));
  const contentType = Number.parseInt(String(plain.content_type ?? ''), 10);
  return {
    query: plain,
    lesson_id: Number.parseInt(String(plain.lesson_id ?? ''), 10),
    content_type: Number.isNaN(contentType) ? 1 : contentType,
    name: String(plain.name ?? ''),
    subject_id: plain.subject_id as string | undefined,
    class_id: plain.class_id as string | undefined,
  };
}

/** Stores the entry's tracking fields as the JSON text they arrive in. */
export function keepTracking(query: LocationQuery): void {
  const text = first(query.trackData);
  if (typeof text === 'string') writeSession(SESSION_KEYS.trackData, text);
}

/** One preparation usage event: the step's fields over the tracking fields. */
export function prepareEvent(name: string, fields: Row, base: Row = trackingFields()): void {
  void trackEvent({ ...base, ...fields }, name);
}

/** The two click events a step's leading button sends. */
export function leadOnEvents(label: string, routeQuery: Row): void {
  prepareEvent('blackboard_classkickoff_click', { eventName: label, page_name: '备课' }, routeQuery);
  prepareEvent('blackboard_preclass_click', { eventName: label, page_name: '备课' });
}

type PrepareStore = Store<{ teacherPrepare: { lessonData: Row; prepareStatus: number[] } }>;

/** Reports a finished step without waiting and marks it at once. */
export function finishStep(store: PrepareStore, step: number, api: PrepareLessonApi = prepareLessonApi): void {
  const lesson = store.state.teacherPrepare.lessonData;
  void api.finishPrepare({ lesson_id: lesson.lesson_id, app_teacher_id: lesson.teacher_id, step });
  store.commit('PUSH_PREPARE_LESSON_STATUS', step);
}
