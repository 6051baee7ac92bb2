import { ApiRequest } from './api-request';
import type { ApiReply, BodyFields, QueryFields } from './transport';

type Fields = Record<string, unknown>;

/**
 * The guided preparation's client: the lesson and its finished steps, papers, answer pictures,
 * catalogue, page notes, ratings, teaching plan and practice video. Every call resolves with the
 * reply (or nothing) and toasts only a refusal with the server's message.
 */
export class PrepareLessonApi extends ApiRequest {
  private async errorOnly<T>(reply: Promise<ApiReply<T> | undefined>): Promise<ApiReply<T> | undefined> {
    const r = await reply;
    this.handleError(r, { errorOnly: true });
    return r;
  }

  private get = <T = Fields>(path: string, params?: QueryFields) => this.errorOnly<T>(this.sendGet<T>(path, params));
  private post = <T = Fields>(path: string, body?: BodyFields) => this.errorOnly<T>(this.sendPost<T>(path, body));

  getLessonDetail = (p: Fields) => this.get('/v1/blackboard/prepare-lessons/lesson-detail', p);
  getCataLogList = (p: Fields) => this.get('/v1/blackboard/prepare-lessons/courseware/catalog-mark', p);
  getPrepareStatus = (p: Fields) => this.get<{ step?: number[] }>('/v1/blackboard/prepare-lessons', p);
  finishPrepare = (p: Fields) => this.post('/v1/blackboard/prepare-lessons/report', p);
  uploadSimVideo = (p: Fields) => this.post('/v1/blackboard/prepare-lessons/add-video', p);
  getSimVideo = (p: Fields) => this.get('/v1/blackboard/prepare-lessons/videos', p);
  getCoursewareNote = (p: Fields) => this.get('/v1/blackboard/prepare-lessons/courseware/remark', p);
  createCoursewaraeNote = (p: Fields) => this.post('/v1/blackboard/prepare-lessons/courseware/add-remark', p);
  submitRate = (p: Fields) => this.post('/v1/blackboard/prepare-lessons/appraise-idea', p);
  getTeacherPlan = (p: Fields) => this.get('/v1/blackboard/prepare-lessons/teaching-plan/export', p);
  getRateTagList = (tagType: number) =>
    this.get<{ id: unknown; tag: string }[]>('/v1/blackboard/prepare-lessons/appraise-tag', { tag_type: tagType });
  submitAnswerPic = (p: Fields) => this.post('/v1/blackboard/lesson/answer-pic', p);
  getAnswerPics = (p: Fields) => this.get<string[]>('/v1/blackboard/lesson/answer-pic', p);
  getCoursewarePreviewUrl = (p: Fields) => this.get<{ url?: string }>('/v1/blackboard/courseware/preview-url', p);
  getPdfPreviewUrl = (p: Fields) => this.get<{ url?: string }>('/v1/blackboard/prepare-lessons/paper-pdf', p);
  getPdfContent = (p: Fields) => this.get<{ json_data?: string }>('/v1/blackboard/prepare-lessons/paper-detail', p);
}

/** The finished steps of a prepare-status reply; a reply without a list counts as none. */
export function finishedSteps(reply: ApiReply<{ step?: unknown }> | undefined): number[] {
  const step = reply?.data?.step;
  return Array.isArray(step) ? step.map(Number).filter((n) => Number.isInteger(n)) : [];
}

export const prepareLessonApi = new PrepareLessonApi();
