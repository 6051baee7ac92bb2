/*
 * Pins the pure calculations behind the lesson preview: a page list and the server's time entries
 * become minutes, labels and bar widths, and a summary reply becomes cards. Plain objects go
 * straight into previewEntries and previewCards, so no component, server or shared state is
 * involved. The bar cases cover the path from entry to pixel, because barWidth is fed the spread
 * minutes and not the nodes.
 */
import { describe, expect, it } from 'vitest';
import { barWidth, COLOURS, formColour, previewCards, previewEntries } from './preview-rules';

const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i + 1}` }));

describe('the preview strip', () => {
  // A row holds a name, the page count, the time list, the expected widths and the expected
  // labels. In the first row node 30 on p2 covers two pages at 15 minutes each, and 15 / 120 *
  // 1058 = 132.25; the 90 minutes left give p3 and p4 45 each, so 396.75.
  it.each<[string, number, Record<string, unknown>[], number[], (number | undefined)[]]>([
    [
      'nodes none, 30, none, 120',
      4,
      [{ page_id: 'p2', time_control: 30 }],
      [132.25, 132.25, 396.75, 396.75],
      [undefined, 30, undefined, 120],
    ],
    ['no entries at all', 2, [], [529, 529], [undefined, 120]],
    // a node not above the one before it counts as none, but its label stays the server's
    [
      'falling nodes 30, 20',
      3,
      [
        { page_id: 'p1', time_control: 30 },
        { page_id: 'p2', time_control: 20 },
      ],
      [264.5, 396.75, 396.75],
      [30, 20, 120],
    ],
    ['a node above 120 before the last page', 2, [{ page_id: 'p1', time_control: 130 }], [1146.1667, 0], [130, 120]],
    [
      'entries without page_id and pages not in the list',
      2,
      [{ time_control: 60 }, { page_id: 'gone', time_control: 60 }],
      [529, 529],
      [undefined, 120],
    ],
  ])('%s', (_name, count, timeList, widths, labels) => {
    const entries = previewEntries(pages(count), timeList);
    entries.forEach((e, i) => expect(barWidth(e.time_control)).toBeCloseTo(widths[i]!, 3));
    expect(entries.map((e) => e.node_time)).toEqual(labels);
    // Needed besides the widths: barWidth turns negative minutes into 0, so a share of -10 after a
    // node at 130 would not show there.
    expect(entries.every((e) => e.time_control >= 0)).toBe(true);
  });

  it('draws a page without an entry as explanation without a dot', () => {
    const [first, second] = previewEntries(pages(2), [{ page_id: 'p2', teaching_form: 2, has_interactions: true }]);
    expect([formColour(first!.teaching_form), first!.has_interactions]).toEqual([COLOURS.explanation, false]);
    expect([formColour(second!.teaching_form), second!.has_interactions]).toEqual([COLOURS.exercise, true]);
  });

  it('shows an empty strip for an empty page list or a reply without time_list', () => {
    expect(previewEntries([], [{ page_id: 'p1' }])).toEqual([]);
    expect(previewEntries(pages(1), undefined).map((e) => e.time_control)).toEqual([120]);
  });
});

describe('the preview cards', () => {
  const zeros = {
    total: 0,
    chinese_open_question: 0,
    judge: 0,
    choice: 0,
    equal_red_envelope: 0,
    red_envelope: 0,
    roll_call: 0,
    honor: 0,
    experience: 0,
    module: 0,
    turbo: 0,
  };

  // The total is read from the reply, not summed from the lines. A count that is absent, such as
  // tutorial_hour in the time row, reads as 0 and loses its line.
  it.each([
    ['all interaction counts 0', { interactions: zeros }, { total: 0, lines: [], empty: '暂无互动配置' }],
    [
      'only judge 2',
      { interactions: { ...zeros, total: 2, judge: 2 } },
      { total: 2, lines: [{ label: '是非题', count: 2, suffix: '次' }], empty: undefined },
    ],
    [
      'basic pages',
      { basic: { total: 4, explanation: 3, question: 1 } },
      {
        heading: '基础信息',
        unit: '页',
        lines: [
          { label: '纯讲解', count: 3, suffix: '页' },
          { label: '含做题', count: 1, suffix: '页' },
        ],
      },
    ],
    ['content without counts', { teaching_content: { total: 0 } }, { heading: '授课内容', empty: '暂无授课内容' }],
    [
      'time',
      { time: { total: 120, time_control: 100, break: 20 } },
      {
        unit: '分钟',
        lines: [
          { label: '互动和授课', count: 100, suffix: '分钟' },
          { label: '课间休息', count: 20, suffix: '分钟' },
        ],
      },
    ],
  ])('%s', (_name, summary, expected) => {
    const cards = previewCards(summary);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject(expected);
  });

  it('shows the cards of the parts a reply holds, in order', () => {
    // The order comes from the card table, not from the reply's keys. An empty object still gets a
    // card, while the string is no part and gets none.
    expect(previewCards({ time: {}, basic: {}, interactions: 'x' }).map((c) => c.heading)).toEqual(['基础信息', '上课时长']);
    expect(previewCards(null)).toEqual([]);
  });
});
