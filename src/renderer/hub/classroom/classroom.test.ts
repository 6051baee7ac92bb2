/*
 * Covers the shared pieces of the classroom tools: the modal wrapper, the student list mixin, the
 * student records with their avatar fallback, and the flying ball. The mixin is tested through a
 * small component that adds a watcher and two sound players of its own. Course requests are spies,
 * the host's settings come from a fake platform filled before the start info is loaded, and
 * animations are stubs that a test ends by hand. Spies, timers, page body and platform are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { courseApi } from '@/api/course';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { loadStartInfo } from '@/shell/start-info';
import Modals from './Modals.vue';
import { StudentListMixin } from './student-list-mixin';
import { defaultAvatarUrl, normalizeStudents, showDefaultAvatar } from './students';
import { $FlyBall, EASE_X, EASE_Y } from './fly-ball';
import shippedAvatar from './default-avatar.svg';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  setPlatform(undefined);
});

describe('Modals', () => {
  const mountModals = (props: Record<string, unknown> = {}) =>
    mount(Modals, { props, slots: { default: () => h('div', { class: 'card' }, 'card') }, attachTo: document.body });

  it.each(['click', 'touchend'])('a %s on the content keeps it open, one on the backdrop asks to close', async (type) => {
    const w = mountModals();
    await w.get('.card').trigger(type);
    expect(w.emitted('input')).toBeUndefined();
    const event = new Event(type, { bubbles: true, cancelable: true });
    w.element.dispatchEvent(event);
    expect(w.emitted('input')).toEqual([[false]]);
    if (type === 'click') expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    [{}, ['classroom-modals--dim', 'classroom-modals--fixed']],
    [{ isClick: false }, ['classroom-modals--fixed']],
    [{ isFixed: false }, ['classroom-modals--dim']],
  ])('with %j it is drawn with %j', async (props, classes) => {
    const w = mountModals(props);
    expect(w.classes().filter((c) => c.startsWith('classroom-modals--'))).toEqual(classes);
    await w.trigger('click');
    // Only the case with `isClick: false` names that prop; there a click on the backdrop asks for
    // nothing, and the dim class is gone as well.
    expect(w.emitted('input')?.length ?? 0).toBe('isClick' in props ? 0 : 1);
  });

  it('draws nothing while not visible', () => {
    expect(mountModals({ visible: false }).find('.card').exists()).toBe(false);
  });
});

describe('StudentListMixin', () => {
  const order: string[] = [];
  const Tool = defineComponent({
    mixins: [StudentListMixin],
    watch: {
      // Notes `loading` at the moment the tool's own watcher runs, which shows whether the mixin's
      // watcher for the same change has already run.
      modalVisiblity(shown: boolean) {
        order.push(`tool sees ${shown}, loading ${String(this.loading)}`);
      },
    },
    render() {
      return h('div', [h('audio', { ref: 'praiseMusic' }), h('audio', { ref: 'shiftMusic' })]);
    },
  });
  const params = { org_class_id: 301, app_lesson_id: 8201, lesson_id: 201 };
  let records: ReturnType<typeof vi.fn>;
  let lists: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    order.length = 0;
    records = vi.spyOn(courseApi, 'actionRecords').mockResolvedValue({ status_code: 200, data: null } as never) as never;
    lists = vi.spyOn(courseApi, 'getStudentList').mockResolvedValue({ status_code: 200, data: [{ student_id: 1 }] } as never) as never;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Mounted closed, since the mixin's watcher on `value` runs on a change only: a tool mounted
  // open would record nothing.
  const mountTool = (props: Record<string, unknown> = {}) => mount(Tool, { props: { value: false, params, type: 2, ...props } });

  it('records each opening, and closing records nothing, rewinds and pauses the sounds and tells the owner', async () => {
    const w = mountTool();
    const players = ['praiseMusic', 'shiftMusic'].map((name) => w.vm.$refs[name] as HTMLAudioElement);
    const paused = players.map((p) => vi.spyOn(p, 'pause'));
    for (const p of players) p.currentTime = 3;
    // Open, close, open: two records, but one close, hence one pause per player and one `input`
    // event. Unmounting then pauses each player once more without rewinding or telling the owner.
    for (const value of [true, false, true]) {
      await w.setProps({ value });
      await flushPromises();
    }
    expect(records.mock.calls).toEqual([[{ ...params, type: 2 }], [{ ...params, type: 2 }]]);
    expect(players.map((p) => p.currentTime)).toEqual([0, 0]);
    expect(paused.map((p) => p.mock.calls.length)).toEqual([1, 1]);
    expect(w.emitted('input')).toEqual([[false]]);
    expect(order).toEqual(['tool sees true, loading true', 'tool sees false, loading true', 'tool sees true, loading true']);
    w.unmount();
    expect(paused.map((p) => p.mock.calls.length)).toEqual([2, 2]);
  });

  it('runs its own reactions before the tool sees the change', async () => {
    const w = mountTool();
    await w.setProps({ value: true });
    // The load leaves `loading` false. Closing sets it back to true in the mixin's watcher, so if
    // the tool's ran first, its entry would say false.
    await (w.vm as unknown as { fetchStudentLists(): Promise<unknown> }).fetchStudentLists();
    expect((w.vm as unknown as { loading: boolean }).loading).toBe(false);
    await w.setProps({ value: false });
    await nextTick();
    expect(order.at(-1)).toBe('tool sees false, loading true');
  });

  it('loads the class list with the class and lesson ids', async () => {
    const w = mountTool();
    const vm = w.vm as unknown as { fetchStudentLists(): Promise<unknown>; students: unknown[]; loading: boolean };
    await expect(vm.fetchStudentLists()).resolves.toEqual([{ student_id: 1 }]);
    expect(lists).toHaveBeenCalledWith({ org_class_id: 301, app_lesson_id: 8201 });
    expect([vm.students, vm.loading]).toEqual([[{ student_id: 1 }], false]);
  });

  it.each([
    ['status_code 500', { status_code: 500, message: '服务异常', data: [{ student_id: 1 }] }],
    ['no reply', undefined],
    ['data that is no list', { status_code: 200, data: { student_id: 1 } }],
  ])('%s fails the load with an empty list and loading ended', async (_, reply) => {
    // Status and data both count: the 500 reply carries a good list and still fails. A rejected
    // request ends like the missing reply, as the mixin turns it into undefined.
    lists.mockResolvedValue(reply);
    const w = mountTool();
    const vm = w.vm as unknown as { fetchStudentLists(): Promise<unknown>; students: unknown[]; loading: boolean };
    // An old list is in place first, so the empty result proves that a failed load does not leave
    // earlier students behind.
    vm.students = [{ student_id: 9 }];
    await expect(vm.fetchStudentLists()).rejects.toThrow();
    expect([vm.students, vm.loading]).toEqual([[], false]);
  });

  it.each([
    { app_lesson_id: 8201, lesson_id: 201 },
    { org_class_id: 301, lesson_id: 201 },
    { org_class_id: 301, app_lesson_id: 8201, lesson_id: '' },
  ])('sends neither request for a lesson without all three ids (%j)', async (partial) => {
    const w = mountTool({ params: partial });
    await w.setProps({ value: true });
    const vm = w.vm as unknown as { fetchStudentLists(): Promise<unknown>; loading: boolean };
    // The load rejects instead of giving an empty list, and ends `loading` first, so a tool that
    // awaits it is not left loading.
    await expect(vm.fetchStudentLists()).rejects.toThrow(/no class or lesson id/);
    expect([records.mock.calls.length, lists.mock.calls.length, vm.loading]).toEqual([0, 0, false]);
  });

  it('close tells the owner', () => {
    const w = mountTool();
    // Nothing in the tool changes yet: it only asks, and the sounds stop once the owner has set an
    // open `value` to false.
    (w.vm as unknown as { close(): void }).close();
    expect(w.emitted('input')).toEqual([[false]]);
  });
});

describe('normalizeStudents', () => {
  it('copies the server fields in place, gives an empty avatar the default and keeps records without one', () => {
    const records = [
      { student_id: 7, student_name: '王小明', student_avatar: '' },
      { student_id: 8, name: '李华', avatar: 'https://storage.example.test/li.png' },
      { student_id: 9, student_avatar: 'https://storage.example.test/zh.png', grade: 3 },
    ];
    const out = normalizeStudents(records);
    expect(out).not.toBe(records);
    // The array is new but the records are the caller's own objects, so whoever still holds the
    // raw list sees the added fields too.
    expect(out[0]).toBe(records[0]);
    // `id` is taken from `student_id`; `name` and `avatar` come from their `student_` fields where
    // the record has them, otherwise the ones it already carries stay. Other fields, such as
    // `grade`, pass through.
    expect(out).toEqual([
      { student_id: 7, id: 7, student_name: '王小明', name: '王小明', student_avatar: '', avatar: shippedAvatar },
      { student_id: 8, id: 8, name: '李华', avatar: 'https://storage.example.test/li.png' },
      {
        student_id: 9,
        id: 9,
        student_avatar: 'https://storage.example.test/zh.png',
        avatar: 'https://storage.example.test/zh.png',
        grade: 3,
      },
    ]);
  });

  it.each([null, undefined, { length: 1 }, 'students'])('fails for %j', (value) => {
    expect(() => normalizeStudents(value as never)).toThrow('data need an array');
  });

  it('takes the configured default avatar when the host names one', async () => {
    const fake = new FakePlatform().install();
    fake.startInfo.config.defaultAvatarUrl = 'https://storage.example.test/default.png';
    await loadStartInfo();
    expect(defaultAvatarUrl()).toBe('https://storage.example.test/default.png');
    expect(normalizeStudents([{ student_avatar: null }])[0]).toMatchObject({ avatar: 'https://storage.example.test/default.png' });
  });
});

describe('showDefaultAvatar', () => {
  const CONFIGURED = 'https://storage.example.test/default.png';
  const STUDENT = 'https://storage.example.test/s1.png';
  // Each failure moves one step down: student picture, configured default, shipped picture. With
  // none configured the middle step is skipped, and a failing shipped picture stays.
  it.each([
    ['a student picture, a default configured', CONFIGURED, STUDENT, CONFIGURED],
    ['a student picture, none configured', '', STUDENT, shippedAvatar],
    ['the configured default', CONFIGURED, CONFIGURED, shippedAvatar],
    ['the shipped picture (no loop)', CONFIGURED, shippedAvatar, shippedAvatar],
  ])('a failed load of %s gives way to the next picture', async (_, configured, failed, shown) => {
    const fake = new FakePlatform().install();
    fake.startInfo.config.defaultAvatarUrl = configured;
    await loadStartInfo();
    const picture = document.createElement('img');
    picture.setAttribute('src', failed);
    showDefaultAvatar({ target: picture } as unknown as Event);
    // The attribute is read as written; the `src` property would give the address resolved against
    // the page.
    expect(picture.getAttribute('src')).toBe(shown);
  });
});

describe('$FlyBall', () => {
  let animations: { el: HTMLElement; frames: Keyframe[]; options: KeyframeAnimationOptions; finish(): void }[];
  beforeEach(() => {
    animations = [];
    // A plain function, because `this` is the element being moved. Each flight adds two entries,
    // the carrier first and then the ball, and stays in the air until both `finish` functions are
    // called.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, frames, options) {
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      animations.push({ el: this, frames: frames as Keyframe[], options: options as KeyframeAnimationOptions, finish });
      return { finished } as unknown as Animation;
    });
  });
  const balls = () => document.querySelectorAll('.fly-ball');

  it('makes the ball after the delay, keeps 16 px for size 0, moves x evenly and y falling, then calls back and goes', async () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    // Size 0 counts as not given and becomes 16, and the missing duration becomes 500. The moves
    // are the differences of the points: 400 - 100 = 300 across and 650 - 50 = 600 down.
    $FlyBall.fly({ startPoint: { left: 100, top: 50 }, endPoint: { left: 400, top: 650 }, size: 0, delay: 300, callback, color: '#00f' });
    await vi.advanceTimersByTimeAsync(299);
    expect(balls()).toHaveLength(0);
    // The async form also runs queued microtasks, which the launch needs: it styles and animates
    // the ball in one.
    await vi.advanceTimersByTimeAsync(1);
    expect(balls()).toHaveLength(1);
    const carrier = balls()[0] as HTMLElement;
    const ball = carrier.firstElementChild as HTMLElement;
    expect([carrier.style.left, carrier.style.top, ball.style.width, ball.style.height]).toEqual(['100px', '50px', '16px', '16px']);
    expect(ball.style.background).toMatch(/#00f|rgb\(0, 0, 255\)/);
    expect(animations.map((a) => [a.el, a.options.easing, a.options.duration, a.frames.at(-1)!.transform])).toEqual([
      [carrier, EASE_X, 500, 'translate(300px, 0)'],
      [ball, EASE_Y, 500, 'translate(0, 600px)'],
    ]);
    expect([EASE_X, EASE_Y]).toEqual(['cubic-bezier(0, 0, 1, 1)', 'cubic-bezier(1, 0, 1, 1)']);
    // One finished move is not a landing: the callback waits for both, and the ball is removed
    // after it.
    animations[0]!.finish();
    await flushPromises();
    expect(callback).not.toHaveBeenCalled();
    animations[1]!.finish();
    await flushPromises();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(balls()).toHaveLength(0);
  });

  it('flies several balls at once, each with its own options and the background laid over', async () => {
    $FlyBall.fly({ size: 40, duration: 800, bg: { backgroundImage: 'url(grade.png)', backgroundSize: 'cover' } });
    // A callback that is no function is passed over, and the ball still goes when it lands.
    $FlyBall.fly({ callback: 'not a function' });
    await flushPromises();
    expect(balls()).toHaveLength(2);
    const first = balls()[0]!.firstElementChild as HTMLElement;
    // The background fields are applied after the ball's own `background`, which as a shorthand
    // would otherwise reset the picture and size.
    expect([first.style.width, first.style.backgroundImage, first.style.backgroundSize]).toEqual(['40px', 'url("grade.png")', 'cover']);
    expect(animations.map((a) => a.options.duration)).toEqual([800, 800, 500, 500]);
    for (const a of animations) a.finish();
    await flushPromises();
    expect(balls()).toHaveLength(0);
  });
});
