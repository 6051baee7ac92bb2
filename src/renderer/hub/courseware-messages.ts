/**
 * The window messages exchanged with courseware pages: their shape, the guard that decides
 * whether a received message is taken, a dispatcher on `type`, the poster and the page
 * array carried by "getAllPagesData". The in-class screen, the preview and the editor hosts
 * all speak through this module.
 */
import { logger } from '@/shell/logger';

/** Where the local static server serves the unpacked lesson packages. */
export const COURSEWARE_ORIGIN = 'http://localhost:25171';

/** One window message of the family: a text `type` and further plain fields. */
export interface CoursewareMessage {
  type: string;
  [field: string]: unknown;
}

/** One element of a courseware page's own page array, as far as the system reads it. */
export interface CoursewarePage {
  id?: unknown;
  title?: unknown;
  isHide?: unknown;
  [field: string]: unknown;
}

/** Who a received message must come from: the embedded page's window, on the expected origin. */
export interface MessagePeer {
  /** The embedded page view's window now (null while the view holds no page). */
  source(): MessageEventSource | null | undefined;
  origin: string;
}

/**
 * Why an event is refused: it does not come from the peer's own window, not from its origin, or
 * its data is no object with a text `type`. Nothing when it is taken.
 */
export function messageRefusal(event: Pick<MessageEvent, 'source' | 'origin' | 'data'>, peer: MessagePeer): string | undefined {
  const own = peer.source();
  if (!own || event.source !== own) return 'not from the embedded page';
  if (event.origin !== peer.origin) return `from the origin ${event.origin}`;
  const data: unknown = event.data;
  if (!data || typeof data !== 'object' || Array.isArray(data))
    return `data of kind ${Array.isArray(data) ? 'list' : data === null ? 'null' : typeof data}`;
  if (typeof (data as { type?: unknown }).type !== 'string') return 'data without a text type';
  return undefined;
}

/**
 * The message when the event comes from the peer's own window on its origin and carries an
 * object with a text `type`; nothing otherwise. A page the frame navigated to elsewhere, a
 * sibling frame on the same origin and malformed data are all refused.
 */
export function acceptMessage(event: Pick<MessageEvent, 'source' | 'origin' | 'data'>, peer: MessagePeer): CoursewareMessage | undefined {
  return messageRefusal(event, peer) === undefined ? (event.data as CoursewareMessage) : undefined;
}

/** How many refused messages one listener logs; a page that keeps posting cannot fill the log. */
export const REFUSALS_LOGGED = 20;
/**
 * How many messages of one type a listener takes in a second; the rest of that second are dropped and counted in one
 * log line, so a page that floods one type costs a bounded share of the interface's thread and of the log.
 */
export const MESSAGES_PER_TYPE_PER_SECOND = 100;
/**
 * How many messages of any kind a listener looks at in a second. Past it, the rest of that second are dropped before
 * their data is read (reading it is most of what a message costs), so a flood costs little more than its delivery.
 */
export const MESSAGES_PER_SECOND = 1000;
/** A listener past `MESSAGES_PER_SECOND` stops listening this long: a message no one listens to costs least. */
export const FLOOD_PAUSE_MS = 250;
/** The types counted apart in one second; further types share one count. */
const TYPES_COUNTED = 200;

/** The per-type budget of one listener: a window of one second, counts per type and the drops to log at its end. */
class TypeBudget {
  private windowStart = -Infinity;
  private seen = 0;
  private unread = 0;
  private readonly taken = new Map<string, number>();
  private readonly dropped = new Map<string, number>();
  private logTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly perSecond: number,
    private readonly allPerSecond: number,
  ) {}

  /** Whether a message is looked at at all; counted before anything of it is read. */
  admit(): boolean {
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.seen = 0;
      this.taken.clear();
    }
    if (++this.seen <= this.allPerSecond) return true;
    this.unread++;
    this.logTimer ??= setTimeout(() => this.logDrops(), 1000);
    return false;
  }

  take(type: string): boolean {
    const key = this.taken.has(type) || this.taken.size < TYPES_COUNTED ? type : '(other types)';
    const n = (this.taken.get(key) ?? 0) + 1;
    this.taken.set(key, n);
    if (n <= this.perSecond) return true;
    const dropKey = key.length > 40 ? `${key.slice(0, 40)}…` : key;
    this.dropped.set(dropKey, (this.dropped.get(dropKey) ?? 0) + 1);
    this.logTimer ??= setTimeout(() => this.logDrops(), 1000);
    return false;
  }

  private logDrops(): void {
    this.logTimer = undefined;
    if (this.dropped.size > 0) {
      const counts = [...this.dropped].map(([type, n]) => `${type} ${n}`).join(', ');
      this.dropped.clear();
      logger.warn(`courseware messages over ${this.perSecond} a second of one type dropped: ${counts}`);
    }
    if (this.unread > 0) {
      logger.warn(`courseware messages over ${this.allPerSecond} a second dropped unread: ${this.unread}`);
      this.unread = 0;
    }
  }

  stop(): void {
    clearTimeout(this.logTimer);
    this.logTimer = undefined;
  }
}

export type MessageHandlers = Partial<Record<string, (message: CoursewareMessage) => void>>;

