/*
 * Mounts the course resources page behind an in-memory router and drives it through the DOM, with
 * requests answered by a fake server and downloads by a scripted bridge. `open` brings the page to
 * a settled state for a given class id; the tests then click, and check both what is shown and
 * what was requested. `bed` and `wrapper` are shared by the tests, and the page is torn down after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import { scriptDownloads } from '@/download/testing/scripted-downloads';
import CourseResource from './CourseResource.vue';

/** A non-list `data` for the one base class 1; every other request goes to the fake server. */
const bed = useApiClients({
  signedIn: true,
  // The trailing `(&|$)` keeps ids that merely begin with 1, such as 10, from matching. Returning
  // undefined hands the request on.
  answer: (req) =>
    req.url.includes('/content/course/resource') && /[?&]base_class_id=1(&|$)/.test(req.url)
      ? { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, data: { rows: [] } }) }
      : undefined,
});
let wrapper: VueWrapper | undefined;

/**
 * The route is pushed before mounting so that the page finds its `base_class_id` on first render.
 * The wait ends on either a folder or the empty state, which lets the same helper serve both
 * outcomes.
 */
async function open(baseClassId: number) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/course-resource', component: CourseResource }] });
  await router.push({ path: '/course-resource', query: { base_class_id: String(baseClassId) } });
  wrapper = mount(RouterView, { global: { plugins: [router, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.findAll('[data-folder], .default-page').length).toBeGreaterThan(0), { timeout: 8000 });
  await flushPromises();
}

/**
 * A function rather than a stored list, so each call counts the signing requests made up to that
 * moment.
 */
const signRequests = () => bed.api.requests().filter((r) => r.path === '/aliyun/oss/access_token');

// Clearing `wrapper` keeps a page from being unmounted twice. The body is emptied because the
// tests search the whole document, where a leftover dialog would be found by the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('course resources page', () => {
  it('lists the folders by first appearance, with icons by type and a greyed preview for the archive', async () => {
    await open(9101);
    expect(bed.api.requests().find((r) => r.path === '/content/course/resource')!.query).toMatchObject({ base_class_id: '9101' });
    expect(wrapper!.findAll('.resource-folder__name').map((e) => e.text())).toEqual(['第1讲 课堂讲义', '教具素材', '../../逃逸']);
    const lecture = wrapper!.findAll('[data-folder]')[0]!;
    expect(lecture.findAll('.resource-folder__file-name').map((e) => e.text())).toEqual([
      '分数 讲义.pdf',
      '分数图 示例.png',
      '练习 视频.MP4',
    ]);
    // The third file ends in ".MP4", so the icon choice has to ignore case.
    expect(lecture.findAll('[data-icon]').map((e) => e.attributes('data-icon'))).toEqual(['pdf', 'picture', 'video']);
    const archive = wrapper!.findAll('[data-folder]')[1]!;
    expect(archive.find('[data-icon]').attributes('data-icon')).toBe('zip');
    const greyed = archive.find('[data-test=file-preview]');
    expect(greyed.classes()).toContain('is-disabled');
    await greyed.trigger('click');
    // Gives a wrongly started request time to be recorded before its absence is asserted.
    await flushPromises();
    expect(signRequests()).toHaveLength(0);
    // The row header folds and unfolds; the download button does not.
    await lecture.find('.resource-folder__head').trigger('click');
    expect(lecture.find('.resource-folder__files').isVisible()).toBe(false);
  });

  it('previews a picture in the scrolling box and an upper-case MP4 as video, each signed once', async () => {
    await open(9101);
    const previews = wrapper!.findAll('[data-folder]')[0]!.findAll('[data-test=file-preview]');
    await previews[1]!.trigger('click');
    // The second click comes before the picture is awaited; it must not cause a second signing
    // request.
    await previews[1]!.trigger('click');
    await vi.waitFor(() => expect(document.querySelector('[data-test=preview-picture] img')).not.toBeNull());
    expect(signRequests()).toHaveLength(1);
    expect(signRequests()[0]!.body).toMatchObject({
      urls: [expect.stringMatching(/\/materials\/9101\/figure\.png$/)],
      timeout: 200,
      type: 'class',
    });
    expect(document.querySelector<HTMLImageElement>('[data-test=preview-picture] img')!.src).toMatch(/figure\.png\?Expires=\d+&Signature=/);
    (document.querySelector('[data-test=preview-close]') as HTMLElement).click();
    await flushPromises();
    // The picture preview has to be gone before the video is opened, since both use the same
    // `resource-preview` element name.
    expect(document.querySelector('[data-test=resource-preview]')).toBeNull();

    await previews[2]!.trigger('click');
    await vi.waitFor(() => expect(document.querySelector('#course-video video')).not.toBeNull());
    expect(document.querySelector('[data-test=resource-preview]')!.getAttribute('data-kind')).toBe('video');
    expect(document.querySelector<HTMLVideoElement>('#course-video video')!.src).toMatch(/practice\.mp4\?Expires=/);
  });

  // Both ways out must have the same effect: one stop call for the running file, and no further
  // start although the folder lists three files.
  it.each([
    ['closing the modal', () => (document.querySelector('[data-test=file-download-close]') as HTMLElement).click()],
    [
      'leaving the page',
      () => {
        // The page is already unmounted here, so the variable is cleared to make the cleanup skip
        // it.
        wrapper!.unmount();
        wrapper = undefined;
      },
    ],
  ])('%s stops the running file and starts no other', async (_, leave) => {
    const downloads = scriptDownloads(bed.fake);
    bed.fake.handle('dialog.chooseFolder', () => ({ root: { grant: 'g1' }, path: '' }));
    await open(9101);
    await wrapper!.find('[data-test=folder-download]').trigger('click');
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    // Spaces are dropped from folder and file names on disk: "第1讲 课堂讲义" and "分数 讲义.pdf" become
    // "第1讲课堂讲义/分数讲义.pdf", placed under the granted root.
    expect(downloads[0]!.args.to).toEqual({ root: { grant: 'g1' }, path: '第1讲课堂讲义/分数讲义.pdf' });
    expect(document.querySelector('[data-test=file-download]')).not.toBeNull();
    leave();
    await flushPromises();
    expect(bed.fake.callsOf('download.stop')).toEqual([{ id: downloads[0]!.args.id }]);
    // Still one after the pending work has run, so stopping the first file did not let the queue
    // move on to the second.
    expect(downloads).toHaveLength(1);
    expect(document.querySelector('[data-test=file-download]')).toBeNull();
  });

  // Class 1 gets the object `{ rows: [] }` from the test bed's own answer, so a successful reply
  // of the wrong shape must end in the same empty state as a class with no materials.
  it.each([
    ['a course without materials', 4242],
    ['a reply whose data is not a list', 1],
  ])('shows the empty state for %s', async (_, id) => {
    await open(id);
    expect(wrapper!.find('.default-page').text()).toBe('暂无课程资料');
    expect(wrapper!.find('.course-resource__head').exists()).toBe(false);
  });
});
