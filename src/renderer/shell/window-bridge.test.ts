/*
 * Runs `WindowBridge` against a fake platform and compares the operations it sends, with their
 * arguments and in order. The shared `state` is what the fake answers for `window.getBounds`; the
 * handler reads it at call time, so a test assigns it to put the window in another state. A
 * `window.setState` call is recorded but does not change `state`, so a test that enters full
 * screen sets `state` by hand before the next step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WindowState } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { WindowBridge } from './window-bridge';

let fake: FakePlatform;
let state: WindowState;
beforeEach(() => {
  // The bridge keeps the state before full screen in session storage; a 'maximized' left by
  // another test would add a second `window.setState` to an exit that expects one.
  sessionStorage.clear();
  fake = new FakePlatform().install();
  state = 'normal';
  fake.handle('window.getBounds', () => ({ x: 0, y: 0, width: 1920, height: 1080, state }));
});

/**
 * Reads of the bounds are left out, so an expected list holds just the calls that act on a window.
 */
const ops = () => fake.calls.filter((c) => c.op !== 'window.getBounds').map((c) => [c.op, c.args]);

describe('WindowBridge', () => {
  it('toSmall leaves full screen, sets the sign-in size centred and fixes it', async () => {
    // `state` still says 'fullscreen' when `toSmall` asks a second time, so its extra step out of
    // maximised does not run and one `window.setState` is expected.
    state = 'fullscreen';
    await WindowBridge.toSmall();
    expect(ops()).toEqual([
      ['window.setState', { state: 'normal' }],
      ['window.setSize', { width: 340, height: 486, content: true }],
      ['window.center', {}],
      ['window.setResizable', { resizable: false, maximizable: false }],
    ]);
  });

  it.each([
    ['fullscreen', [['window.setState', { state: 'normal' }]]],
    ['maximized', []],
    ['normal', []],
    ['minimized', []],
  ] as const)('exitFullScreen from %s changes %j', async (from, changes) => {
    state = from;
    await WindowBridge.exitFullScreen();
    expect(ops()).toEqual(changes);
  });

  it.each([
    [
      'maximized',
      [
        ['window.setState', { state: 'normal' }],
        ['window.setState', { state: 'maximized' }],
      ],
    ],
    ['normal', [['window.setState', { state: 'normal' }]]],
  ] as const)('leaving full screen entered from %s returns to it', async (from, leaving) => {
    state = from;
    await WindowBridge.setFullScreen();
    state = 'fullscreen';
    // A second request while in full screen keeps the state of before.
    await WindowBridge.setFullScreen();
    // Drops what the two requests for full screen sent, so the list below holds the leaving alone.
    fake.calls.length = 0;
    await WindowBridge.exitFullScreen();
    expect(ops()).toEqual(leaving);
    // Said once: a later full screen entered elsewhere does not inherit it.
    fake.calls.length = 0;
    await WindowBridge.exitFullScreen();
    expect(ops()).toEqual([['window.setState', { state: 'normal' }]]);
  });

  it('toSmall leaves a full screen entered from maximised for the sign-in size without maximising again', async () => {
    state = 'maximized';
    await WindowBridge.setFullScreen();
    state = 'fullscreen';
    fake.calls.length = 0;
    await WindowBridge.toSmall();
    // Each call becomes one text because `toContain` compares array items by identity: a fresh
    // pair of operation and arguments would never match, and the negated check would pass whatever
    // was sent.
    expect(ops().map(([op, args]) => `${op} ${JSON.stringify(args)}`)).not.toContain('window.setState {"state":"maximized"}');
  });

  it.each([
    [
      'normal',
      [
        ['window.setResizable', { resizable: true, maximizable: true }],
        ['window.setSize', { width: 1180, height: 746, content: true }],
        ['window.center', {}],
        ['window.setState', { state: 'maximized' }],
      ],
    ],
    [
      'maximized',
      [
        ['window.setResizable', { resizable: true, maximizable: true }],
        ['window.setState', { state: 'maximized' }],
      ],
    ],
  ] as const)('toBig from %s leaves the working size, never the sign-in size, to return to from maximised', async (from, changes) => {
    state = from;
    await WindowBridge.toBig();
    expect(ops()).toEqual(changes);
  });

  it('maxWindow restores to the working size or maximises', async () => {
    // The argument decides, not the window: `state` is 'normal' in both calls, yet `true` gives
    // the size and centring and `false` maximises.
    await WindowBridge.maxWindow(true);
    await WindowBridge.maxWindow(false);
    expect(ops()).toEqual([
      ['window.setSize', { width: 1180, height: 746, content: true }],
      ['window.center', {}],
      ['window.setState', { state: 'maximized' }],
    ]);
  });

  it('opens windows by explicit kind with the caller options over the working size', async () => {
    await WindowBridge.opennewWindow({ kind: 'route', route: 'courseware-iframe?url=https%3A%2F%2Fx' });
    await WindowBridge.opennewWindow({ kind: 'route', route: 'service-call' }, { width: 400, height: 500, title: '在线客服' });
    expect(fake.callsOf('window.open')).toEqual([
      { target: { kind: 'route', route: 'courseware-iframe?url=https%3A%2F%2Fx' }, options: { width: 1180, height: 746 } },
      { target: { kind: 'route', route: 'service-call' }, options: { width: 400, height: 500, title: '在线客服' } },
    ]);
  });
});
