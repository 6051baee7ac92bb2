/*
 * Runs the start of the teaching-settings panel against a fake API server, first by calling
 * `startPanel` directly and then through the mounted `PracticeClass` component. The checks look at
 * the requests the server received, the JSON file in the fake data folder and the elements on
 * screen. Setup forgets the window's database and loads the start info before anything opens.
 * Since answers arrive in real time, the tests poll for a visible result and then flush the queued
 * writes before reading the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { coursewarePrepareApi } from '@/api/courseware-prepare';
import { useApiClients } from '@/api/testing/test-bed';
import { loadStartInfo } from '@/shell/start-info';
import { forgetLocalJsonDb, getLocalJsonDb, PREPARE_DB_FILE } from '../local-json-db';
import { startPanel, useEditingStoragePort } from './panel-start';
import PracticeClass from './PracticeClass.vue';

/** Waits for the fake server's answers, which take real time on a loaded machine. */
const settle = <T>(check: () => T) => vi.waitFor(check, { timeout: 8000, interval: 20 });
const bed = useApiClients({ signedIn: true });
/**
 * The start keeps only those server pages whose id is in this list.
 */
const pages = ['pg-1', 'pg-2', 'pg-3', 'pg-4'].map((id) => ({ id }));
const input = { lessonId: 211, subjectId: 2, appLessonId: 8211, pages };
/**
 * Gives entries such as `GET /blackboard/prepare/list`, the same form `setFault` takes as its key.
 */
const paths = () => bed.api.requests().map((r) => `${r.method} ${r.path}`);
/**
 * An absent file reads as an empty object, so a key not yet written shows up as undefined.
 */
const stored = () => JSON.parse(bed.fake.readText('data', PREPARE_DB_FILE) ?? '{}') as Record<string, unknown>;
const port = { grant: vi.fn(async () => 'g1'), put: vi.fn(async () => ({ res: { status: 200 }, url: 'https://pic/x.png' })) };
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  forgetLocalJsonDb();
  // The fake token names the fake server itself as the bucket's address.
  bed.fake.startInfo.config = { ...bed.fake.startInfo.config, objectStorageBase: bed.api.url };
  // Loaded after the config change, so that the default uploader finds this storage address in the
  // start info.
  await loadStartInfo();
  // `panel-start` keeps the port in a module variable and reads it when the token arrives, so it
  // must be set before a panel starts.
  useEditingStoragePort(port);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Mounted panels are attached to `document.body` and would otherwise stay there for the next
  // test. Tests that mount nothing leave `wrapper` undefined.
  wrapper?.unmount();
  wrapper = undefined;
});

async function flushed() {
  // Lets pending promise handlers run first, so that the writes they queue are already known when
  // `flushed` is called.
  await flushPromises();
  await (await getLocalJsonDb()).flushed();
}

/** Waits until the panel's start and its form's start are over (the requests reach a real server). */
async function started(w: VueWrapper, selector = '[data-screen="all-content"], [data-screen="single-content"]') {
  // The default selector accepts either form, because the stored `is_save` decides which tab opens
  // first.
  await settle(() => expect(w.find(selector).exists()).toBe(true));
  await flushed();
}

/** The whole-courseware form, editable (the server may remember an earlier test's save). */
async function wholeEditable(w: VueWrapper) {
  await started(w);
  if (!w.find('[data-screen="all-content"]').exists()) {
    await w.get('[data-tab="all"]').trigger('click');
    await started(w, '[data-screen="all-content"]');
  }
  // A saved form offers the edit button in place of save; clicking it makes the texts editable and
  // stores `is_save` 0.
  if (w.find('[data-action="edit"]').exists()) await w.get('[data-action="edit"]').trigger('click');
  await flushed();
}

