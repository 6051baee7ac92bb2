import { logger } from '@/shell/logger';
import { getDeskPath } from '@/shell/class-data-store';
import { aggregationLogger } from '@/shell/reporting';
import { platform } from '@/platform';
import { BRUSH_PICTURE_1, BRUSH_PICTURE_2, type BrushPicture } from './brushes';
import {
  BrushConfig,
  ClearConfig,
  ElementConfig,
  EraserConfig,
  HandEraserConfig,
  ImageConfig,
  QuovaPenConfig,
  ShapeConfig,
} from './configs';
import type { ElementBase } from './ElementBase';
import { ClearCanvasElement, EraserStroke, HandEraser, StarElement } from './elements';
import { boardExtensions, type CompassTool, type QuovaPenResult, type TriangleTool } from './extensions';
import { HistoryData, type WindowCapture } from './HistoryData';
import { PenStroke } from './PenStroke';
import { Point } from './point';
import { BackgroundReplay, replayFrom, type SlotResult } from './backgroundReplay';
import { copyPixels, drawScaled, release, ReplaySnapshots } from './replaySnapshots';
import * as rules from './touchRules';
import type { TouchRecord } from './touchRules';

export type { TouchRecord } from './touchRules';

export type BoardStatus = 'pen' | 'eraser' | 'eraserHand' | 'shape' | 'quovaPen' | 'star';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A press, move or lift: a pointer event, or a record a tool forwards. */
export interface BoardPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  buttons?: number;
  layerX?: number;
  layerY?: number;
  wrapper?: boolean;
}

export interface RevokeStatus {
  revokeNext: boolean;
  recoveryNext: boolean;
}

/** A shape's box and style as the host receives it, screen pixels. */
export interface ShapeEndPayload {
  width: number;
  height: number;
  left: number;
  top: number;
  lineWidth: number;
  color: string;
  dirX: boolean;
  dirY: boolean;
  angle: number;
  dashed: boolean;
  star?: boolean;
}

export interface ShapeEdit {
  width?: number;
  color?: string;
  dashed?: boolean;
  copy?: boolean;
  cancel?: boolean;
  angle?: number;
  opts?: unknown;
}

export interface ShapeBox {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

type Slot = ElementBase | null;

const FRAME_MS = 1000 / 30;
const LONG_PRESS_MS = 600;
const PALM_SPREAD_PX = 300;
/** A replay of more elements than this, with a picture to show meanwhile, runs in the background. */
const SYNC_REPLAY_MAX = 30;

/**
 * The board controller: two stacked canvases over the courseware page, pointer input
 * turned into elements by the current tool, the element list of the shown page with its
 * history position, one record per page, and the frame loop that draws the current element.
 */
export class Handwriting {
  canv: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  canvTemp: HTMLCanvasElement;
  ctxTemp: CanvasRenderingContext2D;
  toolContainer: HTMLElement | null;
  screenSize: ScreenSize;
  scale = 1;
  gpuEnable = true;
  screenZoomWh = { left: 0, top: 0 };
  revokeNum = 20;
  brush: BrushPicture = BRUSH_PICTURE_1;
  lineWidth = 4;
  lineMinWidth = 2;
  lineColor = '#ffffff';
  eraserWidth = 60;
  handWidth = 88;
  handHeight = 128;
  eraser = false;
  eraserHand = false;
  shapeType: string | false = false;
  quovaPenStatus = false;
  starStatus = false;
  boardEraserStatus = false;
  status: BoardStatus = 'pen';
  disabled = true;
  /** The user's desktop folder (the picture export writes through the host's export root). */
  deskPath = getDeskPath() ?? '';
  win: Window = window;
  eles: Slot[] = [];
  historyIndex = -1;
  historyDatas = new Map<string | number, HistoryData>();
  ele: ElementBase | null = null;
  config: ElementConfig | null = null;
  oldConfig: ElementConfig | null = null;
  touches: TouchRecord[] = [];
  dblTimer: ReturnType<typeof setTimeout> | null = null;
  longTouch = false;
  triangle: TriangleTool | null = null;
  compass: CompassTool | null = null;
  preRender = 0;
  animationFrame = 0;

  onStartWriting: (() => void) | null = null;
  onEraserStart: ((p: { x: number; y: number; r: number }) => void) | null = null;
  onEraserMove: ((p: { x: number; y: number; r: number }) => void) | null = null;
  onStopEraser: (() => void) | null = null;
  onStartHand: ((event: BoardPointer) => void) | null = null;
  onHandMove: ((p: { x: number; y: number }) => void) | null = null;
  onStopHand: ((p: { x: number; y: number }) => void) | null = null;
  onShapeEnd: ((p: ShapeEndPayload) => void) | null = null;
  onDownEvent: (() => void) | null = null;
  onQuovaPen: ((result: QuovaPenResult | undefined) => void) | null = null;
  onRuleClose: (() => void) | null = null;
  onCompassClose?: (() => void) | null;

  /** The element this gesture's first touch added; the palm eraser may discard only that one. */
  private gestureElement: ElementBase | null = null;
  /** The shape or star the host's panel edits, until it is confirmed or cancelled. */
  private editing: ElementBase | null = null;
  /** The element each configuration was first given to: no other element may share a shape's or star's box. */
  private readonly configHolders = new WeakMap<ElementConfig, ElementBase>();
  private stopped = false;
  private idleCapture = false;
  private readonly snapshots = new ReplaySnapshots();
  /** Set while the finished-ink canvas shows exactly a replay of slots 0..position of `eles`. */
  private exactAt: { list: Slot[]; position: number } | null = null;
  /** The list whose ink the finished-ink canvas shows, exactly or as a picture; none when it was cleared or resized. */
  private inkOf: Slot[] | null = null;
  /** Counts changes of the finished ink, so that a picture of it is not copied twice. */
  private inkVersion = 0;
  private keptVersion = -1;
  /** The exact replay running behind a picture, if any. */
  private replayJob: BackgroundReplay | null = null;
  /** The zoom the finished-ink canvas is sized and drawn at: another than `scale` while it is shown scaled. */
  private inkScale = 1;
  private readonly brushWaits = new WeakSet<object>();
  private readonly listeners: [string, (e: PointerEvent) => void, AddEventListenerOptions?][];

