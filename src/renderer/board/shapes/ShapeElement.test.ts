import { describe, expect, it } from 'vitest';
import { ShapeConfig } from '../configs';
import { Point } from '../point';
import { ShapeElement } from './ShapeElement';
import { ShapePainter } from './painter';

/** A drawing context that records the calls the shape makes. */
function recordingContext() {
  const calls: string[] = [];
  const dashes: number[][] = [];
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
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, dashes };
}

function shape(type = 'rectangle', extra: Partial<ShapeConfig> = {}) {
  const el = new ShapeElement();
  const c = new ShapeConfig();
  c.setType(type);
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
    expect(el.pointList).toEqual([new Point(10, 10), new Point(40, 50)]);
    el.render(recordingContext().ctx);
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
    expect(dashes[0]).toEqual(dash);
    expect(dashes.slice(1)).toEqual([
      [10, 15],
      [10, 15],
    ]);
  });

  it('hits its unturned box with 5 units around it, and nothing without corners', () => {
    const el = shape('rectangle', { start: new Point(100, 100), end: new Point(0, 0), angle: Math.PI / 4 });
    expect(el.hitTest({ layerX: 104, layerY: 50 })).toBe(true);
    expect(el.hitTest({ layerX: 50, layerY: -21 })).toBe(false);
    expect(shape().hitTest({ layerX: 0, layerY: 0 })).toBe(false);
  });
});

describe('shape painter', () => {
  it('refuses to draw without a context', () => {
    expect(() => new ShapePainter().drawShape(new ShapeConfig())).toThrow('Parameter ctx is empty');
  });

  it('draws nothing for an unknown type and leaves the context as it was', () => {
    const c = Object.assign(new ShapeConfig(), { type: 'hexagon', start: new Point(0, 0), end: new Point(9, 9) });
    const { ctx, calls } = recordingContext();
    new ShapePainter().drawShape(c, ctx);
    expect(calls.filter((k) => k === 'save').length).toBe(calls.filter((k) => k === 'restore').length);
    expect(calls).not.toContain('stroke');
  });
});
