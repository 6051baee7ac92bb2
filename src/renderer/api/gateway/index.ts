import type { ServerAddresses } from '@common/bridge';
import type { AppStore } from '@/store';
import { createGatewayApi, type GatewayApi } from './client';
import { createGatewayEndpoints, type GatewaySettings } from './endpoints';
import { createGatewayTransport } from './transport';

export { createGatewayApi, formEncode, type GatewayApi, type GatewayOperation } from './client';
export { GATEWAY_PATHS, createGatewayEndpoints, joinGatewayAddress, type GatewayEndpoints, type GatewaySettings } from './endpoints';
export { GATEWAY_OPERATIONS, type GatewayOperationName } from './operations';
export {
  GATEWAY_TIMEOUT_MS,
  GatewayRequestError,
  createGatewayTransport,
  gatewaySucceeded,
  type GatewayReply,
  type GatewayRequestOptions,
  type GatewayResponse,
  type GatewayTransport,
} from './transport';

/**
 * The one gateway client of a window, made when the central store is assembled:
 * `commonArgs` reads the login store's getter of that name at every request.
 */
export function createGatewayClient(settings: GatewaySettings, commonArgs: () => Record<string, unknown>): GatewayApi {
  const endpoints = createGatewayEndpoints(settings);
  return createGatewayApi(createGatewayTransport({ baseUrl: endpoints.gateway, commonArgs }), endpoints);
}

/** The gateway settings within the server addresses of the start information. */
export function gatewaySettings(servers: ServerAddresses): GatewaySettings {
  return { gateway: servers.gateway, questionService: servers.questionService ?? '' };
}

/** The window's gateway client over the central store: every request carries the login store's `commonArgs`. */
export function createStoreGatewayClient(store: AppStore, servers: ServerAddresses): GatewayApi {
  return createGatewayClient(gatewaySettings(servers), () => store.getters.commonArgs as Record<string, unknown>);
}

let windowClient: GatewayApi | undefined;

/** Start-up keeps the window's one gateway client here; nothing before it has one. */
export function installGatewayClient(client: GatewayApi): void {
  windowClient = client;
}

export function gatewayClient(): GatewayApi | undefined {
  return windowClient;
}
