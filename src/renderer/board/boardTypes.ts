// The board controller's plain data: its tool status, pointer records and the boxes it exchanges with the host.

export type BoardStatus = 'pen' | 'eraser' | 'eraserHand' | 'shape' | 'quovaPen' | 'star';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A press, move or lift: a pointer event, or a record a tool forwards. */
export interface BoardPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  buttons?: number;
  layerX?: number;
  layerY?: number;
  wrapper?: boolean;
}

export interface RevokeStatus {
  revokeNext: boolean;
  recoveryNext: boolean;
}

/** A shape's box and style as the host receives it, screen pixels. */
export interface ShapeEndPayload {
  width: number;
  height: number;
  left: number;
  top: number;
  lineWidth: number;
  color: string;
  dirX: boolean;
  dirY: boolean;
  angle: number;
  dashed: boolean;
  star?: boolean;
}

export interface ShapeEdit {
  width?: number;
  color?: string;
  dashed?: boolean;
  copy?: boolean;
  cancel?: boolean;
  angle?: number;
  opts?: unknown;
}

export interface ShapeBox {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Result of the recogniser, board units until the controller converts it. */
export interface QuovaPenResult {
  type: string;
  size: number;
  center: { x: number; y: number };
}
