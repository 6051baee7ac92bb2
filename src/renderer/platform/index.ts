import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  BridgeError,
  type BridgeArgs,
  type BridgeEvent,
  type BridgeEventMessage,
  type BridgeEvents,
  type BridgeOperation,
  type BridgeReply,
  type BridgeResult,
} from '@common/bridge';

/** Everything the interface may ask of the machine; the host checks every call. */
export interface Platform {
  call<K extends BridgeOperation>(op: K, args: BridgeArgs<K>): Promise<BridgeResult<K>>;
  /** Subscribes to a host event; returns the unsubscribe function. */
  on<E extends BridgeEvent>(event: E, handler: (data: BridgeEvents[E]) => void): () => void;
}

type Handlers = Map<BridgeEvent, Set<(data: never) => void>>;

/** A small event table shared by the real bridge and the fake. */
export class EventTable {
  private handlers: Handlers = new Map();

  on<E extends BridgeEvent>(event: E, handler: (data: BridgeEvents[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (data: never) => void);
    return () => set.delete(handler as (data: never) => void);
  }

  emit<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        (h as (d: BridgeEvents[E]) => void)(data);
      } catch (err) {
        console.error('bridge event handler failed', event, err);
      }
    }
  }
}

interface BridgeWindow {
  [BRIDGE_BINDING]?: (text: string) => void;
  [BRIDGE_DISPATCH]?: (message: BridgeReply | BridgeEventMessage) => void;
}

/** The real bridge: a DevTools binding out, an evaluated dispatcher in. */
export function createBridgePlatform(target: BridgeWindow = window as unknown as BridgeWindow): Platform {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const events = new EventTable();
  target[BRIDGE_DISPATCH] = (message) => {
    if (message.kind === 'event') {
      events.emit(message.event, message.data);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject(new BridgeError(message.error.code, message.error.message));
  };
  return {
    call(op, args) {
      const send = target[BRIDGE_BINDING];
      if (!send) return Promise.reject(new BridgeError('refused', 'no host bridge in this page'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        send(JSON.stringify({ id, op, args }));
      });
    },
    on: (event, handler) => events.on(event, handler),
  };
}

let current: Platform | undefined;

/** The platform of this page: the host bridge, unless a test installed another. */
export function platform(): Platform {
  current ??= createBridgePlatform();
  return current;
}

export function setPlatform(p: Platform | undefined): void {
  current = p;
}
