/*
 * Checks how a press on a tool, the board or anywhere else on the screen changes the toolbar, and
 * how export names are formed. The functions under test change the status and count records in
 * place and return only what the caller still has to do: effects for a tool press, lists of
 * actions for a click. The tests therefore check both sides, comparing the record with a start
 * state and the return value with an expected one. The counts link successive presses, since a
 * count of 1 turns the next press on the same tool into a toggle of its pop-up.
 */
import { describe, expect, it } from 'vitest';
import { CLICK_MARKERS } from './click-markers';
import { getNowFormatDate, getRandomNumber, exportFolderBase } from './export-names';
import { boardPressed, chooseTool, createToolCount, palmStarted, palmStopped, routeClick, type ToolPress } from './tool-choice';
import { createToolbarStatus, type ToolbarStatus } from './tool-state';

/** The fields of the record that differ from the start record. */
function changed(status: ToolbarStatus, from: ToolbarStatus = createToolbarStatus()): Partial<ToolbarStatus> {
  const out: Record<string, unknown> = {};
  // Only differences are collected, so a field written with the value it already had does not show
  // up. That is why the select rows below list no mouseStatus among the fields, although their
  // effects report it.
  for (const [k, v] of Object.entries(status)) if ((from as unknown as Record<string, unknown>)[k] !== v) out[k] = v;
  return out as Partial<ToolbarStatus>;
}

/** A record with every pop-up, menu and flag set, to see what a press clears. */
const allOpen = (): ToolbarStatus => ({
  ...createToolbarStatus(),
  penNavStatus: true,
  eraserNavStatus: true,
  mouseNavStatus: true,
  geometryNavStatus: true,
  menuNavStatus: true,
  toolNavStatus: true,
  showRightToolCtn: true,
  screenCutStatus: true,
});

