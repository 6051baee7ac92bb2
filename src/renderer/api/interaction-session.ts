import { ApiRequest } from './api-request';
import type { ApiReply, QueryFields } from './transport';

/** One thumbnail of a courseware page: the page identity and the picture's address. */
export interface PageThumbnail {
  id: string;
  imgUrl: string;
}

/** What an interaction is started with: its type and the fields that type takes. */
export interface StartInteractionArgs {
  type: number;
  correct_ans?: string;
  point?: number | string;
  scale?: string;
  app_lesson_id?: number | string;
  /** The interaction's question id, as courseware editing stores it. */
  question_id?: number | string;
  /** The same, in the spelling of the wire; wins over `question_id`. */
  quetion_id?: number | string;
  pass_num?: number | string;
}

/** The fields each interaction type is started with besides `type`; other types take none. */
export const START_FIELDS: Readonly<Record<number, readonly (keyof StartInteractionArgs)[]>> = {
  1: ['correct_ans', 'point'],
  2: ['correct_ans', 'point'],
  3: ['point'],
  4: ['scale', 'point'],
  10: ['app_lesson_id'],
  11: ['app_lesson_id'],
  12: ['app_lesson_id'],
  16: ['app_lesson_id', 'quetion_id', 'pass_num'],
};

export interface InteractionPage {
  page_id: string;
  /** The page's interaction items as a JSON text. */
  interactions: string;
}

export interface StartReply {
  code: number;
  msg?: string;
  /** Seconds the interaction lasts (the honour list). */
  time?: number;
}

/** The in-class interactions of the lesson (list, start, stop, whether one runs). */
export class InteractionSessionApi extends ApiRequest {
  /** A GET whose refusal shows the server's message and whose success shows nothing. */
  private async get<T>(path: string, params?: QueryFields): Promise<ApiReply<T> | undefined> {
    const reply = await this.sendGet<T>(path, params);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  /** Page thumbnails of a courseware by its thumbnail key; the reply is handed over whole. */
  getThumImg(args: { courseware: string }) {
    return this.get<PageThumbnail[]>('/blackboard/courseware/thumb-img', args);
  }

  getInteractionList({ lesson_id }: { lesson_id: number | string }) {
    return this.get<InteractionPage[]>('/blackboard/interactions_list', { lesson_id });
  }

  startInteraction(args: StartInteractionArgs) {
    const given: StartInteractionArgs = { ...args, quetion_id: args.quetion_id ?? args.question_id };
    const params: QueryFields = { type: args.type };
    for (const field of START_FIELDS[args.type] ?? []) params[field] = given[field];
    return this.get<StartReply>('/blackboard/start', params);
  }

  stopInteraction() {
    return this.get<unknown>('/blackboard/stop');
  }

  findInteraction() {
    return this.get<{ in_interaction: number }>('/blackboard/process');
  }
}

export const interactionSessionApi = new InteractionSessionApi();
