import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import type { BrushConfig, ShapeConfig } from './configs';
import { BackgroundReplay } from './backgroundReplay';
import { ClearCanvasElement } from './elements';
import { ElementBase } from './ElementBase';
import type { Handwriting } from './Handwriting';
import { mountBoard, type MountedBoard } from './dev/mountBoard';
import './shapes';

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
    await new Promise<void>((done) => board.saveData('A', () => done()));
    board.clear();
    board.showDataById('B');
    expect(inkAt(180, 100)).toBe(0);
    draw(line(100, 200, 250));
    await new Promise<void>((done) => board.saveData('B', () => done()));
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

/** Lets one turn of a background replay run: its turns are posted messages, handled in order. */
function oneTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
  // One slot per turn of the event loop, so that input lands between the slots of a background replay.
  BackgroundReplay.turnMs = 0;
  onTestFinished(() => {
    BackgroundReplay.turnMs = 8;
  });
  const rnd = random(42);
  const pick = (n: number) => Math.floor(rnd() * n);
  const pages = ['p1', 'p2', 'p3', 'p4'];
  let page = 0;
  let strokes = 0;
  let replays = 0;
  const seen = { shapes: 0, longPresses: 0, palms: 0, pageShows: 0, inBackground: 0, inputDuringReplay: 0 };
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
  const background = () => (board as unknown as { replayJob: unknown }).replayJob !== null;
  /** Whether the shown page changed since it was shown (the host saves only then). */
  let changed = false;
  /** What was done last, for the message of a failed check. */
  const done: string[] = [];
  const check = async () => {
    replays++;
    if (background()) seen.inBackground++;
    await board.whenReplayed();
    expect(differences(pixels(), fullReplay()), done.slice(-12).join(', ')).toBe(0);
  };
  const scribble = (): [number, number][] => {
    const x = 10 + pick(260);
    const y = 10 + pick(170);
    return Array.from({ length: 6 }, (_, i) => [x + i * (pick(9) - 4), y + i * (pick(9) - 4)] as [number, number]);
  };
  const pen = () => {
    board.setEraser({ status: false });
    draw(scribble());
    strokes++;
  };
  /** A shape dragged out with the shape tool; the host's panel confirms it, or the next press does. */
  const shape = () => {
    board.setShapePen(['rectangle', 'ellipse', 'line', 'triangle', 'arrow'][pick(5)]);
    const x = 10 + pick(200);
    const y = 10 + pick(120);
    draw([
      [x, y],
      [x + 20 + pick(60), y + 15 + pick(50)],
    ]);
    seen.shapes++;
    if (rnd() < 0.6) board.confirmShape();
  };
  /** A touch held on a finished shape reopens it; the panel then moves it, cancels it or just confirms it. */
  const longPress = async () => {
    const shapes = board.eles.slice(0, board.historyIndex + 1).filter((e) => e?.type === 'shape' && e.isFinish());
    const target = shapes[pick(shapes.length)];
    if (!target) return;
    await board.whenReplayed();
    const { start } = target.getConfig() as ShapeConfig;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      pointer('pointerdown', 9, start!.x * board.scale, start!.y * board.scale);
      vi.advanceTimersByTime(600);
      pointer('pointerup', 9, start!.x * board.scale, start!.y * board.scale);
    } finally {
      vi.useRealTimers();
    }
    // The topmost shape under the touch is reopened, which may be another one
    if (board.status !== 'shape' || board.ele?.isFinish() !== false) return;
    seen.longPresses++;
    const r = rnd();
    const x = (10 + pick(200)) * board.scale;
    const y = (10 + pick(120)) * board.scale;
    if (r < 0.2) board.resetShape({ cancel: true });
    else {
      if (r < 0.7) board.resetShape({ color: '#00ff00' }, { start: { x, y }, end: { x: x + 40, y: y + 30 } });
      board.confirmShape();
    }
  };
  /** Four close touches sweep the palm across the board. */
  const palm = () => {
    board.setEraser({ status: false });
    const x = 40 + pick(200);
    const y = 40 + pick(100);
    pointer('pointerdown', 1, x, y);
    board.render();
    for (const id of [2, 3, 4]) pointer('pointerdown', id, x + id * 8, y + 5);
    for (let i = 1; i <= 4; i++) {
      pointer('pointermove', 4, x + 32 + i * 10, y + 5 + i * 6);
      board.render();
    }
    for (const id of [1, 2, 3, 4]) pointer('pointerup', id, x + 70, y + 30);
    // as the frame loop does: the pass after the lift's point finishes the sweep
    board.render();
    board.render();
    seen.palms++;
  };
  /** A page change as the host makes it: saved when it has changes, cleared, and the next page shown. */
  const turnPage = async () => {
    const save = changed || rnd() < 0.3;
    changed = false;
    if (save) await new Promise<void>((done) => board.saveData(pages[page], () => done()));
    board.clear();
    page = (page + 1 + pick(3)) % pages.length;
    board.showDataById(pages[page]);
    seen.pageShows++;
    if (rnd() < 0.5) await drawMeanwhile();
    await check();
  };
  /** Input goes on while a replay runs behind the picture, from before its first slot to its end. */
  const drawMeanwhile = async () => {
    changed = true;
    for (let i = 1 + pick(8); i > 0; i--) {
      const r = rnd();
      done.push(`meanwhile ${r < 0.6 ? 'pen' : r < 0.8 ? 'undo' : 'redo'}`);
      if (r < 0.6) pen();
      else if (r < 0.8) counted(() => board.revoke());
      else counted(() => board.recovery());
      for (let turns = rnd() < 0.3 ? pick(80) : pick(4); turns > 0; turns--) await oneTurn();
      if (background()) seen.inputDuringReplay++;
    }
  };
  const undo = async () => {
    for (let i = 1 + pick(12); i > 0 && board.historyIndex > -1; i--) {
      counted(() => board.revoke());
      await check();
    }
  };
  const redo = async () => {
    for (let i = 1 + pick(8); i > 0 && board.historyIndex < board.eles.length - 1; i--) {
      counted(() => board.recovery());
      await check();
    }
  };
  const zoom = async () => {
    board.setScale([1, 0.75, 1.5, 1.25][pick(4)]);
    // A short replay is done at once.
    if (!background()) await check();
    if (rnd() < 0.5) await drawMeanwhile();
    await check();
  };
  // Each operation with its share of the steps.
  const ops: [number, string, () => unknown][] = [
    [0.46, 'pen', pen],
    [0.06, 'eraser', () => (board.setEraser({ status: true, width: 20 + pick(40) }), draw(scribble()))],
    [0.005, 'clearNote', () => (board.clearNote(), board.render())],
    [0.065, 'shape', shape],
    [0.04, 'long press', longPress],
    [0.03, 'palm', palm],
    [0.14, 'undo', undo],
    [0.1, 'redo', redo],
    [0.05, 'page', turnPage],
    [0.05, 'zoom', zoom],
  ];
  // Every page starts with enough strokes that zoom and page show replay in the background.
  for (const id of pages) {
    for (let i = 0; i < 40; i++) pen();
    await new Promise<void>((saved) => board.saveData(id, () => saved()));
    board.clear();
    board.showDataById(pages[(pages.indexOf(id) + 1) % pages.length]);
  }
  page = 0;
  for (let step = 0; step < 1000; step++) {
    let r = rnd();
    const [, name, op] = ops.find(([share]) => (r -= share) < 0) ?? ops[ops.length - 1];
    done.push(`${step} ${name}`);
    await op();
    if (name !== 'page' && name !== 'zoom') changed = true;
  }
  expect(strokes).toBeGreaterThan(300);
  expect(replays).toBeGreaterThan(100);
  for (const [what, n] of Object.entries(seen)) expect(n, what).toBeGreaterThan(5);
  // Pages here hold tens of elements; a copy every ten slots makes undo and redo several times cheaper.
  expect(drawn).toBeLessThan(fullCost / 3);
}, 240000);

