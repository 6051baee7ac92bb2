/*
 * Checks PDF drawing in a real browser, since the results are canvas pixels and laid-out heights.
 * Generated documents go in as blob addresses; most tests then open one, call `update` and wait
 * until the page boxes carry `data-drawn`. Only pages near the view may hold a canvas, while every
 * page keeps a sized box. The component and the redraw throttle are tested after the bare page
 * drawer. Viewers and the mounted app sit in shared variables that are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { makePdf, THREE_PAGES, type PdfPage } from '../../../e2e/fixtures/pdf';
import { throttleRedraw } from './pdf-document';
import { PdfPages, visibleBand } from './pdf-pages';
import PdfPreview from './PdfPreview.vue';

const blobUrl = (bytes: Uint8Array) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
/**
 * Samples the middle pixel and drops its alpha, leaving [red, green, blue].
 */
const centre = (c: HTMLCanvasElement) =>
  [...c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data].slice(0, 3);
/** Pages 1, 2, … of 300 x 400 points (page 25 wider), each in a colour of its own number. */
const longDocument = (count: number): PdfPage[] =>
  Array.from({ length: count }, (_, i) => ({
    width: i === 24 ? 400 : 300,
    height: 400,
    rgb: [((i * 37) % 256) / 255, ((i * 91) % 256) / 255, 0.5],
  }));

let viewers: PdfPages[] = [];
let app: App | undefined;
// Viewers are closed and the app unmounted before the body is emptied, so their clean-up still
// finds its elements. Resetting both variables keeps a later test from closing them twice.
afterEach(() => {
  for (const v of viewers) v.close();
  viewers = [];
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/** A scrolling viewer `height` px high holding a pages box 200 px wide. */
function viewer(height: number) {
  const scroller = document.createElement('div');
  // The hidden scrollbar takes no width, so the pages box really is 200 px wide and the heights
  // worked out below hold.
  scroller.style.cssText = `height: ${height}px; width: 200px; overflow-y: auto; scrollbar-width: none`;
  const host = document.createElement('div');
  scroller.appendChild(host);
  document.body.appendChild(scroller);
  const pages = new PdfPages(host, { visible: () => visibleBand(scroller), ratio: 2 });
  viewers.push(pages);
  return { scroller, host, pages };
}

/**
 * The query returns boxes in document order, so this list says which pages are drawn but not when;
 * `drawOrder` records the sequence.
 */
const drawnPages = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('[data-drawn]')].map((b) => Number(b.dataset.page));
const canvasPages = (host: HTMLElement) =>
  [...host.querySelectorAll('canvas')].map((c) => Number((c.parentElement as HTMLElement).dataset.page));
/** Watches boxes as they are drawn, in order. */
function drawOrder(host: HTMLElement) {
  // Start this before the `update` to be watched, because earlier draws are not reported. Removing
  // `data-drawn` also triggers the observer, hence the attribute check, which leaves freed pages
  // out.
  const order: number[] = [];
  const watch = new MutationObserver((changes) => {
    for (const c of changes) {
      const box = c.target as HTMLElement;
      if (box.hasAttribute('data-drawn')) order.push(Number(box.dataset.page));
    }
  });
  watch.observe(host, { subtree: true, attributeFilter: ['data-drawn'] });
  return order;
}

describe('drawing a PDF', () => {
  it('gives one canvas per page, as wide as the viewer, at the pixel ratio, in each page colour', async () => {
    const { host, pages } = viewer(1000);
    expect(await pages.open(blobUrl(makePdf(THREE_PAGES)), () => 240)).toBe(3);
    pages.update();
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([1, 2, 3]), { timeout: 5000 });
    const drawn = [...host.querySelectorAll('canvas')];
    expect(drawn.map(centre)).toEqual([
      [255, 0, 0],
      [0, 204, 0],
      [0, 0, 255],
    ]);
    // 240 CSS px at ratio 2 need 480 canvas pixels.
    expect(drawn.map((c) => [c.style.width, c.width])).toEqual([
      ['240px', 480],
      ['240px', 480],
      ['240px', 480],
    ]);
    // Heights follow each page's own proportions at width 240: 240 × 4/3 = 320, 240 × 3/4 = 180,
    // and a square page 240. Boxes must match their canvases, or the layout would shift as pages
    // are drawn.
    expect(drawn.map((c) => c.style.height)).toEqual(['320px', '180px', '240px']);
    expect([...host.children].map((b) => (b as HTMLElement).style.height)).toEqual(['320px', '180px', '240px']);
  });

  it('rejects corrupt bytes, so the viewer keeps its loading text', async () => {
    const { pages } = viewer(300);
    await expect(pages.open(blobUrl(new TextEncoder().encode('%PDF-1.4 not really')), () => 200)).rejects.toThrow();
  });
});

