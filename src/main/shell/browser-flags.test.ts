/*
 * Compares the hand-written flag list with the defaults puppeteer-core reports, then checks that
 * the first start's full list carries the profile, app address and pipe without repeating a flag.
 */
import puppeteer from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DRIVEN_BROWSER_FLAGS, firstStartFlags } from './browser.js';

describe('the flags of the first browser start', () => {
  it("are the automation library's own flags for a driven window, without its banner and extra tab", async () => {
    const theirs = (await puppeteer.defaultArgs({ headless: false, userDataDir: '/profile' })).filter(
      (a) => a !== 'about:blank' && a !== '--enable-automation' && !a.startsWith('--user-data-dir='),
    );
    // Sorted copies make the order irrelevant; a flag missing or extra on either side fails, for
    // instance after a library update changes its defaults.
    expect([...DRIVEN_BROWSER_FLAGS].sort()).toEqual([...theirs].sort());
  });

  it.each([
    [0, []],
    [9333, ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']],
  ])('name the profile, the app address and the pipe, each once; debugging port %i', (port, debugging) => {
    const flags = firstStartFlags({ profileDir: '/profile', testDebuggingPort: port }, 'data:text/html,x');
    expect(new Set(flags).size).toBe(flags.length);
    expect(flags).toEqual(
      expect.arrayContaining(['--user-data-dir=/profile', '--app=data:text/html,x', '--remote-debugging-pipe', ...debugging]),
    );
    // Needed for port 0: arrayContaining accepts extra entries, so it would not notice an unwanted
    // debugging port.
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(port > 0);
  });
});
