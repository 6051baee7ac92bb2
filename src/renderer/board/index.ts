export { Handwriting } from './Handwriting';
export type { BoardPointer, BoardStatus, RevokeStatus, ScreenBox, ScreenSize, ShapeBox, ShapeEdit, ShapeEndPayload } from './Handwriting';
export { ElementBase } from './ElementBase';
export type { BoardContext } from './ElementBase';
export * from './configs';
export * from './elements';
export { PenStroke } from './PenStroke';
export { HistoryData } from './HistoryData';
export type { WindowCapture } from './HistoryData';
export { BezierNode, Point } from './point';
export type { InputRecord } from './point';
export { BRUSH_PICTURE_1, BRUSH_PICTURE_2 } from './brushes';
export { boardExtensions, extendBoard } from './extensions';
export type * from './extensions';

// The parts in their own folders register with the controller as they load.
import './shapes';
import './recognizer';
import './export';
import './tools';
