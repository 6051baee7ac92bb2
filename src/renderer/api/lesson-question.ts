import { ApiRequest } from './api-request';

/** The play addresses of one recorded video, keyed in the reply by the address that was sent. */
export interface VideoPlayAddresses {
  play_list?: { ld?: string; sd?: string; hd?: string };
  snapshot?: string;
}

/** What the classroom needs about a lesson's questions and recorded videos. */
export class LessonQuestionApi extends ApiRequest {
  /** Play addresses in three qualities for the lesson's recorded videos; the reply is handed over as it came. */
  transVideo(urls: readonly string[]) {
    return this.sendPost<Record<string, VideoPlayAddresses>>('/blackboard/lesson/batch/vod/list', { urls: [...urls] });
  }
}

export const lessonQuestionApi = new LessonQuestionApi();
