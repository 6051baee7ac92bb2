import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useApiClients } from '@/api/testing/test-bed';
import { createLookup } from '@/shell/i18n';
import CoursePage from './CoursePage.vue';
import SpeakPage from './SpeakPage.vue';

const selectCourse = vi.fn();
vi.mock('@/shell/reporting', async (orig) => ({
  ...(await orig<typeof import('@/shell/reporting')>()),
  usageAnalytics: vi.fn(() => ({ selectCourse, selectLesson: vi.fn(), blackboard_course_click: vi.fn() })),
}));

const bed = useApiClients();
let wrapper: VueWrapper | undefined;
let router: Router;

const Elsewhere = defineComponent({ render: () => h('p', { class: 'elsewhere' }) });

/** Signs in as the seeded live teacher (type "1") or the organisation user (type "2"), then mounts the screen at `path`. */
async function open(path: string, query: Record<string, string>, type: '1' | '2' = '1') {
  const [token, id] = type === '1' ? ['live-token-502', 502] : ['org-session-601', 601];
  bed.fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: token });
  bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id, type }) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/course', component: CoursePage },
      { path: '/speak', component: SpeakPage },
      { path: '/:other(.*)*', component: Elsewhere },
    ],
  });
  await router.push({ path, query });
  wrapper = mount(RouterView, { global: { plugins: [router, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.findAll('[data-course-row], [data-lesson-row], .default-page').length).toBeGreaterThan(0), {
    timeout: 8000,
  });
  await flushPromises();
}

const requestsTo = (path: string) => bed.api.requests().filter((r) => r.path === path);

beforeEach(() => selectCourse.mockClear());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('course list screen', () => {
  it('shows "共37个", a page of twenty and the presenter tools', async () => {
    await open('/course', {});
    expect(wrapper!.find('.course-page__count').text()).toBe('共37个');
    expect(wrapper!.findAll('[data-course-row]')).toHaveLength(20);
    expect(wrapper!.find('.course-page__share').exists()).toBe(true);
    expect(requestsTo('/blackboard/course/list')[0]!.query).toMatchObject({ pre_page: '20', page: '1', edition_id: '-1' });
  });

  it('a select change replaces the route with all eight keys and page 1, and the watcher loads that list', async () => {
    await open('/course', { page: '2' });
    const vm = wrapper!.findComponent(CoursePage).vm as unknown as { choose(key: string, value: number): void };
    vm.choose('grade_id', 3);
    await vi.waitFor(() => expect(router.currentRoute.value.query.grade_id).toBe('3'));
    expect(Object.keys(router.currentRoute.value.query).sort()).toEqual(
      ['class_level_id', 'edition_id', 'grade_id', 'page', 'pre_page', 'teacher_has_class', 'term_id', 'type_id'].sort(),
    );
    expect(router.currentRoute.value.query.page).toBe('1');
    await vi.waitFor(() => expect(requestsTo('/blackboard/course/list').at(-1)!.query).toMatchObject({ grade_id: '3', page: '1' }));
  });

  it('a masked row sets the course context and goes nowhere; a presenter opens "/speak" with the filters', async () => {
    await open('/course', { grade_id: '3' });
    const rows = wrapper!.findAll('[data-course-row]');
    const masked = rows.find((r) => r.text().includes('已过期'))!;
    await masked.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/course');
    expect(selectCourse).toHaveBeenCalledWith('三年级数学·寒假', '数学', '三年级', '人教版', '寒假');
    await rows[0]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/speak'));
    expect(router.currentRoute.value.query).toMatchObject({ grade_id: '3', id: '101', teaching_method: '1' });
  });

  it('an organisation user opens "/speak_buy" with the course on the content side, and sees the class filter', async () => {
    await open('/course', {}, '2');
    await vi.waitFor(() => expect(wrapper!.findAll('.course-page__filters .el-select')).toHaveLength(6), { timeout: 8000 });
    expect(wrapper!.find('.course-page__share').exists()).toBe(false);
    await wrapper!.findAll('[data-course-row]')[0]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/speak_buy'));
    expect(router.currentRoute.value.query).toMatchObject({ id: '101', app_course_id: '9101' });
  });

  it('a refused list shows the empty state', async () => {
    bed.api.setFault('GET /blackboard/course/list', 'refuse');
    await open('/course', {});
    expect(wrapper!.text()).toContain('您还没有相应的课程');
    expect(wrapper!.find('.course-page__count').text()).toBe('');
  });
});

describe('course detail page', () => {
  it('a course taught both ways loads in normal mode; "绿幕双师" reloads with method 2 and two columns', async () => {
    await open('/speak', { id: '103', teaching_method: '3' });
    expect(requestsTo('/blackboard/course/detail').at(-1)!.query).toMatchObject({ course_id: '103', method: '1' });
    expect(wrapper!.findAll('.speak-list__head span')).toHaveLength(6);
    const vm = wrapper!.findComponent(SpeakPage).vm as unknown as { switchMode(v: string): void };
    vm.switchMode('2');
    await vi.waitFor(() => expect(requestsTo('/blackboard/course/detail').at(-1)!.query).toMatchObject({ method: '2' }));
    await vi.waitFor(() => expect(wrapper!.findAll('.speak-list__head span')).toHaveLength(2));
    expect(wrapper!.findAll('[data-teach]').map((b) => (b.element as HTMLButtonElement).disabled)).toEqual([false]);
  });

  it('an empty detail reply shows "该课程暂无讲次" and an empty subtitle', async () => {
    bed.api.setFault('GET /blackboard/course/detail', 'refuse');
    await open('/speak', { id: '101', teaching_method: '1' });
    expect(wrapper!.text()).toContain('该课程暂无讲次');
    expect(wrapper!.find('.speak-page__subtitle').text()).toBe('（）');
  });
});
