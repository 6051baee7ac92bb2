import { ApiRequest } from './api-request';
import type { ApiReply } from './transport';

export interface OssRequest {
  urls: string[];
  timeout: number;
  type: string;
}

export type OssReply = ApiReply<{ access_token: string }[]>;

/** Trades stored object-storage addresses for signed ones, entry i for address i. */
export class StorageTokenApi extends ApiRequest {
  async fetchOss(body: OssRequest): Promise<OssReply | undefined> {
    const reply = await this.sendPost<{ access_token: string }[]>('/aliyun/oss/access_token', { ...body });
    this.handleError(reply, { errorOnly: true });
    return reply;
  }
}

/** The one signed address for one stored address, or nothing without an ok reply. */
export async function signedAddress(api: StorageTokenApi, url: string): Promise<string | undefined> {
  const reply = await api.fetchOss({ urls: [url], timeout: 200, type: 'class' });
  const first = reply?.ok && Array.isArray(reply.data) ? reply.data[0] : undefined;
  return typeof first?.access_token === 'string' ? first.access_token : undefined;
}

export const storageTokenApi = new StorageTokenApi();
