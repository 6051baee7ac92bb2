import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import type { BrushConfig } from './configs';
import { ClearCanvasElement } from './elements';
import { ElementBase } from './ElementBase';
import type { Handwriting } from './Handwriting';
import { mountBoard, type MountedBoard } from './dev/mountBoard';

let mounted: MountedBoard;
let board: Handwriting;

async function setUp(size = { width: 400, height: 300 }) {
  mounted = mountBoard(size);
  board = mounted.board;
  // The tests run the render passes themselves, one per move.
  cancelAnimationFrame(board.animationFrame);
  board.setStyle({ thickness: 10, color: '#ff0000', type: 1 });
  board.setEraser({ status: false, width: 40 });
  await brushReady();
}

const brushReady = () => (board.config as BrushConfig).brushReady;

beforeEach(() => {
  new FakePlatform().install();
});

afterEach(() => {
  mounted?.destroy();
  setPlatform(undefined);
});

function pointer(type: string, id: number, x: number, y: number, buttons = 1) {
  board.canv.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, buttons, bubbles: true }));
}

/** A stroke through screen points, one render pass per move, finished onto the finished-ink canvas. */
function draw(points: [number, number][], id = 1) {
  pointer('pointerdown', id, ...points[0]);
  board.render();
  for (const p of points.slice(1)) {
    pointer('pointermove', id, ...p);
    board.render();
  }
  pointer('pointerup', id, ...points[points.length - 1]);
  board.render();
}

const line = (x1: number, x2: number, y: number): [number, number][] =>
  Array.from({ length: 11 }, (_, i) => [x1 + ((x2 - x1) * i) / 10, y] as [number, number]);

/** Alpha of the finished ink under a screen position. */
function inkAt(x: number, y: number): number {
  const rect = board.canv.getBoundingClientRect();
  const k = board.canv.width / rect.width;
  const px = Math.floor((x - rect.left) * k);
  const py = Math.floor((y - rect.top) * k);
  return board.ctx.getImageData(px, py, 1, 1).data[3];
}

const pixels = () => board.ctx.getImageData(0, 0, board.canv.width, board.canv.height).data;

