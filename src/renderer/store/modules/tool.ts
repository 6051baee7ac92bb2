/*
 * Keeps the tool type and the currentInter string. Actions pass their payload to the mutations,
 * which ignore anything that is no record.
 */
import type { Module } from 'vuex';
import { asRecord } from '../payload';

export interface ToolState {
  toolType: number;
  currentInter: string;
}

export const tool: Module<ToolState, unknown> = {
  state: () => ({ toolType: 1, currentInter: '' }),
  getters: {
    toolType: (s) => s.toolType,
    currentInter: (s) => s.currentInter,
  },
  mutations: {
    SET_TOOL_TYPE(s, payload?: { toolType: number }) {
      const p = asRecord(payload);
      if (p) s.toolType = p.toolType!;
    },
    MUT_SET_CURRENT_INTER(s, payload?: { current: string }) {
      const p = asRecord(payload);
      if (p) s.currentInter = p.current!;
    },
    INIT_TOOL_STATE(s) {
      // The tool type stays, so the chosen tool outlives resetCoursewareState, which commits this.
      s.currentInter = '';
    },
  },
  actions: {
    setToolType: ({ commit }, payload) => commit('SET_TOOL_TYPE', payload),
    setCurrentInter: ({ commit }, payload) => commit('MUT_SET_CURRENT_INTER', payload),
  },
};
