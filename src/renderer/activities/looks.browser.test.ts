/*
 * Mounts the classroom tools in a real browser at 1280 × 720 and compares their boxes, computed
 * styles and stacking with fixed numbers. The setup hook installs a fake platform and stubs the
 * course calls. A test then mounts one component through `show`, opens it by writing a flag on the
 * instance, polls with `until` or waits a tick, and measures with `box`. The mounted app sits in
 * the module variable `app`, which the teardown hook unmounts, so a test can call `show` once. The
 * screenshots are only written out; the assertions alone decide the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createApp, nextTick, type App } from 'vue';
import { courseApi } from '@/api/course';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { loadStartInfo } from '@/shell/start-info';
import RollCall from './roll-call/RollCall.vue';
import Praise from './praise/Praise.vue';
import ScoreList from './points/ScoreList.vue';
import { rollCallRandom } from './roll-call/roll-call';
import GroupInteraction from './contest/GroupInteraction.vue';
import SuperLightCoice from './quick-choice/SuperLightCoice.vue';

const LESSON = { lesson_id: 201, app_lesson_id: 8201, org_class_id: 301, app_id: 1 };
/**
 * Five students with ids 1001 to 1005 and points 10, 9, 8, 7, 6. No two are equal, and the praise
 * test waits for exactly five tiles, so changing the length changes that wait too.
 */
const STUDENTS = ['张小明', '李小红', '王小刚', '赵小华', '钱小多'].map((name, i) => ({
  student_id: 1001 + i,
  name,
  name_pinyin: `s${i}`,
  avatar: '',
  point: 10 - i,
}));

let app: App | undefined;
beforeEach(async () => {
  // The size is fixed before mounting because several expectations turn into plain pixels only at
  // a known window, such as a centre at 640 × 360.
  await page.viewport(1280, 720);
  new FakePlatform().install();
  await loadStartInfo();
  // A browser may reject `play()` when no user gesture came before it, so the stub resolves at
  // once and sounds cannot fail a test.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(courseApi, 'actionRecords').mockResolvedValue(undefined);
  // `as never` lets this reduced object stand where the full response type is required; only the
  // three fields given exist at run time.
  vi.spyOn(courseApi, 'getStudentList').mockResolvedValue({ status_code: 200, ok: true, data: STUDENTS } as never);
  vi.spyOn(courseApi, 'getStudentScoreList').mockResolvedValue({ status_code: 200, ok: true, data: STUDENTS } as never);
  vi.spyOn(courseApi, 'rollCall').mockResolvedValue(undefined);
  vi.spyOn(courseApi, 'splitGroup').mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounting comes first, while the component's nodes, the platform and the spies are still in
  // place for its teardown hooks. The optional call covers a test that failed before it mounted
  // anything.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  setPlatform(undefined);
  vi.restoreAllMocks();
});

/**
 * Props given by the test are spread last, so they can replace the default lesson or the closed
 * `value`. A second call in one test would overwrite `app` and leave the first component mounted.
 */
function show(component: object, props: Record<string, unknown>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(component, { params: LESSON, value: false, ...props });
  return app.mount(host) as unknown as { $props: unknown; modalVisiblity?: boolean };
}
/**
 * Tests the condition before the first wait, then every 20 ms. After 5 seconds it throws, so a
 * component that does not open fails here and not in a later measurement.
 */
