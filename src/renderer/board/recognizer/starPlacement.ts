import type { RecognitionResult } from './recognizer';

export interface StarBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The star effect's element; its centre is held this far from the window's edges. */
const EFFECT = { width: 430, height: 390 };

/**
 * Where a recognised star lands (screen pixels): the effect is centred on the stroke's
 * centre, held 215 pixels from the left and right and 195 from the top and bottom edges,
 * and the star picture takes the effect's box less 6 pixels of height. The box goes to
 * the board's `drawStar` and `starEnd`.
 */
export function starPlacement(
  result: Pick<RecognitionResult, 'center'>,
  screen: { width: number; height: number },
  effect: { width: number; height: number } = EFFECT,
): StarBox {
  const hold = (v: number, margin: number, size: number) => Math.min(Math.max(v, margin), size - margin);
  const x = hold(result.center.x, 215, screen.width);
  const y = hold(result.center.y, 195, screen.height);
  return { left: x - effect.width / 2, top: y - effect.height / 2, width: effect.width, height: effect.height - 6 };
}
