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
