/*
 * Runs the shared courseware page inside a real router against the fake API: paging, receiving a
 * lesson by its code, and replies that come late or fail. Page number and highlight travel in the
 * route's query, so the tests move between pages by changing the route and then compare the rows
 * with the requests the API recorded. The share dialog is looked up in the document rather than in
 * the wrapper. Each test calls open first, which signs a user in through cookies and waits for the
 * first list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { courseApi } from '@/api/course';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import SharePage from './SharePage.vue';

const bed = useApiClients();
let wrapper: VueWrapper | undefined;
let router: Router;

const Elsewhere = defineComponent({ render: () => h('p', { class: 'elsewhere' }) });

async function open(query: Record<string, string> = {}) {
  bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: 'live-token-502' });
  bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id: 502, type: '1' }) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/share', component: SharePage },
      { path: '/:other(.*)*', component: Elsewhere },
    ],
  });
  await router.push({ path: '/share', query });
  wrapper = mount(RouterView, { global: { plugins: [router, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  // Either rows or the empty state end the wait, so a test whose list request fails can use this
  // helper as well.
  await vi.waitFor(() => expect(wrapper!.findAll('[data-lesson-row], .default-page').length).toBeGreaterThan(0), { timeout: 8000 });
  await flushPromises();
}

const listRequests = () => bed.api.requests().filter((r) => r.path === '/blackboard/share/list');
const names = () => wrapper!.findAll('[data-lesson-row] .speak-list__ellipsis').map((e) => e.text());
const pitched = () => wrapper!.findAll('.speak-list__row.is-pitch').map((e) => e.find('.speak-list__ellipsis').text());
const shareBoxes = () => [...document.querySelectorAll<HTMLInputElement>('[data-share-box]')];
const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-share-confirm]')!;

/**
 * Opens the dialog and types each character into whichever box has the focus, so it depends on the
 * page moving the focus on after every input. An empty code just opens the dialog.
 */
async function typeCode(code: string) {
  await wrapper!.find('[data-share-receive]').trigger('click');
  await flushPromises();
  await vi.waitFor(() => expect(document.activeElement).toBe(shareBoxes()[0]));
  for (const ch of code) {
    const box = document.activeElement as HTMLInputElement;
    box.value = ch;
    box.dispatchEvent(new Event('input'));
    await flushPromises();
  }
}

