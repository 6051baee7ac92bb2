/*
 * Mounts the preview component against a fake API and checks what it asks for, what it draws from
 * the reply and what is left after a failure. Mounting with visible set is enough to start the
 * request, so the tests wait for the bars or a toast before they look at anything else. The
 * wrapper sits in a shared variable so that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useApiClients } from '@/api/testing/test-bed';
import PreviewNav from './PreviewNav.vue';

/** Waits for the fake server's answers, which take real time on a loaded machine. */
const settle = <T>(check: () => T) => vi.waitFor(check, { timeout: 8000, interval: 20 });
const bed = useApiClients({ signedIn: true });
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const mountPreview = () => {
  wrapper = mount(PreviewNav, {
    props: { visible: true, lessonId: 211, pagesData: ['pg-1', 'pg-2', 'pg-3', 'pg-4'].map((id) => ({ id })) },
  });
  return wrapper;
};

describe('the whole-lesson preview', () => {
  // Widths are matched by their first digits because the fractions do not end: 5 / 120 * 1058 is
  // 44.0833... and 55 / 120 * 1058 is 484.9166...
  it('asks for the summary with the page count and shows the four cards and one bar a page', async () => {
    const w = mountPreview();
    await settle(() => expect(w.findAll('[data-bar]')).toHaveLength(4));
    expect(bed.api.requests().at(-1)).toMatchObject({ path: '/blackboard/prepare/summary', body: { lesson_id: 211, page_count: 4 } });
    expect(w.findAll('[data-card]').map((c) => c.attributes('data-card'))).toEqual(['basic', 'teaching_content', 'time', 'interactions']);
    expect(w.get('[data-card="interactions"]').text()).toContain('暂无互动配置');
    // the seeded record holds pg-2 at 10 minutes: 5, 5, 55, 55
    expect(w.findAll('[data-bar]').map((b) => b.attributes('style'))).toEqual([
      expect.stringContaining('width: 44.08'),
      expect.stringContaining('width: 44.08'),
      expect.stringContaining('width: 484.91'),
      expect.stringContaining('width: 484.91'),
    ]);
    await w.get('[data-action="end-preview"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each(['refuse', 'status500'] as const)('shows "接口失败" and no cards when the summary request meets %s', async (fault) => {
    // Set before mounting, since the request goes out without a further action.
    bed.api.setFault('POST /blackboard/prepare/summary', fault);
    const w = mountPreview();
    // Without waiting for the toast, the absence checks below could pass merely because no reply
    // had come yet.
    await settle(() => expect(bed.shell.toasts.map((t) => t.text)).toContain('接口失败'));
    expect(w.findAll('[data-card]')).toHaveLength(0);
    expect(w.find('[data-strip]').exists()).toBe(false);
  });
});
