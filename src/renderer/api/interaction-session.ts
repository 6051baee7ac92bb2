import { ApiRequest } from './api-request';
import type { ApiReply } from './transport';

/** One thumbnail of a courseware page: the page identity and the picture's address. */
export interface PageThumbnail {
  id: string;
  imgUrl: string;
}

/** The in-class screen's client: page thumbnails of a courseware. */
export class InteractionSessionApi extends ApiRequest {
  /** GET with the lecture's thumbnail key; a refusal shows its toast, the reply is handed over whole. */
  async getThumImg(args: { courseware: string }): Promise<ApiReply<PageThumbnail[]> | undefined> {
    const reply = await this.sendGet<PageThumbnail[]>('/blackboard/courseware/thumb-img', args);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }
}

export const interactionSessionApi = new InteractionSessionApi();
