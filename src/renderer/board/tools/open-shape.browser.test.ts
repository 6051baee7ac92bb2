// The measuring tools and the board's own shapes together: a shape still open in its panel when a tool starts, and
// a compass arc drawn while the eraser is chosen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../shapes';
import type { ShapeConfig } from '../configs';
import type { ElementBase } from '../ElementBase';
import type { Compass } from './compass';
import { drag, frames, inkAt, isClear, isRed, mountBoard, pointer, SCREEN, type Board } from './testing/board-fixture';
import type { TriangleRuler } from './triangle-ruler';

let fx: Board;

beforeEach(async () => {
  await page.viewport(SCREEN.width, SCREEN.height);
  fx = mountBoard();
});

afterEach(() => fx.destroy());

const ink = (x: number, y: number) => inkAt(fx.board, x, y);
const live = (x: number, y: number) => {
  const board = fx.board;
  const k = board.canvTemp.width / board.canvTemp.getBoundingClientRect().width;
  const d = board.ctxTemp.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
};
const finishedPixels = () => fx.board.ctx.getImageData(0, 0, fx.board.canv.width, fx.board.canv.height).data;

/** How many bytes differ between the finished ink now and a replay of the list from an empty canvas. */
function differenceFromReplay(): number {
  const now = finishedPixels();
  fx.board.renderAllFromStart();
  const replay = finishedPixels();
  let n = 0;
  for (let i = 0; i < now.length; i++) if (now[i] !== replay[i]) n++;
  return n;
}

/** A rectangle from (20, 20) to (180, 150), clear of both tools, left open as its panel leaves it. */
async function openRectangle(): Promise<ElementBase> {
  fx.board.setShapePen('rectangle');
  drag([
    { x: 20, y: 20 },
    { x: 100, y: 90 },
    { x: 180, y: 150 },
  ]);
  await frames();
  expect(fx.board.status).toBe('shape');
  const shape = fx.board.eles[0]!;
  expect(shape).toMatchObject({ type: 'shape', finish: false });
  return shape;
}

/** The rectangle is on the finished ink: its four edges, and nothing on its diagonal. */
function expectRectangle() {
  for (const [x, y] of [
    [100, 20],
    [100, 150],
    [20, 85],
    [180, 85],
  ])
    expect(isRed(ink(x, y)), `edge at ${x}, ${y}`).toBe(true);
  for (const [x, y] of [
    [100, 85],
    [60, 52],
    [140, 118],
  ])
    expect(isClear(ink(x, y)), `inside at ${x}, ${y}`).toBe(true);
}

// The set square opens centred: its long leg's edge runs along y = 517 from x = 203.
const RULER_LEFT = (SCREEN.width - 614) / 2;
const RULER_EDGE_Y = (SCREEN.height - 354) / 2 + 354 - 10 + 3;

async function ruleLine() {
  fx.board.setTriangle(true);
  const ruler = fx.board.triangle as unknown as TriangleRuler;
  await ruler.loaded;
  const y = RULER_EDGE_Y - 13;
  drag(Array.from({ length: 9 }, (_, i) => ({ x: RULER_LEFT + 200 + i * 25, y })));
  await frames();
}

async function openCompass(): Promise<Compass> {
  fx.board.setCompass(true);
  const compass = fx.board.compass as unknown as Compass;
  await compass.loaded;
  return compass;
}

/** Presses the compass's pencil point and turns it by `turn` radians about the needle; the needle point is returned. */
function turnPencil(compass: Compass, turn: number, release = true) {
  const point = compass.div.children[2].children[1].getBoundingClientRect();
  const start = { x: point.left + point.width / 2, y: point.top + point.height / 2 };
  const n = { x: compass.left + 100, y: compass.top + compass.canv.height };
  const r = Math.hypot(start.x - n.x, start.y - n.y);
  const b0 = Math.atan2(start.y - n.y, start.x - n.x);
  pointer('pointerdown', start.x, start.y);
  let p = start;
  for (let i = 1; i <= 24; i++) {
    const t = b0 + (turn * i) / 24;
    p = { x: n.x + r * Math.cos(t), y: n.y + r * Math.sin(t) };
    pointer('pointermove', p.x, p.y, 1, fx.content);
  }
  if (release) pointer('pointerup', p.x, p.y, 1, fx.content);
  return n;
}

/** A screen point on the compass's circle (the feet's distance plus 5) at a direction. */
const onCircle = (compass: Compass, n: { x: number; y: number }, direction: number) => {
  const r = 2 * compass.config.radius + 5;
  return { x: n.x + r * Math.cos(direction), y: n.y + r * Math.sin(direction) };
};

