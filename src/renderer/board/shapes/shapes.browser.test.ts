/*
 * Checks shapes by reading back canvas pixels. The first suite hands a finished config to a
 * ShapeElement and renders it once on a bare canvas; the second drives a whole Handwriting board
 * through press, move and lift, then edits, copies and confirms the shape. Both probe single spots
 * with inked, and the board suite also reads the boxes reported through onShapeEnd. The import of
 * the index module is needed for its side effect, which registers the shape element with the
 * board.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Handwriting } from '../Handwriting';
import { ShapeConfig } from '../configs';
import { Point } from '../point';
import type { ShapeEndPayload } from '../Handwriting';
import './index';
import { ShapeElement } from './ShapeElement';

type XY = [number, number];

/**
 * A new canvas is fully transparent, so any opacity found later was drawn by the test. The context
 * option suits the many pixel reads.
 */
function canvas(width = 200, height = 160) {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c.getContext('2d', { willReadFrequently: true })!;
}

/** Whether ink lies within one pixel of (x, y). */
function inked(ctx: CanvasRenderingContext2D, [x, y]: XY): boolean {
  // The 3 by 3 block holds four bytes per pixel, and the loop starts at 3 to look at alpha only.
  // The threshold of 30 ignores faint antialiased fringes.
  const d = ctx.getImageData(Math.round(x) - 1, Math.round(y) - 1, 3, 3).data;
  for (let i = 3; i < d.length; i += 4) if (d[i]! > 30) return true;
  return false;
}

/**
 * Draws one shape without pointer events. The extra fields are assigned last, so they override the
 * defaults given here.
 */
function draw(type: string, start: XY, end: XY, extra: Partial<ShapeConfig> = {}) {
  const ctx = canvas();
  const el = new ShapeElement();
  const c = Object.assign(new ShapeConfig(), {
    type,
    width: 4,
    color: '#ff0000',
    start: new Point(...start),
    end: new Point(...end),
    ...extra,
  });
  // Must come before render: it fills the point list with both corners, and with fewer than two
  // points nothing is drawn.
  el.setConfig(c);
  el.render(ctx);
  return ctx;
}

// Box from (40, 40) to (160, 120): centre (100, 80).
const S: XY = [40, 40];
/**
 * The box is 120 by 80, so the quarters are 30 and 20 and an eighth of the height is 10.
 */
const E: XY = [160, 120];

