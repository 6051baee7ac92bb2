/**
 * The parts of the board that live in their own folders (shapes, the recognising pen,
 * the measuring tools, picture export) plug into the controller here, so the controller
 * does not depend on their modules. Each part calls `extendBoard` once when its module
 * loads; `board/index.ts` loads them all.
 */
import type { ElementBase } from './ElementBase';
import type { WindowCapture } from './HistoryData';
import type { ExportBoard, ToolOwner } from './boardFaces';

export type { QuovaPenResult } from './boardTypes';

/** Bounds of a measuring tool's canvas in the tool container, pixels. */
export interface ToolBound {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the controller calls on a measuring tool (set square or compass). */
export interface MeasuringTool {
  onClose?: (() => void) | null;
  setScale(scale: number): void;
  setPos(left: number, top: number): void;
  getBound(): ToolBound;
  move(left: number, top: number): void;
  uninit(): void;
  setEventDisable(flag: boolean): void;
  _setDisabled(flag: boolean): void;
}

export interface TriangleTool extends MeasuringTool {
  /** The set square's initialiser, in place of `init`. */
  _init(owner: ToolOwner): void;
  _setzIndex(z: number): void;
}

export interface CompassTool extends MeasuringTool {
  init(owner: ToolOwner): void;
}

/** The recognising pen's ink: it answers its drawEnd with {type "quova-pen", data}. */
export interface QuovaPenElement extends ElementBase {
  drawEnd(record?: { layerX: number; layerY: number }): unknown;
}

export interface CheckDirResult {
  existName: string;
  name: string;
  dirPath: string;
}

/** Picture export; the controller passes itself first. */
export interface BoardExporter {
  checkDir(board: ExportBoard, name: string, ext?: string): Promise<CheckDirResult>;
  saveImage(
    board: ExportBoard,
    courseId: string | number,
    url: string | null | undefined,
    folder: string,
    file: string,
    done?: ((path: string) => void) | null,
    fail?: ((err?: unknown) => void) | null,
  ): void;
  saveImageByElec(
    board: ExportBoard,
    folder: string,
    file: string,
    done?: ((path: string) => void) | null,
    fail?: ((err?: unknown) => void) | null,
  ): void;
  savePng(
    board: ExportBoard,
    capture: WindowCapture | null | undefined,
    url: string | null | undefined,
    folder: string,
    file: string,
    done?: ((path: string) => void) | null,
    fail?: ((err?: unknown) => void) | null,
  ): void;
}

export interface BoardExtensions {
  ShapeElement?: new () => ElementBase;
  QuovaPenStroke?: new () => QuovaPenElement;
  TriangleRuler?: new () => TriangleTool;
  Compass?: new () => CompassTool;
  exporter?: BoardExporter;
}

export const boardExtensions: BoardExtensions = {};

export function extendBoard(parts: BoardExtensions): void {
  Object.assign(boardExtensions, parts);
}
