import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { describeErrorEvent, frameworkErrorHandler, installErrorHooks } from './error-hooks';
import { setToastSink, type ToastKind } from './message';
import { startInterface } from './startup';

const { tracked, logged } = vi.hoisted(() => ({
  tracked: [] as { base: Record<string, unknown>; self: Record<string, unknown> }[],
  logged: [] as { level: string; msg: unknown }[],
}));

vi.mock('./reporting', async (orig) => ({
  ...(await orig<typeof import('./reporting')>()),
  track: (base: Record<string, unknown> = {}, self: Record<string, unknown> = {}) => void tracked.push({ base, self }),
  aggregationLogger: (record: { level: string; msg: unknown }) => void logged.push(record),
}));

// Start step 7 lies between the hooks and the mount: an error is raised there.
vi.mock('./class-data-store', async (orig) => {
  const m = await orig<typeof import('./class-data-store')>();
  return {
    ...m,
    putDeskPath: (path: string) => {
      window.dispatchEvent(new ErrorEvent('error', { message: 'before mount', error: new Error('before mount') }));
      return m.putDeskPath(path);
    },
  };
});

beforeEach(() => {
  tracked.length = 0;
  logged.length = 0;
  document.body.innerHTML = '<div id="app"></div>';
  new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setPlatform(undefined);
  vi.restoreAllMocks();
});

const boom = (message: string) => new ErrorEvent('error', { message, error: new Error(message) });
const about = (text: string) => (r: { self?: Record<string, unknown>; msg?: unknown }) =>
  String(r.self?.render_error ?? r.msg).includes(text);
// The kind of error goes with the base fields, its text with the self fields (inside `x`).
const record = (e: unknown, renderError: unknown) => ({ base: { e }, self: { render_error: renderError } });

describe('global error hooks over the start', () => {
  it('record an error before the mount twice in the tracker, and after it once in each service', async () => {
    await startInterface();

    expect(tracked.filter(about('before mount'))).toEqual([record('error', 'before mount'), record('error', 'before mount')]);
    expect(logged.filter(about('before mount'))).toEqual([]);

    window.dispatchEvent(boom('after mount'));
    expect(tracked.filter(about('after mount'))).toEqual([record('error', 'after mount')]);
    expect(logged.filter(about('after mount'))).toEqual([{ level: 'error', msg: '"after mount"' }]);

    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('lost promise') });
    window.dispatchEvent(rejection);
    expect(tracked.filter(about('lost promise'))).toEqual([record('unhandledrejection', 'lost promise')]);
    expect(rejection.defaultPrevented).toBe(true);

    // Network changes show toasts from then on; nothing was shown for the state at start.
    const toasts: [ToastKind, string][] = [];
    setToastSink((kind, text) => toasts.push([kind, text]));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(toasts).toEqual([
      ['error', '网络已断开，请重新连接'],
      ['success', '网络已连接'],
    ]);
  });

  it("the framework's handler records the error's type and the step it arose in", () => {
    const app = createApp(
      defineComponent({
        mounted() {
          throw Object.assign(new Error('render failed'), { type: 'lesson' });
        },
        render: () => h('div'),
      }),
    );
    app.config.errorHandler = frameworkErrorHandler;
    app.mount(document.createElement('div'));
    expect(tracked).toEqual([record('lesson', expect.stringContaining('mounted'))]);
  });

  describe('send only the fields that have a value, so they wipe none that an earlier record set', () => {
    const rejection = (reason: unknown) => {
      const event = new Event('unhandledrejection', { cancelable: true });
      Object.defineProperty(event, 'reason', { value: reason });
      return event;
    };
    it.each<[string, (target: EventTarget & { onerror: OnErrorEventHandler }) => void, object]>([
      ['a resource that failed to load', (t) => t.dispatchEvent(new Event('error')), { base: { e: 'error' }, self: {} }],
      ['a rejection without a reason', (t) => t.dispatchEvent(rejection(undefined)), { base: { e: 'unhandledrejection' }, self: {} }],
      ['a rejection with a null reason', (t) => t.dispatchEvent(rejection(null)), { base: { e: 'unhandledrejection' }, self: {} }],
      ['a window error without a message', (t) => t.onerror?.(new Event('error')), { base: { e: 'error' }, self: {} }],
      [
        'a framework error without a type',
        () => frameworkErrorHandler(new Error('x'), null, 'render function'),
        { base: {}, self: { render_error: 'render function' } },
      ],
    ])('%s', (_label, raise, expected) => {
      const target = Object.assign(new EventTarget(), { onerror: null as OnErrorEventHandler });
      installErrorHooks(target);
      raise(target);
      expect(tracked).toStrictEqual([expected]);
    });
  });
});

describe('what the error hooks log', () => {
  const picture = () => {
    const img = document.createElement('img');
    img.src = 'http://127.0.0.1:25282/thumbs/7201/page-9.png';
    return img;
  };
  it.each<[string, () => Event, string]>([
    [
      'a picture that failed to load',
      () => Object.defineProperty(new Event('error'), 'target', { value: picture() }),
      'error <img> http://127.0.0.1:25282/thumbs/7201/page-9.png',
    ],
    ['a script error', () => new ErrorEvent('error', { message: 'x is not defined' }), 'error x is not defined'],
    ['an event without a target', () => new Event('error'), 'error'],
  ])('%s as text', (_case, make, text) => {
    expect(describeErrorEvent(make())).toBe(text);
  });

  it('hand the console text only, never the event that holds its element', () => {
    const target = Object.assign(new EventTarget(), { onerror: null as OnErrorEventHandler });
    installErrorHooks(target);
    const element = picture();
    element.addEventListener('error', () => undefined);
    target.dispatchEvent(Object.defineProperty(new Event('error'), 'target', { value: element }));
    target.onerror?.(Object.defineProperty(new Event('error'), 'target', { value: element }) as unknown as string);
    const args = vi.mocked(console.error).mock.calls.flat();
    expect(args.length).toBeGreaterThan(0);
    expect(args.every((a) => a === undefined || typeof a !== 'object')).toBe(true);
  });
});
