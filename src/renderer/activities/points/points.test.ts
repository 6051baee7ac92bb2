/*
 * Checks the points tool at three levels: the pure ranking functions, the timed animation under
 * fake timers, and the mounted list with its dialog. The list tests share one bed, which supplies
 * the lesson's data and records requests and toasts. They open the list by turning `value` true,
 * act through hub events, clicks or mouse moves, and then read the rows, the emitted `input`
 * events and the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { $EVENTS, $eventHub } from '@/shell/event-hub';
import { LESSON, useToolBed } from '../testing/tool-bed';
import ScoreList from './ScoreList.vue';
import { PointAnimation, noMarks } from './point-animation';
import { changeScore, rank, scoreEntries, scoreLimit, type ScoreEntry } from './ranking';

/**
 * The default pinyin follows the id, so for these small ids entries with equal points come out in
 * id order unless a case gives its own pinyin.
 */
const entry = (student_id: number, point: number, name_pinyin = `s${student_id}`): ScoreEntry => ({ student_id, point, name_pinyin });
const ranks = (list: ScoreEntry[]) => rank(list).map((e) => [e.student_id, e.num]);

describe('the ranking', () => {
  // Ranks are dense: 10, 8, 8, 5 form three groups and give 1, 2, 2, 3, with no gap after the tie.
  // In the pinyin case 3 points lead, then lisi, wangwu, zhangsan share rank 2, hence ids 2, 3, 1.
  it.each([
    [
      '10, 8, 8, 5',
      [entry(1, 10), entry(2, 8), entry(3, 8), entry(4, 5)],
      [
        [1, 1],
        [2, 2],
        [3, 2],
        [4, 3],
      ],
    ],
    [
      'all equal',
      [entry(1, 4), entry(2, 4), entry(3, 4), entry(4, 4)],
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
      ],
    ],
    ['one entry', [entry(7, 0)], [[7, 1]]],
    ['empty', [], []],
    [
      'pinyin ties',
      [entry(1, 2, 'zhangsan'), entry(2, 2, 'lisi'), entry(3, 2, 'wangwu'), entry(4, 3, 'zhao')],
      [
        [4, 1],
        [2, 2],
        [3, 2],
        [1, 2],
      ],
    ],
  ])('%s', (_, list, expected) => {
    expect(ranks(list)).toEqual(expected);
  });

  it('cuts above 999, drops entries without an id and counts odd points as 0', () => {
    expect([scoreLimit(999), scoreLimit(1000)]).toEqual(['999', '999+']);
    // The entry without an id and the null are dropped. The text '3' becomes the number 3, while
    // 'many' is not a number and counts as 0, so its student stays in the list.
    expect(
      scoreEntries([{ student_id: 1, point: '3' }, { point: 4 }, { student_id: 2, point: 'many' }, null]).map((e) => [
        e.student_id,
        e.point,
      ]),
    ).toEqual([
      [1, 3],
      [2, 0],
    ]);
  });

  it('adds points to the entries named and leaves the others', () => {
    // Student 1 rises from 1 to 6 and passes the 5 of student 2, so the order and ranks must be
    // made anew. Id 99 matches nobody and is skipped.
    const list = rank([entry(1, 1), entry(2, 5)]);
    expect(changeScore(list, [{ student_id: 1 }, { student_id: 99 }], 5).map((e) => [e.student_id, e.point, e.num])).toEqual([
      [1, 6, 1],
      [2, 5, 2],
    ]);
  });
});

