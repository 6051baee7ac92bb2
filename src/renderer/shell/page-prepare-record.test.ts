/*
 * Pins the rules for page records: default fields, labels, text limits, memos, time nodes and
 * interactions. The functions under test are pure, so records are built in place and results
 * compared directly, with no platform or screen. Several fields hold lists as JSON text, which is
 * why many expectations are strings. The time-node tests also run renewal and checking one after
 * the other, as the two rules build on the same `index` and `time_control`.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PAGE_PREPARE_RECORD,
  canAddInteraction,
  checkTimeNode,
  createPagePrepareRecord,
  isSendablePageId,
  knowledgePointOptions,
  labelOf,
  limitLongText,
  limitMemo,
  memosOf,
  optionsText,
  previousTimeNode,
  remarkWithMemo,
  renewPageRecords,
  teachingContentChange,
  teachingContentLabels,
  teachingFormLabels,
  type PagePrepareRecord,
} from './page-prepare-record';

/** Records of pages with their positions and nodes. */
function pages(...nodes: number[]): PagePrepareRecord[] {
  // The argument's place gives both id and position: `pages(30, 20, 0)` makes p0 at index 0 with
  // 30, p1 at 1 with 20 and p2 at 2 without a node.
  return nodes.map((time_control, index) => ({ ...createPagePrepareRecord('c9', `p${index}`, 7, 0), index, time_control }));
}

describe('createPagePrepareRecord', () => {
  it('gives exactly the fourteen default fields, in order, with its four own values', () => {
    const record = createPagePrepareRecord('c9', 'p1', 7, 0);
    // The JSON texts are compared because `toEqual` ignores key order. The order holds because
    // overriding a spread key leaves it in its first place.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        page_id: 'p1',
        lesson_id: 7,
        courseware: 'c9',
        teaching_form: 1,
        teaching_content: 1,
        options: '[]',
        time_control: 0,
        interactions: '[]',
        tutorial_hour: 0,
        break: 0,
        remark: '[]',
        teaching_suggestions: '',
        image: '',
        hidden: 0,
      }),
    );
    // A key holding undefined would vanish from the JSON text above, so absence is checked on the
    // record itself.
    expect('index' in record || 'teaching_highlights' in record).toBe(false);
  });

  it('makes a fresh record each time, sharing nothing with the defaults', () => {
    const a = createPagePrepareRecord('c9', 'p1', 7, 1);
    a.options = '["2"]';
    a.remark = '["x"]';
    const b = createPagePrepareRecord('c9', 'p2', 7, 0);
    expect([b.options, b.remark, b.hidden]).toEqual(['[]', '[]', 0]);
    expect(DEFAULT_PAGE_PREPARE_RECORD.options).toBe('[]');
    expect(a).not.toBe(b);
  });
});

describe('labels and choices', () => {
  it.each([
    [teachingFormLabels, 1, '纯讲解'],
    [teachingFormLabels, 2, '含做题'],
    [teachingContentLabels, 1, '普通'],
    [teachingContentLabels, 2, '知识点'],
    [teachingFormLabels, 3, ''],
  ])('labels %#', (labels, value, label) => {
    expect(labelOf(labels, value)).toBe(label);
  });

  it('offers the knowledge points in order, values as texts', () => {
    expect(knowledgePointOptions.map((o) => `${o.value}${o.label}`)).toEqual(['1难点', '2重点', '3考点', '4易错点']);
    expect(labelOf(knowledgePointOptions, '2')).toBe('重点');
    // Values are matched strictly, so the number 2 does not find the text '2'; the cast only gets
    // the wrong type past the compiler.
    expect(labelOf(knowledgePointOptions as never, 2)).toBe('');
  });

  it('stores chosen labels as JSON text and drops them on going back to ordinary content', () => {
    // The offered list is filtered by the choice, not the other way round, so the result is in
    // offered order however the values were picked.
    expect(optionsText(['4', '2'])).toBe('["2","4"]');
    // Both are dropped: 2 is a number and not a text, and '5' is not offered.
    expect(optionsText([2, '5'])).toBe('[]');
    // There is no `options` key here, so merging this change into a record leaves its chosen
    // labels alone.
    expect(teachingContentChange(2)).toEqual({ teaching_content: 2 });
    expect(teachingContentChange(1)).toEqual({ teaching_content: 1, options: '[]' });
  });
});

