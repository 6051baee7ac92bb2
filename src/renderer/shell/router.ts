import {
  createRouter,
  createWebHashHistory,
  stringifyQuery,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { redact } from '@common/redact';
import { routes } from './routes';

/** The target's path and query as the guard writes it, with secret query values masked. */
export function guardLine(to: Pick<RouteLocationNormalized, 'path' | 'query'>): string {
  const query = stringifyQuery(redact(to.query));
  return `current path::======= ${to.path}${query ? '?' + query : ''}`;
}

/** The window's router over the route table, on the address's hash. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}

/** The guard only writes where each navigation goes; it never blocks or redirects. */
export function installGuard(router: Router): void {
  router.beforeEach((to) => {
    // A path that matches nothing arrives here already redirected; the line names the path asked for.
    console.log(guardLine(to.redirectedFrom ?? to));
  });
}
