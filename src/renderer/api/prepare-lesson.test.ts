/*
 * Covers the lesson-preparation client together with the signing of storage addresses. Most tests
 * write through one call and read back through another, so they rely on the bed keeping steps and
 * pictures between calls within a test.
 */
import { describe, expect, it } from 'vitest';
import { finishedSteps, prepareLessonApi } from './prepare-lesson';
import { signedAddress, storageTokenApi } from './storage-token';
import { useApiClients } from './testing/test-bed';

const bed = useApiClients({ signedIn: true });
const { api } = bed;
const last = () => api.requests().at(-1)!;

describe('lesson-preparation client', () => {
  // Steps are a log and not a set: reporting step 2 twice reads back as `[2, 2]`, so code that
  // counts finished steps must allow for duplicates.
  it('loads the lesson, keeps reported steps (twice is twice) and counts a status without steps as none', async () => {
    const detail = await prepareLessonApi.getLessonDetail({ lesson_id: 9001, org_class_id: 1 });
    expect(detail?.data).toMatchObject({ lesson_id: 9001, index: 3, lecture_url: { paper_id: 7101 } });
    // Has to run before the first report, as it shows the state with nothing finished.
    expect(finishedSteps(await prepareLessonApi.getPrepareStatus({ lesson_id: 9001, app_teacher_id: 601 }))).toEqual([]);
    await prepareLessonApi.finishPrepare({ lesson_id: 9001, app_teacher_id: 601, step: 2 });
    await prepareLessonApi.finishPrepare({ lesson_id: 9001, app_teacher_id: 601, step: 2 });
    expect(finishedSteps(await prepareLessonApi.getPrepareStatus({ lesson_id: 9001, app_teacher_id: 601 }))).toEqual([2, 2]);
    // Neither missing steps nor a missing reply may throw; both read as an empty list.
    expect(finishedSteps({ ok: true, data: {} })).toEqual([]);
    expect(finishedSteps(undefined)).toEqual([]);
  });

  it('asks for tags by type and toasts a refusal with the server message only', async () => {
    const tags = await prepareLessonApi.getRateTagList(1);
    expect(last().query).toMatchObject({ tag_type: '1' });
    expect(tags?.data).toHaveLength(3);
    // A rating of 0 is what the server refuses here. The single toast expected below also proves
    // that the successful tag request showed none.
    const refused = await prepareLessonApi.submitRate({ lesson_id: 9001, rate_level: 0 });
    expect(refused?.ok).toBe(false);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '请选择评分' }]);
  });

  it('keeps answer pictures and gives paper questions as JSON text', async () => {
    await prepareLessonApi.submitAnswerPic({ app_lesson_id: 19001, app_teacher_id: 601, picture: ['a', 'b'] });
    expect((await prepareLessonApi.getAnswerPics({ app_lesson_id: 19001, app_teacher_id: 601 }))?.data).toEqual(['a', 'b']);
    const paper = await prepareLessonApi.getPdfContent({ paper_id: 7101, lesson_id: 9001 });
    // `json_data` is parsed first; the seeded paper has 12 questions.
    expect(JSON.parse(String(paper?.data?.json_data))).toHaveLength(12);
  });

  // Results are matched to the requested addresses by position, so a changed order would pair
  // files with the wrong signatures.
  it('signs stored addresses in the order asked', async () => {
    const reply = await storageTokenApi.fetchOss({ urls: ['/oss/a.pdf', '/oss/b.pdf', '/oss/c.pdf'], timeout: 200, type: 'class' });
    const tokens = (reply?.data ?? []).map((e) => new URL(e.access_token).pathname);
    expect(tokens).toEqual(['/oss/a.pdf', '/oss/b.pdf', '/oss/c.pdf']);
    // The helper signs a single address and returns it with an expiry and a signature of 64
    // hexadecimal digits; both vary, so only their form is checked.
    expect(await signedAddress(storageTokenApi, '/oss/a.pdf')).toMatch(/\?Expires=\d+&Signature=[0-9a-f]{64}$/);
  });
});
