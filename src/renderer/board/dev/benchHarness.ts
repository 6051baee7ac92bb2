// Figures for the board benchmark, run inside the development page.
import type { BrushConfig } from '../configs';
import type { Handwriting } from '../Handwriting';

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Pointer positions of one hand-written word-sized stroke, in screen pixels, grouped by
 * the frame they arrive in (a pen at a writing pace gives a few positions per frame).
 */
export function writtenStroke(index: number, screen: { width: number; height: number }): [number, number][][] {
  const rnd = random(index * 7919 + 17);
  const cols = 24;
  const cellW = screen.width / cols;
  const cellH = screen.height / 16;
  const x0 = (index % cols) * cellW + cellW * 0.2;
  const y0 = (Math.floor(index / cols) % 16) * cellH + cellH * 0.5;
  const points: [number, number][] = [];
  const loops = 2 + Math.floor(rnd() * 3);
  const n = 28 + Math.floor(rnd() * 16);
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    const a = t * loops * Math.PI * 2;
    points.push([
      Math.round(x0 + t * cellW * 0.6 + Math.cos(a) * cellW * 0.12),
      Math.round(y0 + Math.sin(a) * cellH * 0.3 + (rnd() - 0.5) * 2),
    ]);
  }
  const frames: [number, number][][] = [];
  for (let i = 0; i < points.length; i += 4) frames.push(points.slice(i, i + 4));
  return frames;
}

/** Reading a pixel makes the canvas carry out every drawing call it has deferred, so timings include the raster work. */
function flush(board: Handwriting): void {
  board.ctx.getImageData(0, 0, 1, 1);
  board.ctxTemp.getImageData(0, 0, 1, 1);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Draws one stroke through the board's pointer handling; returns the duration of each render pass. */
export function drawStroke(board: Handwriting, frames: [number, number][][], id = 1): number[] {
  const passes: number[] = [];
  const pass = () => {
    const t = performance.now();
    board.render();
    flush(board);
    passes.push(performance.now() - t);
  };
  frames.forEach((pts, f) => {
    pts.forEach(([x, y], i) => {
      const e = { pointerId: id, clientX: x, clientY: y, buttons: 1 };
      if (f === 0 && i === 0) board.drawBegin(e);
      else board.drawing(e);
    });
    pass();
  });
  const [x, y] = frames[frames.length - 1][frames[frames.length - 1].length - 1];
  board.drawEnd({ pointerId: id, clientX: x, clientY: y });
  pass();
  return passes;
}

export function createBench(board: Handwriting) {
  const screen = board.screenSize;
  return {
    /** The benchmark runs the render passes itself. */
    async stopLoop(): Promise<void> {
      cancelAnimationFrame(board.animationFrame);
      await (board.config as BrushConfig).brushReady;
    },
    buildPage(courseId: string, strokes: number, seed: number): Promise<void> {
      board.clear();
      board.showDataById('__empty__' + courseId);
      for (let i = 0; i < strokes; i++) drawStroke(board, writtenStroke(seed + i, screen));
      return new Promise((done) => board.saveData(courseId, () => done()));
    },
    livePasses(count: number, seed: number) {
      const passes: number[] = [];
      for (let i = 0; i < count; i++) passes.push(...drawStroke(board, writtenStroke(seed + i, screen)));
      for (let i = 0; i < count; i++) board.revoke();
      return { median: median(passes), max: Math.max(...passes), passes: passes.length };
    },
    /** Walks back `steps` undo steps and forward again, timing each step. */
    undoRedo(steps: number) {
      const undo: number[] = [];
      const redo: number[] = [];
      for (let i = 0; i < steps; i++) {
        const t = performance.now();
        board.revoke();
        flush(board);
        undo.push(performance.now() - t);
      }
      for (let i = 0; i < steps; i++) {
        const t = performance.now();
        board.recovery();
        flush(board);
        redo.push(performance.now() - t);
      }
      return { undo: median(undo), redo: median(redo), undoMax: Math.max(...undo), redoMax: Math.max(...redo) };
    },
    pageShow(courseId: string, other: string, times: number) {
      const shows: number[] = [];
      for (let i = 0; i < times; i++) {
        board.clear();
        board.showDataById(other);
        board.clear();
        const t = performance.now();
        board.showDataById(courseId);
        flush(board);
        shows.push(performance.now() - t);
      }
      return median(shows);
    },
    /**
     * Shows `pages` in turn `times` times, as the host turns pages (clear, then show), and times the turn to the first
     * one each round, after the others: with three pages that is a page two back. Gives the median of the show alone
     * and of the clear and show together.
     */
    pageShowRound(pages: string[], times: number) {
      const shows: number[] = [];
      const turns: number[] = [];
      for (let i = 0; i < times; i++) {
        for (const other of pages.slice(1)) {
          board.clear();
          board.showDataById(other);
        }
        const t0 = performance.now();
        board.clear();
        flush(board);
        const t = performance.now();
        board.showDataById(pages[0]);
        flush(board);
        shows.push(performance.now() - t);
        turns.push(performance.now() - t0);
      }
      return { show: median(shows), turn: median(turns) };
    },
    /**
     * Zoom steps from 1 to each of `scales` and back: the time until the board shows the zoomed picture, until it shows
     * the exact replay, and the longest task meanwhile (how long input could have waited).
     */
    async zoomStep(scales: number[]) {
      const shown: number[] = [];
      const exact: number[] = [];
      const longest: number[] = [];
      for (const scale of scales) {
        await board.whenReplayed();
        let longTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration);
        });
        observer.observe({ type: 'longtask' });
        const t = performance.now();
        board.setScale(scale);
        flush(board);
        shown.push(performance.now() - t);
        await board.whenReplayed();
        flush(board);
        exact.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 50));
        observer.disconnect();
        longest.push(longTask);
        board.setScale(1);
        await board.whenReplayed();
      }
      return { shown: median(shown), exact: median(exact), longestTask: Math.max(...longest) };
    },
    fullReplay(times: number) {
      const runs: number[] = [];
      for (let i = 0; i < times; i++) {
        const t = performance.now();
        board.renderAllFromStart();
        flush(board);
        runs.push(performance.now() - t);
      }
      return median(runs);
    },
    /** Undo right after drawing a stroke, as a teacher does it. */
    undoAfterDrawing(times: number, seed: number) {
      const undo: number[] = [];
      for (let i = 0; i < times; i++) {
        drawStroke(board, writtenStroke(seed + i, screen));
        flush(board);
        const t = performance.now();
        board.revoke();
        flush(board);
        undo.push(performance.now() - t);
      }
      return median(undo);
    },
    backing: () => ({ width: board.canv.width, height: board.canv.height, snapshotBytes: board.snapshotBytes() }),
    /** Bytes of the replay copies kept for each saved page, and in all. */
    copyBytes(pages: string[]) {
      return { pages: pages.map((id) => board.pageCopyBytes(id)), total: board.allCopyBytes() };
    },
  };
}