describe('text limits', () => {
  it.each([
    ['', ''],
    ['八个字的备忘提示', '八个字的备忘提示'],
    ['九个字的备忘提示啊', '九个字的备忘提示'],
    ['abcdefghij', 'abcdefgh'],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
  ])('memo %j is stored as %j', (typed, stored) => {
    // Each emoji takes two UTF-16 code units, so cutting the string itself at 8 would leave four
    // of them; counting by character leaves eight.
    expect(limitMemo(typed)).toBe(stored);
  });

  it('puts a memo at its position, holding null before it, and reads it back', () => {
    // The list is empty, so one null is pushed to reach position 1, and the nine-character memo
    // loses its last character.
    const remark = remarkWithMemo('[]', 1, '第二条备忘提示内容');
    expect(remark).toBe('[null,"第二条备忘提示内"]');
    expect(memosOf(remark)).toEqual(['', '第二条备忘提示内', '']);
    expect(memosOf(remarkWithMemo(remark, 0, 'a'))).toEqual(['a', '第二条备忘提示内', '']);
    // Text that is not a JSON list counts as an empty list, so reading it gives three empty memos
    // and no exception.
    expect(memosOf('not json')).toEqual(['', '', '']);
    expect(() => remarkWithMemo('[]', 3, 'x')).toThrow(RangeError);
  });

  it.each([
    ['  教学建议  ', '教学建议'],
    [' ' + 'a'.repeat(200) + ' ', 'a'.repeat(200)],
    ['a'.repeat(201), 'a'.repeat(200)],
  ])('long text %#', (typed, stored) => {
    // Blanks are removed before the cut, so the 202 typed characters of the second row keep all
    // 200 letters.
    expect(limitLongText(typed)).toBe(stored);
  });

  it.each([
    ['p1', true],
    ['', false],
    ['p1,p2', false],
    [undefined, false],
  ])('page id %j may be sent: %s', (id, ok) => {
    expect(isSendablePageId(id)).toBe(ok);
  });
});

