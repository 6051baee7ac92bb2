/*
 * Importing this module registers ShapeElement with the board; it also re-exports the shape code.
 */
import { extendBoard } from '../extensions';
import { ShapeElement } from './ShapeElement';

extendBoard({ ShapeElement });

export { ShapeElement } from './ShapeElement';
export { ShapePainter, type ShapeOptions } from './painter';
export * from './geometry';
