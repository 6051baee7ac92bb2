import { describe, expect, it } from 'vitest';
import {
  bearing,
  canvasSize,
  grabOffset,
  openingForAngle,
  openingForSpread,
  pencilDirection,
  planArc,
  topShift,
  turnStep,
  type ArcDirection,
} from './compass-geometry';

const PI = Math.PI;
const deg = (d: number) => (d * PI) / 180;

describe('compass bearings', () => {
  const n = { x: 100, y: 100 };
  it.each([
    [{ x: 200, y: 100 }, 0],
    [{ x: 200, y: 0 }, -45],
    [{ x: 100, y: 0 }, -90],
    [{ x: 0, y: 100 }, -180],
    [{ x: 0, y: 200 }, -225],
    [{ x: 100, y: 200 }, -270],
    [{ x: 200, y: 200 }, -315],
    [{ x: 200, y: 100.0001 }, -360], // just below the positive x axis: the far side of the seam
  ])('towards %o is %d°', (p, d) => {
    expect(bearing(n, p)).toBeCloseTo(deg(d), 5);
  });

  it('stays within (−2π, 0]', () => {
    for (let i = 0; i < 360; i += 7.5) {
      const b = bearing(n, { x: 100 + Math.cos(deg(i)), y: 100 + Math.sin(deg(i)) });
      expect(b).toBeLessThanOrEqual(0);
      expect(b).toBeGreaterThan(-2 * PI);
    }
  });
});

describe('grab offset and pencil direction', () => {
  it.each([
    // pointer bearing, turn (degrees), offset
    [deg(-10), 0, deg(10)],
    [deg(-100), -90, deg(10)],
    [deg(-10), 30, deg(40)], // turned clockwise past 0, grabbed in the upper right: |β| + 2π − |ρ|
    [deg(-200), 30, deg(200) - deg(330)],
  ])('bearing %f at turn %d° gives offset %f', (b, turn, offset) => {
    expect(grabOffset(b, turn)).toBeCloseTo(offset, 9);
  });

  it('turns the pencil to where it was grabbed from', () => {
    // grabbed 10° above the pencil foot of an unturned compass, then dragged up to straight up
    const offset = grabOffset(deg(-10), 0);
    expect(pencilDirection(deg(-10), offset)).toBeCloseTo(0, 9);
    expect(pencilDirection(deg(-90), offset)).toBeCloseTo(deg(-80), 9);
    // across the seam: a small bearing plus the offset would pass 0 and comes round to the far side
    expect(pencilDirection(deg(-5), offset)).toBeCloseTo(deg(5) - 2 * PI, 9);
  });

  it.each([
    [deg(-10), deg(-20), deg(-10)],
    [deg(-20), deg(-10), deg(10)],
    [deg(-355), deg(-5), deg(-10)], // anticlockwise across the seam
    [deg(-5), deg(-355), deg(10)], // clockwise across the seam
    [deg(-100), deg(-280), deg(-180)], // a jump that does not touch the seam quadrants is taken as it comes
  ])('a step from %f to %f is %f', (oldDir, newDir, step) => {
    expect(turnStep(oldDir, newDir)).toBeCloseTo(step, 9);
  });
});

describe('opening the legs', () => {
  it.each([
    [0, deg(3.5047), 9.94],
    [20, deg(3.5047), 9.94],
    [640, deg(156.25), 318.04],
    [5000, deg(156.25), 318.04],
  ])('a pointer %d px from the needle opens to %f', (distance, angle, radius) => {
    const opening = openingForSpread(distance);
    expect(opening.angle).toBeCloseTo(angle, 3);
    expect(opening.radius).toBeCloseTo(radius, 2);
  });

  it('starts at 30° with feet 168 px apart and keeps the needle within 2 px while opening', () => {
    const start = openingForAngle(deg(30));
    expect(start.radius).toBeCloseTo(84.12, 2);
    expect(start.axleHeight).toBeCloseTo(290.93, 2);
    const top0 = 1000;
    const needleY = (angle: number) => top0 + topShift(angle) + Math.floor(canvasSize(angle).height);
    const y30 = needleY(deg(30));
    for (const d of [20, 100, 300, 640]) expect(Math.abs(needleY(openingForSpread(d).angle) - y30)).toBeLessThanOrEqual(2);
  });
});

/** How far the 2-D context strokes an arc from sAngle to eAngle, turning clockwise unless told otherwise. */
function canvasSweep(sAngle: number, eAngle: number, counterclockwise: boolean): number {
  const span = counterclockwise ? sAngle - eAngle : eAngle - sAngle;
  if (span >= 2 * PI) return 2 * PI;
  return ((span % (2 * PI)) + 2 * PI) % (2 * PI);
}

/** Paints an arc frame by frame as its element does, one new pencil direction per frame. */
function paintGesture(directions: number[]): { direction?: ArcDirection; blankFrames: number; sweep: number } {
  const sAngle = directions[0];
  let direction: ArcDirection | undefined;
  let from = 0;
  let blankFrames = 0;
  let sweep = 0;
  for (let n = 2; n <= directions.length; n++) {
    const seen = directions.slice(0, n);
    const total = seen[n - 1] - sAngle;
    for (;;) {
      const plan = planArc({ directions: seen, from, sAngle, totalDrawAngle: total, direction });
      direction = plan.direction;
      if (!plan.flipped) break;
      blankFrames++;
    }
    from = n - 1;
    sweep = canvasSweep(sAngle, seen[n - 1], direction !== 'clockwise');
  }
  return { direction, blankFrames, sweep };
}

const turn = (start: number, steps: number[]) => steps.reduce((list, s) => [...list, list[list.length - 1] + s], [start]);

describe('arcs of a drawing gesture', () => {
  it.each([
    ['clockwise', turn(deg(-30), [0.2, 0.2, 0.2]), 'clockwise', 0.6, 0],
    ['anticlockwise', turn(deg(-30), [-0.2, -0.2, -0.2]), 'anticlockwise', 0.6, 0],
    ['clockwise and back past the start', turn(0, [0.3, 0.3, -0.4, -0.4]), 'anticlockwise', 0.2, 1],
    ['anticlockwise and back past the start', turn(-1, [-0.3, 0.2, 0.3]), 'clockwise', 0.2, 1],
    ['clockwise past a full turn', turn(-1, Array(14).fill(0.5)), 'clockwise', 2 * PI, 0],
    ['anticlockwise past a full turn', turn(-1, Array(14).fill(-0.5)), 'anticlockwise', 2 * PI, 0],
    ['past a full turn and back a little stays a full circle', turn(-1, [...Array(14).fill(0.5), -0.2]), 'clockwise', 2 * PI, 0],
  ])('%s', (_name, directions, direction, sweep, blanks) => {
    const result = paintGesture(directions);
    expect(result.direction).toBe(direction);
    expect(result.sweep).toBeCloseTo(sweep, 9);
    expect(result.blankFrames).toBe(blanks);
  });

  it('paints nothing for a single direction', () => {
    expect(planArc({ directions: [-1], from: 0, sAngle: -1, totalDrawAngle: 0 })).toEqual({ direction: undefined, flipped: false });
  });

  it('accumulates a turn across the seam into a full circle', () => {
    // pencil directions as the compass sees them, going clockwise round from straight up
    const seen = Array.from({ length: 37 }, (_, i) => {
      const d = deg(-90 + i * 10);
      return d > 0 ? d - 2 * PI : d;
    });
    let total = 0;
    for (let i = 1; i < seen.length; i++) total += turnStep(seen[i - 1], seen[i]);
    expect(total).toBeCloseTo(2 * PI, 9);
  });
});
