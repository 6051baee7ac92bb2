/*
 * Covers the adapter query in two halves: running it and parsing its answer. The runner is passed
 * in as a stub, so PowerShell is never started and the tests work on any system. Failures are told
 * apart by the error's code, "refused" before a run and "failed" after one was tried.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseVideoControllers, readVideoControllers, VIDEO_CONTROLLER_LIMIT_MS, videoControllerCommand } from './video-controllers.js';

describe('reading the graphics adapters', () => {
  it.each(['linux', 'darwin', 'freebsd'])('is refused on %s without running anything', async (platform) => {
    const run = vi.fn();
    await expect(readVideoControllers(platform, run)).rejects.toMatchObject({ code: 'refused' });
    expect(run).not.toHaveBeenCalled();
  });

  it('runs the fixed PowerShell query without a shell, its arguments as a list, within 10 seconds', async () => {
    const run = vi.fn(async () => '[{"Name":"Intel(R) UHD Graphics 620","DriverDate":"2021-03-04"}]');
    expect(await readVideoControllers('win32', run)).toEqual([{ Name: 'Intel(R) UHD Graphics 620', DriverDate: '2021-03-04' }]);
    expect(run).toHaveBeenCalledWith('powershell.exe', videoControllerCommand.args, VIDEO_CONTROLLER_LIMIT_MS);
    expect(VIDEO_CONTROLLER_LIMIT_MS).toBe(10000);
    // Only the first and the last two arguments are pinned; switches between them may change
    // without failing here.
    const [first, ...rest] = videoControllerCommand.args;
    expect(first).toBe('-NoProfile');
    expect(rest.at(-2)).toBe('-Command');
    expect(rest.at(-1)).toContain('Win32_VideoController');
  });

  // The rows fail at three different steps, the run, JSON.parse and the name check, yet callers
  // get the same code for each.
  it.each([
    ['a failed or timed-out run', () => Promise.reject(new Error('timed out'))],
    ['an answer that is not JSON', async () => 'Get-CimInstance : access denied'],
    ['an entry without a name', async () => '[{"DriverDate":"2020-01-01"}]'],
  ])('fails with a clear error on %s', async (_case, run) => {
    await expect(readVideoControllers('win32', run)).rejects.toMatchObject({ code: 'failed' });
  });
});

describe('the adapter list as the system writes it', () => {
  // 1230768000000 ms is midnight UTC on 2009-01-01, and the date is cut from the UTC text, so the
  // machine's time zone does not shift it. A WMI date passes through unchanged because it starts
  // with four digits. A null or unreadable date drops the field but keeps the adapter.
  it.each([
    ['one adapter as a lone record', '{"Name":"A","DriverDate":"2019-05-06"}', [{ Name: 'A', DriverDate: '2019-05-06' }]],
    ['a list with a byte-order mark', '\uFEFF[{"Name":"A"},{"Name":"B","DriverDate":null}]', [{ Name: 'A' }, { Name: 'B' }]],
    ['a JSON date', '[{"Name":"A","DriverDate":"/Date(1230768000000)/"}]', [{ Name: 'A', DriverDate: '2009-01-01' }]],
    ['a WMI date', '[{"Name":"A","DriverDate":"20080615000000.000000-000"}]', [{ Name: 'A', DriverDate: '20080615000000.000000-000' }]],
    ['a date without a year', '[{"Name":"A","DriverDate":"unknown"}]', [{ Name: 'A' }]],
    ['nothing at all', '  \r\n', []],
  ])('reads %s', (_case, output, adapters) => {
    expect(parseVideoControllers(output)).toEqual(adapters);
  });
});