/** Calls the handler of the message's type; a type without a handler is ignored. */
export function dispatchMessage(message: CoursewareMessage, handlers: MessageHandlers): void {
  const handler = Object.prototype.hasOwnProperty.call(handlers, message.type) ? handlers[message.type] : undefined;
  handler?.(message);
}

/**
 * Listens to the window's messages and hands every accepted one to `handle`, at most `perTypePerSecond` of one type
 * in a second (and looks at no more than `perSecond` messages of any kind in a second); refused ones are logged (the first `REFUSALS_LOGGED` of them) unless `logRefused` is false, for a
 * second listener on the same page. Returns the function that stops listening.
 */
export function listenToPage(
  win: Window,
  peer: MessagePeer,
  handle: (message: CoursewareMessage) => void,
  {
    logRefused = true,
    perTypePerSecond = MESSAGES_PER_TYPE_PER_SECOND,
    perSecond = MESSAGES_PER_SECOND,
  }: { logRefused?: boolean; perTypePerSecond?: number; perSecond?: number } = {},
): () => void {
  let refused = 0;
  let stopped = false;
  let pause: ReturnType<typeof setTimeout> | undefined;
  const budget = new TypeBudget(perTypePerSecond, perSecond);
  const listener = (event: MessageEvent) => {
    if (!budget.admit()) {
      // A flood: the window's messages go unheard for a while (the log line counts only what was heard).
      win.removeEventListener('message', listener);
      clearTimeout(pause);
      pause = setTimeout(() => {
        pause = undefined;
        if (!stopped) win.addEventListener('message', listener);
      }, FLOOD_PAUSE_MS);
      return;
    }
    const why = messageRefusal(event, peer);
    if (why !== undefined) {
      if (logRefused && ++refused <= REFUSALS_LOGGED) {
        const last = refused === REFUSALS_LOGGED ? ' (further ones are not logged)' : '';
        logger.warn(`courseware message ignored: ${why}${last}`);
      }
      return;
    }
    const message = event.data as CoursewareMessage;
    if (!budget.take(message.type)) return;
    try {
      handle(message);
    } catch (err) {
      logger.error('courseware message handling failed', message.type, err);
    }
  };
  win.addEventListener('message', listener);
  return () => {
    stopped = true;
    clearTimeout(pause);
    budget.stop();
    win.removeEventListener('message', listener);
  };
}

/** Posts to the page view's window with the page's origin as the target; lost when no page is there. */
export function postToPage(target: Pick<Window, 'postMessage'> | null | undefined, message: CoursewareMessage, origin: string): boolean {
  if (!target) return false;
  try {
    target.postMessage(message, origin);
    return true;
  } catch (err) {
    logger.error('courseware message not posted', message.type, err);
    return false;
  }
}

/** The messages the in-class host posts, built in one place. */
export const outgoing = {
  getAllPagesData: (): CoursewareMessage => ({ type: 'velmoBlackboard', requestMsg: 'getAllPagesData' }),
  autoPlayAnimate: (dir: 'next' | 'previous'): CoursewareMessage => ({ type: 'velmoBlackboard', requestMsg: 'autoPlayAnimate', dir }),
  pageTurning: (page: number): CoursewareMessage => ({ type: 'pageTurning', page, speed: 0 }),
  onOffLight: (): CoursewareMessage => ({ type: 'onOffLight', info: { onOff: true } }),
  editHtmlView: (scale: number): CoursewareMessage => ({ type: 'editHtmlView', data: { scale, transformOrigin: 'left top' } }),
  setUpVideoState: (eId: string): CoursewareMessage => ({ type: 'setUpVideoState', data: { state: 'pause', eId } }),
  setUpAudioState: (eId: string): CoursewareMessage => ({ type: 'setUpAudioState', data: { state: 'pause', eId } }),
  setElementDrag: (on: boolean): CoursewareMessage => ({ type: 'setElementDrag', data: { switch: on } }),
};

/** The page array of a "getAllPagesData" message; nothing (logged) when it is not JSON text of a list. */
export function parsePagesData(message: CoursewareMessage): CoursewarePage[] | undefined {
  const text = message.pagesData;
  if (typeof text !== 'string') {
    logger.error('getAllPagesData without a page array text');
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    logger.error('getAllPagesData: the page array is not JSON');
    return undefined;
  }
  if (!Array.isArray(value)) {
    logger.error('getAllPagesData: the page array is not a list');
    return undefined;
  }
  // Elements that are not records keep their positions but carry nothing.
  return value.map((e: unknown) => (e && typeof e === 'object' && !Array.isArray(e) ? (e as CoursewarePage) : {}));
}

/** The `dir` of a paging message, or nothing when it is neither "next" nor "previous". */
export function directionOf(message: CoursewareMessage): 'next' | 'previous' | undefined {
  return message.dir === 'next' || message.dir === 'previous' ? message.dir : undefined;
}

/** The `eId` of a "videoStateChanged" message, when it carries one. */
export function videoElementOf(message: CoursewareMessage): string | undefined {
  const data = message.data;
  if (!data || typeof data !== 'object') return undefined;
  const eId = (data as { eId?: unknown }).eId;
  if (typeof eId === 'string' && eId) return eId;
  if (typeof eId === 'number') return String(eId);
  return undefined;
}