  constructor(canvasId: string, tempCanvasId: string, screenSize: ScreenSize, toolContainerId: string) {
    this.screenSize = { width: screenSize.width, height: screenSize.height };
    const canv = document.getElementById(canvasId);
    const canvTemp = document.getElementById(tempCanvasId);
    if (!(canv instanceof HTMLCanvasElement) || !(canvTemp instanceof HTMLCanvasElement)) {
      throw new Error(`board canvases not found: ${canvasId}, ${tempCanvasId}`);
    }
    this.canv = canv;
    this.canvTemp = canvTemp;
    this.ctx = context(canv);
    this.ctxTemp = context(canvTemp);
    this.toolContainer = document.getElementById(toolContainerId);
    // Input reaches the finished-ink canvas through the live canvas above it.
    canvTemp.style.pointerEvents = 'none';
    this.listeners = [
      ['pointerdown', (e) => this.drawBegin(e)],
      ['pointermove', (e) => this.drawing(e), { passive: true }],
      ['pointerup', (e) => this.drawEnd(e)],
      ['pointerleave', (e) => this.drawEnd(e)],
    ];
    for (const [type, fn, opts] of this.listeners) canv.addEventListener(type, fn as EventListener, opts);
    this.resetCanvasSize();
    // The empty canvas is the replay of the empty list.
    this.inkOf = this.eles;
    this.exactAt = { list: this.eles, position: -1 };
    this.startRender();
  }

  resetSize(size: ScreenSize): void {
    this.screenSize = { width: size.width, height: size.height };
    const msg = `画布resetsize,屏幕宽度:${size.width},屏幕高度:${size.height},画布宽度:${this.canv.width}, 画布高度:${this.canv.height}`;
    aggregationLogger({ level: 'info', msg });
    this.setScale(this.scale);
  }

  resetCanvasSize(): void {
    this.sizeInkCanvas();
    this.sizeCanvas(this.canvTemp, this.ctxTemp);
    this.inkChanged(null);
  }

  /** The canvases' backing size and drawing geometry at a zoom. */
  private geometryAt(scale: number) {
    const k = scale > 1 ? scale : 1;
    const g = this.backingFactor();
    const cssWidth = this.screenSize.width * k;
    const cssHeight = this.screenSize.height * k;
    const width = Math.round(cssWidth * g);
    const height = Math.round(cssHeight * g);
    return { cssWidth, cssHeight, width, height, pixelsPerUnit: g * scale, key: `${width}x${height}/${g * scale}` };
  }

  /** Sizes a canvas for the zoom now; its drawing transform holds only the backing factor afterwards. */
  private sizeCanvas(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): void {
    const geo = this.geometryAt(this.scale);
    const g = this.backingFactor();
    canvas.style.width = `${geo.cssWidth}px`;
    canvas.style.height = `${geo.cssHeight}px`;
    canvas.width = geo.width;
    canvas.height = geo.height;
    ctx.setTransform(g, 0, 0, g, 0, 0);
    ctx.imageSmoothingEnabled = false;
  }

  /**
   * Sizes both canvases for the zoom now, which ends showing them scaled; the live canvas gets the zoom's transform
   * at once, the finished-ink canvas's transform holds only the backing factor.
   */
  private sizeInkCanvas(): void {
    this.sizeCanvas(this.canv, this.ctx);
    const wasScaled = this.inkScale !== this.scale || this.canv.style.transformOrigin === '0px 0px';
    if (wasScaled) {
      this.sizeCanvas(this.canvTemp, this.ctxTemp);
      this.ctxTemp.scale(this.scale, this.scale);
      for (const canvas of [this.canv, this.canvTemp]) {
        canvas.style.transform = '';
        canvas.style.transformOrigin = '';
      }
    }
    this.inkScale = this.scale;
    // Copies made at another zoom or size no longer match a replay; they stay as pictures.
    const geo = this.geometryAt(this.scale);
    this.snapshots.setGeometry(geo.key, geo.pixelsPerUnit);
  }

  getCanvas(): HTMLCanvasElement {
    return this.canvTemp;
  }

  getToolContainer(): HTMLElement | null {
    return this.toolContainer;
  }

  setScreenZoomWh(offset: { left: number; top: number }): void {
    this.screenZoomWh = { left: offset.left, top: offset.top };
  }

  setDisabled(flag: boolean): void {
    this.disabled = flag;
  }

  setStyle(style: { thickness?: number; color?: string; type?: number } = {}): void {
    this.shapeType = false;
    this.quovaPenStatus = false;
    if (style.thickness !== undefined && style.thickness !== null) {
      this.lineWidth = style.thickness;
      this.lineMinWidth = style.thickness / 2;
    }
    if (style.color) this.lineColor = style.color;
    if (style.type === 1) this.brush = BRUSH_PICTURE_1;
    else if (style.type === 2) this.brush = BRUSH_PICTURE_2;
    this.refreshStatus();
    this.getConfig();
  }

  setTriangle(flag: boolean): void {
    this.triangle?.uninit();
    this.triangle = null;
    if (!flag) return;
    const Ruler = boardExtensions.TriangleRuler;
    if (!Ruler) return logger.warn('三角尺不可用');
    const tool = new Ruler();
    tool._init(this);
    this.placeTool(tool);
    tool.onClose = () => {
      if (this.triangle === tool) this.triangle = null;
      if (this.onRuleClose) this.onRuleClose();
    };
    this.triangle = tool;
  }

  setCompass(flag: boolean): void {
    this.compass?.uninit();
    this.compass = null;
    if (!flag) return;
    const Maker = boardExtensions.Compass;
    if (!Maker) return logger.warn('圆规不可用');
    const tool = new Maker();
    tool.init(this);
    this.placeTool(tool);
    tool.onClose = () => {
      if (this.compass === tool) this.compass = null;
      if (this.onCompassClose) this.onCompassClose();
    };
    this.compass = tool;
    this.onStartWriting?.();
  }

  private placeTool(tool: TriangleTool | CompassTool): void {
    tool.setScale(this.scale);
    tool.setPos(this.screenZoomWh.left, this.screenZoomWh.top);
    const b = tool.getBound();
    tool.move((this.screenSize.width - b.width) / 2, (this.screenSize.height - b.height) / 2);
  }

  setDisabledTool(flag: boolean): void {
    this.compass?._setDisabled(flag);
    this.triangle?._setDisabled(flag);
  }

