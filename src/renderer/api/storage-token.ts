import { logger } from '@/shell/logger';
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

/**
 * The signed addresses for `urls`, in their order, or nothing without an ok reply. A reply with
 * fewer entries than addresses, or an entry without its address, is no use at all: logged.
 */
export async function signedAddresses(api: StorageTokenApi, urls: string[]): Promise<string[] | undefined> {
  const reply = await api.fetchOss({ urls, timeout: 200, type: 'class' });
  if (!reply?.ok) return undefined;
  const entries: unknown[] = Array.isArray(reply.data) ? reply.data : [];
  const signed = urls.map((_, i) => {
    const token = (entries[i] as { access_token?: unknown } | null | undefined)?.access_token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  });
  if (signed.some((s) => s === undefined)) {
    logger.error('signed addresses: the reply lacks some', `${entries.length} entries for ${urls.length} addresses`);
    return undefined;
  }
  return signed as string[];
}

/** The one signed address for one stored address, or nothing without a usable reply. */
export async function signedAddress(api: StorageTokenApi, url: string): Promise<string | undefined> {
  return (await signedAddresses(api, [url]))?.[0];
}

export const storageTokenApi = new StorageTokenApi();