const until = async (ok: () => boolean) => {
  const end = performance.now() + 5000;
  while (!ok()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * Measures the first match only. The `!` exists for the type checker alone: a selector without a
 * match throws, so wait for the element first.
 */
const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();

describe('the looks of the classroom tools', () => {
  it('centres the roll-call card, 35 px higher until the grade row shows', async () => {
    // A constant 0 in place of the random source makes the draw the same on each run.
    rollCallRandom.random = () => 0;
    const vm = show(RollCall, {});
    vm.modalVisiblity = true;
    await until(() => !!document.querySelector('.roll-call'));
    await nextTick();
    const drawing = box('.roll-call');
    expect([drawing.width, drawing.height]).toEqual([340, 546]);
    // 170 is half the card's width, so at 1280 px the left edge is 640 − 170 = 470. `toBeCloseTo`
    // with 0 digits accepts a difference below half a pixel.
    expect(drawing.left).toBeCloseTo(window.innerWidth / 2 - 170, 0);
    // Half the height is 273, so the top starts at 360 − 273 − 35 = 52. Once the grade row shows,
    // the same card must sit at 87.
    expect(drawing.top).toBeCloseTo(window.innerHeight / 2 - 273 - 35, 0);
    // The row has to be in the document already and hidden by its style: `getComputedStyle` throws
    // on null, which would end the polling at once.
    await until(() => getComputedStyle(document.querySelector('.roll-call__grades')!).display !== 'none');
    expect(box('.roll-call').top).toBeCloseTo(window.innerHeight / 2 - 273, 0);
    await page.screenshot({ path: '../../../e2e/out/activities/roll-call.png' });
    const grades = [...document.querySelectorAll('.roll-call__grade')].map((g) => g.textContent);
    expect(grades).toEqual(['很棒+1', '优秀+2', '完美+3']);
  });

  it('shows the roll-call card above the lesson, while presses beside it still reach the lesson', async () => {
    rollCallRandom.random = () => 0;
    // The class screen's layers: the courseware at level 0 first, the tool after it.
    const lesson = document.createElement('div');
    lesson.className = 'lesson-under';
    lesson.style.cssText = 'position: absolute; inset: 0; z-index: 0; background: #336';
    // The lesson goes into the body before the tool, so the card has to win the hit test over an
    // element that already fills the window.
    document.body.appendChild(lesson);
    const vm = show(RollCall, {});
    vm.modalVisiblity = true;
    // Until the row exists the body is inspected instead. Its display is not `flex`, so the loop
    // goes on waiting where a null would throw.
    await until(() => getComputedStyle(document.querySelector('.roll-call__grades') ?? document.body).display === 'flex');
    const card = box('.roll-call');
    const hit = (x: number, y: number) => document.elementFromPoint(x, y);
    // `elementFromPoint` gives the topmost element that accepts the pointer, which may be a child
    // of the card; `closest` climbs from there.
    expect(hit(card.left + card.width / 2, card.top + card.height / 2)?.closest('.roll-call')).not.toBeNull();
    const grade = box('.roll-call__grade');
    expect(hit(grade.left + grade.width / 2, grade.top + grade.height / 2)?.classList.contains('roll-call__grade')).toBe(true);
    // 40 px left of the card the lesson itself must be hit, so whatever the tool lays around its
    // card has to let presses through.
    expect(hit(card.left - 40, card.top + 40)).toBe(lesson);
    await page.screenshot({ path: '../../../e2e/out/activities/roll-call-over-lesson.png' });
  });

  it('draws the praise card 700 × 611 centred with three tiles a row', async () => {
    const vm = show(Praise, { type: 2 });
    vm.modalVisiblity = true;
    await until(() => document.querySelectorAll('.praise-checkbox').length === 5);
    const card = box('.praise');
    expect([card.width, card.height]).toEqual([700, 611]);
    expect(card.left + card.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    // Rounding keeps fractions of a pixel from splitting one row into several tops. The first
    // three must then share one value, and the fourth must lie lower.
    const tops = [...document.querySelectorAll('.praise-checkbox')].map((t) => Math.round(t.getBoundingClientRect().top));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);
    expect(box('.praise-checkbox').width).toBe(197);
    document.querySelector<HTMLElement>('.praise-checkbox')!.click();
    await nextTick();
    await page.screenshot({ path: '../../../e2e/out/activities/praise.png' });
    expect(getComputedStyle(document.querySelector('.classroom-modals')!).backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
  });

  it('opens the points list at the lower left', async () => {
    // This list opens through its `value` prop, and a root component has no parent to change it.
    // `$` is Vue's internal instance, whose props object is reactive, so writing there acts like
    // an owner's update.
    const vm = show(ScoreList, {}) as unknown as { $: { props: Record<string, unknown> } };
    // The owner's flag turns true.
    (vm.$.props as { value: boolean }).value = true;
    await until(() => !!document.querySelector('.score-list'));
    const panel = box('.score-list');
    // At this window size the left edge must be below 320 and the bottom edge below the middle
    // line at 360.
    expect(panel.left).toBeLessThan(window.innerWidth / 4);
    expect(panel.bottom).toBeGreaterThan(window.innerHeight / 2);
    expect(document.querySelectorAll('.list-sort__medal')).toHaveLength(3);
    await page.screenshot({ path: '../../../e2e/out/activities/points.png' });
  });
});

describe('the looks of the contest and the quick choice', () => {
  it('draws the contest window 641 px high while grouping, 611 while scoring, and the bar at the top left', async () => {
    const vm = show(GroupInteraction, {}) as unknown as {
      $: { props: Record<string, unknown> };
      gameStatus: number;
      changeStatus(): Promise<void>;
      restore(): void;
    };
    (vm.$.props as { value: boolean }).value = true;
    await until(() => !!document.querySelector('.contest__card'));
    await nextTick();
    const grouping = box('.contest-frame');
    expect(grouping.height).toBe(641);
    expect(grouping.left + grouping.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    const cards = [...document.querySelectorAll('.contest__card')].map((c) => c.getBoundingClientRect());
    expect(cards[1]!.left - cards[0]!.right).toBeGreaterThanOrEqual(40);
    await page.screenshot({ path: '../../../e2e/out/activities/contest-grouping.png' });
    // The window is collapsed in two moves: the status change first, then the owner's flag. Coming
    // back keeps that order, with `restore()` before the flag turns true, and the frame is then
    // 611 high, no longer 641.
    await vm.changeStatus();
    // The owner's flag follows "on-change".
    (vm.$.props as { value: boolean }).value = false;
    await nextTick();
    const bar = box('.contest-bar');
    expect([bar.left, bar.top, bar.width]).toEqual([10, 10, 640]);
    await page.screenshot({ path: '../../../e2e/out/activities/contest-bar.png' });
    vm.restore();
    (vm.$.props as { value: boolean }).value = true;
    await until(() => !!document.querySelector('.contest__score'));
    await nextTick();
    expect(box('.contest-frame').height).toBe(611);
    // The score row stays inside its card.
    for (const card of document.querySelectorAll('.contest__card'))
      expect(card.querySelector('.contest__score')!.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        card.getBoundingClientRect().bottom,
      );
    await page.screenshot({ path: '../../../e2e/out/activities/contest-scoring.png' });
  });

  it('centres the start and answer boxes and puts the counter at the right edge, clear of the side panel button', async () => {
    const vm = show(SuperLightCoice, { type: 2 }) as unknown as { startBoxShown: boolean; counterShown: boolean; answerShown: boolean };
    vm.startBoxShown = true;
    await nextTick();
    const start = box('.quick-choice__start');
    expect(start.left + start.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    expect(getComputedStyle(document.querySelector('.quick-choice__start .quick-choice__button')!).backgroundColor).toBe(
      'rgb(200, 204, 212)',
    );
    vm.startBoxShown = false;
    vm.counterShown = true;
    vm.answerShown = true;
    await nextTick();
    // The root font size is read at run time because part of the margin is in rem. With a root
    // size of 100 px the right edge would be 1280 − 36 − 20 = 1224.
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    expect(Math.round(box('.quick-choice__counter').right)).toBe(Math.round(window.innerWidth - 0.36 * rem - 20));
    expect(document.querySelectorAll('.quick-choice__option')).toHaveLength(4);
    await page.screenshot({ path: '../../../e2e/out/activities/quick-choice.png' });
  });
});
