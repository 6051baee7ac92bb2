import { describe, expect, it } from 'vitest';
import { coursewareResourceApi } from './courseware-resource';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const { api } = bed;

describe('courseware resource client', () => {
  it('gives the four common packages with their versions', async () => {
    const reply = await coursewareResourceApi.getPublicResource();
    // Strips everything up to `/packages/`, so the check does not depend on the host. Order
    // matters as well as the versions.
    expect(reply?.data?.map((e) => [e.url.replace(/^.*\/packages\//, ''), e.version])).toEqual([
      ['common/common-web-legacy.zip', 1],
      ['common/common-web-dist.zip', 3],
      ['common/common-web-fonts.zip', 2],
      ['common/common-web-labs.zip', 5],
    ]);
    expect(api.requests().at(-1)).toMatchObject({
      method: 'GET',
      path: '/blackboard/courseware/common_download',
      query: { user_type: '2' },
    });
    expect(bed.shell.toasts).toEqual([]);
  });

  // An unknown courseware is not an error: 7999 gives an empty list, so callers must handle having
  // no package.
  it.each([
    [7201, [{ id: 9201, zip: 'cw7201-a1f3.zip' }]],
    [7999, []],
  ])("gives courseware %i's package address", async (coursewareId, expected) => {
    const reply = await coursewareResourceApi.getTempCoursewareResource({ courseware_id: coursewareId });
    // Keeps only the last path segment of the address, the zip's file name.
    expect(reply?.data?.map((e) => ({ id: e.id, zip: e.zipUrl.split('/').pop() }))).toEqual(expected);
    expect(api.requests().at(-1)?.query).toMatchObject({ courseware_id: String(coursewareId) });
  });

  it("gives a lesson's courseware copies", async () => {
    const reply = await coursewareResourceApi.getCourseReplicasList({ lesson_id: 201, app_teacher_id: 601 });
    expect(reply?.data?.map((e) => e.id)).toEqual([9211]);
    expect(api.requests().at(-1)?.query).toMatchObject({ lesson_id: '201', app_teacher_id: '601' });
  });

  it.each([
    ['refuse', [{ kind: 'error', text: '请求未通过：参数有误' }]],
    // Only the signing-out road's own notice: the client adds none.
    ['body401', [{ kind: 'error', text: '登录已过期' }]],
    ['status500', []],
  ] as const)('after a %s reply shows %j', async (fault, toasts) => {
    api.setFault('GET /blackboard/courseware/download', fault);
    const reply = await coursewareResourceApi.getTempCoursewareResource({ courseware_id: 7201 });
    // Covers both outcomes at once: a refusal has `ok` false, while a missing reply makes
    // `reply?.ok` undefined, which `??` turns into false.
    expect(reply?.ok ?? false).toBe(false);
    expect(bed.shell.toasts).toEqual(toasts);
  });
});
