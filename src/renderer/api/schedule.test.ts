/*
 * Checks the schedule client through calls to a fake API server rather than a stubbed client. The
 * server runs once for the whole file, while each test gets it reset, together with a new
 * platform, the sign-in cookies of user 501 and a new toast recorder. The tests then compare what
 * the server received with what the teacher would see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { scheduleApi } from './schedule';
import { installPlatformFor, startFakeApi, type RunningFakeApi } from './testing/fake-api';
import { recordShell, type ShellRecord } from './testing/recorder';

let api: RunningFakeApi;
let fake: FakePlatform;
let shell: ShellRecord;

beforeAll(async () => {
  api = await startFakeApi();
});
afterAll(() => api.stop());
beforeEach(async () => {
  api.reset();
  fake = await installPlatformFor(api);
  fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'live-token-501' });
  fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: '{"id":501,"type":"1"}' });
  shell = recordShell();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the schedule client', () => {
  it('asks for the week of the reference time in whole seconds, rounded down, with the teacher', async () => {
    // 1772611199999 ms is one millisecond short of a full second: divided by 1000 and floored it
    // gives 1772611199, where rounding to nearest would send 1772611200.
    const reply = await scheduleApi.getScheduleList(1772611199999, 501);
    expect(api.requests().map((r) => [r.path, r.query.time, r.query.teacher_id])).toEqual([
      ['/blackboard/lesson/find_lessons_detail', '1772611199', '501'],
    ]);
    expect(Object.keys(reply?.data?.lesson_w ?? {})).toContain('1');
    expect(shell.toasts).toEqual([]);
  });

  it('shows the server message of a refusal', async () => {
    api.setFault('GET /blackboard/lesson/find_lessons_detail', 'refuse');
    const reply = await scheduleApi.getScheduleList(0, 501);
    expect(reply?.ok).toBe(false);
    expect(shell.toasts).toEqual([{ kind: 'error', text: '请求未通过：参数有误' }]);
  });
});
