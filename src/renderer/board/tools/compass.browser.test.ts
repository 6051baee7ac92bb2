/*
 * Runs the compass on a mounted board in a real browser, steering it with synthetic pointer events
 * and judging it by canvas pixels, element state and listener counts. A new board with an open
 * compass is set up before each test and destroyed after it. The helpers find hit areas, needle
 * and arc points from the compass's current position and opening, so they have to be called again
 * once it has turned, moved or been replaced. Ink is read only after waiting for frames, because
 * arcs are painted and finished in the render pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Compass } from './compass';
import { countListeners, frames, inkAt, isClear, isRed, mountBoard, pointer, SCREEN, type Board } from './testing/board-fixture';
import type { TriangleRuler } from './triangle-ruler';

let fx: Board;
let compass: Compass;

beforeEach(async () => {
  await page.viewport(SCREEN.width, SCREEN.height);
  fx = mountBoard();
  fx.board.setCompass(true);
  compass = fx.board.compass as unknown as Compass;
  await compass.loaded;
});

afterEach(() => fx.destroy());

const centreOf = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/** The hit areas: top group (close, handle, hinge), needle leg, pencil leg (holder, point, cap, knob). */
const areas = () => {
  // Picked by child order alone: reordering the compass's elements would aim the presses at the
  // wrong part.
  const [top, needle, pencil] = [...compass.div.children];
  return {
    close: top.children[0],
    handle: top.children[1],
    needle,
    point: pencil.children[1],
    knob: pencil.children[3],
  };
};

/** The needle point on screen: the canvas turns about (100, height). */
const needle = () => ({ x: compass.left + 100, y: compass.top + compass.canv.height });

/** Presses the pencil point and drags it about the needle by `turn` radians (positive clockwise) in steps. */
function drawArc(turn: number, steps = 24, release = true): number {
  const start = centreOf(areas().point);
  const n = needle();
  // This is only the pointer's distance from the needle; the painted radius comes from the leg
  // opening, see `onCircle`.
  const r = Math.hypot(start.x - n.x, start.y - n.y);
  const b0 = Math.atan2(start.y - n.y, start.x - n.x);
  pointer('pointerdown', start.x, start.y);
  let p = start;
  for (let i = 1; i <= steps; i++) {
    // The last step lands exactly on `turn`. With 24 steps, a turn of −π/3 moves 2.5° at a time,
    // small enough for steps across the 0/−2π seam to be recognised.
    const t = b0 + (turn * i) / steps;
    p = { x: n.x + r * Math.cos(t), y: n.y + r * Math.sin(t) };
    pointer('pointermove', p.x, p.y, 1, fx.content);
  }
  if (release) pointer('pointerup', p.x, p.y, 1, fx.content);
  // The grab bearing lets a caller that passed `release` false carry on the same gesture.
  return b0;
}

/** Screen point on the drawn circle (radius: the feet's distance plus 5) at a direction in radians. */
const onCircle = (direction: number) => {
  const n = needle();
  // `config.radius` is half the spread of the feet, and the arc element adds 5. At the initial 30°
  // opening that gives 2 × 84.12 + 5, about 173 px.
  const r = 2 * compass.config.radius + 5;
  return { x: n.x + r * Math.cos(direction), y: n.y + r * Math.sin(direction) };
};
const ink = (p: { x: number; y: number }) => inkAt(fx.board, p.x, p.y);

