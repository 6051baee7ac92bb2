import type { ToolOwner } from './tool-owner';

type PointerHandler = (e: PointerEvent) => void;

/** A listener a tool registers, kept so that closing the tool removes every one of them. */
interface Listener {
  target: EventTarget;
  type: string;
  handler: PointerHandler;
}

/**
 * Shared life cycle of the board's measuring tools: elements of their own in the owner's tool container, placed and
 * turned in screen pixels by the element's transform (independent of the board's zoom), and pointer handlers that
 * the subclass supplies.
 */
export abstract class ToolBase {
  /** Turn in degrees, positive clockwise on screen. */
  angle = 0;
  onClose: (() => void) | null = null;
  left = 0;
  top = 0;
  enable = true;
  container: HTMLElement | null = null;
  scale = 1;
  canv!: HTMLCanvasElement;
  ctx!: CanvasRenderingContext2D;
  owner!: ToolOwner;
  ownerCanvas!: HTMLCanvasElement;
  offsetLeft = 0;
  offsetTop = 0;

  private listeners: Listener[] = [];

  protected abstract _drawBegin(e: PointerEvent): void;
  protected abstract _drawing(e: PointerEvent): void;
  protected abstract _drawEnd(e: PointerEvent): void;
  protected abstract _drawSelf(): void;

  /** The elements the tool owns in the container, in the order they were appended. */
  protected abstract elements(): HTMLElement[];

  abstract init(owner: ToolOwner): void;

  protected attach(owner: ToolOwner): HTMLElement {
    this.owner = owner;
    this.ownerCanvas = owner.getCanvas();
    const container = owner.getToolContainer();
    if (!container) throw new Error('the board has no tool container');
    this.container = container;
    return container;
  }

  /** Listens on `target` until the tool is closed or removed. */
  protected listen(target: EventTarget, types: string[], handler: PointerHandler): void {
    for (const type of types) {
      target.addEventListener(type, handler as EventListener);
      this.listeners.push({ target, type, handler });
    }
  }

  /** Stops what runs on its own (animations); the listeners and elements go in any case. */
  protected _release(): void {}

  uninit(): void {
    this._release();
    for (const { target, type, handler } of this.listeners) target.removeEventListener(type, handler as EventListener);
    this.listeners = [];
    for (const el of this.elements()) el.remove();
  }

  close(): void {
    this.uninit();
    this.onClose?.();
  }

  setScale(scale: number): void {
    this.scale = scale;
  }

  setPos(left: number, top: number): void {
    this.offsetLeft = left;
    this.offsetTop = top;
  }

  setEnable(enable: boolean): void {
    this.enable = enable;
  }

  abstract setEventDisable(disabled: boolean): void;

  move(left: number, top: number): void {
    this.left = left;
    this.top = top;
    for (const el of this.elements()) {
      el.style.left = `${left}px`;
      el.style.top = `${top}px`;
    }
  }

  resize(width: number, height: number): void {
    this.canv.width = width;
    this.canv.height = height;
  }

  getBound(): { left: number; top: number; width: number; height: number } {
    return { left: this.left, top: this.top, width: this.canv.width, height: this.canv.height };
  }

  rotate(degrees: number): void {
    this.angle = degrees;
    for (const el of this.elements()) el.style.transform = `rotate(${degrees}deg)`;
  }

  /** The point about which the tool turns, in its own frame. */
  protected setTurningPoint(x: number, y: number): void {
    for (const el of this.elements()) el.style.transformOrigin = `${x}px ${y}px`;
  }

  render(): void {
    this._drawSelf();
  }

  /**
   * A screen position in the tool's own unturned frame, for a tool turned about (originX, originY) of that frame.
   */
  protected toLocal(clientX: number, clientY: number, originX: number, originY: number): { x: number; y: number } {
    const o = this.screenOf(originX, originY);
    const t = (-this.angle * Math.PI) / 180;
    const dx = clientX - o.x;
    const dy = clientY - o.y;
    return { x: originX + dx * Math.cos(t) - dy * Math.sin(t), y: originY + dx * Math.sin(t) + dy * Math.cos(t) };
  }

  /** The screen position of a point of the unturned tool frame that the turn does not move (its turning point). */
  protected screenOf(x: number, y: number): { x: number; y: number } {
    const rect = this.container!.getBoundingClientRect();
    return { x: rect.left + this.left + x, y: rect.top + this.top + y };
  }

  /**
   * A screen position in the board's units. The board stores positions relative to its finished-ink canvas, which
   * the host may pan, divided by the board scale.
   */
  protected toBoard(x: number, y: number): { x: number; y: number } {
    const rect = this.ownerCanvas.getBoundingClientRect();
    return { x: (x - rect.left) / this.scale, y: (y - rect.top) / this.scale };
  }
}

/** A tool with one canvas that takes the pointer itself. Base of the set square. */
export abstract class CanvasTool extends ToolBase {
  protected elements(): HTMLElement[] {
    return this.canv ? [this.canv] : [];
  }

  init(owner: ToolOwner): void {
    const canvas = document.createElement('canvas');
    canvas.style.touchAction = 'none';
    canvas.style.zIndex = '800';
    const container = this.attach(owner);
    container.appendChild(canvas);
    this.canv = canvas;
    // Leaving the canvas ends a gesture as a release does.
    this.listen(canvas, ['pointerdown'], (e) => this._drawBegin(e));
    this.listen(canvas, ['pointermove'], (e) => this._drawing(e));
    this.listen(canvas, ['pointerup', 'pointerout'], (e) => this._drawEnd(e));
    this.ctx = canvas.getContext('2d')!;
    this.offsetLeft = 0;
    this.offsetTop = 0;
    canvas.style.position = 'absolute';
    this.move(0, 0);
  }

  setEventDisable(disabled: boolean): void {
    this.canv.style.pointerEvents = disabled ? 'none' : 'auto';
  }
}
