/*
 * Turns the operation table into callable methods: a call looks up its rule, buildRequest places
 * the arguments and the transport sends the result. The rule, not the caller, decides whether the
 * first argument becomes query, JSON body, form text or headers, and what a second argument does.
 * An operation without a configured address rejects before the transport is reached. Responses are
 * handed on unread, so callers check the reply code themselves.
 */
import { joinGatewayAddress, type GatewayEndpoints } from './endpoints';
import { GATEWAY_OPERATIONS, type GatewayOperationName, type OperationRule } from './operations';
import {
  GatewayRequestError,
  mergeHeaders,
  type GatewayRequestOptions,
  type GatewayResponse,
  type GatewayTransport,
  type HeaderValues,
} from './transport';

type Args = Record<string, unknown>;

/** One gateway operation: resolves with the whole response or fails with the transport's failure. */
export type GatewayOperation = (first?: Args, second?: Args) => Promise<GatewayResponse>;

export type GatewayApi = { readonly [K in GatewayOperationName]: GatewayOperation } & {
  /** The PPT-conversion addresses; no operation requests them. */
  readonly pptAddresses: Readonly<Record<'uploadPPT' | 'queryPPT' | 'downloadPPT', string>>;
};

/** "application/x-www-form-urlencoded" text: field=value pairs joined by "&", both percent-encoded. */
export function formEncode(fields: Args): string {
  // A field set to undefined is left out, while null keeps its name and is not sent as the text
  // "null": { a: undefined, b: 'x&y' } gives "b=x%26y".
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&');
}

/** The request options of one call of an operation. */
export function buildRequest(rule: OperationRule, endpoints: GatewayEndpoints, first?: Args, second?: Args): GatewayRequestOptions {
  // Later spreads win: { a: 1, b: 1 } with a second { b: 2 } gives a=1, b=2. Defaults apply only
  // when the second argument is not merged in.
  const own = rule.second === 'query' ? { ...first, ...second } : { ...rule.defaults, ...first };
  const options: GatewayRequestOptions = { url: endpoints[rule.key], method: rule.method };
  switch (rule.first) {
    case 'query':
      options.query = own;
      break;
    case 'json':
      options.body = own;
      break;
    case 'form':
      options.body = formEncode(own);
      break;
    case 'headers':
      options.headers = first as HeaderValues | undefined;
      break;
    case 'none':
      break;
  }
  // Operations whose first argument is the headers skip this merge, so the rule's own headers and
  // content type do not reach them.
  if (rule.first !== 'headers') {
    const extra = rule.second === 'headers' ? (second as HeaderValues | undefined) : undefined;
    const headers = mergeHeaders(rule.headers, extra, rule.contentType ? { 'Content-Type': rule.contentType } : undefined);
    if (Object.keys(headers).length > 0) options.headers = headers;
  }
  if (rule.timeout !== undefined) options.timeout = rule.timeout;
  if (rule.nologger) options.nologger = true;
  return options;
}

export function createGatewayApi(transport: GatewayTransport, endpoints: GatewayEndpoints): GatewayApi {
  // The address is checked at each call, and its absence gives a rejected promise instead of a
  // throw.
  const operations = Object.fromEntries(
    Object.entries(GATEWAY_OPERATIONS).map(([name, rule]: [string, OperationRule]) => [
      name,
      (first?: Args, second?: Args) =>
        endpoints[rule.key]
          ? transport.request(buildRequest(rule, endpoints, first, second))
          : Promise.reject(new GatewayRequestError('request', `no address is configured for ${name}`)),
    ]),
  ) as Record<GatewayOperationName, GatewayOperation>;
  return {
    ...operations,
    pptAddresses: {
      uploadPPT: joinGatewayAddress(endpoints.gateway, endpoints.uploadPPT),
      queryPPT: joinGatewayAddress(endpoints.gateway, endpoints.queryPPT),
      downloadPPT: joinGatewayAddress(endpoints.gateway, endpoints.downloadPPT),
    },
  };
}
