import subsets from '../../../node_modules/@fontsource-variable/noto-sans-sc/unicode.json';

/**
 * The three font names every screen uses, all served by one freely licensed variable Chinese
 * font (Noto Sans SC) pinned at the weight each name stands for. The font comes in subsets by
 * character range, so a window loads only the pieces its texts need.
 */
export const SHIPPED_FONTS = [
  { family: 'PingFangSC-Regular', weight: '400' },
  { family: 'PingFangSC-Medium', weight: '500' },
  { family: 'PingFangSC-Semibold', weight: '600' },
] as const;

const files = import.meta.glob<string>('../../../node_modules/@fontsource-variable/noto-sans-sc/files/*-wght-normal.woff2', {
  eager: true,
  query: '?url',
  import: 'default',
});

export interface FontFaceSpec {
  family: string;
  source: string;
  weight: string;
  unicodeRange: string;
}

/** One face per font name and subset, matched by the subset's number in the file name. */
export function shippedFontFaces(): FontFaceSpec[] {
  const urlBySubset = new Map<string, string>();
  for (const [path, url] of Object.entries(files)) {
    const m = /noto-sans-sc-(.+)-wght-normal\.woff2$/.exec(path);
    if (m) urlBySubset.set(m[1]!, url);
  }
  const faces: FontFaceSpec[] = [];
  for (const { family, weight } of SHIPPED_FONTS) {
    for (const [key, unicodeRange] of Object.entries(subsets as Record<string, string>)) {
      const url = urlBySubset.get(key.replace(/^\[|\]$/g, ''));
      if (url) faces.push({ family, weight, unicodeRange, source: `url(${url}) format('woff2')` });
    }
  }
  return faces;
}

/** The faces as @font-face rules. */
export function shippedFontCss(): string {
  return shippedFontFaces()
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";src:${f.source};font-weight:${f.weight};unicode-range:${f.unicodeRange};font-display:swap}`,
    )
    .join('\n');
}

/**
 * Adds the faces to the page as one style sheet; the browser loads a subset only when a text needs it. The page
 * reads the three hundred rules in a few milliseconds, where making as many FontFace objects held its start back
 * by a tenth of a second.
 */
export function installShippedFonts(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc?.head) return;
  const style = doc.createElement('style');
  style.dataset.fonts = 'shipped';
  style.textContent = shippedFontCss();
  doc.head.appendChild(style);
}
