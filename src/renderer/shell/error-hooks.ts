import type { ComponentPublicInstance } from 'vue';
import { errorText } from '@common/redact';
import { aggregationLogger, track } from './reporting';

type ErrorWindow = Pick<Window, 'addEventListener'> & { onerror: OnErrorEventHandler };

function reasonText(reason: unknown): unknown {
  return reason instanceof Error ? reason.message : reason;
}

/** The message a window error handler was given; some engines hand over the event itself. */
function messageText(msg: string | Event, error?: unknown): unknown {
  if (typeof msg === 'string') return msg;
  return (msg as ErrorEvent).message ?? reasonText(error);
}

/**
 * The fields that have a value: the tracker keeps each field it is sent until a later record sets
 * it, so a field sent without a value would wipe what an earlier record set.
 */
function valued(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null));
}

/**
 * An error event as text: its kind, its message, and for a resource that failed to load the
 * element and its address. The event itself is never logged: a console keeps what it is given,
 * and an event holds its element, which would keep a whole screen alive after it has gone.
 */
export function describeErrorEvent(event: Event): string {
  const parts = [event.type];
  const message = (event as ErrorEvent).message;
  if (typeof message === 'string' && message) parts.push(message);
  const target = event.target as { tagName?: unknown; currentSrc?: unknown; src?: unknown; href?: unknown } | null;
  if (target && typeof target.tagName === 'string') {
    const address = [target.currentSrc, target.src, target.href].find((a) => typeof a === 'string' && a);
    parts.push(`<${target.tagName.toLowerCase()}>${address ? ` ${String(address).slice(0, 300)}` : ''}`);
  }
  return parts.join(' ');
}

function trackError(e: unknown, renderError: unknown): void {
  track(valued({ e }), valued({ render_error: renderError }));
}

/**
 * The global error hooks of the start. Errors never reach the user through them: they go
 * to the console and to the log tracker, and after the mount also to the log service.
 */
export function installErrorHooks(win: ErrorWindow = window) {
  win.onerror = (msg, source, line, column, error) => {
    const what = typeof msg === 'string' ? msg : describeErrorEvent(msg);
    console.error(
      'window.onerror 捕获到异常----：',
      what,
      source,
      line,
      column,
      error instanceof Error ? errorText(error) : String(error ?? ''),
    );
    trackError('error', messageText(msg, error));
  };
  // Capture phase, so resources that fail to load (the question renderer's script) are seen too.
  win.addEventListener(
    'error',
    (event: Event) => {
      console.error('window.error 捕获到异常：', describeErrorEvent(event));
      trackError(event.type, (event as ErrorEvent).message);
    },
    true,
  );
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    console.error('unhandledrejection 捕获到异常：', event.reason);
    trackError(event.type, reasonText(event.reason));
    event.preventDefault();
  });
}

/** The screen framework's error handler; `info` names the hook or render step where the error arose. */
export function frameworkErrorHandler(err: unknown, _instance: ComponentPublicInstance | null, info: string): void {
  console.error('vue errorHandler 捕获到异常：', info, err);
  const type = err !== null && typeof err === 'object' && 'type' in err ? (err as { type: unknown }).type : undefined;
  trackError(type, info);
}

/** Once the root screen is mounted, window errors go to the log service instead. */
export function replaceWindowErrorHandler(win: ErrorWindow = window): void {
  win.onerror = (msg, _source, _line, _column, error) => {
    const text = JSON.stringify(messageText(msg, error));
    console.error('msg:============= ', text);
    aggregationLogger({ level: 'error', msg: text });
  };
}
