import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accounts } from '../../fixtures/seed/accounts.js';
import type { FakeServices } from '../index.js';
import { parseBody, Router, sendJson, type RouteHandler, type RouteRequest } from '../router.js';

/** One request as the fake API server received it. */
export interface ApiRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

interface ApiServerState {
  requests: ApiRequestRecord[];
  /** Tokens that the fake API accepts on the teaching routes. */
  tokens: Set<string>;
}

/** What the API routes use of the fake services. */
export type ApiServices = Pick<FakeServices, 'routers' | 'url'>;

const states = new WeakMap<Router, ApiServerState>();

function stateOf(router: Router): ApiServerState {
  let state = states.get(router);
  if (!state) {
    const tokens = new Set<string>();
    for (const a of accounts) {
      if (a.liveTeacher) tokens.add(a.liveTeacher.token);
      for (const u of a.organisation?.users ?? []) tokens.add(u.sessionToken);
    }
    state = { requests: [], tokens };
    states.set(router, state);
    router.refusal = (r) => sendJson(r.res, 200, { status_code: 400, message: '请求未通过：参数有误', data: null });
  }
  return state;
}

/** Whether an `Authorization` header holds a token the fake API accepts on its teaching routes. */
export function tokenAccepted(services: ApiServices, authorization: unknown): boolean {
  return stateOf(services.routers.api).tokens.has(String(authorization ?? ''));
}

/** What the API routes of these services received, oldest first; tests may clear it. */
export function apiRequestLog(services: ApiServices): ApiRequestRecord[] {
  return stateOf(services.routers.api).requests;
}

export function reply(r: RouteRequest, data: unknown, message = 'success'): void {
  sendJson(r.res, 200, { status_code: 200, message, data });
}

export function refuse(r: RouteRequest, message: string, statusCode = 422): void {
  sendJson(r.res, 200, { status_code: statusCode, message, data: null });
}

/** A route's input: its query fields and its JSON body. */
export interface RouteInput {
  query: Record<string, string>;
  body: Record<string, unknown>;
  r: RouteRequest;
}

export type InputHandler = (input: RouteInput) => void | Promise<void>;

/** Registers API routes that record what they get; `signedIn` routes want a known token. */
export function apiRoutes(services: ApiServices) {
  const router = services.routers.api;
  const state = stateOf(router);
  const wrap =
    (signedIn: boolean, handler: InputHandler): RouteHandler =>
    (r) => {
      const body = parseBody(r);
      const query = Object.fromEntries(r.url.searchParams);
      state.requests.push({ method: r.req.method ?? 'GET', path: r.url.pathname, query, headers: r.req.headers, body });
      if (signedIn && !state.tokens.has(String(r.req.headers.authorization ?? ''))) {
        sendJson(r.res, 200, { status_code: 401, message: '登录已过期，请重新登录', data: null });
        return;
      }
      return handler({ query, body, r });
    };
  return {
    open: (method: string, path: string, handler: InputHandler) => router.on(method, path, wrap(false, handler)),
    signedIn: (method: string, path: string, handler: InputHandler) => router.on(method, path, wrap(true, handler)),
  };
}

/**
 * The API server alone on a loopback port, for interface tests that run in the page
 * environment (where the whole set of services cannot be loaded).
 */
export async function startApiServer(register: ((services: ApiServices) => void)[]) {
  const routers = { api: new Router(), gateway: new Router() };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      routers.api
        .handle(req, res, url, Buffer.concat(chunks))
        .then((handled) => {
          if (!handled) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        })
        .catch((err: unknown) => {
          if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(err));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const services: ApiServices = { routers, url: (name) => (name === 'api' ? base : `${base}/${name}`) };
  for (const r of register) r(services);
  return {
    services,
    requests: () => apiRequestLog(services),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