describe('a shape left open when another element starts', () => {
  it('is kept when the set square rules a line, and the line stays where it was ruled', async () => {
    const shape = await openRectangle();
    await ruleLine();
    // the host's panel confirms late, after the line
    fx.board.confirmShape();
    await frames();
    expect(shape.isFinish()).toBe(true);
    expectRectangle();
    expect(isRed(ink(RULER_LEFT + 300, RULER_EDGE_Y))).toBe(true);
    expect(isClear(ink(RULER_LEFT + 300, RULER_EDGE_Y - 10))).toBe(true);
    expect(isClear(ink(300, 300))).toBe(true); // nothing between the shape and the line
    const [first, second] = fx.board.eles as ElementBase[];
    expect(fx.board.eles).toHaveLength(2);
    expect(second.getConfig()).not.toBe(first.getConfig());
    expect(second.pointList.some((p) => first.pointList.includes(p))).toBe(false);
    expect(fx.board.status).toBe('pen');
    // one undo takes the line only, the next the rectangle
    fx.board.revoke();
    expectRectangle();
    expect(isClear(ink(RULER_LEFT + 300, RULER_EDGE_Y))).toBe(true);
    fx.board.revoke();
    expect(isClear(ink(100, 20))).toBe(true);
    expect(fx.board.getRevokeStatus().revokeNext).toBe(false);
  });

  it('is kept when the compass draws an arc, which is ended by its own release only', async () => {
    const shape = await openRectangle();
    const compass = await openCompass();
    const n = turnPencil(compass, -Math.PI / 3);
    await frames();
    fx.board.confirmShape();
    await frames();
    expect(shape.isFinish()).toBe(true);
    expectRectangle();
    const [first, arc] = fx.board.eles as ElementBase[];
    expect(arc).toMatchObject({ type: 'arc', finish: true });
    expect(arc.getConfig()).not.toBe(first.getConfig());
    expect(isRed(ink(...xy(onCircle(compass, n, -Math.PI / 6))))).toBe(true);
    expect(isClear(ink(...xy(onCircle(compass, n, 0.2))))).toBe(true);
    fx.board.revoke();
    expectRectangle();
    expect(isClear(ink(...xy(onCircle(compass, n, -Math.PI / 6))))).toBe(true);
  });

  it.each([
    ['nothing', () => undefined],
    ['a new shape of the chosen shape tool', () => fx.board.setShapePen('ellipse')],
  ])('is confirmed by a press the host did not confirm it for, after %s was chosen', async (_name, choose) => {
    const shape = await openRectangle();
    fx.board.onDownEvent = null;
    choose();
    drag([
      { x: 300, y: 300 },
      { x: 360, y: 330 },
      { x: 420, y: 360 },
    ]);
    await frames();
    expect(shape.isFinish()).toBe(true);
    expectRectangle();
    const [first, second] = fx.board.eles as ElementBase[];
    expect(second.getConfig()).not.toBe(first.getConfig());
    expect(second.pointList.some((p) => first.pointList.includes(p))).toBe(false);
    expect((first.getConfig() as ShapeConfig).end).toMatchObject({ x: 180, y: 150 });
    // as after the host's confirmation, the board returns to the pen chosen before the shape tool
    expect(second.type).toBe('pen');
    expect(isRed(ink(360, 330))).toBe(true);
  });

  it('a confirmation that finds nothing open leaves the finished ink alone', async () => {
    await openRectangle();
    fx.board.confirmShape();
    drag([
      { x: 300, y: 300 },
      { x: 420, y: 360 },
    ]);
    await frames();
    const before = finishedPixels();
    fx.board.confirmShape();
    fx.board.confirmShape();
    await frames();
    expect(differenceFromReplay()).toBe(0);
    expect(finishedPixels()).toEqual(before);
  });
});

const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];

describe('a compass arc while the eraser is chosen', () => {
  it('grows on the live canvas only and is drawn once onto the finished ink, as a replay draws it', async () => {
    fx.board.setEraser({ status: true, width: 40 });
    const compass = await openCompass();
    const n = turnPencil(compass, -Math.PI / 2, false);
    await frames();
    const mid = onCircle(compass, n, -Math.PI / 4);
    expect(isClear(ink(mid.x, mid.y))).toBe(true);
    expect(isRed(live(mid.x, mid.y))).toBe(true);
    pointer('pointerup', n.x, n.y - 300, 1, fx.content);
    await frames();
    expect(fx.board.eles[0]).toMatchObject({ type: 'arc', finish: true });
    expect(isRed(ink(mid.x, mid.y))).toBe(true);
    expect(isClear(live(mid.x, mid.y))).toBe(true);
    expect(differenceFromReplay()).toBe(0);
  });
});
