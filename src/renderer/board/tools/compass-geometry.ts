// Geometry of the compass. Directions are radians in (−2π, 0], measured clockwise on screen from the positive x axis,
// so that straight up is −π/2 and straight left −π.

export interface Vec {
  x: number;
  y: number;
}

const TAU = 2 * Math.PI;
const HALF_PI = Math.PI / 2;

/** Length of the needle leg picture, the leg whose geometry gives the opening. */
const LEG = 327;
/** Distance from the hinge to the pencil foot. */
const ARM = 325;
export const MIN_SPREAD = 20;
export const MAX_SPREAD = 640;
export const INITIAL_OPENING = Math.PI / 6;
export const INITIAL_SIZE = { width: 389, height: 461 };

export function isUpperRight(direction: number): boolean {
  return direction > -HALF_PI && direction <= 0;
}

/** Direction from the needle point to the pointer, in (−2π, 0]. */
export function bearing(needle: Vec, pointer: Vec): number {
  const a = Math.atan2(pointer.y - needle.y, pointer.x - needle.x);
  return a > 0 ? a - TAU : a === 0 ? 0 : a;
}

/** The offset between the pointer's bearing and the compass's turn at a press (`turnDeg`: the turn on screen). */
export function grabOffset(pointerBearing: number, turnDeg: number): number {
  const turned = turnDeg > 0;
  const rho = ((turned ? turnDeg - 360 : turnDeg) * Math.PI) / 180;
  const offset = Math.abs(pointerBearing) - Math.abs(rho);
  return turned && isUpperRight(pointerBearing) ? offset + TAU : offset;
}

/** The direction of the pencil foot for a pointer bearing, keeping the grab offset. */
export function pencilDirection(pointerBearing: number, offset: number): number {
  const p = pointerBearing + Math.abs(offset);
  return isUpperRight(pointerBearing) && p > 0 ? p - TAU : p;
}

/** The signed step between two pencil directions, taken across the 0/−2π seam the short way. */
export function turnStep(oldDir: number, newDir: number): number {
  const lowerRight = (d: number) => d > -TAU && d < -3 * HALF_PI;
  if (isUpperRight(newDir) && lowerRight(oldDir)) return newDir - oldDir - TAU;
  if (isUpperRight(oldDir) && lowerRight(newDir)) return newDir - oldDir + TAU;
  return newDir - oldDir;
}

export interface Opening {
  /** Opening between the legs, radians. */
  angle: number;
  /** Half the distance between the feet, pixels. */
  radius: number;
  /** Places the needle-leg picture. */
  axleHeight: number;
}

export function openingForAngle(angle: number): Opening {
  const h = angle / 2;
  return { angle, radius: ARM * Math.sin(h), axleHeight: ARM * Math.cos(h) - 23 };
}

/** The opening for the pointer's distance from the needle point, limited to 20..640 pixels. */
export function openingForSpread(distance: number): Opening {
  const s = Math.min(Math.max(distance, MIN_SPREAD), MAX_SPREAD);
  return openingForAngle(2 * Math.asin(s / (2 * LEG)));
}

export function canvasSize(angle: number): { width: number; height: number } {
  const h = angle / 2;
  return { width: Math.max(2 * LEG * Math.sin(h), 66) + 180, height: 146 + LEG * Math.cos(h) };
}

/** Offset of the canvas top against the 30° opening, so that the needle stays put while the legs open. */
export function topShift(angle: number): number {
  return ARM * (Math.cos(INITIAL_OPENING / 2) - Math.cos(angle / 2));
}

export type ArcDirection = 'clockwise' | 'anticlockwise';

export interface ArcPlanInput {
  directions: number[];
  from: number;
  sAngle: number;
  totalDrawAngle: number;
  direction?: ArcDirection;
}

export interface ArcPlan {
  direction?: ArcDirection;
  /** The direction turned in this paint: nothing is drawn until the next one. */
  flipped: boolean;
}

interface FlipRule {
  before: ArcDirection;
  holds(s: number, o: number, sAngle: number, total: number): boolean;
}

const within = (lo: number, v: number, hi: number) => v > lo && v < hi;
const partTurn = (total: number) => total > -TAU && total < TAU;

// Tested in order for each pair of consecutive pencil directions, s before o.
const FLIP_RULES: FlipRule[] = [
  { before: 'clockwise', holds: (s, o, a, t) => partTurn(t) && o < a && a <= s },
  { before: 'anticlockwise', holds: (s, o, a, t) => partTurn(t) && s <= a && a < o },
  {
    before: 'clockwise',
    holds: (s, o, a, t) => partTurn(t) && within(-HALF_PI, a, 0) && within(-HALF_PI, s, a) && within(-TAU, o, -3 * HALF_PI),
  },
  {
    before: 'anticlockwise',
    holds: (s, o, a, t) => t >= -TAU && t < TAU && within(-TAU, a, -3 * HALF_PI) && within(a, s, -3 * HALF_PI) && within(-HALF_PI, o, 0),
  },
];

const opposite = (d: ArcDirection): ArcDirection => (d === 'clockwise' ? 'anticlockwise' : 'clockwise');

/**
 * The direction of an arc for the pencil directions added since the last paint (`from`: the index painted last).
 * The arc always runs from the start direction to the pencil, never the long way round: going back past the start
 * turns the direction. Once the turn reaches a full circle either way the direction no longer changes.
 */
export function planArc({ directions, from, sAngle, totalDrawAngle, direction }: ArcPlanInput): ArcPlan {
  const n = directions.length;
  if (n < 2) return { direction, flipped: false };
  const dir: ArcDirection = direction ?? (directions[n - 1] - directions[n - 2] > 0 ? 'clockwise' : 'anticlockwise');
  for (let i = Math.max(from, 0) + 1; i < n; i++) {
    const s = directions[i - 1];
    const o = directions[i];
    if (FLIP_RULES.some((rule) => rule.before === dir && rule.holds(s, o, sAngle, totalDrawAngle))) {
      return { direction: opposite(dir), flipped: true };
    }
  }
  return { direction: dir, flipped: false };
}
