/*
 * Drives the set square in a real browser page by sending pointer events at screen positions and
 * reading back canvas pixels, the tool's bounds and the board's elements. Each test starts from a
 * freshly mounted board with the tool open and its pictures loaded, and the board is destroyed
 * afterwards. Positions are written in the tool's own unturned frame and converted by a helper
 * that assumes the opening place, so a test that has moved, turned or resized the tool must allow
 * for that itself. Tests wait for animation frames before they read ink from the board.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { RULER_PICTURES } from './pictures';
import { countListeners, drag, frames, inkAt, isClear, isRed, mountBoard, pointer, SCREEN, type Board } from './testing/board-fixture';
import type { TriangleRuler } from './triangle-ruler';

// The set square opens 614 × 354 centred on the 1000 × 700 screen, so its right-angle corner P lies at (203, 517).
const LEFT = (SCREEN.width - 614) / 2;
const TOP = (SCREEN.height - 354) / 2;
const H = 354;
const P = { x: LEFT + 10, y: TOP + H - 10 };

/** Screen position of a point of the unturned set square's own frame. */
const at = (x: number, y: number) => ({ x: LEFT + x, y: TOP + y });

/** Points from a to b in n steps. */
const path = (a: { x: number; y: number }, b: { x: number; y: number }, n = 8) =>
  Array.from({ length: n + 1 }, (_, i) => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n }));

let fx: Board;
/**
 * Holds the tool opened in beforeEach. Closing and opening again makes another one, so a test that
 * does so has to assign this anew.
 */
let ruler: TriangleRuler;

beforeEach(async () => {
  await page.viewport(SCREEN.width, SCREEN.height);
  fx = mountBoard();
  fx.board.setTriangle(true);
  ruler = fx.board.triangle as unknown as TriangleRuler;
  // The first paint happens inside this promise, so pixels read before it settles would still be
  // blank.
  await ruler.loaded;
});

afterEach(() => fx.destroy());

