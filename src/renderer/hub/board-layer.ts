/** The board layer's measuring, shape-panel placement and feedback boxes, as plain functions. */
import type { ScreenSize, ShapeEndPayload } from '@/board';
import { panelPlacement } from '@/board/panel/hosting';
import type { Box } from '@/board/panel/panelMath';

/** The screen is measured when the board is built and once more this long after. */
export const REMEASURE_MS = 2000;

type Measured = Pick<Window, 'innerWidth' | 'innerHeight'> & {
  document: {
    body?: { clientWidth: number; clientHeight: number } | null;
    documentElement?: { clientWidth: number; clientHeight: number } | null;
  };
};

/** The window's inner size (else the body's); the document element's wins when it reports one. */
export function measureScreen(win: Measured = window): ScreenSize {
  const body = win.document.body;
  let width = win.innerWidth || body?.clientWidth || 0;
  let height = win.innerHeight || body?.clientHeight || 0;
  const root = win.document.documentElement;
  if (root && root.clientWidth && root.clientHeight) {
    width = root.clientWidth;
    height = root.clientHeight;
  }
  return { width: width || 1920, height: height || 1080 };
}

/** The auto-confirm wait of a shape left untouched. */
export const SHAPE_CONFIRM_MS = 3000;

/** The palm picture's size in pixels at board scale 1. */
export const PALM_SIZE = { width: 88, height: 128 } as const;

/** What the shape panel shows for a shape that has just ended. */
export interface ShapePanelState {
  shown: boolean;
  box: Box;
  side: 'left' | 'right';
  dir: { dirX: boolean; dirY: boolean };
  angle: number;
  lineWidth: number;
  color: string;
  dashed: boolean;
  star: boolean;
}

export const hiddenShapePanel = (): ShapePanelState => ({
  shown: false,
  box: { left: 0, top: 0, width: 0, height: 0 },
  side: 'right',
  dir: { dirX: true, dirY: true },
  angle: 0,
  lineWidth: 20,
  color: '#ffffff',
  dashed: false,
  star: false,
});

/** Opens the panel on a shape's box (screen pixels): its frame, its side for the room left on the right, the shape's style. */
export function openShapePanel(panel: ShapePanelState, shape: ShapeEndPayload, screenWidth: number): void {
  placeShapePanel(panel, shape, screenWidth);
  panel.dir = { dirX: shape.dirX, dirY: shape.dirY };
  panel.angle = shape.angle;
  panel.lineWidth = Math.round(shape.lineWidth);
  panel.color = shape.color;
  panel.dashed = shape.dashed;
  panel.star = shape.star ?? false;
  panel.shown = true;
}

/** The panel's frame and side for a shape box. */
export function placeShapePanel(panel: ShapePanelState, box: Box, screenWidth: number): void {
  const placed = panelPlacement({ left: box.left, top: box.top, width: box.width, height: box.height }, screenWidth);
  panel.box = placed.sty;
  panel.side = placed.direction;
}

/** The eraser circle around a point (pixels of the board's container), r half the eraser width. */
export function eraserCircle(x: number, y: number, r: number): Box {
  return { left: x - r, top: y - r, width: 2 * r, height: 2 * r };
}
