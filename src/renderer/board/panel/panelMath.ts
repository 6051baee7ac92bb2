/** The arithmetic of the shape control panel, in window pixels. */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Handle = 'l' | 'l-t' | 't' | 'r-t' | 'r' | 'r-b' | 'b' | 'l-b';

/** The frame lies 20 pixels outside the shape's box on every side. */
export const FRAME_MARGIN = 20;
/** Sides closer than this snap to a square; gathered edge travel of this much breaks the snap. */
const SQUARE_SNAP = 20;
const MIN_SIDE = 10;
/** Angles this close to a right angle snap onto it when a turn ends. */
const ANGLE_SNAP = 0.15;
/** Distance kept between a moved shape and the window's edges. */
const EDGE_KEEP = 20;

/** The visible part of the star picture inside its box. */
const STAR_PART = { left: 0.16, top: 0.39, width: 0.47, height: 0.52 };

export function shapeBoxOf(frame: Box): Box {
  return {
    left: frame.left + FRAME_MARGIN,
    top: frame.top + FRAME_MARGIN,
    width: frame.width - 2 * FRAME_MARGIN,
    height: frame.height - 2 * FRAME_MARGIN,
  };
}

export function starPart(box: Box): Box {
  return {
    left: box.left + STAR_PART.left * box.width,
    top: box.top + STAR_PART.top * box.height,
    width: STAR_PART.width * box.width,
    height: STAR_PART.height * box.height,
  };
}

/** The upright box around the frame turned by angle about its centre (or the star's visible part of it). */
export function rootBoxOf(frame: Box, angle: number, star = false): Box {
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const w = cos * frame.width + sin * frame.height;
  const h = cos * frame.height + sin * frame.width;
  const box = { left: frame.left - (w - frame.width) / 2, top: frame.top - (h - frame.height) / 2, width: w, height: h };
  return star ? starPart(box) : box;
}

/** The pointer's angle about the centre, counter-clockwise positive with y pointing up. */
export function pointerAngle(center: { x: number; y: number }, p: { x: number; y: number }): number {
  return Math.atan2(center.y - p.y, p.x - center.x);
}

export interface ResizeStep {
  /** The new box, or null when a side would fall below 10 (the step is dropped). */
  box: Box | null;
  wIncrement: number;
  hIncrement: number;
}

/**
 * One step of a resize handle: the box follows the pointer travel, snapping to a square
 * when the sides differ by less than 20. An edge handle holds the square until the travel
 * gathered meanwhile reaches 20, then applies all of it at once.
 */
export function resizeStep(handle: Handle, b: Box, dx: number, dy: number, wIncrement: number, hIncrement: number): ResizeStep {
  const c = { ...b };
  if (handle.includes('l')) {
    c.left += dx;
    c.width -= dx;
  }
  if (handle.includes('r')) c.width += dx;
  if (handle.includes('t')) {
    c.top += dy;
    c.height -= dy;
  }
  if (handle === 'b' || handle === 'r-b') c.height += dy;
  const n = c.width - c.height;
  const near = Math.abs(n) < SQUARE_SNAP;
  switch (handle) {
    case 'l-t':
    case 'r-t':
    case 'r-b':
      if (near) {
        c.width = c.height;
        if (handle === 'l-t') c.left += n;
      }
      break;
    case 'r':
      if (Math.abs(wIncrement) >= SQUARE_SNAP) {
        c.width += wIncrement;
        wIncrement = 0;
      } else if (near) {
        c.width = c.height;
        wIncrement += dx;
      }
      break;
    case 'l':
      if (Math.abs(wIncrement) >= SQUARE_SNAP) {
        c.width -= wIncrement;
        c.left += wIncrement;
        wIncrement = 0;
      } else if (near) {
        c.width = c.height;
        c.left += n;
        wIncrement += dx;
      }
      break;
    case 'b':
      if (Math.abs(hIncrement) >= SQUARE_SNAP) {
        c.height += hIncrement;
        hIncrement = 0;
      } else if (near) {
        c.height = c.width;
        hIncrement += dy;
      }
      break;
    case 't':
      if (Math.abs(hIncrement) >= SQUARE_SNAP) {
        c.height -= hIncrement;
        c.top += hIncrement;
        hIncrement = 0;
      } else if (near) {
        c.height = c.width;
        c.top -= n;
        hIncrement += dy;
      }
      break;
  }
  const box = c.width < MIN_SIDE || c.height < MIN_SIDE ? null : c;
  return { box, wIncrement, hIncrement };
}

/** The angle at the end of a turn: within 0.15 of a right angle it lands on it. */
export function snapAngle(angle: number): { angle: number; snapped: boolean } {
  const quarter = Math.PI / 2;
  const sign = angle < 0 ? -1 : 1;
  const e = Math.abs(angle) % quarter;
  if (e < ANGLE_SNAP) return { angle: sign * (Math.abs(angle) - e), snapped: true };
  if (e > quarter - ANGLE_SNAP) return { angle: sign * (Math.abs(angle) + quarter - e), snapped: true };
  return { angle, snapped: false };
}

function keepInside(start: number, length: number, screen: number, offset: number): number {
  const largest = screen - length - offset - EDGE_KEEP;
  const smallest = EDGE_KEEP - offset;
  if (start > largest) return largest;
  if (start < smallest) return smallest;
  return start;
}

/**
 * The box moved by the pointer travel, held 20 pixels inside the window (the container is
 * panned by left/top); for a star only its visible part is held inside.
 */
export function moveStep(b: Box, dx: number, dy: number, screen: Size, pan: { left: number; top: number }, star = false): Box {
  const c = { ...b, left: b.left + dx, top: b.top + dy };
  if (!star) {
    return { ...c, left: keepInside(c.left, c.width, screen.width, pan.left), top: keepInside(c.top, c.height, screen.height, pan.top) };
  }
  const part = starPart(c);
  const left = keepInside(part.left, part.width, screen.width, pan.left);
  const top = keepInside(part.top, part.height, screen.height, pan.top);
  return { ...c, left: c.left + (left - part.left), top: c.top + (top - part.top) };
}
