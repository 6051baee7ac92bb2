/*
 * Checks the two-team contest at two levels. The first group calls the plain functions of
 * `teams.ts` directly; the second mounts `GroupInteraction` in a small host and drives it through
 * clicks on the real document. Both make the draw predictable by replacing `contestRandom.random`.
 * The mounted tests follow `gameStatus` from grouping (1) through the bar (2) and scoring (3) to
 * the result (4), so the helpers build on each other: `toScoring` starts with `openGrouping`.
 * Tests that save a match also need the teaching record in `localStorage` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { courseApi } from '@/api/course';
import { $EVENTS, $eventHub } from '@/shell/event-hub';
import { LESSON, useToolBed } from '../testing/tool-bed';
import GroupInteraction from './GroupInteraction.vue';
import { contestRandom, drawTeams, filterName, getGameResult, groupData, newTeams, type Team } from './teams';

const students = (n: number) => Array.from({ length: n }, (_, i) => ({ student_id: 100 + i, name: `学生${i}` }));
/**
 * Replays the values in order and starts over at the end, so one value serves any number of draws.
 * The replacement outlives the call, so a test that depends on the draw sets its own.
 */
const sequence = (values: number[]) => {
  let at = 0;
  contestRandom.random = () => values[at++ % values.length]!;
};

describe('the teams', () => {
  it.each([
    [2, [0.5], 1],
    [3, [0.2], 1],
    [3, [0.7], 2],
    [4, [0.1], 2],
    [5, [0.9], 3],
  ])('%i students with the coin at %j give a first team of %i', (n, coin, size) => {
    // Only an odd class uses the first value as a coin: 5 students at 0.9 give 2 + floor(0.9 × 2)
    // = 3. In an even class the same value already picks the first student.
    sequence([...coin, 0.99, 0.3, 0.6]);
    const list = students(n);
    const [first, second] = drawTeams(list);
    expect(first).toHaveLength(size);
    // The default sort compares ids as text, which matches number order here because all ids have
    // three digits.
    expect([...first, ...second].map((s) => s.student_id).sort()).toEqual(list.map((s) => s.student_id));
    // Picks are random, but those left behind must keep the order of the list.
    expect(second).toEqual(list.filter((s) => !first.includes(s)));
  });

  it.each([
    ['ab老虎战队雄狮', '老虎战队'],
    ['abc', ''],
    ['飞鹰', '飞鹰'],
    ['一二三四五', '一二三四'],
    ['ぁ組〇', '組'],
  ])('keeps %j as %j', (text, name) => {
    // Filtering comes before the cut: "ab" goes first, then six characters shrink to four. In the
    // last case only the middle character lies in the range.
    expect(filterName(text)).toBe(name);
  });

  it.each([
    [3, 3, [0, 0], 6],
    [5, 2, [1, 2], 7],
    [0, 0, [0, 0], 0],
    [1, 4, [2, 1], 5],
  ])('%i : %i give %j over %i', (a, b, wins, sum) => {
    const teams = newTeams();
    teams[0]!.point = a;
    teams[1]!.point = b;
    // This call also sets `win` on both teams, so it must run before the next check. For 5 : 2 the
    // first team gets 1 and the second 3 - 1 = 2.
    expect(getGameResult(teams)).toBe(sum);
    expect(teams.map((t) => t.win)).toEqual(wins);
  });

  it('builds the record of a match from the teaching record and the user', () => {
    const teams = newTeams();
    teams[0]!.datalist = students(2);
    teams[1]!.datalist = [{ student_id: 7 }];
    teams[1]!.name = '飞鹰';
    teams[0]!.point = 4;
    // The course id sits at the top level of the record, while the lesson and class ids are read
    // from `interactParams`.
    const record = { course_id: 101, interactParams: { lesson_id: 201, class_id: 301, app_lesson_id: 8201 } };
    expect(groupData(teams, record, 601)).toEqual([
      { lesson_id: 201, course_id: 101, org_class_id: 301, teacher_id: 601, group_name: '老虎组', point: 4, group_member: '100,101' },
      { lesson_id: 201, course_id: 101, org_class_id: 301, teacher_id: 601, group_name: '飞鹰', point: 0, group_member: '7' },
    ]);
  });
});