  setEraser(arg: { status?: boolean; width?: number } = {}): void {
    logger.info('设置橡皮：', arg);
    this.shapeType = false;
    this.quovaPenStatus = false;
    if (typeof arg.status === 'boolean') this.eraser = arg.status;
    if (arg.status === true && arg.width !== undefined && arg.width !== null) this.eraserWidth = arg.width;
    this.refreshStatus();
    this.getConfig();
  }

  setQuovaPen(flag: boolean): void {
    logger.info('设置神笔状态：', flag);
    if (flag === true) {
      this.shapeType = false;
      this.eraser = false;
      this.quovaPenStatus = true;
    } else {
      this.quovaPenStatus = false;
    }
    this.refreshStatus();
    this.getConfig();
  }

  setShapePen(type: string | false): void {
    logger.info('设置几何图形', type);
    this.shapeType = type;
    this.refreshStatus();
    this.getConfig();
  }

  refreshStatus(): void {
    this.status = rules.deriveStatus(this);
  }

  getConfig(): void {
    switch (this.status) {
      case 'eraserHand': {
        const c = new HandEraserConfig();
        c.setStyle(this.handWidth, this.handHeight);
        this.oldConfig = this.config;
        this.config = c;
        break;
      }
      case 'shape': {
        const c = new ShapeConfig();
        c.setType(this.shapeType as string);
        c.setWidth(this.lineWidth);
        c.setColor(this.lineColor);
        this.oldConfig = this.config;
        this.config = c;
        break;
      }
      case 'eraser': {
        const c = new EraserConfig();
        c.setWidth(this.eraserWidth);
        this.config = c;
        break;
      }
      case 'quovaPen': {
        const c = new QuovaPenConfig();
        c.setWidth(this.lineWidth);
        c.setColor(this.lineColor);
        this.config = c;
        break;
      }
      case 'pen': {
        const c = new BrushConfig();
        c.setBrush(this.brush);
        c.setWidth(this.lineWidth);
        c.setMinWidth(this.lineMinWidth);
        c.setColor(this.lineColor);
        this.config = c;
        break;
      }
      case 'star':
        break;
    }
  }

  /**
   * The board at another zoom. A page that takes long to replay keeps its finished-ink canvas as it is, shown scaled
   * to the new zoom at once, and the exact replay at the new zoom replaces it when it is done; input keeps working
   * meanwhile (ink drawn onto the scaled canvas lands where it belongs, and the replay includes it).
   */
  setScale(scale: number): void {
    const scaled = this.inkOf === this.eles && this.longReplayAt(scale);
    this.scale = scale;
    if (scaled) {
      const running = this.replayJob;
      this.replayJob = null;
      running?.cancel();
      if (running?.canvas && !this.snapshots.holds(running.canvas)) release(running.canvas);
      // Both canvases keep their size and drawing zoom (making large canvases takes a while); the display scales
      // them to this zoom.
      for (const canvas of [this.canv, this.canvTemp]) {
        canvas.style.transformOrigin = '0px 0px';
        canvas.style.transform = this.inkScale === scale ? '' : `scale(${scale / this.inkScale})`;
      }
      const geo = this.geometryAt(scale);
      this.snapshots.setGeometry(geo.key, geo.pixelsPerUnit);
      this.exactAt = null;
      this.startReplay();
    } else {
      this.cancelReplay();
      this.resetCanvasSize();
      this.ctx.scale(scale, scale);
      this.ctxTemp.scale(scale, scale);
      this.renderByData();
    }
    this.triangle?.setScale(scale);
    this.compass?.setScale(scale);
  }

  /** Whether the shown page's replay at a zoom is long: more elements than are replayed at once. */
  private longReplayAt(scale: number): boolean {
    const snap = this.snapshots.nearestAt(this.eles, this.historyIndex, this.geometryAt(scale).key);
    const { from } = replayFrom(this.eles, snap ? snap.position + 1 : 0, this.historyIndex, isClearing);
    return this.cost(from, this.historyIndex) > SYNC_REPLAY_MAX;
  }

  setGpuEnable(flag = true): void {
    this.gpuEnable = flag;
    this.setScale(this.scale);
  }

  /**
   * Appends an element, which becomes the current one. It gets `config` (the board's current configuration unless a
   * tool passes its own). A shape or star still open in its panel is confirmed first, so that it stays on the board.
   */
  addElement(element: ElementBase, config: ElementConfig | null = this.config): void {
    if (this.editing !== element) this.confirmOpenShape();
    this.eles.length = this.historyIndex + 1;
    this.listChanged(this.eles.length);
    this.eles.push(element);
    this.historyIndex = this.eles.length - 1;
    this.ele = element;
    if (config) element.setConfig(this.ownConfig(config, element));
  }

  /** The configuration for a new element: a shape's or star's box is never shared with another element. */
  private ownConfig(config: ElementConfig, element: ElementBase): ElementConfig {
    const holder = this.configHolders.get(config);
    if (!holder) this.configHolders.set(config, element);
    if (!holder || holder === element || !(config instanceof ShapeConfig || config instanceof ImageConfig)) return config;
    const copy = Object.assign(Object.create(Object.getPrototypeOf(config) as object) as ElementConfig, config);
    if (copy instanceof ShapeConfig) {
      copy.start = undefined;
      copy.end = undefined;
    }
    this.configHolders.set(copy, element);
    if (this.config === config) this.config = copy;
    return copy;
  }

  /** The shape or star the panel still edits, when there is one. */
  private openShape(): ElementBase | null {
    const e = this.editing;
    return e && !e.isFinish() && this.eles.lastIndexOf(e) >= 0 ? e : null;
  }

  /** Confirms a shape or star left open, as the host's panel does, before anything else is drawn. */
  private confirmOpenShape(): void {
    if (this.openShape()) this.confirmShape();
    else this.editing = null;
  }

  popElement(): void {
    const slot = this.eles.pop();
    this.listChanged(this.eles.length);
    if (slot) this.historyIndex = this.eles.length - 1;
    this.clear(this.ctxTemp, this.canvTemp);
  }

