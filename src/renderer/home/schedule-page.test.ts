import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { installPlatformFor, requestsSettled, startFakeApi, type RunningFakeApi } from '@/api/testing/fake-api';
import { recordShell, type ShellRecord } from '@/api/testing/recorder';
import { createLookup } from '@/shell/i18n';
import { trackEvent } from '@/shell/reporting';
import { coursewareManager } from '@/download/lecture-record';
import { CLOUD_ID, SHRINK_STEPS, useFrames } from '@/download/cloud-flight';
import { fakeManager, manualFrames } from '@/download/testing/fake-jobs';
import SchedulePage from './SchedulePage.vue';

const selectCourse = vi.fn();
vi.mock('@/shell/reporting', async (orig) => ({
  ...(await orig<typeof import('@/shell/reporting')>()),
  trackEvent: vi.fn(async () => undefined),
  usageAnalytics: vi.fn(() => ({ selectCourse, selectLesson: vi.fn(), blackboard_course_click: vi.fn() })),
}));

let api: RunningFakeApi;
let fake: FakePlatform;
let shell: ShellRecord;
let frames: ReturnType<typeof manualFrames>;
// A Wednesday.
const TODAY = new Date(2026, 2, 4, 10, 0);

beforeAll(async () => {
  api = await startFakeApi();
});
afterAll(() => api.stop());
beforeEach(() => {
  api.reset();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  frames = manualFrames();
  useFrames(frames.scheduler);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  await api.setScheduleEmptyDays([]);
  vi.useRealTimers();
  useFrames();
  setPlatform(undefined);
  document.body.innerHTML = '';
  localStorage.clear();
  vi.mocked(trackEvent).mockClear();
  selectCourse.mockClear();
  vi.restoreAllMocks();
});

const Elsewhere = defineComponent({ render: () => h('p', { class: 'elsewhere' }) });

