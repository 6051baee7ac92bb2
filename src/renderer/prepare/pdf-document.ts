/**
 * Opens a PDF document and draws single pages of it into canvases at the screen's pixel ratio.
 * The parser runs in a worker served from the page's own origin; no code is evaluated from the
 * document. `cancel` stops the opening and every render still running.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PageSize } from './pdf-layout';

GlobalWorkerOptions.workerSrc = workerUrl;

/** One page's drawing; `done` rejects when it was cancelled or failed. */
export interface PageDrawing {
  done: Promise<void>;
  cancel(): void;
}

/** An opened document. Page numbers count from 1. */
export interface PdfSource {
  readonly numPages: number;
  /** The page's size at scale 1 (PDF points). */
  size(page: number): Promise<PageSize>;
  /** Draws `page` into `canvas`, `width` interface pixels wide, at `ratio` device pixels per interface pixel. */
  draw(page: number, canvas: HTMLCanvasElement, width: number, ratio: number): PageDrawing;
  /** Lets the parser drop what it keeps for a page that is no longer shown. */
  release(page: number): void;
}

export interface PdfOpening {
  opened: Promise<PdfSource>;
  /** Ends the opening, the document and every render of it. */
  cancel(): void;
}

const cancelledError = () => new Error('cancelled');

export function openPdf(url: string): PdfOpening {
  let cancelled = false;
  const renders = new Set<RenderTask>();
  const task: PDFDocumentLoadingTask = getDocument({ url, isEvalSupported: false, enableXfa: false } as Parameters<typeof getDocument>[0]);
  const cancel = () => {
    cancelled = true;
    for (const r of renders) r.cancel();
    renders.clear();
    void task.destroy();
  };
  const opened = task.promise.then((doc) => {
    if (cancelled) throw cancelledError();
    return source(doc);
  });

  function source(doc: PDFDocumentProxy): PdfSource {
    const size = async (k: number): Promise<PageSize> => {
      const page = await doc.getPage(k);
      const { width, height } = page.getViewport({ scale: 1 });
      return { width, height };
    };
    const draw = (k: number, canvas: HTMLCanvasElement, width: number, ratio: number): PageDrawing => {
      let stopped = false;
      let render: RenderTask | undefined;
      const done = (async () => {
        const page = await doc.getPage(k);
        if (stopped || cancelled) throw cancelledError();
        const unscaled = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: width / unscaled.width });
        canvas.width = Math.max(1, Math.floor(viewport.width * ratio));
        canvas.height = Math.max(1, Math.floor(viewport.height * ratio));
        canvas.style.width = `${viewport.width}px`;
        canvas.style.height = `${viewport.height}px`;
        render = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
        renders.add(render);
        try {
          await render.promise;
        } finally {
          renders.delete(render);
        }
      })();
      return {
        done,
        cancel() {
          stopped = true;
          render?.cancel();
        },
      };
    };
    const release = (k: number) => {
      void doc.getPage(k).then(
        (page) => page.cleanup(),
        () => undefined,
      );
    };
    return { numPages: doc.numPages, size, draw, release };
  }

  return { opened, cancel };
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
