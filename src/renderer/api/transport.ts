/**
 * The one HTTP transport of the API server: decorates every request with the sign-in,
 * adds `ok` to every reply, ends an expired sign-in and reports failures.
 */
import type { HttpResponse } from '@common/bridge';
import { redact, redactText } from '@common/redact';
import { platform } from '@/platform';
import { message } from '@/shell/message';
import { formatLine } from '@/shell/logger';
import { ADMIN_TOKEN, deleteCookie, getToken, parseStored, readCookie, USER_INFO, type UserRecord } from './session';
import { reporting } from './seams';
import { apiServerAddress, joinUrl } from './servers';
import { leaveAfterExpiredSignIn } from './sign-in-expiry';
import { isRecord } from '@common/guards';

export const API_TIMEOUT_MS = 30000;

/** Every status up to this one carries a reply body; above it the request failed. */
const LAST_REPLY_STATUS = 401;

/** The API server's reply body, with `ok` added by the transport. */
export interface ApiReply<T = unknown> {
  status_code?: number;
  message?: string;
  data?: T;
  meta?: unknown;
  ok: boolean;
  [field: string]: unknown;
}

export type QueryFields = Record<string, unknown>;
/** A request body: fields, or a list sent as it is (the user type then goes in the query only). */
export type BodyFields = Record<string, unknown> | unknown[];

export interface ApiCall {
  method: 'GET' | 'POST';
  path: string;
  params?: QueryFields;
  body?: BodyFields;
}

/** Why a request gave no reply; already reported to the log service when thrown. */
export class TransportFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

interface PreparedRequest {
  url: string;
  method: ApiCall['method'];
  headers: Record<string, string>;
  params?: QueryFields;
  body?: BodyFields;
  startedAt: number;
}

/** Query text; fields without a value are left out, lists repeat their name with "[]". */
export function encodeQuery(params: QueryFields | undefined): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== null && item !== undefined) search.append(`${name}[]`, queryText(item));
    } else search.append(name, queryText(value));
  }
  return search.toString();
}

function queryText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class ApiTransport {
  constructor(private readonly options: { timeoutMs: number } = { timeoutMs: API_TIMEOUT_MS }) {}

  /** The reply body, or a thrown `TransportFailure` after the failure was reported. */
  async request(call: ApiCall): Promise<ApiReply> {
    let prepared: PreparedRequest | undefined;
    let response: HttpResponse;
    try {
      prepared = await this.prepare(call);
      response = await this.send(prepared);
    } catch (err) {
      throw this.fail(call, prepared, err instanceof Error ? err.message : String(err));
    }
    if (response.status > LAST_REPLY_STATUS) throw this.fail(call, prepared, `HTTP ${response.status}`, response.status);
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      body = undefined;
    }
    if (!isRecord(body)) throw this.fail(call, prepared, `HTTP ${response.status}: 回复不是 JSON 对象`, response.status);
    return this.receive(prepared, response.status, body);
  }

  private async prepare(call: ApiCall): Promise<PreparedRequest> {
    const base = await apiServerAddress();
    const token = await getToken();
    const user = await this.readUserForRequest();
    const startedAt = Date.now();
    let params = call.params ? { ...call.params } : undefined;
    const list = Array.isArray(call.body) ? [...call.body] : undefined;
    let body = call.body && !list ? { ...call.body } : undefined;
    if (user) {
      params = { ...params, user_type: user.type };
      const asNumber = Number.parseInt(String(user.type), 10);
      if (call.method !== 'GET' && !list) body = { ...body, user_type: Number.isNaN(asNumber) ? 0 : asNumber };
    }
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    if (token) headers.Authorization = token;
    if (body || list) headers['Content-Type'] = 'application/json;charset=UTF-8';
    const query = encodeQuery(params);
    const url = joinUrl(base, call.path) + (query ? `?${query}` : '');
    return { url, method: call.method, headers, params, body: list ?? body, startedAt };
  }

  /** A user record that cannot be read is removed: the request then goes out without a user type. */
  private async readUserForRequest(): Promise<UserRecord | undefined> {
    const text = await readCookie(USER_INFO);
    if (text === undefined) return undefined;
    const record = parseStored<UserRecord>(USER_INFO, text);
    if (isRecord(record)) return record;
    console.error('the stored user record cannot be read; it is removed');
    await deleteCookie(USER_INFO);
    return undefined;
  }

  private async send(prepared: PreparedRequest): Promise<HttpResponse> {
    const { timeoutMs } = this.options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timeout of ${timeoutMs}ms exceeded`)), timeoutMs);
    });
    try {
      return await Promise.race([
        platform().call('http.request', {
          url: prepared.url,
          method: prepared.method,
          headers: prepared.headers,
          body: prepared.body ? JSON.stringify(prepared.body) : undefined,
          timeoutMs,
        }),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async receive(prepared: PreparedRequest, status: number, body: Record<string, unknown>): Promise<ApiReply> {
    console.log(formatLine(['response', prepared.method, prepared.url, status, body]));
    const latency = String((Date.now() - prepared.startedAt) / 1000);
    const statusCode = body.status_code;
    if (statusCode === 401) {
      await deleteCookie(ADMIN_TOKEN);
      message.error(textOf(body.message) || '登录已过期');
      this.trackError(prepared, body, latency);
      leaveAfterExpiredSignIn();
    }
    if (statusCode !== 200) this.trackError(prepared, body, latency);
    return { ...body, ok: statusCode === 200 };
  }

  private trackError(prepared: PreparedRequest, body: Record<string, unknown>, latency: string): void {
    reporting.track(
      { e: 'network request', v: 'error', url: prepared.url, latency },
      {
        msg: textOf(body.message) || '未知错误',
        url: prepared.url,
        resData: body,
        reqData: prepared.body,
        reqParams: prepared.params,
      },
    );
  }

  private fail(call: ApiCall, prepared: PreparedRequest | undefined, reason: string, status?: number): TransportFailure {
    // The address may carry a code's token in its query.
    const url = redactText(prepared?.url ?? call.path);
    const failure = new TransportFailure(`${call.method} ${url}: ${reason}`, status);
    reporting.aggregationLogger({
      level: 'error',
      msg: `接口请求失败 ${failure.message}`,
      reqData: redact(prepared?.body ?? call.body),
      reqParams: redact(prepared?.params ?? call.params),
    });
    return failure;
  }
}

/** Server texts are shown as plain text. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The transport of every API-server client, created once for the window. */
export const apiTransport = new ApiTransport();