describe('compass', () => {
  it('opens centred and takes presses only on its hit areas', () => {
    expect(compass.getBound()).toEqual({ left: (SCREEN.width - 389) / 2, top: (SCREEN.height - 461) / 2, width: 389, height: 461 });
    const handle = centreOf(areas().handle);
    expect(document.elementFromPoint(handle.x, handle.y)).toBe(areas().handle);
    expect(compass.ctx.getImageData(100 + compass.config.radius, 80, 1, 1).data[3]).toBeGreaterThan(0); // handle painted
  });

  it('draws an anticlockwise arc centred on the needle that undo removes', async () => {
    drawArc(-Math.PI / 3);
    await frames();
    expect(fx.board.eles).toHaveLength(1);
    expect(fx.board.eles[0]).toMatchObject({ type: 'arc', finish: true });
    expect(isRed(ink(onCircle(-Math.PI / 6)))).toBe(true);
    // The probes bracket the arc's end: 0.05 rad inside it must be inked, 0.1 rad beyond it must
    // be blank.
    expect(isRed(ink(onCircle(-Math.PI / 3 + 0.05)))).toBe(true);
    expect(isClear(ink(onCircle(-Math.PI / 3 - 0.1)))).toBe(true);
    expect(isClear(ink(onCircle(0.1)))).toBe(true);
    expect(isRed(ink(needle()))).toBe(true); // the centre dot
    expect(compass.angle).toBeCloseTo(-60, 4);
    fx.board.revoke();
    expect(isClear(ink(onCircle(-Math.PI / 6)))).toBe(true);
    expect(fx.board.getRevokeStatus().recoveryNext).toBe(true);
  });

  it('draws a full circle past a full turn, and the same circle again after undo and redo', async () => {
    // The span exceeds 2π, so the canvas strokes a whole circle and not just the 0.5 rad left
    // over.
    drawArc(2 * Math.PI + 0.5, 60);
    await frames();
    for (const d of [0, -Math.PI / 2, -Math.PI, Math.PI / 8, (7 * Math.PI) / 8]) expect(isRed(ink(onCircle(d)))).toBe(true);
    fx.board.revoke();
    fx.board.recovery();
    for (const d of [0, -Math.PI / 2, -Math.PI, Math.PI / 8, (7 * Math.PI) / 8]) expect(isRed(ink(onCircle(d)))).toBe(true);
  });

  it('turns its arc round when the pencil goes back past the start, and replays it the same way', async () => {
    // the pencil direction is the pointer's bearing less the bearing it was grabbed at
    const b0 = drawArc(0.6, 12, false);
    const n = needle();
    // The pointer now runs 35 px outside the painted circle, yet the ink is still expected at the
    // radius set by the legs.
    const r = 2 * compass.config.radius + 40;
    for (let i = 1; i <= 16; i++) {
      // Each step goes back 0.0875 rad, so the seventh is the first past the start (0.6 − 0.6125).
      const t = b0 + 0.6 - (1.4 * i) / 16; // back to 0.8 anticlockwise of the start
      pointer('pointermove', n.x + r * Math.cos(t), n.y + r * Math.sin(t), 1, fx.content);
      // A frame per move lets the arc be painted while it turns round, including the paint left
      // blank when its direction flips.
      await frames(1);
    }
    pointer('pointerup', n.x, n.y - r, 1, fx.content);
    await frames();

    expect(isRed(ink(onCircle(-0.4)))).toBe(true);
    expect(isClear(ink(onCircle(0.3)))).toBe(true);
    // Ink here would mean the arc had been stroked the long way round.
    expect(isClear(ink(onCircle(Math.PI)))).toBe(true);
    fx.board.revoke();
    fx.board.recovery();
    expect(isRed(ink(onCircle(-0.4)))).toBe(true);
    expect(isClear(ink(onCircle(Math.PI)))).toBe(true);
  });

  it.each(['pointercancel', 'pointerleave', 'lostpointercapture'])('ends its gesture on %s', async (type) => {
    drawArc(-0.5, 6, false);
    pointer(type, 0, 0, 1, fx.content);
    expect(compass.curState).toBeNull();
    expect(compass.currentCircle).toBeNull();
    const angle = compass.angle;
    pointer('pointermove', needle().x, needle().y - 200, 1, fx.content);
    expect(compass.angle).toBe(angle);
    // `finish` is set by the arc's next paint after the gesture ends, not by the event itself.
    await frames();
    expect(fx.board.eles[0]).toMatchObject({ type: 'arc', finish: true });
  });

  it('keeps an arc that a press of a second pointer interrupts', async () => {
    drawArc(-0.5, 6, false);
    // Looked up again because the first drag has turned the compass and carried the pencil point
    // with it.
    const point = centreOf(areas().point);
    pointer('pointerdown', point.x, point.y, 2);
    // Pointer 1 is released only after pointer 2 has pressed; both arcs must still end up
    // finished.
    pointer('pointerup', point.x, point.y, 1, fx.content);
    await frames();
    expect(fx.board.eles).toHaveLength(2);
    expect(fx.board.eles.map((e) => e?.finish)).toEqual([true, true]);
    expect(isRed(ink(onCircle(-0.25)))).toBe(true);
  });

  it('opens its legs by the knob while the needle stays put', () => {
    const before = needle();
    const knob = centreOf(areas().knob);
    pointer('pointerdown', knob.x, knob.y);
    pointer('pointermove', before.x + 400, before.y - 10, 1, fx.content);
    pointer('pointerup', before.x + 400, before.y - 10, 1, fx.content);
    // The opening is computed from the 327 px needle leg but the radius from the 325 px arm, so a
    // spread of 400 gives about 397.6.
    expect(2 * compass.config.radius).toBeCloseTo(400 * (325 / 327), 0);
    // The tolerance covers the whole-pixel canvas height and the slightly different leg lengths
    // used for the height and the top shift.
    expect(Math.abs(needle().x - before.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(needle().y - before.y)).toBeLessThanOrEqual(2);
  });

  it('moves by its handle and brings itself in front of an open set square', () => {
    fx.board.setTriangle(true);
    const ruler = fx.board.triangle as unknown as TriangleRuler;
    ruler.move(0, 400); // clear of the compass's handle
    ruler._setzIndex(1000);
    const handle = centreOf(areas().handle);
    const { left, top } = compass.getBound();
    pointer('pointerdown', handle.x, handle.y);
    pointer('pointermove', handle.x - 40, handle.y + 25, 1, fx.content);
    pointer('pointerup', handle.x - 40, handle.y + 25, 1, fx.content);
    expect(compass.getBound()).toMatchObject({ left: left - 40, top: top + 25 });
    expect(ruler.canv.style.zIndex).toBe('800');
  });

  it('leaves no listener on the tool container after being opened and closed many times', async () => {
    // The compass from the setup is closed before counting starts, so the count begins with none
    // open.
    fx.board.setCompass(false);
    const listeners = countListeners(fx.content);
    try {
      for (let i = 0; i < 20; i++) {
        fx.board.setCompass(true);
        if (i % 2) fx.board.setCompass(true); // replaces the open one
        // Also holds on odd passes, where a second compass has just replaced the first: listeners
        // left by the replaced one would raise the count.
        expect(listeners.active()).toBe(5);
        // The helpers read this shared variable, so it must point to the new compass before the
        // close area is looked up.
        compass = fx.board.compass as unknown as Compass;
        await compass.loaded;
        const close = centreOf(areas().close);
        pointer('pointerdown', close.x, close.y);
        pointer('pointerup', close.x, close.y);
        expect(fx.board.compass).toBeNull();
        expect(listeners.active()).toBe(0);
      }
      expect(fx.content.querySelectorAll(':scope > canvas, :scope > div:not(.canvas-container)')).toHaveLength(0);
    } finally {
      // Runs even when an expectation throws, so the counting does not outlast this test.
      listeners.restore();
    }
  });
});
