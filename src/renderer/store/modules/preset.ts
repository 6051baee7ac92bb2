/*
 * Keeps one page id of any type, null at first; setCoursewarePageID commits it and the getter
 * returns it unchanged.
 */
import type { Module } from 'vuex';

export interface PresetState {
  coursewarePageID: unknown;
}

export const preset: Module<PresetState, unknown> = {
  state: () => ({ coursewarePageID: null }),
  getters: { coursewarePageID: (s) => s.coursewarePageID },
  mutations: {
    COURSEWARE_PAGE_ID(s, id: unknown) {
      s.coursewarePageID = id;
    },
  },
  actions: {
    setCoursewarePageID({ commit }, id: unknown) {
      commit('COURSEWARE_PAGE_ID', id);
    },
  },
};