describe('a tool press', () => {
  // Each row holds a name, the press, the fields that changed, the returned effects and the counts
  // afterwards. Since every pop-up starts open, a field missing from a row stayed as it was:
  // "select 0" leaves its own pop-up open, while "select 1" toggles it shut.
  const choice: [string, ToolPress, Partial<ToolbarStatus>, object, object][] = [
    [
      'select 0',
      { tool: 'mouse', count: 0 },
      {
        geometryNavStatus: false,
        penNavStatus: false,
        eraserNavStatus: false,
        showRightToolCtn: false,
        menuNavStatus: false,
        toolNavStatus: false,
      },
      { canvasDisabled: true, eraser: false, mouseStatus: true, closePageList: true, disarmShape: true },
      { pen: 0, eraser: 0, mouse: 1 },
    ],
    [
      'select 1 also toggles its pop-up',
      { tool: 'mouse', count: 1 },
      {
        mouseNavStatus: false,
        geometryNavStatus: false,
        penNavStatus: false,
        eraserNavStatus: false,
        showRightToolCtn: false,
        menuNavStatus: false,
        toolNavStatus: false,
      },
      { canvasDisabled: true, eraser: false, mouseStatus: true, closePageList: true, disarmShape: true },
      { pen: 0, eraser: 0, mouse: 1 },
    ],
    [
      'pen 0 chooses the pen',
      { tool: 'pen', count: 0 },
      {
        mouseStatus: false,
        penStatus: true,
        screenCutStatus: false,
        menuNavStatus: false,
        toolNavStatus: false,
        mouseNavStatus: false,
        showRightToolCtn: false,
      },
      { canvasDisabled: false, eraser: false, mouseStatus: false, disarmShape: true },
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'pen 1 toggles its pop-up only',
      { tool: 'pen', count: 1 },
      {
        mouseStatus: false,
        penStatus: true,
        penNavStatus: false,
        screenCutStatus: false,
        menuNavStatus: false,
        toolNavStatus: false,
        mouseNavStatus: false,
        showRightToolCtn: false,
      },
      {},
      { pen: 1, eraser: 0, mouse: 0 },
    ],
    [
      'eraser 0 chooses the eraser',
      { tool: 'eraser', count: 0 },
      {
        mouseStatus: false,
        eraserStatus: true,
        screenCutStatus: false,
        menuNavStatus: false,
        toolNavStatus: false,
        penNavStatus: false,
        mouseNavStatus: false,
        showRightToolCtn: false,
      },
      { canvasDisabled: false, eraser: true, mouseStatus: false, disarmShape: true },
      { pen: 0, eraser: 1, mouse: 0 },
    ],
    [
      'eraser 1 toggles its pop-up only',
      { tool: 'eraser', count: 1 },
      {
        mouseStatus: false,
        eraserStatus: true,
        eraserNavStatus: false,
        screenCutStatus: false,
        menuNavStatus: false,
        toolNavStatus: false,
        penNavStatus: false,
        mouseNavStatus: false,
        showRightToolCtn: false,
      },
      {},
      { pen: 0, eraser: 1, mouse: 0 },
    ],
    [
      'a shape with select chosen shows the pen',
      { tool: 'shape' },
      { mouseStatus: false, penStatus: true, menuNavStatus: false, toolNavStatus: false, geometryNavStatus: false },
      { canvasDisabled: false },
      { pen: 0, eraser: 0, mouse: 1 },
    ],
    [
      'set square',
      { tool: 'ruler' },
      { mouseStatus: false, penStatus: true, screenCutStatus: false },
      { canvasDisabled: false, eraser: false, mouseStatus: false, disarmShape: true },
      { pen: 0, eraser: 0, mouse: 0 },
    ],
    [
      'compass',
      { tool: 'compass' },
      { mouseStatus: false, penStatus: true, screenCutStatus: false },
      { canvasDisabled: false, eraser: false, mouseStatus: false, disarmShape: true },
      { pen: 0, eraser: 0, mouse: 0 },
    ],
  ];

  it.each(choice)('%s, from the start state with every pop-up open', (_name, press, fields, effects, count) => {
    const from = allOpen();
    // The record under test and its reference are built separately. chooseTool writes into the
    // record it gets, so a shared object would be compared with itself and show no change.
    const status = allOpen();
    const c = createToolCount();
    // toEqual on the whole effects object also shows which effects are absent. The second press on
    // pen or eraser returns none, so the canvas is left alone.
    expect(chooseTool(status, c, press)).toEqual(effects);
    expect(changed(status, from)).toEqual(fields);
    expect(c).toEqual(count);
  });

  it('the pen pressed once chooses it, twice opens its pop-up, three times closes it', () => {
    const status = createToolbarStatus();
    const count = createToolCount();
    const steps = [0, 1, 2].map(() => {
      // Each press is given the count the previous one left behind: 0 for the first, then 1 and 1.
      // Only the first returns a canvas effect, and the other two flip penNavStatus to true and
      // back to false.
      const effects = chooseTool(status, count, { tool: 'pen', count: count.pen });
      return [effects.canvasDisabled, status.penStatus, status.penNavStatus, status.mouseStatus];
    });
    expect(steps).toEqual([
      [false, true, false, false],
      [undefined, true, true, false],
      [undefined, true, false, false],
    ]);
  });

  it('a shape with another tool chosen leaves the highlights as they are', () => {
    const status = createToolbarStatus();
    const count = createToolCount();
    chooseTool(status, count, { tool: 'eraser', count: 0 });
    // The copy has to be taken before the next press, which changes status in place.
    const before = { ...status };
    // With select chosen a shape press moves the highlight to the pen, as the table above shows.
    // With the eraser chosen there is nothing to move, and the eraser's count of 1 survives as
    // well.
    chooseTool(status, count, { tool: 'shape' });
    expect(changed(status, before)).toEqual({});
    expect(count).toEqual({ pen: 0, eraser: 1, mouse: 0 });
  });

  it('a press entry that is not 1 chooses the tool', () => {
    const status = createToolbarStatus();
    // The canvas effect is the sign that the tool was chosen, since a toggle returns no effects. A
    // missing count thus behaves like 0.
    expect(chooseTool(status, createToolCount(), { tool: 'pen', count: undefined }).canvasDisabled).toBe(false);
    expect(status.penNavStatus).toBe(false);
  });
});

