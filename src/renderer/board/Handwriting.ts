import { logger } from '@/shell/logger';
import { getDeskPath } from '@/shell/class-data-store';
import { aggregationLogger } from '@/shell/reporting';
import { BRUSH_PICTURE_1, BRUSH_PICTURE_2, type BrushPicture } from './brushes';
import type { BoardPointer, BoardStatus, RevokeStatus, ScreenBox, ScreenSize, ShapeBox, ShapeEdit, ShapeEndPayload } from './boardTypes';
import { ClearConfig, ElementConfig, ImageConfig, ShapeConfig } from './configs';
import type { ElementBase } from './ElementBase';
import { ClearCanvasElement } from './elements';
import { boardExtensions, type CompassTool, type QuovaPenResult, type TriangleTool } from './extensions';
import { HistoryData, type WindowCapture } from './HistoryData';
import type { BackgroundReplay, Slot } from './backgroundReplay';
import { drawsOnInk, InkReplay } from './inkReplay';
import { PointerInput } from './pointerInput';
import { ShapeEditing } from './shapeEditing';
import { holdsList, releaseCapture, takeCapture } from './pageRecords';
import { release } from './replaySnapshots';
import { configFor, keepsPreviousConfig } from './toolConfig';
import * as rules from './touchRules';
import type { TouchRecord } from './touchRules';

export type { TouchRecord } from './touchRules';
export type { BoardPointer, BoardStatus, RevokeStatus, ScreenBox, ScreenSize, ShapeBox, ShapeEdit, ShapeEndPayload } from './boardTypes';