  dblEvent(): void {
    if (this.stopped) return;
    const first = this.touches[0];
    for (let i = this.eles.length - 1; first && i >= 0; i--) {
      const hit = this.eles[i];
      // The shape this press itself began lies under the touch too; only an older element can be reopened.
      if (!hit || hit === this.gestureElement || !hit.hitTest(first)) continue;
      let removed = -1;
      // Only the element this press began is dropped, never an older one (in star status the press began none).
      const last = this.eles.length - 1;
      if (this.status !== 'quovaPen' && this.gestureElement && this.eles[last] === this.gestureElement) {
        removed = last;
        this.popElement();
      }
      this.gestureElement = null;
      hit.active();
      this.oldConfig = this.config;
      this.config = hit.getConfig();
      if (i !== removed && i < this.eles.length) {
        this.eles[i] = null;
        this.listChanged(i);
      }
      this.editing = hit;
      this.addElement(hit);
      this.renderByData();
      if (hit.type === 'star') {
        const c = hit.getConfig() as ImageConfig;
        this.starStatus = true;
        this.starEnd({ left: c.left * this.scale, top: c.top * this.scale, width: c.width * this.scale, height: c.height * this.scale });
      } else {
        this.shapeType = (hit.getConfig() as ShapeConfig).type;
        this.shapeEnd();
      }
      this.refreshStatus();
      return;
    }
    this.longTouch = false;
  }

  drawBegin(event: BoardPointer): void {
    this.onDownEvent?.();
    // A shape the host has not confirmed is confirmed here, so the press begins an element of the tool chosen before.
    this.confirmOpenShape();
    if (this.ele && this.status !== 'eraserHand') {
      this.ele.drawEnd();
      // A palm sweep whose last point came with its lift needs a second pass to finish.
      for (let pass = 0; pass < 3 && !this.ele.isFinish(); pass++) this.render();
    }
    const point = this.pointTransLate(event);
    if (event.wrapper) point.wrapper = true;
    this.touches.push(point);
    const n = this.touches.length;
    if (n === 1) {
      this.gestureElement = null;
      this.cancelLongPress();
      this.dblTimer = setTimeout(() => {
        this.dblTimer = null;
        if (this.stopped) return;
        this.longTouch = true;
        this.dblEvent();
      }, LONG_PRESS_MS);
    } else {
      this.cancelLongPress();
      if (n === 2 || n === 3) return;
    }
    if ((event.buttons ?? 0) > 2 && this.status === 'pen') {
      this.boardEraserStatus = true;
      this.setEraser({ status: true });
    }
    if (n >= 4 && !this.eraserHand) {
      if (this.getMaxInstance() < PALM_SPREAD_PX) this.startPalm(event);
    } else {
      this.refreshStatus();
    }
    if (this.status !== 'eraserHand' && n === 1) this.beginElement(point);
    // An element whose input has ended takes no more points: a replay must draw what was shown.
    if (this.ele && !this.ele._pointEnd) {
      this.ele.setID(event.pointerId);
      this.ele.drawBegin(point);
    }
    this.compass?.setEventDisable(false);
  }

  private startPalm(event: BoardPointer): void {
    this.discardGestureElement();
    this.clear(this.ctxTemp, this.canvTemp);
    this.eraserHand = true;
    this.refreshStatus();
    this.getConfig();
    this.onStartHand?.(event);
    this.addElement(new HandEraser());
  }

  /** Drops the element this gesture's first touch began and redraws at once, so nothing it drew stays. */
  private discardGestureElement(): void {
    const element = this.gestureElement;
    this.gestureElement = null;
    if (!element) return;
    const index = this.eles.lastIndexOf(element);
    if (index < 0) return;
    this.eles.splice(index, 1);
    this.listChanged(index);
    if (index <= this.historyIndex) this.historyIndex -= 1;
    if (this.ele === element) this.ele = null;
    this.renderByData();
  }

  private beginElement(point: TouchRecord): void {
    switch (this.status) {
      case 'shape': {
        const Shape = boardExtensions.ShapeElement;
        if (!Shape) return logger.warn('几何图形不可用');
        const shape = new Shape();
        this.addElement(shape);
        this.editing = shape;
        break;
      }
      case 'eraser':
        this.addElement(new EraserStroke());
        this.onEraserStart?.({ x: point.layerX * this.scale, y: point.layerY * this.scale, r: this.eraserWidth / 2 });
        break;
      case 'quovaPen': {
        const Pen = boardExtensions.QuovaPenStroke;
        if (!Pen) return logger.warn('神笔不可用');
        const pen = new Pen();
        if (this.config) pen.setConfig(this.config);
        this.ele = pen;
        return;
      }
      case 'pen':
        this.addElement(new PenStroke());
        break;
      default:
        return;
    }
    this.gestureElement = this.ele;
  }

  drawing(event: BoardPointer): void {
    const point = this.pointTransLate(event);
    const ele = this.ele;
    if (!ele || this.touches.length === 0 || event.pointerId !== ele.getID()) return;
    this.cancelLongPress();
    if (this.status === 'eraserHand') this.onHandMove?.(this.palmCorner(point));
    else if (this.status === 'eraser')
      this.onEraserMove?.({ x: point.layerX * this.scale, y: point.layerY * this.scale, r: this.eraserWidth / 2 });
    if (!ele._pointEnd) ele.drawing(point);
  }

  drawEnd(event: BoardPointer): void {
    if (this.boardEraserStatus) {
      this.onStopEraser?.();
      this.boardEraserStatus = false;
      this.setEraser({ status: false });
    }
    const e = this.pointTransLate(event);
    const forwarded = this.touches.findIndex((t) => t.wrapper);
    if (forwarded >= 0) this.touches.splice(forwarded, 1);
    const own = this.touches.findIndex((t) => t.pointerId === event.pointerId);
    if (own < 0) return;
    this.touches.splice(own, 1);
    if (this.longTouch || this.touches.length > 0) {
      if (this.status === 'eraserHand' && this.ele && this.ele.getID() === event.pointerId && this.touches.length > 0) {
        this.ele.setID(this.touches[0].pointerId);
      }
      this.longTouch = false;
      return;
    }
    this.cancelLongPress();
    this.gestureElement = null;
    switch (this.status) {
      case 'eraserHand':
        this.eraserHand = false;
        this.ele?.drawEnd(e);
        this.onStopHand?.(this.palmCorner(e));
        this.config = this.oldConfig;
        this.refreshStatus();
        break;
      case 'shape':
        this.shapeEnd();
        break;
      case 'quovaPen': {
        const answer = this.ele?.drawEnd(e) as { data?: QuovaPenResult } | undefined;
        const result = answer?.data ?? undefined;
        if (result) {
          // The host places the star in screen pixels: both the centre and the size are converted.
          result.center = { x: result.center.x * this.scale, y: result.center.y * this.scale };
          result.size = result.size * this.scale;
          if (result.type === 'star') {
            this.starStatus = true;
            this.status = 'star';
          }
        }
        logger.info('神笔抬笔', result);
        this.onQuovaPen?.(result);
        break;
      }
      default:
        // An element already ended (by a second touch) keeps the points it was drawn with.
        if (this.ele && !this.ele._pointEnd) this.ele.drawEnd(e);
    }
    if (this.status === 'eraser') this.onStopEraser?.();
  }

