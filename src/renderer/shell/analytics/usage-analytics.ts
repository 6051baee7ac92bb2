import { logger } from '@/shell/logger';

/** Where events go: the collector client, or a recorder in tests. */
export interface EventSink {
  track(event: string, properties?: Record<string, unknown>): unknown;
}

/** Course-click event ids and their names. */
export const courseClickEvents: Record<number, string> = {
  90001: '备课',
  90002: '备课课件',
  90003: '备课温故知新',
  90004: '备课学以致用',
  90005: '备课加油站',
  90006: '备课课堂模拟',
  90007: '课程授课',
  90008: '课表授课',
  90009: '授课温故知新',
  90010: '授课学以致用',
  90011: '授课加油站',
  90012: '授课点名',
  90013: '授课表扬',
  90014: '授课分组',
  90015: '授课光荣榜',
  90016: '备课讲义',
};

/** The organisation the teacher works for, sent with three fixed events. */
export class UsageAnalytics {
  organization_id: number | string = 0;
  organization_name = '';
  user_type = '';
  account_id: number | string = 0;
  course_name = '';
  subject = '';
  grade = '';
  edition = '';
  trimester = '';
  lesson_name = '';

  constructor(private readonly collector: EventSink) {}

  selectOrg(organizationId: number | string, organizationName: string, userType: number | string, accountId: number | string): void {
    this.organization_id = organizationId;
    this.organization_name = organizationName;
    this.user_type = String(userType) === '1' ? '双师主讲' : '课程包主讲';
    this.account_id = accountId;
  }

  selectCourse(courseName: string, subject: string, grade: string, edition: string, trimester: string): void {
    Object.assign(this, { course_name: courseName, subject, grade, edition, trimester });
  }

  selectLesson(lessonName: string): void {
    this.lesson_name = lessonName;
  }

  userData(): Record<string, unknown> {
    return {
      organization_id: this.organization_id,
      organization_name: this.organization_name,
      user_type: this.user_type,
      account_id: this.account_id,
    };
  }

  blackboard_course_click(eventId: number, extra: Record<string, unknown> = {}): void {
    const props: Record<string, unknown> = { event_id: eventId };
    const name = courseClickEvents[eventId];
    if (name !== undefined) props.event_name = name;
    this.collector.track('blackboard_course_click', { ...props, ...extra, ...this.userData() });
  }

  blackboard_stay(pageName: string, duration: number): void {
    this.collector.track('blackboard_stay', { page_name: pageName, duration, ...this.userData() });
  }

  blackboard_video(videoName: string, watchDuration: number): void {
    this.collector.track('blackboard_video', { video_name: videoName, watch_duration: watchDuration, ...this.userData() });
  }
}

export interface TrackEventContext {
  collector: EventSink;
  /** The raw `USER_INFO` cookie text, or nothing. */
  readUserInfo(): Promise<string | undefined>;
  /** The interface-local `mac` as it was when the interface started. */
  deviceId: string | undefined;
  version: string;
  now?: () => Date;
}

interface UserRecord {
  id?: unknown;
  name?: unknown;
  school_id?: unknown;
  brands?: unknown;
}

/** The brand names joined by ","; a brands value that is not a list counts as none, entries that are not records are skipped. */
function corporationName(brands: unknown): string {
  if (brands === undefined || brands === null) return '';
  const records = Array.isArray(brands) ? brands.filter((b): b is { name?: unknown } => typeof b === 'object' && b !== null) : [];
  if (!Array.isArray(brands) || records.length !== brands.length)
    logger.warn('USER_INFO brands is not a list of brands; what is not a brand is left out');
  return records.map((b) => String(b.name ?? '')).join(',');
}

/** Sends one named event with the signed-in teacher's account and device; nothing without a user. */
export async function trackEvent(
  ctx: TrackEventContext,
  properties: Record<string, unknown> = {},
  eventName = 'blackboard_page_stay',
): Promise<void> {
  let user: UserRecord | undefined;
  try {
    const raw = await ctx.readUserInfo();
    user = raw ? (JSON.parse(raw) as UserRecord) : undefined;
  } catch {
    user = undefined;
  }
  if (!user || typeof user !== 'object') return;
  const common: Record<string, unknown> = {
    organization_id: user.school_id,
    corporation_name: corporationName(user.brands),
    account_id: user.id,
    account_name: user.name,
    device_id: ctx.deviceId,
    times: (ctx.now ?? (() => new Date()))().toString(),
    version: ctx.version,
  };
  const props = { ...common, ...properties };
  console.log('trackData=====: ', eventName, { ...props, aName: eventName });
  ctx.collector.track(eventName, props);
}