describe('a zoom replayed behind its picture', () => {
  const replayRunning = () => (board as unknown as { replayJob: unknown }).replayJob !== null;
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await oneTurn();
  };
  const strokeAt = (i: number): [number, number][] => line(20 + (i % 10) * 25, 40 + (i % 10) * 25, 15 + Math.floor(i / 10) * 40);

  beforeEach(async () => {
    await setUp({ width: 300, height: 200 });
    BackgroundReplay.turnMs = 0;
    for (let i = 0; i < 40; i++) draw(strokeAt(i));
  });

  afterEach(() => {
    BackgroundReplay.turnMs = 8;
  });

  // With one slot a turn, the replay has drawn about `at` slots when the input comes.
  it.each([
    ['undo past slots it has drawn', 38, () => (board.revoke(), board.revoke(), board.revoke())],
    ['undo, then a new stroke in a slot it has drawn', 39, () => (board.revoke(), board.revoke(), draw(line(30, 250, 190)))],
    ['undo and redo', 36, () => (board.revoke(), board.recovery())],
    ['strokes added at its end', 20, () => (draw(line(30, 250, 190)), draw(line(30, 250, 170)))],
    ['a stroke still drawn when it passes its slot', 20, () => penUntilPassed()],
    ['an eraser moving when it ends', 30, () => eraseWithout(false)],
    ['an eraser taken away from slots it has drawn', 38, () => (eraseWithout(true), board.revoke())],
  ])('gives the pixels of a full replay after %s', async (_name, at, input) => {
    board.setScale(1.5);
    expect(replayRunning()).toBe(true);
    await turns(at);
    await input();
    await board.whenReplayed();
    if (board.ele && !board.ele.isFinish()) {
      pointer('pointerup', 1, 200, 100);
      board.render();
      board.render();
    }
    expect(differences(pixels(), fullReplay())).toBe(0);
  });

  /** A pen stroke that is still being drawn while the replay passes its slot, lifted before the replay ends. */
  async function penUntilPassed() {
    const points = line(30, 250, 190);
    pointer('pointerdown', 1, ...points[0]);
    for (const p of points.slice(1)) {
      pointer('pointermove', 1, ...p);
      board.render();
    }
    await turns(25);
    pointer('pointerup', 1, ...points[points.length - 1]);
    board.render();
  }

  /** An eraser stroke across the ink, lifted or still down. */
  function eraseWithout(lift: boolean) {
    board.setEraser({ status: true, width: 30 });
    pointer('pointerdown', 1, 60, 20);
    board.render();
    for (const y of [40, 60, 80, 100]) {
      pointer('pointermove', 1, 60 + y, y);
      board.render();
    }
    if (lift) {
      pointer('pointerup', 1, 170, 110);
      board.render();
    }
  }

  it('draws the scaled picture at once and keeps taking input meanwhile', async () => {
    const before = inkAt(60, 15);
    expect(before).toBeGreaterThan(200);
    board.setScale(2);
    expect(replayRunning()).toBe(true);
    expect(inkAt(60 * 2, 15 * 2)).toBeGreaterThan(100);
    draw(line(30, 120, 380));
    expect(inkAt(75, 380)).toBeGreaterThan(200);
    // a stroke still being drawn shows under the pointer on the live canvas too
    pointer('pointerdown', 1, 200, 300);
    for (const x of [220, 240, 260, 280]) {
      pointer('pointermove', 1, x, 300);
      board.render();
    }
    const rect = board.canvTemp.getBoundingClientRect();
    const k = board.canvTemp.width / rect.width;
    expect(board.ctxTemp.getImageData(Math.floor((230 - rect.left) * k), Math.floor((300 - rect.top) * k), 1, 1).data[3]).toBeGreaterThan(
      200,
    );
    pointer('pointerup', 1, 280, 300);
    board.render();
    await board.whenReplayed();
    expect(inkAt(240, 300)).toBeGreaterThan(200);
    expect(inkAt(75, 380)).toBeGreaterThan(200);
    expect(differences(pixels(), fullReplay())).toBe(0);
  });
});
