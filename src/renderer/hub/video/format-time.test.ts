/*
 * Checks formatVideoTime row by row, each giving a time, the `long` flag and the expected text.
 * Rows around 60 and 3600 pin the unit changes, and 360000 shows hours growing past two digits.
 */
import { describe, expect, it } from 'vitest';
import { formatVideoTime } from './format-time';

describe('video times', () => {
  it.each([
    [0, false, '00:00'],
    [undefined, false, '00:00'],
    [NaN, false, '00:00'],
    [-5, false, '00:00'],
    ['75', false, '00:00'],
    [0, true, '00:00:00'],
    [59.9, false, '00:59'],
    [60, false, '01:00'],
    [75, false, '01:15'],
    [75, true, '00:01:15'],
    [3599, false, '59:59'],
    [3600, false, '01:00:00'],
    [3600, true, '01:00:00'],
    [3725.9, false, '01:02:05'],
    [4000, false, '01:06:40'],
    [45, true, '00:00:45'],
    [360000, false, '100:00:00'],
  ])('%s (long %s) reads %s', (t, long, text) => {
    expect(formatVideoTime(t, long)).toBe(text);
  });
});
