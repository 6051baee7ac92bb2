import { createStore, type Store } from 'vuex';

/** The central store; its modules share one flat namespace. */
export function createAppStore(): Store<Record<string, unknown>> {
  return createStore({ modules: {} });
}
