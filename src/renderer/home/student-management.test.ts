/*
 * Mounts the student page through a real router with in-memory history and walks through it once:
 * its fixed content, its search, its buttons and the way back. The fake platform records host
 * calls, which shows that no HTTP request is made. The steps share one mounted page, so their
 * order matters: leaving by the back button comes last.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import BackButton from '@/shell/components/BackButton.vue';
import RefreshButton from '@/shell/components/RefreshButton.vue';
import { createLookup } from '@/shell/i18n';
import StudentManagement from './StudentManagement.vue';

afterEach(() => {
  setPlatform(undefined);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

it('lays out the student page with sample content, asks nothing, and goes back to the course page with the query', async () => {
  // Installed before mounting, so that a request made while the page is being set up would be
  // recorded too.
  const fake = new FakePlatform().install();
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/student-management', component: StudentManagement },
      { path: '/teacher-course', component: defineComponent({ render: () => h('p', { class: 'course-page' }) }) },
    ],
  });
  // The route is settled before mounting, so that RouterView has the student page to draw and the
  // query is there to be carried back.
  await router.push({ path: '/student-management', query: { page: '2', course_id: '9' } });
  const wrapper = mount(RouterView, {
    global: { plugins: [router, createLookup('zh-CN'), ElementPlus], components: { Back: BackButton, Refresh: RefreshButton } },
    attachTo: document.body,
  });
  await flushPromises();
  const text = wrapper.text();
  for (const t of [
    '（共8讲）',
    '基本信息',
    '邀请学生',
    '课程名称：',
    '课程包名称：',
    '预招学员：',
    '面授老师：',
    '校区：',
    '教师：',
    '讲次学生',
    '添加学生',
  ])
    expect(text).toContain(t);
  // Whitespace is removed because line breaks between the words and the numbers do not matter
  // here.
  expect(wrapper.find('.student-management__count').text().replace(/\s+/g, '')).toBe('可添加10000人，已添加20人');
  expect(wrapper.findAll('.student-management__count em').map((e) => e.text())).toEqual(['10000', '20']);
  expect(wrapper.findAll('.student-management__table th').map((c) => c.text())).toEqual([
    '序号',
    '学生姓名',
    '学生ID',
    '联系电话',
    '迟到时间',
    '早退时间',
    '听课时间',
    '考勤',
    '操作',
  ]);
  expect(wrapper.findAll('.student-management__table tbody tr')).toHaveLength(3);
  expect(wrapper.findAll('.student-management__delete').map((d) => d.text())).toEqual(['删除', '删除', '删除']);
  const search = wrapper.find('.student-management__search input');
  expect(search.attributes('placeholder')).toBe('学生姓名、ID、联系电话、邮箱');
  await search.setValue('王');
  // The search has no other effect to observe here than its log line, which the console spy
  // catches.
  await search.trigger('keyup', { key: 'Enter' });
  expect(log).toHaveBeenCalledWith('关键词搜索');

  await wrapper.find('.global-refresh').trigger('click');
  // A find answers the first match, so of the three delete buttons the first is clicked.
  for (const selector of ['.student-management__invite', '.student-management__add', '.student-management__delete'])
    await wrapper.find(selector).trigger('click');
  expect(router.currentRoute.value.path).toBe('/student-management');
  // Checked after the clicks, so the empty list covers mounting, the search and every button
  // pressed so far.
  expect(fake.callsOf('http.request')).toEqual([]);

  await wrapper.find('.global-back').trigger('click');
  await flushPromises();
  expect(router.currentRoute.value.fullPath).toBe('/teacher-course?page=2&course_id=9');
  wrapper.unmount();
});
