import { ToolBase } from './canvas-tool';
import type { ToolOwner } from './tool-owner';

export type PointerMode = 'auto' | 'none';

/**
 * A tool whose canvas only paints, with a layer of the same size, place and turn above it that the subclass fills
 * with small hit areas. Only hit areas in mode "auto" take the pointer; their own handler runs first and the press
 * then bubbles to the layer's `_drawBegin`. Base of the compass.
 */
export abstract class LayeredCanvasTool<Circle = unknown> extends ToolBase {
  div!: HTMLDivElement;
  /** The pointer-event mode given to the hit areas. */
  disable: PointerMode = 'auto';
  currentCircle: Circle | null = null;

  protected elements(): HTMLElement[] {
    return [this.canv, this.div].filter(Boolean);
  }

  init(owner: ToolOwner): void {
    const container = this.attach(owner);
    this.canv = this.addLayer(container, document.createElement('canvas'), '900');
    this.ctx = this.canv.getContext('2d')!;
    this.div = this.addLayer(container, document.createElement('div'), '950');

    this.offsetLeft = 0;
    this.offsetTop = 0;
    this.move(0, 0);
  }

  /** Adds one absolutely placed layer that passes the pointer on until a hit area takes it. */
  private addLayer<T extends HTMLElement>(container: HTMLElement, layer: T, zIndex: string): T {
    layer.style.pointerEvents = 'none';
    layer.style.touchAction = 'none';
    layer.style.zIndex = zIndex;
    layer.style.position = 'absolute';
    container.appendChild(layer);
    this.listenPointer(layer);
    return layer;
  }

  private listenPointer(target: HTMLElement): void {
    this.listen(target, ['pointerdown'], (e) => this._drawBegin(e));
    this.listen(target, ['pointermove'], (e) => this._drawing(e));
    this.listen(target, ['pointerup'], (e) => this._drawEnd(e));
  }

  setEventDisable(disabled: boolean): void {
    this.disable = disabled ? 'none' : 'auto';
    this._drawSelf();
    this.canv.style.pointerEvents = 'none';
    this.div.style.pointerEvents = 'none';
  }

  override resize(width: number, height: number): void {
    super.resize(width, height);
    this.div.style.width = `${width}px`;
    this.div.style.height = `${height}px`;
  }
}
