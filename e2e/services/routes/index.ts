import type { FakeServices } from '../index.js';
import { registerAccountRoutes } from './account.js';
import { registerApiRoutes } from './api.js';
import { registerGatewayRoutes } from './gateway.js';

/** Each service's routes register themselves on the fake services here. */
export type RouteModule = (services: FakeServices) => void;

export const routeModules: RouteModule[] = [registerAccountRoutes, registerApiRoutes, registerGatewayRoutes];