describe('a long document', () => {
  // At 200 px wide a page stands 266.7 px high; the viewer shows 300 px and keeps 300 px more either way.
  it('draws the first page first and only the pages near the view, and every box keeps its page size', async () => {
    const { scroller, host, pages } = viewer(300);
    await pages.open(blobUrl(makePdf(longDocument(60))), () => 200);
    const order = drawOrder(host);
    pages.update();
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([1, 2, 3]), { timeout: 5000 });
    // The view plus its margin reaches 600 px: page 3 starts at 533.3 and is drawn, page 4 starts
    // at 800 and is not.
    expect(order).toEqual([1, 2, 3]);
    expect(canvasPages(host)).toEqual([1, 2, 3]);
    // Page 25 is wider: once the sizes are known its box is shorter (200 x 200).
    await vi.waitFor(() => expect((host.children[24] as HTMLElement).style.height).toBe('200px'), { timeout: 5000 });
    // 59 × 266.67 + 200 = 15933.3, rounded because `scrollHeight` is a whole number.
    expect(scroller.scrollHeight).toBe(Math.round(59 * (800 / 3) + 200));
  });

  it('scrolling draws the pages that came near and frees those that left', async () => {
    const { scroller, host, pages } = viewer(300);
    await pages.open(blobUrl(makePdf(longDocument(60))), () => 200);
    pages.update();
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([1, 2, 3]), { timeout: 5000 });
    // Kept before scrolling, since the canvas can no longer be found through the host once its
    // page is freed.
    const first = host.querySelector('canvas')!;
    scroller.scrollTop = 40 * (800 / 3);
    const order = drawOrder(host);
    pages.update();
    // Pages 41 and 42 are in view; 40 and 43 within the margin; 39 ends exactly where the margin begins.
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([40, 41, 42, 43]), { timeout: 5000 });
    // Pages in view come before those in the margin; the order of 40 and 43 is left open.
    expect(order.slice(0, 2)).toEqual([41, 42]);
    expect(canvasPages(host)).toEqual([40, 41, 42, 43]);
    // Being detached is not enough: a zero size also gives up the canvas's pixel memory.
    expect([first.width, first.height, first.isConnected]).toEqual([0, 0, false]);
    // Page 41 has index 40: 40 × 37 mod 256 = 200, 40 × 91 mod 256 = 56, and 0.5 becomes 127.5,
    // rounded to 128. That half is why the comparison allows a difference of 1.
    const colour = longDocument(60)[40]!.rgb.map((c) => Math.round(c * 255));
    const drawn41 = host.children[40]!.querySelector('canvas')!;
    expect(centre(drawn41).map((c, i) => Math.abs(c - colour[i]!) <= 1)).toEqual([true, true, true]);
  });

  it('draws nothing while the viewer is hidden, and the near pages once it shows', async () => {
    const { scroller, host, pages } = viewer(300);
    await pages.open(blobUrl(makePdf(longDocument(10))), () => 200);
    scroller.style.display = 'none';
    pages.update();
    // Nothing signals that a draw did not happen, so the test gives a wrong one 200 ms to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(host.querySelectorAll('canvas').length).toBe(0);
    scroller.style.display = '';
    pages.update();
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([1, 2, 3]), { timeout: 5000 });
  });
  it('a relayout at a new width resizes every box and draws the near pages again at that width', async () => {
    const { host, pages } = viewer(300);
    await pages.open(blobUrl(makePdf(longDocument(20))), () => 200);
    pages.update();
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([1, 2, 3]), { timeout: 5000 });
    pages.relayout(150);
    const boxes = [...host.children] as HTMLElement[];
    // Read without waiting: `relayout` has to resize the boxes before it returns, and it draws
    // again without a separate `update`.
    expect(new Set(boxes.map((b) => b.style.width))).toEqual(new Set(['150px']));
    expect(boxes[0]!.style.height).toBe('200px');
    // 200 px pages in a 300 px view with 300 px below it: pages 1 to 3 (page 4 begins at 600 px, where the margin ends).
    await vi.waitFor(() => expect(drawnPages(host)).toEqual([1, 2, 3]), { timeout: 5000 });
    expect([...host.querySelectorAll('canvas')].map((c) => [c.style.width, c.width])).toEqual([
      ['150px', 300],
      ['150px', 300],
      ['150px', 300],
    ]);
  });
});

