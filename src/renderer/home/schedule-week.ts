/**
 * The schedule's week: seven day records, Monday first, the active day and the lessons shown.
 * A week change empties the cells at once, and only the reply of the week shown is taken, so
 * the cells never show another week's lessons.
 */
import type { ApiReply } from '@/api/transport';
import type { ScheduleData } from '@/api/schedule';
import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Dictionary keys of the day names by weekday number 0 (Sunday) to 7 (Sunday again). */
export const DAY_NAMES = [
  'quova-schedules.sunday',
  'quova-schedules.monday',
  'quova-schedules.tuesday',
  'quova-schedules.wednesday',
  'quova-schedules.thursday',
  'quova-schedules.friday',
  'quova-schedules.saturday',
  'quova-schedules.sunday',
] as const;

/** One lesson of the schedule reply; the list and its chooser read the fields they use. */
export type LessonItem = Record<string, unknown>;

export interface DayRecord {
  /** Dictionary key of the day name. */
  name: string;
  /** "MM.DD". */
  date: string;
  /** The day's instant: the reference time moved by whole days. */
  time: number;
  total: number;
  lessonList: LessonItem[];
}

/** The weekday of an instant in local time, Monday 1 to Sunday 7. */
export function weekdayOf(ms: number): number {
  const day = new Date(ms).getDay();
  return day === 0 ? 7 : day;
}

const two = (n: number) => String(n).padStart(2, '0');

export function dateLabel(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

/** The week of an instant: day k is the instant moved by (k − its weekday) whole days. */
export function weekOf(ms: number): DayRecord[] {
  const w = weekdayOf(ms);
  return Array.from({ length: 7 }, (_, i) => {
    const k = i + 1;
    const time = ms + (k - w) * DAY_MS;
    return { name: DAY_NAMES[k]!, date: dateLabel(time), time, total: 0, lessonList: [] };
  });
}

/** The lessons of each day 1 to 7 in a reply's `lesson_w`; a missing day is empty, a day that is no list is empty and logged. */
export function dayLists(data: ScheduleData | null | undefined): LessonItem[][] {
  const days = data?.lesson_w;
  if (!days || typeof days !== 'object' || Array.isArray(days)) {
    logger.error('schedule reply without lesson_w');
    return Array.from({ length: 7 }, () => []);
  }
  return Array.from({ length: 7 }, (_, i) => {
    const list = days[String(i + 1)];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) {
      logger.error('schedule day is not a list', i + 1);
      return [];
    }
    return list.filter((item): item is LessonItem => isRecord(item));
  });
}

/** Names a week by its Monday's calendar date. */
function weekKey(week: DayRecord[]): string {
  return week.length ? new Date(week[0]!.time).toDateString() : '';
}

export interface ScheduleState {
  week: DayRecord[];
  /** 1 to 7. */
  activeDay: number;
  reference: number;
  lessonList: LessonItem[];
  busy: boolean;
  /** The week shown has had its answer (or its failure): until then no count and no empty text is shown. */
  loaded: boolean;
}

export function scheduleState(): ScheduleState {
  return { week: [], activeDay: 1, reference: 0, lessonList: [], busy: false, loaded: false };
}

export interface ScheduleSeams {
  now(): number;
  /** The schedule request of the week holding the reference time (its client shows a refusal's message). */
  load(referenceMs: number): Promise<ApiReply<ScheduleData> | undefined>;
  /** The failure toast. */
  failed(text: string): void;
}

export const LOAD_FAILED = '接口错误';

/** The week view's rules over a state the screen shows. */
export class ScheduleWeek {
  /** Counts loads; only the latest one's reply is taken. */
  private loads = 0;

  constructor(
    private readonly seams: ScheduleSeams,
    readonly state: ScheduleState = scheduleState(),
  ) {}

  /** On mount and "今": today's week with today active. */
  goToday(): Promise<void> {
    return this.showWeekOf(this.seams.now());
  }

  selectDay(k: number): void {
    const day = this.state.week[k - 1];
    if (!day) return;
    this.state.activeDay = k;
    this.state.reference = day.time;
    this.state.lessonList = day.lessonList;
  }

  previousWeek(): Promise<void> {
    return this.showWeekOf(this.state.reference - 7 * DAY_MS);
  }

  nextWeek(): Promise<void> {
    return this.showWeekOf(this.state.reference + 7 * DAY_MS);
  }

  /** Reloads the week shown; a failure keeps its lists. */
  refresh(): Promise<void> {
    return this.load();
  }

  /** Shows the week of an instant with its weekday active; another week starts with empty cells. */
  private showWeekOf(ms: number): Promise<void> {
    const s = this.state;
    const week = weekOf(ms);
    if (s.week.length && weekKey(s.week) === weekKey(week))
      // The same week: it keeps what it holds until its reply comes.
      week.forEach((day, i) => Object.assign(day, { total: s.week[i]!.total, lessonList: s.week[i]!.lessonList }));
    else s.loaded = false;
    s.week = week;
    s.reference = ms;
    this.selectDay(weekdayOf(ms));
    return this.load();
  }

  private async load(): Promise<void> {
    const s = this.state;
    const ticket = ++this.loads;
    const shown = weekKey(s.week);
    s.busy = true;
    let reply: ApiReply<ScheduleData> | undefined;
    try {
      reply = await this.seams.load(s.reference);
    } catch (err) {
      logger.error('schedule load failed', err);
    }
    if (ticket !== this.loads || weekKey(s.week) !== shown) {
      logger.info('schedule reply of a week no longer shown dropped');
      return;
    }
    s.busy = false;
    s.loaded = true;
    if (!reply || reply.status_code !== 200 || !reply.data) {
      this.seams.failed(LOAD_FAILED);
      return;
    }
    const lists = dayLists(reply.data);
    s.week.forEach((day, i) => {
      day.lessonList = lists[i]!;
      day.total = lists[i]!.length;
    });
    s.lessonList = s.week[s.activeDay - 1]?.lessonList ?? [];
  }
}
