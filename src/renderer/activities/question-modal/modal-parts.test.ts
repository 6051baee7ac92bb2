/*
 * Checks two pure parts of the question modal without mounting anything. The first decides from
 * the class text of a clicked element which tool is active and whether the pen or eraser panel is
 * open. The second turns the rank data into the podium, the rows and their duration texts. Both
 * are driven by tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { applyToolRule, openingTools } from './tool-rule';
import { formatDurationText, rankView } from './rank';

describe('the modal tool rule', () => {
  type Start = Partial<ReturnType<typeof openingTools>>;
  // All clicks of a case act on one `tools` object in turn, so each starts from the state the last
  // one left. Only the five named fields are compared, and `effects` keeps one result per click.
  const run = (start: Start, ...classes: unknown[]) => {
    const tools = { ...openingTools(), ...start };
    const effects = classes.map((c) => applyToolRule(tools, c));
    const { mouseStatus, penStatus, eraserStatus, penNavStatus, eraserNavStatus } = tools;
    return { tools: { mouseStatus, penStatus, eraserStatus, penNavStatus, eraserNavStatus }, effects };
  };
  // In these three states exactly one tool is on. A case spreads one of them and adds its panel
  // flags.
  const sel = { mouseStatus: true, penStatus: false, eraserStatus: false };
  const pen = { mouseStatus: false, penStatus: true, eraserStatus: false };
  const era = { mouseStatus: false, penStatus: false, eraserStatus: true };

  // Columns are name, starting state, clicked classes, final state and one effect per click. Two
  // eraser clicks open and close its panel, and both report `eraserStatus` true. Class names count
  // as whole words, so "open" and "pen-nav__slider" do not choose the pen although they contain
  // its letters. The object with `baseVal` has the shape an SVG element's `className` has, and
  // like empty text it changes nothing.
  it.each([
    ['pen off → pen', {}, ['tool-entry pen-btn pen'], { ...pen, penNavStatus: false, eraserNavStatus: false }, [{ eraserStatus: false }]],
    ['pen on → its panel', pen, ['tool-entry pen'], { ...pen, penNavStatus: true, eraserNavStatus: false }, [{}]],
    ['eraser off → eraser', {}, ['tool-entry eraser'], { ...era, penNavStatus: false, eraserNavStatus: false }, [{ eraserStatus: true }]],
    [
      'eraser on → panel toggles',
      era,
      ['eraser', 'eraser'],
      { ...era, penNavStatus: false, eraserNavStatus: false },
      [{ eraserStatus: true }, { eraserStatus: true }],
    ],
    [
      '选择 leaves the eraser panel open',
      { ...era, eraserNavStatus: true },
      ['tool-entry mouse'],
      { ...sel, penNavStatus: false, eraserNavStatus: true },
      [{}],
    ],
    [
      '…and the next other click closes it',
      { ...sel, eraserNavStatus: true },
      ['question-modal__back'],
      { ...sel, penNavStatus: false, eraserNavStatus: false },
      [{}],
    ],
    [
      'a pen panel open closes on any click',
      { ...pen, penNavStatus: true },
      ['vrnqs_stem'],
      { ...pen, penNavStatus: false, eraserNavStatus: false },
      [{}],
    ],
    ['"open" is not the pen', {}, ['open-right-tool open'], { ...sel, penNavStatus: false, eraserNavStatus: false }, [{}]],
    ['nor is "pen-nav__slider"', {}, ['pen-nav__slider eraser-nav__size'], { ...sel, penNavStatus: false, eraserNavStatus: false }, [{}]],
    [
      'no class text changes nothing',
      { ...pen, penNavStatus: true, eraserNavStatus: true },
      ['', undefined, { baseVal: 'pen' }],
      { ...pen, penNavStatus: true, eraserNavStatus: true },
      [{}, {}, {}],
    ],
  ])('%s', (_name, start, classes, tools, effects) => {
    expect(run(start, ...classes)).toEqual({ tools, effects });
  });
});

describe('the rank overlay', () => {
  // Seconds are dropped, and a unit appears only when its limit is exceeded, not when it is just
  // reached: 60 gives no text and 61 gives 1分, 3600 stays 60分, 86400 stays 24小时. 3661 splits into
  // one hour and 61 seconds, hence 1小时1分. Numeric text is accepted, other input gives an empty
  // text.
  it.each([
    [0, ''],
    [59, ''],
    [60, ''],
    [61, '1分'],
    [3600, '60分'],
    [3661, '1小时1分'],
    [86400, '24小时'],
    [90000, '1天1小时'],
    ['3661', '1小时1分'],
    ['abc', ''],
    [undefined, ''],
  ])('formatDurationText(%j) is %j', (seconds, text) => {
    expect(formatDurationText(seconds)).toBe(text);
  });

  it('stands the first three on the podium, second left of first, and lists the rest', () => {
    const view = rankView({
      honor_roll: [
        { ranking: 1, student_name: '甲', quiz_time: 125, precision_rate: 100 },
        { ranking: 2, student_name: '乙', quiz_time: 59, precision_rate: 90 },
        { ranking: 3, student_name: '丙', quiz_time: 3661, precision_rate: 80 },
        { ranking: 4, student_name: '丁', quiz_time: 70, precision_rate: 70 },
      ],
      uncompleted_students: [{ student_name: '戊' }],
    });
    // The podium array runs from left to right, so second place comes before first.
    expect(view.podium.map((p) => [p.place, p.entry.student_name])).toEqual([
      [2, '乙'],
      [1, '甲'],
      [3, '丙'],
    ]);
    // 125 seconds read as 2分 and 59 leave the time empty. The first three ranks have their own
    // colours, the rest share grey, and students who have not handed in follow at the end with a
    // dash for a rank.
    expect(view.rows.map((r) => [r.rank, r.colour, r.name, r.time, r.rate])).toEqual([
      ['1', '#FFCB18', '甲', '用时：2分', '正确率：100%'],
      ['2', '#66C7FF', '乙', '用时：', '正确率：90%'],
      ['3', '#D78E46', '丙', '用时：1小时1分', '正确率：80%'],
      ['4', '#BBBBBB', '丁', '用时：1分', '正确率：70%'],
      ['-', '#BBBBBB', '戊', '----', '未提交'],
    ]);
  });

  // Students who have not handed in are listed only beside a filled honour list, so 戊 alone still
  // gives no rows. A value that is not a list counts as none.
  it.each([undefined, {}, { honor_roll: [], uncompleted_students: [{ student_name: '戊' }] }, { honor_roll: 'x' }])(
    'with no honour list (%j) is empty and lists nobody',
    (data) => {
      expect(rankView(data)).toMatchObject({ empty: true, podium: [], rows: [] });
    },
  );
});