describe('shapes on real pixels', () => {
  // Each case lists spots that must carry ink, then spots that must stay clear. The cone's side,
  // for example, runs from (40, 110) to (100, 40), so its middle is (70, 75). The cube's slanted
  // edge from (40, 60) to (70, 40) leaves (42, 42) bare.
  const cases: [string, XY[], XY[]][] = [
    [
      'rectangle',
      [
        [100, 40],
        [40, 80],
        [160, 80],
        [100, 120],
      ],
      [[100, 80]],
    ],
    [
      'triangle',
      [
        [100, 40],
        [100, 120],
        [70, 80],
      ],
      [
        [45, 45],
        [155, 45],
      ],
    ],
    [
      'rightTriangle',
      [
        [40, 80],
        [100, 120],
        [100, 80],
      ],
      [[150, 50]],
    ],
    [
      'line',
      [
        [100, 80],
        [40, 40],
        [160, 120],
      ],
      [[40, 120]],
    ],
    [
      'circle',
      [
        [40, 80],
        [100, 40],
        [160, 80],
        [100, 120],
      ],
      [
        [100, 80],
        [44, 44],
      ],
    ],
    [
      'parallelogram',
      [
        [150, 40],
        [50, 120],
        [55, 80],
      ],
      [
        [45, 40],
        [155, 120],
      ],
    ],
    [
      'coordinate',
      [
        [60, 80],
        [155, 80],
        [100, 100],
        [100, 45],
      ],
      [[60, 60]],
    ],
    [
      'axis',
      [
        [60, 80],
        [155, 80],
      ],
      [
        [100, 100],
        [100, 45],
      ],
    ],
    [
      'cube',
      [
        [40, 90],
        [100, 120],
        [100, 40],
        [160, 70],
      ],
      [
        [42, 42],
        [158, 118],
      ],
    ],
    [
      'cylinder',
      [
        [40, 80],
        [160, 80],
        [100, 40],
        [100, 120],
      ],
      [[100, 80]],
    ],
    [
      'cone',
      [
        [100, 40],
        [70, 75],
        [130, 75],
        [100, 120],
      ],
      [
        [42, 50],
        [158, 50],
      ],
    ],
  ];
  it.each(cases)('%s draws where its figure lies', (type, on, off) => {
    const ctx = draw(type, S, E);
    // The second argument names the type and spot in a failure message.
    for (const p of on) expect(inked(ctx, p), `${type} at ${p}`).toBe(true);
    for (const p of off) expect(inked(ctx, p), `${type} clear at ${p}`).toBe(false);
  });

  it('breaks the "dashed" line into dashes', () => {
    const ctx = draw('dashed', [20, 80], [180, 80]);
    // Round caps of 2 stretch a dash of 10 to 14 and shrink the gap of 15 to 11, so samples 2
    // pixels apart meet both ink and gaps often.
    const samples = Array.from({ length: 80 }, (_, i) => inked(ctx, [22 + i * 2, 80]));
    expect(samples.filter(Boolean).length).toBeGreaterThan(20);
    expect(samples.filter((s) => !s).length).toBeGreaterThan(20);
  });

  it('draws a dashed shape with gaps', () => {
    const solid = draw('line', [20, 80], [180, 80]);
    const dashed = draw('line', [20, 80], [180, 80], { dashed: true });
    // Counts the clear spots from x = 25 to 174, which stays inside the line's ends at 20 and 180.
    // At width 4 the dash is 10 on, 10 off, and the caps narrow the gaps to about 6.
    const row = (ctx: CanvasRenderingContext2D) => Array.from({ length: 150 }, (_, i) => inked(ctx, [25 + i, 80])).filter((s) => !s).length;
    expect(row(solid)).toBe(0);
    expect(row(dashed)).toBeGreaterThan(20);
  });

  it('turns about the box centre, clockwise for a positive angle', () => {
    // A horizontal line turned by 90 degrees stands upright through the centre.
    const ctx = draw('line', [40, 80], [160, 80], { angle: Math.PI / 2 });
    // The half length of 60 now runs vertically, from y = 20 to 140 at x = 100.
    expect(inked(ctx, [100, 30])).toBe(true);
    expect(inked(ctx, [100, 130])).toBe(true);
    expect(inked(ctx, [45, 80])).toBe(false);
    // The right triangle's right angle (lower left) turns to the upper left by a quarter turn clockwise.
    const tri = draw('rightTriangle', [60, 40], [140, 120], { angle: Math.PI / 2 });
    // About the centre (100, 80) the corners land on (140, 40), (60, 40) and (60, 120), which
    // leaves (140, 120) empty.
    expect(inked(tri, [60, 40])).toBe(true);
    expect(inked(tri, [140, 40])).toBe(true);
    expect(inked(tri, [140, 120])).toBe(false);
  });

  it('mirrors the figures of a shape dragged up', () => {
    const ctx = draw('triangle', [40, 120], [160, 40]);
    expect(inked(ctx, [100, 120])).toBe(true); // apex on the start's row, now the lower edge
    expect(inked(ctx, [100, 40])).toBe(true); // base on the top
    expect(inked(ctx, [45, 115])).toBe(false);
  });

  it('draws no ellipse for a flat box but keeps the cylinder sides', () => {
    const ctx = draw('cylinder', [100, 40], [100, 120]);
    // The width is zero, so the ellipses are skipped, but both sides fall on x = 100 from y = 50
    // to 110.
    expect(inked(ctx, [100, 80])).toBe(true);
    const flat = draw('circle', [40, 80], [160, 80]);
    expect(inked(flat, [100, 80])).toBe(false);
  });
});

