/*
 * Checks which addresses are let through and which command each system gets, with a fake runner so
 * that nothing is opened. A refused address must give false, one log call and no command; an
 * accepted one gives true and one command.
 */
import { describe, expect, it } from 'vitest';
import { createOpenExternal, openCommand } from './open-external.js';

describe('opening an address in the system handler', () => {
  it.each([
    ['https://www.quova-school.cn/help', true],
    ['http://example.com/', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c', false],
    ['ms-settings:display', false],
    ['smb://server/share', false],
    ['C:\\Windows\\System32\\calc.exe', false],
    ['/usr/bin/xterm', false],
    [' https://example.com/', false],
    ['https:/example.com', false],
    ['', false],
  ])('%s → opened %s', (url, opened) => {
    // The cases with a leading space and with a single slash matter because the URL parser would
    // accept both; the pattern tested before it refuses them.
    const runs: [string, string[]][] = [];
    const logs: unknown[][] = [];
    const open = createOpenExternal(
      (...v) => logs.push(v),
      'linux',
      (c, a) => runs.push([c, a]),
    );
    expect(open(url)).toBe(opened);
    // The address is passed on exactly as given, so the upper-case one is not normalised.
    expect(runs).toEqual(opened ? [['xdg-open', [url]]] : []);
    expect(logs.length).toBe(opened ? 0 : 1);
  });

  it.each([
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://a.b/?x=1&y=2']],
    ['darwin', 'open', ['https://a.b/?x=1&y=2']],
    ['linux', 'xdg-open', ['https://a.b/?x=1&y=2']],
  ])('on %s the address goes to %s as one argument, without a shell', (platform, command, args) => {
    // A shell could treat the '&' as a separator; as a single argument it stays part of the
    // address.
    expect(openCommand(platform, 'https://a.b/?x=1&y=2')).toEqual({ command, args });
  });

  it('writes a failing system call after "error: "', () => {
    const logs: unknown[][] = [];
    const open = createOpenExternal(
      (...v) => logs.push(v),
      'linux',
      (_c, _a, onError) => onError(new Error('spawn xdg-open ENOENT')),
    );
    // The fake reports its error during this call, so the log can be checked straight away.
    open('https://example.com/');
    expect(logs).toEqual([['error', 'error: ', 'spawn xdg-open ENOENT']]);
  });
});
