/** The central store as the courseware host and the page flow use it. */
import type { AppStore } from '@/store';
import type { PageEntry } from '@/store/modules/courseware';
import type { HostStore } from './courseware-host';
import type { LeaveStore } from './leave-flow';
import type { FlowStore } from './page-flow';
import type { PanOffset } from './page-model';
import type { ToolStore } from './tool-coordination';

/**
 * The reads are functions so that each call looks at the getter anew; a value copied here would
 * stay as it was when the port was made. The casts check nothing at run time.
 */
export function hostStore(store: AppStore): HostStore {
  const g = store.getters as Record<string, unknown>;
  return {
    courseDatas: () => g.courseDatas as PageEntry[],
    nowIndex: () => g.nowIndex as number,
    scaleSize: () => g.scaleSize as number,
    screenZoomWh: () => g.screenZoomWh as PanOffset,
    // Here and below, void drops what dispatch returns, so callers cannot wait for an action or
    // see its result through the port.
    setNowIndex: (nowIndex) => void store.dispatch('setNowIndex', { nowIndex }),
    setScaleSize: (scale) => void store.dispatch('setScaleSize', { scale }),
    changeScreenDrag: (drag) => void store.dispatch('changeScreenDrag', { drag }),
    changeScreenDisplay: (screenDisplay) => void store.dispatch('changeScreenDisplay', { screenDisplay }),
    changeWareInfo: (currentWareInfo) => void store.dispatch('changeWareInfo', { currentWareInfo }),
    switchLecture: (lectureId, old) => void store.dispatch('switchLecture', { lectureId, old }),
    setCurrentCourse: (courseData, title) => void store.dispatch('setCurrentCourse', { courseData, title }),
    deleteCourseData: (index) => void store.dispatch('deleteCourseData', { index }),
    // The identity is the payload itself, not wrapped in an object as in the neighbouring calls,
    // so the action has to take it bare.
    setCoursewarePageID: (id) => void store.dispatch('setCoursewarePageID', id),
    changeIframeBgColor: (color) => void store.dispatch('changeIframeBgColor', { color }),
  };
}

export function flowStore(store: AppStore): FlowStore {
  const g = store.getters as Record<string, unknown>;
  return {
    courseDatas: () => g.courseDatas as PageEntry[],
    nowIndex: () => g.nowIndex as number,
    changeCourseState: (courseState, screenIndex) => void store.dispatch('changeCourseState', { courseState, screenIndex }),
    // The two flags travel nested: setReviseState(true, false) sends { revise: { back: true,
    // forward: false } }.
    setReviseState: (back, forward) => void store.dispatch('setReviseState', { revise: { back, forward } }),
  };
}

/**
 * Shares the shape of its course state and revise calls with flowStore, so a change to either
 * payload has to be made in both.
 */
export function toolStore(store: AppStore): ToolStore {
  const g = store.getters as Record<string, unknown>;
  return {
    courseDatas: () => g.courseDatas as PageEntry[],
    nowIndex: () => g.nowIndex as number,
    // Without a current course this gives undefined. The title stays of unknown type, so the
    // reader has to check that it is a text.
    lectureTitle: () => (g.currentCourse as { title?: unknown } | null)?.title,
    setEraserStatus: (status) => void store.dispatch('setEraserStatus', { status }),
    changeCourseState: (courseState, screenIndex) => void store.dispatch('changeCourseState', { courseState, screenIndex }),
    setReviseState: (back, forward) => void store.dispatch('setReviseState', { revise: { back, forward } }),
  };
}

export function leaveStore(store: AppStore): LeaveStore {
  const g = store.getters as Record<string, unknown>;
  return {
    courseDatas: () => g.courseDatas as PageEntry[],
    nowIndex: () => g.nowIndex as number,
    lectureTitle: () => (g.currentCourse as { title?: unknown } | null)?.title,
    // Passed on without a cast, so the value stays unknown to the caller.
    showScreenDisplay: () => g.showScreenDisplay,
    changeCourseState: (courseState, screenIndex) => void store.dispatch('changeCourseState', { courseState, screenIndex }),
    resetCoursewareState: () => void store.dispatch('resetCoursewareState'),
  };
}
