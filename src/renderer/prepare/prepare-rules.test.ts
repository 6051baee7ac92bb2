/*
 * Pins the rules of the preparation steps: which step opens on entry, which paper tabs a lesson
 * gets, how a chosen tab turns into questions or a PDF, and what a downloaded file is called. The
 * tab records built from a lesson have the same shape as those the loader takes. The loader gets
 * its requests and its signing as passed-in functions, so these tests run without a platform or a
 * server.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleInitRoute, titleMap } from './steps';
import { buildTabList, downloadFileName, loadPaper, pdfUrlOf, selectedAfterRebuild, type PaperLoadDeps } from './papers';

/**
 * Steps count from 1, hence the shift by one into the list of route names.
 */
const step = (n: number) => ['lecture-note', 'answer', 'teach-method', 'courseware', 'explain', 'teacher-plan', 'sim-lesson'][n - 1];

describe('the entry step', () => {
  // The lowest step not yet in the list opens, whatever the list's order: [3, 1] opens 1 and [1,
  // 3] opens 2. Seven entries open step 4 without a click event, and duplicates count towards the
  // seven, as the last row shows.
  it.each([
    [[], 1, true],
    [[1, 2, 3], 4, true],
    [[1, 3], 2, true],
    [[2], 1, true],
    [[3, 1], 1, true],
    [[1, 2, 3, 4, 5, 6], 7, true],
    [[1, 2, 3, 4, 5, 6, 7], 4, false],
    [[1, 2, 2, 3, 4, 5, 6], 4, false],
  ])('%j opens step %i (click event %s)', (status, expected, click) => {
    expect(handleInitRoute(status)).toEqual({ route: `teacher-prepare.${step(expected)}`, click });
  });

  // Steps 1 to 3 alone would open step 4; the route passed in wins over them.
  it('a refresh keeps the route it was on, without an event', () => {
    expect(handleInitRoute([1, 2, 3], 'teacher-prepare.teacher-plan')).toEqual({ route: 'teacher-prepare.teacher-plan', click: false });
  });

  it('titles every step', () => {
    expect(Object.values(titleMap)).toEqual(['做讲义', '对答案', '备教法', '播课件', '看讲解', '过教案', '模拟课']);
  });
});

/**
 * Every tab source is filled and each paper id differs, so an id or address that lands on the
 * wrong tab shows up.
 */
const LESSON = {
  lecture_url: { url: '', paper_id: 11, type: 2 },
  experience_id: 12,
  modules_test_id: 13,
  lesson_assignments: { paper_id: 14, name: '周末作业' },
  lecture_plan_pdf: 'https://oss/plan.pdf',
};

describe('the tab list', () => {
  it('names every paper in order, the plan only when asked', () => {
    expect(buildTabList(LESSON).map((t) => t.name)).toEqual(['讲义', '温故知新', '学以致用', '周末作业']);
    expect(buildTabList(LESSON, { showTeachPlan: true }).at(-1)).toEqual({ name: '教案', url: 'https://oss/plan.pdf', type: 1 });
  });

  // Empty records are treated differently: an empty lecture record keeps its tab, while an empty
  // homework record adds none.
  it.each([
    ['type -1 drops the lecture tab', { lecture_url: { type: -1 }, experience_id: 5 }, ['温故知新']],
    ['an empty lecture record still has its tab', { lecture_url: {}, lesson_assignments: {} }, ['讲义']],
    ['a homework record without a name is 加油站', { lecture_url: { type: -1 }, lesson_assignments: { paper_id: 3 } }, ['加油站']],
  ])('%s', (_, lesson, names) => {
    expect(buildTabList(lesson).map((t) => t.name)).toEqual(names);
  });

  // `pdfUrls` is keyed by paper id. The review tabs are compared with `toEqual`, which would fail
  // on a leftover `paper_id`; `toMatchObject` checks just the fields listed.
  it('subject 1 shows PDFs: addresses as they come, review papers without ids, homework emptied', () => {
    const lesson = { ...LESSON, subject_id: 1 };
    const before = buildTabList(lesson);
    expect(before[1]).toEqual({ type: 2, subjectId: 'chinese', name: '温故知新' });
    const after = buildTabList(lesson, { pdfUrls: { 11: 'u11', 12: 'u12', 14: 'u14' } });
    expect(after[0]).toMatchObject({ paper_id: 11, url: 'u11', subjectId: 'chinese', isLecture: true });
    expect(after[1]).toEqual({ type: 2, url: 'u12', subjectId: 'chinese', name: '温故知新' });
    expect(after[3]).toMatchObject({ paper_id: '', url: 'u14', subjectId: 'chinese', name: '周末作业' });
  });

  // The tab is found again by name, not by position. The plan tab is absent from this list, so
  // choosing it falls back to index 0.
  it('keeps the chosen tab across rebuilds, else the first', () => {
    const tabs = buildTabList(LESSON);
    expect(selectedAfterRebuild(tabs, '学以致用')).toBe(2);
    expect(selectedAfterRebuild(tabs, undefined)).toBe(0);
    expect(selectedAfterRebuild(tabs, '教案')).toBe(0);
  });
});

