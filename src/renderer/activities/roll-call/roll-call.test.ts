/*
 * Plays whole draws of the mounted roll call with a scripted random source and fake time, and
 * checks the picks, the delayed record, the grades and the closing. A draw shows its first pick at
 * once and five more at 300 ms steps, so it ends at 1500 ms; its record leaves 800 ms later.
 * Grades go to the server first and reach the event hub after an accepted answer, where `points`
 * collects them. Tests that draw call `picks` before `open`, because the first pick is taken as
 * soon as the list is there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { courseApi } from '@/api/course';
import { defaultAvatarUrl } from '@/hub/classroom/students';
import { $EVENTS, $eventHub } from '@/shell/event-hub';
import { LESSON, useToolBed } from '../testing/tool-bed';
import { touchEvent } from '../testing/events';
import RollCall from './RollCall.vue';
import { rollCallRandom } from './roll-call';

const bed = useToolBed();
let points: { students: Record<string, unknown>[]; point: number }[];
// The function returned here is run by vitest after the test, which keeps handlers from piling up
// on the shared hub and counting a grant several times.
beforeEach(() => {
  points = [];
  const handler = (p: unknown) => points.push(p as never);
  $eventHub.$on($EVENTS.ADD_MINUS_POINT, handler);
  return () => $eventHub.$off($EVENTS.ADD_MINUS_POINT, handler);
});

/** Random values that pick these indexes of a list of `count`. */
function picks(count: number, indexes: number[]) {
  // Aims at the middle of each index's share of the range, so rounding cannot tip a pick to its
  // neighbour: index 1 of 3 gives 1.5 / 3 = 0.5, and floor(0.5 * 3) is 1 again.
  const values = indexes.map((i) => (i + 0.5) / count);
  let at = 0;
  // Starts over when the values are used up, so `picks(3, [0])` yields the first student for any
  // number of picks.
  rollCallRandom.random = () => values[at++ % values.length]!;
}

/**
 * Mounts closed and then opens, so the component sees `value` change as it does under its owner.
 * `ready` has to be replaced where no list will appear. Waiting advances fake time by 0 ms, so on
 * return the first pick is showing and the second is still 300 ms away.
 */
async function open(params: Record<string, unknown> = LESSON, ready = (w: ReturnType<typeof mount>) => w.find('.roll-call').exists()) {
  const w = bed.keep(mount(RollCall, { props: { value: false, params, type: 1 }, attachTo: document.body }));
  await w.setProps({ value: true });
  await bed.until(() => ready(w), 'the list');
  return w;
}
const name = (w: ReturnType<typeof mount>) => w.get('.roll-call__name-text').text();
const vmOf = (w: ReturnType<typeof mount>) => w.vm as unknown as { ifRefresh: boolean; showRanks: boolean; timer: unknown };

