import { ArcElement, arcConfig, CENTER_CIRCLE, type ArcConfig } from './arc-element';
import {
  bearing,
  canvasSize,
  grabOffset,
  INITIAL_OPENING,
  INITIAL_SIZE,
  openingForAngle,
  openingForSpread,
  pencilDirection,
  topShift,
  turnStep,
  type Opening,
  type Vec,
} from './compass-geometry';
import { LayeredCanvasTool } from './layered-canvas-tool';
import { COMPASS_PICTURES, isLoaded, loadPictures, type Pictures } from './pictures';
import type { ToolOwner } from './tool-owner';

export const compassState = { close: 0, move: 1, confirmDiameter: 2, draw: 3, rotateSelf: 4 } as const;
type CompassState = (typeof compassState)[keyof typeof compassState];

type CompassPicture = keyof typeof COMPASS_PICTURES;

/** The needle point's x in the compass's own frame; its y is the canvas height. */
const NEEDLE_X = 100;

const toDeg = (rad: number) => (rad * 180) / Math.PI;

interface HitArea {
  left: number;
  top: number;
  width: number;
  height: number;
  /** State a press sets, when the area sets one. */
  sets?: CompassState;
  /** Turn in degrees about `origin`. */
  turn?: number;
  origin?: string;
  zIndex?: number;
  /** Takes no pointer events itself (a group). */
  passive?: boolean;
  children?: HitArea[];
}

/**
 * The compass: moved by its handle, hinge or needle leg, opened by the knob on the pencil leg, turned about the
 * needle by the pencil holder, and drawing arcs centred on the needle point by the pencil point.
 */
export class Compass extends LayeredCanvasTool<ArcElement> {
  readonly state = compassState;
  curState: CompassState | null = null;
  curPointID = -1;
  disableTool = false;
  config: Opening & { compassRotate: number; deviationAngle: number } = {
    ...openingForAngle(INITIAL_OPENING),
    compassRotate: 0,
    deviationAngle: 0,
  };
  poinAngleArr: number[] = [];
  totalDrawAngle = 0;
  drawStartAngle = 0;
  beginPos: Vec = { x: 0, y: 0 };
  beginCanvasPos: Vec = { x: 0, y: 0 };

  /** The canvas top the compass would have at the 30° opening, kept while the legs open. */
  private openingTop = 0;
  private pictures: Pictures<CompassPicture> | null = null;
  /** Settles when the pencil-leg picture has loaded and the first paint is done. */
  loaded: Promise<void> = Promise.resolve();

  override init(owner: ToolOwner): void {
    super.init(owner);
    this.curState = null;
    const { pictures, loaded } = loadPictures(COMPASS_PICTURES);
    this.pictures = pictures;
    const container = this.container!;
    this.listen(container, ['pointermove'], (e) => this._handleMove(e));
    this.listen(container, ['pointerup'], (e) => this._handleUp(e));
    // A release outside the window never arrives: leaving the container, a cancelled pointer and lost capture end
    // the gesture of the pointer that holds the compass as a release does.
    this.listen(container, ['pointerleave', 'pointercancel', 'lostpointercapture'], (e) => {
      if (e.pointerId === this.curPointID) this._handleUp(e);
    });
    this.resize(INITIAL_SIZE.width, INITIAL_SIZE.height);
    this.setTurningPoint(NEEDLE_X, this.canv.height);
    // The first paint waits for every picture: painting on the pencil leg alone left the other parts out
    // until the next redraw.
    this.loaded = loaded.then(() => {
      if (this.canv.isConnected) this._drawSelf();
    });
  }

  _setDisabled(flag: boolean): void {
    this.disableTool = flag;
  }

  /** The needle point on screen; the compass turns about it, so it stays put at every angle. */
  private needle(): Vec {
    return this.screenOf(NEEDLE_X, this.canv.height);
  }

  private pointer(e: PointerEvent): Vec {
    return { x: e.clientX, y: e.clientY };
  }

