/*
 * Checks the font faces built from the font package's subsets and the style sheet made of them.
 * Installing appends to the shared document head, so the sheets are removed after each test;
 * otherwise the count of one sheet could fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installShippedFonts, SHIPPED_FONTS, shippedFontFaces } from './fonts';

afterEach(() => document.head.querySelectorAll('style[data-fonts]').forEach((s) => s.remove()));

describe('shipped fonts', () => {
  it('gives every font name one face per subset, each with its own file and range', () => {
    const faces = shippedFontFaces();
    expect(faces.length).toBeGreaterThan(100 * SHIPPED_FONTS.length);
    for (const { family, weight } of SHIPPED_FONTS) {
      const own = faces.filter((f) => f.family === family);
      expect(own.every((f) => f.weight === weight)).toBe(true);
      // Uniqueness is checked within one family, because the three families reuse the same files
      // at different weights.
      expect(new Set(own.map((f) => f.source)).size).toBe(own.length);
    }
    expect(faces.every((f) => /^url\(.+\.woff2\) format\('woff2'\)$/.test(f.source) && /^U\+/.test(f.unicodeRange))).toBe(true);
  });

  it('adds the faces to the page as one style sheet of @font-face rules', () => {
    installShippedFonts();
    const sheets = document.head.querySelectorAll('style[data-fonts="shipped"]');
    expect(sheets).toHaveLength(1);
    const rules = sheets[0]!.textContent!.split('\n');
    // Rules are joined by line breaks, so the line count equals the face count.
    expect(rules).toHaveLength(shippedFontFaces().length);
    expect(rules[0]).toMatch(
      /^@font-face\{font-family:"PingFangSC-Regular";src:url\(.+\) format\('woff2'\);font-weight:400;unicode-range:U\+.+;font-display:swap\}$/,
    );
  });
});
