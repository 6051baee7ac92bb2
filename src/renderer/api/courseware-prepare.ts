import { STORAGE_TOKEN_PATH } from '@common/object-storage';
import type { CoursewarePrepareRecord, PagePrepareRecord } from '@/shell/page-prepare-record';
import { ApiRequest } from './api-request';
import type { ApiReply, BodyFields, QueryFields } from './transport';

/** The temporary object-storage credentials and where pictures go. */
export interface StorageTokenReply {
  domain_region: string;
  endpoint: string;
  bucket: string;
  prefix: string;
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
}

/** One interaction type a lesson offers; `is_open` 0 means it cannot be chosen. */
export interface InteractionTypeEntry {
  type: number;
  type_name: string;
  is_open: number;
  [field: string]: unknown;
}

export interface EnglishGameQuestion {
  question_id: number | string;
  question_name: string;
  pass_num_list: unknown[];
}

export interface CoursewareQuestion {
  queId: number | string;
  answer: unknown;
  [field: string]: unknown;
}

/** The counts of the whole-lesson preview and one entry per page with settings. */
export interface PrepareSummary {
  basic: Record<string, unknown>;
  teaching_content: Record<string, unknown>;
  time: Record<string, unknown>;
  interactions: Record<string, unknown>;
  time_list: Record<string, unknown>[];
}

export interface TimeControlEntry {
  lesson_id: number;
  page_id: string;
  time: number;
}

/** Choice questions and true-or-false questions of a courseware. */
export const QUESTION_KIND = { choice: 1, trueOrFalse: 5 } as const;

/** The settings panel's server traffic; failures toast the server's message, a success shows nothing. */
export class CoursewarePrepareApi extends ApiRequest {
  private async get<T>(path: string, params: QueryFields): Promise<ApiReply<T> | undefined> {
    const reply = await this.sendGet<T>(path, params);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  private async post<T>(path: string, body: BodyFields): Promise<ApiReply<T> | undefined> {
    const reply = await this.sendPost<T>(path, body);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  getAliToken() {
    return this.post<StorageTokenReply>(STORAGE_TOKEN_PATH, { type: 'blackboard' });
  }

  /** `data[0]` is the courseware's record. */
  getCoursewareAllInfo(params: { lesson_id: number | string }) {
    return this.get<CoursewarePrepareRecord[]>('/blackboard/prepare/list', params);
  }

  addCoursewareAll(body: { lesson_id: number | string; courseware: string; target: string; teaching: string; image: string }) {
    return this.post<unknown>('/blackboard/prepare/creation', body);
  }

  /** Sends the page's record whole, with every field the server gave. */
  addCoursewareSingle(record: PagePrepareRecord) {
    return this.post<unknown>('/blackboard/prepare/per_page', { ...record });
  }

  previewCoursewareSingle(body: { lesson_id: number | string; page_count: number }) {
    return this.post<PrepareSummary>('blackboard/prepare/summary', body);
  }

  getInterations(params: { subject_id: number | string; app_lesson_id: number | string }) {
    return this.get<InteractionTypeEntry[]>('/blackboard/interactions/option', params);
  }

  /** One request for all the pages: their ids joined by commas. */
  deletePageTab(pageIds: string | string[]) {
    return this.post<unknown>('blackboard/prepare/delete', { page_id: Array.isArray(pageIds) ? pageIds.join(',') : pageIds });
  }

  /** One entry per page record, its time node as `time`. */
  saveAllTimeControl(entries: TimeControlEntry[]) {
    return this.post<unknown>('/blackboard/prepare/time', entries);
  }

  getSnailList(params: { app_lesson_id: number | string }) {
    return this.get<EnglishGameQuestion[]>('blackboard/english-game/questions', params);
  }

  getCoursewareTopicList(params: { courseware_id: number | string; logic_ques_type_id: 1 | 5 }) {
    return this.get<CoursewareQuestion[]>('blackboard/prepare/get_course_ware_question_list', params);
  }
}

export const coursewarePrepareApi = new CoursewarePrepareApi();

/** The time-node entries of the page records, as the time save sends them. */
export function timeControlEntries(records: readonly PagePrepareRecord[]): TimeControlEntry[] {
  return records.map((r) => ({ lesson_id: r.lesson_id, page_id: r.page_id, time: r.time_control }));
}
