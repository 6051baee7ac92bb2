import { ApiRequest } from './api-request';
import type { ApiReply } from './transport';

/** The launch event as the server gives it; `start_time` is "YYYY-MM-DD HH:MM:SS". */
export interface ConferenceInfo {
  status?: unknown;
  main_live_url?: unknown;
  start_time?: unknown;
}

/** Who asks for a lottery code: the teacher, the organisation and the device. */
export interface LotteryAsker {
  device_id: string;
  app_teacher_id: unknown;
  school_id: unknown;
}

/** The organisation's launch event and its lottery. Refusals show the server's message; nothing shows on success. */
export class ActivityApi extends ApiRequest {
  async getConferenceInfo(): Promise<ApiReply<ConferenceInfo> | undefined> {
    const reply = await this.sendGet<ConferenceInfo>('/v1/blackboard/activity/info', { type: 1 });
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  async getKotteryCode(asker: LotteryAsker): Promise<ApiReply<{ lottery_code?: unknown }> | undefined> {
    const reply = await this.sendPost<{ lottery_code?: unknown }>('/v1/blackboard/activity/lottery-code', { ...asker });
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  /** An empty list when the organisation has no code yet, else a record with `lottery_code`. */
  async getLotterRecord(asker: LotteryAsker): Promise<ApiReply<unknown> | undefined> {
    const reply = await this.sendGet('/v1/blackboard/activity/lottery-record', { ...asker });
    this.handleError(reply, { errorOnly: true });
    return reply;
  }
}

export const activityApi = new ActivityApi();
