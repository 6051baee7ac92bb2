/*
 * Drives the page form through its public calls and checks three results: the view, the records in
 * the local database and the calls to the mocked API. A test typically seeds records with open,
 * calls start for the first selection, then sends page lists or edits. Records are read right
 * after a call, while the form's background saves and deletions need flushPromises before their
 * calls or toasts are checked. The database, the API mocks and the toasts are module variables
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FakePlatform } from '@/platform/fake';
import type { CoursewareMessage } from '@/hub/courseware-messages';
import { createPagePrepareRecord, type PagePrepareRecord } from '@/shell/page-prepare-record';
import { forgetLocalJsonDb, getLocalJsonDb, type LocalJsonDb } from '../local-json-db';
import { emptyPageView, PageForm, selectionId, type PageFormDeps } from './page-form';

const CW = 'cw1';
/**
 * Has to be the path the form builds with coursewarePath, or stored would read somewhere the form
 * does not write.
 */
const PATH = `${CW}.lesson_prepare`;
let db: LocalJsonDb;
/**
 * One mock for each API method the form picks, so a method added there has to be mocked here
 * before the types fit.
 */
let api: { [K in keyof PageFormDeps['api']]: ReturnType<typeof vi.fn> };
let toasts: string[];

const ok = { ok: true, status_code: 200 };
const pages = (...ids: string[]) => ids.map((id) => ({ id }));
/**
 * Operation type 1 is not a deletion, so a page list with this message makes the form save the
 * page it showed before. The extra fields come last and can replace the defaults.
 */
const select = (id: string, extra: Record<string, unknown> = {}): CoursewareMessage => ({
  type: 'sendUniqueId',
  uniqueId: id,
  isHide: 0,
  operationType: 1,
  ...extra,
});
const record = (id: string, fields: Partial<PagePrepareRecord> = {}) => ({ ...createPagePrepareRecord(CW, id, 7, 0), ...fields });
const stored = (id: string) => db.findArrayItem<PagePrepareRecord>(PATH, id);
const sent = (name: keyof typeof api) => api[name].mock.calls.map((c) => c[0]);

async function open(records: PagePrepareRecord[]) {
  await db.setObjectValue(CW, { courseware: CW, lesson_prepare: records, target: '', teaching: '', is_save: 0 });
  const view = emptyPageView();
  const form = new PageForm(
    view,
    { coursewareId: CW, lessonId: 7 },
    {
      db,
      api: api as unknown as PageFormDeps['api'],
      toast: { success: (t) => toasts.push(`ok ${t}`), error: (t) => toasts.push(`error ${t}`) },
    },
  );
  return { view, form };
}

beforeEach(async () => {
  // The order counts: the database is forgotten and the fake platform installed before
  // getLocalJsonDb is asked for a new one.
  forgetLocalJsonDb();
  new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  db = await getLocalJsonDb();
  api = { deletePageTab: vi.fn(async () => ok), addCoursewareSingle: vi.fn(async () => ok), saveAllTimeControl: vi.fn(async () => ok) };
  toasts = [];
});
afterEach(() => vi.restoreAllMocks());

describe('the selection', () => {
  it.each<[CoursewareMessage, string]>([
    [{ type: 'sendUniqueId', uniqueId: 'a', sortIds: 'a,b' }, 'a'],
    [{ type: 'sendSortPageEvent', uniqueId: 'a', sortIds: 'a,b' }, 'a,b'],
    [{ type: 'sendUniqueId' }, ''],
  ])('%j names %j', (message, id) => expect(selectionId(message)).toBe(id));
});

