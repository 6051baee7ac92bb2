/*
 * Checks the page arithmetic on plain numbers, with no document or viewer behind it.
 */
import { describe, expect, it } from 'vitest';
import { pageHeights, pageTops, pagesNear } from './pdf-layout';

describe('page layout', () => {
  it('gives each page the height of its own size at the viewer width, unknown ones that of the first', () => {
    // Each height is 240 * height / width: 300 by 400 gives 320 and 400 by 300 gives 180. The
    // unknown size and the zero-width one both take the fallback's 320.
    const heights = pageHeights(
      [{ width: 300, height: 400 }, undefined, { width: 400, height: 300 }, { width: 0, height: 5 }],
      { width: 300, height: 400 },
      240,
    );
    expect(heights).toEqual([320, 320, 180, 320]);
    expect(pageTops(heights)).toEqual([0, 320, 640, 820]);
  });

  // Ten pages of 100 px: page i spans [100 i, 100 i + 100).
  const ten = Array.from({ length: 10 }, () => 100);
  // For the band 450 to 550, pages 4 and 5 overlap it. Pages 3 and 6 are 50 away, 2 and 7 are 150
  // away, so a margin of 120 leaves the last two out and 160 takes them in.
  it.each([
    ['the top, no margin', { top: 0, bottom: 250 }, 0, [0, 1, 2]],
    ['the top, a margin', { top: 0, bottom: 250 }, 100, [0, 1, 2, 3]],
    ['the middle: in view first, then nearest first, the page above first on a tie', { top: 450, bottom: 550 }, 120, [4, 5, 3, 6]],
    ['a wider margin reaches further', { top: 450, bottom: 550 }, 160, [4, 5, 3, 6, 2, 7]],
    ['a page ending where the band begins is out', { top: 300, bottom: 400 }, 0, [3]],
    ['the bottom', { top: 900, bottom: 1000 }, 150, [9, 8, 7]],
    ['an empty band wants nothing', { top: 300, bottom: 300 }, 500, []],
    ['a band past the end', { top: 2000, bottom: 2100 }, 100, []],
  ])('%s', (_name, band, margin, expected) => {
    expect(pagesNear(ten, band, margin)).toEqual(expected);
  });

  // Page 1 counts as 1 px high here, so it spans 100 to 101 and overlaps the band.
  it('keeps a page of no height reachable', () => {
    expect(pagesNear([100, 0, 100], { top: 100, bottom: 101 }, 0)).toEqual([1, 2]);
  });
});