  private palmCorner(p: TouchRecord): { x: number; y: number } {
    return { x: (p.layerX - this.handWidth / 2) * this.scale, y: (p.layerY - this.handHeight / 2) * this.scale };
  }

  private cancelLongPress(): void {
    if (this.dblTimer !== null) clearTimeout(this.dblTimer);
    this.dblTimer = null;
  }

  /**
   * The centroid of all touches, in board units. Positions are taken relative to the
   * finished-ink canvas, so ink lands under the pen whatever the pan offset of its container.
   */
  pointTransLate(event: BoardPointer): TouchRecord {
    return rules.centroid(this.touches, event.pointerId, this.boardPoint(event.clientX, event.clientY));
  }

  /** A window position in board units: relative to the finished-ink canvas, divided by the scale. */
  boardPoint(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.canv.getBoundingClientRect();
    return { x: (clientX - rect.left) / this.scale, y: (clientY - rect.top) / this.scale };
  }

  shapeEnd(): false | void {
    const c = this.config as ShapeConfig | null;
    if (!c || !c.start || !c.end) return false;
    this.onShapeEnd?.(rules.shapeBox(c, this.scale));
  }

  resetShape(edit: ShapeEdit, box?: ShapeBox | null): void {
    if (this.status === 'star') {
      const c = this.config as (ImageConfig & Partial<ShapeBox>) | null;
      if (box && c) {
        c.start = box.start;
        c.end = box.end;
        c.left = box.start.x / this.scale;
        c.top = box.start.y / this.scale;
        c.width = (box.end.x - box.start.x) / this.scale;
        c.height = (box.end.y - box.start.y) / this.scale;
        this.elementChanged(this.ele);
      }
      return;
    }
    if (edit.cancel) {
      this.editing = null;
      this.eles.pop();
      this.listChanged(this.eles.length);
      this.ele = null;
      this.historyIndex -= 1;
      this.shapeType = false;
      this.clear(this.ctxTemp, this.canvTemp);
      this.config = this.oldConfig;
      this.refreshStatus();
      // A shape reopened while the shape tool was chosen leaves a shape configuration to return to: the tool
      // chosen before gets a configuration of its own instead.
      if (!configFits(this.config, this.status)) this.getConfig();
      return;
    }
    const current = this.config;
    if (box && current instanceof ShapeConfig) {
      current.start = movePoint(current.start, box.start.x / this.scale, box.start.y / this.scale);
      current.end = movePoint(current.end, box.end.x / this.scale, box.end.y / this.scale);
      this.elementChanged(this.ele);
    }
    if (edit.copy) {
      const c = this.ele?.getConfig() as ShapeConfig | undefined;
      if (!c || !c.start || !c.end) return;
      // The host confirms the shape before a copy; one it left open is confirmed here, so it stays as it is.
      this.confirmOpenShape();
      this.shapeType = c.type;
      this.refreshStatus();
      this.getConfig();
      const copy = this.config as ShapeConfig;
      const placed = rules.copyPlacement(c, this.scale, this.screenZoomWh.left, this.screenSize.width);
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
      this.addElement(shape);
      this.editing = shape;
      this.shapeEnd();
      return;
    }
    if (current) {
      if (edit.color !== undefined) current.setColor(edit.color);
      if (edit.width !== undefined) current.setWidth(edit.width);
      if (current instanceof ShapeConfig) {
        if (edit.angle !== undefined) current.setAngle(edit.angle);
        if (edit.dashed !== undefined) current.setDashed(edit.dashed);
      }
      this.elementChanged(this.ele);
    }
  }

  drawStar(box: ScreenBox): void {
    const placing = this.starStatus;
    this.confirmOpenShape();
    this.starStatus = placing;
    this.refreshStatus();
    this.oldConfig = this.config;
    const c = new ImageConfig();
    c.setPosition(box.left / this.scale, box.top / this.scale);
    c.setStyle(box.width / this.scale, box.height / this.scale);
    this.config = c;
    const star = new StarElement();
    this.addElement(star);
    this.editing = star;
  }

  starEnd(box: ScreenBox): void {
    this.onShapeEnd?.({
      width: box.width,
      height: box.height,
      left: box.left,
      top: box.top,
      lineWidth: this.lineWidth,
      color: this.lineColor,
      dirX: true,
      dirY: true,
      angle: 0,
      dashed: false,
      star: true,
    });
  }

  /**
   * Ends the shape or star being edited at its end point and finishes it onto the finished ink. Only that element
   * is ended: a tool's line or arc, or an element already finished, is left as it is.
   */
  confirmShape(_ignored?: unknown): void {
    const open = this.openShape();
    this.editing = null;
    if (open) {
      const end = (open.getConfig() as ElementConfig & { end?: Point }).end ?? new Point(0, 0);
      open.drawEnd({ layerX: end.x, layerY: end.y });
      const current = this.ele;
      this.ele = open;
      this.render();
      if (current && current !== open) this.ele = current;
    }
    this.shapeType = false;
    this.starStatus = false;
    this.config = this.oldConfig;
    this.refreshStatus();
    this.getConfig();
  }

  render(): void {
    const ele = this.ele;
    if (!ele || ele.isFinish()) return;
    if (ele.needErase()) this.clear(this.ctxTemp, this.canvTemp);
    let finished: boolean;
    // Only erasing works on the finished ink directly; everything else grows on the live canvas, whatever the tool.
    if (!drawsOnInk(ele)) {
      finished = ele.render(this.ctxTemp);
      if (finished) {
        this.clear(this.ctxTemp, this.canvTemp);
        this.drawFinished(ele);
      }
    } else {
      finished = ele.render(this.ctx);
      this.inkChanged(this.inkOf);
    }
    if (finished) this.onStartWriting?.();
  }