/** How many bytes two pictures differ in (a deep equality over millions of bytes is far too slow). */
function differences(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

describe('ink on real pixels', () => {
  it.each([
    ['scale 1', 1, 0, 0],
    ['scale 2', 2, 0, 0],
    ['scale 1.5 with a pan offset', 1.5, -120, -80],
    ['scale 0.75', 0.75, 0, 0],
  ])('a stroke draws where the pointer went at %s', async (_name, scale, left, top) => {
    await setUp();
    board.setScale(scale);
    mounted.setPan(left, top);
    draw(line(60, 300, 150));
    for (const x of [80, 180, 280]) expect(inkAt(x, 150)).toBeGreaterThan(200);
    expect(inkAt(180, 150 + 12 * scale)).toBe(0);
    expect(inkAt(30, 150)).toBe(0);
    expect(inkAt(340, 150)).toBe(0);
  });

  it('an eraser stroke removes ink, its undo brings the ink back and redo removes it again', async () => {
    await setUp();
    draw(line(60, 300, 150));
    board.setEraser({ status: true, width: 40 });
    draw([
      [180, 100],
      [180, 130],
      [180, 170],
      [180, 200],
    ]);
    expect(inkAt(180, 150)).toBe(0);
    expect(inkAt(100, 150)).toBeGreaterThan(200);
    board.revoke();
    expect(inkAt(180, 150)).toBeGreaterThan(200);
    board.recovery();
    expect(inkAt(180, 150)).toBe(0);
  });

  it('clearNote clears the board and its undo restores it', async () => {
    await setUp();
    draw(line(60, 300, 150));
    const before = pixels();
    board.clearNote();
    board.render();
    expect(inkAt(180, 150)).toBe(0);
    board.revoke();
    expect(differences(pixels(), before)).toBe(0);
  });

  it('a page saved, another shown and the first shown again looks as before, with its redo tail', async () => {
    await setUp();
    draw(line(60, 300, 100));
    draw(line(60, 300, 150));
    draw(line(60, 300, 200));
    board.revoke();
    const pageA = pixels();
    await new Promise<void>((done) => board.saveData('A', done));
    board.clear();
    board.showDataById('B');
    expect(inkAt(180, 100)).toBe(0);
    draw(line(100, 200, 250));
    await new Promise<void>((done) => board.saveData('B', done));
    board.clear();
    let status: unknown;
    board.showDataById('A', (s) => (status = s));
    expect(status).toEqual({ revokeNext: true, recoveryNext: true });
    expect(differences(pixels(), pageA)).toBe(0);
    board.recovery();
    expect(inkAt(180, 200)).toBeGreaterThan(200);
  });

  it('a stroke finished before its recoloured brush was ready is drawn once it is', async () => {
    await setUp();
    board.setStyle({ color: '#12ab34' });
    const config = board.config as BrushConfig;
    expect(config.brush).toBeUndefined();
    draw(line(60, 300, 150));
    await config.brushReady;
    await new Promise((r) => setTimeout(r, 0));
    expect(inkAt(180, 150)).toBeGreaterThan(200);
    const [r, g, b] = board.ctx.getImageData(Math.floor(180 * 2), 300, 1, 1).data;
    for (const [got, want] of [
      [r, 0x12],
      [g, 0xab],
      [b, 0x34],
    ])
      expect(Math.abs(got - want)).toBeLessThanOrEqual(2);
  });

  it('a pen colour given as a colour name is drawn in that colour', async () => {
    await setUp();
    board.setStyle({ color: 'blue' });
    await brushReady();
    draw(line(60, 300, 150));
    const [r, g, b, a] = board.ctx.getImageData(360, 300, 1, 1).data;
    expect(a).toBeGreaterThan(200);
    expect([r, g]).toEqual([0, 0]);
    expect(b).toBeGreaterThan(250);
  });

  it('four close touches discard only the eraser the first touch began and bring back what it erased', async () => {
    await setUp();
    draw(line(60, 300, 150));
    board.setEraser({ status: true, width: 40 });
    pointer('pointerdown', 1, 180, 110);
    board.render();
    for (const y of [130, 150, 170]) {
      pointer('pointermove', 1, 180, y);
      board.render();
    }
    expect(inkAt(180, 150)).toBe(0);
    pointer('pointerdown', 2, 200, 170);
    pointer('pointerdown', 3, 220, 170);
    pointer('pointerdown', 4, 240, 170);
    expect(board.status).toBe('eraserHand');
    expect(inkAt(180, 150)).toBeGreaterThan(200);
    expect(board.eles.filter((e) => e?.type === 'eraser')).toHaveLength(0);
    expect(board.eles.filter((e) => e?.type === 'pen')).toHaveLength(1);
  });
});

/** A full replay of the shown page into a fresh canvas, without any copies: the reference. */
function fullReplay(): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = board.canv.width;
  canvas.height = board.canv.height;
  const ctx = canvas.getContext('2d')!;
  const g = board.gpuEnable ? 2 : 1;
  ctx.setTransform(g * board.scale, 0, 0, g * board.scale, 0, 0);
  ctx.imageSmoothingEnabled = false;
  for (let i = 0; i <= board.historyIndex; i++) {
    const e = board.eles[i];
    if (!e || !e.isFinish()) continue;
    if (e instanceof ClearCanvasElement) e.config.setStyle(canvas.width / board.scale, canvas.height / board.scale);
    e.render(ctx);
  }
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

it('undo, redo, zoom and page show from replay copies give the pixels of a full replay', async () => {
  await setUp({ width: 300, height: 200 });
  const rnd = random(42);
  const pick = (n: number) => Math.floor(rnd() * n);
  const pages = ['p1', 'p2', 'p3'];
  let page = 0;
  let strokes = 0;
  let replays = 0;
  // Elements drawn by the board's undo and redo, against what full replays would have drawn.
  let drawn = 0;
  let fullCost = 0;
  const render = ElementBase.prototype.render;
  const counted = (op: () => void) => {
    ElementBase.prototype.render = function (this: ElementBase, ctx) {
      drawn++;
      return render.call(this, ctx);
    };
    try {
      op();
    } finally {
      ElementBase.prototype.render = render;
    }
    fullCost += board.eles.slice(0, board.historyIndex + 1).filter((e) => e?.isFinish()).length;
  };
  const check = () => {
    replays++;
    expect(differences(pixels(), fullReplay())).toBe(0);
  };
  const scribble = (): [number, number][] => {
    const x = 10 + pick(260);
    const y = 10 + pick(170);
    return Array.from({ length: 6 }, (_, i) => [x + i * (pick(9) - 4), y + i * (pick(9) - 4)] as [number, number]);
  };
  for (let step = 0; step < 700; step++) {
    const r = rnd();
    if (r < 0.55) {
      board.setEraser({ status: false });
      draw(scribble());
      strokes++;
    } else if (r < 0.63) {
      board.setEraser({ status: true, width: 20 + pick(40) });
      draw(scribble());
    } else if (r < 0.65) {
      board.clearNote();
      board.render();
    } else if (r < 0.82) {
      const steps = 1 + pick(12);
      for (let i = 0; i < steps; i++) {
        counted(() => board.revoke());
        check();
      }
    } else if (r < 0.94) {
      const steps = 1 + pick(8);
      for (let i = 0; i < steps; i++) {
        counted(() => board.recovery());
        check();
      }
    } else if (r < 0.98) {
      await new Promise<void>((done) => board.saveData(pages[page], done));
      board.clear();
      page = (page + 1 + pick(2)) % pages.length;
      board.showDataById(pages[page]);
      check();
    } else {
      board.setScale([1, 0.75, 1.5][pick(3)]);
      check();
    }
  }
  expect(strokes).toBeGreaterThan(300);
  expect(replays).toBeGreaterThan(100);
  // Pages here hold tens of elements; a copy every ten slots makes undo and redo several times cheaper.
  expect(drawn).toBeLessThan(fullCost / 3);
}, 120000);