describe('time nodes', () => {
  // Columns after the name: the nodes by page, the position typed on, the typed value, whether
  // that page is last, and the result. A typed 120 is first brought down to 119 and only then
  // compared with the previous node.
  it.each<[string, number[], number, number, boolean, { stored: number; warning: boolean }]>([
    ['above the previous node', [30, 0, 0], 1, 35, false, { stored: 35, warning: false }],
    ['equal to the previous node', [30, 0, 0], 1, 30, false, { stored: 0, warning: true }],
    ['below the previous node', [30, 0, 0], 1, 20, false, { stored: 0, warning: true }],
    ['no previous node, lowest value', [0, 0, 0], 1, 1, false, { stored: 1, warning: false }],
    ['0 means no node, never a warning', [30, 0, 0], 1, 0, false, { stored: 0, warning: false }],
    ['highest value before the last page', [0, 0, 0], 1, 119, false, { stored: 119, warning: false }],
    ['120 is beyond a page that is not last', [0, 0, 0], 1, 120, false, { stored: 119, warning: false }],
    ['the last page always holds 120', [30, 0, 0], 2, 10, true, { stored: 120, warning: false }],
    ['the nearest earlier node counts, not the first', [10, 50, 0, 0], 3, 40, false, { stored: 0, warning: true }],
    ['later pages do not count', [0, 0, 90], 1, 40, false, { stored: 40, warning: false }],
  ])('%s', (_name, nodes, position, value, isLast, expected) => {
    expect(checkTimeNode(pages(...nodes), position, value, isLast)).toEqual(expected);
  });

  it('ignores records without a position when finding the previous node', () => {
    const records = pages(0, 0);
    // This record has a node of 60 but no `index`, so it lies neither before nor after any page.
    records.push({ ...createPagePrepareRecord('c9', 'loose', 7, 0), time_control: 60 });
    expect(previousTimeNode(records, 1)).toBeUndefined();
  });

  it('pages A, B, C with 30 on A and 20 on B: B gets 0, C holds 120', () => {
    const records = pages(30, 20, 0);
    expect(checkTimeNode(records, 1, 20, false)).toEqual({ stored: 0, warning: true });
    const renewed = renewPageRecords(records, ['p0', 'p1', 'p2']);
    // Renewal walks the pages in order: 30 becomes the highest so far, 20 is not above it and
    // turns to 0. The last page stays at 0, since renewal never writes 120; `checkTimeNode`
    // supplies that.
    expect(renewed.map((r) => r.time_control)).toEqual([30, 0, 0]);
    expect(checkTimeNode(renewed, 2, 0, true).stored).toBe(120);
  });

  it('renews positions from the page list, drops a 120 no longer last and nodes out of order', () => {
    const records = pages(30, 50, 120);
    records.push({ ...createPagePrepareRecord('c9', 'new', 7, 0) });
    // the editor moved p1 first and added "new" at the end
    const renewed = renewPageRecords(records, ['p1', 'p0', 'p2', 'new']);
    // With four pages p2 at index 2 is no longer last, so its 120 becomes 0. Then p1 comes first
    // with 50, and p0's 30 after it is dropped. The result keeps the order of the records, not of
    // the pages.
    expect(renewed.map((r) => [r.page_id, r.index, r.time_control])).toEqual([
      ['p0', 1, 0],
      ['p1', 0, 50],
      ['p2', 2, 0],
      ['new', 3, 0],
    ]);
    // Renewal works on copies, so the records passed in keep their nodes.
    expect(records[2]!.time_control).toBe(120);
  });
});

describe('interactions', () => {
  const withInteractions = (pageId: string, types: number[]) => ({
    ...createPagePrepareRecord('c9', pageId, 7, 0),
    interactions: JSON.stringify(types.map((type) => ({ type, type_name: `t${type}` }))),
  });

  const ONCE = { allowed: false, reason: '该互动只可添加一次' };
  const FULL = { allowed: false, reason: '本页互动已达上限3个, 添加失败' };
  const YES = { allowed: true };
  // The question is always about page p1. Types 10, 11 and 12 are looked for on every page, p1
  // included, while the limit of 3 counts p1's own entries only. In the last row p2 is full, but
  // p1 has no record and counts as having none.
  it.each([
    ['a fourth interaction on a page', [withInteractions('p1', [1, 2, 3])], 4, FULL],
    ['a third one', [withInteractions('p1', [1, 2])], 4, YES],
    ['a type kept once per courseware, used on another page', [withInteractions('p1', []), withInteractions('p2', [11])], 11, ONCE],
    ['a type kept once per courseware, unused', [withInteractions('p1', [1]), withInteractions('p2', [10])], 12, YES],
    ['an ordinary type used elsewhere', [withInteractions('p1', []), withInteractions('p2', [1])], 1, YES],
    // the lasting reason is told first: another page holds the type and this page is full
    ['a once type used elsewhere, on a full page', [withInteractions('p1', [1, 2, 3]), withInteractions('p2', [10])], 10, ONCE],
    ['a once type unused, on a full page', [withInteractions('p1', [1, 2, 3])], 10, FULL],
    ['a once type on the same page', [withInteractions('p1', [12])], 12, ONCE],
    ['a page without a record', [withInteractions('p2', [1, 2, 3])], 1, YES],
  ])('%s', (_name, records, type, expected) => {
    expect(canAddInteraction(records, 'p1', type)).toEqual(expected);
  });
});
