/*
 * Calls the real discovery client against the fake server and checks both ends: the requests that
 * went out and the replies and toasts that came back. Results are read from the shared bed, which
 * records requests and toasts.
 */
import { describe, expect, it } from 'vitest';
import { discoveryApi } from '@/api/discovery';
import { useApiClients } from '@/api/testing/test-bed';

const bed = useApiClients({ signedIn: true });

describe('the break-time video client', () => {
  it('asks for the albums with id 1 and for an album with its first 1000 videos', async () => {
    const albums = await discoveryApi.queryAlbumList();
    const first = albums?.data?.editions?.[0];
    const videos = await discoveryApi.queryDiscoverList(first!.id);
    // Query values arrive as text, hence String() around the album's id, which is taken from the
    // first reply.
    expect(bed.api.requests().map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/blackboard/discovery/resource_edition', { id: '1', user_type: '2' }],
      ['GET', '/blackboard/discovery/resource', { id: String(first!.id), page: '1', page_size: '1000', user_type: '2' }],
    ]);
    expect(albums?.data?.editions?.map((a) => a.name)).toEqual(['科普动画', '经典故事']);
    expect(videos?.data?.resource?.[0]).toMatchObject({ id: 3101, video_url: expect.stringMatching(/\/videos\/break-a-sd\.mp4$/) });
    expect(bed.shell.toasts).toEqual([]);
  });

  it('shows a refusal as an error toast and gives the reply on', async () => {
    // The fault is tied to method and path, so it has to be set before the call it should hit.
    bed.api.setFault('GET /blackboard/discovery/resource', 'refuse');
    const reply = await discoveryApi.queryDiscoverList(31);
    expect(reply?.ok).toBe(false);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '请求未通过：参数有误' }]);
  });
});
