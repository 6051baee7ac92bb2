/**
 * The two brush pictures of the pen, made by this program at start: white pixels whose
 * alpha gives the brush's shape. Plain functions over pixel arrays, so they are the same
 * on every machine.
 */

export const BRUSH_SIZE = 64;

export interface PixelPicture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

function picture(alphaAt: (dx: number, dy: number) => number): PixelPicture {
  const size = BRUSH_SIZE;
  const data = new Uint8ClampedArray(size * size * 4);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 255;
      data[i + 3] = Math.round(255 * Math.max(0, Math.min(1, alphaAt((x - c) / c, (y - c) / c))));
    }
  }
  return { width: size, height: size, data };
}

const smooth = (edge0: number, edge1: number, v: number) => {
  const t = Math.max(0, Math.min(1, (v - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

/** Picture 1: a round brush with a solid core and a soft rim. */
export function makeBrushPicture1(): PixelPicture {
  return picture((dx, dy) => 1 - smooth(0.7, 1, Math.hypot(dx, dy)));
}

/** A small fixed pseudo-random sequence (the same on every run). */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Picture 2: a dry brush, round with a grain of bristles that lets some ground through. */
export function makeBrushPicture2(): PixelPicture {
  const next = noise(20240611);
  const grain = Array.from({ length: BRUSH_SIZE * BRUSH_SIZE }, () => 0.55 + 0.45 * next());
  let k = 0;
  return picture((dx, dy) => {
    const g = grain[k++];
    return (1 - smooth(0.6, 1, Math.hypot(dx, dy))) * g;
  });
}

/** Sets every pixel's red, green and blue to the colour ("#" and six hexadecimal digits), keeping its alpha. */
export function recolour(source: PixelPicture, color: string): PixelPicture {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) || 0);
  const data = new Uint8ClampedArray(source.data);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
  return { width: source.width, height: source.height, data };
}
