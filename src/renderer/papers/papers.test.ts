/*
 * Checks the rules of the paper screens with tables of input and expected answer, then drives an
 * editor host whose surroundings are stubs. The stubs for server requests and those for screen
 * effects write to one shared list of strings, so a test reads off what happened and in which
 * order. Host tests build their own host and list through hostWith, so nothing carries over
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { gradeName, paperNames, subjectName } from './paper-codes';
import { hasPaperRight, needsTooltip } from './paper-list';
import { configuredFrameOrigins, frameAddressAllowed } from './frame-address';
import { EditorHost, elementListOf, handleElementList, type EditorHostSeams } from './editor-host';

const ok = (data: unknown): ApiReply<unknown> => ({ ok: true, status_code: 200, message: 'success', data }) as ApiReply<unknown>;

describe('paper code tables', () => {
  // Ids 7 and 12 are gaps in the subject table and give an empty text, as does an undefined id.
  // Grade 0 is a real entry, so a zero id must not count as missing, and the text '2' must find
  // the same entry as the number 2.
  it.each([
    [subjectName, 8, '历史'],
    [subjectName, 7, ''],
    [subjectName, 12, ''],
    [subjectName, 13, '编程'],
    [gradeName, 0, '幼儿'],
    [gradeName, 3, '高中'],
    [paperNames, 1, '知识点组卷'],
    [paperNames, 2, '真题试卷'],
    [paperNames, '2', '真题试卷'],
    [gradeName, undefined, ''],
  ] as const)('%o(%o) is "%s"', (table, id, text) => {
    expect(table(id)).toBe(text);
  });

  it('a name of 30 characters has no tooltip, one of 31 has', () => {
    expect(needsTooltip('练'.repeat(30))).toBe(false);
    expect(needsTooltip('练'.repeat(31))).toBe(true);
  });

  // The flag 'x' turns into NaN, and NaN > 0 is false, so text that is no number grants nothing.
  it.each([
    [undefined, false],
    [{}, false],
    [{ jiao_yan_perm: 0 }, false],
    [{ jiao_yan_perm: false }, false],
    [{ jiao_yan_perm: 'x' }, false],
    [{ jiao_yan_perm: 1 }, true],
    [{ jiao_yan_perm: true }, true],
  ])('the right to build papers of %j is %s', (permission, right) => {
    expect(hasPaperRight(permission)).toBe(right);
  });
});

describe('editor frame addresses', () => {
  // The list splits at the comma and the space, and 'bad' drops out because it does not parse as a
  // URL. With the API base that leaves two origins, on ports 25280 and 25282.
  const configured = configuredFrameOrigins({ apiBase: 'http://127.0.0.1:25280', frameOrigins: 'http://127.0.0.1:25282, bad' });
  // The https row passes though its origin is not configured, while http needs the same host and
  // port, so 9999 fails. The script, data and file addresses do parse as URLs and fail on their
  // protocol; the empty and the undefined one are refused before parsing.
  it.each([
    ['https://paper.example.cn/editor?token=1', true],
    ['http://127.0.0.1:25282/paper-editor/real.html', true],
    ['http://127.0.0.1:25280/x', true],
    ['http://127.0.0.1:9999/paper-editor/real.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
  ])('%s may be framed: %s', (address, allowed) => {
    expect(frameAddressAllowed(address, configured)).toBe(allowed);
  });
});

describe('paper elements', () => {
  it('maps editor elements to the server form, shown to students', () => {
    expect(handleElementList([{ contentType: 3, content: '<p>a</p>', extra: 1 }])).toEqual([
      { content_type: 3, content: '<p>a</p>', is_stu_show: 1 },
    ]);
  });
  // Length 0 and undefined must stay apart: the copy tests below expect one error text for an
  // empty list and another for json_data that cannot be read.
  it.each([
    [{ json_data: '{"elementList":[{"contentType":1}]}' }, 1],
    [{ json_data: '{"elementList":[]}' }, 0],
    [{ json_data: '{"elements":[]}' }, undefined],
    [{ json_data: 'not json' }, undefined],
    [{}, undefined],
  ])('reads the element list of %j', (data, length) => {
    expect(elementListOf(data)?.length).toBe(length);
  });
});

/**
 * Overrides are spread last and replace a default stub whole, its recording included, so an
 * overridden request leaves no entry in calls unless the override writes one.
 */
function hostWith(overrides: Partial<EditorHostSeams['api']> = {}) {
  const calls: string[] = [];
  // JSON text keeps key order and tells 2 from "2", so the expected strings also fix the field
  // order and whether an id goes out as number or text.
  const api: EditorHostSeams['api'] = {
    getPaperElement: vi.fn(
      async (p) => (calls.push(`elements ${JSON.stringify(p)}`), ok({ json_data: '{"elementList":[{"contentType":1,"content":"c"}]}' })),
    ),
    createByContent: vi.fn(async (b) => (calls.push(`content ${JSON.stringify(b)}`), ok({ paper_id: 9001 }))),
    createPaper: vi.fn(async (b) => (calls.push(`create ${JSON.stringify(b)}`), ok({}))),
    getEditUrl: vi.fn(async (p) => (calls.push(`edit ${JSON.stringify(p)}`), ok({ index_url: 'https://editor.test/9001' }))),
    changeNameNotify: vi.fn(async (b) => (calls.push(`notify ${JSON.stringify(b)}`), ok({}))),
    ...overrides,
  };
  const seams: EditorHostSeams = {
    api,
    buildFrame: (a) => calls.push(`frame ${a}`),
    showPaperView: (a) => calls.push(`view ${a}`),
    setBackShown: (s) => calls.push(`back ${s}`),
    backToList: () => calls.push('list'),
    error: (t) => calls.push(`error ${t}`),
    logout: () => calls.push('logout'),
  };
  return { host: new EditorHost(seams), calls, api };
}

