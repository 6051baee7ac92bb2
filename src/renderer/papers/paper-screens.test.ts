import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import { loadStartInfo } from '@/shell/start-info';
import SmartPaper from './SmartPaper.vue';
import RecycleBin from './RecycleBin.vue';

vi.mock('@/shell/reporting', async (orig) => ({
  ...(await orig<typeof import('@/shell/reporting')>()),
  trackEvent: vi.fn(async () => undefined),
}));

const bed = useApiClients();
let wrapper: VueWrapper | undefined;
let router: Router;

const Elsewhere = defineComponent({ render: () => h('p', { class: 'elsewhere' }) });

/** The seeded user 610 (the role and the right) or 611 (the role without it); `permission` false leaves no record. */
async function open(path: string, user: 610 | 611 = 610, permission = true) {
  bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: `org-session-${user}` });
  bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id: user, type: '2', school_id: user * 10 }) });
  if (permission)
    bed.fake.cookies.set('USER_PERMISSION', { name: 'USER_PERMISSION', value: JSON.stringify({ jiao_yan_perm: user === 610 ? 1 : 0 }) });
  await loadStartInfo();
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/smart_paper', name: 'smart_paper', component: SmartPaper },
      { path: '/recycle_bin', name: 'recycle_bin', component: RecycleBin },
      { path: '/create_smart_paper', name: 'create_smart_paper', component: Elsewhere },
    ],
  });
  await router.push(path);
  wrapper = mount(RouterView, { global: { plugins: [router, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  await vi.waitFor(() => expect(bed.api.requests().some((r) => r.path === '/v1/blackboard/paper/list')).toBe(true), { timeout: 8000 });
  await flushPromises();
}

const flow = () => (wrapper!.findComponent(SmartPaper).vm as unknown as { flow: import('./paper-list').PaperList }).flow;
const editorRequests = () => bed.api.requests().filter((r) => /index|edit-url/.test(r.path));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('paper list screen', () => {
  it.each([
    ['without the right', 611, true],
    ['without a permission record', 610, false],
  ] as const)('%s each editor action only warns and sends nothing', async (_name, user, permission) => {
    await open('/smart_paper', user, permission);
    await flow().createReal();
    await flow().create();
    await flow().jumpEdit({ paper_id: 8000, paper_type: 1, subject_id: 1, grade_group_id: 0 });
    expect(bed.shell.toasts).toEqual(Array(3).fill({ kind: 'warning', text: '需要机构为您开通教研权限，才可以组卷哦～' }));
    expect(editorRequests()).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/smart_paper');
  });

  it('with the right, 真题试卷 goes to the editor host with the real-paper address', async () => {
    await open('/smart_paper');
    await flow().createReal();
    expect(editorRequests().map((r) => [r.path, r.query.school_id])).toEqual([
      ['/v1/blackboard/paper/exam-paper/half-screen/index', '6100'],
    ]);
    await vi.waitFor(() => expect(router.currentRoute.value.query).toMatchObject({ type: 'real-paper' }));
    expect(String(router.currentRoute.value.query.url)).toContain('/paper-editor/real.html?school=6100');
  });

  it('an empty search sends no paper_name; deleting the only row of the last page keeps that page, empty, with the new count', async () => {
    await open('/smart_paper');
    const first = bed.api.requests().find((r) => r.path === '/v1/blackboard/paper/list')!.query;
    expect(first).toMatchObject({ page: '1', status: '1' });
    expect(first).not.toHaveProperty('paper_name');
    expect(wrapper!.find('.smart-paper__count').text()).toBe('共21个');
    await flow().pageChange(2);
    await flushPromises();
    expect(wrapper!.findAll('[data-paper-name]')).toHaveLength(1);
    await wrapper!.find('[data-delete]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-confirm-delete]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(wrapper!.find('.smart-paper__count').text()).toBe('共20个'));
    await vi.waitFor(() => expect(wrapper!.text()).toContain('暂无数据'));
    expect(flow().state.page).toBe(2);
    expect(
      bed.api
        .requests()
        .filter((r) => r.path === '/v1/blackboard/paper/list')
        .at(-1)!.query,
    ).toMatchObject({ page: '2' });
  });

  it('a search that finds nothing shows neither the pager nor the count', async () => {
    await open('/smart_paper');
    flow().state.paperName = '没有这样的试卷';
    await flow().search();
    await flushPromises();
    expect(wrapper!.find('.smart-paper__pager').exists()).toBe(false);
    expect(wrapper!.text()).toContain('暂无数据');
  });
});

describe('recycle bin', () => {
  it('lists the deleted papers and 还原 brings one back', async () => {
    await open('/recycle_bin');
    const names = () => wrapper!.findAll('[data-paper-name]').map((n) => n.text());
    expect(names()).toContain('已删除的期中试卷');
    const row = wrapper!.findAll('.el-table__row').find((r) => r.text().includes('已删除的期中试卷'))!;
    await row.find('[data-recover]').trigger('click');
    await vi.waitFor(() => expect(names()).not.toContain('已删除的期中试卷'));
    expect(bed.api.requests().find((r) => r.path === '/v1/blackboard/paper/exam-paper/recover')!.body).toMatchObject({
      paper_id: 8300,
      paper_type: 2,
    });
  });
});
