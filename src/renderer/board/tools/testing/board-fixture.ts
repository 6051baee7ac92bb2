// A board with its tool container laid out as the board host does it, for browser tests of the measuring tools.
import { ElementBase, type BoardContext } from '../../ElementBase';
import type { ShapeConfig } from '../../configs';
import { boardExtensions, extendBoard } from '../../extensions';
import { Handwriting } from '../../Handwriting';
import '../index';

export const SCREEN = { width: 1000, height: 700 };
export const PEN = { thickness: 6, color: '#ff0000' };

/** A straight line from its first to its latest point, where the board's own shapes are not loaded. */
class TestLine extends ElementBase {
  override type = 'shape';
  override erase = true;

  override _pointFilter(): boolean {
    // Cuts the list back to the first point, so the next point added lands at index 1, which
    // `_render` reads as the line's end.
    this.pointList.length = Math.min(this.pointList.length, 1);
    return true;
  }

  override _render(ctx: BoardContext): boolean {
    const [a, b] = this.pointList;
    const c = this.config as ShapeConfig;
    if (a && b) {
      ctx.beginPath();
      ctx.strokeStyle = c.color;
      ctx.lineWidth = c.width;
      ctx.lineCap = 'round';
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
    // Finishing does not depend on a stroke: a press without a second point draws nothing, yet
    // still finishes once `_pointEnd` is set.
    if (this._pointEnd) this.finish = true;
    return this.finish;
  }
}

export interface Board {
  board: Handwriting;
  content: HTMLElement;
  destroy(): void;
}

export function mountBoard(): Board {
  // A ShapeElement registered earlier is kept; the straight line only fills the gap.
  if (!boardExtensions.ShapeElement) extendBoard({ ShapeElement: TestLine });
  document.body.style.margin = '0';
  const content = document.createElement('div');
  content.id = 'mycanvas-content';
  // Fixed at the window's corner, so client coordinates and positions inside the content are the
  // same numbers.
  Object.assign(content.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${SCREEN.width}px`,
    height: `${SCREEN.height}px`,
    overflow: 'hidden',
  });
  const holder = document.createElement('div');
  holder.className = 'canvas-container';
  Object.assign(holder.style, { position: 'absolute', left: '0', top: '0', zIndex: '0' });
  for (const id of ['mycanvas', 'mycanvas-temp']) {
    const canvas = document.createElement('canvas');
    canvas.id = id;
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0' });
    // This canvas comes second and covers the first, so it must let the pointer through for
    // `elementFromPoint` to find the one below.
    if (id === 'mycanvas-temp') canvas.style.pointerEvents = 'none';
    holder.appendChild(canvas);
  }
  content.appendChild(holder);
  // The board is given ids, not elements, so the canvases are put in the document before it is
  // built.
  document.body.appendChild(content);
  const board = new Handwriting('mycanvas', 'mycanvas-temp', SCREEN, 'mycanvas-content');
  board.setStyle({ thickness: PEN.thickness, color: PEN.color, type: 1 });
  board.setEraser({ status: false });
  return {
    board,
    content,
    // Switches both tools off and stops rendering while the content is still in the document, then
    // removes it.
    destroy() {
      board.setTriangle(false);
      board.setCompass(false);
      board.stopRender();
      content.remove();
    },
  };
}

/** Dispatches a pointer event where a real one would land: at the topmost element under the point. */
export function pointer(type: string, x: number, y: number, pointerId = 1, target?: Element): void {
  // An explicit target keeps a gesture on one element wherever the point lies. Without one, a
  // point outside the viewport finds nothing and throws.
  const el = target ?? document.elementFromPoint(x, y);
  if (!el) throw new Error(`nothing under (${x}, ${y})`);
  // Dispatch is synchronous: the handlers have run by the time `pointer` returns, but work they
  // leave to animation frames has not, hence `frames`.
  el.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId,
      pointerType: 'mouse',
      isPrimary: pointerId === 1,
      buttons: type === 'pointerup' ? 0 : 1,
      bubbles: type !== 'pointerleave',
      cancelable: true,
    }),
  );
}

/** A press, moves through the given points and a release at the last one. */
export function drag(points: { x: number; y: number }[], pointerId = 1): void {
  // Each event looks up its own target, so a drag can pass from one element to another. A single
  // point gives a press and a release with no move.
  const [first, ...rest] = points;
  pointer('pointerdown', first.x, first.y, pointerId);
  for (const p of rest) pointer('pointermove', p.x, p.y, pointerId);
  const last = points[points.length - 1];
  pointer('pointerup', last.x, last.y, pointerId);
}

export function frames(n = 4): Promise<void> {
  return new Promise((resolve) => {
    // With n = 4 the count falls 3, 2, 1, 0 and the fourth frame resolves; zero or less still
    // waits one frame.
    const step = () => (--n <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

/** The colour of the board's finished ink at a screen point. */
export function inkAt(board: Handwriting, x: number, y: number): [number, number, number, number] {
  const rect = board.canv.getBoundingClientRect();
  // Canvas pixels per CSS pixel, taken from the width and used for both axes: a canvas 2000 pixels
  // wide shown at 1000 gives 2, so x = 100 reads column 200.
  const k = board.canv.width / rect.width;
  const d = board.ctx.getImageData(Math.floor((x - rect.left) * k), Math.floor((y - rect.top) * k), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/**
 * The margins admit slightly blended edge pixels, but a faint one with alpha 128 is not red. Nor
 * is it clear, which needs alpha 0.
 */
export const isRed = ([r, g, b, a]: number[]) => r > 200 && g < 60 && b < 60 && a > 200;
export const isClear = ([, , , a]: number[]) => a === 0;

/**
 * Counts the listeners registered on an element and not yet removed, by type.
 */
export function countListeners(target: EventTarget): { active(): number; restore(): void } {
  const active = new Set<string>();
  const seen = new WeakMap<object, number>();
  let next = 0;
  const key = (type: string, fn: unknown) => {
    if (typeof fn !== 'function' && (typeof fn !== 'object' || !fn)) return `${type}:none`;
    // Numbers each function on first sight, so the same function under two types gives two entries
    // such as `pointermove:0` and `pointerup:0`, while adding it twice for one type counts once.
    if (!seen.has(fn)) seen.set(fn, next++);
    return `${type}:${seen.get(fn)}`;
  };
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  // Set on this one object, so listeners on other elements are not counted.
  target.addEventListener = function (
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    opts?: AddEventListenerOptions | boolean,
  ) {
    active.add(key(type, fn));
    return add.call(this, type, fn, opts);
  };
  target.removeEventListener = function (
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    opts?: EventListenerOptions | boolean,
  ) {
    // Removing a listener added before counting began deletes nothing, so the count cannot fall
    // below zero.
    active.delete(key(type, fn));
    return remove.call(this, type, fn, opts);
  };
  return {
    active: () => active.size,
    restore() {
      target.addEventListener = add;
      target.removeEventListener = remove;
    },
  };
}
