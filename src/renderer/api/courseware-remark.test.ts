import { describe, expect, it } from 'vitest';
import { alreadyRated, coursewareRemarkApi, remarkOf } from './courseware-remark';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const { api } = bed;
/**
 * Names one lesson's courseware for one presenter. Cases spread it into each call and override a
 * single value when they need a different lesson.
 */
const KEY = { course_id: 831, lesson_id: 9301, teacher_id: 601, courseware: 7301 };
const last = () => api.requests().at(-1)!;

describe('courseware remark client', () => {
  it('creates a remark by POST, reads it back with its id, and edits it by GET with the text in the query', async () => {
    // With no remark stored the result has no `id` at all, and that absence tells a caller to add
    // rather than edit.
    expect(remarkOf(await coursewareRemarkApi.getRemark({ ...KEY, page: 'p1' }))).toEqual({ remark: '' });
    expect((await coursewareRemarkApi.addRemark({ ...KEY, page: 'p1', remark: '先讲例题' }))?.ok).toBe(true);
    expect(last()).toMatchObject({ method: 'POST', path: '/blackboard/courseware/add_remark', body: { page: 'p1', remark: '先讲例题' } });
    const fetched = remarkOf(await coursewareRemarkApi.getRemark({ ...KEY, page: 'p1' }));
    // The id is given by the server, so only its type is fixed here; the edit below needs it as
    // `courseware_remark_id`.
    expect(fetched).toEqual({ id: expect.any(Number), remark: '先讲例题' });
    // The same page of another lesson has none.
    expect(remarkOf(await coursewareRemarkApi.getRemark({ ...KEY, lesson_id: 1, page: 'p1' }))).toEqual({ remark: '' });
    // Clearing a remark is an edit to empty text. The empty value has to stay in the query, or the
    // server could not tell clearing from a missing field.
    await coursewareRemarkApi.editRemark({ courseware_remark_id: fetched.id, remark: '' });
    expect(last()).toMatchObject({ method: 'GET', path: '/blackboard/courseware/edit_remark', query: { remark: '' } });
    expect(remarkOf(await coursewareRemarkApi.getRemark({ ...KEY, page: 'p1' })).remark).toBe('');
    expect(bed.shell.toasts).toEqual([]);
  });

  it('keeps a rating, answers whether one was given, and records feedback', async () => {
    // `shouldRate` answers true when a rating already exists, so read its reply through
    // `alreadyRated` and do not take it as a request to ask for one.
    expect(alreadyRated(await coursewareRemarkApi.shouldRate(KEY))).toBe(false);
    // Several tags travel as one comma-joined string, and `getRate` returns them in that same
    // form.
    await coursewareRemarkApi.addRate({ ...KEY, rate_level: 4, rate_content: '', tag: '趣味性强,逻辑清晰' });
    expect(alreadyRated(await coursewareRemarkApi.shouldRate(KEY))).toBe(true);
    expect((await coursewareRemarkApi.getRate(KEY))?.data).toEqual({ rate_level: 4, rate_content: '', tag: '趣味性强,逻辑清晰' });
    expect((await coursewareRemarkApi.feedBack({ ...KEY, idea: '第3页图片不清楚', idea_type: '1' }))?.ok).toBe(true);
    expect(last()).toMatchObject({ method: 'POST', path: '/blackboard/courseware/add_idea', body: { idea_type: '1' } });
    expect(bed.shell.toasts).toEqual([]);
  });

  it('toasts a refusal with the server message, a refusal without one as "操作失败", and nothing for a dropped request', async () => {
    api.setFault('GET /blackboard/courseware/get_remark', 'refuse');
    const refused = await coursewareRemarkApi.getRemark({ ...KEY, page: 'p1' });
    expect(refused?.ok).toBe(false);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '请求未通过：参数有误' }]);
    // No fault is set for this path: the server itself refuses a `rate_level` of 0 and its own
    // message becomes the toast.
    expect(await coursewareRemarkApi.addRate({ ...KEY, rate_level: 0, rate_content: '', tag: '' })).toMatchObject({ ok: false });
    expect(bed.shell.toasts.at(-1)).toEqual({ kind: 'error', text: '请选择评分' });
    api.setFault('POST /blackboard/courseware/add_idea', 'status500');
    expect(await coursewareRemarkApi.feedBack({ ...KEY, idea: 'x', idea_type: '0' })).toBeUndefined();
    // Still the two toasts from the refusals above, so the failed feedback request added none.
    expect(bed.shell.toasts).toHaveLength(2);
  });

  // A list needs its own row because `typeof` calls an array an object too. In the last row the
  // numeric text 5 is replaced by an empty string while id 3 is kept, so the record can still be
  // edited.
  it.each([
    ['a list', { ok: true, data: [{ id: 1, remark: 'x' }] }, { remark: '' }],
    ['null', { ok: true, data: null }, { remark: '' }],
    ['text', { ok: true, data: 'x' }, { remark: '' }],
    ['a record without text', { ok: true, data: { id: 3, remark: 5 } }, { id: 3, remark: '' }],
  ])('a remark reply whose data is %s reads as %j', (_, reply, expected) => {
    expect(remarkOf(reply as never)).toEqual(expected);
  });

  // Only the boolean true counts. The text 'true' and the number 1 are truthy, so a loose check
  // would wrongly report a rating.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('is_rate data %j counts as %s', (data, rated) => {
    expect(alreadyRated({ ok: true, data } as never)).toBe(rated);
    // A refused reply never counts as rated, even when its `data` is true.
    expect(alreadyRated({ ok: false, data } as never)).toBe(false);
  });
});