const FRAME_MS = 1000 / 30;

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

  /** The element each configuration was first given to: no other element may share a shape's or star's box. */
  private readonly configHolders = new WeakMap<ElementConfig, ElementBase>();
  private stopped = false;
  /** Counts the changes of the shown board (elements added, finished, changed, undone, redone, another list). */
  private changes = 0;
  /** What the finished ink shows, its replay copies and the replay running behind a picture. */
  private readonly ink = new InkReplay(this, () => this.stopped);
  /** Pointer input turned into elements by the current tool. */
  private readonly input = new PointerInput(this, {
    stopped: () => this.stopped,
    confirmOpenShape: () => this.confirmOpenShape(),
    listChanged: (index) => this.listChanged(index),
    edit: (element) => this.shapes.edit(element),
  });
  /** The shape or star the host's panel edits. */
  private readonly shapes = new ShapeEditing(this, {
    listChanged: (index) => this.listChanged(index),
    elementChanged: (element) => this.elementChanged(element),
  });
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
    this.ink.showsEmptyList();
    this.startRender();
  }

  resetSize(size: ScreenSize): void {
    this.screenSize = { width: size.width, height: size.height };
    const msg = `画布resetsize,屏幕宽度:${size.width},屏幕高度:${size.height},画布宽度:${this.canv.width}, 画布高度:${this.canv.height}`;
    aggregationLogger({ level: 'info', msg });
    this.setScale(this.scale);
  }

  resetCanvasSize(): void {
    this.ink.resetCanvasSize();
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
    const config = configFor(this.status, this);
    if (!config) return;
    if (keepsPreviousConfig(this.status)) this.oldConfig = this.config;
    this.config = config;
  }

  /**
   * The board at another zoom. A page that takes long to replay keeps its finished-ink canvas as it is, shown scaled
   * to the new zoom at once, and the exact replay at the new zoom replaces it when it is done; input keeps working
   * meanwhile (ink drawn onto the scaled canvas lands where it belongs, and the replay includes it).
   */
  setScale(scale: number): void {
    const scaled = this.ink.zoomIsLong(scale);
    this.scale = scale;
    if (scaled) this.ink.showScaled();
    else {
      this.ink.cancelReplay();
      this.resetCanvasSize();
      this.ctx.scale(scale, scale);
      this.ctxTemp.scale(scale, scale);
      this.renderByData();
    }
    this.triangle?.setScale(scale);
    this.compass?.setScale(scale);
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
    if (!this.shapes.isEditing(element)) this.confirmOpenShape();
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

  popElement(): void {
    const slot = this.eles.pop();
    this.listChanged(this.eles.length);
    if (slot) this.historyIndex = this.eles.length - 1;
    this.clear(this.ctxTemp, this.canvTemp);
  }

  dblEvent(): void {
    this.input.dblEvent();
  }

  drawBegin(event: BoardPointer): void {
    this.input.drawBegin(event);
  }

  drawing(event: BoardPointer): void {
    this.input.drawing(event);
  }

  drawEnd(event: BoardPointer): void {
    this.input.drawEnd(event);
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
    this.shapes.reset(edit, box);
  }

  drawStar(box: ScreenBox): void {
    this.shapes.drawStar(box);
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
    this.shapes.confirm();
  }

  /** Confirms a shape or star left open, as the host's panel does, before anything else is drawn. */
  private confirmOpenShape(): void {
    this.shapes.confirmOpen();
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
        this.ink.drawFinished(ele);
      }
    } else {
      finished = ele.render(this.ctx);
      this.ink.erased();
    }
    if (finished) {
      this.changes++;
      this.onStartWriting?.();
    }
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
    this.input.stop();
    for (const [type, fn, opts] of this.listeners) this.canv.removeEventListener(type, fn as EventListener, opts);
    this.eles = [];
    this.ele = null;
    this.shapes.edit(null);
    this.ink.forgetAll(false);
    // The canvases are the screen's, but their pixels would stay until the next collection of the page's memory.
    release(this.canv);
    release(this.canvTemp);
    this.canv = null as unknown as HTMLCanvasElement;
    this.canvTemp = null as unknown as HTMLCanvasElement;
  }

  getMaxInstance(): number {
    return rules.maxSpread(this.touches) * this.scale;
  }

  deletePageData(courseId: string | number): void {
    const record = this.historyDatas.get(courseId);
    this.historyDatas.delete(courseId);
    if (record && record.eles !== this.eles && !holdsList(this.historyDatas, record.eles)) this.ink.forgetList(record.eles);
    releaseCapture(record?.screenData);
  }

  deleteAllData(): void {
    this.ink.forgetAll();
    this.historyIndex = -1;
    this.eles = [];
    for (const record of this.historyDatas.values()) releaseCapture(record.screenData);
    this.historyDatas.clear();
  }

  /**
   * Keeps the shown board as the page's record and asks for its picture. `done` tells whether the page is saved as it
   * stands: its picture arrived, and the board did not change while it was on its way (a stroke finished meanwhile
   * leaves the page to be saved again). The earlier picture stays with the record until the new one has arrived.
   */
  saveData(courseId: string | number, done?: ((saved: boolean) => void) | null): void {
    logger.info('保存笔记id', courseId);
    this.ink.keepPicture();
    const previous = this.historyDatas.get(courseId);
    const record = new HistoryData(this.historyIndex, this.eles, previous?.screenData ?? null);
    this.historyDatas.set(courseId, record);
    const changesAt = this.changes;
    takeCapture(this.historyDatas, courseId, record, (captured) => done?.(captured && this.changes === changesAt));
  }

  showDataById(courseId: string | number, callback?: ((status: RevokeStatus) => void) | null): void {
    logger.info('打开笔记id', courseId);
    const record = this.historyDatas.get(courseId);
    const eles = record?.eles ?? [];
    // A page left without a record can never be shown again.
    if (eles !== this.eles) this.ink.leaveList(holdsList(this.historyDatas, this.eles));
    this.eles = eles;
    this.changes++;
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
    this.ink.replay(false);
  }

  /** Resolves when no replay runs in the background any more. */
  async whenReplayed(): Promise<void> {
    while (this.replayJob) await this.replayJob.done;
  }

  /** The exact replay running behind a picture, if any. */
  private get replayJob(): BackgroundReplay | null {
    return this.ink.job;
  }

  /** Bytes the replay copies of the shown page hold. */
  snapshotBytes(): number {
    return this.ink.bytes(this.eles);
  }

  /** Bytes the replay copies of a saved page hold. */
  pageCopyBytes(courseId: string | number): number {
    const record = this.historyDatas.get(courseId);
    return record ? this.ink.bytes(record.eles) : 0;
  }

  /** Bytes all replay copies hold together. */
  allCopyBytes(): number {
    return this.ink.bytes();
  }

  /** Full replay from an empty canvas, without the replay copies. */
  renderAllFromStart(): void {
    this.ink.replayAll();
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
      ctx.clearRect(0, 0, canvas.width / this.ink.inkScale, canvas.height / this.ink.inkScale);
      return;
    }
    // The host clears before it shows another page: the ink of this one is kept to show it again at once.
    this.ink.keepPicture();
    this.ink.clearInk(null);
  }

  clearNote(): void {
    this.confirmOpenShape();
    const c = new ClearConfig();
    c.setStyle(this.canv.width / this.ink.inkScale, this.canv.height / this.ink.inkScale);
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
      this.changes++;
      this.historyIndex -= 1;
      this.renderByData();
    }
    return this.getRevokeStatus();
  }

  recovery(): RevokeStatus {
    if (this.historyIndex < this.eles.length - 1) {
      this.changes++;
      this.historyIndex += 1;
      this.renderByData();
    }
    return this.getRevokeStatus();
  }

  /** Slots from `index` on changed: replay copies and the canvas state that include them are stale. */
  private listChanged(index: number): void {
    this.changes++;
    this.ink.listChanged(index);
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
