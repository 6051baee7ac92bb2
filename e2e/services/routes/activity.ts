import type { FakeServices } from '../index.js';
import { apiRoutes, reply, type ApiServices } from './api-common.js';

/** The launch event a test sets: its status (1 to 4 show the panel; 0 at first, so no panel), the live address and the start. */
export interface ActivityState {
  status: number | null;
  mainLiveUrl: string;
  startTime: string;
  /** Lottery codes given, by organisation (school id). */
  codes: Map<string, string>;
}

const states = new WeakMap<object, ActivityState>();

export function activityState(services: Pick<ApiServices, 'routers'>): ActivityState {
  let state = states.get(services.routers.api);
  if (!state) {
    state = { status: 0, mainLiveUrl: 'https://live.example.test/launch', startTime: '2021-07-20 19:30:00', codes: new Map() };
    states.set(services.routers.api, state);
  }
  return state;
}

/**
 * The launch-activity routes: the event info (status `null` answers without one), the lottery code
 * (one per organisation) and the lottery record. A test changes the event with
 * POST "/test/activity" {status, main_live_url, start_time}.
 */
export function registerActivityRoutes(services: ApiServices & Partial<Pick<FakeServices, 'state'>>): void {
  const routes = apiRoutes(services);
  const state = activityState(services);
  if (services.state) services.state.activity = state;

  routes.signedIn('GET', '/v1/blackboard/activity/info', ({ r }) => {
    const data: Record<string, unknown> = { main_live_url: state.mainLiveUrl, start_time: state.startTime };
    if (state.status !== null) data.status = state.status;
    reply(r, data);
  });
  routes.signedIn('POST', '/v1/blackboard/activity/lottery-code', ({ body, r }) => {
    const school = String(body.school_id ?? '');
    const code = state.codes.get(school) ?? `QW${String(state.codes.size + 1).padStart(4, '0')}`;
    state.codes.set(school, code);
    reply(r, { lottery_code: code });
  });
  routes.signedIn('GET', '/v1/blackboard/activity/lottery-record', ({ query, r }) => {
    const code = state.codes.get(query.school_id ?? '');
    reply(r, code ? { lottery_code: code } : []);
  });
  routes.open('POST', '/test/activity', ({ body, r }) => {
    if ('status' in body) state.status = typeof body.status === 'number' ? body.status : null;
    if (typeof body.main_live_url === 'string') state.mainLiveUrl = body.main_live_url;
    if (typeof body.start_time === 'string') state.startTime = body.start_time;
    if (body.clearCodes) state.codes.clear();
    reply(r, {});
  });
}
