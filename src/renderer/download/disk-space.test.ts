/*
 * Checks `checkRootAvailable` against a fake host that reports a chosen number of free bytes or
 * fails. The answer and the folder asked about are both compared.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { checkRootAvailable } from './disk-space';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
});

// The limit itself counts as too little: one byte above 524288000 passes, an equal figure does
// not.
it.each([
  ['more free than asked', 524288001, 524288000, true],
  ['exactly as much free as asked', 524288000, 524288000, false],
  ['less free than asked', 1000, 524288000, false],
])('%s', async (_, free, asked, expected) => {
  fake.handle('fs.freeSpace', () => ({ bytes: free }));
  expect(await checkRootAvailable({ root: 'desktopExport', path: '' }, asked)).toBe(expected);
  expect(fake.callsOf('fs.freeSpace')[0]).toEqual({ root: 'desktopExport', path: '' });
});

it('asks about the user-data folder for 5 GB unless told otherwise', async () => {
  // Equal to the default limit, so the strict comparison gives false.
  fake.handle('fs.freeSpace', () => ({ bytes: 5368709120 }));
  expect(await checkRootAvailable()).toBe(false);
  expect(fake.callsOf('fs.freeSpace')[0]).toEqual({ root: 'userData', path: '' });
});

it('counts a space that cannot be read as not enough, and logs it', async () => {
  // Keeps the expected error out of the test output and records it for the check below.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fake.handle('fs.freeSpace', () => {
    throw new Error('statfs failed');
  });
  await expect(checkRootAvailable()).resolves.toBe(false);
  expect(errors.mock.calls.some((c) => c.map(String).join(' ').includes('free space unknown:'))).toBe(true);
});
