import { ApiRequest } from './api-request';
import type { ApiReply, QueryFields } from './transport';

/** One album of break-time videos. */
export interface DiscoveryAlbum {
  id: number | string;
  name: string;
}

/** One break-time video. */
export interface DiscoveryVideo {
  id: number | string;
  name: string;
  cover_url: string;
  video_url: string;
}

/** The most videos an album shows; there is no further paging. */
export const DISCOVERY_PAGE_SIZE = 1000;

/** The break-time videos: the albums and the videos of one album. */
export class DiscoveryApi extends ApiRequest {
  /** A GET whose refusal shows the server's message and whose success shows nothing. */
  private async get<T>(path: string, params: QueryFields): Promise<ApiReply<T> | undefined> {
    const reply = await this.sendGet<T>(path, params);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  queryAlbumList() {
    return this.get<{ editions?: DiscoveryAlbum[] }>('/blackboard/discovery/resource_edition', { id: 1 });
  }

  queryDiscoverList(id: number | string) {
    return this.get<{ resource?: DiscoveryVideo[] }>('/blackboard/discovery/resource', { id, page: 1, page_size: DISCOVERY_PAGE_SIZE });
  }
}

export const discoveryApi = new DiscoveryApi();
