/** Plain rules of the material tabs and the courseware tab: addresses, video lists and their records. */
import type { ActionRecord } from '@/api/action-records';
import { logger } from '@/shell/logger';
import { asRecord } from './display-tabs';

type Row = Record<string, unknown>;

/** One video of a list: its address and its name. */
export interface VideoEntry {
  url: string;
  name: string;
}

/** Standard Base64 of the address's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * How the PDF component gets its document: the stored address as it is ("raw") or a signed one
 * ("signed"). Review, practice and assignments keep theirs; the plan is always signed; the method
 * notes are signed unless their record says they are stored openly (`lecture_url_type` 2).
 */
export function pdfAddressMode(options: { isLecture: boolean; useOriginUrl: boolean }, lectureUrlType: unknown): 'raw' | 'signed' {
  if (options.useOriginUrl) return 'raw';
  if (options.isLecture && Number(lectureUrlType) === 2) return 'raw';
  return 'signed';
}

/** The five PDF tabs: the viewer options, the empty-state text and the analytics of each. */
export interface PdfTabKind {
  name: string;
  isLecture: boolean;
  useOriginUrl: boolean;
  empty: string;
  clickEvent?: number;
  stayPage?: string;
}

export const PDF_TABS: Record<'teach-content' | 'teach-plan' | 'experience' | 'module-test' | 'lesson-assignments', PdfTabKind> = {
  'teach-content': {
    name: 'teach-content',
    isLecture: true,
    useOriginUrl: false,
    empty: '您还没有相应的教法讲义',
    clickEvent: 90016,
    stayPage: '备课讲义',
  },
  'teach-plan': { name: 'teach-plan', isLecture: false, useOriginUrl: false, empty: '您还没有相应的教案' },
  experience: {
    name: 'experience',
    isLecture: true,
    useOriginUrl: true,
    empty: '您还没有相应的温故知新',
    clickEvent: 90003,
    stayPage: '备课温故知新',
  },
  'module-test': {
    name: 'module-test',
    isLecture: true,
    useOriginUrl: true,
    empty: '您还没有相应的学以致用',
    clickEvent: 90004,
    stayPage: '备课学以致用',
  },
  'lesson-assignments': {
    name: 'lesson-assignments',
    isLecture: true,
    useOriginUrl: true,
    empty: '您还没有相应的加油站',
    clickEvent: 90005,
    stayPage: '备课加油站',
  },
};

/** Entries of a list that carry a text address (`urlKey`) and a name (`nameKey`); others are skipped. */
function entriesOf(list: unknown[], urlKey: string, nameKey: string): VideoEntry[] {
  const out: VideoEntry[] = [];
  for (const item of list) {
    const e = asRecord(item);
    const url = e?.[urlKey];
    if (typeof url !== 'string' || url === '') continue;
    const name = e?.[nameKey];
    out.push({ url, name: typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name) });
  }
  return out;
}

/** The lecture videos of `talking_video`: a JSON list is a catalogue (form 2); any other text one video (form 1). */
export function talkingVideos(url: unknown): { form: 1 | 2; list: VideoEntry[] } {
  const text = typeof url === 'string' ? url : '';
  if (text === '') return { form: 1, list: [] };
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { form: 2, list: entriesOf(value, 'url', 'name') };
  } catch {
    // not JSON: one address
  }
  return { form: 1, list: [{ url: text, name: '说课视频' }] };
}

/** The class videos of `simulation_video` (JSON text of a list); anything else counts as none, logged. */
export function classVideos(text: unknown): VideoEntry[] {
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string') {
    logger.warn('class videos: simulation_video is not text');
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return entriesOf(value, 'url', 'name');
    logger.warn('class videos: simulation_video is not a list');
  } catch {
    logger.warn('class videos: simulation_video is not JSON');
  }
  return [];
}

/** The recorded videos of `recordedVideos` (`videoUrl`, `videoName`); a value that is not a list counts as none. */
export function recordedVideos(value: unknown): VideoEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    logger.warn('recorded videos: recordedVideos is not a list');
    return [];
  }
  return entriesOf(value, 'videoUrl', 'videoName');
}

/** The lecture-video record (type 8): `video_type` 1 when a video is put up, 2 when it starts playing. No teacher. */
export function lectureVideoRecord(records: number, stored: Row, video: VideoEntry, videoType: 1 | 2): ActionRecord {
  return {
    type: records,
    lesson_id: stored.lesson_id,
    course_id: stored.course_id,
    video_type: videoType,
    url: base64Utf8(video.url),
    video_name: video.name,
  };
}

/** The class-video record (type 9) of a pause before the end or of the end. */
export function classVideoRecord(stored: Row, teacherId: unknown, video: VideoEntry, seconds: number, finished: boolean): ActionRecord {
  return {
    type: 9,
    teacher_id: teacherId,
    lesson_id: stored.lesson_id,
    course_id: stored.course_id,
    subject_id: stored.subject_id,
    term_id: stored.term_id,
    video_type: 2,
    url: base64Utf8(video.url),
    video_name: video.name,
    analog_video_time: Math.round(seconds),
    analog_video_isfinish: finished ? 1 : 0,
    analog_video_num: 1,
  };
}

/** The page stay record (type 14) of the courseware page left. */
export function pageStayRecord(stored: Row, teacherId: unknown, pageId: unknown, stayMs: number): ActionRecord {
  return {
    type: 14,
    lesson_id: stored.lesson_id,
    course_id: stored.course_id,
    subject_id: stored.subject_id,
    term_id: stored.term_id,
    cw_page_stop: Math.round(Math.max(0, stayMs) / 1000),
    cw_id: stored.courseware,
    cw_page_id: pageId,
    teacher_id: teacherId,
  };
}
