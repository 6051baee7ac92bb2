import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makePdf, THREE_PAGES } from '../../fixtures/pdf.js';
import { DISPLAY_COURSEWARE, DISPLAY_FILES } from '../../fixtures/seed/display.js';
import { lessons } from '../../fixtures/seed/teaching.js';
import type { FakeServices } from '../index.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** Every courseware the fake preview address can name: the seeded lessons' and the displayed lesson's. */
const previewedCoursewares = () => [...new Set([DISPLAY_COURSEWARE, ...lessons.map((l) => l.courseware).filter((c) => c > 0)])];

/** The fake courseware page under "/preview/<courseware>/" for each courseware named, where the fake preview addresses lead. */
export function putPreviewPages(
  files: Pick<FakeServices['files'], 'put'>,
  coursewares: readonly (string | number)[] = previewedCoursewares(),
): void {
  const coursewarePage = fileURLToPath(new URL('../../fixtures/courseware/', import.meta.url));
  const names = readdirSync(coursewarePage);
  for (const courseware of coursewares)
    for (const name of names) files.put(`/preview/${courseware}/${name}`, readFileSync(coursewarePage + name));
}

/** What the display routes keep, for tests that look. */
export interface DisplayState {
  /** Remarks by "<page>/<teacher>/<lesson>/<courseware>". */
  remarks: Map<string, { id: number; remark: string }>;
  /** Ratings by "<teacher>/<lesson>/<courseware>". */
  rates: Map<string, { rate_level: number; rate_content: string; tag: string }>;
  ideas: Record<string, unknown>[];
}

const states = new WeakMap<object, DisplayState>();

/** The display state of these services (made when the routes register). */
export function displayState(services: ApiServices): DisplayState {
  let state = states.get(services.routers.api);
  if (!state) {
    state = { remarks: new Map(), rates: new Map(), ideas: [] };
    states.set(services.routers.api, state);
  }
  return state;
}

const courseKey = (f: Record<string, unknown>) => `${f.teacher_id}/${f.lesson_id}/${f.courseware}`;
const pageKey = (f: Record<string, unknown>) => `${f.page}/${courseKey(f)}`;
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The course display's routes: remarks kept per page, teacher, lesson and courseware (the edit is a
 * GET), ratings with their "already rated" question, and the feedback recorded; and the courseware
 * page and the lesson's PDFs on the file host.
 */
export function registerDisplayRoutes(services: ApiServices & Partial<Pick<FakeServices, 'files'>>): void {
  const routes = apiRoutes(services);
  const state = displayState(services);
  let nextRemarkId = 1;
  const host = services.files;
  if (host) {
    putPreviewPages(host);
    for (const path of Object.values(DISPLAY_FILES)) host.put(path, Buffer.from(makePdf(THREE_PAGES)));
  }

  routes.signedIn('GET', '/blackboard/courseware/get_remark', ({ query, r }) => {
    if (!query.page) return refuse(r, '缺少课件页');
    const found = state.remarks.get(pageKey(query));
    reply(r, found ? { id: found.id, remark: found.remark } : null);
  });
  routes.signedIn('POST', '/blackboard/courseware/add_remark', ({ body, r }) => {
    const remark = text(body.remark);
    if (!body.page) return refuse(r, '缺少课件页');
    if (remark.length > 300) return refuse(r, '备注过长');
    state.remarks.set(pageKey(body), { id: nextRemarkId++, remark });
    reply(r, null);
  });
  routes.signedIn('GET', '/blackboard/courseware/edit_remark', ({ query, r }) => {
    const id = Number(query.courseware_remark_id);
    const found = [...state.remarks.values()].find((m) => m.id === id);
    if (!found) return refuse(r, '备注不存在');
    if (text(query.remark).length > 300) return refuse(r, '备注过长');
    found.remark = text(query.remark);
    reply(r, null);
  });
  routes.signedIn('POST', '/blackboard/courseware/add_rate', ({ body, r }) => {
    const level = Number(body.rate_level);
    if (!Number.isInteger(level) || level < 1 || level > 5) return refuse(r, '请选择评分');
    if (text(body.rate_content).length > 200) return refuse(r, '内容过长');
    state.rates.set(courseKey(body), { rate_level: level, rate_content: text(body.rate_content), tag: text(body.tag) });
    reply(r, null);
  });
  routes.signedIn('GET', '/blackboard/courseware/is_rate', ({ query, r }) => reply(r, state.rates.has(courseKey(query))));
  routes.signedIn('GET', '/blackboard/courseware/get_rate', ({ query, r }) => {
    const found = state.rates.get(courseKey(query));
    if (!found) return refuse(r, '还没有评价');
    reply(r, found);
  });
  routes.signedIn('POST', '/blackboard/courseware/add_idea', ({ body, r }) => {
    const idea = text(body.idea).trim();
    if (idea.length < 1 || idea.length > 200) return refuse(r, '请填写反馈内容');
    if (!/^[0-6]$/.test(text(body.idea_type))) return refuse(r, '请选择反馈类型');
    state.ideas.push({ ...body });
    reply(r, null);
  });
}
