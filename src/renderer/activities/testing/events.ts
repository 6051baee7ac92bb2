/** Test support: touch and pointer events with the fields the classroom tools read. */

export interface TouchPoint {
  x: number;
  y: number;
}

/** A touch event whose `touches` (and `changedTouches`) hold these points. */
export function touchEvent(type: string, points: TouchPoint[], init: EventInit = { bubbles: true, cancelable: true }): Event {
  const event = new Event(type, init);
  const list = points.map((p) => ({ clientX: p.x, clientY: p.y, pageX: p.x, pageY: p.y }));
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : list });
  Object.defineProperty(event, 'changedTouches', { value: list });
  return event;
}

/** A mouse-like event (mouse or pointer) at a client point. */
export function pointerEvent(type: string, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries({ clientX: x, clientY: y, pageX: x, pageY: y })) Object.defineProperty(event, key, { value });
  return event;
}

/** Gives the page body a size (happy-dom lays nothing out). */
export function bodySize(width: number, height: number): void {
  Object.defineProperty(document.body, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(document.body, 'clientHeight', { value: height, configurable: true });
}

/** Fake timers that also fake the page's monotonic clock (the wall clock stays real: the loopback fakes need it). */
export const CLOCK_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] } as const;
