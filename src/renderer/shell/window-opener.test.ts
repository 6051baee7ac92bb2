/*
 * Checks how the options for a new window are built, how an opener follows the windows it makes,
 * and what part of a route reaches the log. The option cases call `windowOptions` directly with a
 * 1920 x 1080 display; the opener case runs on a fake platform that answers `window.open` with w1,
 * then w2, and emits the close events itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { routeForLog, windowOptions, WindowOpener } from './window-opener';

afterEach(() => setPlatform(undefined));

describe('window opener', () => {
  // `frame: false` comes through because it is tested by type, not by truth; `parent` is not among
  // the fields copied.
  it.each([
    ['the display size without the caller sizes', {}, { width: 1920, height: 1080 }],
    ['the caller sizes win', { width: 500, height: 800 }, { width: 500, height: 800 }],
    [
      'an empty title is left out, web preferences dropped',
      { title: '', webPreferences: { devTools: true } },
      { width: 1920, height: 1080 },
    ],
    [
      'title, colour and frame pass',
      { title: '第1讲', backgroundColor: '#141414', frame: false, parent: 'top' },
      { width: 1920, height: 1080, title: '第1讲', backgroundColor: '#141414', frame: false },
    ],
  ])('%s', (_name, options, expected) => {
    expect(windowOptions({ width: 1920, height: 1080 }, options)).toEqual(expected);
  });

  it('keeps the last window as newWindow and tells each caller when its own window closes', async () => {
    const fake = new FakePlatform().install();
    let n = 0;
    fake.handle('window.open', () => ({ windowId: `w${++n}` }));
    const opener = new WindowOpener({ width: 1600, height: 900 });
    await opener.openWindow('pdf-view?url=a');
    // Held here because the next opening replaces `newWindow`; its handler stays bound to w1.
    const first = opener.newWindow!;
    await opener.openWindow('/pdf-view?url=b', { width: 500, height: 800 });
    expect(opener.newWindow!.windowId).toBe('w2');
    const closed: string[] = [];
    first.onClosed(() => closed.push('first'));
    opener.newWindow!.onClosed(() => closed.push('second'));
    fake.emit('window.closed', { windowId: 'w2' });
    // The second handler unsubscribes before it runs, so the repeated event adds nothing; the
    // first ignores both, as its id is w1.
    fake.emit('window.closed', { windowId: 'w2' });
    expect(closed).toEqual(['second']);
    expect(fake.callsOf('window.open')[1]).toEqual({
      target: { kind: 'route', route: 'pdf-view?url=b' },
      options: { width: 500, height: 800 },
    });
  });

  it('logs a route without its query, which may carry signed addresses', () => {
    // The cut is at the first plain `?`; the encoded %3F further on belongs to the query and goes
    // with it.
    expect(routeForLog('video-view?url=https%3A%2F%2Fx%2Fv.mp4%3FSignature%3Dabc')).toBe('video-view');
  });
});