describe('the contest', () => {
  const bed = useToolBed();
  /** The lesson panel's part: the flag flipped on "on-change". */
  const Host = defineComponent({
    props: { params: { type: Object, required: true } },
    data: () => ({ open: false, status: [] as unknown[] }),
    // The flag is toggled, not set, so a second "on-change" for the same closing would open the
    // window again and fail the checks on `open`.
    render() {
      return h(GroupInteraction, {
        value: this.open,
        params: this.params,
        'onOn-change': () => (this.open = !this.open),
        'onOn-status': (v: unknown) => this.status.push(v),
      });
    },
  });
  type HostVm = { open: boolean; status: unknown[] };
  // Attached to the body because `q` searches the whole document.
  const mountHost = (params: Record<string, unknown> = LESSON) => bed.keep(mount(Host, { props: { params }, attachTo: document.body }));
  const contest = (w: VueWrapper) => w.findComponent(GroupInteraction);
  const vmOf = (w: VueWrapper) => contest(w).vm as unknown as { gameStatus: number; teams: Team[] };
  const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
  // Waits for Vue to flush its updates, so the next query sees the result of the click.
  const click = async (selector: string) => {
    q(selector)!.click();
    await nextTick();
  };
  // Call it with the host's flag off. With three students, 0.1 gives floor(0.1 × 2) = 0 extra, so
  // the tiger team gets one student and the lion team two.
  async function openGrouping(w: VueWrapper) {
    sequence([0.1]);
    (w.vm as unknown as HostVm).open = true;
    await bed.until(() => !!q('.contest__card'), 'the window');
  }
  async function toScoring(w: VueWrapper) {
    await openGrouping(w);
    await click('.contest__button');
    expect(vmOf(w).gameStatus).toBe(2);
    await click('.contest-bar__restore');
    await bed.until(() => !!q('.contest__score'), 'the scoring window');
  }
  // Must run before the match is saved: the ids expected in the request are the ones stored here.
  const writeRecord = () =>
    localStorage.setItem(
      'GIVE_LESSONS',
      JSON.stringify({ course_id: 101, interactParams: { lesson_id: 201, class_id: 301, app_lesson_id: 8201 } }),
    );

  it.each([
    [303, '该班级没有学生'],
    [302, '当前班级学生数量小于2人，无法进行分组比赛'],
  ])('class %i gives "%s" and one "on-change"', async (classId, text) => {
    const w = mountHost({ ...LESSON, org_class_id: classId });
    (w.vm as unknown as HostVm).open = true;
    await bed.until(() => bed.shell.toasts.length > 0);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text }]);
    expect([(w.vm as unknown as HostVm).open, q('.contest__card')]).toEqual([false, null]);
  });

  it('a refused list leaves the flag set and the window closed', async () => {
    bed.api.setFault('GET /blackboard/content/student_list', 'refuse');
    const w = mountHost();
    (w.vm as unknown as HostVm).open = true;
    await bed.until(() => bed.shell.toasts.length > 0);
    // Unlike a class that is too small, a failed request sends no "on-change", so the host's flag
    // stays true.
    expect([(w.vm as unknown as HostVm).open, q('.contest__card'), bed.shell.toasts[0]!.kind]).toEqual([true, null, 'error']);
  });

  it('draws the class, refuses to move a last member and to finish without a name', async () => {
    const w = mountHost();
    await openGrouping(w);
    const sizes = () => vmOf(w).teams.map((t) => t.datalist.length);
    expect(sizes()).toEqual([1, 2]);
    const alone = vmOf(w).teams[0]!.datalist[0]!;
    await click(`.contest__member[data-student="${String(alone.student_id)}"]`);
    expect(bed.shell.toasts).toEqual([{ kind: 'warning', text: '每组必须有一个学生' }]);
    // The lion team has two members, so this move is allowed and the sizes swap.
    await click('.contest__card--lion .contest__member');
    expect(sizes()).toEqual([2, 1]);
    await click('.contest__edit[data-team="tiger"]');
    const field = q('.contest__name-field') as HTMLInputElement;
    // Latin letters are all filtered out, which leaves the empty name that blocks the finish
    // below.
    field.value = 'Tigers';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    await nextTick();
    expect(vmOf(w).teams[0]!.name).toBe('');
    await click('.contest__button');
    expect(bed.shell.toasts.at(-1)).toEqual({ kind: 'error', text: '组名不能为空,请填写名字' });
    expect(vmOf(w).gameStatus).toBe(1);
  });

  it('lights no badge longer than 500 ms after the last of quick presses, and takes nothing from 0', async () => {
    const w = mountHost();
    await openGrouping(w);
    await click('.contest__button');
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    // Drops calls counted earlier, so the zero below speaks only for the minus press.
    play.mockClear();
    await click('.contest-bar__team[data-team="lion"] .contest__minus');
    expect([play.mock.calls.length, q('.contest-bar__badge')]).toEqual([0, null]);
    // Presses fall at 0, 100, 200 and 300 ms. The check at 400 ms finds one badge, and 800 ms is
    // exactly 500 ms after the last press.
    for (const team of ['tiger', 'lion', 'tiger', 'lion']) {
      await click(`.contest-bar__team[data-team="${team}"] .contest__plus`);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(document.querySelectorAll('.contest-bar__badge')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelectorAll('.contest-bar__badge')).toHaveLength(0);
    expect(vmOf(w).teams.map((t) => t.point)).toEqual([2, 2]);
  });

  it('saves the match once, shows the draw and tells the points list', async () => {
    writeRecord();
    const refresh = vi.fn();
    $eventHub.$on($EVENTS.REFRESH_POINT_LIST, refresh);
    const w = mountHost();
    await toScoring(w);
    for (const team of ['tiger', 'lion']) for (let i = 0; i < 3; i++) await click(`.contest__card--${team} .contest__plus`);
    await click('.contest__button');
    // The second press comes before the test waits for the result; it must not send a second
    // request.
    await click('.contest__button');
    await bed.until(() => vmOf(w).gameStatus === 4, 'the result');
    $eventHub.$off($EVENTS.REFRESH_POINT_LIST, refresh);
    const sent = bed.sent('/blackboard/content/grouping_record');
    expect(sent).toHaveLength(1);
    const [tiger, lion] = vmOf(w).teams;
    expect(sent[0]!.body.group_data).toEqual([
      {
        lesson_id: 201,
        course_id: 101,
        org_class_id: 301,
        teacher_id: 601,
        group_name: '老虎组',
        point: 3,
        group_member: tiger!.datalist.map((s) => s.student_id).join(','),
      },
      {
        lesson_id: 201,
        course_id: 101,
        org_class_id: 301,
        teacher_id: 601,
        group_name: '狮子组',
        point: 3,
        group_member: lion!.datalist.map((s) => s.student_id).join(','),
      },
    ]);
    expect([q('.contest__middle')!.textContent, document.querySelectorAll('.contest__crown').length, refresh.mock.calls.length]).toEqual([
      '平局',
      2,
      1,
    ]);
    expect(bed.shell.toasts.at(-1)).toEqual({ kind: 'success', text: '比赛成功' });
  });

  // For 5 : 2 the sum is 7, so the bars are 160 × 5 / 7 = 114.285714 and 160 × 2 / 7 = 45.714286.
  // At 0 : 0 `barWidth` returns 0 instead of dividing by zero.
  it.each([
    [5, 2, 'VS', 1, ['300px', '270px'], ['114.285714px', '45.714286px']],
    [0, 0, '平局', 2, ['300px', '300px'], ['0px', '0px']],
  ])('scores %i : %i as %s with %i crowns, cards %j and bars %j', async (a, b, middle, crowns, cards, bars) => {
    writeRecord();
    const w = mountHost();
    await toScoring(w);
    for (let i = 0; i < a; i++) await click('.contest__card--tiger .contest__plus');
    for (let i = 0; i < b; i++) await click('.contest__card--lion .contest__plus');
    await click('.contest__button');
    await bed.until(() => vmOf(w).gameStatus === 4, 'the result');
    await nextTick();
    const all = (selector: string, read: (e: HTMLElement) => string) => [...document.querySelectorAll<HTMLElement>(selector)].map(read);
    expect(q('.contest__middle')!.textContent).toBe(middle);
    expect(document.querySelectorAll('.contest__crown')).toHaveLength(crowns);
    expect(all('.contest__card', (e) => e.style.height)).toEqual(cards);
    expect(all('.contest__bar', (e) => e.style.width)).toEqual(bars);
  });

  it('stays in scoring after a refused save, and without a user id', async () => {
    writeRecord();
    const w = mountHost();
    await toScoring(w);
    bed.api.setFault('POST /blackboard/content/grouping_record', 'refuse');
    await click('.contest__button');
    await bed.until(() => bed.shell.toasts.length > 0);
    expect(vmOf(w).gameStatus).toBe(3);
    bed.api.setFault('POST /blackboard/content/grouping_record', null);
    bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: '{"type":"2"}' });
    // Spied on only after the refused attempt, so a count of 0 covers just the press made without
    // a user id.
    vi.spyOn(courseApi, 'splitGroup');
    await click('.contest__button');
    await bed.until(() => bed.shell.toasts.length > 1);
    expect([bed.shell.toasts.at(-1), vmOf(w).gameStatus, vi.mocked(courseApi.splitGroup).mock.calls.length]).toEqual([
      { kind: 'error', text: '操作失败' },
      3,
      0,
    ]);
  });

  it('closing from the bar leaves the flag, closing from the window flips it', async () => {
    const w = mountHost();
    const host = w.vm as unknown as HostVm;
    await openGrouping(w);
    await click('.contest__button');
    // Finishing the grouping flips the flag off, yet the contest goes on in the bar, which
    // "on-status" reports with true.
    expect([host.open, host.status]).toEqual([false, [true]]);
    await click('.contest-bar__close');
    // The flag is already off here, so an "on-change" from the bar would wrongly reopen the
    // window. Closing also resets the teams and the status.
    expect([host.open, host.status, vmOf(w).gameStatus, vmOf(w).teams[0]!.datalist]).toEqual([false, [true, false], 1, []]);
    await openGrouping(w);
    await click('.contest-frame__close');
    expect([host.open, vmOf(w).gameStatus]).toEqual([false, 1]);
  });
});
