/**
 * The class WebSocket's client: one connection to the class server per in-class screen,
 * reopened after a failure and answering the server's messages with a heartbeat. The
 * server's messages are never read; only their arrival counts.
 */
import { logger } from '@/shell/logger';

/** A heartbeat follows the last message from the server after this much silence. */
export const HEARTBEAT_DELAY_MS = 28000;
/** A failed or dropped connection is tried again after this long. */
export const RECONNECT_DELAY_MS = 3000;

const OPEN = 1;

/** What the client uses of a WebSocket (the browser's, or a test's). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { wasClean?: boolean; code?: number }) => void): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HeartbeatSocketOptions {
  WebSocket?: SocketConstructor;
  timers?: Timers;
  log?: (...values: unknown[]) => void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The texts of the class server's protocol, spaced exactly as the server expects them. */
export const socketTexts = {
  identification: (teacherId: number) => `{"code":"give","teacher_id":${JSON.stringify(String(teacherId))}}`,
  pageNotice: (pageId: string, teacherId: number) =>
    `{"code":"give","page_id":${JSON.stringify(pageId)}, "teacher_id": ${JSON.stringify(teacherId)}}`,
  heartbeat: `{"code": ${JSON.stringify('give_heart')}}`,
};

/** The teacher id as a whole number (a number or a text of digits), or nothing. */
export function wholeTeacherId(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  if (typeof id === 'string' && /^[0-9]{1,15}$/.test(id)) return Number(id);
  return undefined;
}

export class HeartbeatSocket {
  /** The current socket; every connection attempt replaces it. */
  ws: SocketLike | undefined;
  /** A reconnection is pending. */
  lockReconnect = false;
  reconnectTime: unknown;
  heartTime: unknown;
  private messageHandler: (() => void) | undefined;
  /** Set by `wsCloseConnect`: nothing opens a socket or arms a timer afterwards. */
  private finished = false;
  private readonly Socket: SocketConstructor;
  private readonly timers: Timers;
  private readonly log: (...values: unknown[]) => void;

  constructor(
    readonly url: string,
    options: HeartbeatSocketOptions = {},
  ) {
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
    this.timers = options.timers ?? browserTimers;
    this.log = options.log ?? ((...values) => logger.info(...values));
  }

  /** The handler for every message on every socket of this client, from now on. */
  setMessageHandler(handler: () => void): void {
    this.messageHandler = handler;
  }

  wsConnect(): void {
    if (this.finished) return;
    try {
      this.ws = new this.Socket(this.url);
    } catch (err) {
      this.log('socket connect failed', err);
      this.wsReConnect();
      return;
    }
    this.initListeners();
  }

  /** Schedules one reconnection; false when one is pending already (or the client is finished). */
  wsReConnect(): boolean {
    if (this.finished || this.lockReconnect) return false;
    this.lockReconnect = true;
    if (this.reconnectTime !== undefined) this.timers.clearTimeout(this.reconnectTime);
    this.reconnectTime = this.timers.setTimeout(() => {
      this.reconnectTime = undefined;
      // Cleared first, so a socket that cannot be made even now schedules the next attempt.
      this.lockReconnect = false;
      this.wsConnect();
    }, RECONNECT_DELAY_MS);
    return true;
  }

  /** Closes the current socket; the client is finished and a pending reconnection is cancelled. */
  wsCloseConnect(): void {
    this.finished = true;
    if (this.reconnectTime !== undefined) this.timers.clearTimeout(this.reconnectTime);
    this.reconnectTime = undefined;
    this.lockReconnect = false;
    try {
      this.ws?.close();
    } catch (err) {
      this.log('socket close failed', err);
    }
  }

  initListeners(): void {
    const ws = this.ws;
    if (!ws) return;
    let errored = false;
    ws.addEventListener('open', () => this.log('open'));
    ws.addEventListener('error', () => {
      errored = true;
      this.log('error');
      if (ws === this.ws) this.wsReConnect();
    });
    ws.addEventListener('close', (event) => {
      this.log('close', { code: event.code, wasClean: event.wasClean });
      // A connection that dropped without a word is a failure too; a clean close ends the connection.
      if (ws === this.ws && !errored && event.wasClean === false) this.wsReConnect();
    });
    ws.addEventListener('message', () => {
      if (!this.finished) this.messageHandler?.();
    });
  }

  wsHeartCheck(): void {
    if (this.finished) return;
    this.resetTime();
    this.heartTime = this.timers.setTimeout(() => {
      this.heartTime = undefined;
      this.sendText(socketTexts.heartbeat, 'heartbeat');
    }, HEARTBEAT_DELAY_MS);
  }

  resetTime(): void {
    if (this.heartTime !== undefined) this.timers.clearTimeout(this.heartTime);
    this.heartTime = undefined;
  }

  /** Sends on an open socket only; anything else drops the text with a log line. Never throws. */
  sendText(text: string, what: string): boolean {
    const ws = this.ws;
    if (this.finished || !ws || ws.readyState !== OPEN) {
      this.log(`socket not open, ${what} dropped`);
      return false;
    }
    try {
      ws.send(text);
      return true;
    } catch (err) {
      this.log(`${what} not sent`, err);
      return false;
    }
  }
}
