/*
 * Puts the route groups of the fake API on one router and starts it without the other services.
 * `startApiServer` listens first and registers afterwards, so the base address is known by the
 * time a group runs.
 */
import { registerAccountRoutes } from './account.js';
import { registerApiRoutes } from './api.js';
import { registerCoursewareRoutes } from './courseware.js';
import { registerDisplayRoutes } from './display.js';
import { startApiServer } from './api-common.js';
import { registerInteractionRoutes } from './interaction.js';
import { registerPaperRoutes } from './papers.js';
import { registerLessonQuestionRoutes } from './lesson-question.js';
import { registerMediaRoutes } from './media.js';
import { registerPrepareRoutes } from './prepare.js';
import { registerResourceRoutes } from './resources.js';
import { registerScheduleRoutes } from './schedule.js';
import { registerVersionRoutes } from './version.js';
import { registerActivityRoutes } from './activity.js';
import { registerEditingRoutes } from './editing.js';

/** The fake API server (account and teaching routes) alone on a loopback port. */
export function startFakeApiServer() {
  // The router takes the first registered route that matches, so this order decides between two
  // groups whose patterns overlap. A new route group has to be added here to be served by the
  // stand-alone server.
  return startApiServer([
    registerAccountRoutes,
    registerApiRoutes,
    registerInteractionRoutes,
    registerLessonQuestionRoutes,
    registerCoursewareRoutes,
    registerScheduleRoutes,
    registerPaperRoutes,
    registerVersionRoutes,
    registerActivityRoutes,
    registerMediaRoutes,
    registerPrepareRoutes,
    registerDisplayRoutes,
    registerResourceRoutes,
    registerEditingRoutes,
  ]);
}
