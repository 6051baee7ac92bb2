import { describe, expect, it } from 'vitest';
import { createPagePrepareRecord } from '@/shell/page-prepare-record';
import { coursewarePrepareApi as api, timeControlEntries } from './courseware-prepare';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
/**
 * Undefined when nothing has been sent yet, which is why later uses read it with `?.`.
 */
const last = () => bed.api.requests().at(-1);

describe('courseware-editing client', () => {
  // Each row holds a name, a function that makes the call, and the request expected. The call is
  // wrapped in a function so that it runs inside its test, not while the table is being built.
  // Query values are expected as text and body values keep their types: `lesson_id` 211 is '211'
  // in a GET but 211 in a POST.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; query?: object; body?: unknown }]>([
    ['getAliToken', () => api.getAliToken(), { method: 'POST', path: '/aliyun/oss/sts_token', body: { type: 'blackboard' } }],
    [
      'getCoursewareAllInfo',
      () => api.getCoursewareAllInfo({ lesson_id: 211 }),
      { method: 'GET', path: '/blackboard/prepare/list', query: { lesson_id: '211' } },
    ],
    [
      'addCoursewareAll',
      () => api.addCoursewareAll({ lesson_id: 211, courseware: '7211', target: 't', teaching: 'k', image: '' }),
      {
        method: 'POST',
        path: '/blackboard/prepare/creation',
        body: { lesson_id: 211, courseware: '7211', target: 't', teaching: 'k', image: '' },
      },
    ],
    // The paths without a leading "/" reach the same routes.
    [
      'previewCoursewareSingle',
      () => api.previewCoursewareSingle({ lesson_id: 211, page_count: 4 }),
      { method: 'POST', path: '/blackboard/prepare/summary', body: { lesson_id: 211, page_count: 4 } },
    ],
    [
      'getInterations',
      () => api.getInterations({ subject_id: 3, app_lesson_id: 8201 }),
      { method: 'GET', path: '/blackboard/interactions/option', query: { subject_id: '3', app_lesson_id: '8201' } },
    ],
    [
      'deletePageTab',
      () => api.deletePageTab(['a', 'b']),
      { method: 'POST', path: '/blackboard/prepare/delete', body: { page_id: 'a,b' } },
    ],
    [
      'getSnailList',
      () => api.getSnailList({ app_lesson_id: 8201 }),
      { method: 'GET', path: '/blackboard/english-game/questions', query: { app_lesson_id: '8201' } },
    ],
    [
      'getCoursewareTopicList',
      () => api.getCoursewareTopicList({ courseware_id: 7211, logic_ques_type_id: 5 }),
      {
        method: 'GET',
        path: '/blackboard/prepare/get_course_ware_question_list',
        query: { courseware_id: '7211', logic_ques_type_id: '5' },
      },
    ],
  ])('%s sends its method, path and fields and succeeds quietly', async (_name, run, expected) => {
    const reply = (await run()) as { ok: boolean } | undefined;
    expect(reply?.ok).toBe(true);
    // A partial match: extra fields in the request pass, so this proves that the listed fields
    // arrive but not that they are the only ones.
    expect(last()).toMatchObject(expected);
    expect(bed.shell.toasts).toEqual([]);
  });

  it('sends a page record whole, with a server field, and the list reply keeps it', async () => {
    // `server_mark` stands for a field the client knows nothing about. It must survive the save,
    // because the record is sent whole and dropping unknown fields would lose server data.
    const record = { ...createPagePrepareRecord('7211', 'pg-1', 211, 0), index: 0, server_mark: 'kept' };
    expect((await api.addCoursewareSingle(record))?.ok).toBe(true);
    expect(last()?.body).toMatchObject(record);
    const list = await api.getCoursewareAllInfo({ lesson_id: 211 });
    const first = list?.data?.[0];
    expect(first?.review_state).toBe('draft');
    // Looks the page up by id instead of position, so other pages in the lesson do not matter.
    expect(first?.lesson_prepare.find((p) => p.page_id === 'pg-1')?.server_mark).toBe('kept');
  });

  it('sends the time nodes as a list, which later replies show', async () => {
    // `timeControlEntries` renames the field on the way out: `time_control` 45 is sent as `time`
    // 45, and the list reply gives it back as `time_control`.
    const records = [{ ...createPagePrepareRecord('7211', 'pg-2', 211, 0), time_control: 45 }];
    expect((await api.saveAllTimeControl(timeControlEntries(records)))?.ok).toBe(true);
    // The body is a bare array, not an object wrapping one, and the exact match shows that the
    // other fields of the page record are left out.
    expect(last()?.body).toEqual([{ lesson_id: 211, page_id: 'pg-2', time: 45 }]);
    const list = await api.getCoursewareAllInfo({ lesson_id: 211 });
    expect(list?.data?.[0]?.lesson_prepare.find((p) => p.page_id === 'pg-2')?.time_control).toBe(45);
  });

  it('gives the nine interaction types, one of them closed', async () => {
    const reply = await api.getInterations({ subject_id: 3, app_lesson_id: 8201 });
    expect(reply?.data).toHaveLength(9);
    // Closed types stay in the list and are marked by `is_open` 0, so a caller has to filter or
    // disable them itself.
    expect(reply?.data?.filter((t) => t.is_open === 0).map((t) => t.type_name)).toEqual(['极速蜗牛']);
  });

  it.each([
    ['refuse', [{ kind: 'error', text: '请求未通过：参数有误' }]],
    // Only the signing-out road's own notice: the client adds none.
    ['body401', [{ kind: 'error', text: '登录已过期' }]],
  ] as const)('after a %s reply shows %j', async (fault, toasts) => {
    // A fault is keyed by method and path together and must be set before the call it is to
    // affect.
    bed.api.setFault('GET /blackboard/prepare/list', fault);
    const reply = await api.getCoursewareAllInfo({ lesson_id: 211 });
    // Both faults still yield a reply with `ok` false, unlike a transport failure, which yields
    // undefined.
    expect(reply?.ok).toBe(false);
    expect(bed.shell.toasts).toEqual(toasts);
  });

  it('gives nothing and shows nothing after a transport failure', async () => {
    bed.api.setFault('POST /blackboard/prepare/per_page', 'status500');
    // The status 500 makes the transport throw. `sendPost` logs that and resolves with undefined,
    // and `handleError` returns early on undefined, so no toast appears.
    expect(await api.addCoursewareSingle(createPagePrepareRecord('7211', 'pg-1', 211, 0))).toBeUndefined();
    expect(bed.shell.toasts).toEqual([]);
  });
});
