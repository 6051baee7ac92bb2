/**
 * The board host's side of the shape control panel: the frame and side it opens with for
 * a shape's box, and the panel's new box turned back into the shape's corners.
 */
import type { Box } from './panelMath';

export interface ShapeBoxWithDirection extends Box {
  dirX: boolean;
  dirY: boolean;
}

export interface Corner {
  x: number;
  y: number;
}

/** Less room than this to the window's right edge puts the buttons on the left. */
const BUTTON_ROOM = 550;

/** The panel's frame (the box enlarged by 20 on every side) and the side of its buttons. */
export function panelPlacement(box: Box, windowWidth: number): { sty: Box; direction: 'left' | 'right' } {
  return {
    sty: { width: box.width + 40, height: box.height + 40, left: box.left - 20, top: box.top - 20 },
    direction: windowWidth - box.left - box.width - BUTTON_ROOM < 0 ? 'left' : 'right',
  };
}

/** A box from the panel as start and end by the shape's drag direction, so the signed sizes keep their sign. */
export function boxToCorners(box: Box, dir: { dirX: boolean; dirY: boolean }): { start: Corner; end: Corner } {
  let [x1, x2] = [box.left, box.left + box.width];
  let [y1, y2] = [box.top, box.top + box.height];
  if (!dir.dirX) [x1, x2] = [x2, x1];
  if (!dir.dirY) [y1, y2] = [y2, y1];
  return { start: { x: x1, y: y1 }, end: { x: x2, y: y2 } };
}
