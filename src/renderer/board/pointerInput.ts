import { logger } from '@/shell/logger';
import type { BoardPointer } from './boardTypes';
import type { ImageConfig, ShapeConfig } from './configs';
import type { ElementBase } from './ElementBase';
import { EraserStroke, HandEraser } from './elements';
import { boardExtensions, type QuovaPenResult } from './extensions';
import type { InputBoard } from './boardFaces';
import { PenStroke } from './PenStroke';
import type { TouchRecord } from './touchRules';

const LONG_PRESS_MS = 600;
const PALM_SPREAD_PX = 300;

/** What the input takes of the board beyond its public face. */
export interface InputHooks {
  stopped(): boolean;
  /** Confirms a shape or star left open in its panel. */
  confirmOpenShape(): void;
  /** Slots from `index` on changed. */
  listChanged(index: number): void;
  /** The shape or star the host's panel edits from now on. */
  edit(element: ElementBase): void;
}

/**
 * The board's pointer input: presses, moves and lifts turned into elements by the current tool, the long press that
 * reopens an element, the palm sweep of four spread touches, and the host's callbacks on the way.
 */
export class PointerInput {
  /** The element this gesture's first touch added; the palm eraser may discard only that one. */
  private gestureElement: ElementBase | null = null;

  constructor(
    private readonly board: InputBoard,
    private readonly hooks: InputHooks,
  ) {}

  /** The board stops: no long press fires any more. */
  stop(): void {
    this.cancelLongPress();
    this.gestureElement = null;
  }

  dblEvent(): void {
    if (this.hooks.stopped()) return;
    const board = this.board;
    const first = board.touches[0];
    for (let i = board.eles.length - 1; first && i >= 0; i--) {
      const hit = board.eles[i];
      // The shape this press itself began lies under the touch too; only an older element can be reopened.
      if (!hit || hit === this.gestureElement || !hit.hitTest(first)) continue;
      let removed = -1;
      // Only the element this press began is dropped, never an older one (in star status the press began none).
      const last = board.eles.length - 1;
      if (board.status !== 'quovaPen' && this.gestureElement && board.eles[last] === this.gestureElement) {
        removed = last;
        board.popElement();
      }
      this.gestureElement = null;
      hit.active();
      board.oldConfig = board.config;
      board.config = hit.getConfig();
      if (i !== removed && i < board.eles.length) {
        board.eles[i] = null;
        this.hooks.listChanged(i);
      }
      this.hooks.edit(hit);
      board.addElement(hit);
      board.renderByData();
      if (hit.type === 'star') {
        const c = hit.getConfig() as ImageConfig;
        board.starStatus = true;
        board.starEnd({
          left: c.left * board.scale,
          top: c.top * board.scale,
          width: c.width * board.scale,
          height: c.height * board.scale,
        });
      } else {
        board.shapeType = (hit.getConfig() as ShapeConfig).type;
        board.shapeEnd();
      }
      board.refreshStatus();
      return;
    }
    board.longTouch = false;
  }

  drawBegin(event: BoardPointer): void {
    const board = this.board;
    board.onDownEvent?.();
    // A shape the host has not confirmed is confirmed here, so the press begins an element of the tool chosen before.
    this.hooks.confirmOpenShape();
    if (board.ele && board.status !== 'eraserHand') {
      board.ele.drawEnd();
      // A palm sweep whose last point came with its lift needs a second pass to finish.
      for (let pass = 0; pass < 3 && !board.ele.isFinish(); pass++) board.render();
    }
    const point = board.pointTransLate(event);
    if (event.wrapper) point.wrapper = true;
    board.touches.push(point);
    const n = board.touches.length;
    if (n === 1) {
      this.gestureElement = null;
      this.cancelLongPress();
      board.dblTimer = setTimeout(() => {
        board.dblTimer = null;
        if (this.hooks.stopped()) return;
        board.longTouch = true;
        this.dblEvent();
      }, LONG_PRESS_MS);
    } else {
      this.cancelLongPress();
      if (n === 2 || n === 3) return;
    }
    if ((event.buttons ?? 0) > 2 && board.status === 'pen') {
      board.boardEraserStatus = true;
      board.setEraser({ status: true });
    }
    if (n >= 4 && !board.eraserHand) {
      if (board.getMaxInstance() < PALM_SPREAD_PX) this.startPalm(event);
    } else {
      board.refreshStatus();
    }
    if (board.status !== 'eraserHand' && n === 1) this.beginElement(point);
    // An element whose input has ended takes no more points: a replay must draw what was shown.
    if (board.ele && !board.ele._pointEnd) {
      board.ele.setID(event.pointerId);
      board.ele.drawBegin(point);
    }
    board.compass?.setEventDisable(false);
  }

