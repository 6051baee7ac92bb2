/*
 * Fetches the live classes for a lesson, has a refusal shown as a toast, and returns the reply
 * either way, or undefined when none came.
 */
import { ApiRequest } from './api-request';
import type { ApiReply } from './transport';

/** The live classes that may take a course-package lesson. */
export class LiveClassApi extends ApiRequest {
  async queryClass(params: { app_lesson_id: unknown }): Promise<ApiReply<unknown> | undefined> {
    const reply = await this.sendGet('/blackboard/content/live_org_class', params);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }
}

export const liveClassApi = new LiveClassApi();
