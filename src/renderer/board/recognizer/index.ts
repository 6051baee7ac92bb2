/*
 * Importing this module registers the recognising pen with the board, besides re-exporting the
 * recogniser's parts.
 */
import { extendBoard } from '../extensions';
import { QuovaPenStroke } from './QuovaPenStroke';

extendBoard({ QuovaPenStroke });

export { QuovaPenStroke, type QuovaPenAnswer } from './QuovaPenStroke';
export { UnistrokeRecognizer, type RecognitionResult } from './recognizer';
export { starPlacement } from './starPlacement';