describe('shapes on the board', () => {
  let board: Handwriting | undefined;
  afterEach(() => {
    // The optional call covers a test that fails before a board was made.
    board?.stopRender();
    board = undefined;
    document.body.innerHTML = '';
  });

  function makeBoard(width: number, height: number) {
    // Placing everything absolutely at 0, 0 keeps the body's margin out, so client coordinates in
    // a drag match canvas positions. The ids must agree with those passed to the constructor
    // below.
    document.body.innerHTML = `<div id="mycanvas-content" style="position:absolute;left:0;top:0">
      <canvas id="mycanvas" style="position:absolute;left:0;top:0"></canvas>
      <canvas id="mycanvas-temp" style="position:absolute;left:0;top:0;pointer-events:none"></canvas></div>`;
    const b = new Handwriting('mycanvas', 'mycanvas-temp', { width, height }, 'mycanvas-content');
    b.setGpuEnable(false);
    b.setStyle({ thickness: 4, color: '#ff0000', type: 1 });
    b.setEraser({ status: false });
    // Collects the reported boxes in order; tests read the last one after a drag or a reset.
    const boxes: ShapeEndPayload[] = [];
    b.onShapeEnd = (p) => boxes.push(p);
    board = b;
    return { b, boxes, ink: b.ctx };
  }

  // Plays a full drag through its midpoint. The shape is still pending afterwards, so a caller
  // that wants it on the main canvas must confirm it.
  function dragShape(b: Handwriting, type: string, from: XY, to: XY) {
    b.setShapePen(type);
    b.drawBegin({ pointerId: 1, clientX: from[0], clientY: from[1], buttons: 1 });
    b.drawing({ pointerId: 1, clientX: (from[0] + to[0]) / 2, clientY: (from[1] + to[1]) / 2, buttons: 1 });
    b.drawing({ pointerId: 1, clientX: to[0], clientY: to[1], buttons: 1 });
    b.drawEnd({ pointerId: 1, clientX: to[0], clientY: to[1] });
  }

  it('places a copy near the right edge to the left of the shape', () => {
    const { b, boxes, ink } = makeBoard(400, 300);
    dragShape(b, 'rectangle', [300, 100], [380, 160]);
    expect(boxes.at(-1)).toMatchObject({ left: 300, top: 100, width: 80, height: 60 });
    // The host confirms the shape first, then asks for the copy.
    b.confirmShape();
    b.resetShape({ width: 4, color: '#ff0000', dashed: false, copy: true, cancel: false, angle: 0 }, null);
    // d = 80 + 30: the copy would start at 410, beyond the 400-pixel screen, so it goes 110 to the left.
    expect(boxes.at(-1)).toMatchObject({ left: 190, top: 100, width: 80, height: 60 });
    b.confirmShape();
    // The original spans 300 to 380 and the copy 190 to 270, so 270 is the copy's right side and
    // 230 lies in its empty middle.
    expect(inked(ink, [300, 130])).toBe(true);
    expect(inked(ink, [190, 130])).toBe(true);
    expect(inked(ink, [270, 130])).toBe(true);
    expect(inked(ink, [230, 130])).toBe(false);
  });

  // Both offsets are the width of 80 plus 30: unpanned the copy lands at 300 + 110 = 410, and with
  // a pan of 100 at 300 - 110 = 190.
  it.each([
    [600, 0, 410],
    [600, 100, 190],
  ])('on a %i-pixel screen panned by %i places the copy of a shape at 300 at %i', (width, pan, left) => {
    const { b, boxes } = makeBoard(width, 300);
    b.setScreenZoomWh({ left: pan, top: 0 });
    dragShape(b, 'rectangle', [300, 100], [380, 160]);
    b.confirmShape();
    b.resetShape({ width: 4, color: '#ff0000', dashed: false, copy: true, cancel: false, angle: 0 }, null);
    expect(boxes.at(-1)).toMatchObject({ left, width: 80 });
  });

  it('places a copy with room on the right beside the shape', () => {
    const { b, boxes, ink } = makeBoard(800, 300);
    dragShape(b, 'line', [100, 100], [180, 160]);
    b.confirmShape();
    b.resetShape({ width: 4, color: '#ff0000', dashed: false, copy: true, cancel: false, angle: 0 }, null);
    expect(boxes.at(-1)).toMatchObject({ left: 210, top: 100 });
    b.confirmShape();
    // The copied line runs from (210, 100) to (290, 160), so (250, 130) is its midpoint.
    expect(inked(ink, [250, 130])).toBe(true);
  });

  it('draws an edited shape for good only when confirmed', () => {
    const { b, ink } = makeBoard(400, 300);
    dragShape(b, 'rectangle', [50, 50], [150, 150]);
    b.render();
    // Before confirmation the shape shows on the temporary canvas only.
    expect(inked(ink, [50, 100])).toBe(false);
    expect(inked(b.ctxTemp, [50, 100])).toBe(true);
    // The second argument moves the left side from 50 to 60 while the first turns the shape green.
    b.resetShape(
      { width: 4, color: '#00ff00', dashed: false, copy: false, cancel: false, angle: 0 },
      { start: { x: 60, y: 50 }, end: { x: 150, y: 150 } },
    );
    b.confirmShape();
    expect(inked(ink, [60, 100])).toBe(true);
    expect(inked(ink, [50, 100])).toBe(false);
    // The pixel lies inside the 4-wide stroke, away from blended edges, so the colour can be
    // compared exactly; slice drops the alpha.
    expect([...ink.getImageData(60, 100, 1, 1).data].slice(0, 3)).toEqual([0, 255, 0]);
  });
});