  protected _drawBegin(e: PointerEvent): void {
    if (this.disableTool) return;
    this.owner.triangle?._setzIndex(800);
    if (this.curPointID === -1) this.curPointID = e.pointerId;
    this.beginPos = this.pointer(e);
    this.beginCanvasPos = { x: this.left, y: this.top };
    this.config.deviationAngle = grabOffset(bearing(this.needle(), this.pointer(e)), this.angle);
    if (this.curState === compassState.confirmDiameter) {
      this.openingTop = this.top - topShift(this.config.angle);
    } else if (this.curState === compassState.draw) {
      this.startArc(e);
    }
  }

  protected _drawing(): void {}

  protected _drawEnd(): void {
    if (this.curState === compassState.close) this.close();
    this.totalDrawAngle = 0;
    this.poinAngleArr = [];
    this.curState = null;
  }

  private pencilFor(e: PointerEvent): number {
    return pencilDirection(bearing(this.needle(), this.pointer(e)), this.config.deviationAngle);
  }

  private startArc(e: PointerEvent): void {
    if (this.currentCircle) {
      // An arc that another press interrupts is ended where it is and finished by one render pass of the board, so
      // that it stays on the board.
      this.currentCircle.drawEnd();
      this.owner.render();
    }
    const arc = new ArcElement(CENTER_CIRCLE);
    this.config.compassRotate = this.pencilFor(e);
    this.rotate(toDeg(this.config.compassRotate));
    arc.drawBegin({ layerX: e.clientX, layerY: e.clientY });
    this.poinAngleArr = [this.config.compassRotate];
    const n = this.needle();
    const board = this.ownerCanvas.getBoundingClientRect();
    this.owner.addElement(
      arc,
      arcConfig({
        type: 'arc',
        // Relative to the board canvas, so the arc lands under the needle however the board is panned.
        center: { x: n.x - board.left, y: n.y - board.top },
        radius: 2 * this.config.radius,
        sAngle: this.config.compassRotate,
        eAngle: this.config.compassRotate,
        lineColor: this.owner.lineColor,
        lineWidth: this.owner.lineWidth,
        poinAngleArr: this.poinAngleArr,
        scale: this.scale,
      }),
    );
    this.drawStartAngle = this.config.compassRotate;
    this.currentCircle = arc;
  }

  private _handleMove(e: PointerEvent): void {
    if (e.pointerId !== this.curPointID) return;
    const p = this.pointer(e);
    switch (this.curState) {
      case compassState.move:
        this.move(this.beginCanvasPos.x + p.x - this.beginPos.x, this.beginCanvasPos.y + p.y - this.beginPos.y);
        break;
      case compassState.confirmDiameter:
        this.open(e);
        break;
      case compassState.draw:
        this.drawTo(e);
        break;
      case compassState.rotateSelf:
        this.rotate(toDeg(this.pencilFor(e)));
        break;
    }
  }

  /** The opening follows the pointer's distance from the needle point, which stays where it is. */
  private open(e: PointerEvent): void {
    const n = this.needle();
    const p = this.pointer(e);
    const opening = openingForSpread(Math.hypot(p.x - n.x, p.y - n.y));
    Object.assign(this.config, opening);
    this.rotate(toDeg(bearing(n, p) + this.config.deviationAngle));
    const top = this.openingTop + topShift(opening.angle);
    const size = canvasSize(opening.angle);
    this.resize(size.width, size.height);
    this.setTurningPoint(NEEDLE_X, this.canv.height);
    this.move(this.left, top);
    this._drawSelf();
  }

  private drawTo(e: PointerEvent): void {
    const arc = this.currentCircle;
    const old = this.config.compassRotate;
    this.config.compassRotate = this.pencilFor(e);
    this.rotate(toDeg(this.config.compassRotate));
    if (!arc) return;
    const step = turnStep(old, this.config.compassRotate);
    arc.drawing({ layerX: e.clientX, layerY: e.clientY });
    this.totalDrawAngle += step;
    this.poinAngleArr.push(this.drawStartAngle + this.totalDrawAngle);
    const config = arc.getConfig() as ArcConfig;
    arc.setConfig(
      Object.assign(config, {
        eAngle: this.drawStartAngle + this.totalDrawAngle,
        poinAngleArr: this.poinAngleArr,
        totalDrawAngle: this.totalDrawAngle,
      }),
    );
  }

