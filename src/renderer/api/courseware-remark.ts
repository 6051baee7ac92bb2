import { ApiRequest } from './api-request';
import type { ApiReply, BodyFields, QueryFields } from './transport';

type Fields = Record<string, unknown>;

/** The four values that name one lesson's courseware for one presenter. */
export type CoursewareKey = {
  course_id: unknown;
  lesson_id: unknown;
  teacher_id: unknown;
  courseware: unknown;
};

/** A page's remark as the server keeps it; `id` is there once the remark exists. */
export interface RemarkRecord {
  id?: unknown;
  remark: string;
}

/** A presenter's rating of a lesson's courseware. */
export interface RateRecord {
  rate_level?: unknown;
  rate_content?: unknown;
  tag?: unknown;
}

/**
 * The course display's private remarks per courseware page, the courseware rating and the
 * feedback. Paths are relative to the API base. Every call toasts only a refusal (the server's
 * message, else the base's failure text) and resolves with the reply, or nothing when none came.
 */
export class CoursewareRemarkApi extends ApiRequest {
  private async errorOnly<T>(reply: Promise<ApiReply<T> | undefined>): Promise<ApiReply<T> | undefined> {
    const r = await reply;
    this.handleError(r, { errorOnly: true });
    return r;
  }

  private get = <T = Fields>(path: string, params: QueryFields) => this.errorOnly<T>(this.sendGet<T>(path, params));
  private post = <T = Fields>(path: string, body: BodyFields) => this.errorOnly<T>(this.sendPost<T>(path, body));

  getRemark = (p: CoursewareKey & { page: unknown }) => this.get<RemarkRecord | null>('blackboard/courseware/get_remark', p);
  /** A GET that carries the new text in its query; an empty text is sent too. */
  editRemark = (p: { courseware_remark_id: unknown; remark: string }) => this.get('blackboard/courseware/edit_remark', p);
  addRemark = (p: CoursewareKey & { page: unknown; remark: string }) => this.post('blackboard/courseware/add_remark', p);
  addRate = (p: CoursewareKey & { rate_level: number; rate_content: string; tag: string }) =>
    this.post('blackboard/courseware/add_rate', p);
  shouldRate = (p: CoursewareKey) => this.get<unknown>('blackboard/courseware/is_rate', p);
  getRate = (p: CoursewareKey) => this.get<RateRecord | null>('blackboard/courseware/get_rate', p);
  feedBack = (p: CoursewareKey & { idea: string; idea_type: string }) => this.post('blackboard/courseware/add_idea', p);
}

/** The remark a reply holds: its `data` when that is a record, else no remark. */
export function remarkOf(reply: ApiReply<unknown> | undefined): RemarkRecord {
  const data = reply?.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { remark: '' };
  const { id, remark } = data as { id?: unknown; remark?: unknown };
  const kept: RemarkRecord = { remark: typeof remark === 'string' ? remark : '' };
  if (id !== undefined && id !== null && id !== '') kept.id = id;
  return kept;
}

/** Whether the presenter has rated: only an ok reply whose `data` is true. */
export const alreadyRated = (reply: ApiReply<unknown> | undefined): boolean => reply?.ok === true && reply.data === true;

export const coursewareRemarkApi = new CoursewareRemarkApi();
