/** The board's rules that need no drawing surface: tool status, touches, history and shape boxes. */
import type { BoardStatus, RevokeStatus, ShapeEndPayload } from './boardTypes';
import type { ShapeConfig } from './configs';
import { Point } from './point';

/** A pointer now down, in board units; `wrapper` marks a press a tool handed over. */
export interface TouchRecord {
  pointerId: number;
  layerX: number;
  layerY: number;
  wrapper?: boolean;
}

export interface StatusFlags {
  eraserHand: boolean;
  starStatus: boolean;
  shapeType: string | false;
  eraser: boolean;
  quovaPenStatus: boolean;
  boardEraserStatus: boolean;
}

export function deriveStatus(f: StatusFlags): BoardStatus {
  if (f.eraserHand) return 'eraserHand';
  if (f.starStatus) return 'star';
  if (f.shapeType) return 'shape';
  if (f.eraser) return 'eraser';
  if (f.quovaPenStatus) return 'quovaPen';
  if (f.boardEraserStatus) return 'eraser';
  return 'pen';
}

/**
 * The centroid rule: the pointer's record (if it has one) moves to p, and the result is
 * the mean of all records, p included even when the pointer has none yet.
 */
export function centroid(touches: TouchRecord[], pointerId: number, p: { x: number; y: number }): TouchRecord {
  const own = touches.findIndex((t) => t.pointerId === pointerId);
  if (own >= 0) touches[own] = { pointerId, layerX: p.x, layerY: p.y };
  let sx = 0;
  let sy = 0;
  for (const t of touches) {
    sx += t.layerX;
    sy += t.layerY;
  }
  let n = touches.length;
  if (own < 0) {
    sx += p.x;
    sy += p.y;
    n += 1;
  }
  return { pointerId, layerX: sx / n, layerY: sy / n };
}

/** The widest distance between two touches, board units; 0 with fewer than two. */
export function maxSpread(touches: TouchRecord[]): number {
  let max = 0;
  for (let i = 0; i < touches.length; i++) {
    for (let j = i + 1; j < touches.length; j++) {
      max = Math.max(max, Math.hypot(touches[i].layerX - touches[j].layerX, touches[i].layerY - touches[j].layerY));
    }
  }
  return max;
}

export function revokeStatus(historyIndex: number, length: number, revokeNum: number): RevokeStatus {
  return {
    revokeNext: historyIndex > -1 && length - historyIndex - 1 < revokeNum,
    recoveryNext: historyIndex < length - 1,
  };
}

/** The box of a shape in screen pixels, positive sizes, with the drag direction. */
export function shapeBox(c: ShapeConfig, scale: number): ShapeEndPayload {
  const s = c.start!;
  const e = c.end!;
  let width = (e.x - s.x) * scale;
  let height = (e.y - s.y) * scale;
  let left = s.x * scale;
  let top = s.y * scale;
  let dirX = true;
  let dirY = true;
  if (width < 0) {
    width = -width;
    left = e.x * scale;
    dirX = false;
  }
  if (height < 0) {
    height = -height;
    top = e.y * scale;
    dirY = false;
  }
  return { width, height, left, top, lineWidth: c.width, color: c.color, dirX, dirY, angle: c.angle, dashed: c.dashed };
}

/** Where a copy of a shape goes: beside it on the right, or on the left near the screen's right edge. */
export function copyPlacement(c: ShapeConfig, scale: number, panLeft: number, screenWidth: number): { start: Point; end: Point } {
  const s = c.start!;
  const e = c.end!;
  const d = Math.abs(s.x - e.x) + 30;
  const start = new Point(s.x + d, s.y);
  const end = new Point(e.x + d, e.y);
  if ((start.x + 20) * scale + panLeft > screenWidth || (end.x + 20) * scale + panLeft > screenWidth) {
    start.x -= 2 * d;
    end.x -= 2 * d;
  }
  return { start, end };
}