  /** Any release in the tool container ends the gesture; the compass stays turned where it was left. */
  private _handleUp(e: PointerEvent): void {
    this.curState = null;
    this.currentCircle?.drawEnd({ layerX: e.clientX, layerY: e.clientY });
    this.poinAngleArr = [];
    this.totalDrawAngle = 0;
    this.config.compassRotate = 0;
    this.currentCircle = null;
    this.curPointID = -1;
  }

  protected override _release(): void {
    this.currentCircle?.drawEnd();
    this.currentCircle = null;
  }

  protected _drawSelf(): void {
    const ctx = this.ctx;
    const pics = this.pictures;
    if (!pics) return;
    const { angle, radius: r, axleHeight } = this.config;
    const h = this.canv.height;
    ctx.clearRect(0, 0, this.canv.width, h);
    const draw = (img: HTMLImageElement, x: number, y: number) => {
      if (isLoaded(img)) ctx.drawImage(img, x, y, img.naturalWidth, img.naturalHeight);
    };
    draw(pics.close, 79.5 + r, 0);
    ctx.save();
    ctx.translate(NEEDLE_X, h);
    ctx.rotate(angle / 2);
    ctx.translate(-NEEDLE_X, -h);
    draw(pics.needleLeg, 73, 169 - (325 - axleHeight));
    ctx.restore();
    ctx.save();
    ctx.translate(NEEDLE_X + r, 146);
    ctx.rotate(-angle / 2);
    draw(pics.pencilLeg, 0, 0);
    ctx.restore();
    draw(pics.hinge, 67 + r, 111);
    draw(pics.handle, 84.5 + r, 50);
    this.buildHitAreas();
  }

  private hitAreas(): HitArea[] {
    const { angle, radius: r } = this.config;
    const half = toDeg(angle / 2);
    const draw = this.enable ? compassState.draw : undefined;
    return [
      {
        left: 67 + r,
        top: 0,
        width: 66,
        height: 169,
        zIndex: 970,
        passive: true,
        children: [
          { left: 11, top: 0, width: 41, height: 41, sets: compassState.close },
          { left: 16, top: 36, width: 31, height: 63, sets: compassState.move },
          { left: 0, top: 94, width: 66, height: 66, sets: compassState.move },
        ],
      },
      { left: 74 + r, top: 137, width: 27, height: 327, sets: compassState.move, turn: half, origin: 'top center' },
      {
        left: 94 + r,
        top: 137,
        width: 27,
        height: 327,
        turn: -half,
        origin: 'top center',
        children: [
          { left: 0, top: 0, width: 25, height: 190, sets: compassState.rotateSelf },
          { left: 0, top: 190, width: 25, height: 132, sets: draw },
          { left: 10, top: 140, width: 20, height: 130, sets: draw, turn: 10, origin: 'bottom right' },
          { left: 28, top: 196, width: 40, height: 67, sets: compassState.confirmDiameter, turn: 10, origin: 'bottom left' },
        ],
      },
    ];
  }

  /** Rebuilds the hit areas from scratch for the current geometry and pointer-event mode. */
  private buildHitAreas(): void {
    this.div.replaceChildren(...this.hitAreas().map((area) => this.hitElement(area)));
  }

  private hitElement(area: HitArea): HTMLElement {
    const el = document.createElement('div');
    const s = el.style;
    s.position = 'absolute';
    s.left = `${area.left}px`;
    s.top = `${area.top}px`;
    s.width = `${area.width}px`;
    s.height = `${area.height}px`;
    s.pointerEvents = area.passive ? 'none' : this.disable;
    s.touchAction = 'none';
    if (area.zIndex) s.zIndex = String(area.zIndex);
    if (area.turn) {
      s.transform = `rotate(${area.turn}deg)`;
      s.transformOrigin = area.origin ?? 'center';
    }
    const sets = area.sets;
    if (sets !== undefined) {
      // Runs before the press bubbles to the layer's own handler, which acts on the state recorded here.
      el.addEventListener('pointerdown', () => {
        if (this.disable === 'auto') this.curState = sets;
      });
    }
    for (const child of area.children ?? []) el.appendChild(this.hitElement(child));
    return el;
  }
}
