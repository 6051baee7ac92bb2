/*
 * Follows page thumbnails from the request to the map that `thumbnailsFrom` builds from the reply.
 * Each failure has to end in an empty map, so a consumer needs no special case, and only a refusal
 * may show a toast.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailsFrom } from '@/hub/page-model';
import { interactionSessionApi } from './interaction-session';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const { api } = bed;

const KEY = 'GET /blackboard/courseware/thumb-img';

describe('page thumbnails of a courseware', () => {
  it('asks with the thumbnail key and yields the seeded pictures without a toast', async () => {
    const reply = await interactionSessionApi.getThumImg({ courseware: '7201' });
    expect(api.requests().at(-1)).toMatchObject({
      path: '/blackboard/courseware/thumb-img',
      query: { courseware: '7201', user_type: '2' },
    });
    // Only the path is compared, without host and leading `/files`, so the test does not depend on
    // where the bed serves its files. `new URL` also throws if an address is not absolute.
    expect([...thumbnailsFrom(reply).entries()].map(([id, url]) => [id, new URL(url).pathname.replace(/^\/files/, '')])).toEqual([
      ['page-1', '/thumbs/7201/page-1.png'],
      ['page-2', '/thumbs/7201/page-2.png'],
      ['page-3', '/thumbs/7201/page-3.png'],
    ]);
    expect(bed.shell.toasts).toEqual([]);
  });

  it.each([
    ['an unknown key', undefined, '7999', [], []],
    ['a refusal', 'refuse', '7201', [], [{ kind: 'error', text: '请求未通过：参数有误' }]],
    ['a server error', 'status500', '7201', [], []],
    ['a reply that is not JSON', 'nonJson', '7201', [], []],
  ] as const)('%s gives no thumbnails', async (_name, fault, key, ids, toasts) => {
    // The unknown key has no fault set: it gets an ordinary reply that yields no pictures.
    if (fault) api.setFault(KEY, fault);
    const reply = await interactionSessionApi.getThumImg({ courseware: key });
    expect([...thumbnailsFrom(reply).keys()]).toEqual(ids);
    expect(bed.shell.toasts).toEqual(toasts);
  });
});