  /** Draws a just-finished element whole onto the finished-ink canvas, as a replay would. */
  private drawFinished(ele: ElementBase): void {
    const exact = this.exactAt;
    if (ele instanceof ClearCanvasElement) ele.config.setStyle(this.canv.width / this.inkScale, this.canv.height / this.inkScale);
    ele.render(this.ctx);
    this.waitForBrush(ele);
    const next = exact && exact.list === this.eles ? exact.position + 1 : -2;
    this.inkChanged(this.inkOf);
    if (next >= 0 && this.eles[next] === ele && this.historyIndex === next && !missedBrush(ele)) {
      this.exactAt = { list: this.eles, position: next };
      this.captureWhenIdle();
    }
  }

  /** The finished ink changed: it shows `list` now (exactness is set by the caller), or nothing. */
  private inkChanged(list: Slot[] | null): void {
    this.inkOf = list;
    this.exactAt = null;
    this.inkVersion++;
  }

  /**
   * Keeps a copy of the finished ink of the shown page, replay-exact or a picture, unless one of this state is
   * kept already, so that showing the page again draws at once.
   */
  private keepPicture(): void {
    const list = this.eles;
    const position = this.historyIndex;
    if (this.inkOf !== list || position < 0 || this.keptVersion === this.inkVersion || this.inkScale !== this.scale) return;
    const exact = this.exactAt !== null && this.exactAt.list === list && this.exactAt.position === position;
    if (!(exact && this.snapshots.has(list, position))) this.snapshots.capture(list, position, this.canv, exact);
    this.keptVersion = this.inkVersion;
  }

  /**
   * While the canvas shows what a replay would, a copy of it can serve later undo steps.
   * The copy is made when the page is idle, not inside a render pass, and only when the
   * nearest copy lies a whole interval back.
   */
  private captureWhenIdle(): void {
    if (this.idleCapture) return;
    this.idleCapture = true;
    const run = () => {
      this.idleCapture = false;
      const state = this.exactAt;
      if (this.stopped || !state || state.list !== this.eles || state.position < 0) return;
      const nearest = this.snapshots.nearest(this.eles, state.position);
      if (nearest && state.position - nearest.position < this.snapshots.interval) return;
      this.snapshots.capture(this.eles, state.position, this.canv);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 0);
  }

  /** A stroke drawn before its brush was ready is drawn again once it is. */
  private waitForBrush(ele: ElementBase): void {
    if (!missedBrush(ele)) return;
    const config = ele.getConfig() as BrushConfig;
    if (this.brushWaits.has(config)) return;
    this.brushWaits.add(config);
    void config.brushReady.then(() => {
      this.brushWaits.delete(config);
      if (this.stopped || !config.brush) return;
      // Exact copies never hold a stroke drawn without its brush; pictures and the canvas may.
      this.snapshots.forgetInexact();
      this.exactAt = null;
      if (this.replayJob) this.replayJob.changedFrom(0);
      else this.renderByData();
    });
  }

  startRender(): void {
    if (this.stopped) return;
    this.animationFrame = requestAnimationFrame(() => this.startRender());
    const now = performance.now();
    const elapsed = now - this.preRender;
    if (elapsed > FRAME_MS) {
      this.preRender = now - (elapsed % FRAME_MS);
      try {
        this.render();
      } catch (err) {
        logger.error('render_error', err);
      }
    }
  }

  stopRender(): void {
    this.stopped = true;
    cancelAnimationFrame(this.animationFrame);
    this.cancelLongPress();
    for (const [type, fn, opts] of this.listeners) this.canv.removeEventListener(type, fn as EventListener, opts);
    this.eles = [];
    this.ele = null;
    this.gestureElement = null;
    this.editing = null;
    this.cancelReplay();
    this.exactAt = null;
    this.inkOf = null;
    this.snapshots.forgetAll();
    this.canv = null as unknown as HTMLCanvasElement;
    this.canvTemp = null as unknown as HTMLCanvasElement;
  }

  getMaxInstance(): number {
    return rules.maxSpread(this.touches) * this.scale;
  }

  deletePageData(courseId: string | number): void {
    const record = this.historyDatas.get(courseId);
    this.historyDatas.delete(courseId);
    if (record && record.eles !== this.eles && !this.holdsList(record.eles)) this.snapshots.forget(record.eles);
    releaseCapture(record?.screenData);
  }

  deleteAllData(): void {
    this.cancelReplay();
    this.historyIndex = -1;
    this.eles = [];
    this.exactAt = null;
    this.snapshots.forgetAll();
    for (const record of this.historyDatas.values()) releaseCapture(record.screenData);
    this.historyDatas.clear();
  }

  saveData(courseId: string | number, done?: (() => void) | null): void {
    logger.info('保存笔记id', courseId);
    this.keepPicture();
    const record = new HistoryData(this.historyIndex, this.eles, null);
    const previous = this.historyDatas.get(courseId);
    this.historyDatas.set(courseId, record);
    releaseCapture(previous?.screenData);
    const failed = (err: unknown) => {
      logger.error('截图失败', err);
      logger.error('截图失败', jsonText(err));
      done?.();
    };
    let capture: Promise<WindowCapture>;
    try {
      capture = platform().call('capture.take', {});
    } catch (err) {
      failed(err);
      return;
    }
    capture.then((shot) => {
      // A capture that arrives after its record was replaced or dropped is let go at once.
      if (this.historyDatas.get(courseId) === record) record.screenData = shot;
      else releaseCapture(shot);
      done?.();
    }, failed);
  }

  showDataById(courseId: string | number, callback?: ((status: RevokeStatus) => void) | null): void {
    logger.info('打开笔记id', courseId);
    const record = this.historyDatas.get(courseId);
    const eles = record?.eles ?? [];
    if (eles !== this.eles) {
      this.keepPicture();
      this.cancelReplay();
      // A page left without a record can never be shown again.
      if (this.holdsList(this.eles)) this.snapshots.leave(this.eles, this.historyIndex);
      else this.snapshots.forget(this.eles);
    }
    this.eles = eles;
    this.historyIndex = record ? record.historyIndex : -1;
    const status = this.getRevokeStatus();
    this.renderByData();
    callback?.(status);
  }

