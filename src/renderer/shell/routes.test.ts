/*
 * Checks which route and which chain of screens each path leads to, how the frames render around
 * their screens, and what the guard writes. The table test inspects the resolved route without
 * mounting anything; the two frame tests mount a bare RouterView and compare the data-screen
 * attributes found. Each router is new and has the guard installed, so every push writes a line,
 * and the tests replace console.log before they navigate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { RouterView, createMemoryHistory, type Router } from 'vue-router';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { createAppStore } from '@/store';
import { createLookup } from './i18n';
import { createAppRouter, guardLine, installGuard } from './router';

/**
 * Holds only the outermost RouterView; deeper screens appear only if the frames render a
 * RouterView of their own.
 */
const Root = defineComponent({ render: () => h(RouterView) });

/**
 * Memory history keeps the navigation out of the test document's address, so no test starts on a
 * path left by another.
 */
function makeRouter(): Router {
  const router = createAppRouter(createMemoryHistory());
  installGuard(router);
  return router;
}

afterEach(() => {
  // Takes away the host that frameGlobals installs, so the next test does not inherit it.
  setPlatform(undefined);
  vi.restoreAllMocks();
});

/** The frames need the store, the dictionaries and a host for the user record. */
function frameGlobals(router: Router) {
  // Runs while the mount options are being built, so the host is in place before any component is
  // set up.
  new FakePlatform().install();
  return { plugins: [router, createAppStore(), createLookup('zh-CN')] };
}
/**
 * Lists nested elements too, in document order, so a frame comes before what it holds, and panels
 * that are not routes are listed as well.
 */
const screensIn = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-screen]').map((w) => w.attributes('data-screen'));

// path asked for → route name, the screens from the outermost frame inwards, hideMenu of the innermost route
const table: [string, string | undefined, string[], boolean][] = [
  ['/', 'login', ['AuthFrame', 'loginPage'], false],
  ['/forget', 'forget', ['AuthFrame', 'forgetPage'], false],
  ['/setnew', 'setnew', ['AuthFrame', 'setnewPage'], false],
  ['/selectOrganization', 'selectOrganization', ['AuthFrame', 'orgSelectPage'], false],
  ['/home', 'home', ['mainPage'], false],
  ['/schedule', 'home.schedule', ['mainPage', 'schedule'], false],
  ['/course', 'home.course', ['mainPage', 'coursePage'], false],
  ['/smart_paper', 'smart_paper', ['mainPage', 'smartPaper'], false],
  ['/recycle_bin', 'recycle_bin', ['mainPage', 'recycle-bin'], false],
  ['/create_smart_paper', 'create_smart_paper', ['mainPage', 'createSmartPaper'], false],
  ['/speak', 'home.speak', ['mainPage', 'speakPage'], false],
  ['/speak_buy', 'home.speak_buy', ['mainPage', 'speakBuyPage'], false],
  ['/share', 'home.share', ['mainPage', 'sharePage'], false],
  ['/course-display', 'home.course-display', ['mainPage', 'courseDisplay'], false],
  ['/teacher-course', 'home.teacher-course', ['mainPage', 'TeacherCourse'], false],
  ['/student-management', 'home.student-management', ['mainPage', 'StudentManagement'], false],
  ['/course-resource', 'home.course-resource', ['mainPage', 'CourseResource'], false],
  ['/teacher-prepare', 'home.teacher-prepare', ['mainPage', 'TeacherPrepare'], true],
  ['/teacher-prepare/lecture-note', 'teacher-prepare.lecture-note', ['mainPage', 'TeacherPrepare', 'LectureNoteStep'], true],
  ['/teacher-prepare/answer', 'teacher-prepare.answer', ['mainPage', 'TeacherPrepare', 'AnswerStep'], true],
  ['/teacher-prepare/teach-method', 'teacher-prepare.teach-method', ['mainPage', 'TeacherPrepare', 'TeachMethodStep'], true],
  ['/teacher-prepare/courseware', 'teacher-prepare.courseware', ['mainPage', 'TeacherPrepare', 'CoursewareStep'], true],
  ['/teacher-prepare/explain', 'teacher-prepare.explain', ['mainPage', 'TeacherPrepare', 'ExplainStep'], true],
  ['/teacher-prepare/teacher-plan', 'teacher-prepare.teacher-plan', ['mainPage', 'TeacherPrepare', 'TeacherPlanStep'], true],
  ['/teacher-prepare/sim-lesson', 'teacher-prepare.sim-lesson', ['mainPage', 'TeacherPrepare', 'SimLessonStep'], true],
  ['/main-frame', 'main-frame', ['MainFrame'], false],
  ['/courseware-iframe', 'courseware-iframe', ['course-ware-iframe'], false],
  ['/empty', 'empty', ['emptyPage'], false],
  ['/courseware-edit', 'courseware-edit', ['courseware-edit'], false],
  ['/outside-edit', 'outside-edit', ['outEdit'], false],
  ['/service-call', 'service-call', ['ServiceCallPage'], false],
  ['/pdf-view', 'pdf-view', ['pdfViewPage'], false],
  ['/video-view', 'video-view', ['videoView'], false],
  ['/login', 'login', ['AuthFrame', 'loginPage'], false],
  ['/no/such/screen', 'login', ['AuthFrame', 'loginPage'], false],
];