describe('presses on the board and the palm eraser', () => {
  it('a press on the board with select chosen last shows the pen as chosen', () => {
    const status = createToolbarStatus();
    const count = createToolCount();
    // The third argument tells whether select was the last choice. If so, the highlight goes from
    // select to the pen, but the counts stay with select.
    boardPressed(status, count, { mouseStatus: true });
    expect(changed(status)).toEqual({ mouseStatus: false, penStatus: true });
    expect(count).toEqual({ pen: 0, eraser: 0, mouse: 1 });
    const other = createToolbarStatus();
    boardPressed(other, createToolCount(), { mouseStatus: false });
    // With mouseStatus false in the argument the board press changes nothing, even though the
    // record itself still shows select.
    expect(changed(other)).toEqual({});
  });

  it.each([
    ['pen', { tool: 'pen', count: 0 } as ToolPress, { pen: 0, eraser: 0, mouse: 0 }],
    ['eraser', { tool: 'eraser', count: 0 } as ToolPress, { pen: 0, eraser: 0, mouse: 0 }],
    ['mouse', { tool: 'mouse', count: 0 } as ToolPress, { pen: 0, eraser: 0, mouse: 0 }],
  ])('with %s chosen the palm remembers it and its end chooses it again', (tool, press, countDuring) => {
    const status = createToolbarStatus();
    const count = createToolCount();
    chooseTool(status, count, press);
    // Opened by hand so that the next step can show that the palm closes the menu too.
    status.menuNavStatus = true;
    palmStarted(status, count);
    expect([status.penStatus, status.eraserStatus, status.mouseStatus, status.menuNavStatus]).toEqual([false, false, false, false]);
    expect(status.recovery).toBe(tool);
    // The palm sets every count to 0, including that of the remembered tool.
    expect(count).toEqual(countDuring);
    // The palm's end returns a press with count 0, so running it chooses the tool again. With a
    // count of 1 it would only toggle the pop-up of a tool that is no longer highlighted.
    expect(palmStopped(status, count)).toEqual({ tool, count: 0 });
  });

  it('the last of pen, eraser and select shown wins; nothing shown remembers nothing', () => {
    // Pen and select are both shown here, and the later of the two in the order pen, eraser,
    // select is the one remembered.
    const status = { ...createToolbarStatus(), penStatus: true, mouseStatus: true };
    palmStarted(status, createToolCount());
    expect(status.recovery).toBe('mouse');
    // The record starts with an old "pen" in recovery. It has to be emptied when no tool is shown,
    // or the palm's end would choose a pen that was not in use.
    const none = { ...createToolbarStatus(), mouseStatus: false, recovery: 'pen' as const };
    palmStarted(none, createToolCount());
    expect(none.recovery).toBe('');
    expect(palmStopped(none, createToolCount())).toBeUndefined();
  });
});

