/** The lesson's explanation videos: lists, tabs by content type, card pages and the play records. */
import { logger } from '@/shell/logger';

export interface LessonVideo {
  name: string;
  url: string;
}

export interface VideoTab {
  label: string;
  value: 1 | 2 | 3;
}

/** The kind of each tab as the play events name it. */
export const VIDEO_TYPES: Record<number, string> = { 1: '模拟课堂', 2: '外教录播', 3: '说课视频' };

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The class-simulation videos of the lesson's JSON text; a text that does not parse gives none (logged). */
export function simulationVideos(value: unknown): LessonVideo[] {
  if (value == null || value === '') return [];
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      logger.error('simulation_video is not JSON; no class-simulation videos');
      return [];
    }
  }
  if (!Array.isArray(parsed)) {
    logger.error('simulation_video is not a list; no class-simulation videos');
    return [];
  }
  return parsed.filter((v) => v && typeof v === 'object').map((v: Record<string, unknown>) => ({ name: text(v.name), url: text(v.url) }));
}

export function recordedVideos(value: unknown): LessonVideo[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v) => v && typeof v === 'object')
    .map((v: Record<string, unknown>) => ({ name: text(v.video_name), url: text(v.video_url) }));
}

export interface VideoLists {
  1: LessonVideo[];
  2: LessonVideo[];
  3: LessonVideo[];
}

/** The three lists of a lesson; the talk list only in the explain step. */
export function videoLists(lesson: Record<string, unknown>, withTalk: boolean): VideoLists {
  const talk = text(lesson.talking_video);
  return {
    1: simulationVideos(lesson.simulation_video),
    2: recordedVideos(lesson.recorded_video),
    3: withTalk && talk ? [{ name: '说课视频', url: talk }] : [],
  };
}

/** The tabs in order, and the first video with its tab: recorded videos only for content type 2. */
export function videoTabs(lists: VideoLists, contentType: number): { tabs: VideoTab[]; active: number; current: LessonVideo | undefined } {
  const offered: VideoTab[] = [];
  if (lists[1].length) offered.push({ label: '课堂模拟', value: 1 });
  if (contentType === 2 && lists[2].length) offered.push({ label: '外教录播', value: 2 });
  if (lists[3].length) offered.push({ label: '说课视频', value: 3 });
  const first = offered[0];
  return { tabs: offered, active: first?.value ?? 1, current: first ? lists[first.value][0] : undefined };
}

/** Cards a page: the strip's width over a card and its gap (120 + 20), rounded down, at least one. */
export const cardPageSize = (stripWidth: number): number => Math.max(1, Math.floor(stripWidth / 140));

/** The cards of one page; none past the end. */
export function cardPage<T>(items: readonly T[], size: number, index: number): T[] {
  if (size <= 0 || index < 0) return [];
  return items.slice(index * size, index * size + size);
}

export const hasNextPage = (count: number, size: number, index: number): boolean => size > 0 && (index + 1) * size < count;

/** Seconds as the play record writes them: unrounded, or with one decimal, each followed by "s". */
export const secondsText = (seconds: number, decimals?: number): string =>
  `${decimals === undefined ? (Number.isFinite(seconds) ? seconds : 0) : (Number.isFinite(seconds) ? seconds : 0).toFixed(decimals)}s`;

/** Sends one play event for the first play after the area opens and after each choice of a video. */
export class PlayOnce {
  private sent = false;
  chosen(): void {
    this.sent = false;
  }
  /** True when this play is the one to report. */
  played(): boolean {
    if (this.sent) return false;
    this.sent = true;
    return true;
  }
}
