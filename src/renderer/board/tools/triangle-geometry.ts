// Geometry of the 30-60-90 set square, in its own unturned frame (x right, y down, origin at the canvas's top left)
// unless a name says screen. Angles of the tool are degrees, positive clockwise on screen.

export interface Vec {
  x: number;
  y: number;
}

export const T30 = Math.tan(Math.PI / 6);
export const T15 = Math.tan(Math.PI / 12);
const COS30 = Math.cos(Math.PI / 6);

export const MIN_WIDTH = 614;
export const MAX_WIDTH = 1228;
/** One graduation tile is one centimetre. */
export const PIXELS_PER_CM = 60;

const rad = (deg: number) => (deg * Math.PI) / 180;

export function heightForWidth(width: number): number {
  return Math.floor(width * T30);
}

export type Band = 1 | 2 | 3;
export type Region = 'band1' | 'band2' | 'band3' | 'resize' | 'rotate' | 'close' | 'switch' | 'body' | 'empty';

export function inBand(band: Band, x: number, y: number, w: number, h: number): boolean {
  switch (band) {
    case 1:
      return x >= 10 && x <= w - 30 / T15 && y >= h - 30 && y <= h - 10;
    case 2:
      return x >= 10 && x < 30 && y >= 30 / T30 && y < h - 10;
    case 3:
      return (x + 20) * T30 < y && y < (x + 60) * T30 && x > 30 && x < w - (COS30 * 30) / T15;
  }
}

export function isEmptyHalf(x: number, y: number, w: number): boolean {
  return y > 0 && y < x * T30 && x > 0 && x <= w;
}

/** The first region under a point, in the order a press tests them; null on the rim and the ends of the bands. */
export function regionAt(x: number, y: number, w: number, h: number): Region | null {
  for (const band of [1, 2, 3] as const) if (inBand(band, x, y, w, h)) return `band${band}`;
  if (x > w / 2 - 110 && x < w / 2 - 70 && y > h / 2 - 5 && y < h / 2 + 35) return 'resize';
  if (x >= w - 230 && x <= w - 190 && y >= h - 67 && y <= h - 35) return 'rotate';
  if (x > 35 && x < 75 && y > 80 && y < 120) return 'close';
  if (x > w / 2 - 20 && x < w / 2 + 20 && y > h / 2 + 48 && y < h / 2 + 88) return 'switch';
  if (x > 30 && (x + 60) * T30 < y && y < h - 30) return 'body';
  if (isEmptyHalf(x, y, w)) return 'empty';
  return null;
}

/** Screen positions of the 60° corner A and the 30° corner B from the right-angle corner P. */
export function cornersFromPivot(p: Vec, w: number, h: number, angleDeg: number): { a: Vec; b: Vec } {
  const lb = w - 10 - 10 / T15;
  const la = h - 10 - 10 / T30;
  const t = rad(angleDeg);
  return {
    b: { x: p.x + lb * Math.cos(t), y: p.y + lb * Math.sin(t) },
    a: { x: p.x + la * Math.sin(t), y: p.y - la * Math.cos(t) },
  };
}

/** Screen position of P for a canvas of this size centred on the screen. */
export function centredPivot(screen: { width: number; height: number }, w: number, h: number): Vec {
  return { x: (screen.width - w) / 2 + 10, y: (screen.height - h) / 2 + h - 10 };
}

