/*
 * Drives the app store from outside, by dispatching actions and committing mutations by name and
 * reading getters or state. The shared `store` is made anew before each test, and courseware tests
 * mostly load pages through `openLecture` first. Many checks compare identity as well as content:
 * a change must install new objects and leave the ones already handed out untouched, while most
 * ignored requests must keep the same object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from './index';
import type { PageEntry } from './modules/courseware';

let store: AppStore;
beforeEach(() => {
  store = createAppStore({ appVersion: '2.1.1', online: true });
});

const page = (id: string, pagetype = 'course'): PageEntry => ({ courseId: id, pagetype, state: true });
const ids = () => (store.getters.courseDatas as PageEntry[]).map((p) => p.courseId);
/**
 * The order matters: `setCurrentCourse` carries no lecture id, so L1 must be the current lecture
 * before its pages are given. Index 0 makes the first page the current one.
 */
const openLecture = async (pages: PageEntry[], title = '第1讲') => {
  await store.dispatch('setNowIndex', { nowIndex: 0 });
  await store.dispatch('switchLecture', { lectureId: 'L1', old: false });
  await store.dispatch('setCurrentCourse', { courseData: pages, title });
};

describe('courseware module', () => {
  it('gives the empty view before any lecture', () => {
    const g = store.getters;
    expect([g.currentCourse, g.courseDatas, g.courseDataLength, g.currentPage, g.pagetype, g.isold]).toEqual([
      null,
      [],
      0,
      null,
      'course',
      true,
    ]);
    expect(g.scaleSizeTwo).toBe(1);
    // Not awaited, so the getter below also demands that the change is made before `dispatch`
    // returns. The expected 0.75 equals 4:3 divided by 16:9.
    store.dispatch('changeScreenDisplay', { screenDisplay: '4:3' });
    expect(store.getters.scaleSizeTwo).toBe(0.75);
  });

  it('replaces the whole map on every change, so old entries keep their state', async () => {
    await openLecture([page('a'), page('b')]);
    const mapBefore = store.getters.currentCourseData;
    // Kept from before the change, to show that the old entry still says `true` while the getter
    // gives a new entry with `false`.
    const held = store.getters.currentPage as PageEntry;
    await store.dispatch('changeCourseState', { courseState: false });
    expect(store.getters.currentCourseData).not.toBe(mapBefore);
    expect(store.getters.currentPage).not.toBe(held);
    expect(held.state).toBe(true);
    expect((store.getters.currentPage as PageEntry).state).toBe(false);
  });

  it('loads a lecture page list once, even after all its pages were deleted', async () => {
    await openLecture([page('a')], 'first');
    await store.dispatch('deleteCourseData', { index: 0 });
    expect(store.getters.courseDataLength).toBe(0);
    const map = store.getters.currentCourseData;
    // L1 has an empty list by now, which still counts as loaded: the second list and its title are
    // both ignored and the map stays the same object.
    await store.dispatch('setCurrentCourse', { courseData: [page('x'), page('y')], title: 'second' });
    expect(store.getters.currentCourseData).toBe(map);
    expect(store.getters.currentCourse).toEqual({ isold: false, course: [], title: 'first' });
  });

  it('inserts after the given index and counts single inserted pages', async () => {
    await openLecture([page('a'), page('b')]);
    // The cases run in turn on one lecture, so each starts from the list the one before left.
    // Index -1 inserts at the front; index 2 on front, a, b puts the page after b. Each single
    // page raises the count by one, while the list r1, r2 leaves it at 3.
    const cases: [number, PageEntry | PageEntry[], string[], number][] = [
      [-1, page('front', 'blank'), ['front', 'a', 'b'], 1],
      [2, page('end', 'blank'), ['front', 'a', 'b', 'end'], 2],
      [0, page('mid', 'blank'), ['front', 'mid', 'a', 'b', 'end'], 3],
      [0, [page('r1'), page('r2')], ['front', 'r1', 'r2', 'mid', 'a', 'b', 'end'], 3],
    ];
    for (const [index, courseData, expected, blankNum] of cases) {
      await store.dispatch('insertCourseDataByIndex', { courseData, index });
      expect([ids(), store.getters.currentCourseBlankNum]).toEqual([expected, blankNum]);
    }
    // This removes 'front', itself a blank page, yet the count stays at 3: deleting does not lower
    // it.
    await store.dispatch('deleteCourseData', { index: 0 });
    expect(store.getters.currentCourseBlankNum).toBe(3);
    expect(store.getters.nowIndex).toBe(0);
  });

  it('moves one entry to its new position with a changed copy, and ignores moves outside the list', async () => {
    // `newIndex` is the position in the finished list: b from 1 to 3 gives a, c, d, b, e. With
    // five pages, 5 and -1 lie outside, and an index that is text or absent is ignored too, even
    // '1'.
    const cases: [number | string | undefined, number | undefined, string[]][] = [
      [1, 3, ['a', 'c', 'd', 'b', 'e']],
      [4, 0, ['e', 'a', 'b', 'c', 'd']],
      [2, 2, ['a', 'b', 'c', 'd', 'e']],
      [5, 0, ['a', 'b', 'c', 'd', 'e']],
      [0, -1, ['a', 'b', 'c', 'd', 'e']],
      ['1', 3, ['a', 'b', 'c', 'd', 'e']],
      [undefined, 3, ['a', 'b', 'c', 'd', 'e']],
    ];
    for (const [oldIndex, newIndex, expected] of cases) {
      // A fresh store for each case, or the order left by one move would be the start of the next.
      store = createAppStore({ appVersion: '2.1.1', online: true });
      await openLecture(['a', 'b', 'c', 'd', 'e'].map((id) => page(id)));
      const before = store.getters.courseDatas as PageEntry[];
      await store.dispatch('moveCourseData', { oldIndex, newIndex });
      expect([oldIndex, newIndex, ids()]).toEqual([oldIndex, newIndex, expected]);
      // An expected list in the starting order means nothing moved. Then the getter must return
      // the very same array; after a real move it must return another one.
      const moved = expected.join() !== 'a,b,c,d,e';
      expect(store.getters.courseDatas !== before).toBe(moved);
      expect(before.map((p) => p.courseId)).toEqual(['a', 'b', 'c', 'd', 'e']);
    }
    await store.dispatch('moveCourseData', undefined);
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('changes a page state at the given index or at the current one', async () => {
    await openLecture([page('a'), page('b'), page('c')]);
    // The index may be text here, unlike in `moveCourseData`: '2' reaches the third page.
    await store.dispatch('changeCourseState', { courseState: 'saved', screenIndex: '2' });
    expect((store.getters.courseDatas as PageEntry[]).map((p) => p.state)).toEqual([true, true, 'saved']);
    // At -1 there is no current page, so a change without `screenIndex` finds nothing and keeps
    // the map.
    await store.dispatch('setNowIndex', { nowIndex: -1 });
    const map = store.getters.currentCourseData;
    await store.dispatch('changeCourseState', { courseState: false });
    expect(store.getters.currentCourseData).toBe(map);
  });

  it('deletes nothing beyond the end but still installs a new equal map', async () => {
    await openLecture([page('a')]);
    const map = store.getters.currentCourseData;
    await store.dispatch('deleteCourseData', { index: 5 });
    // Identity differs though the content is equal, so a watcher that compares references sees a
    // change even when no page was removed.
    expect(store.getters.currentCourseData).not.toBe(map);
    expect(store.getters.currentCourseData).toEqual(map);
  });

  it('keeps an entry under "init" when switched with an empty id', async () => {
    await store.dispatch('switchLecture', { lectureId: '', old: true });
    expect(store.getters.currentCourseData).toEqual({ init: { isold: true } });
    await store.dispatch('switchLecture', { lectureId: 'L2', old: false });
    expect([store.getters.isold, store.getters.iframeLeft]).toEqual([false, 0]);
    // The same choice gave 0.75 while `isold` was true; for a lecture switched to with `old:
    // false` the scale stays 1.
    store.dispatch('changeScreenDisplay', { screenDisplay: '4:3' });
    expect(store.getters.scaleSizeTwo).toBe(1);
  });

  it('resets the courseware, canvas and tool state but keeps the view, address and toolbar style', async () => {
    await openLecture([page('a')]);
    await store.dispatch('changeWareInfo', { currentWareInfo: { lesson_id: 201 } });
    await store.dispatch('changeCurrentView', { leState: 'other' });
    await store.dispatch('setCurrentLectureUrl', { url: 'http://localhost:25171/new/7201/index.html' });
    // Values unlike the defaults, so the checks below can tell a reset from a setting that was
    // never changed.
    await store.dispatch('setPenWidth', { thickness: 9 });
    await store.dispatch('setPenColor', { color: '#00FF00' });
    await store.dispatch('setEraserWidth', { width: 30 });
    await store.dispatch('setToolType', { toolType: 2 });
    await store.dispatch('setCurrentInter', { current: 'SB' });
    await store.dispatch('resetCoursewareState');
    const g = store.getters;
    expect([g.currentCourseData, g.currentLectureId, g.nowIndex, g.showScreenDisplay, g.wareInfo]).toEqual([{}, 'init', -1, '16:9', null]);
    expect([g.currentView, g.currentLectureUrl]).toEqual(['other', 'http://localhost:25171/new/7201/index.html']);
    // Setting the eraser width also switches the eraser on, so `status: false` shows that the
    // reset covers both fields.
    expect([g.penStyle, g.eraserStyle]).toEqual([
      { thickness: 4, color: '#FF0002', type: 1 },
      { status: false, width: 60 },
    ]);
    // `toolType` survives the reset, while `currentInter` does not keep 'SB'.
    expect([g.toolType, g.currentInter]).toEqual([2, '']);
  });
});

describe('small modules', () => {
  it('ignores empty canvas inputs', async () => {
    await store.dispatch('setScaleSize', { scale: 0 });
    // The zero width is refused and 60 stays, but the action still turns the eraser on.
    await store.dispatch('setEraserWidth', { width: 0 });
    expect(store.getters.scaleSize).toBe(1);
    expect(store.getters.eraserStyle).toEqual({ status: true, width: 60 });
  });

  it.each([
    ['no payload', undefined],
    ['null', null],
    ['text', 'x'],
    ['a number', 0],
  ])('takes %s in every action without failing, and ignores it where a record is read', async (_case, payload) => {
    // The names come from the store's internal table, so an action added later is tried without
    // being listed here. The check that follows makes sure the table really held the expected
    // actions.
    const actions = Object.keys((store as unknown as { _actions: Record<string, unknown> })._actions);
    expect(actions).toEqual(
      expect.arrayContaining(['setScaleSize', 'setPenWidth', 'setEraserWidth', 'changeWareInfo', 'setNowIndex', 'switchLecture']),
    );
    await openLecture([page('a'), page('b')]);
    // A copy is needed because `store.state` is live; without it the comparisons below would set
    // the state against itself.
    const before = JSON.parse(JSON.stringify(store.state)) as typeof store.state;
    // The reset is left out because it takes no payload to act: it would empty the lecture just
    // opened and break the comparison of the courseware state.
    for (const name of actions.filter((a) => a !== 'resetCoursewareState')) {
      // Dispatching inside `then` turns an exception thrown at once into a rejection, so it is
      // reported under the action's name.
      await expect(
        Promise.resolve().then(() => store.dispatch(name, payload)),
        name,
      ).resolves.toBeUndefined();
    }
    const after = store.state;
    // What a record payload carries stays as it was; the eraser width action still switches the eraser on.
    expect(after.canvas).toEqual({ ...before.canvas, eraserStyle: { ...before.canvas.eraserStyle, status: true } });
    expect(after.courseware).toEqual(before.courseware);
    expect([after.tool, after.home.activeMenu]).toEqual([before.tool, before.home.activeMenu]);
    // A payload that is no list leaves `SET` with nothing to store, and `PUSH` then appends the
    // value as it is, even null or undefined, so one item remains.
    for (const commit of ['SET_PREPARE_LESSON_STATUS', 'PUSH_PREPARE_LESSON_STATUS']) store.commit(commit, payload);
    expect(store.state.teacherPrepare.prepareStatus).toEqual([payload]);
  });

  it('appends a preparation step that is already there', () => {
    store.commit('SET_PREPARE_LESSON_STATUS', [1, 2]);
    store.commit('PUSH_PREPARE_LESSON_STATUS', 2);
    expect(store.state.teacherPrepare.prepareStatus).toEqual([1, 2, 2]);
  });

  it('keeps the gateway arguments with the manifest version and no gateway account', () => {
    // The version is the `appVersion` given to `createAppStore` before each test; `toMatchObject`
    // lets the arguments hold further fields.
    expect(store.getters.commonArgs).toMatchObject({ version: '2.1.1', maxClassId: '0000-0000000000000000000000', teacherId: 12334445 });
    expect([store.getters.loginUserType, store.getters.loginUserId, store.getters.cityCode]).toEqual([null, null, undefined]);
  });
});
