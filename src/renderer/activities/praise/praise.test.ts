/*
 * Runs the praise tool from the class list to the sent praise, using a test bed that answers and
 * records its requests. `open` mounts the component and waits for the tiles, `tick` and `press`
 * act as the teacher, and `phase` reads the title, which tells choosing from the finished praise.
 * Points announced on the shared hub are collected in `points`, so a test can compare them with
 * the request body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defaultAvatarUrl } from '@/hub/classroom/students';
import { $EVENTS, $eventHub } from '@/shell/event-hub';
import { LESSON, useToolBed } from '../testing/tool-bed';
import Praise from './Praise.vue';
import { shortName } from './praise';

const bed = useToolBed();
let points: unknown[];
// The hub outlives a single test, so the returned cleanup removes the handler; otherwise old
// handlers would pile up and record later events several times.
beforeEach(() => {
  points = [];
  const handler = (p: unknown) => points.push(p);
  $eventHub.$on($EVENTS.ADD_MINUS_POINT, handler);
  return () => $eventHub.$off($EVENTS.ADD_MINUS_POINT, handler);
});

/**
 * Returns only once the class list is drawn. The test of the empty class mounts by itself, because
 * there `.praise` is not expected and this wait would fail.
 */
async function open(params: Record<string, unknown> = LESSON) {
  const w = bed.keep(mount(Praise, { props: { value: false, params, type: 2 }, attachTo: document.body }));
  await w.setProps({ value: true });
  await bed.until(() => w.find('.praise').exists(), 'the class list');
  return w;
}
const tiles = (w: ReturnType<typeof mount>) => w.findAll('.praise-checkbox');
/**
 * The clicks run one after another, each with its update awaited, so the order of the indexes is
 * the order of ticking.
 */
const tick = async (w: ReturnType<typeof mount>, ...indexes: number[]) => {
  for (const i of indexes) await tiles(w)[i]!.trigger('click');
};
const press = (w: ReturnType<typeof mount>) => w.get('.praise-button').trigger('click');
const phase = (w: ReturnType<typeof mount>) => w.get('.praise__title').text();

describe('the praise', () => {
  // Four characters still fit whole; the fifth makes the name shrink to three, so 欧阳小雨点 becomes
  // 欧阳小.
  it.each([
    ['张小明', '张小明'],
    ['欧阳小雨', '欧阳小雨'],
    ['欧阳小雨点', '欧阳小'],
    ['', '学生'],
    [undefined, '学生'],
  ])('shows %j as %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it('sends the ticked students in the list order, then shows the lesson praise list and tells the points', async () => {
    const w = await open();
    // With nobody ticked, the press must send nothing.
    await press(w);
    await bed.settle();
    expect(bed.sent('/blackboard/content/praise')).toEqual([]);
    // Ticked in the order third, first, second, yet the request names 1001, 1002, 1003, because
    // the class list's order decides.
    await tick(w, 2, 0, 1);
    // Two presses in a row must lead to a single request.
    await press(w);
    await press(w);
    await bed.until(() => w.findAll('.praiseVert').length === 3, 'the praise list');
    const sent = bed.sent('/blackboard/content/praise');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ lesson_id: 201, app_lesson_id: 8201, org_class_id: 301 });
    expect((sent[0]!.body.students as { student_id: number }[]).map((s) => s.student_id)).toEqual([1001, 1002, 1003]);
    expect(phase(w)).toBe('你们很棒，赞～');
    expect(w.get('.praise-button').text()).toBe('关 闭');
    // The hub event carries the same students as the request, one point each, so a points list can
    // follow without loading again.
    expect(points).toEqual([{ students: sent[0]!.body.students, point: 1 }]);
    expect(bed.sent('/blackboard/content/praise_list')[0]!.body).toMatchObject({ lesson_id: 201 });
  });

  it('gives the default avatar to a student without a picture', async () => {
    const w = await open({ ...LESSON, org_class_id: 302 });
    await tick(w, 0);
    await press(w);
    await bed.until(() => bed.sent('/blackboard/content/praise').length === 1);
    expect(bed.sent('/blackboard/content/praise')[0]!.body.students).toEqual([
      { student_id: 1004, student_name: '欧阳小雨', student_avatar: defaultAvatarUrl() },
    ]);
  });

  it('stays in choosing after a refusal that carries data', async () => {
    const w = await open();
    // The handler is replaced after opening, so the class list still loads normally. The HTTP
    // status is 200 and `data` is filled; only the `status_code` 422 in the body marks the
    // refusal.
    bed.fake.handle('http.request', async () => ({
      status: 200,
      headers: {},
      body: JSON.stringify({ status_code: 422, message: '表扬失败', data: { saved: false } }),
    }));
    await tick(w, 0);
    await press(w);
    await bed.settle();
    // Title and tick stay as they were and no points are announced, so the teacher can press again
    // with the same choice.
    expect([phase(w), points, tiles(w)[0]!.classes('praise-checkbox--checked')]).toEqual(['表扬', [], true]);
  });

  it('one touch sends once, and closing and opening again resets the ticks and the phase', async () => {
    const w = await open();
    await tick(w, 1);
    const button = w.get('.praise-button').element;
    const touch = new Event('touchend', { bubbles: true, cancelable: true });
    button.dispatchEvent(touch);
    // A cancelled `touchend` keeps the browser from adding its own click, which would make one
    // touch count as two presses.
    expect(touch.defaultPrevented).toBe(true);
    await bed.until(() => phase(w) !== '表扬');
    await w.get('.praise__close').trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
    // The flag goes down and up again so that the same mounted component sees a new opening; its
    // ticks and title must start afresh.
    await w.setProps({ value: false });
    await w.setProps({ value: true });
    await bed.until(() => w.find('.praise').exists());
    expect([phase(w), w.findAll('.praise-checkbox--checked').length]).toEqual(['表扬', 0]);
    expect(bed.sent('/blackboard/content/praise')).toHaveLength(1);
  });

  it('an empty class warns and closes; a failed list shows the empty view', async () => {
    const w = bed.keep(
      mount(Praise, { props: { value: false, params: { ...LESSON, org_class_id: 303 }, type: 2 }, attachTo: document.body }),
    );
    await w.setProps({ value: true });
    await bed.until(() => (w.emitted('input') ?? []).length > 0);
    expect(bed.shell.toasts).toEqual([{ kind: 'warning', text: '当前班级还未添加学生，无法进行表扬' }]);
    // The fault is set after the first opening has ended, so it strikes only the second one. A
    // failed load keeps the tool open with the empty view, while an empty class closes it.
    bed.api.setFault('GET /blackboard/content/student_list', 'refuse');
    await w.setProps({ value: false });
    await w.setProps({ value: true });
    await bed.until(() => w.find('.default-page').exists());
    expect(w.find('.activity-spinner').exists()).toBe(false);
  });
});
