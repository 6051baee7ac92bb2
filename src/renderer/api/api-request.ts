import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import { apiTransport, type ApiReply, type ApiTransport, type BodyFields, type QueryFields } from './transport';

/** The error toast's text when neither the caller nor the server gave one; the same in both languages. */
export const FAILURE_TEXT = '操作失败';

export interface HandleErrorOptions {
  success?: string;
  error?: string;
  errorOnly?: boolean;
}

/** Base of every API-server client: send operations that never fail, and one toast rule. */
export class ApiRequest {
  constructor(protected readonly transport: ApiTransport = apiTransport) {}

  /** The reply body, or nothing after a transport failure. */
  async sendGet<T = unknown>(path: string, params?: QueryFields): Promise<ApiReply<T> | undefined> {
    try {
      return (await this.transport.request({ method: 'GET', path, params })) as ApiReply<T>;
    } catch (err) {
      logger.error('get error', err);
      return undefined;
    }
  }

  async sendPost<T = unknown>(path: string, body?: BodyFields): Promise<ApiReply<T> | undefined> {
    try {
      return (await this.transport.request({ method: 'POST', path, body })) as ApiReply<T>;
    } catch (err) {
      logger.error('post error', err);
      return undefined;
    }
  }

  /** Shows at most one toast: nothing for an empty result or an expired sign-in (already shown). */
  handleError(reply: ApiReply | undefined, options: HandleErrorOptions = {}): void {
    if (!reply) return;
    if (reply.ok) {
      if (!options.errorOnly) message.success(options.success || '操作成功');
      return;
    }
    if (reply.status_code === 401) return;
    const serverText = typeof reply.message === 'string' ? reply.message : '';
    message.error(options.error || serverText || FAILURE_TEXT);
  }
}
