/*
 * Drives an `EditorFrame` through its handshake and its event filter without a real editor page.
 * `frameOn` gives it a hand-moved clock and a fake content window, collects its events, and
 * returns `from` to send window messages with a chosen sender and origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorFrame, HANDSHAKE_TRIES, MESSAGE_TYPE, type FrameTimers } from './editor-frame';

/** Timers the test moves by hand. */
function manualTimers() {
  let next = 0;
  const pending = new Map<number, () => void>();
  // Delays are ignored: `fire` runs whatever is pending, the load timeout included.
  const timers: FrameTimers = {
    setTimeout: (fn) => (pending.set(++next, fn), next),
    clearTimeout: (h) => pending.delete(h as number),
  };
  const fire = () => {
    // Taken out before running, so a try that schedules the next one leaves it for the next
    // `fire`.
    const due = [...pending.entries()];
    pending.clear();
    for (const [, fn] of due) fn();
  };
  return { timers, fire };
}

afterEach(() => {
  document.body.innerHTML = '';
});

function frameOn(url = 'https://paper.example.cn/editor') {
  const clock = manualTimers();
  const box = document.createElement('div');
  document.body.appendChild(box);
  const frame = new EditorFrame(box, url, { height: '100%' }, clock.timers);
  const posted = vi.fn();
  // Messages count only when their source is this very object, which is why the tests pass it back
  // as the sender.
  Object.defineProperty(frame.frame, 'contentWindow', { value: { postMessage: posted }, configurable: true });
  const events: [string, unknown][] = [];
  for (const name of ['loadFailed', 'jy_router_change']) frame.on(name, (data) => events.push([name, data]));
  const from = (source: unknown, origin: string, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { source: source as Window, origin, data }));
  return { frame, clock, posted, events, from };
}

describe('editor frame messaging', () => {
  it('builds a sandboxed frame and posts the handshake to its origin, five times at most, then "loadFailed"', () => {
    const { frame, clock, posted, events } = frameOn();
    expect(frame.frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-modals');
    frame.frame.dispatchEvent(new Event('load'));
    // The load posts the first try and four rounds post the rest. The fifth round fails the frame,
    // and the sixth shows that nothing is left to run or to fail twice.
    for (let i = 0; i < HANDSHAKE_TRIES + 1; i++) clock.fire();
    expect(posted).toHaveBeenCalledTimes(HANDSHAKE_TRIES);
    expect(posted).toHaveBeenCalledWith({ postmate: 'handshake', type: MESSAGE_TYPE }, 'https://paper.example.cn');
    expect(events.map(([n]) => n)).toEqual(['loadFailed']);
    frame.destroy();
  });

  it('takes events only after the reply, only from its own window on its origin, and none after destroy', () => {
    const { frame, posted, events, from } = frameOn();
    const own = frame.frame.contentWindow;
    frame.frame.dispatchEvent(new Event('load'));
    const emit = { postmate: 'emit', type: MESSAGE_TYPE, value: { name: 'jy_router_change', data: { name: '试卷详情' } } };
    // Dropped, as no reply has come yet; the same event counts once the frame is connected.
    from(own, 'https://paper.example.cn', emit);
    from(own, 'https://paper.example.cn', { postmate: 'handshake-reply', type: MESSAGE_TYPE });
    from({}, 'https://paper.example.cn', emit);
    from(own, 'https://other.example.cn', emit);
    from(own, 'https://paper.example.cn', emit);
    expect(events).toEqual([['jy_router_change', { name: '试卷详情' }]]);
    expect(posted).toHaveBeenCalledTimes(1);
    frame.destroy();
    from(own, 'https://paper.example.cn', emit);
    expect(events).toHaveLength(1);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
