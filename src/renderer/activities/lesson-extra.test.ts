import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { createAppStore, type AppStore } from '@/store';
import { createToolbarStatus } from '@/hub/tool-state';
import type { ApiReply } from '@/api/transport';
import LessonExtra from './LessonExtra.vue';

// The panel's own rules are tested over the small stand-ins, which show their props plainly; the
// windows themselves have tests of their own.
vi.mock('./hosted-windows', async () => {
  const s = await import('./stand-ins/stand-ins');
  return {
    hostedWindows: {
      rollCall: s.RollCallStandIn,
      praise: s.PraiseStandIn,
      scoreList: s.ScoreListStandIn,
      groupInteraction: s.GroupInteractionStandIn,
      superLightChoice: s.SuperLightChoiceStandIn,
      studentManage: s.StudentManageStandIn,
    },
  };
});
import { exerciseEntries, lessonDataFrom, loadLessonStart, panelSections, type StartPorts } from './lesson-extra';

type Row = Record<string, unknown>;
/**
 * The load judges a reply by whether `data` is a record, not by `ok` or the status code, so these
 * outer fields just complete the shape.
 */
const ok = (data: unknown) => ({ ok: true, status_code: 200, message: '', data }) as ApiReply<Row>;

describe('the side panel rules', () => {
  // Values are compared as text, so '2' and 2 behave alike. `students` needs both a user type
  // other than 1 and an app_id other than 2. A missing user still passes that test with app_id 1,
  // but gets no quick choice, which needs a type.
  it.each([
    [{ type: 1 }, 1, { interaction: true, students: false, quickChoice: true }],
    [{ type: '1' }, 1, { interaction: true, students: false, quickChoice: true }],
    [{ type: 1 }, 2, { interaction: true, students: false, quickChoice: true }],
    [{ type: 2 }, 1, { interaction: false, students: true, quickChoice: true }],
    [{ type: 2 }, 2, { interaction: false, students: false, quickChoice: true }],
    [{ type: '2' }, '2', { interaction: false, students: false, quickChoice: true }],
    // An unreadable USER_INFO: no user.
    [undefined, 1, { interaction: false, students: true, quickChoice: false }],
    [undefined, 2, { interaction: false, students: false, quickChoice: false }],
  ])('user %j with app_id %j sees %j', (user, appId, sections) => {
    expect(panelSections(user, { app_id: appId })).toEqual(sections);
  });

  // 0, '0' and '' all count as no question set. "加油站" appears in every row, even the last one
  // without any id, because its entry is marked `always`.
  it.each([
    [{ experience_id: 7001, modules_test_id: 7002, gasId: 7003 }, ['温故知新', '学以致用', '加油站']],
    [{ experience_id: 0, modules_test_id: '', gasId: 7003 }, ['加油站']],
    [{ experience_id: '0', modules_test_id: 7002 }, ['学以致用', '加油站']],
    [{ lesson_assignments: [], course_info: {} }, ['加油站']],
  ])('lesson data %j offers %j', (data, titles) => {
    expect(exerciseEntries(data).map((e) => e.title)).toEqual(titles);
  });

  // The first row takes the id of the first assignment, 7003, and ignores 8; the index is the
  // previous one plus one, 4 + 1 = 5. The text '4' gives 5 as well, while 'four' and null give no
  // index. An object in place of the list, or a list entry that is no record, gives no `gasId`.
  it.each([
    [{ lesson_assignments: [{ assignment_id: 7003 }, { assignment_id: 8 }] }, { index: 4 }, { gasId: 7003, index: 5 }],
    [{ lesson_assignments: [] }, { index: '4' }, { index: 5 }],
    [{ lesson_assignments: { assignment_id: 1 } }, {}, {}],
    [{}, { index: 'four' }, {}],
    [{ lesson_assignments: ['x'], course_info: 'x' }, { index: null }, {}],
  ])('resources %j after previous %j give %j', (resource: Row, last, extra) => {
    const data = lessonDataFrom(resource, last);
    // The third column names just the values that should be there; the spread over two undefined
    // defaults makes the others be checked as absent.
    expect({ gasId: data.gasId, index: data.index }).toEqual({ gasId: undefined, index: undefined, ...extra });
    expect(Array.isArray(data.lesson_assignments)).toBe(true);
    // A `course_info` that is missing or is plain text has to come out as {}, so readers can look
    // into it without a check.
    expect(data.course_info).toEqual(typeof resource.course_info === 'object' ? resource.course_info : {});
  });
});

