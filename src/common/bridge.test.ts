/*
 * Checks that a bridge error keeps its code and message through JSON and is still an Error.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from './bridge.js';

describe('bridge errors', () => {
  it('carry their code across a JSON reply', () => {
    const err = new BridgeError('outside-root', 'path leaves its root');
    // Copies the fields by hand, since JSON.stringify leaves out an Error's non-enumerable
    // message.
    const wire = JSON.parse(JSON.stringify({ code: err.code, message: err.message })) as { code: string; message: string };
    expect(wire).toEqual({ code: 'outside-root', message: 'path leaves its root' });
    expect(err).toBeInstanceOf(Error);
  });
});
