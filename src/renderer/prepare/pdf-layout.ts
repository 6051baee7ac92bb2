/**
 * Where the pages of a document stand in the viewer, one under the other, each as wide as the
 * viewer, and which of them lie near the part of the viewer a person can see.
 */

export interface PageSize {
  width: number;
  height: number;
}

/** Interface-pixel heights at `width`; a page whose size is not known yet is taken as `fallback`. */
export function pageHeights(sizes: readonly (PageSize | undefined)[], fallback: PageSize, width: number): number[] {
  return sizes.map((s) => {
    const size = s && s.width > 0 ? s : fallback;
    return size.width > 0 ? (width * size.height) / size.width : 0;
  });
}

/** The offset of each page's top from the top of the first. */
export function pageTops(heights: readonly number[]): number[] {
  const tops: number[] = [];
  let at = 0;
  for (const h of heights) {
    tops.push(at);
    at += h;
  }
  return tops;
}

export interface Band {
  top: number;
  bottom: number;
}

/**
 * The pages to keep drawn, in the order to draw them: those overlapping the visible band first,
 * top to bottom, then those within `margin` of it, nearest first. Offsets are in the pages'
 * own coordinates. An empty band wants nothing.
 */
export function pagesNear(heights: readonly number[], band: Band, margin: number): number[] {
  if (band.bottom <= band.top) return [];
  const tops = pageTops(heights);
  const seen: number[] = [];
  const near: { page: number; gap: number }[] = [];
  heights.forEach((h, i) => {
    const top = tops[i]!;
    const bottom = top + Math.max(h, 1);
    if (bottom > band.top && top < band.bottom) seen.push(i);
    else if (bottom > band.top - margin && top < band.bottom + margin) {
      near.push({ page: i, gap: top >= band.bottom ? top - band.bottom : band.top - bottom });
    }
  });
  near.sort((a, b) => a.gap - b.gap || a.page - b.page);
  return [...seen, ...near.map((n) => n.page)];
}
