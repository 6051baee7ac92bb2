// Development page for the PDF viewer: a long document made in the page, drawn either by the
// viewer component or by a bare pdf.js loop that draws every page. The pdf-preview benchmark
// drives it; not part of the product build.
import { createApp } from 'vue';
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { FakePlatform } from '@/platform/fake';
import { makePdf, type PdfPage } from '../../../../e2e/fixtures/pdf';
import PdfPreview from '../PdfPreview.vue';

GlobalWorkerOptions.workerSrc = workerUrl;
new FakePlatform().install();

/** Pages of A4 and a few landscape ones, each a colour of its own with a band across it. */
function longDocument(count: number): Uint8Array {
  const pages: PdfPage[] = Array.from({ length: count }, (_, i) => ({
    width: i % 10 === 9 ? 842 : 595,
    height: i % 10 === 9 ? 595 : 842,
    rgb: [((i * 37) % 200) / 255 + 0.2, ((i * 91) % 200) / 255 + 0.2, 0.6],
  }));
  return makePdf(pages);
}

const frame = document.getElementById('frame')!;
const canvasBytes = () => [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height * 4, 0);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(ok: () => boolean, ms = 120000): Promise<void> {
  const end = performance.now() + ms;
  while (!ok()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => requestAnimationFrame(r));
  }
}

export interface Figures {
  firstMs: number;
  /** The document open (for the viewer: its page boxes standing). */
  openedMs: number;
  /** The viewer's first canvas in its box. */
  canvasMs?: number;
  allMs?: number;
  canvasBytes: number;
  canvases: number;
  /** After scrolling to the middle of the document. */
  middleBytes?: number;
  middleCanvases?: number;
}

/** The viewer component at 600 px wide in a 900 px frame. */
async function viewer(count: number): Promise<Figures> {
  const url = URL.createObjectURL(new Blob([longDocument(count) as BlobPart], { type: 'application/pdf' }));
  let firstMs = 0;
  let openedMs = 0;
  let canvasMs = 0;
  const watch = new MutationObserver(() => {
    if (!openedMs && frame.querySelector('[data-page="1"]')) openedMs = performance.now() - start;
    if (!canvasMs && frame.querySelector('[data-page="1"] canvas')) canvasMs = performance.now() - start;
    if (!firstMs && frame.querySelector('[data-page="1"][data-drawn]')) firstMs = performance.now() - start;
  });
  watch.observe(frame, { subtree: true, childList: true, attributeFilter: ['data-drawn'] });
  const start = performance.now();
  createApp(PdfPreview, { url, hideFullScreen: true }).mount(frame);
  await until(() => firstMs > 0);
  // Let the page sizes arrive and the pages near the view settle.
  await wait(3000);
  const settled = { canvasBytes: canvasBytes(), canvases: document.querySelectorAll('canvas').length };
  const view = frame.querySelector<HTMLElement>('[data-test=pdf-preview]')!;
  view.scrollTop = view.scrollHeight / 2;
  await wait(1500);
  watch.disconnect();
  return {
    firstMs,
    openedMs,
    canvasMs,
    ...settled,
    middleBytes: canvasBytes(),
    middleCanvases: document.querySelectorAll('canvas').length,
  };
}

/** Every page in turn into its own canvas, as wide as the same viewer. */
async function bare(count: number): Promise<Figures> {
  const url = URL.createObjectURL(new Blob([longDocument(count) as BlobPart], { type: 'application/pdf' }));
  const box = document.createElement('div');
  box.id = 'bare';
  frame.replaceWith(box);
  const ratio = globalThis.devicePixelRatio || 1;
  const start = performance.now();
  let firstMs = 0;
  const doc = await getDocument({ url, isEvalSupported: false } as Parameters<typeof getDocument>[0]).promise;
  const openedMs = performance.now() - start;
  for (let k = 1; k <= doc.numPages; k++) {
    const page = await doc.getPage(k);
    const viewport = page.getViewport({ scale: box.clientWidth / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.cssText = `display: block; width: ${viewport.width}px; height: ${viewport.height}px`;
    box.appendChild(canvas);
    await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
    if (k === 1) firstMs = performance.now() - start;
  }
  return {
    firstMs,
    openedMs,
    allMs: performance.now() - start,
    canvasBytes: canvasBytes(),
    canvases: document.querySelectorAll('canvas').length,
  };
}

(globalThis as unknown as { pdfBench: unknown }).pdfBench = { viewer, bare };
