/**
 * What the teaching screen shows: the lectures opened in class with their page lists, the
 * page on screen, the display ratio and the lesson record. Every change of the lecture map
 * installs a changed deep copy, so each change gives new objects to watchers.
 */
import type { Module } from 'vuex';
import { deepCopy } from '../deep-copy';
import { asRecord } from '../payload';
import { DisplayRatio } from '../display-ratio';

/** A page entry as the hub builds it; the store reads `pagetype` and writes `state`. */
export interface PageEntry {
  pagetype?: 'course' | 'blank' | string;
  state?: boolean | 'saved';
  [field: string]: unknown;
}

export interface LectureEntry {
  /**
   * Absent until pages are loaded or inserted; MUT_SET_CURRENTCOURSE treats an absent list
   * differently from an empty one.
   */
  course?: PageEntry[];
  title?: string;
  /**
   * Goes up by one for a page inserted by itself; array inserts and deletions leave it as it is.
   */
  blankNum?: number;
  isold?: boolean;
}

export interface CoursewareState {
  /**
   * Keyed by lecture id as a string.
   */
  currentCourseData: Record<string, LectureEntry>;
  currentLectureId: string;
  /**
   * Index into the current lecture's page list; -1 means that no page is selected.
   */
  nowIndex: number;
  showScreenDisplay: string;
  wareInfo: Record<string, unknown> | null;
  classInfo: unknown;
  recentClassInfo: unknown;
  currentView: string;
  currentLectureUrl: string;
}

/**
 * The id in force until a lecture is chosen. It is an ordinary map key, so pages set before then
 * land in an entry under it.
 */
const NO_LECTURE = 'init';

type Getters = {
  currentCourse: LectureEntry | null;
  currentPage: PageEntry | null;
  pagetype: string;
  isold: boolean;
};

/** The map copied, with the current lecture's entry present in the copy. */
function copyWithCurrent(s: CoursewareState): { map: Record<string, LectureEntry>; entry: LectureEntry } {
  const map = deepCopy(s.currentCourseData);
  // The entry is created in the copy only, so a mutation that returns before installing the map
  // leaves the state untouched.
  const entry = (map[s.currentLectureId] ??= {});
  return { map, entry };
}

