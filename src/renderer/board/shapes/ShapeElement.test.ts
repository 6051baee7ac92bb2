/*
 * Checks shape elements from pointer input to the drawing calls they cause, and the painter
 * beneath them for each listed shape type. Elements are fed press, move and end points, then
 * rendered onto a recording context whose call names and dash patterns are compared. The painter
 * tests use a fake context that also keeps the arguments, so exact coordinates can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ShapeConfig } from '../configs';
import { Point } from '../point';
import { fakeContext } from '../testing/fakeContext';
import { SHAPE_TYPES, figureOf } from './geometry';
import { ShapeElement } from './ShapeElement';
import { ShapePainter } from './painter';

/** A drawing context that records the calls the shape makes. */
function recordingContext() {
  const calls: string[] = [];
  const dashes: number[][] = [];
  // Any property not yet assigned reads as a function that logs its name and returns undefined.
  // Assigned ones, such as a line width, read back their value and leave no entry in `calls`.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        calls.push(key);
        if (key === 'setLineDash') dashes.push(args[0] as number[]);
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      // A set trap must report success, or the assignment throws in module code.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, dashes };
}

function shape(type = 'rectangle', extra: Partial<ShapeConfig> = {}) {
  const el = new ShapeElement();
  const c = new ShapeConfig();
  c.setType(type);
  // The extras go in before `setConfig`, so the element receives a config that already has its
  // corners.
  Object.assign(c, extra);
  el.setConfig(c);
  return el;
}

describe('shape element', () => {
  it('keeps its points as [start, latest], shared with the config', () => {
    const el = shape();
    el.drawBegin({ layerX: 10, layerY: 10 });
    el.drawing({ layerX: 20, layerY: 30 });
    el.drawing({ layerX: 40, layerY: 50 });
    // The second move replaces (20, 30) instead of adding a third point.
    expect(el.pointList).toEqual([new Point(10, 10), new Point(40, 50)]);
    el.render(recordingContext().ctx);
    // Identity matters here, not just equal values: ShapeEditing moves the config's points in
    // place, and the element's own list must follow.
    expect(el.config.start).toBe(el.pointList[0]);
    expect(el.config.end).toBe(el.pointList[1]);
  });

  it('draws nothing for a press without movement, with start and end on the press point', () => {
    const el = shape();
    el.drawBegin({ layerX: 10, layerY: 10 });
    const { ctx, calls } = recordingContext();
    el.render(ctx);
    expect(calls.filter((c) => c === 'stroke' || c === 'fill')).toEqual([]);
    expect(el.config.start).toEqual(new Point(10, 10));
    expect(el.config.end).toBe(el.config.start);
  });

  it('draws a copy made from a complete config at once', () => {
    // This is how ShapeEditing makes a copy: both corners come from the config and no pointer
    // input ever arrives.
    const el = shape('line', { start: new Point(0, 0), end: new Point(50, 50) });
    expect(el.pointList).toHaveLength(2);
    const { ctx, calls } = recordingContext();
    el.render(ctx);
    expect(calls).toContain('stroke');
  });

  it('finishes once its input has ended', () => {
    const el = shape();
    el.drawBegin({ layerX: 0, layerY: 0 });
    el.drawing({ layerX: 30, layerY: 30 });
    // The return value of `render` tells whether the element is finished; it stays false until
    // `drawEnd`.
    expect(el.render(recordingContext().ctx)).toBe(false);
    el.drawEnd({ layerX: 30, layerY: 30 });
    expect(el.render(recordingContext().ctx)).toBe(true);
  });

  it.each([
    [60, [10, 10]],
    [61, [15, 20]],
  ])('dashes a shape of width %i with %j and the cube hidden edges with 10/15', (width, dash) => {
    const el = shape('cube', { start: new Point(0, 0), end: new Point(100, 100), dashed: true, width });
    const { ctx, dashes } = recordingContext();
    el.render(ctx);
    // Widths 60 and 61 sit on either side of the change in pattern. The first pattern set is the
    // outline's; the two after it keep 10/15 at both widths.
    expect(dashes[0]).toEqual(dash);
    expect(dashes.slice(1)).toEqual([
      [10, 15],
      [10, 15],
    ]);
  });

  it('hits its unturned box with 5 units around it, and nothing without corners', () => {
    const el = shape('rectangle', { start: new Point(100, 100), end: new Point(0, 0), angle: Math.PI / 4 });
    // The corners are given in reverse, yet x = 104 still counts as 4 units outside the right edge
    // at 100.
    expect(el.hitTest({ layerX: 104, layerY: 50 })).toBe(true);
    // Turned by 45°, the square's top corner would reach y = 50 - 70.7 = -20.7, so a test of the
    // turned box with its margin would hit -21. The unturned box ends at 0, and 21 is beyond the 5
    // units.
    expect(el.hitTest({ layerX: 50, layerY: -21 })).toBe(false);
    expect(shape().hitTest({ layerX: 0, layerY: 0 })).toBe(false);
  });
});