describe('the start of the lesson', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Both request ports write into the one `calls` list, which is what makes their order testable.
  // `alive` stays true, so the early returns for a panel that has gone are not taken here.
  function ports(last: ApiReply<Row> | undefined, resource: ApiReply<Row> | undefined) {
    const calls: string[] = [];
    const stored: Row[] = [];
    const videos: unknown[][] = [];
    const data: Row[] = [];
    const p: StartPorts = {
      // The comma expression logs the call and then yields the prepared reply. The arguments are
      // kept as text, so a later change to the object cannot alter the log.
      getLastLessonInfo: async (ref) => (calls.push(`prev ${JSON.stringify(ref)}`), last),
      getCourseResource: async (params) => (calls.push(`detail ${JSON.stringify(params)}`), resource),
      saveLastLesson: (r) => stored.push(r),
      setVideoList: (v) => videos.push(v),
      setLessonData: (d) => data.push(d),
      alive: () => true,
    };
    return { p, calls, stored, videos, data };
  }

  it('asks for the previous lesson first, then the lesson detail by app_lesson_id', async () => {
    const t = ports(
      ok({ index: 4, app_lesson_id: 8201 }),
      ok({ lesson_assignments: [{ assignment_id: 7003 }], recordedVideos: [{ videoUrl: 'v' }] }),
    );
    // The record carries two ids, 8202 and 202. The detail request must send 8202, the
    // `app_lesson_id`, although its parameter is called `lesson_id`.
    await loadLessonStart(t.p, { app_lesson_id: 8202, interactParams: { lesson_id: 202 } }, '301');
    expect(t.calls).toEqual(['prev {"id":"301"}', 'detail {"lesson_id":8202}']);
    expect(t.stored).toEqual([{ index: 4, app_lesson_id: 8201 }]);
    expect(t.videos).toEqual([[{ videoUrl: 'v' }]]);
    expect(t.data[0]).toMatchObject({ gasId: 7003, index: 5 });
  });

  it('without a previous-lesson reply stores {} and still loads this lesson', async () => {
    // A leftover record from another lesson. If the load fell back on it, the index would come out
    // as 7 + 1 = 8 instead of undefined.
    localStorage.setItem('LAST_LESSON', JSON.stringify({ index: 7, app_lesson_id: 9999 }));
    const t = ports(undefined, ok({ lesson_assignments: [] }));
    await loadLessonStart(t.p, { app_lesson_id: 8202 }, 301);
    expect(t.stored).toEqual([{}]);
    expect(t.videos).toEqual([[]]);
    expect(t.data).toHaveLength(1);
    expect(t.data[0].index).toBeUndefined();
  });

  it.each([
    ['no reply', undefined],
    ['a reply without data', { ok: false, status_code: 422, message: '课节不存在', data: null } as unknown as ApiReply<Row>],
  ])('after %s for the detail sends no videos and keeps the lesson data', async (_name, resource) => {
    const t = ports(ok({}), resource);
    await loadLessonStart(t.p, { app_lesson_id: 8202 }, 301);
    // `videos` is [] because the port was not called at all; an empty video list sent on would
    // show as [[]]. The previous lesson was stored before the detail was asked for, so its {}
    // remains.
    expect([t.stored, t.videos, t.data]).toEqual([[{}], [], []]);
  });
});