describe('click routing', () => {
  const M = CLICK_MARKERS;
  // The fields are a name, the clicked element's class, the state before, the state after, the
  // video actions and the page list actions. The class is unknown because an SVG element's
  // className is an object, not a text.
  type Case = [string, unknown, Partial<ToolbarStatus>, Partial<ToolbarStatus>, string[], string[]];
  // The usual result: a click hides all three pop-ups. A row leaves out an entry where that pop-up
  // must stay, as with a click on the volume pop-up.
  const all = ['hide:volume', 'hide:eraser', 'hide:source'];
  // Rows that go from false to true show that a click inside a pop-up sets it open, and does not
  // merely leave it alone. The shape tile is the opposite case: choosing a shape closes its
  // pop-up. The SVG and empty class rows leave the menus as they were.
  const cases: Case[] = [
    ['inside the pen pop-up', M.penWrapper, { penNavStatus: false }, { penNavStatus: true }, all, []],
    ['on its width section', `x ${M.thicknessTab}`, { penNavStatus: false }, { penNavStatus: true }, all, []],
    [
      'outside the pen pop-up',
      'courseware-content__area',
      { penNavStatus: true, menuNavStatus: true, toolNavStatus: true, mouseNavStatus: true },
      { penNavStatus: false, menuNavStatus: false, toolNavStatus: false, mouseNavStatus: false },
      all,
      ['close'],
    ],
    ['on the pen button', 'pen-btn tool-entry', { penNavStatus: true }, { penNavStatus: true }, all, ['close']],
    ['inside the eraser pop-up', M.eraserWrapper, { eraserNavStatus: false }, { eraserNavStatus: true }, all, []],
    ['on the main menu panel', M.menuWindowWrapper, { menuNavStatus: false }, { menuNavStatus: true }, all, []],
    ['on a shape tile', `${M.geometricTab}-item`, { geometryNavStatus: true }, { geometryNavStatus: false }, all, ['close']],
    ['inside the shape pop-up', M.geometryWrapper, { geometryNavStatus: false }, { geometryNavStatus: true }, all, ['close']],
    [
      'on the tool button',
      M.quovaTool,
      { toolNavStatus: true, menuNavStatus: true },
      { toolNavStatus: true, menuNavStatus: false },
      all,
      ['close'],
    ],
    ['on the page counter', M.pageListClick, {}, {}, all, []],
    ['on a blank page entry', `entry ${M.liImg}`, {}, {}, all, ['close', 'open']],
    ['on the volume pop-up', M.volume, {}, {}, ['hide:eraser', 'hide:source'], ['close']],
    ['an SVG target', { baseVal: 'icon' }, { penNavStatus: true }, { penNavStatus: true }, ['hide:volume', 'hide:eraser'], []],
    ['an empty class', '', { penNavStatus: true, showRightToolCtn: true }, { penNavStatus: true, showRightToolCtn: true }, all, []],
  ];

  it.each(cases)('%s', (_name, className, before, after, video, pageList) => {
    const status = { ...createToolbarStatus(), ...before };
    const route = routeClick(status, className);
    // The order of the video actions does not matter, so both sides are sorted. The expected list
    // is copied first because sort works in place and many rows share the same array.
    expect(route.video.sort()).toEqual([...video].sort());
    // Compared unsorted, since order counts here: a click on a blank page entry closes the list
    // before opening it.
    expect(route.pageList).toEqual(pageList);
    // Checks only the fields the row names, so a change to another field would not fail the row.
    expect(status).toMatchObject(after);
  });

  it('"open-right-tool" toggles the right tool container, any other click closes it', () => {
    const status = createToolbarStatus();
    routeClick(status, M.openRightTool);
    expect(status.showRightToolCtn).toBe(true);
    routeClick(status, M.openRightTool);
    expect(status.showRightToolCtn).toBe(false);
    // Opened a third time so that the unrelated click has something to close.
    routeClick(status, M.openRightTool);
    routeClick(status, 'anything');
    expect(status.showRightToolCtn).toBe(false);
  });
});

describe('export names', () => {
  it('the timestamp is 14 digits of local time with leading zeros', () => {
    // Months count from 0 in the Date constructor, so 0 gives "01" and 11 gives "12". The
    // constructor takes local time, so the expected text holds in every time zone.
    expect(getNowFormatDate(new Date(2024, 0, 2, 3, 4, 5))).toBe('20240102030405');
    expect(getNowFormatDate(new Date(2025, 11, 31, 23, 59, 59))).toBe('20251231235959');
  });

  it('the counter is 4 digits from 0001; after 9999 a random 4-digit number', () => {
    // The counter lives in an object because the function increases it in place, and it is raised
    // before use: 0 gives "0001" and 9998 gives "9999".
    const counter = { saveCounter: 0 };
    expect(getRandomNumber(counter)).toBe('0001');
    counter.saveCounter = 9998;
    expect(getRandomNumber(counter)).toBe('9999');
    // The second argument replaces the random source, which makes the number predictable. Random
    // numbers are padded to four digits too.
    expect(getRandomNumber(counter, () => 0.00071)).toBe('0007');
    expect(getRandomNumber(counter, () => 0.99999)).toBe('9999');
    // The counter goes on rising after the numbers turn random: 9999, then 10000 and 10001 for the
    // two calls above. It does not start again at 1, so later names stay random.
    expect(counter.saveCounter).toBe(10001);
  });

  it('the folder base names the teacher, the lecture title or "无课件", and the stamp', () => {
    expect(exportFolderBase('林老师', '第1讲', '20240102030405')).toBe('林老师-第1讲-20240102030405');
    // An empty title and a missing one both give "无课件".
    expect(exportFolderBase('林老师', '', 's')).toBe('林老师-无课件-s');
    // An empty teacher name has no replacement text, so the name starts with the hyphen and keeps
    // its three parts.
    expect(exportFolderBase('', undefined, 's')).toBe('-无课件-s');
  });
});
