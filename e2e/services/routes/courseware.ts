import { commonPackages, coursewareReplicas, lessonPackagePath, lessonPackages } from '../../fixtures/seed/packages.js';
import type { FakeServices } from '../index.js';
import { apiRoutes, reply, type ApiServices } from './api-common.js';

/** What a test may change of the courseware routes: the common list's versions, a lesson's package. */
export interface CoursewareState {
  /** The common list as served: address paths on the file host and versions. */
  common: { path: string; version: number | string }[];
  /** Lesson packages by courseware id: the zip's path on the file host and the courseware id given back. */
  lessons: Map<number, { path: string; id: number }>;
}

const states = new WeakMap<object, CoursewareState>();

/** The courseware routes' state of these services (also under `services.state.courseware`). */
export function coursewareState(services: Pick<ApiServices, 'routers'>): CoursewareState {
  let state = states.get(services.routers.api);
  if (!state) {
    state = {
      common: commonPackages.map((p) => ({ path: p.path, version: p.version })),
      lessons: new Map(lessonPackages.map((p) => [p.courseware_id, { path: lessonPackagePath(p), id: p.id }])),
    };
    states.set(services.routers.api, state);
  }
  return state;
}

/** The package routes of the API server: the common list, a lesson's package address and a lesson's copies. */
export function registerCoursewareRoutes(services: ApiServices & Partial<Pick<FakeServices, 'state'>>): void {
  const routes = apiRoutes(services);
  const state = coursewareState(services);
  if (services.state) services.state.courseware = state;
  const files = () => services.url('files');

  routes.signedIn('GET', '/blackboard/courseware/common_download', ({ r }) => {
    reply(
      r,
      state.common.map((p) => ({ url: files() + p.path, version: p.version })),
    );
  });
  routes.signedIn('GET', '/blackboard/courseware/download', ({ query, r }) => {
    const lesson = state.lessons.get(Number(query.courseware_id));
    reply(r, lesson ? [{ zipUrl: files() + lesson.path, id: lesson.id }] : []);
  });
  routes.signedIn('GET', '/v1/blackboard/courseware/replicas', ({ query, r }) => {
    reply(r, coursewareReplicas[Number(query.lesson_id)] ?? []);
  });
}
