/** The event names used on the hub, with the payload each one carries. */
export interface HubEvents {
  INSERT_PAGE: undefined;
  ADD_MINUS_POINT: { students: unknown[]; point: number };
  REFRESH_POINT_LIST: undefined;
}

type Handler = (payload?: never) => void;

/**
 * One emitter shared by every component of the window. Screens subscribe while they are
 * shown and unsubscribe when they are taken down; unsubscribing without a handler drops
 * every handler of that name, which is how screens leave without keeping references.
 */
export class EventHub {
  /** Per name, the handlers in the order they subscribed; one subscribed twice runs twice. */
  private handlers = new Map<string, Handler[]>();

  $on<K extends keyof HubEvents>(name: K, handler: (payload: HubEvents[K]) => void): void;
  $on(name: string, handler: (payload?: unknown) => void): void;
  $on(name: string, handler: (payload?: never) => void): void {
    let list = this.handlers.get(name);
    if (!list) this.handlers.set(name, (list = []));
    list.push(handler);
  }

  $off(name: string, handler?: (payload?: never) => void): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name);
    const at = list?.indexOf(handler) ?? -1;
    if (at >= 0) list!.splice(at, 1);
  }

  $emit<K extends keyof HubEvents>(name: K, ...payload: HubEvents[K] extends undefined ? [] : [HubEvents[K]]): void;
  $emit(name: string, payload?: unknown): void;
  $emit(name: string, payload?: unknown): void {
    // A copy, so a handler that unsubscribes while the event runs does not skip its neighbours.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as (p?: unknown) => void)(payload);
      } catch (err) {
        console.error(`event handler of ${name} failed`, err);
      }
    }
  }
}

/** The window's one event hub, made when the interface's code is loaded. */
export const $eventHub = new EventHub();

/** The event names of the hub; the hub itself is its `default` member. */
export const $EVENTS = Object.freeze({
  INSERT_PAGE: 'INSERT_PAGE',
  ADD_MINUS_POINT: 'ADD_MINUS_POINT',
  REFRESH_POINT_LIST: 'REFRESH_POINT_LIST',
  default: $eventHub,
} as const);

declare module 'vue' {
  interface ComponentCustomProperties {
    $eventHub: typeof $eventHub;
    $EVENTS: typeof $EVENTS;
  }
}