describe('set square', () => {
  it('opens centred and paints its body, graduations and buttons but not its empty half', () => {
    expect(ruler.getBound()).toEqual({ left: LEFT, top: TOP, width: 614, height: H });
    expect(ruler.curState).toBe(ruler.actionState.init);
    expect(ruler.actionState).toEqual({ init: 0, draw: 1, resize: 2, rotate: 3, move: 4, outside: 5 });
    const px = (x: number, y: number) => [...ruler.ctx.getImageData(x, y, 1, 1).data];
    // The two translucent fills lie over each other here: 0.8 under 0.5 gives an opacity of 0.9,
    // about 230 of 255, well above the limit.
    expect(px(300, H - 60)[3]).toBeGreaterThan(150); // body
    expect(px(400, 50)[3]).toBe(0); // empty half
    expect(px(30, H - 13)[0]).toBeLessThan(150); // first graduation of the long leg
    expect(px(45, 100)[0]).toBeLessThan(150); // close button
    const body = at(300, H - 60);
    expect(document.elementFromPoint(body.x, body.y)).toBe(ruler.canv);
  });

  it('moves by its body and stops its corners at the screen edge', () => {
    // The pointer goes 50 right and 30 down, nowhere near a screen edge, so the whole step reaches
    // the bounds.
    drag(path(at(300, H - 60), at(350, H - 30)));
    expect(ruler.getBound()).toMatchObject({ left: LEFT + 50, top: TOP + 30 });
    // The pointer goes 538 pixels left, but P and A stand at x = 253 after the first drag. The
    // tool therefore stops after 253 pixels, with those corners at 0 and its canvas at −10.
    drag(path(at(350, H - 30), { x: 5, y: at(0, H - 30).y }, 20));
    // P and A are 10 pixels inside the canvas's left edge
    expect(ruler.getBound().left).toBeCloseTo(-10, 6);
  });

  it('turns about its right-angle corner and rules a line along the turned edge', async () => {
    const grab = at(614 - 210, H - 50);
    const r = Math.hypot(grab.x - P.x, grab.y - P.y);
    const b0 = Math.atan2(grab.y - P.y, grab.x - P.x);
    // Ten points 9° apart on a circle about P, so the bearing changes by a quarter turn in all
    // while the distance stays the same.
    const turn = Array.from({ length: 10 }, (_, i) => {
      const t = b0 - ((Math.PI / 2) * (i + 1)) / 10;
      return { x: P.x + r * Math.cos(t), y: P.y + r * Math.sin(t) };
    });
    drag([grab, ...turn]);
    expect(ruler.angle).toBeCloseTo(-90, 6);
    // the body now lies above the corner, where the short leg was
    expect(document.elementFromPoint(P.x - 50, P.y - 290)).toBe(ruler.canv);
    expect(document.elementFromPoint(at(300, H - 60).x, at(300, H - 60).y)).not.toBe(ruler.canv);

    // the long leg runs upwards from P: a local point (x, H − 20) lies at (P.x − 10, P.y − (x − 10))
    drag(path({ x: P.x - 10, y: P.y - 190 }, { x: P.x - 10, y: P.y - 290 }));
    await frames();
    const edgeX = P.x + 3; // the long leg's edge runs through P; the stroke lies half a pen beyond it
    // Sampled at the middle of the ruled stretch. The second sample, 8 pixels to the left, is 5
    // pixels inside the edge and must stay free of ink.
    expect(isRed(inkAt(fx.board, edgeX, P.y - 240))).toBe(true);
    expect(isClear(inkAt(fx.board, edgeX - 8, P.y - 240))).toBe(true);
  });

  it('grows and shrinks by its resize button within 614 to 1228 pixels, its corner and bottom edge staying put', () => {
    const resize = (dx: number, dy: number) => {
      // The bounds are read afresh for each call, because the button sits relative to the canvas's
      // centre and shifts as the tool grows.
      const b = ruler.getBound();
      const grab = { x: b.left + b.width / 2 - 90, y: b.top + b.height / 2 + 15 };
      pointer('pointerdown', grab.x, grab.y);
      for (let i = 1; i <= 4; i++) pointer('pointermove', grab.x + (dx * i) / 4, grab.y + (dy * i) / 4, 1, fx.content);
      pointer('pointerup', grab.x + dx, grab.y + dy, 1, fx.content);
    };
    resize(80, -40);
    const grown = ruler.getBound();
    // Each of the four steps is (20, −10), about 22.4 pixels long, and is rounded down on its own:
    // 636, 658, 680, 702.
    expect(grown.width).toBeGreaterThan(680);
    expect(grown.height).toBe(Math.floor(grown.width * Math.tan(Math.PI / 6)));
    expect(grown.left).toBe(LEFT);
    expect(grown.top + grown.height).toBe(TOP + H);
    resize(80, 40); // not into the enlarging or the shrinking quadrant
    expect(ruler.getBound()).toEqual(grown);
    // Single steps of this size run far past the limit, so the width is clamped at once. The drag
    // back must restore the opening bounds exactly, which shows that no drift builds up in the
    // left or bottom edge.
    resize(3000, -1500);
    expect(ruler.getBound()).toMatchObject({ width: 1228, height: 708 });
    resize(-3000, 1500);
    expect(ruler.getBound()).toEqual({ left: LEFT, top: TOP, width: 614, height: H });
  });

  it('rules a line along its long leg with its length in screen centimetres, one undo step', async () => {
    drag(path(at(200, H - 20), at(400, H - 20)));
    await frames();
    const edgeY = TOP + H - 10 + 3;
    expect(isRed(inkAt(fx.board, LEFT + 300, edgeY))).toBe(true);
    expect(isRed(inkAt(fx.board, LEFT + 210, edgeY))).toBe(true);
    expect(isClear(inkAt(fx.board, LEFT + 300, edgeY - 8))).toBe(true);
    expect(isClear(inkAt(fx.board, LEFT + 420, edgeY))).toBe(true);
    // One press and its eight moves make a single element, and one revoke below takes the whole
    // line away.
    expect(fx.board.eles).toHaveLength(1);
    expect(fx.board.eles[0]).toMatchObject({ type: 'shape', finish: true });
    expect(ruler.currentLineDis).toBeCloseTo(200, 6);
    // The gesture is over, but the text keeps full strength for its holding steps, so the value is
    // still 1 a few frames later.
    expect(ruler.currentLineDisValue).toBe(1);
    fx.board.revoke();
    expect(isClear(inkAt(fx.board, LEFT + 300, edgeY))).toBe(true);
  });

  it('shows the length in screen centimetres at a zoom of 2 and rules the line under its edge', async () => {
    fx.board.setScale(2);
    const texts: string[] = [];
    // The original method is bound to its context, since a canvas method throws when called
    // without one. The replacement records each text and still paints it.
    const fillText = ruler.ctx.fillText.bind(ruler.ctx);
    ruler.ctx.fillText = (text: string, x: number, y: number) => {
      texts.push(text);
      fillText(text, x, y);
    };
    drag(path(at(200, H - 20), at(400, H - 20)));
    await frames();
    expect(ruler.currentLineDis).toBeCloseTo(100, 6); // board units
    // 200 screen pixels are 100 board units at zoom 2, and 100 · 2 / 60 ≈ 3.33 centimetres.
    expect(texts.at(-1)).toBe('3.3cm');
    // half the pen's width on screen (6 units at zoom 2) beyond the edge
    expect(isRed(inkAt(fx.board, LEFT + 300, TOP + H - 10 + 6))).toBe(true);
    expect(isClear(inkAt(fx.board, LEFT + 300, TOP + H - 10 - 2))).toBe(true);
  });

  it('ends and keeps a line whose gesture a second pointer interrupted', async () => {
    const start = at(200, H - 20);
    pointer('pointerdown', start.x, start.y, 1);
    for (const p of path(start, at(300, H - 20), 4).slice(1)) pointer('pointermove', p.x, p.y, 1);
    const body = at(300, H - 60);
    pointer('pointerdown', body.x, body.y, 2);
    // The second press ends the line at once, without waiting for a release. The later move of
    // pointer 1 to x = 400 must then add nothing, which the clear sample at x = 350 proves.
    expect(ruler.currentLine).toBeNull();
    pointer('pointermove', at(400, H - 20).x, at(400, H - 20).y, 1);
    await frames();
    expect(fx.board.eles[0]).toMatchObject({ type: 'shape', finish: true });
    expect(isRed(inkAt(fx.board, LEFT + 250, TOP + H - 7))).toBe(true);
    expect(isClear(inkAt(fx.board, LEFT + 350, TOP + H - 7))).toBe(true);
    fx.board.revoke();
    expect(isClear(inkAt(fx.board, LEFT + 250, TOP + H - 7))).toBe(true);
  });

  it('passes presses on its empty half to the board, and with the eraser chosen ignores its body', async () => {
    drag(path(at(300, 40), at(450, 60)));
    await frames();
    expect(fx.board.eles).toHaveLength(1);
    expect(fx.board.eles[0]).toMatchObject({ type: 'pen', finish: true });
    // With the eraser chosen a press on the body returns before any gesture starts, so the same
    // drag that moves the tool elsewhere leaves its bounds alone here.
    fx.board.setEraser({ status: true, width: 30 });
    drag(path(at(300, H - 60), at(350, H - 30)));
    expect(ruler.getBound()).toMatchObject({ left: LEFT, top: TOP });
  });

  it('with a picture that fails to load paints nothing, and still moves, turns, resizes and rules lines', async () => {
    const errors: unknown[] = [];
    const record = (e: ErrorEvent | PromiseRejectionEvent) => errors.push('error' in e ? e.error : e.reason);
    window.addEventListener('error', record);
    window.addEventListener('unhandledrejection', record);
    const rotate = RULER_PICTURES.rotate;
    try {
      fx.board.setTriangle(false);
      // The picture table is shared by every set square in the page, so the address is changed
      // only while the tool is closed and is put back in the finally block for the tests that
      // follow.
      RULER_PICTURES.rotate = '/no/such/ruler-rotate.svg';
      fx.board.setTriangle(true);
      ruler = fx.board.triangle as unknown as TriangleRuler;
      await ruler.loaded;
      // Looks at each fourth byte, the opacity, so one pixel that is not fully transparent counts
      // as painted.
      const painted = () => ruler.ctx.getImageData(0, 0, 614, H).data.some((v, i) => i % 4 === 3 && v > 0);
      expect(painted()).toBe(false);

      pointer('pointerdown', at(307, 245).x, at(307, 245).y); // the line switch
      pointer('pointerup', at(307, 245).x, at(307, 245).y);
      expect(ruler.isDash).toBe(true);
      drag(path(at(200, H - 20), at(400, H - 20))); // the long leg
      await frames();
      expect(fx.board.eles).toHaveLength(1);
      expect(fx.board.eles[0]).toMatchObject({ type: 'shape', finish: true });
      drag(path(at(404, 304), at(404, 250))); // the rotate button: a turn of a few degrees
      expect(ruler.angle).toBeLessThan(-5);
      // The pointer still lies on the turned button, and going back to the first bearing undoes
      // the turn of about 7.6°. The drags below rely on this, as their positions assume an
      // unturned tool.
      drag(path(at(404, 250), at(404, 304)));
      drag(path(at(217, 192), at(297, 152))); // the resize button
      expect(ruler.getBound().width).toBeGreaterThan(614);
      const before = ruler.getBound();
      drag(path(at(300, H - 60), at(330, H - 40))); // the body
      expect(ruler.getBound()).toMatchObject({ left: before.left + 30, top: before.top + 20 });
      await frames(8); // the turn flash and the text fades repaint on animation frames
      expect(painted()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      RULER_PICTURES.rotate = rotate;
      window.removeEventListener('error', record);
      window.removeEventListener('unhandledrejection', record);
    }
  });

  it('leaves no listener on the tool container after being opened and closed many times', () => {
    fx.board.setTriangle(false);
    const listeners = countListeners(fx.content);
    try {
      for (let i = 0; i < 20; i++) {
        fx.board.setTriangle(true);
        if (i % 2) fx.board.setTriangle(true); // replaces the open one
        // Three is one listener each for pointermove, pointerup and pointerleave. On odd rounds
        // the tool is opened twice, so a replaced one that kept its listeners would make six.
        expect(listeners.active()).toBe(3);
        const close = at(55, 100);
        pointer('pointerdown', close.x, close.y);
        // The close button acts on the press itself, so the tool is gone before any pointerup.
        expect(fx.board.triangle).toBeNull();
        expect(listeners.active()).toBe(0);
      }
      fx.board.setTriangle(true);
      fx.board.setTriangle(false);
      expect(listeners.active()).toBe(0);
      expect(fx.content.querySelectorAll(':scope > canvas')).toHaveLength(0);
    } finally {
      listeners.restore();
    }
  });
});