describe('the side panel in the class screen', () => {
  let store: AppStore;
  let wrapper: VueWrapper | undefined;
  // The platform and the stored lesson have to be in place before the panel mounts, because its
  // start-of-lesson load runs then. The `app_id` of 1 matters too: with 2, `panelSections` grants
  // `students` to nobody.
  beforeEach(() => {
    new FakePlatform().install();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(
      'GIVE_LESSONS',
      JSON.stringify({ app_lesson_id: 8202, interactParams: { lesson_id: 202, app_lesson_id: 8202, class_id: 301, app_id: 1 } }),
    );
    store = createAppStore();
  });
  afterEach(() => {
    // Unmounting goes first, while the platform still exists. The wrapper is optional because a
    // test can fail before mounting.
    wrapper?.unmount();
    wrapper = undefined;
    setPlatform(undefined);
    localStorage.clear();
    vi.restoreAllMocks();
  });

  async function mountPanel() {
    const status = createToolbarStatus();
    // Set before mounting, so the panel is built with its right-hand container already shown.
    // Attaching to `document.body` means the elements stay there until `afterEach` unmounts them.
    status.showRightToolCtn = true;
    wrapper = mount(LessonExtra, { props: { toolbarStatus: status }, global: { plugins: [store] }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }
  // Reads the component's data directly and needs `mountPanel` to have run, since `wrapper` is
  // undefined until then.
  const flags = () => wrapper!.vm.$data as { rollCall: boolean; groupDialog: boolean; scoreDialog: boolean; contestRunning: boolean };

  it('commits the teaching record and offers "加油站" alone without a reply; an entry opens the modal', async () => {
    const w = await mountPanel();
    expect(store.state.giveLesson.info).toMatchObject({ app_lesson_id: 8202 });
    expect(w.findAll('[data-section="exercises"] .lesson-extra__entry').map((e) => e.text())).toEqual(['加油站']);
    // Without a previous lesson the key is still written, as the text {}, which replaces whatever
    // an earlier lesson left there.
    expect(localStorage.getItem('LAST_LESSON')).toBe('{}');
    await w.get('[data-mode="gas"]').trigger('click');
    expect([store.state.giveLesson.questionModalType, store.getters.showQuestionModal]).toEqual(['gas', true]);
    // Under the modal every hosted window is told it is hidden.
    await flushPromises();
    expect(w.findComponent({ name: 'RollCall' }).props('hidden')).toBe(true);
  });

  it('ignores "分组" while the contest bar is up; "光荣榜" twice opens and closes the points list', async () => {
    const w = await mountPanel();
    const press = (flag: string) => w.get(`.student-manage-stand-in [data-flag="${flag}"]`).trigger('click');
    await press('scoreDialog');
    expect(flags().scoreDialog).toBe(true);
    expect(w.find('[data-window="score-list"]').exists()).toBe(true);
    await press('scoreDialog');
    expect(flags().scoreDialog).toBe(false);
    await press('groupDialog');
    expect(flags().groupDialog).toBe(true);
    const contest = w.findComponent({ name: 'group-interaction' });
    // `on-status` with true marks the contest as running, and `on-change` then closes the dialog.
    // The two flags are independent: the dialog is gone while the contest goes on.
    contest.vm.$emit('on-status', true);
    contest.vm.$emit('on-change');
    await flushPromises();
    expect([flags().groupDialog, flags().contestRunning]).toEqual([false, true]);
    await press('groupDialog');
    expect(flags().groupDialog).toBe(false);
    // Emitted without a value, which counts as not running, so the next press opens the dialog
    // again.
    contest.vm.$emit('on-status');
    await press('groupDialog');
    expect(flags().groupDialog).toBe(true);
    // A window that closes itself clears its flag.
    await press('rollCall');
    // The window reports its own closing through an `input` event whose payload becomes the flag's
    // new value.
    w.findComponent({ name: 'RollCall' }).vm.$emit('input', false);
    expect(flags().rollCall).toBe(false);
  });
});
