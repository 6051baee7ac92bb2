// The tools' pictures, each loaded once per tool instance. Imported as files (never inlined), so that the
// interface page's image policy needs no data addresses.
import rulerTileLong from './pictures/ruler-tile-long.svg?no-inline';
import rulerTileShort from './pictures/ruler-tile-short.svg?no-inline';
import rulerTileHypotenuse from './pictures/ruler-tile-hypotenuse.svg?no-inline';
import rulerRotate from './pictures/ruler-rotate.svg?no-inline';
import rulerResize from './pictures/ruler-resize.svg?no-inline';
import rulerClose from './pictures/ruler-close.svg?no-inline';
import rulerLineSolid from './pictures/ruler-line-solid.svg?no-inline';
import rulerLineDashed from './pictures/ruler-line-dashed.svg?no-inline';
import compassClose from './pictures/compass-close.svg?no-inline';
import compassNeedleLeg from './pictures/compass-needle-leg.svg?no-inline';
import compassPencilLeg from './pictures/compass-pencil-leg.svg?no-inline';
import compassHinge from './pictures/compass-hinge.svg?no-inline';
import compassHandle from './pictures/compass-handle.svg?no-inline';

export const RULER_PICTURES = {
  tileLong: rulerTileLong,
  tileShort: rulerTileShort,
  tileHypotenuse: rulerTileHypotenuse,
  rotate: rulerRotate,
  resize: rulerResize,
  close: rulerClose,
  lineSolid: rulerLineSolid,
  lineDashed: rulerLineDashed,
};

export const COMPASS_PICTURES = {
  close: compassClose,
  needleLeg: compassNeedleLeg,
  pencilLeg: compassPencilLeg,
  hinge: compassHinge,
  handle: compassHandle,
};

export type Pictures<K extends string> = Record<K, HTMLImageElement>;

/**
 * Starts loading every picture of a set; `loaded` resolves once each has loaded or failed, so a missing
 * picture leaves a gap in the tool's drawing and never keeps the tool from painting at all.
 */
export function loadPictures<K extends string>(urls: Record<K, string>): { pictures: Pictures<K>; loaded: Promise<void> } {
  const pictures = {} as Pictures<K>;
  const waits: Promise<void>[] = [];
  for (const key of Object.keys(urls) as K[]) {
    const img = new Image();
    pictures[key] = img;
    waits.push(
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
    );
    img.src = urls[key];
  }
  return { pictures, loaded: Promise.all(waits).then(() => undefined) };
}

export function isLoaded(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0;
}
