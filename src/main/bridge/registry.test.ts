/*
 * Request texts are sent through `dispatch` of a registry built with the actual origin check
 * rather than a stub. Each `setup` call gives a fresh registry plus two arrays: what was logged,
 * and which arguments reached the operation, so a refusal can be told from a run. `dispatch`
 * checks length, then JSON and id, then caller, operation and arguments, so a case aimed at a
 * later check must pass the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { LOCAL_PAGE_ORIGIN } from '../page-server.js';
import type { HostWindow, WindowKind } from '../shell/host-window.js';
import { interfaceOriginCheck } from './origins.js';
import { BridgeRegistry, MAX_REQUEST_TEXT, type Caller } from './registry.js';
import { argsOf } from './schemas.js';

/**
 * The cast lets a few fields stand for a whole window. `kind` decides in `allowed`, and `key` is
 * the `w1:1` that the exact log expectations contain.
 */
function windowOf(kind: WindowKind): HostWindow {
  return { id: 'w1', key: 'w1:1', kind, closed: false } as HostWindow;
}

/**
 * Passing undefined also gives the default, so table rows without `pages` test the local page. The
 * trailing slash does not matter, because the check compares only the origin of each address.
 */
function setup(pages = [`${LOCAL_PAGE_ORIGIN}/`]) {
  // Each entry is one log call: the level at index 0, the message at index 1.
  const logs: unknown[][] = [];
  const registry = new BridgeRegistry(
    interfaceOriginCheck(() => pages),
    (...v) => logs.push(v),
  );
  const runs: unknown[] = [];
  // The limit of 10 accepts 'hello' and refuses 11 characters. A zod object drops keys it does not
  // list, which the test of ignored keys relies on.
  registry.register('window.setTitle', {
    args: argsOf<'window.setTitle'>(z.object({ title: z.string().max(10) })),
    // The braces keep the count returned by `push` from becoming the result; `dispatch` turns
    // undefined into null.
    run: (args) => {
      runs.push(args);
    },
  });
  return { registry, logs, runs };
}

/**
 * The id is written first because an overlong text is answered only when it starts like
 * `{"id":7,`.
 */
const request = (args: unknown = { title: 'hello' }) => JSON.stringify({ id: 7, op: 'window.setTitle', args });

