/**
 * Draws a PDF document into one canvas per page, each as wide as the viewer, at the screen's
 * pixel ratio. The parser runs in a worker served from the page's own origin; no code is
 * evaluated from the document. A new load or `cancel` stops whatever the old one still does.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentLoadingTask, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface DrawnPage {
  canvas: HTMLCanvasElement;
  /** Interface pixels. */
  width: number;
  height: number;
}

export interface PdfDrawing {
  /** Resolves once the last page's drawing has started, with the page count. */
  started: Promise<number>;
  cancel(): void;
}

/**
 * Opens `url` and draws page 1 to n into new canvases handed to `onPage` in order. `width` is the
 * viewer's width in interface pixels.
 */
export function drawPdf(
  url: string,
  width: number,
  onPage: (page: DrawnPage, index: number) => void,
  ratio = globalThis.devicePixelRatio || 1,
): PdfDrawing {
  let cancelled = false;
  let task: PDFDocumentLoadingTask | undefined;
  const renders = new Set<RenderTask>();
  const cancel = () => {
    cancelled = true;
    for (const r of renders) r.cancel();
    renders.clear();
    void task?.destroy();
  };
  const started = (async () => {
    task = getDocument({ url, isEvalSupported: false, enableXfa: false } as Parameters<typeof getDocument>[0]);
    const doc = await task.promise;
    for (let k = 1; k <= doc.numPages; k++) {
      if (cancelled) throw new Error('cancelled');
      const page = await doc.getPage(k);
      if (cancelled) throw new Error('cancelled');
      const unscaled = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / unscaled.width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width * ratio));
      canvas.height = Math.max(1, Math.floor(viewport.height * ratio));
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      onPage({ canvas, width: viewport.width, height: viewport.height }, k - 1);
      const render = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
      renders.add(render);
      render.promise.then(
        () => renders.delete(render),
        () => renders.delete(render),
      );
    }
    return doc.numPages;
  })();
  return { started, cancel };
}

/** Lets a call through at most once per `gap` ms, counted from creation; one trailing call follows the last dropped one. */
export function throttleRedraw(redraw: () => void, gap = 1000, now: () => number = Date.now) {
  let last = now();
  let trailing: ReturnType<typeof setTimeout> | undefined;
  return {
    resize() {
      if (trailing !== undefined) clearTimeout(trailing);
      trailing = undefined;
      const t = now();
      if (t - last >= gap) {
        last = t;
        redraw();
        return;
      }
      trailing = setTimeout(() => {
        trailing = undefined;
        last = now();
        redraw();
      }, gap);
    },
    dispose() {
      if (trailing !== undefined) clearTimeout(trailing);
      trailing = undefined;
    },
  };
}
