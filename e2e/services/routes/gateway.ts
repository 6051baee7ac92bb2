/*
 * Plays the gateway with a clock, a sign-in for one account and a question service, while GET and
 * POST requests under the path families are answered with an echo of what arrived. Replies share
 * one envelope of code, message and result, sent with HTTP 200 even for refusals, so callers must
 * read `code` to tell success from failure.
 */
import type { FakeServices } from '../index.js';
import { parseBody, sendJson, type RouteRequest } from '../router.js';

/** Path families of the gateway, and the question service played beside them. */
export const GATEWAY_FAMILIES = [
  '/velmoboard/prepare/velmoboard',
  '/voziriv/rti/rti-rest',
  '/voziriv/data/login/v1',
  '/config/argument',
] as const;
export const QUESTION_SERVICE_PATH = '/question-service/sts';

/** The one account the gateway sign-in knows. */
export const GATEWAY_ACCOUNT = { username: 'teacher01', password: 'blackboard-pass', token: 'gw-token-teacher01', id: 9001 };

/** What the gateway saw of a request; echoed as `result` so tests can check every placement. */
export interface GatewayEcho {
  method: string;
  path: string;
  /**
   * A repeated key keeps its last value: a=1&a=2 gives "2".
   */
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  contentType: string;
  body: string;
  fields: Record<string, unknown>;
}

/**
 * The body is given both raw and parsed, so a test can check the exact text as well as the fields.
 */
function echo(r: RouteRequest): GatewayEcho {
  return {
    method: r.req.method ?? 'GET',
    path: r.url.pathname,
    query: Object.fromEntries(r.url.searchParams),
    headers: r.req.headers,
    contentType: r.req.headers['content-type'] ?? '',
    body: r.body.toString('utf8'),
    fields: parseBody(r),
  };
}

const ok = (r: RouteRequest, result: unknown) => sendJson(r.res, 200, { code: 0, msg: 'success', result });

export function registerGatewayRoutes(services: FakeServices): void {
  const gateway = services.routers.gateway;
  gateway.refusal = (r) => sendJson(r.res, 200, { code: 1, msg: 'refused', result: null });

  // This path and the sign-in lie under the echoing families too, but have their own handlers.
  gateway.on('GET', '/voziriv/rti/rti-rest/system/v1/time', (r) => ok(r, { time: new Date().toISOString() }));
  gateway.on('POST', '/voziriv/data/login/v1/dologin', (r) => {
    const fields = parseBody(r);
    // Both name and password must match exactly; the failure code is a string here, unlike the
    // numeric codes elsewhere.
    if (fields.username !== GATEWAY_ACCOUNT.username || fields.password !== GATEWAY_ACCOUNT.password) {
      sendJson(r.res, 200, { code: '10001', msg: '用户名或密码错误', result: null });
      return;
    }
    ok(r, { id: GATEWAY_ACCOUNT.id, name: GATEWAY_ACCOUNT.username, type: 1, token: GATEWAY_ACCOUNT.token, echo: echo(r) });
  });
  gateway.on('GET', QUESTION_SERVICE_PATH, (r) => ok(r, { credentials: 'sts-demo', echo: echo(r) }));

  // Every other endpoint answers with what it received.
  for (const family of GATEWAY_FAMILIES) {
    gateway.on('GET', `${family}/*`, (r) => ok(r, echo(r)));
    gateway.on('POST', `${family}/*`, (r) => ok(r, echo(r)));
  }
}