describe('the point animation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from `beforeEach` as the cleanup, so real timers come back
    // after each test here.
    return () => vi.useRealTimers();
  });
  it('runs two steps of 800 ms, and stopping ends the sequence', async () => {
    const marks = reactive(noMarks());
    const animation = new PointAnimation(marks);
    // Not awaited, because the promise settles only after 1600 ms of fake time, which the lines
    // below advance by hand.
    void animation.start(true);
    // A copy is taken each time, since the animation keeps changing the same `marks` object.
    const seen = [{ ...marks }];
    // The async variant also lets pending promises run, which `start` needs to move on from its
    // first `await` and set the second mark.
    await vi.advanceTimersByTimeAsync(800);
    seen.push({ ...marks });
    await vi.advanceTimersByTimeAsync(800);
    seen.push({ ...marks });
    expect(seen.map((m) => Object.values(m).join('|'))).toEqual(['swing|||', '|addOneAnimation||', '|||']);
    void animation.start(false);
    expect(marks.faceCry).toBe('faceCryAnimation');
    await vi.advanceTimersByTimeAsync(400);
    // Stopped halfway through the first 800 ms step. Its timer is cleared and its promise stays
    // pending, so the second step cannot begin however far the clock then moves.
    animation.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Object.values(marks).join('')).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the points list', () => {
  const bed = useToolBed();
  const mountList = () => bed.keep(mount(ScoreList, { props: { value: false, params: LESSON }, attachTo: document.body }));
  const rows = (w: ReturnType<typeof mount>) =>
    w.findAll('.list-sort__row').map((r) => [r.get('.list-sort__name').text(), r.get('.list-sort__point').text()]);
  // Mounting with `value` false and then turning it true makes the opening a change of the prop,
  // as an owner would cause it.
  const openList = async (w: ReturnType<typeof mount>) => {
    await w.setProps({ value: true });
    await bed.until(() => w.find('.score-list').exists(), 'the list');
  };
  const dialogButton = (which: 'minus' | 'add') => document.querySelector(`.point-dialog__btn--${which}`) as HTMLElement;

  it('opens ranked, follows the hub and reloads on REFRESH_POINT_LIST', async () => {
    const w = mountList();
    await openList(w);
    expect(rows(w)).toEqual([
      ['李小红', '5'],
      ['张小明', '3'],
      ['王小刚', '0'],
    ]);
    // 0 + 6 lifts student 1003 above the leading 5, and the unknown id 77 must not disturb the
    // others.
    $eventHub.$emit($EVENTS.ADD_MINUS_POINT, { students: [{ student_id: 1003 }, { student_id: 77 }], point: 6 });
    await bed.settle();
    expect(rows(w)[0]).toEqual(['王小刚', '6']);
    // An event without a student list must be survived. The reload then replaces the points added
    // locally, so 李小红 leads again; the two requests are the opening and this refresh.
    $eventHub.$emit($EVENTS.ADD_MINUS_POINT, { point: 3 } as never);
    $eventHub.$emit($EVENTS.REFRESH_POINT_LIST);
    await bed.until(() => rows(w)[0]![0] === '李小红', 'the reload');
    expect(bed.sent('/blackboard/content/point_ranking')).toHaveLength(2);
  });

  it('one event changes the points once after the panel was made again', async () => {
    mountList().unmount();
    const w = mountList();
    await openList(w);
    // 3 + 1 must give 4; a 5 would mean that the event was applied twice.
    $eventHub.$emit($EVENTS.ADD_MINUS_POINT, { students: [{ student_id: 1001 }], point: 1 });
    await bed.settle();
    expect(rows(w)[1]).toEqual(['张小明', '4']);
  });

  it('warns at 0 points, ignores a press in flight and saves a change', async () => {
    const w = mountList();
    await openList(w);
    // The third row is 王小刚 with 0 points, the one case where minus may only warn and must send
    // nothing.
    await w.findAll('.list-sort__row')[2]!.trigger('mousedown');
    dialogButton('minus').click();
    await bed.settle();
    expect(bed.shell.toasts).toEqual([{ kind: 'warning', text: '该学生积分已经为0分' }]);
    expect(bed.sent('/blackboard/content/add_student_point')).toEqual([]);
    // The second click follows without any wait, so it lands while the first save is still open.
    // One request and a single added point are expected.
    dialogButton('add').click();
    dialogButton('add').click();
    await bed.until(() => rows(w).some((r) => r[0] === '王小刚' && r[1] === '1'), 'the change');
    expect(bed.sent('/blackboard/content/add_student_point').map((r) => r.body)).toEqual([
      expect.objectContaining({ student_id: 1003, point: 1, lesson_id: 201, app_lesson_id: 8201, org_class_id: 301, app_id: 1 }),
    ]);
    expect(document.querySelector('.point-dialog__hand')).not.toBeNull();
  });

  it('a failed opening reports itself closed, and the next opening loads again', async () => {
    const w = mountList();
    bed.api.setFault('GET /blackboard/content/point_ranking', 'status500');
    await w.setProps({ value: true });
    await bed.until(() => (w.emitted('input') ?? []).length === 1, 'the closed report');
    // The owner answers the closed report by lowering its flag. Without this the later `true`
    // would be no change, and the list would not open again.
    await w.setProps({ value: false });
    bed.api.setFault('GET /blackboard/content/point_ranking', null);
    await openList(w);
    await w.get('.score-list__footer').trigger('click');
    // The first `false` comes from the failed opening, the second from the footer click.
    expect([w.find('.score-list').exists(), w.emitted('input')]).toEqual([false, [[false], [false]]]);
  });

  it('an empty class shows its error and stays closed', async () => {
    const w = bed.keep(mount(ScoreList, { props: { value: false, params: { ...LESSON, org_class_id: 303 } }, attachTo: document.body }));
    await w.setProps({ value: true });
    await bed.until(() => (w.emitted('input') ?? []).length === 1);
    expect(bed.shell.toasts).toEqual([{ kind: 'error', text: '当前班级还未添加学生，暂无积分榜' }]);
    expect(w.find('.score-list').exists()).toBe(false);
  });

  it('drags within the courseware area', async () => {
    const w = mountList();
    await openList(w);
    const panel = w.get('.score-list').element;
    // A plain event gets its coordinates assigned by hand. The press goes to the panel but the
    // moves go to the document, so dragging continues when the pointer leaves the panel.
    panel.dispatchEvent(Object.assign(new Event('mousedown', { bubbles: true }), { clientX: 100, clientY: 500 }));
    const move = (x: number, y: number) => document.dispatchEvent(Object.assign(new Event('mousemove'), { clientX: x, clientY: y }));
    // happy-dom lays nothing out: the area is the window (1024 × 768) and the panel 300 × 420.
    move(5000, -5000);
    const place = () => (w.vm as unknown as { place: { left: number; bottom: number } }).place;
    // The panel stops at the far edges: left 1024 − 300 = 724 and bottom 768 − 420 = 348. The
    // opposite move stops at 0 and 0, and after the mouse button is released a move changes
    // nothing.
    expect(place()).toEqual({ left: window.innerWidth - 300, bottom: window.innerHeight - 420 });
    move(-9000, 9000);
    expect(place()).toEqual({ left: 0, bottom: 0 });
    document.dispatchEvent(new Event('mouseup'));
    move(100, 100);
    expect(place()).toEqual({ left: 0, bottom: 0 });
  });
});