describe('route table', () => {
  it.each(table)('%s resolves to %s', async (path, name, screens, hideMenu) => {
    const router = makeRouter();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Redirects are followed within this push. For /no/such/screen only the catch-all matches, it
    // redirects to /, and the current route is already login when the promise resolves.
    await router.push(path);
    const route = router.currentRoute.value;
    expect(route.name).toBe(name);
    // Matched records run from the outermost to the innermost. The names compared are the
    // components' own, not the route names: /recycle_bin has the route name recycle_bin but the
    // component name recycle-bin, so renaming a component breaks its row.
    expect(route.matched.map((r) => (r.components?.default as { name?: string }).name)).toEqual(screens);
    // The router merges meta along the matched chain, and a route without the flag reads as
    // undefined, which counts as false here.
    expect(route.meta.hideMenu ?? false).toBe(hideMenu);
  });

  it('shows each frame around its screen: the home frame and the preparation frame, which holds its step until the lesson loads', async () => {
    const router = makeRouter();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await router.push('/teacher-prepare/explain');
    // The push was awaited first, so the first render already has its route.
    const wrapper = mount(Root, { global: frameGlobals(router) });
    // The preparation routes hide the side menu (its personal centre stays, hidden) and keep the window controls.
    // Without a host there is no lesson, so the preparation frame keeps its spinner in place of step 5.
    expect(screensIn(wrapper)).toEqual(['mainPage', 'Setting', 'CheckUpdate', 'Person', 'ChangePassword', 'Ctrl', 'TeacherPrepare']);
    expect((wrapper.get('.main-page__menu').element as HTMLElement).style.display).toBe('none');
    expect(wrapper.find('[data-test=prepare-loading]').exists()).toBe(true);
  });

  it('"/home" alone shows the home frame with an empty content area', async () => {
    const router = makeRouter();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await router.push('/home');
    const wrapper = mount(Root, { global: frameGlobals(router) });
    expect(screensIn(wrapper)).toEqual([
      'mainPage',
      'Setting',
      'CheckUpdate',
      'Person',
      'ChangePassword',
      'Ctrl',
      'ServiceCall',
      'Conference',
    ]);
    // No child of the home route has an empty path, so /home matches the frame alone and the inner
    // view has nothing to render.
    expect(wrapper.get('.main-page__view').element.children).toHaveLength(0);
  });
});

describe('guard', () => {
  it('writes the path asked for with its query, and lets the navigation go on', async () => {
    const router = makeRouter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await router.push('/login');
    await router.push({ path: '/pdf-view', query: { url: 'https://files.example/a.pdf' } });
    // One line for each navigation, in order. The router's query encoding leaves the colon and
    // slashes of a value as they are, so the address stays readable.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'current path::======= /login',
      'current path::======= /pdf-view?url=https://files.example/a.pdf',
    ]);
    // The guard returns nothing, which the router takes as leave to continue.
    expect(router.currentRoute.value.name).toBe('pdf-view');
  });

  it('masks the value of verify_code but keeps the other fields', () => {
    // guardLine needs only a path and a query, so it can be tested without a router.
    const line = guardLine({ path: '/setnew', query: { telephone: '13800000000', verify_code: '482913' } });
    expect(line).toContain('telephone=13800000000');
    expect(line).not.toContain('482913');
    // The pattern cannot cross an ampersand, so the mask has to stand in the value of verify_code
    // itself and not in a later field.
    expect(line).toMatch(/verify_code=[^&]*redacted/);
  });
});
