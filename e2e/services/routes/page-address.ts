import type { FakeServices } from '../index.js';
import { parseBody, sendJson } from '../router.js';

/** The version service's page-address route. A test sets the reply in `services.state.pageAddress`. */
export interface PageAddressState {
  /** The whole reply body; the default names no served page. */
  reply?: unknown;
  /** Request bodies received, in order. */
  requests: Record<string, unknown>[];
}

export function pageAddressState(services: FakeServices): PageAddressState {
  services.state.pageAddress ??= { requests: [] } satisfies PageAddressState;
  return services.state.pageAddress as PageAddressState;
}

export function registerPageAddress(services: FakeServices): void {
  services.routers.api.on('POST', '/v1/sorvane/blackboard/web/update', (r) => {
    const state = pageAddressState(services);
    state.requests.push(parseBody(r));
    sendJson(r.res, 200, state.reply ?? { status_code: 200, message: 'ok', data: { url: '', id: 0, content: '' } });
  });
}
