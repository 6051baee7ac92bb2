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

export type MessageHandlers = Partial<Record<string, (message: CoursewareMessage) => void>>;

/** Calls the handler of the message's type; a type without a handler is ignored. */
export function dispatchMessage(message: CoursewareMessage, handlers: MessageHandlers): void {
  const handler = Object.prototype.hasOwnProperty.call(handlers, message.type) ? handlers[message.type] : undefined;
  handler?.(message);
}

/**
 * Listens to the window's messages and hands every accepted one to `handle`; refused ones are
 * logged (the first `REFUSALS_LOGGED` of them) unless `logRefused` is false, for a second
 * listener on the same page. Returns the function that stops listening.
 */
export function listenToPage(
  win: Window,
  peer: MessagePeer,
  handle: (message: CoursewareMessage) => void,
  { logRefused = true }: { logRefused?: boolean } = {},
): () => void {
  let refused = 0;
  const listener = (event: MessageEvent) => {
    const why = messageRefusal(event, peer);
    if (why !== undefined) {
      if (logRefused && ++refused <= REFUSALS_LOGGED) {
        const last = refused === REFUSALS_LOGGED ? ' (further ones are not logged)' : '';
        logger.warn(`courseware message ignored: ${why}${last}`);
      }
      return;
    }
    const message = event.data as CoursewareMessage;
    try {
      handle(message);
    } catch (err) {
      logger.error('courseware message handling failed', message.type, err);
    }
  };
  win.addEventListener('message', listener);
  return () => win.removeEventListener('message', listener);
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