describe('the per-page form and the page list', () => {
  it('starts on a page without a record by making one at its position; the last page ends at 120', async () => {
    const { view, form } = await open([]);
    // C is the third of three pages, so start stores index 2 and then writes the closing 120 over
    // the new record's node.
    form.start(select('C', { isHide: 1 }), pages('A', 'B', 'C'));
    expect(stored('C')).toMatchObject({ page_id: 'C', index: 2, hidden: 1, time_control: 120, lesson_id: 7, courseware: CW });
    expect(view).toMatchObject({ pageId: 'C', isLast: true, timeValue: 120 });
  });

  it('A/B/C with nodes 30/20/0 leaves B without a node after a page list', async () => {
    const { form } = await open([record('A', { time_control: 30 }), record('B', { time_control: 20 }), record('C')]);
    // The selection is A in both calls, so B's 20 can only be dropped by the renewal of the whole
    // record list, where it is not above 30.
    form.start(select('A'), pages('A', 'B', 'C'));
    form.pageList(select('A'), pages('A', 'B', 'C'), false);
    // C is last, but gets its 120 only once the form shows it
    expect(['A', 'B', 'C'].map((id) => stored(id)?.time_control)).toEqual([30, 0, 0]);
  });

  it('warns on B for 25 after 30, stores 0 and refuses the save; 35 clears it', async () => {
    const { view, form } = await open([record('A', { time_control: 30 })]);
    form.start(select('B'), pages('A', 'B', 'C'));
    form.pageList(select('B'), pages('A', 'B', 'C'), false);
    expect(view.previous).toEqual({ page: 1, minutes: 30 });
    form.setTimeTicked(true);
    form.setTimeValue(25);
    // The typed 25 stays in the view while the record gets 0.
    expect([view.warning, stored('B')?.time_control, view.timeValue]).toEqual([true, 0, 25]);
    await flushPromises();
    // The page list above saved the shown page in the background. That call is left to finish and
    // then cleared, so the check below counts only what save sends.
    api.addCoursewareSingle.mockClear();
    await form.save();
    expect(toasts).toEqual(['error 该页时间设置异常，无法保存']);
    expect(api.addCoursewareSingle).not.toHaveBeenCalled();
    form.setTimeValue(35);
    expect([view.warning, stored('B')?.time_control]).toEqual([false, 35]);
    form.setTimeTicked(false);
    expect([stored('B')?.time_control, view.timeValue]).toEqual([0, 35]);
  });

  it('a page list that reorders pages drops the node now out of order and shows the selected page', async () => {
    const { view, form } = await open([record('A', { time_control: 30, index: 0 }), record('B', { time_control: 40, index: 1 })]);
    form.start(select('A'), pages('A', 'B', 'C'));
    // the teacher moves B before A in the editor
    form.pageList(select('A'), pages('B', 'A', 'C'), false);
    expect([stored('A')?.time_control, stored('A')?.index, stored('B')?.index]).toEqual([0, 1, 0]);
    // No warning here, because the renewal had already set A's 30 to 0 for coming after B's 40,
    // and a node of 0 is not refused.
    expect([view.pageId, view.timeValue, view.warning, view.previous]).toEqual(['A', 0, false, { page: 1, minutes: 40 }]);
  });

  it('the old last page loses 120 when a page is appended, the new one gets it', async () => {
    const { view, form } = await open([]);
    form.start(select('B'), pages('A', 'B'));
    expect(stored('B')?.time_control).toBe(120);
    form.pageList(
      { type: 'sendSortPageEvent', sortIds: 'N', uniqueId: 'N', operationType: 1, operatedIds: 'N' },
      pages('A', 'B', 'N'),
      false,
    );
    // Outside the renewal the form updates only N here, so it is the renewal that takes B's 120
    // away; N then gets 120 as the last page shown.
    expect([stored('B')?.time_control, stored('N')?.time_control, stored('N')?.index]).toEqual([0, 120, 2]);
    expect([view.pageId, view.isLast, view.timeValue]).toEqual(['N', true, 120]);
  });

  it('a multi-select makes no record, keeps the form and silently saves the page shown', async () => {
    const { view, form } = await open([]);
    form.start(select('A'), pages('A', 'B', 'C'));
    form.setTeachingForm(2);
    form.pageList({ type: 'sendSortPageEvent', sortIds: 'A,B', operationType: 1 }, pages('A', 'B', 'C'), false);
    await flushPromises();
    // "A,B" is not one page id, so pageList returns after starting the save and before filling the
    // form; B gets no record either.
    expect(db.findArray(PATH)?.map((r) => (r as PagePrepareRecord).page_id)).toEqual(['A']);
    expect([view.pageId, view.teachingForm]).toEqual(['A', 2]);
    expect(sent('addCoursewareSingle')).toMatchObject([{ page_id: 'A', teaching_form: 2 }]);
    expect(toasts).toEqual([]);
  });

  it('a starting multi-select shows the defaults and makes no record', async () => {
    const { view, form } = await open([]);
    form.start({ type: 'sendSortPageEvent', sortIds: 'A,B' }, pages('A', 'B'));
    expect(db.findArray(PATH)).toEqual([]);
    // The empty page id also keeps later edits out of the database, as update writes only when a
    // page is shown.
    expect(view).toMatchObject({ pageId: '', teachingForm: 1, timeValue: 0 });
  });

  it('ignores lists while the preview is open', async () => {
    const { view, form } = await open([record('A', { time_control: 30 }), record('B', { time_control: 20 })]);
    form.start(select('A'), pages('A', 'B', 'C'));
    form.pageList(select('B'), pages('A', 'B', 'C'), true);
    await flushPromises();
    // B keeps its 20 after 30, since the list is dropped before the renewal.
    expect([view.pageId, stored('B')?.time_control]).toEqual(['A', 20]);
    expect(api.addCoursewareSingle).not.toHaveBeenCalled();
  });

  it('sends a deletion once, without a save, not again at a new form or a later list', async () => {
    const { form } = await open([record('A'), record('B'), record('C')]);
    form.start(select('A'), pages('A', 'B', 'C'));
    // The form remembers sent deletions by message object, not by content, so this same object has
    // to be reused below; an equal copy would be sent again.
    const deletion: CoursewareMessage = { type: 'sendSortPageEvent', sortIds: 'C', uniqueId: 'C', operationType: 3, operatedIds: 'A,B' };
    form.pageList(deletion, pages('C'), false);
    await flushPromises();
    expect(sent('deletePageTab')).toEqual(['A,B']);
    expect(api.addCoursewareSingle).not.toHaveBeenCalled();
    // A's record outlasts the page list that no longer names it, and goes once the reply has come.
    expect(db.findArray(PATH)?.map((r) => (r as PagePrepareRecord).page_id)).toEqual(['C']);
    // a tab switch makes the form anew on the same message, and a later list follows
    const again = await open(db.findArray<PagePrepareRecord>(PATH) ?? []);
    again.form.start(deletion, pages('C'));
    again.form.pageList(deletion, pages('C'), false);
    await flushPromises();
    // Both forms share the API mock, so one call means the second form sent nothing.
    expect(api.deletePageTab).toHaveBeenCalledTimes(1);
  });

  it('a deletion the form starts on is sent by the start, and removes the records whatever the reply', async () => {
    // A resolved refusal, not a rejection: the removal runs on whatever reply arrives.
    api.deletePageTab.mockResolvedValue({ ok: false, status_code: 500 });
    const { form } = await open([record('A'), record('B')]);
    const deletion = { type: 'sendSortPageEvent', sortIds: 'B', uniqueId: 'B', operationType: 3, operatedIds: 'A' };
    form.start(deletion, pages('B'));
    form.pageList(deletion, pages('B'), false);
    await flushPromises();
    expect(sent('deletePageTab')).toEqual(['A']);
    expect(stored('A')).toBeUndefined();
  });

  it('stores memos cut at 8, and content "普通" after "知识点" as no options', async () => {
    const { view, form } = await open([]);
    form.start(select('A'), pages('A', 'B'));
    expect(form.setMemo(1, '一二三四五六七八九')).toBe('一二三四五六七八');
    // Position 0 was never set, so it is null in the stored list.
    expect(stored('A')?.remark).toBe('[null,"一二三四五六七八"]');
    form.setTeachingContent(2);
    form.setOptions(['3', '1']);
    // Chosen as 3, 1 but stored as 1, 3.
    expect(stored('A')?.options).toBe('["1","3"]');
    form.setTeachingContent(1);
    expect([stored('A')?.options, stored('A')?.teaching_content, view.options]).toEqual(['[]', 1, []]);
  });

  it('a text that does not parse leaves the later fields as they were', async () => {
    const { view, form } = await open([
      record('A', { teaching_suggestions: 'keep me', time_control: 5 }),
      record('B', { teaching_form: 2, options: '{bad', time_control: 50 }),
    ]);
    form.start(select('A'), pages('A', 'B', 'C'));
    form.pageList(select('B'), pages('A', 'B', 'C'), false);
    // Filling stops at B's options: the page id and the teaching form are B's already, while the
    // time is still A's 5, not B's 50, and the suggestions are A's.
    expect([view.pageId, view.teachingForm, view.timeValue, view.suggestions]).toEqual(['B', 2, 5, 'keep me']);
  });

  // A row gives the change to the mocks, the toasts in order and the number of time list calls. A
  // refused or absent reply to the page save ends the sending, hence 0 calls; a refused time list
  // comes after the success toast, hence two toasts.
  it.each<[string, () => void, string[], number]>([
    ['a save succeeds and sends the time list', () => undefined, ['ok 保存成功'], 1],
    ['the page save is refused', () => api.addCoursewareSingle.mockResolvedValue({ ok: false }), ['error 保存失败'], 0],
    ['no reply', () => api.addCoursewareSingle.mockResolvedValue(undefined), ['error 保存失败'], 0],
    ['the time list is refused', () => api.saveAllTimeControl.mockResolvedValue({ ok: false }), ['ok 保存成功', 'error 时间保存失败'], 1],
  ])('"保存": %s', async (_name, arrange, expected, timeSaves) => {
    const { form } = await open([record('A', { time_control: 30 }), record('a,b', { time_control: 50 })]);
    form.start(select('B'), pages('A', 'B', 'C'));
    arrange();
    await form.save();
    expect(toasts).toEqual(expected);
    expect(api.saveAllTimeControl).toHaveBeenCalledTimes(timeSaves);
    // The record "a,b" is left out although it holds 50, while B is sent with 0; C has no record
    // to send.
    if (timeSaves)
      expect(sent('saveAllTimeControl')[0]).toEqual([
        { lesson_id: 7, page_id: 'A', time: 30 },
        { lesson_id: 7, page_id: 'B', time: 0 },
      ]);
  });

  it('refuses to send a record whose page id is a comma list', async () => {
    const { view, form } = await open([record('a,b')]);
    // Set by hand, because start and pageList do not show a comma list.
    view.pageId = 'a,b';
    await form.save();
    expect(toasts).toEqual(['error 课件ID有误']);
    expect(api.addCoursewareSingle).not.toHaveBeenCalled();
  });

  it('does nothing on "保存" while a picture uploads', async () => {
    const { view, form } = await open([]);
    form.start(select('A'), pages('A', 'B'));
    view.uploading = true;
    // Returns before the warning check and the sending, so no toast comes either.
    await form.save();
    expect(api.addCoursewareSingle).not.toHaveBeenCalled();
  });

  it('the silent save of the page shown before shows failures too', async () => {
    api.addCoursewareSingle.mockResolvedValue({ ok: false });
    const { form } = await open([]);
    form.start(select('A'), pages('A', 'B'));
    form.pageList(select('B'), pages('A', 'B'), false);
    await flushPromises();
    // The page sent is the one shown before the list moved the form to B. Being silent holds back
    // the success toast, not the error.
    expect(sent('addCoursewareSingle')).toMatchObject([{ page_id: 'A' }]);
    expect(toasts).toEqual(['error 保存失败']);
  });
});