describe('the viewer component', () => {
  it('draws near its view only and follows the viewer scrolling', async () => {
    const frame = document.createElement('div');
    frame.style.cssText = 'height: 320px; width: 240px';
    document.body.appendChild(frame);
    app = createApp(PdfPreview, { url: blobUrl(makePdf(longDocument(30))), hideFullScreen: true });
    app.mount(frame);
    const view = frame.querySelector<HTMLElement>('[data-test=pdf-preview]')!;
    await vi.waitFor(() => expect(drawnPages(view).length).toBeGreaterThan(0), { timeout: 5000 });
    expect(frame.querySelector('[data-test=pdf-loading]')).toBeNull();
    // Pages that overlap the view are drawn, and those within one view height of it, and no others.
    const expected = () => {
      // Assumes 3:4 pages throughout, which holds because the wider page 25 lies below both
      // positions tested. With a full 240 × 320 view a page is 320 px high: the top gives pages 1
      // and 2, and half of 9520 px gives 14 to 17.
      const height = (view.clientWidth * 4) / 3;
      const [top, bottom] = [view.scrollTop, view.scrollTop + view.clientHeight];
      const near = (k: number) => k * height > top - view.clientHeight && (k - 1) * height < bottom + view.clientHeight;
      return Array.from({ length: 30 }, (_, i) => i + 1).filter(near);
    };
    await vi.waitFor(() => expect(drawnPages(view)).toEqual(expected()), { timeout: 5000 });
    expect(drawnPages(view)[0]).toBe(1);
    expect(view.querySelectorAll('[data-page]').length).toBe(30);
    view.scrollTop = view.scrollHeight / 2;
    await vi.waitFor(() => expect(drawnPages(view)).toEqual(expected()), { timeout: 5000 });
    // Guards against a scroll that never took effect, where `expected()` would still agree with
    // the first pages.
    expect(drawnPages(view)[0]).toBeGreaterThan(10);
    expect(view.querySelectorAll('canvas').length).toBe(expected().length);
  });
});

describe('the detached redraw', () => {
  it('takes a resize only a second after the last one, and one trailing redraw after dropped ones', () => {
    vi.useFakeTimers();
    try {
      const redraw = vi.fn();
      // Fake timers also replace `Date`, so the clock passed in and the timeouts advance together.
      const t = throttleRedraw(redraw, 1000, () => Date.now());
      t.resize();
      expect(redraw).not.toHaveBeenCalled();
      vi.advanceTimersByTime(999);
      expect(redraw).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(redraw).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      // A full second has passed since the redraw at 1000 ms, so this resize redraws at once. The
      // next two fall inside the new interval and share one redraw at 3000 ms.
      t.resize();
      expect(redraw).toHaveBeenCalledTimes(2);
      t.resize();
      t.resize();
      vi.advanceTimersByTime(1000);
      expect(redraw).toHaveBeenCalledTimes(3);
      t.resize();
      // The resize just before is still waiting for its trailing redraw; `dispose` must cancel it,
      // so the count stays at 3.
      t.dispose();
      vi.advanceTimersByTime(2000);
      expect(redraw).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an assertion fails, because the other tests wait on real time.
      vi.useRealTimers();
    }
  });
});
