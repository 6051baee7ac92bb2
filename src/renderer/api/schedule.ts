import { ApiRequest } from './api-request';
import type { ApiReply } from './transport';

/** A week's lessons: lists of lesson items keyed by the day numbers 1 (Monday) to 7; a day without lessons may be missing. */
export interface ScheduleData {
  lesson_w?: Record<string, unknown>;
}

/** The teacher's schedule. */
export class ScheduleApi extends ApiRequest {
  /**
   * The lessons of the week that holds `referenceMs` (sent as whole seconds, rounded down). A
   * refused reply shows the server's message; nothing shows on success.
   */
  async getScheduleList(referenceMs: number, teacherId: unknown): Promise<ApiReply<ScheduleData> | undefined> {
    const reply = await this.sendGet<ScheduleData>('blackboard/lesson/find_lessons_detail', {
      time: Math.floor(referenceMs / 1000),
      teacher_id: teacherId,
    });
    this.handleError(reply, { errorOnly: true });
    return reply;
  }
}

export const scheduleApi = new ScheduleApi();
