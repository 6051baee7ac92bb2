import type { IncomingMessage } from 'node:http';

/**
 * The request-header limit of the local servers. The browser sends at most about 180 cookies of
 * 4 KB each per site, so no request it makes comes near this: a request is never refused for the
 * size of its Cookie header (Node's own limit of 16 KB would answer 431, and pages would not load).
 */
export const SERVER_MAX_HEADER_BYTES = 4 * 1024 * 1024;

/**
 * Sent with every answer of both local servers. The interface (9080) and courseware (25171) are
 * one site, which the browser would keep in one process; origin-keyed agent clusters give each
 * origin a process of its own, so a courseware page that hangs, blocks or crashes leaves the
 * interface running. (The browser's --isolate-origins flag ignores ports and cannot do this.)
 */
export const ORIGIN_ISOLATION_HEADER = ['Origin-Agent-Cluster', '?1'] as const;

/** A Cookie header longer than this means pages have filled the shared cookie jar of localhost. */
export const OVERSIZED_COOKIE_BYTES = 16 * 1024;

/** The length of the request's Cookie header, when it is oversized; 0 otherwise. */
export function oversizedCookieHeader(req: IncomingMessage): number {
  const length = req.headers.cookie?.length ?? 0;
  return length > OVERSIZED_COOKIE_BYTES ? length : 0;
}

/** Runs `act` at most once in `intervalMs`, so a stream of requests that all carry the jar causes one clean-up. */
export function atMostEvery(intervalMs: number, act: (bytes: number) => void, now: () => number = Date.now): (bytes: number) => void {
  let last = -Infinity;
  return (bytes) => {
    if (now() - last < intervalMs) return;
    last = now();
    act(bytes);
  };
}