describe('loading a paper', () => {
  // Each call makes new mocks, so call records stay within one test; `over` is spread last and
  // replaces the defaults.
  const deps = (over: Partial<PaperLoadDeps> = {}) => ({
    lessonId: 7,
    getPdfContent: vi.fn(async () => ({ ok: true, data: { json_data: '[{"queId":1}]' } })),
    sign: vi.fn(async (url: string) => `${url}?signed`),
    getPdfPreviewUrl: vi.fn(async () => ({ ok: true, data: { url: 'https://files/p.pdf' } })),
    ...over,
  });

  // The second row has both an address and a paper id, and the address wins. The "?signed" suffix
  // shows which addresses went through `sign`.
  it.each([
    ['a paper id gives questions', { name: 'x', paper_id: 3 }, { kind: 'questions', json: [{ queId: 1 }] }],
    [
      'a "chinese" address is used as it is',
      { name: 'x', url: 'https://a/b.pdf', subjectId: 'chinese', paper_id: 3 },
      { kind: 'pdf', url: 'https://a/b.pdf' },
    ],
    ['any other address is signed', { name: 'x', url: 'https://a/b.pdf' }, { kind: 'pdf', url: 'https://a/b.pdf?signed' }],
    ['neither loads nothing', { name: 'x' }, { kind: 'none' }],
  ])('%s', async (_, record, expected) => {
    expect(await loadPaper(record, deps())).toEqual(expected);
  });

  // Unparsable questions still resolve as `questions`, with `json` undefined, so a caller can tell
  // them from an empty list. A missing signature gives `pending` rather than a rejection.
  it('keeps the old questions when the list does not parse, and the spinner when signing fails', async () => {
    const d = deps({ getPdfContent: async () => ({ ok: true, data: { json_data: '{oops' } }), sign: async () => undefined });
    expect(await loadPaper({ name: 'x', paper_id: 3 }, d)).toEqual({ kind: 'questions', json: undefined });
    expect(await loadPaper({ name: 'x', url: 'u' }, d)).toEqual({ kind: 'pending' });
  });

  // The lesson id in the request comes from the deps, the paper id from the tab record. No answer
  // from the preview call leaves the result pending.
  it('step 3 shows a question paper through its PDF', async () => {
    const d = deps();
    expect(await pdfUrlOf({ name: 'x', paper_id: 3 }, d)).toEqual({ kind: 'pdf', url: 'https://files/p.pdf' });
    expect(d.getPdfPreviewUrl).toHaveBeenCalledWith({ lesson_id: 7, paper_id: 3, type: 1 });
    expect(await pdfUrlOf({ name: 'x', paper_id: 3 }, deps({ getPdfPreviewUrl: async () => undefined } as never))).toEqual({
      kind: 'pending',
    });
  });
});

// Whitespace, slashes, the full-width colon and both kinds of quotation marks are dropped from the
// lesson name, not replaced; the underscore and the hyphen stay.
describe('download names', () => {
  it.each([
    [3, '分数 乘法：进阶', '讲义', '第3讲-分数乘法进阶-讲义.pdf'],
    [4, 'a\\b/c', '教案', '第4讲-abc-教案.pdf'],
    [5, '"引号"的“课”', '加油站', '第5讲-引号的课-加油站.pdf'],
    [6, 'tab\there_x-y', '讲义', '第6讲-tabhere_x-y-讲义.pdf'],
  ])('lesson %i "%s" %s', (index, name, tab, expected) => {
    expect(downloadFileName(index, name, tab)).toBe(expected);
  });
});