describe('the panel start', () => {
  it('stores the server record without the page the editor lacks, the types, and builds the uploader', async () => {
    const start = await startPanel(input, { api: coursewarePrepareApi });
    await flushed();
    expect(start.coursewareId).toBe('7211');
    expect(start.uploader).toBeDefined();
    const record = stored()['7211'] as { lesson_prepare: { page_id: string; server_mark?: string }[]; review_state: string };
    expect(record.lesson_prepare.map((p) => p.page_id)).toEqual(['pg-2']);
    // Neither field is used by the panel start. They survive because the record is copied whole,
    // with only `lesson_prepare` replaced.
    expect([record.review_state, record.lesson_prepare[0]?.server_mark]).toEqual(['draft', 'k1']);
    expect((stored().interactionList as unknown[]).length).toBe(9);
    // The order is fixed: each request is awaited before the next one is sent, and the token comes
    // last.
    expect(paths()).toEqual(['GET /blackboard/prepare/list', 'GET /blackboard/interactions/option', 'POST /aliyun/oss/sts_token']);
  });

  // Each row names a failure, arranges it and may override part of the input.
  it.each<[string, () => void | Promise<void>, Partial<typeof input>]>([
    ['a refused record request', () => bed.api.setFault('GET /blackboard/prepare/list', 'refuse'), {}],
    ['no reply to the record request', () => bed.api.setFault('GET /blackboard/prepare/list', 'status500'), {}],
    ['an empty data list', () => undefined, { lessonId: 999 }],
    [
      'a database that will not open',
      () => {
        // A plain `Error` is not a `not-found` answer, so the open rejects. Storing the record
        // fails first, then storing the types fails at its own open; both are caught before the
        // token request.
        bed.fake.handle('fs.read', () => Promise.reject(new Error('disk gone')));
      },
      {},
    ],
  ])('%s gives no record, and the token is still requested', async (_name, arrange, change) => {
    await arrange();
    const start = await startPanel({ ...input, ...change }, { api: coursewarePrepareApi });
    expect(start.record).toBeUndefined();
    expect(start.uploader).toBeDefined();
    expect(paths()).toContain('POST /aliyun/oss/sts_token');
  });

  it('a refused courseware id stores nothing and shows no tabs', async () => {
    // Spreading copies own properties only, so methods that live on a prototype would be lost. The
    // two real methods the start also needs are therefore bound by hand.
    const api = {
      ...coursewarePrepareApi,
      getCoursewareAllInfo: async () => ({
        ok: true,
        status_code: 200,
        message: '',
        data: [{ courseware: 'a.b', lesson_prepare: [], target: '', teaching: '', is_save: 0 }],
      }),
      getInterations: coursewarePrepareApi.getInterations.bind(coursewarePrepareApi),
      getAliToken: coursewarePrepareApi.getAliToken.bind(coursewarePrepareApi),
    };
    const start = await startPanel(input, { api });
    // The dot makes `coursewarePath` throw before the database is opened for the record, so
    // `coursewareId` keeps its initial empty string.
    expect([start.record, start.coursewareId]).toEqual([undefined, '']);
    expect(start.uploader).toBeDefined();
  });

  it('a failed type request keeps the stored type list', async () => {
    const db = await getLocalJsonDb();
    await db.setObjectValue('interactionList', [{ type: 2, type_name: '是非题', is_open: 1 }]);
    // A refused reply skips the write of `interactionList`, so the list stored above stays instead
    // of being replaced by nothing.
    bed.api.setFault('GET /blackboard/interactions/option', 'refuse');
    await startPanel(input, { api: coursewarePrepareApi });
    await flushed();
    expect(stored().interactionList).toEqual([{ type: 2, type_name: '是非题', is_open: 1 }]);
  });

  it('a failed token request gives no uploader', async () => {
    bed.api.setFault('POST /aliyun/oss/sts_token', 'refuse');
    const start = await startPanel(input, { api: coursewarePrepareApi });
    // The record is stored before the token is requested, so a refusal there cannot undo it.
    expect(start.record).toBeDefined();
    expect(start.uploader).toBeUndefined();
  });
});

/**
 * Lesson 211 starts out unsaved, while the saved case below passes 212.
 */
