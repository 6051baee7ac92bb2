import { registerAccountRoutes } from './account.js';
import { registerApiRoutes } from './api.js';
import { registerCoursewareRoutes } from './courseware.js';
import { startApiServer } from './api-common.js';
import { registerInteractionRoutes } from './interaction.js';
import { registerPaperRoutes } from './papers.js';
import { registerPrepareRoutes } from './prepare.js';
import { registerScheduleRoutes } from './schedule.js';

/** The fake API server (account and teaching routes) alone on a loopback port. */
export function startFakeApiServer() {
  return startApiServer([
    registerAccountRoutes,
    registerApiRoutes,
    registerInteractionRoutes,
    registerCoursewareRoutes,
    registerScheduleRoutes,
    registerPaperRoutes,
    registerPrepareRoutes,
  ]);
}
