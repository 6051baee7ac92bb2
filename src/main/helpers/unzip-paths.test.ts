/*
 * Checks the path rule on written paths alone, so none of these folders has to exist. Each row
 * holds the zip, the target and the expected answer, and a refused row breaks just one of the two
 * conditions.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unzipPathsAllowed } from './unzip-paths.js';

/**
 * The row with "-other" appended guards against a plain prefix test: relative() gives
 * "../quova-other/p1.zip", which is outside.
 */
const data = '/home/t/.config/quova';
const lessons = join(data, '.zazurovediro', 'new');
const common = join(data, 'downloadsZyr', 'new');

describe('unzip path check', () => {
  it.each([
    [join(lessons, 'p1.zip'), lessons + '/', true],
    [join(common, 'common_web.zip'), common, true],
    [join(data, 'other', 'p1.zip'), lessons, true],
    ['/tmp/p1.zip', lessons, false],
    [join(data, '..', 'p1.zip'), lessons, false],
    [data + '-other/p1.zip', lessons, false],
    [data, lessons, false],
    ['p1.zip', lessons, false],
    [join(lessons, 'p1.zip'), data, false],
    [join(lessons, 'p1.zip'), join(lessons, 'p1'), false],
    [join(lessons, 'p1.zip'), join(lessons, '..', '..', '..'), false],
    [join(lessons, 'p1.zip'), join(data, 'downloadsZyr', 'new', '..', '..', '.zazurovediro', 'new'), true],
    [join(lessons, 'p1.zip'), '/etc', false],
  ])('%s -> %s allowed: %s', (inpath, outpath, allowed) => {
    expect(unzipPathsAllowed(data, inpath, outpath)).toBe(allowed);
  });
});
