import { describe, expect, it } from 'vitest';
import { setLocalLang } from '@/shell/language';
import { actionRecordsApi } from './action-records';
import { courseApi } from './course';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const { api } = bed;

/**
 * Reads the log at the moment it is called, so await the client call first, or it gives an earlier
 * request.
 */
const last = () => api.requests().at(-1)!;

describe('course and lesson client', () => {
  it('fills a missing preview type with 1 and keeps a given one', async () => {
    await courseApi.lessonPreview({ courseware_id: 7201, lesson_id: 201 });
    expect(last().query).toMatchObject({ type: '1' });
    const reply = await courseApi.lessonPreview({ courseware_id: 7201, lesson_id: 201, type: 2 });
    // Query values arrive as text: the number 2 is compared as '2'.
    expect(last().query).toMatchObject({ type: '2' });
    expect(String((reply?.data as { url: string }).url)).toContain('/preview/7201/');
  });

  it('shows the English success text as written', async () => {
    // The language must be set before the rename resolves, because the client picks the toast text
    // once the reply is in.
    setLocalLang('zh-EN');
    const reply = await courseApi.rename({ lesson_id: 202, name: '第2讲 比较分数' });
    expect(reply?.data).toEqual({ name: '第2讲 比较分数' });
    expect(bed.shell.toasts).toEqual([{ kind: 'success', text: 'Rename sucessfully' }]);
  });

  it('sends only the user type for the course options', async () => {
    const reply = await courseApi.getCourseOption();
    // An exact match: `getCourseOption` passes no parameters, so `user_type` is added below the
    // course client, and one more field would fail here.
    expect(last().query).toEqual({ user_type: '2' });
    expect((reply?.data as { editions: unknown[] }).editions).toHaveLength(2);
    expect(bed.shell.toasts).toEqual([]);
  });

  it('resolves the paths written without a leading slash', async () => {
    await courseApi.coursewareEdit({ lesson_id: 201 });
    await courseApi.splitGroup({ group_data: [] });
    expect(api.requests().map((r) => r.path)).toEqual(['/v1/blackboard/courseware/edit-url', '/blackboard/content/grouping_record']);
  });

  it('shows the server message of a refusal where errors are shown, and nothing where they are not', async () => {
    await courseApi.queryDetail({ course_id: 999 });
    // `rollCall` skips the toast rule that `queryDetail` goes through, so two refusals leave one
    // toast.
    await courseApi.rollCall({ student_id: 999 });
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '课程不存在' }]);
  });

  it('posts action records without a toast, accepted or refused', async () => {
    expect((await actionRecordsApi.prepareRecords({ type: 14, lesson_id: 201 }))?.ok).toBe(true);
    api.setFault('POST /blackboard/action_records', 'refuse');
    expect((await actionRecordsApi.prepareRecords({ type: 14, lesson_id: 201 }))?.ok).toBe(false);
    expect(bed.shell.toasts).toEqual([]);
  });

  it('reads and changes the class points', async () => {
    await courseApi.changeStudentScore({ org_class_id: 301, student_id: 1003, point: 1 });
    const ranking = await courseApi.getStudentScoreList({ org_class_id: 301 });
    // The ranking runs from most points to fewest, so student 1003 with the single new point comes
    // last.
    expect((ranking?.data as { student_id: number; point: number }[]).map((s) => [s.student_id, s.point])).toEqual([
      [1002, 5],
      [1001, 3],
      [1003, 1],
    ]);
  });
});
