import { makeBrushPicture1, makeBrushPicture2, recolour, type PixelPicture } from './brushPictures';

/** The two pen pictures the board offers (pen type 1 and 2). */
export const BRUSH_PICTURE_1 = 'brush-1';
export const BRUSH_PICTURE_2 = 'brush-2';
export type BrushPicture = typeof BRUSH_PICTURE_1 | typeof BRUSH_PICTURE_2;

export type BrushImage = CanvasImageSource;

interface Entry {
  image?: BrushImage;
  ready: Promise<BrushImage>;
}

const sources = new Map<BrushPicture, PixelPicture>();
const recoloured = new Map<string, Entry>();

function source(picture: BrushPicture): PixelPicture {
  let p = sources.get(picture);
  if (!p) sources.set(picture, (p = picture === BRUSH_PICTURE_2 ? makeBrushPicture2() : makeBrushPicture1()));
  return p;
}

let colorProbe: CanvasRenderingContext2D | null | undefined;

/**
 * The colour as "#" and six hexadecimal digits. Hosts may pass any canvas colour text (a
 * board layer's default pen is "red"); the drawing surface tells its hexadecimal form.
 */
export function hexColor(color: string): string {
  if (/^#[0-9a-f]{6}$/i.test(color)) return color.toLowerCase();
  colorProbe ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!colorProbe) return color.toLowerCase();
  colorProbe.fillStyle = '#000000';
  colorProbe.fillStyle = color;
  const normal = String(colorProbe.fillStyle);
  return /^#[0-9a-f]{6}$/i.test(normal) ? normal.toLowerCase() : '#000000';
}

async function decode(p: PixelPicture): Promise<BrushImage> {
  const data = new ImageData(new Uint8ClampedArray(p.data), p.width, p.height);
  if (typeof createImageBitmap === 'function') return createImageBitmap(data);
  // Without bitmap decoding the picture is drawn from a small canvas.
  const canvas = document.createElement('canvas');
  canvas.width = p.width;
  canvas.height = p.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface for the brush');
  ctx.putImageData(data, 0, 0);
  return canvas;
}

/**
 * The brush picture recoloured to a colour. Each picture and colour is prepared once and
 * kept, so switching colours back and forth never leaves a stroke without its brush; the
 * image is there at once when it was prepared before, else `ready` settles with it.
 */
export function requestBrush(picture: BrushPicture, color: string): Entry {
  const hex = hexColor(color);
  const key = `${picture} ${hex}`;
  let entry = recoloured.get(key);
  if (!entry) {
    const made: Entry = {
      ready: Promise.resolve()
        .then(() => decode(recolour(source(picture), hex)))
        .then((image) => (made.image = image)),
    };
    made.ready.catch(() => recoloured.delete(key));
    recoloured.set(key, (entry = made));
  }
  return entry;
}
