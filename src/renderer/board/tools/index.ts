// The measuring tools plug into the board controller when this module loads.
import { extendBoard } from '../extensions';
import { Compass } from './compass';
import { TriangleRuler } from './triangle-ruler';

extendBoard({ TriangleRuler, Compass });

export { ArcElement, CENTER_CIRCLE } from './arc-element';
export type { ArcConfig } from './arc-element';
export { CanvasTool } from './canvas-tool';
export { LayeredCanvasTool } from './layered-canvas-tool';
export { Compass, TriangleRuler };
