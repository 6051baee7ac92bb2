/**
 * The paper editor's frame and its messaging, in the published v1 wire format of the `postmate`
 * library that the content platform's editor speaks. Only this module knows the format:
 * - from the frame's load, the host posts `{postmate: "handshake", type: MESSAGE_TYPE}` to the
 *   frame's origin every 500 ms, five times at most, until the frame answers
 *   `{postmate: "handshake-reply"}`;
 * - then the frame's events arrive as `{postmate: "emit", type: MESSAGE_TYPE, value: {name, data}}`.
 * Messages count only from the frame's own window on its address's origin. No reply after the
 * last try, or a frame that fails to load, raises "loadFailed".
 */
import { logger } from '@/shell/logger';

export const MESSAGE_TYPE = 'application/x-postmate-v1+json';
export const HANDSHAKE_INTERVAL_MS = 500;
export const HANDSHAKE_TRIES = 5;
/** A frame that has not loaded by then has failed. */
export const LOAD_TIMEOUT_MS = 30000;
/** Editor frames run on their own origin and never navigate the program's page. */
export const EDITOR_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals';

type Handler = (data: unknown) => void;

export interface FrameTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: FrameTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const record = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

export class EditorFrame {
  readonly frame: HTMLIFrameElement;
  readonly origin: string;
  private readonly handlers = new Map<string, Set<Handler>>();
  private connected = false;
  private tries = 0;
  private timer: unknown;
  private loadTimer: unknown;
  private destroyed = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    container: HTMLElement,
    url: string,
    attributes: Record<string, string> = {},
    private readonly timers: FrameTimers = realTimers,
    private readonly host: Window = window,
  ) {
    this.origin = new URL(url).origin;
    const frame = container.ownerDocument.createElement('iframe');
    for (const [name, value] of Object.entries(attributes)) frame.setAttribute(name, value);
    frame.setAttribute('sandbox', EDITOR_SANDBOX);
    frame.style.width = '100%';
    frame.style.border = 'none';
    frame.addEventListener('load', () => this.startHandshake());
    frame.addEventListener('error', () => this.fail(new Error('the editor page did not load')));
    this.frame = frame;
    host.addEventListener('message', this.onMessage);
    this.loadTimer = timers.setTimeout(
      () => this.connected || this.tries > 0 || this.fail(new Error('the editor page did not load in time')),
      LOAD_TIMEOUT_MS,
    );
    frame.src = url;
    container.appendChild(frame);
  }

  on(name: string, handler: Handler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
  }

  private emit(name: string, data: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h(data);
      } catch (err) {
        logger.error('editor event handler failed', name, err);
      }
    }
  }

  private startHandshake(): void {
    if (this.destroyed || this.connected) return;
    this.timers.clearTimeout(this.loadTimer);
    this.tries = 0;
    this.timers.clearTimeout(this.timer);
    this.sendHandshake();
  }

  private sendHandshake(): void {
    if (this.destroyed || this.connected) return;
    if (this.tries >= HANDSHAKE_TRIES) {
      this.fail(new Error('the editor page did not answer the handshake'));
      return;
    }
    this.tries++;
    try {
      this.frame.contentWindow?.postMessage({ postmate: 'handshake', type: MESSAGE_TYPE }, this.origin);
    } catch (err) {
      logger.warn('editor handshake not posted', err);
    }
    this.timer = this.timers.setTimeout(() => this.sendHandshake(), HANDSHAKE_INTERVAL_MS);
  }

  private fail(error: Error): void {
    if (this.destroyed || this.connected) return;
    this.timers.clearTimeout(this.timer);
    this.timers.clearTimeout(this.loadTimer);
    this.tries = HANDSHAKE_TRIES;
    this.emit('loadFailed', error);
  }

  private receive(event: MessageEvent): void {
    if (this.destroyed) return;
    if (event.source !== this.frame.contentWindow || event.origin !== this.origin) return;
    const data = record(event.data);
    if (!data || typeof data.postmate !== 'string') return;
    if (data.postmate === 'handshake-reply') {
      if (this.connected) return;
      this.connected = true;
      this.timers.clearTimeout(this.timer);
      this.timers.clearTimeout(this.loadTimer);
      return;
    }
    if (data.postmate !== 'emit' || !this.connected) return;
    const value = record(data.value);
    if (!value || typeof value.name !== 'string') {
      logger.warn('editor event without a name ignored');
      return;
    }
    this.emit(value.name, value.data);
  }

  /** Removes the frame and every handler; nothing it started acts afterwards. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.timers.clearTimeout(this.timer);
    this.timers.clearTimeout(this.loadTimer);
    this.host.removeEventListener('message', this.onMessage);
    this.handlers.clear();
    this.frame.remove();
  }
}
