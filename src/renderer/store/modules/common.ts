/*
 * Keeps three application-wide flags, of which only the network one has a mutation: it starts with
 * the value given to the factory and then follows setNetworkStatus, which commits
 * IS_NETWORK_RUNNING.
 */
import type { Module } from 'vuex';

export interface CommonState {
  isNetworkRunning: boolean;
  isPractice: boolean;
  isBackup: boolean;
}

export const common = (online: boolean): Module<CommonState, unknown> => ({
  state: () => ({ isNetworkRunning: online, isPractice: false, isBackup: false }),
  getters: {
    isNetworkRunning: (s) => s.isNetworkRunning,
    isPractice: (s) => s.isPractice,
    isBackup: (s) => s.isBackup,
  },
  mutations: {
    IS_NETWORK_RUNNING(s, running: boolean) {
      s.isNetworkRunning = running;
    },
  },
  actions: {
    setNetworkStatus({ commit }, running: boolean) {
      commit('IS_NETWORK_RUNNING', running);
    },
  },
});
