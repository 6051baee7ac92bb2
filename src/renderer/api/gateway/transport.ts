import type { HttpRequest } from '@common/bridge';
import { redact } from '@common/redact';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';
import { joinGatewayAddress } from './endpoints';

export const GATEWAY_TIMEOUT_MS = 10000;

const LOG_LABEL = 'GatewayApi';

export type HeaderValues = Record<string, string | number | boolean | null | undefined>;

export interface GatewayRequestOptions {
  /** A path on the gateway (with or without its leading slash) or an absolute address. */
  url: string;
  method?: 'GET' | 'POST';
  query?: Record<string, unknown>;
  /** A record goes as JSON; a text (form-encoded) goes unchanged. */
  body?: Record<string, unknown> | string;
  headers?: HeaderValues;
  /** Milliseconds; 10000 when absent. */
  timeout?: number;
  /** No info lines for this request and its response; failures are still logged. */
  nologger?: boolean;
}

/** The gateway's body convention: `code` 0 (number or text) for success, `result` the payload. */
export interface GatewayReply<T = unknown> {
  code?: number | string;
  result?: T;
  [field: string]: unknown;
}

/** The whole HTTP response; the body is parsed when it is JSON and kept as text otherwise. */
export interface GatewayResponse<T = GatewayReply> {
  status: number;
  headers: Record<string, string>;
  body: T;
}

/** A request that failed: no answer (`request`) or a status outside 200 to 299 (`response`). */
export class GatewayRequestError extends Error {
  constructor(
    readonly kind: 'request' | 'response',
    message: string,
    readonly response?: GatewayResponse<unknown>,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'GatewayRequestError';
  }
}

/** Whether a reply body says success: `code` 0 as a number or as a text reading 0. */
export function gatewaySucceeded(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const code = (body as GatewayReply).code;
  return code === 0 || (typeof code === 'string' && code.trim() !== '' && Number(code) === 0);
}

export interface GatewayTransport {
  request(options: GatewayRequestOptions): Promise<GatewayResponse>;
  get(url: string, options?: Omit<GatewayRequestOptions, 'url' | 'method'>): Promise<GatewayResponse>;
  post(url: string, options?: Omit<GatewayRequestOptions, 'url' | 'method'>): Promise<GatewayResponse>;
}

export interface GatewayTransportSource {
  /** Base address of the gateway. */
  baseUrl: string;
  /** The login store's common arguments, read at every request. */
  commonArgs: () => Record<string, unknown>;
}

/** Header layers merged in order; a later layer replaces a name of an earlier one whatever its case. */
export function mergeHeaders(...layers: (HeaderValues | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer ?? {})) {
      if (value === undefined || value === null) continue;
      for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
      out[name] = String(value);
    }
  }
  return out;
}

function queryText(query: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) params.append(name, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name.toLowerCase());
}

export function createGatewayTransport(source: GatewayTransportSource): GatewayTransport {
  async function request(options: GatewayRequestOptions): Promise<GatewayResponse> {
    const method = options.method ?? 'GET';
    // Redacted here, before anything is written: form-encoded bodies carry the password in the clear.
    const logged = redact(options);
    if (!options.nologger) logger.info(`${LOG_LABEL} request`, logged);

    const headers = mergeHeaders(source.commonArgs() as HeaderValues, options.headers);
    let body: string | undefined;
    if (typeof options.body === 'string') body = options.body;
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json;charset=UTF-8';
    }
    const query = queryText(options.query);
    const address = joinGatewayAddress(source.baseUrl, options.url);
    const http: HttpRequest = {
      url: query ? `${address}${address.includes('?') ? '&' : '?'}${query}` : address,
      method,
      headers,
      timeoutMs: options.timeout ?? GATEWAY_TIMEOUT_MS,
    };
    if (body !== undefined) http.body = body;

    let reply;
    try {
      reply = await platform().call('http.request', http);
    } catch (err) {
      logger.error(`${LOG_LABEL} request error`, { method, url: logged.url }, err);
      throw new GatewayRequestError('request', `gateway request failed: ${method} ${logged.url}`, undefined, { cause: err });
    }
    const response: GatewayResponse = { status: reply.status, headers: reply.headers, body: parseBody(reply.body) as GatewayReply };
    if (reply.status < 200 || reply.status > 299) {
      logger.error(`${LOG_LABEL} response error`, { method, url: logged.url, status: reply.status, body: redact(response.body) });
      throw new GatewayRequestError('response', `gateway answered ${reply.status}: ${method} ${logged.url}`, response);
    }
    if (!options.nologger) logger.info(`${LOG_LABEL} response`, redact(response.body));
    return response;
  }

  return {
    request,
    get: (url, options = {}) => request({ ...options, url, method: 'GET' }),
    post: (url, options = {}) => request({ ...options, url, method: 'POST' }),
  };
}