  /**
   * Replays slots 0..historyIndex onto the finished-ink canvas. It starts from the nearest copy a replay left (or
   * from the canvas itself when it already shows an earlier position), so undo and redo draw only a few elements. A
   * long replay with a picture of the page to show (the canvas at another zoom, or a copy kept when the page was
   * left) shows that picture at once and runs in the background until it replaces it. The pixels after a replay are
   * those of a full replay.
   */
  renderByData(): void {
    this.replay(false);
  }

  /** Resolves when no replay runs in the background any more. */
  async whenReplayed(): Promise<void> {
    while (this.replayJob) await this.replayJob.done;
  }

  /** Bytes the replay copies of the shown page hold. */
  snapshotBytes(): number {
    return this.snapshots.bytes(this.eles);
  }

  /** Bytes the replay copies of a saved page hold. */
  pageCopyBytes(courseId: string | number): number {
    const record = this.historyDatas.get(courseId);
    return record ? this.snapshots.bytes(record.eles) : 0;
  }

  /** Bytes all replay copies hold together. */
  allCopyBytes(): number {
    return this.snapshots.bytes();
  }

  /** Full replay from an empty canvas, without the replay copies. */
  renderAllFromStart(): void {
    this.cancelReplay();
    this.exactAt = null;
    this.snapshots.forgetCurrent(this.eles);
    this.replay(true);
  }

  /** A replay; `sync` asks for it to be done at once, without a picture. */
  private replay(sync: boolean): void {
    const list = this.eles;
    const target = this.historyIndex;
    if (this.replayJob) {
      // The running replay follows the list and its position by itself.
      if (!sync && this.replayJob.list === list) {
        if (this.inkOf !== list) this.showPicture(list, target);
        return;
      }
      this.cancelReplay();
    }
    const snap = this.snapshots.nearest(list, target);
    const exact = this.exactAt && this.exactAt.list === list && this.exactAt.position <= target ? this.exactAt.position : -2;
    const fromCanvas = exact >= 0 && (!snap || exact >= snap.position);
    const begin = fromCanvas ? exact + 1 : snap ? snap.position + 1 : 0;
    const { from, cleared } = replayFrom(list, begin, target, isClearing);
    if (!sync && this.cost(from, target) > SYNC_REPLAY_MAX && this.showPicture(list, target)) {
      this.startReplay();
      return;
    }
    if (cleared) this.clearInk(list);
    else if (!fromCanvas && snap) {
      copyPixels(snap.canvas, this.canv);
      this.inkChanged(list);
    } else if (!fromCanvas) this.clearInk(list);
    let clean = true;
    const keepFrom = target - this.snapshots.interval * this.snapshots.maxCount;
    for (let i = from; i <= target; i++) {
      const result = this.drawSlot(this.ctx, i);
      if (result === 'empty') continue;
      this.inkVersion++;
      if (result !== 'drawn') clean = false;
      // Copies along the way, of the last few intervals only: the copies kept are those closest to the position.
      if (clean && i > keepFrom && this.snapshots.isCheckpoint(i) && i !== target) this.snapshots.capture(list, i, this.canv);
    }
    this.inkOf = list;
    this.exactAt = clean ? { list, position: target } : null;
    if (clean && target >= 0 && this.snapshots.isCheckpoint(target)) this.snapshots.capture(list, target, this.canv);
    this.redrawOpenEraser();
  }

  /**
   * A replay passes over an eraser or palm sweep still moving, which has erased on the canvas as it went: its next
   * render pass erases from its first point again, so nothing it erased comes back.
   */
  private redrawOpenEraser(): void {
    const ele = this.ele;
    if (ele && !ele.isFinish() && drawsOnInk(ele)) ele.from = 0;
  }

  /** How many finished elements a replay of slots from..target draws. */
  private cost(from: number, target: number): number {
    let n = 0;
    for (let i = from; i <= target && n <= SYNC_REPLAY_MAX; i++) if (this.eles[i]?.isFinish()) n++;
    return n;
  }

  /** Draws one slot as a replay does. */
  private drawSlot(ctx: CanvasRenderingContext2D, index: number): SlotResult {
    const ele = this.eles[index];
    if (!ele) return 'empty';
    if (!ele.isFinish()) return 'open';
    if (ele instanceof ClearCanvasElement) ele.config.setStyle(ctx.canvas.width / this.scale, ctx.canvas.height / this.scale);
    ele.render(ctx);
    if (!missedBrush(ele)) return 'drawn';
    this.waitForBrush(ele);
    return 'inexact';
  }

  /**
   * Shows a picture of the list while its exact replay runs: the canvas when it already shows the list, else the
   * best copy kept of it, scaled to the zoom now. False when there is none.
   */
  private showPicture(list: Slot[], target: number): boolean {
    if (this.inkOf === list) {
      this.exactAt = null;
      return true;
    }
    const picture = this.snapshots.picture(list, target);
    if (!picture) return false;
    drawScaled(picture, this.canv, this.backingFactor() * this.inkScale);
    this.inkChanged(list);
    return true;
  }

  /** Runs the exact replay of the shown list into a canvas of its own, which replaces the finished ink when done. */
  private startReplay(): void {
    const list = this.eles;
    const geo = this.geometryAt(this.scale);
    const makeCanvas = () => {
      const canvas = document.createElement('canvas');
      canvas.width = geo.width;
      canvas.height = geo.height;
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(geo.pixelsPerUnit, 0, 0, geo.pixelsPerUnit, 0, 0);
      ctx.imageSmoothingEnabled = false;
      return canvas;
    };
    const keepFrom = () => this.historyIndex - this.snapshots.interval * this.snapshots.maxCount;
    const job: BackgroundReplay = new BackgroundReplay(
      {
        list,
        target: () => (this.eles === list ? this.historyIndex : -1),
        startAt: (position) => this.snapshots.nearest(list, position),
        draw: (c, i) => this.drawSlot(c, i),
        // A pen stroke being drawn on the live canvas would lose what it drew so far when the canvases are resized.
        ready: () => !(this.inkScale !== this.scale && this.ele instanceof PenStroke && !this.ele.isFinish()),
        checkpoint: (i, from) => {
          if (i > keepFrom() && this.snapshots.isCheckpoint(i)) this.snapshots.capture(list, i, from);
        },
        finish: (result, position, exact) => {
          if (this.replayJob !== job) return release(result);
          this.replayJob = null;
          if (this.inkScale !== this.scale || this.canv.width !== result.width || this.canv.height !== result.height) {
            this.sizeInkCanvas();
            this.ctx.scale(this.scale, this.scale);
          }
          copyPixels(result, this.canv);
          this.inkChanged(list);
          // The replay's own canvas becomes the copy of this position, so showing the page again needs no copy.
          if (exact && position >= 0) this.snapshots.adopt(list, position, result);
          else release(result);
          if (exact) this.exactAt = { list, position };
          this.redrawOpenEraser();
        },
      },
      makeCanvas,
      isClearing,
    );
    this.replayJob = job;
  }

