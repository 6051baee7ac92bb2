/*
 * Plays the exam-paper service over an in-memory list of papers copied from the seed at
 * registration. Listing, deleting, recovering, reading elements and creating by content share that
 * list, so a change made by one request shows in the next. The editor addresses instead depend on
 * the user, who is found through the session token.
 */
import { accounts } from '../../fixtures/seed/accounts.js';
import { papers, type SeedPaper } from '../../fixtures/seed/papers.js';
import { apiRoutes, refuse, reply, type ApiServices, type RouteInput } from './api-common.js';

const PAGE_SIZE = 20;

/**
 * The exam-paper routes: the list by status with search and pages of 20, delete and recover,
 * the editor addresses (refused to a user without the teaching-research right), the element
 * list, copies by content, registrations and rename notices (recorded as requests).
 */
export function registerPaperRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  const files = () => services.url('files');
  // Each services instance changes its own copy of the seed.
  const rows: SeedPaper[] = papers.map((p) => ({ ...p, elements: [...p.elements] }));
  // One above the highest seeded id, so seeded ids 4 and 9 give 10 next. It needs at least one
  // seeded paper, as Math.max of nothing is -Infinity.
  let nextId = 1 + Math.max(...rows.map((p) => p.paper_id));

  // The header is compared whole with the session token, with no scheme word stripped. Accounts
  // without an organisation contribute no users.
  const userOf = ({ r }: RouteInput) => {
    const token = String(r.req.headers.authorization ?? '');
    return accounts.flatMap((a) => a.organisation?.users ?? []).find((u) => u.sessionToken === token);
  };
  // Wraps a handler so that it runs only for a user holding the right; an unmatched token gets the
  // same refusal as a missing right.
  const withRight =
    (answer: (input: RouteInput) => void) =>
    (input: RouteInput): void => {
      const user = userOf(input);
      if (!user || !user.permission.jiao_yan_perm) return refuse(input.r, '没有教研权限');
      answer(input);
    };
  // Id and type must both match, compared as strings so that 5 and "5" name the same paper.
  const paperOf = (body: Record<string, unknown>) =>
    rows.find((p) => String(p.paper_id) === String(body.paper_id) && String(p.paper_type) === String(body.paper_type));
  // Drops the status and the elements from a listed paper; the elements have their own route
  // below.
  const row = ({ elements: _e, status: _s, ...p }: SeedPaper) => p;

  routes.signedIn('GET', '/v1/blackboard/paper/list', ({ query, r }) => {
    // Only 2 selects the deleted papers; a missing or different status falls back to 1.
    const status = Number(query.status) === 2 ? 2 : 1;
    const matching = rows.filter((p) => p.status === status && (!query.paper_name || p.paper_name.includes(query.paper_name)));
    const page = Math.max(1, Number(query.page) || 1);
    // The total counts the matches before paging. With 45 matches, page 3 takes positions 40 to
    // 59, so it returns 5 papers and a total of 45.
    reply(r, { list: matching.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(row), total: matching.length });
  });
  // Deleting only changes the status, so the row stays in the list: recover can find it again, and
  // its elements remain readable.
  for (const [path, status] of [
    ['/v1/blackboard/paper/exam-paper/delete', 2],
    ['/v1/blackboard/paper/exam-paper/recover', 1],
  ] as const) {
    routes.signedIn('POST', path, ({ body, r }) => {
      const p = paperOf(body);
      if (!p) return refuse(r, '试卷不存在');
      p.status = status;
      reply(r, {});
    });
  }
  routes.signedIn(
    'GET',
    '/v1/blackboard/paper/exam-paper/half-screen/index',
    withRight(({ query, r }) => reply(r, { url: `${files()}/paper-editor/real.html?school=${query.school_id ?? ''}` })),
  );
  routes.signedIn(
    'GET',
    '/v1/blackboard/intelligent-paper/index',
    withRight(({ query, r }) => reply(r, { url: `${files()}/paper-editor/view.html?teacher=${query.app_teacher_id ?? ''}` })),
  );
  routes.signedIn(
    'GET',
    '/v1/blackboard/paper/edit-url',
    withRight(({ query, r }) => reply(r, { index_url: `${files()}/paper-editor/real.html?paper=${query.paper_id ?? ''}` })),
  );
  routes.signedIn('GET', '/v1/blackboard/paper/exam-paper/element-list', ({ query, r }) => {
    const p = rows.find((x) => String(x.paper_id) === query.paper_id);
    if (!p) return refuse(r, '试卷不存在');
    reply(r, { json_data: JSON.stringify({ elementList: p.elements }) });
  });
  routes.signedIn('POST', '/v1/blackboard/paper/create-by-content', ({ body, r }) => {
    if (!Array.isArray(body.paper_elements) || typeof body.paper_name !== 'string') return refuse(r, '试卷内容有误');
    const paper_id = nextId++;
    // Put at the front so that the new paper comes first in the list of status 1. Its type is
    // fixed at 2, which a later delete must send along with the id. Elements change from
    // content_type to contentType, the form the element list returns.
    rows.unshift({
      id: paper_id,
      paper_id,
      paper_name: body.paper_name,
      subject_id: Number(body.subject_id) || 0,
      paper_type: 2,
      grade_group_id: Number(body.grade_group_id) || 0,
      updated_at: '2026-04-01 09:00:00',
      status: 1,
      elements: (body.paper_elements as { content_type: number; content: string }[]).map((e) => ({
        contentType: e.content_type,
        content: e.content,
      })),
    });
    reply(r, { paper_id });
  });
  routes.signedIn('POST', '/v1/blackboard/paper/create', ({ r }) => reply(r, {}));
  routes.signedIn('POST', '/v1/blackboard/paper/paper-name/update/notify', ({ r }) => reply(r, {}));
}
