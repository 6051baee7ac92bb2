import { createHash } from 'node:crypto';
import type { FakeServices } from '../index.js';
import { sendJson } from '../router.js';
import { apiRoutes, reply, type ApiServices } from './api-common.js';

/** What the version service answers: no update, an optional or a forced one, an update without feed, or HTTP 500. */
export type VersionAnswer = 'none' | 'optional' | 'forced' | 'emptyUrl' | 'httpError';

export interface VersionState {
  answer: VersionAnswer;
  /** The latest version the offers name. */
  version: string;
  content: string;
  /** Bodies received, oldest first. */
  requests: Record<string, unknown>[];
}

/** The updater's feed on the file host, and its installer. */
export const FEED_PATH = '/client-update/';
export const INSTALLER_PATH = '/client-update/quova-setup-9.0.0.exe';
export const INSTALLER = Buffer.alloc(400_000, 7);

const states = new WeakMap<object, VersionState>();

export function versionState(services: Pick<ApiServices, 'routers'>): VersionState {
  let state = states.get(services.routers.api);
  if (!state) {
    state = { answer: 'none', version: '9.0.0', content: '1. 新增课堂互动\n2. 修复已知问题', requests: [] };
    states.set(services.routers.api, state);
  }
  return state;
}

/**
 * The client version service: an open POST whose answer `versionState(...).answer` chooses (a
 * test sets it, or POST "/test/version/answer" {answer, version}). It records the bodies it gets.
 * With the whole set of services the feed and its installer lie on the file host.
 */
export function registerVersionRoutes(services: ApiServices & Partial<Pick<FakeServices, 'state' | 'files'>>): void {
  const routes = apiRoutes(services);
  const state = versionState(services);
  if (services.state) services.state.version = state;
  if (services.files) {
    const sha512 = createHash('sha512').update(INSTALLER).digest('base64');
    services.files.put(
      `${FEED_PATH}latest.yml`,
      `version: 9.0.0\npath: quova-setup-9.0.0.exe\nsize: ${INSTALLER.length}\nsha512: ${sha512}\n`,
    );
    services.files.put(INSTALLER_PATH, INSTALLER);
  }
  const feedUrl = () => services.url('files') + FEED_PATH;

  routes.open('POST', '/v1/sorvane/version/update/app', ({ body, r }) => {
    state.requests.push(body);
    const offer = (forced: boolean, url: string) => ({
      is_update: true,
      is_force_update: forced ? 1 : 0,
      url,
      content: state.content,
      version: state.version,
    });
    switch (state.answer) {
      case 'httpError':
        return sendJson(r.res, 500, { message: 'version service unavailable' });
      case 'none':
        return reply(r, { data: { is_update: false, is_force_update: 0, url: '', content: '', version: '' } });
      case 'optional':
        return reply(r, { data: offer(false, feedUrl()) });
      case 'forced':
        return reply(r, { data: offer(true, feedUrl()) });
      case 'emptyUrl':
        return reply(r, { data: offer(false, '') });
    }
  });
  routes.open('POST', '/test/version/answer', ({ body, r }) => {
    if (['none', 'optional', 'forced', 'emptyUrl', 'httpError'].includes(String(body.answer))) state.answer = body.answer as VersionAnswer;
    if (typeof body.version === 'string') state.version = body.version;
    reply(r, {});
  });
}