async function mountSchedule(type: '1' | '2' = '1', options: { beforeRequest?: () => Promise<void> } = {}) {
  fake = await installPlatformFor(api, { beforeRequest: options.beforeRequest });
  const [token, id] = type === '1' ? ['live-token-501', 501] : ['org-session-601', 601];
  fake.cookies.set('ADMIN_TOKEN', { name: 'ADMIN_TOKEN', value: token });
  fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id, type }) });
  shell = recordShell();
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/schedule', name: 'home.schedule', component: SchedulePage },
      { path: '/main-frame', name: 'main-frame', component: Elsewhere },
      { path: '/course', component: Elsewhere },
    ],
  });
  await router.push('/schedule');
  const wrapper = mount(RouterView, { global: { plugins: [router, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  await settle();
  return { wrapper, router };
}

async function settle() {
  await requestsSettled(fake);
  await flushPromises();
}

const cells = (w: VueWrapper) => w.findAll('.schedule__day');
const rows = (w: VueWrapper) => w.findAll('.live-lesson__row');
const chooserRows = () => [...document.querySelectorAll('.courseware-chooser__row')] as HTMLElement[];
const toasts = () => shell.toasts.map((t) => `${t.kind}:${t.text}`);
const packageRequests = () => api.requests().filter((r) => r.path === '/blackboard/courseware/download');

async function openChooser(w: VueWrapper, row = 0) {
  await rows(w)[row]!.find('.live-lesson__teach').trigger('click');
  await settle();
}
async function teachEntry(index: number) {
  chooserRows()[index]!.querySelector<HTMLButtonElement>('.courseware-chooser__teach')!.click();
  await settle();
}

describe('the schedule', () => {
  it('opens on this week with today active and its lessons, having cleared the course context', async () => {
    const { wrapper } = await mountSchedule();
    expect(cells(wrapper).map((c) => c.find('.schedule__date').text())).toEqual([
      '03.02',
      '03.03',
      '03.04',
      '03.05',
      '03.06',
      '03.07',
      '03.08',
    ]);
    expect(cells(wrapper).map((c) => c.find('.schedule__count').text())).toEqual([
      '周一 4节课',
      '周二 3节课',
      '周三 4节课',
      '周四 3节课',
      '周五 4节课',
      '周六 3节课',
      '周日 3节课',
    ]);
    expect(cells(wrapper).findIndex((c) => c.classes('is-active'))).toBe(2);
    expect(rows(wrapper).map((r) => r.findAll('span, button').map((part) => part.text()))).toEqual([
      ['08:30-10:00', '第1讲 认识分数', '春季一班', '301教室', '授课'],
      ['10:30-12:00', '第2讲 分数的大小', '春季一班', '301教室', '授课'],
      ['14:00-15:30', '第1讲 植物的一生', '春季二班', '202教室', '已结束'],
      ['18:00-19:30', '第3讲 分数的加减', '春季一班', '301教室', '授课'],
    ]);
    expect(rows(wrapper)[2]!.find('.live-lesson__teach').exists()).toBe(false);
    expect(selectCourse).toHaveBeenCalledWith('', '', '', '', '');
  });

  it('shows a spinner with its tip while the week loads, and says so when the load fails', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const mounting = mountSchedule('1', { beforeRequest: () => held });
    await vi.waitFor(() => expect(document.querySelector('.el-loading-text')?.textContent).toBe('加载中...'));
    api.setFault('GET /blackboard/lesson/find_lessons_detail', 'status500');
    release();
    const { wrapper } = await mounting;
    expect(toasts()).toEqual(['error:接口错误']);
    // Answered, if by a failure: the counts and the empty text show now.
    expect(cells(wrapper)[0]!.find('.schedule__count').text()).toBe('周一 0节课');
    await vi.waitFor(() => expect(document.querySelector('.el-loading-mask')).toBeNull());
    expect(wrapper.text()).toContain('暂无课程安排');
  });

  it('shows neither counts nor the empty text while the week shown has no answer yet', async () => {
    let release!: () => void;
    let hold = true;
    const mounting = mountSchedule('1', { beforeRequest: () => (hold ? new Promise<void>((r) => (release = r)) : Promise.resolve()) });
    await vi.waitFor(() => expect(document.querySelectorAll('.schedule__count')).toHaveLength(7));
    const counts = () => [...document.querySelectorAll('.schedule__count')].map((c) => c.textContent!.trim());
    expect(counts()).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(document.body.textContent).not.toContain('暂无课程安排');
    hold = false;
    release();
    const { wrapper } = await mounting;
    expect(counts()[0]).toBe('周一 4节课');
    // Another week starts without counts again until its answer.
    hold = true;
    await wrapper.find('.schedule__next').trigger('click');
    expect(counts()[0]).toBe('周一');
    hold = false;
    release();
    await settle();
    expect(counts()[0]).toBe('周一 4节课');
  });

  it('shows the empty state on a day without lessons, and the lessons of the same weekday a week on', async () => {
    await api.setScheduleEmptyDays([6]);
    const { wrapper } = await mountSchedule();
    await cells(wrapper)[5]!.trigger('click');
    expect(cells(wrapper)[5]!.text()).toContain('0节课');
    expect(rows(wrapper)).toHaveLength(0);
    expect(wrapper.find('.default-page').text()).toBe('暂无课程安排');
    await wrapper.find('.schedule__next').trigger('click');
    await settle();
    expect(cells(wrapper)[0]!.find('.schedule__date').text()).toBe('03.09');
    expect(cells(wrapper).findIndex((c) => c.classes('is-active'))).toBe(5);
    expect(api.requests().at(-1)!.query.time).toBe(String(Math.floor(new Date(2026, 2, 14, 10, 0).getTime() / 1000)));
  });

  it('sends the time spent on it when it goes', async () => {
    const { wrapper } = await mountSchedule();
    wrapper.unmount();
    expect(vi.mocked(trackEvent).mock.calls).toEqual([[{ page_name: '课表', duration_time: '0s' }, 'blackboard_page_stay']]);
  });
});

describe('the teach road from the schedule', () => {
  it.each([
    ['a dual-teacher presenter', '1' as const, ['标准', '标准', '标准']],
    ['a course-package presenter, with the copy', '2' as const, ['标准', '标准', '标准', '副本']],
  ])('the chooser of %s lists its entries, the disabled one inert', async (_case, type, kinds) => {
    const { wrapper } = await mountSchedule(type);
    await openChooser(wrapper);
    expect(document.querySelector('.courseware-chooser__title')?.textContent).toBe('选择课件');
    expect(chooserRows().map((r) => r.querySelector('.courseware-chooser__kind')!.textContent)).toEqual(kinds);
    expect(chooserRows().map((r) => r.querySelector<HTMLButtonElement>('.courseware-chooser__teach')!.disabled)).toEqual(
      kinds.map((_k, i) => i === 2),
    );
    await teachEntry(2);
    expect([packageRequests(), fake.callsOf('app.launchGreenScreen'), chooserRows().length]).toEqual([[], [], kinds.length]);
  });

  it('a current package enters class at once: record stored, full screen, "/main-frame" with the class', async () => {
    const fakeJobs = fakeManager(() => 0);
    vi.spyOn(coursewareManager, 'coursewareStatus').mockImplementation(fakeJobs.manager.coursewareStatus);
    vi.spyOn(coursewareManager, 'downloadCourseware').mockImplementation(fakeJobs.manager.downloadCourseware);
    const { wrapper, router } = await mountSchedule();
    await openChooser(wrapper);
    await teachEntry(0);
    expect(router.currentRoute.value.fullPath).toBe('/main-frame?class_id=301');
    expect(fake.callsOf('window.setState')).toEqual([{ state: 'fullscreen' }]);
    expect(JSON.parse(localStorage.getItem('GIVE_LESSONS')!)).toMatchObject({
      backUrl: '/schedule',
      courseware_id: 7201,
      customCwId: 9201,
      source_type: 1,
    });
  });

  it('a green-screen entry the system cannot start says so and downloads nothing', async () => {
    const { wrapper } = await mountSchedule();
    fake.handle('app.launchGreenScreen', () => Promise.reject(new Error('refused')));
    await openChooser(wrapper);
    await teachEntry(1);
    expect(fake.callsOf('app.launchGreenScreen')).toEqual([{ id: '5501' }]);
    expect([toasts(), packageRequests()]).toEqual([['error:绿幕课件只支持windows平台'], []]);
  });

  it('a double press starts one job', async () => {
    const fakeJobs = fakeManager(() => 1);
    vi.spyOn(coursewareManager, 'coursewareStatus').mockImplementation(fakeJobs.manager.coursewareStatus);
    vi.spyOn(coursewareManager, 'downloadCourseware').mockImplementation(fakeJobs.manager.downloadCourseware);
    const { wrapper } = await mountSchedule();
    await openChooser(wrapper);
    const teach = chooserRows()[0]!.querySelector<HTMLButtonElement>('.courseware-chooser__teach')!;
    teach.click();
    teach.click();
    await settle();
    expect([packageRequests().length, fakeJobs.jobs.length, fakeJobs.jobs[0]!.started]).toEqual([1, 1, 1]);
    expect(document.querySelector('.download-modal__title')?.textContent).toBe('加载中');
  });

  it('a minimised download and its cloud outlive an empty day and a week change, and can be restored there', async () => {
    await api.setScheduleEmptyDays([6]);
    const fakeJobs = fakeManager(() => 1);
    vi.spyOn(coursewareManager, 'coursewareStatus').mockImplementation(fakeJobs.manager.coursewareStatus);
    vi.spyOn(coursewareManager, 'downloadCourseware').mockImplementation(fakeJobs.manager.downloadCourseware);
    const { wrapper } = await mountSchedule();
    await openChooser(wrapper);
    await teachEntry(0);
    (document.querySelector('.download-modal__minimise') as HTMLElement).click();
    for (let i = 0; i <= SHRINK_STEPS; i++) frames.step();
    await flushPromises();
    expect(document.getElementById(CLOUD_ID)).not.toBeNull();
    await openChooser(wrapper, 1);
    await teachEntry(0);
    expect(toasts()).toEqual(['warning:【第1讲 认识分数】正在加载中，请稍后再试']);
    await cells(wrapper)[5]!.trigger('click');
    await wrapper.find('.schedule__next').trigger('click');
    await settle();
    expect(fakeJobs.jobs[0]!.stopped).toBe(0);
    expect(document.getElementById(CLOUD_ID)).not.toBeNull();
    // The cloud brings the modal back above the other week.
    frames.step();
    document.getElementById(CLOUD_ID)!.click();
    await flushPromises();
    expect(document.querySelector('.download-modal__title')?.textContent).toBe('加载中');
  });
});
