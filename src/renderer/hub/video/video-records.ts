import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

/** One recorded video of a lesson, as the lesson detail lists it. */
export interface LessonVideoEntry {
  videoUrl: string;
  videoDuration?: number;
  videoName?: string;
}

/** One quality of a video: "标清" 1, "高清" 2, "超清" 3. */
export interface QualityEntry {
  name: string;
  url: string;
  value: number;
}

/** A playable recorded video; the view writes its position back into `currentTime`. */
export interface VideoRecord {
  url: string;
  snapshot: string;
  list: QualityEntry[];
  currentTime: number;
  duration: number;
  name: string;
}

export const emptyVideoRecord = (): VideoRecord => ({ url: '', snapshot: '', list: [], currentTime: 0, duration: 0, name: '' });

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The lesson's video entries that carry an address; anything else in the list is left out. */
export function lessonVideoEntries(list: unknown): LessonVideoEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is LessonVideoEntry => isRecord(e) && typeof e.videoUrl === 'string' && e.videoUrl !== '');
}

/**
 * The video records of a transcoding reply, in the reply's order. An entry without a high
 * quality address is left out; a missing low or standard address drops that quality.
 */
export function buildVideoRecords(reply: unknown, videoList: readonly LessonVideoEntry[]): VideoRecord[] {
  if (!isRecord(reply) || reply.status_code !== 200) return [];
  if (!isRecord(reply.data)) {
    logger.warn('录播视频转码结果没有数据', reply.data);
    return [];
  }
  const records: VideoRecord[] = [];
  for (const [key, value] of Object.entries(reply.data)) {
    const playList = isRecord(value) && isRecord(value.play_list) ? value.play_list : {};
    const hd = text(playList.hd);
    if (!hd) {
      logger.warn('录播视频缺少超清地址，不显示', key);
      continue;
    }
    const qualities: QualityEntry[] = [
      { name: '标清', url: text(playList.ld), value: 1 },
      { name: '高清', url: text(playList.sd), value: 2 },
      { name: '超清', url: hd, value: 3 },
    ];
    const missing = qualities.filter((q) => !q.url).map((q) => q.name);
    if (missing.length > 0) logger.warn('录播视频缺少清晰度', key, missing);
    const entry = videoList.find((e) => e.videoUrl === key);
    const duration = Number(entry?.videoDuration);
    records.push({
      url: hd,
      snapshot: isRecord(value) ? text(value.snapshot) : '',
      list: qualities.filter((q) => q.url),
      currentTime: 0,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
      name: text(entry?.videoName),
    });
  }
  return records;
}

/** The recorded-video button and list exist only for a recorded lesson (source and content type 2) with videos. */
export function showsRecordedVideos(videoList: readonly unknown[], courseType: number, contentType: number): boolean {
  return videoList.length > 0 && courseType === 2 && contentType === 2;
}

/** The quality menu, highest first; the record's own order is left as it is. */
export const qualityMenu = (list: readonly QualityEntry[]) => [...list].sort((a, b) => b.value - a.value);

/** The next lower quality after `current` in the menu, or nothing at the lowest. */
export function lowerQuality(list: readonly QualityEntry[], current: QualityEntry | undefined): QualityEntry | undefined {
  const menu = qualityMenu(list);
  const at = menu.findIndex((q) => q.url === current?.url);
  return at >= 0 ? menu[at + 1] : undefined;
}
