import type { Protocol } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { registerOperations } from '../bridge/operations.js';
import { BridgeRegistry } from '../bridge/registry.js';
import type { HostServices } from '../host-context.js';
import type { HostWindow } from './host-window.js';
import { BODY_BACKGROUND_MAX, backgroundText, COURSEWARE_ORIGIN, firstFrameOn } from './frame-background.js';

/**
 * A leaf leaves out the third element, which `tree` reads as no children. Only `id` and `url` are
 * filled in; the cast hides that the other frame fields are undefined.
 */
type Node = [id: string, url: string, children?: Node[]];
const tree = ([id, url, children = []]: Node): Protocol.Page.FrameTree => ({
  frame: { id, url } as Protocol.Page.Frame,
  childFrames: children.map(tree),
});

describe('the courseware frame a window holds', () => {
  // Order is depth first: `a1`, nested in `a`, wins over the shallower `b`, where a level-by-level
  // search would give `b`.
  it.each<[string, Node, string | undefined]>([
    ['no frame at all', ['top', 'http://localhost:9080/'], undefined],
    [
      'frames on other origins only',
      [
        'top',
        'http://localhost:9080/',
        [
          ['a', 'https://editor.test/'],
          ['b', 'http://127.0.0.1:25171/x'],
        ],
      ],
      undefined,
    ],
    ['the top frame itself is never taken', ['top', 'http://localhost:25171/new/k/index.html'], undefined],
    [
      'the first in document order, also nested',
      [
        'top',
        'http://localhost:9080/',
        [
          ['a', 'https://editor.test/', [['a1', 'http://localhost:25171/nested.html']]],
          ['b', 'http://localhost:25171/new/k/index.html?id=1'],
        ],
      ],
      'a1',
    ],
    ['a port that differs is another origin', ['top', 'http://localhost:9080/', [['a', 'http://localhost:251710/']]], undefined],
    [
      'an address that does not parse is skipped',
      [
        'top',
        'http://localhost:9080/',
        [
          ['a', 'not a url'],
          ['b', 'http://localhost:25171/'],
        ],
      ],
      'b',
    ],
  ])('%s', (_name, node, expected) => {
    expect(firstFrameOn(tree(node), COURSEWARE_ORIGIN)?.id).toBe(expected);
  });

  // The limit is inclusive, and one character more gives an empty string rather than a cut-off
  // text. An object is not converted through its `toString`, so 'red' never comes out.
  it.each([
    [
      'rgb(245, 240, 230) none repeat scroll 0% 0% / auto padding-box border-box',
      'rgb(245, 240, 230) none repeat scroll 0% 0% / auto padding-box border-box',
    ],
    ['x'.repeat(BODY_BACKGROUND_MAX), 'x'.repeat(BODY_BACKGROUND_MAX)],
    ['x'.repeat(BODY_BACKGROUND_MAX + 1), ''],
    [{ toString: (): string => 'red' }, ''],
    [undefined, ''],
  ])('hands on %j as %j', (value, expected) => {
    expect(backgroundText(value)).toBe(expected);
  });
});

describe('the bridge operation', () => {
  const registry = new BridgeRegistry(
    (origin) => origin === 'http://localhost:9080',
    () => undefined,
  );
  registerOperations(registry, { roots: { data: '/d', userData: '/d', desktopExport: '/d', logs: '/d' } } as unknown as HostServices);
  const asked: string[] = [];
  const window = {
    id: 'w1',
    key: 'w1:1',
    kind: 'main',
    closed: false,
    frameBodyBackground: async (origin: string) => (asked.push(origin), 'rgb(1, 2, 3)'),
  } as unknown as HostWindow;
  // The message carries no origin to read; the caller's origin and frame position travel beside
  // it, in the context.
  const call = (topFrame: boolean, origin = 'http://localhost:9080') =>
    registry.dispatch(JSON.stringify({ id: 1, op: 'frame.bodyBackground', args: {} }), { window, origin, topFrame });

  it("reads the calling window's courseware frame for the interface page", async () => {
    expect(await call(true)).toEqual({ kind: 'reply', id: 1, ok: true, result: 'rgb(1, 2, 3)' });
    expect(asked).toEqual([COURSEWARE_ORIGIN]);
  });

  // The first row fails only by its frame, the third only by its origin, so either is enough for a
  // refusal.
  it.each([
    ['a frame of the page', false, 'http://localhost:9080'],
    ['the courseware frame itself', false, COURSEWARE_ORIGIN],
    ['a page on another origin', true, 'https://elsewhere.test'],
  ])('is refused to %s', async (_name, topFrame, origin) => {
    asked.length = 0;
    expect(await call(topFrame, origin)).toMatchObject({ ok: false, error: { code: 'refused' } });
    // The error alone would not show that the refusal came before the frame was read.
    expect(asked).toEqual([]);
  });
});
