/*
 * Keeps small pieces of interface state: a flag, the active menu index, the slider's closed state
 * and whether the web update modal is shown. Actions pass their argument on to a mutation. The
 * modal has neither action nor getter here, so it is committed and read from the state directly.
 */
import type { Module } from 'vuex';
import { asRecord } from '../payload';

export interface HomeState {
  flag: boolean;
  activeMenu: number;
  sliderClose: boolean;
  showWebUpdateModal: boolean;
}

export const home: Module<HomeState, unknown> = {
  state: () => ({ flag: true, activeMenu: 0, sliderClose: false, showWebUpdateModal: false }),
  getters: {
    flag: (s) => s.flag,
    activeMenu: (s) => s.activeMenu,
    sliderClose: (s) => s.sliderClose,
  },
  mutations: {
    DOWNLOADFLAG(s, flag: boolean) {
      s.flag = flag;
    },
    SETMENUITEM(s, payload?: { activeIndex: number }) {
      const p = asRecord(payload);
      // Only the record is checked, so index 0 is accepted like any other.
      if (p) s.activeMenu = p.activeIndex!;
    },
    SLIDER_STATUS(s, closed: boolean) {
      s.sliderClose = closed;
    },
    TOGGLE_WEB_UPDATE_MODAL(s, shown: boolean) {
      s.showWebUpdateModal = shown;
    },
  },
  actions: {
    setDownloadFlag: ({ commit }, flag: boolean) => commit('DOWNLOADFLAG', flag),
    setMenuItem: ({ commit }, payload) => commit('SETMENUITEM', payload),
    setSliderStatus: ({ commit }, closed: boolean) => commit('SLIDER_STATUS', closed),
  },
};
