/*
 * Checks the lookup of play addresses for recorded videos, including how the client behaves when
 * it is refused or gets no reply.
 */
import { describe, expect, it } from 'vitest';
import { lessonQuestionApi } from './lesson-question';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const A = 'https://vod-source.quova.example/lesson/8201/part-1.mp4';

describe('the recorded-video addresses', () => {
  it('posts the addresses as `urls` and gives the reply keyed by the known ones', async () => {
    const reply = await lessonQuestionApi.transVideo([A, 'https://elsewhere.example/x.mp4']);
    const sent = bed.api.requests().at(-1)!;
    expect([sent.method, sent.path, sent.body.urls]).toEqual([
      'POST',
      '/blackboard/lesson/batch/vod/list',
      [A, 'https://elsewhere.example/x.mp4'],
    ]);
    expect(reply?.status_code).toBe(200);
    // The unknown address is absent from the reply, not present with an empty value, so callers
    // must allow for a missing key.
    expect(Object.keys(reply?.data ?? {})).toEqual([A]);
    expect(reply?.data?.[A]?.play_list?.hd).toMatch(/\/videos\/lesson-a-hd\.mp4$/);
  });

  it('passes a refusal on as it came, without a toast, and a dropped request as nothing', async () => {
    bed.api.setFault('POST /blackboard/lesson/batch/vod/list', 'refuse');
    // `transVideo` returns the reply without passing it to the error handler, so the caller has to
    // look at `status_code` itself.
    expect((await lessonQuestionApi.transVideo([A]))?.status_code).toBe(400);
    bed.api.setFault('POST /blackboard/lesson/batch/vod/list', 'status500');
    expect(await lessonQuestionApi.transVideo([A])).toBeUndefined();
    expect(bed.shell.toasts).toEqual([]);
  });
});