describe('the roll call', () => {
  it('picks six times 300 ms apart and records the sixth pick 800 ms after', async () => {
    picks(3, [0, 1, 2, 0, 1, 2]);
    const w = await open();
    const seen = [name(w)];
    // Five steps of 300 ms after the immediate first pick make six picks, ending at 1500 ms.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(300);
      seen.push(name(w));
    }
    expect(seen).toEqual(['张小明', '李小红', '王小刚', '张小明', '李小红', '王小刚']);
    expect(vmOf(w).showRanks).toBe(true);
    // Nothing recorded before the wait; the record may then leave without the lesson id.
    await w.setProps({ params: { app_lesson_id: 8201, org_class_id: 301 } });
    // One millisecond short of the delay; the settling after it lets a record sent too early reach
    // the server and be noticed.
    await vi.advanceTimersByTimeAsync(799);
    await bed.settle();
    expect(bed.sent('/blackboard/content/roll_call')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await bed.until(() => bed.sent('/blackboard/content/roll_call').length === 1, 'the record');
    // The ids are read when the record leaves, not when the draw ended: the params lost their
    // `lesson_id` during the wait, and the body has the empty text in its place. The student is
    // the sixth pick, index 2.
    expect(bed.sent('/blackboard/content/roll_call')[0]!.body).toMatchObject({
      lesson_id: '',
      app_lesson_id: 8201,
      org_class_id: 301,
      student_id: 1003,
      interaction_type: 1,
      student_name: '王小刚',
      student_avatar: 'https://files.example/avatars/s1003.png',
    });
  });

  it('shows the one student of a class at every pick, with the default avatar and the name cut', async () => {
    picks(1, [0]);
    const w = await open({ ...LESSON, org_class_id: 302 });
    await vi.advanceTimersByTimeAsync(1500 + 800);
    await bed.until(() => bed.sent('/blackboard/content/roll_call').length === 1);
    // The cut applies to the displayed name; the class is the one with a single student, so all
    // six picks land on index 0.
    expect(name(w)).toBe('欧阳小...');
    expect(bed.sent('/blackboard/content/roll_call')[0]!.body).toMatchObject({ student_id: 1004, student_avatar: defaultAvatarUrl() });
    expect(w.get('.roll-call__picture').attributes('src')).toBe(defaultAvatarUrl());
  });

  it('does nothing on refresh while a draw runs, and draws again after it', async () => {
    picks(3, [0]);
    const w = await open();
    await vi.advanceTimersByTimeAsync(600);
    // Pressed at 600 ms, in the middle of the draw. Had it restarted the draw, the end would move
    // to 2100 ms and the ranks would be missing at the check at 1500 ms.
    await w.get('.roll-call__refresh').trigger('click');
    await vi.advanceTimersByTimeAsync(900);
    expect(vmOf(w)).toMatchObject({ showRanks: true, ifRefresh: true, timer: undefined });
    await w.get('.roll-call__refresh').trigger('click');
    expect(vmOf(w)).toMatchObject({ showRanks: false, ifRefresh: false });
    await vi.advanceTimersByTimeAsync(1500);
    expect(vmOf(w).showRanks).toBe(true);
  });

  it('grants to the pressed student also when the answer comes after a new draw, and once per touch', async () => {
    // The first draw uses up six values, and the seventh, index 1, is the first pick of the second
    // draw. The shown student therefore changes as soon as refresh is pressed.
    picks(3, [0, 0, 0, 0, 0, 0, 1]);
    const w = await open();
    await vi.advanceTimersByTimeAsync(1500);
    expect(name(w)).toBe('张小明');
    const grade = w.get('[data-grade="2"]').element;
    // The touch grants, and the click dispatched right after it falls within `TOUCH_CLICK_MS`
    // because fake time stands still, so it counts as the touch's own click and grants nothing
    // more.
    grade.dispatchEvent(touchEvent('touchstart', [{ x: 100, y: 200 }]));
    grade.dispatchEvent(new Event('click', { bubbles: true }));
    // Starts a new draw before the praise is answered. The student must be remembered from the
    // press, or the points would go to whoever is on show when the answer arrives.
    await w.get('.roll-call__refresh').trigger('click');
    expect(name(w)).toBe('李小红');
    await bed.until(() => points.length === 1, 'the grant');
    await bed.settle();
    expect(bed.sent('/blackboard/content/call_praise').map((r) => r.query)).toEqual([
      expect.objectContaining({ lesson_id: '201', org_class_id: '301', student_id: '1001', encourage_type: '2' }),
    ]);
    expect(points).toEqual([{ students: [expect.objectContaining({ student_id: 1001, name: '张小明' })], point: 2 }]);
  });

  it('sends no event for a refused grade', async () => {
    picks(3, [2]);
    const w = await open();
    await vi.advanceTimersByTimeAsync(1500);
    bed.api.setFault('GET /blackboard/content/call_praise', 'refuse');
    // The spy has no replacement, so the real request still runs; it gives the test the promise to
    // wait for.
    const asked = vi.spyOn(courseApi, 'callPradise');
    await w.get('[data-grade="1"]').trigger('click');
    await bed.until(() => asked.mock.results.length === 1);
    // Waiting for the refusal itself makes the later check meaningful: without it, `points` could
    // be empty merely because the answer was still on its way.
    await expect(asked.mock.results[0]!.value).resolves.toMatchObject({ ok: false });
    await bed.settle();
    expect(points).toEqual([]);
  });

  it('closing during a draw leaves no pick timer and still sends a scheduled record', async () => {
    picks(3, [1]);
    const w = await open();
    // The first draw ends here and schedules its record for 2300 ms. The second draw starts at
    // once and is closed at 1800 ms, before its own end, so a single record is due.
    await vi.advanceTimersByTimeAsync(1500);
    await w.get('.roll-call__refresh').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await w.get('.roll-call__close').trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
    // The owner's flag is not flipped in this test, so the view has to hide by itself as well as
    // emit the event.
    expect([w.find('.roll-call').exists(), vmOf(w).timer]).toEqual([false, undefined]);
    await vi.advanceTimersByTimeAsync(800);
    await bed.until(() => bed.sent('/blackboard/content/roll_call').length === 1, 'the record');
    expect(bed.sent('/blackboard/content/roll_call')[0]!.body.student_id).toBe(1002);
  });

  it('an empty class warns and closes; a failed list ends the spinner on a closable empty view', async () => {
    // An empty class shows no list, so the emitted closing is what tells that the reply has been
    // handled.
    await open({ ...LESSON, org_class_id: 303 }, (w) => (w.emitted('input') ?? []).length > 0);
    expect(bed.shell.toasts).toEqual([{ kind: 'warning', text: '当前班级还未添加学生，无法进行随机点名' }]);
    bed.api.setFault('GET /blackboard/content/student_list', 'status500');
    // After a failed list the window stays open with the empty page, unlike the empty class, and a
    // click on the backdrop has to close it.
    const failed = await open(LESSON, (w) => w.find('.default-page').exists());
    expect([failed.find('.activity-spinner').exists(), failed.find('.default-page').text()]).toEqual([false, '暂无数据']);
    await failed.get('.classroom-modals').trigger('click');
    expect(failed.emitted('input')).toEqual([[false]]);
  });

  it('records a waiting pick when the screen ends and leaves no timer', async () => {
    picks(3, [0]);
    const w = await open();
    await vi.advanceTimersByTimeAsync(1500);
    // Unmounted with the 800 ms wait still pending. Fake time does not move afterwards, so the
    // record expected below must be sent by the unmounting itself and not by the timer.
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await bed.until(() => bed.sent('/blackboard/content/roll_call').length === 1, 'the record');
  });
});
