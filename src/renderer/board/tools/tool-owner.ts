// What the measuring tools use of the board controller that owns them.
import type { ElementConfig } from '../configs';
import type { ElementBase } from '../ElementBase';

/** A pointer record the tools hand to the board, positions in screen pixels. */
export interface ToolPointer {
  layerX: number;
  layerY: number;
  pointerId: number;
  clientX: number;
  clientY: number;
  /** Set on a press a tool forwards, so that the board knows the press did not hit it. */
  wrapper?: boolean;
}

export interface ToolOwner {
  /** The board's input mode: "eraserHand" while the palm eraser is out, "eraser" while the eraser is chosen. */
  status: string;
  /** Pen width in board units and pen colour. */
  lineWidth: number;
  lineColor: string;
  screenSize: { width: number; height: number };
  triangle: { _setzIndex(z: number): void } | null | undefined;
  compass: object | null | undefined;
  getCanvas(): HTMLCanvasElement;
  getToolContainer(): HTMLElement | null;
  /** Adds a tool's element with its own configuration (a shape left open is confirmed first). */
  addElement(element: ElementBase, config?: ElementConfig | null): void;
  /** One render pass: finishes the current element once its input has ended. */
  render(): void;
  drawBegin(record: ToolPointer): void;
  drawing(record: ToolPointer): void;
  drawEnd(record: ToolPointer): void;
}
