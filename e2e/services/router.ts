import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a route handler gets: the request, its parsed address and its whole body. */
export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  params: Record<string, string>;
}

export type RouteHandler = (r: RouteRequest) => void | Promise<void>;

/**
 * Faults a test can switch on per route ("METHOD /path" as registered):
 * - refuse: the server's refusal body of that service, chosen by the route's owner
 * - body401: a 200 reply whose body says 401 (sign-in expired)
 * - status500: HTTP 500
 * - nonJson: a 200 reply that is not JSON
 * - timeout: never answer
 */
export type RouteFault = 'refuse' | 'body401' | 'status500' | 'nonJson' | 'timeout';

interface Route {
  key: string;
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

/** A small route table: "/a/:id/b" patterns, per-route faults, a JSON helper. */
export class Router {
  private routes: Route[] = [];
  private faults = new Map<string, RouteFault>();
  /** Replies for the "refuse" fault, given by the service that owns the router. */
  refusal: (r: RouteRequest) => void = (r) => sendJson(r.res, 200, { status_code: 400, message: 'refused' });

  on(method: string, path: string, handler: RouteHandler): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        if (seg === '*') {
          names.push('rest');
          return '(.*)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ key: `${method} ${path}`, method, pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  setFault(routeKey: string, fault: RouteFault | null): void {
    if (!this.routes.some((r) => r.key === routeKey)) throw new Error(`no route ${routeKey}`);
    if (fault) this.faults.set(routeKey, fault);
    else this.faults.delete(routeKey);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  routeKeys(): string[] {
    return this.routes.map((r) => r.key);
  }

  /** Answers the request; false when no route matched. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<boolean> {
    const method = req.method ?? 'GET';
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1] ?? '')));
      const r: RouteRequest = { req, res, url, body, params };
      const fault = this.faults.get(route.key);
      if (fault) applyFault(fault, r, this.refusal);
      else await route.handler(r);
      return true;
    }
    return false;
  }
}

function applyFault(fault: RouteFault, r: RouteRequest, refusal: (r: RouteRequest) => void): void {
  switch (fault) {
    case 'refuse':
      refusal(r);
      return;
    case 'body401':
      sendJson(r.res, 200, { status_code: 401, message: '登录已过期', code: 401 });
      return;
    case 'status500':
      r.res.writeHead(500, { 'Content-Type': 'text/plain' }).end('internal error');
      return;
    case 'nonJson':
      r.res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>not json</html>');
      return;
    case 'timeout':
      // Leave the request open; the client's own time-out must end it.
      return;
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The body parsed as JSON or as a form, whichever its content type says; {} when empty. */
export function parseBody(r: RouteRequest): Record<string, unknown> {
  const text = r.body.toString('utf8');
  if (!text) return {};
  const type = r.req.headers['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