describe('paper editor host', () => {
  const paper = { name: '期中卷', id: 8001, subjectId: '2', gradeGroupId: '1' };

  // Each answer feeds the next request: the elements go into the content, its paper_id 9001 into
  // create and edit, and the index_url into the frame. The paper's string ids become numbers for
  // content and edit but stay strings for create.
  it('copy-and-edit asks in order and rebuilds the frame on the copy', async () => {
    const { host, calls } = hostWith();
    await host.getEditPaperUrl(paper);
    expect(calls).toEqual([
      'elements {"paper_id":8001}',
      'content {"paper_name":"期中卷","subject_id":2,"grade_group_id":1,"paper_elements":[{"content_type":1,"content":"c","is_stu_show":1}],"paper_type":2}',
      'create {"subject_id":"2","grade_group_id":"1","paper_id":9001,"paper_name":"期中卷","paper_type":2}',
      'edit {"paper_id":9001,"subject_id":2,"grade_group_id":1,"paper_type":2}',
      'frame https://editor.test/9001',
    ]);
  });

  it('a paper without elements says so and creates nothing; broken json_data stops with the failure text', async () => {
    const empty = hostWith({ getPaperElement: vi.fn(async () => ok({ json_data: '{"elementList":[]}' })) });
    await empty.host.getEditPaperUrl(paper);
    expect(empty.calls).toEqual(['error 试卷内容不能为空！']);
    const broken = hostWith({ getPaperElement: vi.fn(async () => ok({ json_data: '{' })) });
    await broken.host.getEditPaperUrl(paper);
    expect(broken.calls).toEqual(['error 操作失败']);
  });

  // The event arrives while the first copy still waits for its elements; a second copy would show
  // as a second createByContent call.
  it('one copy per press: an edit event during a copy is ignored', async () => {
    const { host, api } = hostWith();
    const first = host.getEditPaperUrl(paper);
    host.frameEvent('jy_paper_edit', paper);
    await first;
    expect(api.createByContent).toHaveBeenCalledTimes(1);
  });

  // The third event has no name and must leave the control alone, hence two entries for three
  // events.
  it('"试卷详情" hides the back control and another title shows it', () => {
    const { host, calls } = hostWith();
    host.frameEvent('jy_router_change', { name: '试卷详情' });
    host.frameEvent('jy_router_change', { name: '试卷列表' });
    host.frameEvent('jy_router_change', {});
    expect(calls).toEqual(['back false', 'back true']);
  });

  it('"make_paper_completed" without a subject returns to the list with no notice; with one it sends the notice', async () => {
    const { host, calls } = hostWith();
    host.windowMessage({ type: 'make_paper_completed', paperId: 1, paperName: 'a' });
    host.windowMessage({ type: 'make_paper_completed', paperId: 1, paperName: 'a', subject_id: 2, grade_group_id: 1 });
    await Promise.resolve();
    expect(calls).toEqual(['list', 'list', 'notify {"subject_id":2,"grade_group_id":1,"paper_id":1,"paper_name":"a"}']);
  });

  it('"jy_generate_paper" registers with type 1 and shows the paper view, also without a reply', async () => {
    const { host, calls } = hostWith({ createPaper: vi.fn(async () => undefined) });
    await host.register({ subject_id: 2, grade_group_id: 1, paperId: 5, paperName: 'p', paperUrl: 'https://editor.test/p/5' }, 1);
    expect(calls).toEqual(['error 操作失败', 'view https://editor.test/p/5']);
  });

  it('after leaving, messages and late replies do nothing', async () => {
    // release is set when the stub is called, so the copy has to send its first request before it
    // first waits; otherwise the call below would find it unset.
    let release!: (r: ApiReply<unknown>) => void;
    const { host, calls } = hostWith({ getPaperElement: vi.fn(() => new Promise<ApiReply<unknown>>((r) => (release = r))) });
    const copying = host.getEditPaperUrl(paper);
    host.dispose();
    // This late reply holds a usable element, so without the dispose before it the copy would go
    // on to its next request.
    release(ok({ json_data: '{"elementList":[{"contentType":1}]}' }));
    await copying;
    host.windowMessage({ type: 'make_paper_completed', subject_id: 2 });
    host.viewMessage('jy_login_fail', {});
    expect(calls).toEqual([]);
  });

  // The event comes with undefined as its data, which must not stop the sign-out.
  it('"jy_login_fail" of the view signs out', () => {
    const { host, calls } = hostWith();
    host.viewMessage('jy_login_fail', undefined);
    expect(calls).toEqual(['logout']);
  });
});
