/*
 * Pins the text that the size, date and cut-off helpers give for fixed inputs, including values at
 * the unit borders and input that is no number. The date helpers slice the string by position, so
 * the time zone of the machine cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { byte, date1, date2, ellipsis } from './filters';

describe('filters', () => {
  it('format sizes, dates and long texts', () => {
    const cases: [string, string][] = [
      [byte(500), '500KB'],
      [byte(1023.6), '1024KB'],
      [byte(2048), '2MB'],
      [byte(1024 * 1024 * 3), '3G'],
      [date1('2020-03-05 10:00:00', '2020-03-05 11:30:00'), '3月05日 10:00-11:30'],
      [date1('2020-11-30 23:00:00', '2020-12-01 01:00:00'), '12月01日 23:00-01:00'],
      [date2('2020-03-05 10:00:00'), '3月05日 10:00'],
      [ellipsis('abcdef'), 'abc...'],
      [ellipsis('abc'), 'abc'],
      [ellipsis('abcdef', 5), 'abcde...'],
      [ellipsis(''), ''],
      [ellipsis(undefined), ''],
    ];
    for (const [got, want] of cases) expect(got).toBe(want);
  });

  // 1023.6 is still below 1024, so it stays in KB and only then rounds up; 1536 / 1024 is 1.5,
  // which rounds to 2MB.
  it.each([
    [1023.4, '1023KB'],
    [1023.6, '1024KB'],
    [1024, '1MB'],
    [1536, '2MB'],
    [1048576, '1G'],
    ['1536', '2MB'],
    [' 2048 ', '2MB'],
    ['abc', ''],
    ['', ''],
    [NaN, ''],
    [Infinity, ''],
  ])('byte(%j) gives %j', (value, text) => {
    expect(byte(value)).toBe(text);
  });

  it('dates a span across midnight by its end', () => {
    expect(date1('2021-03-05 23:30:00', '2021-03-06 00:45:00')).toBe('3月06日 23:30-00:45');
    expect(date2('2021-11-20 18:05:00')).toBe('11月20日 18:05');
  });

  // With the default length of 3, a cut moves back to 2 only when the third unit is the first half
  // of a pair.
  it.each([
    ['王小明', '王小明'],
    ['欧阳小明', '欧阳小...'],
    // A character of two units at the cut stays whole, outside the cut.
    ['张三𠀋同学', '张三...'],
    ['张𠀋明同学', '张𠀋...'],
  ])('ellipsis(%j) gives %j', (text, cut) => {
    expect(ellipsis(text)).toBe(cut);
  });
});
