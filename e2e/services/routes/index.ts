/*
 * Gathers the route registrations into one ordered array, so that a caller can set up the fake
 * services by running every entry on the same FakeServices object. An entry is called for its
 * effect on that object and hands nothing back. Two entries are small wrappers, because the
 * functions behind them take the file host rather than the whole services object.
 */
import type { FakeServices } from '../index.js';
import { registerAccountRoutes } from './account.js';
import { registerApiRoutes } from './api.js';
import { registerCoursewareRoutes } from './courseware.js';
import { registerDisplayRoutes } from './display.js';
import { registerGatewayRoutes } from './gateway.js';
import { registerInteractionRoutes } from './interaction.js';
import { registerPaperRoutes } from './papers.js';
import { registerPrepareRoutes } from './prepare.js';
import { registerResourceRoutes } from './resources.js';
import { putPaperEditor } from '../../fixtures/paper-editor.js';
import { putCoursewareEditor } from '../../fixtures/editor.js';
import { registerLessonQuestionRoutes } from './lesson-question.js';
import { registerMediaRoutes } from './media.js';
import { registerPageAddress } from './page-address.js';
import { registerScheduleRoutes } from './schedule.js';
import { registerVersionRoutes } from './version.js';
import { registerActivityRoutes } from './activity.js';
import { registerEditingRoutes } from './editing.js';

/** Each service's routes register themselves on the fake services here. */
export type RouteModule = (services: FakeServices) => void;

/**
 * A module imported above reaches the services through its entry here, so a new one needs both the
 * import and the entry. A caller that loops over the array registers the modules in this order.
 */
export const routeModules: RouteModule[] = [
  registerPageAddress,
  registerAccountRoutes,
  registerApiRoutes,
  registerInteractionRoutes,
  registerLessonQuestionRoutes,
  registerCoursewareRoutes,
  registerScheduleRoutes,
  registerVersionRoutes,
  registerActivityRoutes,
  registerEditingRoutes,
  registerGatewayRoutes,
  registerPaperRoutes,
  registerPrepareRoutes,
  registerDisplayRoutes,
  registerResourceRoutes,
  (services) => putPaperEditor(services.files),
  registerMediaRoutes,
  (services) => putCoursewareEditor(services.files),
];