function mountPanel(lessonId = 211) {
  wrapper = mount(PracticeClass, {
    props: {
      currentSinglePageData: { type: 'sendUniqueId', uniqueId: 'pg-1', isHide: 0 },
      subjectId: 2,
      lessonId,
      appLessonId: 8211,
      pagesData: pages,
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  return wrapper;
}

describe('the panel and the whole-courseware form', () => {
  it('opens on "整体" when not saved; "保存" with all three empty sends nothing; typing is stored on blur', async () => {
    const w = mountPanel();
    await started(w);
    expect(w.find('[data-tab="all"]').classes()).toContain('practice-class__tab--current');
    const target = w.get('[data-field="target"] textarea');
    await target.setValue('认识二分之一');
    await flushed();
    // `setValue` fires only an input event, so the file still holds the server's text until the
    // blur.
    expect((stored()['7211'] as { target: string }).target).toBe('认识几分之一');
    await target.trigger('blur');
    await flushed();
    expect((stored()['7211'] as { target: string }).target).toBe('认识二分之一');
    // empty all three: nothing is sent
    await target.setValue('');
    await target.trigger('blur');
    await flushed();
    // Clears the requests made by the panel's start, so the empty list below speaks for the save
    // click alone.
    bed.api.reset();
    await w.get('[data-action="save"]').trigger('click');
    await flushed();
    expect(paths()).toEqual([]);
  });

  it.each<[string, () => void, number | undefined, boolean]>([
    ['ok stores is_save 1 and shows the texts read-only', () => undefined, 1, true],
    ['a refusal stores 0', () => bed.api.setFault('POST /blackboard/prepare/creation', 'refuse'), 0, false],
    ['no reply changes nothing', () => bed.api.setFault('POST /blackboard/prepare/creation', 'timeout'), undefined, false],
  ])('"保存": %s', async (_name, arrange, isSave, readOnly) => {
    const w = mountPanel();
    await wholeEditable(w);
    const db = await getLocalJsonDb();
    // A marker that is neither 0 nor 1 shows whether the save wrote the field at all.
    await db.setObjectValue('7211.is_save', 'untouched');
    bed.api.reset();
    arrange();
    await w.get('[data-action="save"]').trigger('click');
    // With no reply the marker is already in place and the check below would pass at once. The
    // pause leaves time for a wrong write to show up.
    if (isSave === undefined) await new Promise((r) => setTimeout(r, 400));
    // `??` replaces only undefined, so the expected 0 of the refusal row is kept.
    await settle(() => expect((stored()['7211'] as { is_save: unknown }).is_save).toBe(isSave ?? 'untouched'));
    await flushed();
    expect(w.find('[data-action="edit"]').exists()).toBe(readOnly);
  });

  it('with is_save 1 opens on "单页"; "整体" shows the texts read-only, "暂无" for empties, and "编辑"', async () => {
    const w = mountPanel(212);
    await started(w, '[data-screen="single-content"]');
    expect(w.find('[data-tab="single"]').classes()).toContain('practice-class__tab--current');
    expect(w.find('[data-screen="single-content"]').exists()).toBe(true);
    await w.get('[data-tab="all"]').trigger('click');
    await started(w, '[data-screen="all-content"]');
    // The second text is empty in the record, so the read-only view shows its placeholder.
    expect(w.findAll('.text-area__saved').map((e) => e.text())).toEqual(['比较分数的大小', '暂无']);
    await w.get('[data-action="edit"]').trigger('click');
    await flushed();
    // Edit clears the saved mark in the local file straight away, without waiting for another
    // save.
    expect((stored()['7212'] as { is_save: number }).is_save).toBe(0);
    expect(w.find('[data-action="save"]').exists()).toBe(true);
  });

  it('shows no tabs after a failed record request, and tabs without a form after a failed token request', async () => {
    bed.api.setFault('GET /blackboard/prepare/list', 'refuse');
    let w = mountPanel();
    // Missing tabs are also what an unfinished start looks like, so the test first waits for the
    // token request, the last one of the start.
    await settle(() => expect(paths()).toContain('POST /aliyun/oss/sts_token'));
    await flushed();
    expect(w.find('.practice-class__tabs').exists()).toBe(false);
    // Unmounted by hand because `wrapper` is about to point at the second panel, and the cleanup
    // unmounts only that one.
    w.unmount();
    bed.api.setFault('GET /blackboard/prepare/list', null);
    bed.api.setFault('POST /aliyun/oss/sts_token', 'refuse');
    w = mountPanel();
    // Waits for the tabs rather than a form, since no form appears without an uploader.
    await started(w, '.practice-class__tabs');
    expect(w.find('.practice-class__tabs').exists()).toBe(true);
    expect(w.find('.practice-class__form').exists()).toBe(false);
  });
});
