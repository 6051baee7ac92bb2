/*
 * Tests the graphics verdict at two levels. judgeAdapters is called directly with adapter lists,
 * which pins the model, name and driver-date rules. checkGraphicsCapability then runs with
 * injected seams, so the system and the adapter reading are chosen per case. Where the host's list
 * or the log matters, a FakePlatform is installed first to answer or record the calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoController } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { checkGraphicsCapability, judgeAdapters } from './graphics-check';

/**
 * Builds adapters that carry a name and no driver date, so the year rule is skipped for them.
 */
const on = (...names: string[]): VideoController[] => names.map((Name) => ({ Name }));

describe('the graphics rules', () => {
  // The first three digits of the model are compared with 520: 4000 becomes 400 and fails, 6000
  // becomes 600 and passes. Without a blank before the number the pattern finds no model, so that
  // adapter passes. A date is judged by its first four characters, which serves both 2008-06-15
  // and the WMI form. An empty list passes because there is no adapter to fail.
  it.each<[string, VideoController[], boolean]>([
    ['HD Graphics 4000 (400 from its first three digits)', on('Intel(R) HD Graphics 4000'), false],
    ['HD Graphics 6000 (600)', on('Intel(R) HD Graphics 6000'), true],
    ['HD Graphics 620', on('Intel(R) HD Graphics 620'), true],
    ['HD Graphics 520, the least that passes', on('Intel(R) HD Graphics 520'), true],
    ['HD Graphics 510', on('Intel(R) HD Graphics 510'), false],
    ['UHD Graphics 620, which holds the tested words', on('Intel(R) UHD Graphics 620'), true],
    ['UHD Graphics 510', on('Intel(R) UHD Graphics 510'), false],
    ['the words in any case', on('intel hd graphics 3000'), false],
    ['HD Graphics without a number', on('Intel(R) HD Graphics'), true],
    ['HD Graphics without a number on an old driver', [{ Name: 'Intel(R) HD Graphics', DriverDate: '2008-12-31' }], false],
    ['HD Graphics with no blank before the number', on('Intel HD Graphics4000'), true],
    ['ATI FireNV 2400', on('ATI FireNV 2400'), false],
    ['S3 Trio cards', on('S3 Trio cards 64V+'), false],
    ['the weak names in another case', on('ati firenv 2400', 's3 trio CARDS'), true],
    ['a driver from 2008', [{ Name: 'NVIDIA GeForce GTX 1050', DriverDate: '2008-06-15' }], false],
    ['a driver from 2009', [{ Name: 'NVIDIA GeForce GTX 1050', DriverDate: '2009-01-01' }], true],
    ['a WMI driver date from 2008', [{ Name: 'Radeon', DriverDate: '20080615000000.000000-000' }], false],
    ['no driver date', on('NVIDIA GeForce GTX 1050'), true],
    ['a failing second adapter after a passing first', on('NVIDIA GeForce RTX 3060', 'Intel(R) HD Graphics 4000'), false],
    ['two passing adapters', on('NVIDIA GeForce RTX 3060', 'Intel(R) UHD Graphics 630'), true],
    ['no adapters at all', [], true],
  ])('%s', (_case, adapters, capable) => {
    expect(judgeAdapters(adapters)).toBe(capable);
  });
});

describe('checking the machine', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('is capable without asking on any system but Windows', async () => {
    const readAdapters = vi.fn();
    expect(await checkGraphicsCapability({ isWindows: () => false, readAdapters })).toBe(true);
    expect(readAdapters).not.toHaveBeenCalled();
  });

  it('judges the adapters the host lists on Windows', async () => {
    const fake = new FakePlatform().install();
    fake.handle('app.videoControllers', () => on('Intel(R) HD Graphics 4000'));
    expect(await checkGraphicsCapability({ isWindows: () => true, readAdapters: () => fake.call('app.videoControllers', {}) })).toBe(false);
  });

  // Both rows end in the same catch: the first through the rejected promise, the second because an
  // object that is not an array makes the check throw.
  it.each([
    ['a refused read', () => Promise.reject(new Error('refused'))],
    ['an answer that is no list', async () => ({ Name: 'x' }) as never],
  ])('gives no verdict after %s, and logs it', async (_case, readAdapters) => {
    // Installed although the seams do the reading, because the warning is looked up among this
    // fake's log.write calls.
    const fake = new FakePlatform().install();
    expect(await checkGraphicsCapability({ isWindows: () => true, readAdapters })).toBeUndefined();
    expect(fake.callsOf('log.write')).toEqual([expect.objectContaining({ level: 'warn', line: expect.stringContaining('no verdict') })]);
  });
});
