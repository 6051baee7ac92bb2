import { describe, expect, it, vi } from 'vitest';
import { makePdf, THREE_PAGES } from '../../../e2e/fixtures/pdf';
import { drawPdf, throttleRedraw } from './pdf-document';

const blobUrl = (bytes: Uint8Array) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
const centre = (c: HTMLCanvasElement) =>
  [...c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data].slice(0, 3);

describe('drawing a PDF', () => {
  it('gives one canvas per page, as wide as the viewer, at the pixel ratio, in each page colour', async () => {
    const pages: HTMLCanvasElement[] = [];
    const drawing = drawPdf(blobUrl(makePdf(THREE_PAGES)), 240, ({ canvas }) => pages.push(canvas), 2);
    expect(await drawing.started).toBe(3);
    await vi.waitFor(
      () =>
        expect(pages.map(centre)).toEqual([
          [255, 0, 0],
          [0, 204, 0],
          [0, 0, 255],
        ]),
      { timeout: 5000 },
    );
    expect(pages.map((c) => [c.style.width, c.width])).toEqual([
      ['240px', 480],
      ['240px', 480],
      ['240px', 480],
    ]);
    expect(pages.map((c) => c.style.height)).toEqual(['320px', '180px', '240px']);
  });

  it('rejects corrupt bytes, so the viewer keeps its loading text', async () => {
    const drawing = drawPdf(blobUrl(new TextEncoder().encode('%PDF-1.4 not really')), 200, () => undefined);
    await expect(drawing.started).rejects.toThrow();
  });
});

describe('the detached redraw', () => {
  it('takes a resize only a second after the last one, and one trailing redraw after dropped ones', () => {
    vi.useFakeTimers();
    try {
      const redraw = vi.fn();
      const t = throttleRedraw(redraw, 1000, () => Date.now());
      t.resize();
      expect(redraw).not.toHaveBeenCalled();
      vi.advanceTimersByTime(999);
      expect(redraw).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(redraw).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      t.resize();
      expect(redraw).toHaveBeenCalledTimes(2);
      t.resize();
      t.resize();
      vi.advanceTimersByTime(1000);
      expect(redraw).toHaveBeenCalledTimes(3);
      t.resize();
      t.dispose();
      vi.advanceTimersByTime(2000);
      expect(redraw).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
