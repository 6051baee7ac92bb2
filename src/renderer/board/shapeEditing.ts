import { logger } from '@/shell/logger';
import type { ScreenBox, ShapeBox, ShapeEdit } from './boardTypes';
import { ImageConfig, ShapeConfig, type ElementConfig } from './configs';
import type { ElementBase } from './ElementBase';
import { StarElement } from './elements';
import { boardExtensions } from './extensions';
import type { ShapeBoard } from './boardFaces';
import { Point } from './point';
import { configFits } from './toolConfig';
import * as rules from './touchRules';

/** What the shape editing takes of the board beyond its public face. */
export interface ShapeHooks {
  /** Slots from `index` on changed. */
  listChanged(index: number): void;
  /** An element's configuration changed where it lies in the list. */
  elementChanged(element: ElementBase | null): void;
}

/**
 * The shape or star the host's panel edits, from its press (or its reopening by a long press) until it is confirmed
 * or cancelled: its box and style as the panel changes them, a copy of it, and a star placed from the host's box.
 */
export class ShapeEditing {
  private editing: ElementBase | null = null;

  constructor(
    private readonly board: ShapeBoard,
    private readonly hooks: ShapeHooks,
  ) {}

  /** The element the panel edits from now on (none: nothing is edited). */
  edit(element: ElementBase | null): void {
    this.editing = element;
  }

  isEditing(element: ElementBase): boolean {
    return this.editing === element;
  }

  /** The shape or star the panel still edits, when there is one. */
  private openShape(): ElementBase | null {
    const e = this.editing;
    return e && !e.isFinish() && this.board.eles.lastIndexOf(e) >= 0 ? e : null;
  }

  /** Confirms a shape or star left open, as the host's panel does, before anything else is drawn. */
  confirmOpen(): void {
    if (this.openShape()) this.confirm();
    else this.editing = null;
  }

  /** The host's panel changed the shape or star: its box, style, a copy of it, or its cancelling. */
  reset(edit: ShapeEdit, box?: ShapeBox | null): void {
    const board = this.board;
    if (board.status === 'star') {
      const c = board.config as (ImageConfig & Partial<ShapeBox>) | null;
      if (box && c) {
        c.start = box.start;
        c.end = box.end;
        c.left = box.start.x / board.scale;
        c.top = box.start.y / board.scale;
        c.width = (box.end.x - box.start.x) / board.scale;
        c.height = (box.end.y - box.start.y) / board.scale;
        this.hooks.elementChanged(board.ele);
      }
      return;
    }
    if (edit.cancel) {
      this.editing = null;
      board.eles.pop();
      this.hooks.listChanged(board.eles.length);
      board.ele = null;
      board.historyIndex -= 1;
      board.shapeType = false;
      board.clear(board.ctxTemp, board.canvTemp);
      board.config = board.oldConfig;
      board.refreshStatus();
      // A shape reopened while the shape tool was chosen leaves a shape configuration to return to: the tool
      // chosen before gets a configuration of its own instead.
      if (!configFits(board.config, board.status)) board.getConfig();
      return;
    }
    const current = board.config;
    if (box && current instanceof ShapeConfig) {
      current.start = movePoint(current.start, box.start.x / board.scale, box.start.y / board.scale);
      current.end = movePoint(current.end, box.end.x / board.scale, box.end.y / board.scale);
      this.hooks.elementChanged(board.ele);
    }
    if (edit.copy) {
      const c = board.ele?.getConfig() as ShapeConfig | undefined;
      if (!c || !c.start || !c.end) return;
      // The host confirms the shape before a copy; one it left open is confirmed here, so it stays as it is.
      this.confirmOpen();
      board.shapeType = c.type;
      board.refreshStatus();
      board.getConfig();
      const copy = board.config as ShapeConfig;
      const placed = rules.copyPlacement(c, board.scale, board.screenZoomWh.left, board.screenSize.width);
      copy.setStart(placed.start);
      copy.setEnd(placed.end);
      copy.setWidth(c.width);
      copy.height = c.height;
      copy.setColor(c.color);
      copy.setAngle(c.angle);
      copy.setDashed(c.dashed);
      const Shape = boardExtensions.ShapeElement;
      if (!Shape) return logger.warn('几何图形不可用');
      const shape = new Shape();
      board.addElement(shape);
      this.editing = shape;
      board.shapeEnd();
      return;
    }
    if (current) {
      if (edit.color !== undefined) current.setColor(edit.color);
      if (edit.width !== undefined) current.setWidth(edit.width);
      if (current instanceof ShapeConfig) {
        if (edit.angle !== undefined) current.setAngle(edit.angle);
        if (edit.dashed !== undefined) current.setDashed(edit.dashed);
      }
      this.hooks.elementChanged(board.ele);
    }
  }

  drawStar(box: ScreenBox): void {
    const board = this.board;
    const placing = board.starStatus;
    this.confirmOpen();
    board.starStatus = placing;
    board.refreshStatus();
    board.oldConfig = board.config;
    const c = new ImageConfig();
    c.setPosition(box.left / board.scale, box.top / board.scale);
    c.setStyle(box.width / board.scale, box.height / board.scale);
    board.config = c;
    const star = new StarElement();
    board.addElement(star);
    this.editing = star;
  }

  /**
   * Ends the shape or star being edited at its end point and finishes it onto the finished ink. Only that element
   * is ended: a tool's line or arc, or an element already finished, is left as it is.
   */
  confirm(): void {
    const board = this.board;
    const open = this.openShape();
    this.editing = null;
    if (open) {
      const end = (open.getConfig() as ElementConfig & { end?: Point }).end ?? new Point(0, 0);
      open.drawEnd({ layerX: end.x, layerY: end.y });
      const current = board.ele;
      board.ele = open;
      board.render();
      if (current && current !== open) board.ele = current;
    }
    board.shapeType = false;
    board.starStatus = false;
    board.config = board.oldConfig;
    board.refreshStatus();
    board.getConfig();
  }
}

function movePoint(point: Point | undefined, x: number, y: number): Point {
  if (!point) return new Point(x, y);
  point.x = x;
  point.y = y;
  return point;
}
