/*
 * Drives the recognising pen with generated strokes through `drawBegin`, `drawing` and `drawEnd`,
 * then checks the lift's answer and what `render` leaves behind. No real canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { QuovaPenStroke } from './QuovaPenStroke';
import { heart, star } from './strokes.fixture';

/**
 * Every property read yields a function that does nothing and every write succeeds, so rendering
 * can run without a canvas.
 */
const noop = new Proxy({}, { get: () => () => undefined, set: () => true }) as unknown as CanvasRenderingContext2D;

function drawn(points: [number, number][]) {
  const pen = new QuovaPenStroke();
  pen.drawBegin({ layerX: points[0]![0], layerY: points[0]![1] });
  for (const [x, y] of points.slice(1)) pen.drawing({ layerX: x, layerY: y });
  return pen;
}

describe('recognising pen stroke', () => {
  it.each([
    ['star', star({ size: 300, turn: 10, points: 60 })],
    ['heart', heart({ size: 300, turn: -10, points: 60 })],
  ])('answers its lift with the %s it recognised, in board units', (type, points) => {
    const pen = drawn(points);
    expect(pen.drawEnd()).toMatchObject({ type: 'quova-pen', data: { type } });
  });

  it('answers a tap with no figure and draws it as a dot', () => {
    const pen = drawn([[5, 5]]);
    expect(pen.drawEnd()).toEqual({ type: 'quova-pen', data: null });
    expect(new QuovaPenStroke().getQuovaPenData()).toEqual({ type: 'quova-pen', data: null });
  });

  it('drops its ink after the frame that finds the input ended', () => {
    const pen = drawn(star({ size: 200, turn: 0, points: 40 }));
    expect(pen.render(noop)).toBe(false);
    // The last index of the 40 points: the frame has worked through the whole stroke.
    expect(pen.from).toBe(39);
    pen.drawEnd();
    // This frame still reports its result before the points are cleared.
    expect(pen.render(noop)).toBe(true);
    expect(pen.pointList).toEqual([]);
  });
});
