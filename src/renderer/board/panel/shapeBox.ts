import type { Box } from './panelMath';

export interface Corner {
  x: number;
  y: number;
}

/** The upright box of a shape's corners and the drag direction that made it (start left of / above end). */
export function cornersToBox(start: Corner, end: Corner): Box & { dirX: boolean; dirY: boolean } {
  const dirX = end.x - start.x >= 0;
  const dirY = end.y - start.y >= 0;
  return {
    left: dirX ? start.x : end.x,
    top: dirY ? start.y : end.y,
    width: Math.abs(end.x - start.x),
    height: Math.abs(end.y - start.y),
    dirX,
    dirY,
  };
}

/** A box from the panel turned back into start and end by the shape's drag direction, so the signed sizes keep their sign. */
export function boxToCorners(box: Box, dir: { dirX: boolean; dirY: boolean }): { start: Corner; end: Corner } {
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  return {
    start: { x: dir.dirX ? box.left : right, y: dir.dirY ? box.top : bottom },
    end: { x: dir.dirX ? right : box.left, y: dir.dirY ? bottom : box.top },
  };
}

/** The panel's frame around a shape box: 20 pixels more on every side. */
export function frameOf(box: Box): Box {
  return { left: box.left - 20, top: box.top - 20, width: box.width + 40, height: box.height + 40 };
}
