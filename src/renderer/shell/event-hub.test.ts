/*
 * Checks how handlers are added, dropped and called on an event hub, with spies or an order list
 * recording the calls. The behaviour tests each build their own EventHub, so no subscription leaks
 * between them; the last test looks at the shared hub through $EVENTS. Emitting is synchronous, so
 * the assertions can follow $emit without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { $EVENTS, $eventHub, EventHub } from './event-hub';

describe('event hub', () => {
  it('unsubscribing without a handler removes every handler of that name only', () => {
    const hub = new EventHub();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    hub.$on('INSERT_PAGE', a);
    hub.$on('INSERT_PAGE', b);
    hub.$on('REFRESH_POINT_LIST', other);
    hub.$off('INSERT_PAGE');
    hub.$emit('INSERT_PAGE');
    hub.$emit('REFRESH_POINT_LIST');
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();
  });

  it('unsubscribing one handler keeps the others; payloads reach every handler', () => {
    const hub = new EventHub();
    const a = vi.fn();
    const b = vi.fn();
    hub.$on('ADD_MINUS_POINT', a);
    hub.$on('ADD_MINUS_POINT', b);
    hub.$off('ADD_MINUS_POINT', a);
    hub.$emit('ADD_MINUS_POINT', { students: [{ id: 1 }], point: -1 });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ students: [{ id: 1 }], point: -1 });
  });

  it('calls handlers in the order they subscribed, one subscribed twice twice', () => {
    const hub = new EventHub();
    const order: string[] = [];
    const a = () => order.push('a');
    hub.$on('INSERT_PAGE', a);
    hub.$on('INSERT_PAGE', () => order.push('b'));
    hub.$on('INSERT_PAGE', a);
    hub.$emit('INSERT_PAGE');
    // Removing a handler takes out its first entry only: [a, b, a] becomes [b, a], so the second
    // emit appends 'b', 'a' to the 'a', 'b', 'a' of the first.
    hub.$off('INSERT_PAGE', a);
    hub.$emit('INSERT_PAGE');
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('a failing handler does not keep the next one from running', () => {
    const hub = new EventHub();
    // The hub catches the throw and reports it here; the stub keeps that expected report out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    hub.$on('INSERT_PAGE', () => {
      throw new Error('broken screen');
    });
    hub.$on('INSERT_PAGE', after);
    hub.$emit('INSERT_PAGE');
    expect(after).toHaveBeenCalledOnce();
  });

  it('names the events and carries the window hub as its default member', () => {
    expect({ ...$EVENTS, default: undefined }).toEqual({
      INSERT_PAGE: 'INSERT_PAGE',
      ADD_MINUS_POINT: 'ADD_MINUS_POINT',
      REFRESH_POINT_LIST: 'REFRESH_POINT_LIST',
      default: undefined,
    });
    expect($EVENTS.default).toBe($eventHub);
  });
});
