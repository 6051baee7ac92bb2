/*
 * Checks the rules of the interaction forms as plain functions and data, without mounting a
 * widget. Form values go through collectValue into per-type working values, and formRecord turns
 * those into the record a page stores. Page lists are then added to, edited, reordered and
 * totalled, with stored pages built as JSON text where the limits need them. Key filtering and
 * clamping of the number fields come last.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPagePrepareRecord } from '@/shell/page-prepare-record';
import {
  addToList,
  collectValue,
  editInList,
  emptyWorkingValues,
  formRecord,
  InteractionWidgetBuilder,
  isComplete,
  moveInList,
  totalTime,
  typeOptions,
  type InteractionRecord,
} from './interaction-rules';
import { acceptsNumberKey, settledNumber, typedNumber } from './number-field';

describe('the configuration fields of each type', () => {
  // The key order is part of the expectation, because fields follow the row order of the rule
  // table: type 4 shows scale between point and time. Type 99 matches no row and gives an empty
  // form instead of throwing.
  it.each([
    [1, ['question_type', 'question_name|question_id', 'correct_ans', 'point', 'time']],
    [2, ['question_name|question_id', 'correct_ans', 'point', 'time']],
    [3, ['point', 'time']],
    [4, ['point', 'scale', 'time']],
    [10, ['is_open']],
    [11, ['is_open']],
    [12, ['is_open']],
    [15, ['is_open', 'time']],
    [16, ['question_id', 'pass_num']],
    [99, []],
  ])('type %i shows %j in form order', (type, keys) => {
    expect(InteractionWidgetBuilder({ value: type }).map((f) => f.key)).toEqual(keys);
    // The second argument is the edit flag, so adding and editing must show identical fields.
    expect(InteractionWidgetBuilder({ value: type }, true)).toEqual(InteractionWidgetBuilder({ value: type }, false));
  });

  // Each expectation lists only the properties that matter for that type, such as the point range
  // of 0 to 10 for type 1 against 1 to 5000 for type 4.
  it.each([
    [1, 'correct_ans', { default: 'A', options: ['A', 'B', 'C', 'D'] }],
    [2, 'correct_ans', { default: 'T', options: ['T', 'F'] }],
    [1, 'point', { label: '设置积分', rule: { min: 0, max: 10 }, comment: '（0-10积分）', title: '积分' }],
    [3, 'point', { label: '每个学生积分', rule: { min: 1, max: 10 } }],
    [4, 'point', { label: '总积分', rule: { min: 1, max: 5000 }, comment: '（1-5000积分）' }],
    [2, 'time', { label: '答题时长', rule: { min: 10, max: 180 }, title: '秒' }],
    [15, 'time', { label: '互动时长', comment: '（10-180秒）' }],
    [
      4,
      'scale',
      { widget: 'InteractionSelectDown', options: ['10%', '20%', '40%', '60%', '80%', '100%'], style: { width: 200, height: 32 } },
    ],
    [16, 'pass_num', { label: '终点答案数量', comment: '（答案总数量5个）' }],
    [1, 'question_type', { label: '类型', default: '1', options: ['1', '2'] }],
  ])('type %i field %s', (type, key, expected) => {
    const field = InteractionWidgetBuilder({ value: type }).find((f) => f.key === key)!;
    // Options are taken out because the table lists bare values while the field holds objects with
    // a text and a value; left in, the partial match would compare strings with objects.
    const { options, ...rest } = expected as { options?: string[] };
    expect(field).toMatchObject(rest);
    if (options) expect(field.options?.map((o) => o.value)).toEqual(options);
  });

  it('gives each field a key unique per field and type', () => {
    // Several rows share a kind, as the three point rows do, and only the appended type number
    // keeps input_point1 and input_point3 apart.
    const all = [1, 2, 3, 4, 10, 11, 12, 15, 16].flatMap((t) => InteractionWidgetBuilder({ value: t }).map((f) => f.type));
    expect(new Set(all).size).toBe(all.length);
    expect(InteractionWidgetBuilder({ value: 15 }).map((f) => f.type)).toEqual(['switch_is_open15', 'input_time15']);
  });

  it('offers the stored types with label and value, leaving out one without a numeric type', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text '10' consists of digits and becomes the number 10, while the entry without a type
    // yields NaN and is skipped with a warning.
    const options = typeOptions([
      { type: 2, type_name: '是非题', is_open: 1 },
      { type_name: '坏的' },
      { type: '10', type_name: '进门体验', is_open: 0, time: 30 },
    ]);
    expect(options.map((o) => [o.value, o.label, o.is_open])).toEqual([
      [2, '是非题', 1],
      [10, '进门体验', 0],
    ]);
    // A value that is no array gives an empty list, so a missing type list doesn't throw.
    expect(typeOptions(undefined)).toEqual([]);
    expect(typeOptions([])).toEqual([]);
  });
});

describe('forming the record', () => {
  // Fills the working values through collectValue, one key at a time and under the given type
  // only.
  const values = (type: number, fields: Record<string, unknown>) => {
    const v = emptyWorkingValues();
    for (const [k, value] of Object.entries(fields)) collectValue(v, type, k, value);
    return v;
  };

  // With question_type '2' the chosen question's answer wins: correct_ans 'A' is replaced by 'C'
  // from correct_ans_temp, and the temporary key never reaches the record. Type 10 takes its 45
  // seconds from the item, and type 16 falls back to the label for its name.
  it.each<[string, number, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      '是非题 "否"',
      2,
      { type_name: '是非题' },
      { correct_ans: 'F', correct_ans_temp: 'F', point: 2, time: 30 },
      { type: 2, type_name: '是非题', correct_ans: 'F', point: 2, time: 30 },
    ],
    [
      '选择题 with 类型 "1" drops a question picked before',
      1,
      { type_name: '选择题' },
      { question_type: '1', correct_ans: 'B', correct_ans_temp: 'C', question_name: '题目3', question_id: 9, point: 0, time: 20 },
      { type: 1, type_name: '选择题', question_type: '1', correct_ans: 'B', point: 0, time: 20 },
    ],
    [
      '选择题 with 类型 "2" takes the question answer, name and id',
      1,
      { type_name: '选择题' },
      { question_type: '2', correct_ans: 'A', correct_ans_temp: 'C', question_name: '题目3', question_id: 4103, point: 1, time: 20 },
      { type: 1, type_name: '选择题', question_type: '2', correct_ans: 'C', question_name: '题目3', question_id: 4103, point: 1, time: 20 },
    ],
    [
      '进门体验 takes the option time',
      10,
      { type_name: '进门体验', time: 45 },
      { is_open: 1 },
      { type: 10, type_name: '进门体验', is_open: 1, time: 45 },
    ],
    [
      '极速蜗牛',
      16,
      { label: '极速蜗牛' },
      { question_id: 3101, pass_num: 5 },
      { type: 16, type_name: '极速蜗牛', question_id: 3101, pass_num: 5 },
    ],
  ])('%s', (_name, type, item, fields, expected) => {
    expect(formRecord(type, item, values(type, fields))).toEqual(expected);
  });

  // An empty pair must remove both keys, or a deselected question would leave its name or id
  // behind.
  it('sets and clears the question pair together', () => {
    const v = emptyWorkingValues();
    collectValue(v, 1, ['question_name', 'question_id'], ['题目1', 4101]);
    expect(v[1]).toEqual({ question_name: '题目1', question_id: 4101 });
    collectValue(v, 1, ['question_name', 'question_id'], []);
    expect(v[1]).toEqual({});
  });
});

describe('the completeness rule', () => {
  // A point of 0 completes type 1 but not type 3, whose minimum is 1, and a missing point fails
  // both. A time of 0 counts as unset. The question id is required only with question_type '2'.
  it.each<[number, Record<string, unknown>, boolean]>([
    [1, { correct_ans: 'A', point: 0, time: 10, question_type: '1' }, true],
    [1, { correct_ans: 'A', time: 10, question_type: '1' }, false],
    [1, { correct_ans: 'A', point: 3, time: 0, question_type: '1' }, false],
    [1, { correct_ans: 'A', point: 3, time: 10, question_type: '2' }, false],
    [1, { correct_ans: 'A', point: 3, time: 10, question_type: '2', question_id: 4101 }, true],
    [2, { correct_ans: 'T', point: 0, time: 15 }, true],
    [3, { point: 0, time: 15 }, false],
    [3, { point: 1, time: 15 }, true],
    [4, { point: 10, time: 15 }, false],
    [4, { point: 10, time: 15, scale: '20%' }, true],
    [10, { is_open: 0 }, false],
    [11, { is_open: 1 }, true],
    [15, { is_open: 1 }, false],
    [15, { is_open: 1, time: 30 }, true],
    [16, { question_id: 3101 }, false],
    [16, { question_id: 3101, pass_num: 5 }, true],
    [99, {}, true],
  ])('type %i with %j: %s', (type, values, complete) => {
    expect(isComplete(type, values)).toBe(complete);
  });
});

describe('the page list of interactions', () => {
  // The time key is left out entirely when no time is given, as in a record whose form has no time
  // field.
  const entry = (type: number, time?: number): InteractionRecord => ({
    type,
    type_name: `t${type}`,
    ...(time === undefined ? {} : { time }),
  });
  const page = (id: string, list: InteractionRecord[]) => ({
    ...createPagePrepareRecord('c1', id, 1, 0),
    interactions: JSON.stringify(list),
  });

  // The first row sums to 195 seconds, which is 3 minutes and 15 seconds; the entry without a time
  // adds nothing. Minutes don't roll over into hours, so 6000 seconds read 100:00.
  it.each([
    ['30 + 45 + 120', [entry(1, 30), entry(2, 45), entry(3, 120), entry(16)], '03:15'],
    ['no entries', [], '00:00'],
    ['6000 seconds', [entry(3, 6000)], '100:00'],
    ['a time of 0 or a text that is no number', [entry(3, 0), { ...entry(4), time: 'x' }, entry(2, 9)], '00:09'],
  ])('totals %s as %s', (_name, list, expected) => {
    const t = totalTime(list);
    expect(`${t.minutes}:${t.seconds}`).toBe(expected);
  });

  // Page p5 is both full and asked for type 10, which p2 already holds; the once-only message must
  // win over the page limit. A refusal returns the list unchanged.
  it('refuses a fourth add, and a once type used on another page before a full page', () => {
    const full = [entry(1), entry(2), entry(3)];
    expect(addToList(full, entry(4), [page('p5', full)], 'p5').toast).toEqual({ kind: 'error', text: '本页互动已达上限3个, 添加失败' });
    const records = [page('p2', [entry(10)]), page('p5', full), page('p6', [])];
    expect(addToList(full, entry(10), records, 'p5')).toEqual({ list: full, toast: { kind: 'error', text: '该互动只可添加一次' } });
    expect(addToList([], entry(1), records, 'p6')).toEqual({ list: [entry(1)], toast: { kind: 'success', text: '添加成功' } });
  });

  // The list already holds three entries, yet the edit goes through because editInList replaces by
  // position and doesn't consult the add limits.
  it('saves an edit in place without the form fields, whatever the limits', () => {
    const list = [entry(10), entry(1), entry(2)];
    const edited = { ...entry(10), is_open: 1, index: 0, label: '进门体验', value: 10 };
    expect(editInList(list, 0, edited)).toEqual([{ ...entry(10), is_open: 1 }, entry(1), entry(2)]);
  });

  // The target is the position in the finished list, since the entry is removed before it is
  // inserted: moving 0 to 2 puts 'a' last. A target outside the list, such as 5, changes nothing.
  it('moves a dragged entry', () => {
    expect(moveInList(['a', 'b', 'c'], 1, 0)).toEqual(['b', 'a', 'c']);
    expect(moveInList(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(moveInList(['a', 'b'], 0, 5)).toEqual(['a', 'b']);
  });
});

describe('number fields', () => {
  // The letter e, the minus and the point can all belong to a number in a browser number input,
  // but are refused here.
  it.each([
    [{ key: '7', code: 'Digit7' }, true],
    [{ key: '7', code: 'Numpad7' }, true],
    [{ key: 'Backspace', code: 'Backspace' }, true],
    [{ key: 'Delete', code: 'Delete' }, true],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, true],
    [{ key: 'ArrowRight', code: 'ArrowRight' }, true],
    [{ key: 'a', code: 'KeyA' }, false],
    [{ key: 'e', code: 'KeyE' }, false],
    [{ key: '-', code: 'Minus' }, false],
    [{ key: '.', code: 'Period' }, false],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, false],
  ])('%j accepted: %s', (event, accepted) => {
    expect(acceptsNumberKey(event)).toBe(accepted);
  });

  // Only the maximum applies while typing: 125 is cut to 119, and '3a5' loses its letter and reads
  // 35.
  it.each([
    ['', 119, 0],
    ['0', 119, 0],
    ['25', 119, 25],
    ['125', 119, 119],
    ['3a5', 180, 35],
  ])('typed %j (max %i) is %i', (text, max, value) => {
    expect(typedNumber(text, max)).toBe(value);
  });

  // Settling adds the minimum, raising 5 to 10, but 0 stays 0 although it is below the range. For
  // a time field isComplete then treats that 0 as unset.
  it('settles within the range and leaves an emptied field at 0', () => {
    expect(settledNumber(5, 10, 180)).toBe(10);
    expect(settledNumber(0, 10, 180)).toBe(0);
    expect(settledNumber(200, 10, 180)).toBe(180);
  });
});
