import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { thumbnailsFrom } from '@/hub/page-model';
import { interactionSessionApi } from './interaction-session';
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
  fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'org-session-601' });
  fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: '{"id":601,"type":"2"}' });
  shell = recordShell();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const KEY = 'GET /blackboard/courseware/thumb-img';

describe('page thumbnails of a courseware', () => {
  it('asks with the thumbnail key and yields the seeded pictures without a toast', async () => {
    const reply = await interactionSessionApi.getThumImg({ courseware: '7201' });
    expect(api.requests().at(-1)).toMatchObject({
      path: '/blackboard/courseware/thumb-img',
      query: { courseware: '7201', user_type: '2' },
    });
    expect([...thumbnailsFrom(reply).entries()].map(([id, url]) => [id, new URL(url).pathname.replace(/^\/files/, '')])).toEqual([
      ['page-1', '/thumbs/7201/page-1.png'],
      ['page-2', '/thumbs/7201/page-2.png'],
      ['page-3', '/thumbs/7201/page-3.png'],
    ]);
    expect(shell.toasts).toEqual([]);
  });

  it.each([
    ['an unknown key', undefined, '7999', [], []],
    ['a refusal', 'refuse', '7201', [], [{ kind: 'error', text: '请求未通过：参数有误' }]],
    ['a server error', 'status500', '7201', [], []],
    ['a reply that is not JSON', 'nonJson', '7201', [], []],
  ] as const)('%s gives no thumbnails', async (_name, fault, key, ids, toasts) => {
    if (fault) api.setFault(KEY, fault);
    const reply = await interactionSessionApi.getThumImg({ courseware: key });
    expect([...thumbnailsFrom(reply).keys()]).toEqual(ids);
    expect(shell.toasts).toEqual(toasts);
  });
});