describe('shape painter', () => {
  it('refuses to draw without a context', () => {
    expect(() => new ShapePainter().drawShape(new ShapeConfig())).toThrow('Parameter ctx is empty');
  });

  const box = (start: [number, number], end: [number, number]) =>
    Object.assign(new ShapeConfig(), { start: new Point(...start), end: new Point(...end), width: 4 });

  it.each(SHAPE_TYPES)('draws a %s through the operation of its name, inside the style and turn', (type) => {
    const c = Object.assign(box([20, 30], [140, 110]), { type, angle: 0.5 });
    const whole = fakeContext();
    new ShapePainter().drawShape(c, whole);
    const own = fakeContext();
    const painter = new ShapePainter(own);
    painter.options = c;
    // Each entry of SHAPE_TYPES must also be the name of a painter method, called here without the
    // style and turn that `drawShape` puts around it.
    painter[type]();
    expect(own.calls.some((k) => k.op === 'stroke' || k.op === 'fill')).toBe(true);
    const lines = own.calls.filter((k) => k.op === 'moveTo' || k.op === 'lineTo').map((k) => k.args);
    // Only the path parts of a figure give points to compare; parts of another kind are passed
    // over.
    const figure = figureOf(type, c.start, c.end, c.width).flatMap((p) => (p.kind === 'path' ? p.points.map((q) => [q.x, q.y]) : []));
    expect(lines).toEqual(figure);
    expect(whole.calls.map((k) => k.op).slice(0, 5)).toEqual(['save', 'translate', 'rotate', 'translate', 'beginPath']);
    // After the five opening calls, `drawShape` may add nothing to the shape's own calls but the
    // closing restore.
    expect(whole.calls.slice(5)).toEqual([...own.calls, { op: 'restore', args: [] }]);
  });

  // Takes ten numbers: the two ends of the shaft, then the head's tip and its two back corners.
  const arrow = (...xy: number[]) => [
    ['moveTo', xy[0], xy[1]],
    ['lineTo', xy[2], xy[3]],
    ['stroke'],
    ['moveTo', xy[4], xy[5]],
    ['lineTo', xy[6], xy[7]],
    ['lineTo', xy[8], xy[9]],
    ['closePath'],
    ['fill'],
  ];
  // The x arrow follows the drag, with its tip at 100 or at 0, while the y arrow points to y = 0
  // either way. In each case the shaft stops 15 short of the tip, where the head begins, 12 to
  // each side.
  it.each([
    ['x', 'to the right', [0, 0], [100, 40], arrow(0, 20, 85, 20, 100, 20, 85, 8, 85, 32)],
    ['x', 'to the left', [100, 0], [0, 40], arrow(100, 20, 15, 20, 0, 20, 15, 8, 15, 32)],
    ['y', 'downwards', [0, 0], [100, 40], arrow(50, 40, 50, 15, 50, 0, 38, 15, 62, 15)],
    ['y', 'upwards', [0, 40], [100, 0], arrow(50, 40, 50, 15, 50, 0, 38, 15, 62, 15)],
  ] as const)('draws the %s axis arrow of a box dragged %s', (direction, _, start, end, expected) => {
    const ctx = fakeContext();
    const painter = new ShapePainter(ctx);
    // Spreading turns the readonly tuples of `as const` into the mutable ones `box` accepts.
    painter.options = box([...start], [...end]);
    painter._axis(direction);
    const drawn = ctx.calls.filter((k) => k.op !== 'beginPath').map((k) => [k.op, ...k.args]);
    expect(drawn).toEqual(expected);
  });

  it('draws nothing for an unknown type and leaves the context as it was', () => {
    const c = Object.assign(new ShapeConfig(), { type: 'hexagon', start: new Point(0, 0), end: new Point(9, 9) });
    const { ctx, calls } = recordingContext();
    new ShapePainter().drawShape(c, ctx);
    // Comparing the two counts checks the balance without fixing how often the context is saved.
    expect(calls.filter((k) => k === 'save').length).toBe(calls.filter((k) => k === 'restore').length);
    expect(calls).not.toContain('stroke');
  });
});