describe('bridge checks', () => {
  // A row gives just the window's kind; the window itself is built in the test body.
  it.each<{ name: string; caller: Omit<Caller, 'window'> & { kind: WindowKind }; pages?: string[]; ok: boolean }>([
    { name: 'the top frame of the local page', caller: { origin: 'http://localhost:9080', topFrame: true, kind: 'main' }, ok: true },
    { name: 'a route window on the local page', caller: { origin: 'http://localhost:9080', topFrame: true, kind: 'route' }, ok: true },
    {
      name: 'a courseware frame on localhost:25171',
      caller: { origin: 'http://localhost:25171', topFrame: false, kind: 'main' },
      ok: false,
    },
    { name: 'a frame on the interface origin', caller: { origin: 'http://localhost:9080', topFrame: false, kind: 'main' }, ok: false },
    {
      name: 'a top page navigated to an outside address',
      caller: { origin: 'https://evil.example', topFrame: true, kind: 'main' },
      ok: false,
    },
    {
      name: 'a page on 127.0.0.1 instead of localhost',
      caller: { origin: 'http://127.0.0.1:9080', topFrame: true, kind: 'main' },
      ok: false,
    },
    { name: 'a data: page (opaque origin)', caller: { origin: 'null', topFrame: true, kind: 'main' }, ok: false },
    { name: 'an unknown context', caller: { origin: '', topFrame: false, kind: 'main' }, ok: false },
    {
      name: 'an outside-address window even on an interface origin',
      caller: { origin: 'http://localhost:9080', topFrame: true, kind: 'address' },
      ok: false,
    },
    {
      name: 'the served page when it was chosen',
      pages: ['https://web.quova-school.cn/blackboard/index.html'],
      caller: { origin: 'https://web.quova-school.cn', topFrame: true, kind: 'main' },
      ok: true,
    },
    {
      name: 'the local page once a served page was chosen',
      pages: ['https://web.quova-school.cn/blackboard/index.html'],
      caller: { origin: 'http://localhost:9080', topFrame: true, kind: 'main' },
      ok: false,
    },
  ])('$name → allowed $ok', async ({ caller, pages, ok }) => {
    const { registry, logs, runs } = setup(pages);
    const reply = await registry.dispatch(request(), { ...caller, window: windowOf(caller.kind) });
    if (ok) {
      // The whole reply is compared, so a changed result or an added field fails here.
      expect(reply).toEqual({ kind: 'reply', id: 7, ok: true, result: null });
      expect(runs).toEqual([{ title: 'hello' }]);
    } else {
      // The operation and its arguments are valid in each row, so only the caller check can give
      // `refused`.
      expect(reply).toMatchObject({ id: 7, ok: false, error: { code: 'refused' } });
      expect(runs).toEqual([]);
      expect(logs[0]![0]).toBe('warn');
      expect(String(logs[0]![1])).toContain('refused window.setTitle');
    }
  });

  // This caller passes `allowed`, so the tests using it reach the checks behind it.
  const top: Caller = { origin: 'http://localhost:9080', topFrame: true, window: windowOf('main') };

  // Each row breaks one rule of the schema; the last is one character past the limit of 10.
  it.each([
    ['a missing field', {}],
    ['a field of the wrong type', { title: 3 }],
    ['a field too long', { title: 'x'.repeat(11) }],
  ])('refuses %s as invalid without running the operation', async (_name, args) => {
    const { registry, runs } = setup();
    expect(await registry.dispatch(request(args), top)).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(runs).toEqual([]);
  });

  // The caller check comes before the operation lookup, so `invalid` here shows that the caller
  // was accepted.
  it('answers an unknown operation as invalid, logs it, and drops messages that are no requests', async () => {
    const { registry, logs } = setup();
    expect(await registry.dispatch(JSON.stringify({ id: 1, op: 'shell.exec', args: {} }), top)).toMatchObject({
      ok: false,
      error: { code: 'invalid' },
    });
    // This must stand before the next two calls, since each dropped message adds a log entry of
    // its own.
    expect(logs).toEqual([['warn', 'bridge: refused the unknown operation shell.exec in window w1:1']]);
    expect(await registry.dispatch('not json', top)).toBeUndefined();
    // This is valid JSON, but without a numeric id there is nothing to address a reply to.
    expect(await registry.dispatch('{"op":"window.setTitle"}', top)).toBeUndefined();
  });

  // The title alone fills the limit of 8 << 20 characters, so the JSON around it pushes the text
  // over. In the last row the leading space defeats the pattern anchored at the start, so no id is
  // found and no reply is given.
  it.each([
    [
      'a well-formed request',
      request({ title: 'x'.repeat(MAX_REQUEST_TEXT) }),
      { kind: 'reply', id: 7, ok: false, error: { code: 'invalid' } },
    ],
    // Unparsable as a whole: answered by its id all the same, so it was never parsed.
    ['a request cut off', `{"id":8,"op":"window.setTitle","args":{"title":"${'汉'.repeat(MAX_REQUEST_TEXT)}`, { id: 8, ok: false }],
    ['a text without an id at its start', ` {"id":9,"x":"${'y'.repeat(MAX_REQUEST_TEXT)}"}`, undefined],
  ])('refuses %s over the length limit unread, and logs it', async (_name, text, reply) => {
    const { registry, logs, runs } = setup();
    const answer = await registry.dispatch(text, top);
    if (reply) expect(answer).toMatchObject(reply);
    else expect(answer).toBeUndefined();
    expect(runs).toEqual([]);
    // The long title would also fail the schema with `invalid`, so this log line is what proves
    // the length check answered.
    expect(String(logs[0]![1])).toMatch(/a request of \d+ characters .* was refused unread/);
  });

  // A key inside `args` is logged with the prefix `args.`, while one beside it is logged bare.
  it.each([
    ['unknown arguments', JSON.stringify({ id: 7, op: 'window.setTitle', args: { title: 'hi', script: 'x' } }), 'args.script'],
    ['an unknown key of the request', JSON.stringify({ id: 7, op: 'window.setTitle', args: { title: 'hi' }, via: 'frame' }), 'via'],
  ])('runs a request with %s and logs the keys it ignored', async (_name, text, key) => {
    const { registry, logs, runs } = setup();
    expect(await registry.dispatch(text, top)).toMatchObject({ ok: true });
    // The operation gets the checked arguments, so `script` never reaches it.
    expect(runs).toEqual([{ title: 'hi' }]);
    expect(logs).toEqual([['warn', `bridge: window.setTitle in window w1:1 carried keys it does not know, ignored: ${key}`]]);
  });

  // `originText` catches '' as empty, 'null' by equality and '://' by its pattern, which allows an
  // empty scheme.
  it.each(['://', 'null', ''])('names the origin %j of a data: page in its refusal as opaque', async (origin) => {
    const { registry, logs } = setup();
    await registry.dispatch(request(), { origin, topFrame: true, window: windowOf('main') });
    expect(String(logs[0]![1])).toBe(
      'bridge: refused window.setTitle from the top frame on an opaque origin (a data:, blob: or sandboxed page) in window w1:1',
    );
  });

  it('reports a failing operation with its message', async () => {
    const { registry } = setup();
    // `register` throws on a name already taken, so this adds a different operation to the one
    // from `setup`.
    registry.register('app.quit', {
      args: argsOf<'app.quit'>(z.object({})),
      run: () => {
        // A plain Error without a code ends as `failed`; ENOENT would become `not-found`, and a
        // `BridgeError` would keep its own code.
        throw new Error('disk on fire');
      },
    });
    expect(await registry.dispatch(JSON.stringify({ id: 2, op: 'app.quit', args: {} }), top)).toEqual({
      kind: 'reply',
      id: 2,
      ok: false,
      error: { code: 'failed', message: 'disk on fire' },
    });
  });
});
