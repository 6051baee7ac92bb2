/*
 * Types $store in Vue components as the application's own store.
 */
import type { AppStore } from './index';

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore;
  }
}