/** Bearing of a point seen from `from`, degrees clockwise on screen from the positive x axis, in (−180, 180]. */
export function bearingDeg(from: Vec, to: Vec): number {
  const deg = (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
  return deg === -180 ? 180 : deg;
}

/** An angle brought into [−180, 180). */
export function normaliseTurn(deg: number): number {
  let a = deg;
  while (a >= 180) a -= 360;
  while (a < -180) a += 360;
  return a;
}

/**
 * The point on the edge of a band for a pointer in it, in board units: carried perpendicularly out to the edge
 * and half the pen width beyond, so that the stroke's inner side touches the set square.
 */
export function edgePoint(
  band: Band,
  local: Vec,
  screen: Vec,
  tool: { height: number; angle: number; scale: number; penWidth: number },
): Vec {
  const t = rad(tool.angle);
  const half = tool.penWidth / 2;
  let d: number;
  let n: Vec;
  if (band === 1) {
    d = tool.height - local.y - 10 + half;
    n = { x: -Math.sin(t), y: Math.cos(t) };
  } else if (band === 2) {
    d = local.x - 10 + half;
    n = { x: -Math.cos(t), y: -Math.sin(t) };
  } else {
    // Measured from the hypotenuse y = x·t30 + 10 of the frame triangle.
    d = (local.y - 10 - local.x * T30) * COS30 + half;
    n = { x: Math.sin(rad(30) + t), y: -Math.cos(rad(30) + t) };
  }
  return { x: (screen.x + d * n.x) / tool.scale, y: (screen.y + d * n.y) / tool.scale };
}

export type ResizeStep = 'enlarge' | 'shrink' | null;

/** Whether a pointer step enlarges or shrinks the set square: it must point into the quadrant of the angle's sector. */
export function resizeDirection(angleDeg: number, dx: number, dy: number): ResizeStep {
  if (dx === 0 && dy === 0) return null;
  const a = angleDeg;
  // Signs (sx, sy) of the enlarging quadrant; shrinking is the opposite one.
  let sx: number;
  let sy: number;
  if (a >= -30 && a <= 60) [sx, sy] = [1, -1];
  else if (a > 60 && a < 150) [sx, sy] = [1, 1];
  else if (a >= -120 && a < -30) [sx, sy] = [-1, -1];
  else [sx, sy] = [-1, 1];
  if (dx * sx >= 0 && dy * sy >= 0) return 'enlarge';
  if (dx * sx <= 0 && dy * sy <= 0) return 'shrink';
  return null;
}

/** The new canvas size after a resize step of length `step`, within 614..1228 pixels wide. */
export function resizedSize(width: number, direction: 'enlarge' | 'shrink', step: number): { width: number; height: number } {
  const next = direction === 'enlarge' ? Math.min(Math.floor(width + step), MAX_WIDTH) : Math.max(Math.floor(width - step), MIN_WIDTH);
  return { width: next, height: heightForWidth(next) };
}

/**
 * The displacement that can be applied to a move so that every vertex stays on the screen: top limit first, then
 * bottom, then left, then right, so that on a screen smaller than the tool the bottom and right limits win.
 */
export function limitMove(vertices: Vec[], dx: number, dy: number, screen: { width: number; height: number }): Vec {
  const ys = vertices.map((v) => v.y + dy);
  let ay = dy;
  const top = Math.min(...ys);
  if (top < 0) ay -= top;
  const bottom = Math.max(...vertices.map((v) => v.y + ay));
  if (bottom > screen.height) ay -= bottom - screen.height;
  let ax = dx;
  const left = Math.min(...vertices.map((v) => v.x + dx));
  if (left < 0) ax -= left;
  const right = Math.max(...vertices.map((v) => v.x + ax));
  if (right > screen.width) ax -= right - screen.width;
  return { x: ax, y: ay };
}

/** The turn counter-clockwise in whole degrees (halves away from zero); a half turn always reads 180. */
export function angleText(angleDeg: number): string {
  const whole = Math.sign(angleDeg) * Math.round(Math.abs(angleDeg));
  const shown = whole === 0 ? 0 : -whole;
  return `${shown === -180 ? 180 : shown}°`;
}

/**
 * The length of a line in screen centimetres (60 screen pixels a centimetre, as the graduations), with one
 * decimal, rounded half up: the board length times the board scale is the length on screen.
 */
export function lengthText(boardLength: number, scale: number): string {
  const tenths = Math.floor(((boardLength * scale) / PIXELS_PER_CM + 0.05) * 10 + 1e-9);
  return `${(tenths / 10).toFixed(1)}cm`;
}

/** Graduation tiles along an edge of length L: whole 60-pixel tiles and a last one cut to what remains. */
export function tileLengths(length: number): number[] {
  const count = Math.ceil(length / PIXELS_PER_CM);
  const tiles: number[] = [];
  for (let i = 0; i < count; i++) tiles.push(Math.min(PIXELS_PER_CM, length - i * PIXELS_PER_CM));
  return tiles;
}

export function edgeLengths(w: number, h: number): { longLeg: number; shortLeg: number; hypotenuse: number } {
  return {
    longLeg: w - 30 - 30 / T15,
    shortLeg: h - 30 - 30 / T30,
    hypotenuse: 2 * h - 30 / T15 - 30 / T30,
  };
}

/** Outline of the frame triangle (P, A, B) and of the inner triangle, in the tool frame. */
export function triangles(w: number, h: number): { frame: Vec[]; inner: Vec[] } {
  return {
    frame: [
      { x: 10, y: h - 10 },
      { x: 10, y: 10 / T30 },
      { x: w - 10 / T15, y: h - 10 },
    ],
    inner: [
      { x: 30, y: h - 30 },
      { x: 30, y: 30 / T30 },
      { x: w - 30 / T15, y: h - 30 },
    ],
  };
}
