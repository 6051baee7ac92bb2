/*
 * Feeds plain pointer records to the board's element classes and checks the drawing calls they
 * make on a fake context that records each call. Points go in through drawBegin, drawing and
 * drawEnd, render turns them into calls, and the assertions filter the recorded list by operation.
 * Rendering again after an element has finished stands for a replay, which has to give the same
 * picture as the live passes.
 */
import { describe, expect, it } from 'vitest';
import { ElementBase } from './ElementBase';
import { ClearCanvasElement, EraserStroke, HandEraser, StarElement } from './elements';
import { fakeContext } from './testing/fakeContext';

const at = (x: number, y: number) => ({ layerX: x, layerY: y });

describe('element drawing', () => {
  it('drops a point equal to the previous one', () => {
    const e = new ElementBase();
    e.drawBegin(at(1, 1));
    e.drawing(at(1, 1));
    e.drawing(at(2, 1));
    e.drawing(at(2, 1));
    expect(e.pointList.map((p) => [p.x, p.y])).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('draws the midpoint path to the midpoint of the last two points and stops there', () => {
    const e = new ElementBase();
    for (const [x, y] of [
      [0, 0],
      [10, 0],
      [20, 10],
    ])
      e.drawing(at(x, y));
    const ctx = fakeContext();
    e.render(ctx);
    const path = ctx.calls.filter((c) => ['moveTo', 'lineTo', 'quadraticCurveTo'].includes(c.op)).map((c) => [c.op, ...c.args]);
    // The midpoints are (5, 0) and (15, 5), and the middle point (10, 0) is the curve's control
    // point. The ink therefore ends short of the newest point, (20, 10).
    expect(path).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 5, 0],
      ['moveTo', 5, 0],
      ['quadraticCurveTo', 10, 0, 15, 5],
    ]);
  });

  it('continues where the previous render stopped and draws whole once finished', () => {
    const e = new ElementBase();
    e.drawing(at(0, 0));
    e.drawing(at(10, 0));
    e.render(fakeContext());
    e.drawing(at(20, 10));
    e.drawEnd();
    const live = fakeContext();
    expect(e.render(live)).toBe(true);
    // The first render already drew the straight start, so this pass adds just the curve.
    expect(live.calls.filter((c) => c.op === 'stroke')).toHaveLength(1);
    const replay = fakeContext();
    e.render(replay);
    // A finished element starts over on a fresh context: the straight start and the curve, two
    // strokes.
    expect(replay.calls.filter((c) => c.op === 'stroke')).toHaveLength(2);
  });

  it('an eraser stroke of one point erases a dot of its width and puts the compositing back', () => {
    const e = new EraserStroke();
    e.drawBegin(at(50, 60));
    e.drawEnd();
    const ctx = fakeContext();
    let modeWhileDrawing = '';
    // The mode has to be sampled during the fill, because render has restored it by the time it
    // returns.
    ctx.fill = () => (modeWhileDrawing = ctx.globalCompositeOperation);
    e.render(ctx);
    expect(modeWhileDrawing).toBe('destination-out');
    expect(ctx.calls.find((c) => c.op === 'arc')?.args.slice(0, 3)).toEqual([50, 60, 30]);
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  it.each([
    ['a one-point sweep', [[10, 10]]],
    [
      'a longer sweep',
      [
        [10, 10],
        [40, 10],
        [80, 30],
      ],
    ],
  ])('a palm sweep clears in a replay the boxes it cleared live: %s', (_name, points) => {
    const e = new HandEraser();
    const live = fakeContext();
    points.forEach(([x, y], i) => {
      if (i === 0) e.drawBegin(at(x, y));
      else e.drawing(at(x, y));
      // Rendering after each point makes the sweep clear piece by piece, as on the live board.
      e.render(live);
    });
    e.drawEnd();
    // This pass clears nothing: the last box is already done, so it only marks the sweep finished
    // and rewinds it for replays.
    expect(e.render(live)).toBe(true);
    // Boxes are compared as a set because each live pass clears the previous point's box again:
    // three points give five live clears but three in a replay.
    const boxes = (ctx: ReturnType<typeof fakeContext>) =>
      new Set(ctx.calls.filter((c) => c.op === 'clearRect').map((c) => c.args.join(',')));
    const replay = fakeContext();
    e.render(replay);
    expect(boxes(replay)).toEqual(boxes(live));
    expect(boxes(replay).size).toBe(points.length);
    // The box is centred on the point: 10 - 88 / 2 = -34 and 10 - 128 / 2 = -54.
    expect([...boxes(replay)][0]).toBe('-34,-54,88,128');
  });

  it('a clearing clears the rectangle of its configuration and is finished at once', () => {
    const e = new ClearCanvasElement();
    e.config.setStyle(960, 540);
    const ctx = fakeContext();
    expect(e.render(ctx)).toBe(true);
    expect(ctx.calls.find((c) => c.op === 'clearRect')?.args).toEqual([0, 0, 960, 540]);
  });

  // The inner box runs from 116 to 163 across (100 + 16, then 47 more) and from 139 to 191 down
  // (100 + 39, then 52 more). The comparisons are strict, so a point on an edge misses.
  it.each([
    [100, 100, false], // corner of the box
    [150, 150, true], // inside the inner box
    [116, 150, false], // left edge of the inner box
    [117, 150, true],
    [150, 139, false], // top edge
    [162.9, 190.9, true],
    [163, 150, false], // right edge
  ])('a star at (100, 100) size 100 is hit at (%s, %s): %s', (x, y, hit) => {
    const star = new StarElement();
    star.config.setPosition(100, 100);
    star.config.setStyle(100, 100);
    expect(star.hitTest(at(x, y))).toBe(hit);
  });
});