export const courseware: Module<CoursewareState, unknown> = {
  state: () => ({
    currentCourseData: {},
    currentLectureId: NO_LECTURE,
    nowIndex: -1,
    showScreenDisplay: '16:9',
    wareInfo: null,
    classInfo: null,
    recentClassInfo: null,
    currentView: 'courseware',
    currentLectureUrl: '',
  }),
  getters: {
    currentCourse: (s) => s.currentCourseData[s.currentLectureId] ?? null,
    currentCourseData: (s) => s.currentCourseData,
    // An index outside the list, such as the initial -1, finds nothing and gives null.
    currentPage: (_s, g: Getters & { courseDatas: PageEntry[] }) => g.courseDatas[_s.nowIndex] ?? null,
    pagetype: (_s, g: Getters) => g.currentPage?.pagetype ?? 'course',
    currentCourseBlankNum: (_s, g: Getters) => g.currentCourse?.blankNum ?? 0,
    courseDataLength: (_s, g: Getters) => g.currentCourse?.course?.length ?? 0,
    courseDatas: (_s, g: Getters) => g.currentCourse?.course ?? [],
    // A lecture counts as old until MUT_CHANGE_CURRENTCOURSETYPE says otherwise, and so does
    // having no lecture at all.
    isold: (_s, g: Getters) => g.currentCourse?.isold ?? true,
    // All three conditions must hold: for an old lecture at '4:3', a 'course' page gives 0.75 and
    // a 'blank' page 1. With no page on screen pagetype falls back to 'course', so that case gives
    // 0.75 too.
    scaleSizeTwo: (s, g: Getters) => (g.isold && s.showScreenDisplay === '4:3' && g.pagetype === 'course' ? 0.75 : 1),
    // Tests the same conditions as scaleSizeTwo, so the offset applies exactly when the page is
    // scaled; change the two together.
    iframeLeft: (s, g: Getters) =>
      g.isold && s.showScreenDisplay === '4:3' && g.pagetype === 'course' ? new DisplayRatio(s.showScreenDisplay).getDisplay().left : 0,
    showScreenDisplay: (s) => s.showScreenDisplay,
    wareInfo: (s) => s.wareInfo,
    classInfo: (s) => s.classInfo,
    currentLectureId: (s) => s.currentLectureId,
    nowIndex: (s) => s.nowIndex,
    currentView: (s) => s.currentView,
    currentLectureUrl: (s) => s.currentLectureUrl,
    recentClassInfo: (s) => s.recentClassInfo,
  },
  mutations: {
    MUT_SET_CURRENTCOURSE(s, payload?: { courseData: PageEntry[]; title: string }) {
      const p = asRecord(payload);
      if (!p) return;
      const { map, entry } = copyWithCurrent(s);
      // A lecture's pages are loaded once; a list that is there (even empty) stays.
      if (entry.course) return;
      // The array is new but the page objects are the caller's. Anything but an array becomes an
      // empty list, which then counts as loaded and blocks a later load.
      entry.course = [...(Array.isArray(p.courseData) ? p.courseData : [])];
      entry.title = p.title!;
      s.currentCourseData = map;
    },
    MUT_INSERT_COURSEDATABYINDEX(s, payload?: { courseData: PageEntry | PageEntry[]; index: number }) {
      const p = asRecord(payload);
      if (typeof p?.courseData !== 'object' || p.courseData === null) return;
      const { courseData, index = -1 } = p;
      const { map, entry } = copyWithCurrent(s);
      const list = (entry.course ??= []);
      // Pages go in after the given index: with [A, B, C] and index 0, X gives [A, X, B, C]. A
      // missing index becomes -1 and puts them at the front, and one past the end appends, because
      // splice clamps it.
      if (Array.isArray(courseData)) list.splice(index + 1, 0, ...courseData);
      else {
        list.splice(index + 1, 0, courseData);
        // Only a page passed by itself is counted; the same page wrapped in an array is not.
        entry.blankNum = (entry.blankNum ?? 0) + 1;
      }
      s.currentCourseData = map;
    },
    MUT_DELETE_COURSEDATA(s, payload?: { index: number }) {
      const index = asRecord(payload)?.index ?? -1;
      const map = deepCopy(s.currentCourseData);
      const entry = map[s.currentLectureId];
      if (!entry) return;
      // The lower bound matters because splice counts negative indexes from the end: the default
      // -1 would remove the last page.
      if (entry.course && index >= 0 && index < entry.course.length) entry.course.splice(index, 1);
      // Runs for an out-of-range index too, so watchers get new objects even when no page was
      // removed.
      s.currentCourseData = map;
    },
    MUT_MOVE_COURSEDATA(s, payload?: { oldIndex: number; newIndex: number }) {
      const p = asRecord(payload);
      // The checks read the live list, so a move that is refused makes no copy and wakes no
      // watcher.
      const list = s.currentCourseData[s.currentLectureId]?.course;
      if (!p || !list) return;
      const { oldIndex, newIndex } = p;
      // Number.isInteger also turns away undefined, NaN, fractions and numeric strings.
      const inList = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < list.length;
      if (!inList(oldIndex) || !inList(newIndex) || oldIndex === newIndex) return;
      const map = deepCopy(s.currentCourseData);
      const course = map[s.currentLectureId]!.course!;
      // The inner splice runs first, so newIndex counts in the shortened list. Moving 0 to 2 in
      // [A, B, C, D] leaves [B, C, D] and then gives [B, C, A, D].
      course.splice(newIndex, 0, ...course.splice(oldIndex, 1));
      s.currentCourseData = map;
    },
    MUT_CHANGE_COURSESTATE(s, payload?: { courseState: boolean | 'saved'; screenIndex?: number | string }) {
      const p = asRecord(payload);
      if (!p) return;
      const { courseState, screenIndex } = p;
      // Without a screenIndex the page on screen is meant. A string is parsed as decimal, so '2'
      // gives 2, and text that doesn't start with a number gives NaN.
      const target = screenIndex === undefined || screenIndex === null ? s.nowIndex : Number.parseInt(String(screenIndex), 10);
      const list = s.currentCourseData[s.currentLectureId]?.course;
      // Written as a negated range so that NaN, which fails every comparison, is turned away as
      // well.
      if (!list || !(target >= 0 && target < list.length)) return;
      const map = deepCopy(s.currentCourseData);
      map[s.currentLectureId]!.course![target]!.state = courseState!;
      s.currentCourseData = map;
    },
    MUT_SET_NOWINDEX(s, payload?: { nowIndex: number }) {
      const p = asRecord(payload);
      if (p) s.nowIndex = p.nowIndex!;
    },
    MUT_SET_CURRENTLECTUREID(s, payload?: { lectureId?: string | number }) {
      const lectureId = asRecord(payload)?.lectureId;
      // Stored as a string, so 12 and '12' select the same entry. A falsy id, 0 included, keeps
      // the current lecture.
      if (lectureId) s.currentLectureId = String(lectureId);
    },
    MUT_CHANGE_CURRENTCOURSETYPE(s, payload?: { old: boolean }) {
      const p = asRecord(payload);
      if (!p) return;
      // A lecture seen for the first time gets its entry here without a page list, so
      // MUT_SET_CURRENTCOURSE can still load its pages.
      const { map, entry } = copyWithCurrent(s);
      entry.isold = p.old!;
      s.currentCourseData = map;
    },
    MUT_CHANGE_WAREINFO(s, payload?: { currentWareInfo?: Record<string, unknown> | null }) {
      const currentWareInfo = asRecord(payload)?.currentWareInfo;
      // Null is ignored rather than stored; MUT_RESET_COURSEWARE_STATE is what clears the record.
      if (currentWareInfo !== undefined && currentWareInfo !== null) s.wareInfo = deepCopy(currentWareInfo);
    },
    MUT_CHANGE_SCREENDISPLAY(s, payload?: { screenDisplay?: string }) {
      const screenDisplay = asRecord(payload)?.screenDisplay;
      if (screenDisplay) s.showScreenDisplay = screenDisplay;
    },
    MUT_CHANGE_CURRENTVIEW(s, payload?: { leState: string }) {
      const p = asRecord(payload);
      if (p) s.currentView = p.leState!;
    },
    CURRENT_LECTURE_URL(s, payload?: { url: string }) {
      const p = asRecord(payload);
      if (p) s.currentLectureUrl = p.url!;
    },
    // Leaves recentClassInfo, currentView and currentLectureUrl as they are; the other fields
    // return to their initial values.
    MUT_RESET_COURSEWARE_STATE(s) {
      s.currentCourseData = {};
      s.currentLectureId = NO_LECTURE;
      s.nowIndex = -1;
      s.showScreenDisplay = '16:9';
      s.classInfo = null;
      s.wareInfo = null;
    },
  },
  actions: {
    setCurrentCourse: ({ commit }, payload) => commit('MUT_SET_CURRENTCOURSE', payload),
    insertCourseDataByIndex: ({ commit }, payload) => commit('MUT_INSERT_COURSEDATABYINDEX', payload),
    deleteCourseData: ({ commit }, payload) => commit('MUT_DELETE_COURSEDATA', payload),
    /** The entry at `oldIndex` moves to `newIndex`; the entries between shift by one. */
    moveCourseData: ({ commit }, payload) => commit('MUT_MOVE_COURSEDATA', payload),
    changeCourseState: ({ commit }, payload) => commit('MUT_CHANGE_COURSESTATE', payload),
    setNowIndex: ({ commit }, payload) => commit('MUT_SET_NOWINDEX', payload),
    switchLecture({ commit }, payload?: { lectureId?: string | number; old: boolean }) {
      const p = asRecord(payload);
      if (!p) return;
      const { lectureId, old } = p;
      // The id must change first, because the second commit marks whichever lecture is current by
      // then. With a falsy lectureId the mark lands on the lecture that is already current.
      commit('MUT_SET_CURRENTLECTUREID', { lectureId });
      commit('MUT_CHANGE_CURRENTCOURSETYPE', { old });
    },
    changeWareInfo: ({ commit }, payload) => commit('MUT_CHANGE_WAREINFO', payload),
    changeScreenDisplay: ({ commit }, payload) => commit('MUT_CHANGE_SCREENDISPLAY', payload),
    changeCurrentView: ({ commit }, payload) => commit('MUT_CHANGE_CURRENTVIEW', payload),
    setCurrentLectureUrl: ({ commit }, payload) => commit('CURRENT_LECTURE_URL', payload),
    resetCoursewareState({ commit }) {
      // These two mutations belong to the canvas and tool modules and are reached by bare name,
      // which works only while no module is namespaced.
      commit('INIT_CANVANS_STATE');
      commit('INIT_TOOL_STATE');
      commit('MUT_RESET_COURSEWARE_STATE');
    },
  },
};
