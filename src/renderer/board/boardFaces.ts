// What the controller's own parts (pointer input, shape editing, the parts that plug in) use of it. The parts name
// what they need through these faces, so none of them imports the controller back.
import type { BoardPointer, BoardStatus, QuovaPenResult, ScreenBox, ScreenSize } from './boardTypes';
import type { ElementConfig } from './configs';
import type { ElementBase } from './ElementBase';
import type { HistoryData } from './HistoryData';
import type { TouchRecord } from './touchRules';

/** The shown list with its position, the current element and its configuration, the zoom and the live canvas. */
export interface BoardCore {
  status: BoardStatus;
  shapeType: string | false;
  starStatus: boolean;
  scale: number;
  eles: (ElementBase | null)[];
  historyIndex: number;
  ele: ElementBase | null;
  config: ElementConfig | null;
  oldConfig: ElementConfig | null;
  canvTemp: HTMLCanvasElement;
  ctxTemp: CanvasRenderingContext2D;
  getConfig(): void;
  refreshStatus(): void;
  addElement(element: ElementBase, config?: ElementConfig | null): void;
  shapeEnd(): false | void;
  render(): void;
  clear(ctx?: CanvasRenderingContext2D, canvas?: HTMLCanvasElement): void;
}

/** What the shape editing uses beyond the core: where the board is panned to on the screen. */
export interface ShapeBoard extends BoardCore {
  screenSize: ScreenSize;
  screenZoomWh: { left: number; top: number };
}

/** What the pointer input uses beyond the core: touches, erasers, the long press and the host's callbacks. */
export interface InputBoard extends BoardCore {
  touches: TouchRecord[];
  dblTimer: ReturnType<typeof setTimeout> | null;
  longTouch: boolean;
  boardEraserStatus: boolean;
  eraserHand: boolean;
  eraserWidth: number;
  handWidth: number;
  handHeight: number;
  compass: { setEventDisable(flag: boolean): void } | null;
  pointTransLate(event: BoardPointer): TouchRecord;
  setEraser(arg?: { status?: boolean; width?: number }): void;
  getMaxInstance(): number;
  renderByData(): void;
  popElement(): void;
  starEnd(box: ScreenBox): void;
  onDownEvent: (() => void) | null;
  onEraserStart: ((p: { x: number; y: number; r: number }) => void) | null;
  onEraserMove: ((p: { x: number; y: number; r: number }) => void) | null;
  onStopEraser: (() => void) | null;
  onStartHand: ((event: BoardPointer) => void) | null;
  onHandMove: ((p: { x: number; y: number }) => void) | null;
  onStopHand: ((p: { x: number; y: number }) => void) | null;
  onQuovaPen: ((result: QuovaPenResult | undefined) => void) | null;
}

/** What picture export reads of the board: the page records by page id. */
export interface ExportBoard {
  historyDatas: Map<string | number, HistoryData>;
}

/** A pointer record the measuring tools hand to the board, positions in screen pixels. */
export interface ToolPointer {
  layerX: number;
  layerY: number;
  pointerId: number;
  clientX: number;
  clientY: number;
  /** Set on a press a tool forwards, so that the board knows the press did not hit it. */
  wrapper?: boolean;
}

/** What the measuring tools use of the board that owns them. */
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