  private startPalm(event: BoardPointer): void {
    const board = this.board;
    this.discardGestureElement();
    board.clear(board.ctxTemp, board.canvTemp);
    board.eraserHand = true;
    board.refreshStatus();
    board.getConfig();
    board.onStartHand?.(event);
    board.addElement(new HandEraser());
  }

  /** Drops the element this gesture's first touch began and redraws at once, so nothing it drew stays. */
  private discardGestureElement(): void {
    const board = this.board;
    const element = this.gestureElement;
    this.gestureElement = null;
    if (!element) return;
    const index = board.eles.lastIndexOf(element);
    if (index < 0) return;
    board.eles.splice(index, 1);
    this.hooks.listChanged(index);
    if (index <= board.historyIndex) board.historyIndex -= 1;
    if (board.ele === element) board.ele = null;
    board.renderByData();
  }

  private beginElement(point: TouchRecord): void {
    const board = this.board;
    switch (board.status) {
      case 'shape': {
        const Shape = boardExtensions.ShapeElement;
        if (!Shape) return logger.warn('几何图形不可用');
        const shape = new Shape();
        board.addElement(shape);
        this.hooks.edit(shape);
        break;
      }
      case 'eraser':
        board.addElement(new EraserStroke());
        board.onEraserStart?.({
          x: point.layerX * board.scale,
          y: point.layerY * board.scale,
          r: board.eraserWidth / 2,
        });
        break;
      case 'quovaPen': {
        const Pen = boardExtensions.QuovaPenStroke;
        if (!Pen) return logger.warn('神笔不可用');
        const pen = new Pen();
        if (board.config) pen.setConfig(board.config);
        board.ele = pen;
        return;
      }
      case 'pen':
        board.addElement(new PenStroke());
        break;
      default:
        return;
    }
    this.gestureElement = board.ele;
  }

  drawing(event: BoardPointer): void {
    const board = this.board;
    const point = board.pointTransLate(event);
    const ele = board.ele;
    if (!ele || board.touches.length === 0 || event.pointerId !== ele.getID()) return;
    this.cancelLongPress();
    if (board.status === 'eraserHand') board.onHandMove?.(this.palmCorner(point));
    else if (board.status === 'eraser')
      board.onEraserMove?.({ x: point.layerX * board.scale, y: point.layerY * board.scale, r: board.eraserWidth / 2 });
    if (!ele._pointEnd) ele.drawing(point);
  }

  drawEnd(event: BoardPointer): void {
    const board = this.board;
    if (board.boardEraserStatus) {
      board.onStopEraser?.();
      board.boardEraserStatus = false;
      board.setEraser({ status: false });
    }
    const e = board.pointTransLate(event);
    const forwarded = board.touches.findIndex((t) => t.wrapper);
    if (forwarded >= 0) board.touches.splice(forwarded, 1);
    const own = board.touches.findIndex((t) => t.pointerId === event.pointerId);
    if (own < 0) return;
    board.touches.splice(own, 1);
    if (board.longTouch || board.touches.length > 0) {
      if (board.status === 'eraserHand' && board.ele && board.ele.getID() === event.pointerId && board.touches.length > 0) {
        board.ele.setID(board.touches[0].pointerId);
      }
      board.longTouch = false;
      return;
    }
    this.cancelLongPress();
    this.gestureElement = null;
    switch (board.status) {
      case 'eraserHand':
        board.eraserHand = false;
        board.ele?.drawEnd(e);
        board.onStopHand?.(this.palmCorner(e));
        board.config = board.oldConfig;
        board.refreshStatus();
        break;
      case 'shape':
        board.shapeEnd();
        break;
      case 'quovaPen': {
        const answer = board.ele?.drawEnd(e) as { data?: QuovaPenResult } | undefined;
        const result = answer?.data ?? undefined;
        if (result) {
          // The host places the star in screen pixels: both the centre and the size are converted.
          result.center = { x: result.center.x * board.scale, y: result.center.y * board.scale };
          result.size = result.size * board.scale;
          if (result.type === 'star') {
            board.starStatus = true;
            board.status = 'star';
          }
        }
        logger.info('神笔抬笔', result);
        board.onQuovaPen?.(result);
        break;
      }
      default:
        // An element already ended (by a second touch) keeps the points it was drawn with.
        if (board.ele && !board.ele._pointEnd) board.ele.drawEnd(e);
    }
    if (board.status === 'eraser') board.onStopEraser?.();
  }

  private palmCorner(p: TouchRecord): { x: number; y: number } {
    const board = this.board;
    return { x: (p.layerX - board.handWidth / 2) * board.scale, y: (p.layerY - board.handHeight / 2) * board.scale };
  }

  private cancelLongPress(): void {
    const board = this.board;
    if (board.dblTimer !== null) clearTimeout(board.dblTimer);
    board.dblTimer = null;
  }
}