  /** Stops a background replay; a canvas still shown scaled is sized for the zoom now, empty. */
  private cancelReplay(): void {
    const job = this.replayJob;
    if (!job) return;
    this.replayJob = null;
    job.cancel();
    if (job.canvas && !this.snapshots.holds(job.canvas)) release(job.canvas);
    if (this.inkScale !== this.scale) {
      this.sizeInkCanvas();
      this.ctx.scale(this.scale, this.scale);
      this.inkChanged(null);
    }
  }

  /** Whether a page record holds the list. */
  private holdsList(list: Slot[]): boolean {
    for (const record of this.historyDatas.values()) if (record.eles === list) return true;
    return false;
  }

  checkDir(name: string, ext = '') {
    const exporter = boardExtensions.exporter;
    if (!exporter) return Promise.reject(new Error('board export is not available'));
    return exporter.checkDir(this, name, ext);
  }

  saveImage(
    courseId: string | number,
    url: string | null = null,
    folder: string,
    file: string,
    done: ((path: string) => void) | null = null,
    fail: ((err?: unknown) => void) | null = null,
  ): void {
    const exporter = boardExtensions.exporter;
    if (!exporter) return fail?.(new Error('board export is not available'));
    exporter.saveImage(this, courseId, url, folder, file, done, fail);
  }

  saveImageByElec(
    folder: string,
    file: string,
    done: ((path: string) => void) | null = null,
    fail: ((err?: unknown) => void) | null = null,
  ): void {
    const exporter = boardExtensions.exporter;
    if (!exporter) return fail?.(new Error('board export is not available'));
    exporter.saveImageByElec(this, folder, file, done, fail);
  }

  savePng(
    capture: WindowCapture | null,
    url: string | null = null,
    folder: string,
    file: string,
    done: ((path: string) => void) | null = null,
    fail: ((err?: unknown) => void) | null = null,
  ): void {
    const exporter = boardExtensions.exporter;
    if (!exporter) return fail?.(new Error('board export is not available'));
    exporter.savePng(this, capture, url, folder, file, done, fail);
  }

  clear(ctx: CanvasRenderingContext2D = this.ctx, canvas: HTMLCanvasElement = this.canv): void {
    if (canvas !== this.canv || ctx !== this.ctx) {
      ctx.clearRect(0, 0, canvas.width / this.inkScale, canvas.height / this.inkScale);
      return;
    }
    // The host clears before it shows another page: the ink of this one is kept to show it again at once.
    this.keepPicture();
    this.clearInk(null);
  }

  /** Clears the finished ink, which then shows nothing of `list` (or an empty replay of it). */
  private clearInk(list: Slot[] | null): void {
    this.ctx.clearRect(0, 0, this.canv.width / this.inkScale, this.canv.height / this.inkScale);
    this.inkChanged(list);
  }

  clearNote(): void {
    this.confirmOpenShape();
    const c = new ClearConfig();
    c.setStyle(this.canv.width / this.inkScale, this.canv.height / this.inkScale);
    this.config = c;
    this.addElement(new ClearCanvasElement());
    this.ele?.drawEnd({ layerX: 0, layerY: 0 });
    this.getConfig();
  }

  getRevokeStatus(): RevokeStatus {
    return rules.revokeStatus(this.historyIndex, this.eles.length, this.revokeNum);
  }

  revoke(): RevokeStatus {
    if (this.historyIndex > -1) {
      this.historyIndex -= 1;
      this.renderByData();
    }
    return this.getRevokeStatus();
  }

  recovery(): RevokeStatus {
    if (this.historyIndex < this.eles.length - 1) {
      this.historyIndex += 1;
      this.renderByData();
    }
    return this.getRevokeStatus();
  }

  private backingFactor(): number {
    return this.gpuEnable ? 2 : 1;
  }

  /** Slots from `index` on changed: replay copies and the canvas state that include them are stale. */
  private listChanged(index: number): void {
    this.snapshots.invalidateFrom(this.eles, index);
    if (this.exactAt && (this.exactAt.list !== this.eles || this.exactAt.position >= index)) this.exactAt = null;
    this.replayJob?.changedFrom(index);
  }

  private elementChanged(ele: ElementBase | null): void {
    if (!ele) return;
    const index = this.eles.indexOf(ele);
    if (index >= 0) this.listChanged(index);
  }
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface for the board');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

/** Whether a configuration is of the kind `getConfig` makes for the status (in status star any is kept). */
function configFits(config: ElementConfig | null, status: BoardStatus): boolean {
  const kinds: Record<BoardStatus, (new () => ElementConfig) | null> = {
    pen: BrushConfig,
    eraser: EraserConfig,
    eraserHand: HandEraserConfig,
    shape: ShapeConfig,
    quovaPen: QuovaPenConfig,
    star: null,
  };
  const kind = kinds[status];
  return config !== null && (kind === null || config instanceof kind);
}

/** Erasers remove finished ink as they move; every other element is drawn on the live canvas until it is finished. */
function drawsOnInk(ele: ElementBase): boolean {
  return ele instanceof EraserStroke || ele instanceof HandEraser;
}

function isClearing(ele: ElementBase): boolean {
  return ele instanceof ClearCanvasElement;
}

function missedBrush(ele: ElementBase): boolean {
  return ele instanceof PenStroke && ele.missedBrush;
}

function movePoint(point: Point | undefined, x: number, y: number): Point {
  if (!point) return new Point(x, y);
  point.x = x;
  point.y = y;
  return point;
}

function releaseCapture(capture: WindowCapture | null | undefined): void {
  if (!capture) return;
  platform()
    .call('capture.release', { handle: capture.handle })
    .catch(() => undefined);
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, value instanceof Error ? ['name', 'message'] : undefined);
  } catch {
    return String(value);
  }
}