afterEach(() => {
  // The wrapper is attached to the body, so it is unmounted before the body is emptied.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('the shared courseware page', () => {
  it('shows twenty received lessons, the count and the page control', async () => {
    await open();
    expect(names()).toHaveLength(20);
    // The count is the total from the reply, not the number of rows: 21 lessons with 20 on this
    // page.
    expect(wrapper!.find('.global-title__sub').text()).toBe('共21讲');
    expect(listRequests()[0]!.query).toMatchObject({ page: '1', per_page: '20' });
    expect(listRequests()[0]!.query).not.toHaveProperty('refresh_id');
    expect(wrapper!.find('.global-pagination').exists()).toBe(true);
  });

  it('a received code on page 2 brings its lesson highlighted to page 1; the next page asks for no highlight', async () => {
    await open({ page: '2', per_page: '20' });
    // With 21 lessons at 20 a page, page 2 holds just the last one.
    expect(names()).toEqual(['第21讲 分享课件21']);
    await typeCode('100202');
    expect(confirmButton().disabled).toBe(false);
    confirmButton().click();
    await vi.waitFor(() => expect(pitched()).toHaveLength(1), { timeout: 8000 });
    await flushPromises();
    expect(bed.shell.toasts).toContainEqual({ kind: 'success', text: '接收成功' });
    expect(router.currentRoute.value.query).toMatchObject({ page: '1', refresh_id: expect.any(String) });
    expect(pitched()).toEqual(['第2讲 分数的大小']);
    // The received lesson is put first even though its own number is 2, and the total grows from
    // 21 to 22.
    expect(names()[0]).toBe('第2讲 分数的大小');
    expect(wrapper!.find('.global-title__sub').text()).toBe('共22讲');
    const received = bed.api.requests().find((r) => r.path === '/blackboard/share/verify')!;
    expect(received.query).toMatchObject({ code: '100202' });

    await router.replace({ path: '/share', query: { page: '2', per_page: '20' } });
    // One more lesson pushes the 20th onto this page, which now holds 22 − 20 = 2 rows. The new
    // query has no refresh_id, so the request must not carry one either.
    await vi.waitFor(() => expect(names()).toEqual(['第20讲 分享课件20', '第21讲 分享课件21']));
    expect(listRequests().at(-1)!.query).toMatchObject({ page: '2', per_page: '20' });
    expect(listRequests().at(-1)!.query).not.toHaveProperty('refresh_id');
  });

  it('a wrong code, pressed twice, is checked once and keeps the dialog open with its boxes and the server message', async () => {
    await open();
    await typeCode('999999');
    confirmButton().click();
    // The second press comes before the first check is answered and must not start another.
    confirmButton().click();
    await vi.waitFor(() => expect(bed.shell.toasts).toContainEqual({ kind: 'error', text: '分享码无效' }));
    await flushPromises();
    expect(shareBoxes().map((b) => b.value)).toEqual(['9', '9', '9', '9', '9', '9']);
    expect(confirmButton().disabled).toBe(false);
    expect(pitched()).toEqual([]);
    expect(bed.api.requests().filter((r) => r.path === '/blackboard/share/verify')).toHaveLength(1);
  });

  it('a paste keeps one character per box and a click ahead of a gap goes to the gap', async () => {
    await open();
    await typeCode('');
    const [first, second, , fourth] = shareBoxes();
    // Setting the value from code and then firing input stands in for a paste of six characters
    // into one box. Only the first is kept, and the focus goes to the second box.
    first!.value = '100202';
    first!.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(shareBoxes().map((b) => b.value)).toEqual(['1', '', '', '', '', '']);
    expect(document.activeElement).toBe(second);
    // Boxes two and three are still empty, so the focus is sent back to the first gap, box two.
    fourth!.focus();
    await flushPromises();
    expect(document.activeElement).toBe(second);
    expect(confirmButton().disabled).toBe(true);
  });

  it('only the newest list request fills the list', async () => {
    await open();
    // One resolver per list request, in the order they were made, so the test decides which reply
    // comes first.
    const answers: ((rows: unknown[]) => void)[] = [];
    const spy = vi
      .spyOn(courseApi, 'shareList')
      .mockImplementation(
        () =>
          new Promise((resolve) =>
            answers.push((rows) => resolve({ ok: true, data: { total: rows.length, data: rows }, message: '', status_code: 200 })),
          ),
      );
    await wrapper!.find('.global-refresh').trigger('click');
    await router.replace({ path: '/share', query: { page: '2', per_page: '20' } });
    await flushPromises();
    await router.replace({ path: '/share', query: { page: '1', per_page: '20' } });
    await flushPromises();
    // A lower bound, because the exact number of requests does not matter here, only that an older
    // one is still open.
    expect(answers.length).toBeGreaterThanOrEqual(2);
    answers.at(-1)!([{ id: 1, name: '新的', index: 1 }]);
    await flushPromises();
    // The older requests are answered after the newest, and their rows must not replace what is
    // shown.
    for (const answer of answers.slice(0, -1)) answer([{ id: 2, name: '旧的', index: 1 }]);
    await flushPromises();
    expect(names()).toEqual(['第1讲 新的']);
    spy.mockRestore();
  });

  it('shows the empty state and no page control when the reply holds no list', async () => {
    // Set before the page opens, because the first list request goes out during open.
    bed.api.setFault('GET /blackboard/share/list', 'status500');
    await open();
    expect(wrapper!.find('.default-page').exists()).toBe(true);
    expect(wrapper!.find('.global-pagination').exists()).toBe(false);
    // Without a total the subtitle stays blank instead of claiming zero lessons.
    expect(wrapper!.find('.global-title__sub').text()).toBe('');
  });
});
