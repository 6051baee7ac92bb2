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
});
