/*
 * Runs the set square on its own canvas: it decides what a press means, carries the gesture
 * through and paints the result. _drawBegin looks up the region under the pointer and sets
 * curState, which decides who handles the moves: _drawing rules lines or passes moves to the
 * board, while the container's listener moves, turns and resizes. A release on the container
 * returns the state to init and frees the pointer. The screen positions of the three corners are
 * kept beside the canvas's own position and turn, so whatever changes one must change the other.
 * Painting waits for the pictures, but gestures do not.
 */
import { logger } from '@/shell/logger';
import { ShapeConfig } from '../configs';
import type { ElementBase } from '../ElementBase';
import { boardExtensions } from '../extensions';
import { CanvasTool } from './canvas-tool';
import { FramePacer } from './frame-pacer';
import { isLoaded, loadPictures, RULER_PICTURES, type Pictures } from './pictures';
import type { ToolOwner, ToolPointer } from './tool-owner';
import {
  angleText,
  bearingDeg,
  centredPivot,
  cornersFromPivot,
  edgeLengths,
  edgePoint,
  inBand,
  isEmptyHalf,
  lengthText,
  limitMove,
  MIN_WIDTH,
  normaliseTurn,
  PIXELS_PER_CM,
  regionAt,
  resizeDirection,
  resizedSize,
  T30,
  tileLengths,
  triangles,
  type Band,
  type Vec,
} from './triangle-geometry';

/**
 * The gesture in progress. draw and outside are carried on by _drawing, and resize, rotate and
 * move by _handleContainerMove; init stands for no gesture.
 */
export const actionState = { init: 0, draw: 1, resize: 2, rotate: 3, move: 4, outside: 5 } as const;
type ActionState = (typeof actionState)[keyof typeof actionState];

/** Steps a text stays at full strength after its gesture before it fades, 0.05 a step. */
const HOLD_STEPS = 60;
/**
 * The halo grows by 0.5 a step and starts again at 8, so a cycle takes 16 steps and a flash 32.
 */
const FLASH_CYCLES = 2;

type RulerPicture = keyof typeof RULER_PICTURES;

/** A text that shows at full strength during its gesture and fades out two seconds after it. */
class FadingText {
  /**
   * Opacity of the text from 0 to 1; at 0 _drawSelf leaves the text out.
   */
  value = 0;
  private steps = 0;
  private readonly pacer: FramePacer;

  constructor(repaint: () => void) {
    // The callback returns whether to go on. It only counts for 60 steps, then lowers the value to
    // 0.95, 0.9 and so on, reaching 0 at step 80. Rounding to hundredths keeps floating-point
    // error from piling up, so the last value is exactly 0.
    this.pacer = new FramePacer(() => {
      this.steps++;
      if (this.steps <= HOLD_STEPS) return true;
      this.value = Math.max(0, Math.round((this.value - 0.05) * 100) / 100);
      repaint();
      return this.value > 0;
    });
  }

  /**
   * A fade still running from an earlier gesture is stopped first, or it would go on lowering the
   * value during this one. Nothing is repainted here; the caller's next _drawSelf shows the text.
   */
  show(): void {
    this.pacer.stop();
    this.value = 1;
  }

  /**
   * Begins the holding time anew on each call and leaves the value as it is.
   */
  fadeOut(): void {
    this.pacer.stop();
    this.steps = 0;
    this.pacer.start();
  }

  stop(): void {
    this.pacer.stop();
  }
}

/**
 * The 30-60-90 set square: dragged by its body, turned about its right-angle corner, resized, and ruled along its
 * three graduated edges, each ruled line becoming one line shape on the board. Presses on the empty half of its
 * canvas go through to the board.
 */
export class TriangleRuler extends CanvasTool {
  readonly actionState = actionState;
  curState: ActionState = actionState.init;
  /**
   * Id of the pointer that owns the gesture, −1 when there is none. While it is set, a press does
   * not start another gesture.
   */
  curPointID = -1;
  isDash = false;
  lineImages: HTMLImageElement | null = null;
  /**
   * The band in which the latest line began. The line ends when the pointer leaves this band, even
   * if it enters another.
   */
  targetPointArea: 0 | Band = 0;
  currentLine: ElementBase | null = null;
  beginPos: Vec = { x: 0, y: 0 };
  endPos: Vec = { x: 0, y: 0 };
  /**
   * In board units. It outlives the line, because the fading text still shows it.
   */
  currentLineDis = 0;
  /**
   * Tested at a press only, so setting it does not interrupt a gesture under way.
   */
  disableTool = false;
  /**
   * Height of the right-angle corner within the canvas, H − 10. It has to be set again after each
   * change of size.
   */
  translateY = 0;
  /**
   * The right-angle corner on screen, with the 60° and 30° corners below it. Turning, resizing and
   * the screen limits work from these three and not from the canvas's bounds.
   */
  baseOriginPos: Vec = { x: 0, y: 0 };
  baseApos: Vec = { x: 0, y: 0 };
  baseBpos: Vec = { x: 0, y: 0 };
  /**
   * Bearing of the grabbed point less the tool's angle at that moment, which keeps the tool from
   * jumping when a turn starts.
   */
  originDeg = 0;
  /**
   * The pointer's position at the previous step, not at the press: each move replaces it, and
   * moveOriginPos works the same way.
   */
  resizeOriginPos: Vec = { x: 0, y: 0 };
  moveOriginPos: Vec = { x: 0, y: 0 };
  rotateOriValue = 0;
  rotateCount = 0;

  private pictures: Pictures<RulerPicture> | null = null;
  private painted = false;
  /** Settles when every picture has loaded or failed, and the first paint (if all loaded) is done. */
  loaded: Promise<void> = Promise.resolve();
  private readonly angleFade = new FadingText(() => this._drawSelf());
  private readonly lengthFade = new FadingText(() => this._drawSelf());
  /**
   * On the step that reaches 8 the radius goes back to 0, so the last frame of a flash is painted
   * without a halo.
   */
  private readonly flash = new FramePacer(() => {
    this.rotateOriValue += 0.5;
    if (this.rotateOriValue >= 8) {
      this.rotateOriValue = 0;
      this.rotateCount++;
    }
    this._drawSelf();
    return this.rotateCount < FLASH_CYCLES;
  });

  get rotateTextValue(): number {
    return this.angleFade.value;
  }

  get currentLineDisValue(): number {
    return this.lengthFade.value;
  }

  private get W(): number {
    return this.canv.width;
  }

  private get H(): number {
    return this.canv.height;
  }

  _init(owner: ToolOwner): void {
    this.init(owner);
    this.curState = actionState.init;
    this.isDash = false;
    // The size comes first, since the pivot, the centring and the corners below all read the
    // canvas's width and height. 614 · t30 is about 354.49, and a canvas keeps whole pixels, so H
    // is 354.
    this.resize(MIN_WIDTH, MIN_WIDTH * T30);
    this.setPivot();
    this.baseOriginPos = centredPivot(owner.screenSize, this.W, this.H);
    this.updateCorners();
    const { pictures, loaded } = loadPictures(RULER_PICTURES);
    this.pictures = pictures;
    this.loaded = loaded.then(() => {
      // The tool may have been closed while the pictures were loading; its canvas is then out of
      // the page and must not be painted.
      if (!this.canv.isConnected) return;
      // Drawing a picture that failed throws, so the set square stays unpainted (it still takes presses).
      const failed = (Object.keys(pictures) as RulerPicture[]).filter((key) => !isLoaded(pictures[key]));
      if (failed.length > 0) {
        logger.warn('三角尺图片加载失败', failed.map((key) => pictures[key].src).join(', '));
        return;
      }
      this.lineImages = pictures.lineSolid;
      this.painted = true;
      this._drawSelf();
    });
    const container = this.container!;
    // Moves are heard on the container, so a turn, move or resize goes on when the pointer runs
    // off the canvas.
    this.listen(container, ['pointermove'], (e) => this._handleContainerMove(e));
    this.listen(container, ['pointerup', 'pointerleave'], () => this._handleContainerUp());
  }

  _setDisabled(flag: boolean): void {
    this.disableTool = flag;
  }

  _setzIndex(z: number): void {
    this.canv.style.zIndex = String(z);
  }

  protected override _release(): void {
    // The line is ended before the pacers are stopped, because ending it starts the fade of the
    // length text, and that fade would otherwise outlive the tool.
    this.endLine();
    this.flash.stop();
    this.angleFade.stop();
    this.lengthFade.stop();
  }

  private setPivot(): void {
    this.translateY = this.H - 10;
    this.setTurningPoint(10, this.translateY);
  }

  private updateCorners(): void {
    const { a, b } = cornersFromPivot(this.baseOriginPos, this.W, this.H, this.angle);
    this.baseApos = a;
    this.baseBpos = b;
  }

  /**
   * Undoes the tool's place and turn about the pivot, so that regions and bands can be tested in
   * the unturned frame.
   */
  private local(e: PointerEvent): Vec {
    return this.toLocal(e.clientX, e.clientY, 10, this.translateY);
  }

  private forwarded(e: PointerEvent): ToolPointer {
    return { layerX: e.clientX, layerY: e.clientY, pointerId: e.pointerId, clientX: e.clientX, clientY: e.clientY };
  }

  private pointOnEdge(band: Band, e: PointerEvent): Vec {
    // Scale 1 makes edgePoint answer in screen pixels, and toBoard then converts them. A pen of 6
    // at zoom 2 is 12 pixels wide on screen, so its centre runs 6 pixels beyond the edge.
    const p = edgePoint(
      band,
      this.local(e),
      { x: e.clientX, y: e.clientY },
      // The pen's width on screen, so that the stroke touches the edge at any zoom.
      { height: this.H, angle: this.angle, scale: 1, penWidth: this.owner.lineWidth * this.scale },
    );
    return this.toBoard(p.x, p.y);
  }

  protected _drawBegin(e: PointerEvent): void {
    const { x, y } = this.local(e);
    const status = this.owner.status;
    // With the eraser chosen only the empty half still answers, so that the board beneath it can
    // be erased.
    if (status === 'eraserHand' || this.disableTool || (status === 'eraser' && !isEmptyHalf(x, y, this.W))) return;
    if (this.curPointID !== -1) {
      // A second pointer stops the gesture; a line in progress is ended where it is, so it stays on the board.
      this.endLine();
      // The first pointer keeps curPointID, but with the state at init its further moves do
      // nothing. New presses are turned away until the container sees a release or a leave.
      this.curState = actionState.init;
      return;
    }
    this.curPointID = e.pointerId;
    const region = regionAt(x, y, this.W, this.H);
    switch (region) {
      case 'band1':
      case 'band2':
      case 'band3':
        this.curState = actionState.draw;
        // The digit at the end of the region's name is the band number: 'band2' gives 2.
        this.targetPointArea = Number(region.slice(4)) as Band;
        this.startLine(e);
        break;
      case 'resize':
        this.curState = actionState.resize;
        this.resizeOriginPos = { x: e.clientX, y: e.clientY };
        break;
      case 'rotate':
        this.curState = actionState.rotate;
        // Grabbed at a bearing of −5.8° with the tool at 0°, the origin is −5.8; a pointer at
        // −13.4° then gives a turn of −7.6°.
        this.originDeg = bearingDeg(this.baseOriginPos, { x: e.clientX, y: e.clientY }) - this.angle;
        this.startFlash();
        this.angleFade.show();
        break;
      case 'close':
        this.close();
        return;
      case 'switch':
        this.isDash = !this.isDash;
        // Stays null while there are no pictures; isDash changes regardless, and it is what
        // decides the next line's style.
        this.lineImages = this.pictures && (this.isDash ? this.pictures.lineDashed : this.pictures.lineSolid);
        this._drawSelf();
        break;
      case 'body':
        this.curState = actionState.move;
        this.moveOriginPos = { x: e.clientX, y: e.clientY };
        break;
      case 'empty':
        this.owner.drawBegin({ ...this.forwarded(e), wrapper: true });
        this.curState = actionState.outside;
        // With the compass open, a press that goes through to the board lowers this canvas to 800,
        // and a press on the tool itself raises it to 1000.
        if (this.owner.compass) this._setzIndex(800);
        return;
    }
    if (this.owner.compass) this._setzIndex(1000);
  }

  protected _drawing(e: PointerEvent): void {
    if (this.curState === actionState.outside) {
      this.owner.drawing(this.forwarded(e));
      return;
    }
    // The state can be draw with no line: when no shape element is registered, or after the
    // pointer has left the band. Coming back into the band therefore does not resume the line.
    if (this.curState !== actionState.draw || !this.currentLine || !this.targetPointArea) return;
    const { x, y } = this.local(e);
    if (!inBand(this.targetPointArea, x, y, this.W, this.H)) {
      this.finishLine(e);
      return;
    }
    const p = this.pointOnEdge(this.targetPointArea, e);
    this.endPos = p;
    this.lengthFade.show();
    // Straight distance from the first point, not the path travelled, so going back along the edge
    // shortens it.
    this.currentLineDis = Math.hypot(p.x - this.beginPos.x, p.y - this.beginPos.y);
    this.currentLine.drawing({ layerX: p.x, layerY: p.y, pointerId: e.pointerId });
    this._drawSelf();
  }

  protected _drawEnd(e: PointerEvent): void {
    if (this.curState === actionState.draw && this.currentLine) this.finishLine(e);
    else if (this.curState === actionState.rotate) this.angleFade.fadeOut();
    else if (this.curState === actionState.outside) this.owner.drawEnd(this.forwarded(e));
    // Not yet the end of the gesture: _handleContainerUp sets init and frees the pointer.
    this.curState = actionState.outside;
  }

  private startLine(e: PointerEvent): void {
    const ShapeElement = boardExtensions.ShapeElement;
    // Without a registered shape element no line begins, and currentLine stays null.
    if (!ShapeElement) return;
    const p0 = this.pointOnEdge(this.targetPointArea as Band, e);
    this.beginPos = p0;
    this.endPos = p0;
    this.currentLineDis = 0;
    const config = new ShapeConfig();
    config.setType('line');
    config.setWidth(this.owner.lineWidth);
    config.setColor(this.owner.lineColor);
    config.setDashed(this.isDash);
    const line = new ShapeElement();
    this.owner.addElement(line, config);
    line.drawBegin({ layerX: p0.x, layerY: p0.y, pointerId: e.pointerId });
    this.currentLine = line;
  }

  /** Ends the line in progress at the pointer's point on the edge. */
  private finishLine(e: PointerEvent): void {
    const line = this.currentLine;
    if (!line) return;
    // The pointer may already be outside the band. It is still carried perpendicularly to the
    // edge, so the line ends on it.
    const p = this.pointOnEdge(this.targetPointArea as Band, e);
    this.lengthFade.fadeOut();
    line.drawEnd({ layerX: p.x, layerY: p.y, pointerId: e.pointerId });
    this.currentLine = null;
    this._drawSelf();
  }

  /** Ends the line in progress where it was last drawn to, so that it is kept as a finished element. */
  private endLine(): void {
    // Does nothing without a line, so the second press, the container's release and the closing of
    // the tool can each call it.
    if (!this.currentLine) return;
    this.currentLine.drawEnd();
    this.currentLine = null;
    this.lengthFade.fadeOut();
  }

  private _handleContainerMove(e: PointerEvent): void {
    // Moves of pointers other than the one that began the gesture are ignored.
    if (e.pointerId !== this.curPointID || this.owner.status === 'eraserHand') return;
    const pointer = { x: e.clientX, y: e.clientY };
    if (this.curState === actionState.rotate) {
      this.rotate(normaliseTurn(bearingDeg(this.baseOriginPos, pointer) - this.originDeg));
      // The corners must follow the turn, or the next move would be limited by where they used to
      // be.
      this.updateCorners();
    } else if (this.curState === actionState.move) {
      const step = limitMove(
        [this.baseOriginPos, this.baseApos, this.baseBpos],
        pointer.x - this.moveOriginPos.x,
        pointer.y - this.moveOriginPos.y,
        this.owner.screenSize,
      );
      // Takes the real pointer position even when the step was cut at a screen edge, so the tool
      // follows at once when the pointer turns back, without first making up the overshoot.
      this.moveOriginPos = pointer;
      this.move(this.left + step.x, this.top + step.y);
      // The corners get the same limited step as the canvas; with the raw pointer step they would
      // drift away from it at a screen edge.
      for (const v of [this.baseOriginPos, this.baseApos, this.baseBpos]) {
        v.x += step.x;
        v.y += step.y;
      }
    } else if (this.curState === actionState.resize) {
      this.resizeBy(pointer);
    } else {
      return;
    }
    this._drawSelf();
  }

  private resizeBy(pointer: Vec): void {
    const dx = pointer.x - this.resizeOriginPos.x;
    const dy = pointer.y - this.resizeOriginPos.y;
    const direction = resizeDirection(this.angle, dx, dy);
    // Set before the early return, so a step that fits neither quadrant is dropped and not added
    // to the next one.
    this.resizeOriginPos = pointer;
    if (!direction) return;
    const oldHeight = this.H;
    const size = resizedSize(this.W, direction, Math.hypot(dx, dy));
    // Going from 614 to 636 wide takes the height from 354 to 367, so the canvas is then moved up
    // by 13. The right-angle corner lies 10 pixels from the left and bottom edges, so
    // baseOriginPos needs no change.
    this.resize(size.width, size.height);
    // The bottom edge and the right-angle corner stay where they are on screen.
    this.move(this.left, this.top - (size.height - oldHeight));
    // The pivot depends on the new height, and the two far corners on the new leg lengths, so both
    // are worked out again after the resize.
    this.setPivot();
    this.updateCorners();
  }

  private _handleContainerUp(): void {
    // Runs for a leave as well as a release, so a line is also kept when the pointer goes off the
    // container.
    this.endLine();
    this.curState = actionState.init;
    this.curPointID = -1;
  }

  private startFlash(): void {
    this.rotateOriValue = 0;
    this.rotateCount = 0;
    // Stopped first, so that a second grab during a flash starts a full one from radius 0.
    this.flash.stop();
    this.flash.start();
  }

  protected _drawSelf(): void {
    // Nothing is painted until every picture has loaded, and never when one of them failed.
    if (!this.painted) return;
    const ctx = this.ctx;
    const { W, H } = this;
    ctx.clearRect(0, 0, W, H);
    const { frame, inner } = triangles(W, H);
    // The rim gets this fill alone, while the inside gets both and looks lighter and denser.
    fillPolygon(ctx, frame, 'rgba(210, 210, 210, 0.8)');
    fillPolygon(ctx, inner, 'rgba(240, 242, 245, 0.5)');
    const pics = this.pictures!;
    // The pictures' places go with the boxes in regionAt: close covers 35 to 75 across and 80 to
    // 120 down in both. Moving a picture means moving its box too.
    ctx.drawImage(pics.close, 35, 80, 40, 40);
    ctx.drawImage(pics.rotate, W - 230, H - 75, 40, 40);
    ctx.drawImage(pics.resize, W / 2 - 110, H / 2 - 5, 40, 40);
    if (this.lineImages) ctx.drawImage(this.lineImages, W / 2 - 20, H / 2 + 48, 40, 40);
    ctx.beginPath();
    ctx.fillStyle = 'rgba(255,121,0,1)';
    ctx.arc(8, H - 8, 3, 0, 2 * Math.PI);
    ctx.fill();
    if (this.rotateOriValue !== 0) {
      ctx.beginPath();
      ctx.fillStyle = 'rgba(255,121,0,0.3)';
      ctx.arc(8, H - 8, this.rotateOriValue, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.font = '24px 微软雅黑';
    // Angle and length are written at the same spot, each with its fading value as opacity.
    if (this.rotateTextValue !== 0) {
      ctx.fillStyle = `rgba(102,102,102,${this.rotateTextValue})`;
      ctx.fillText(angleText(this.angle), 35, H - 35);
    }
    if (this.currentLineDisValue !== 0) {
      ctx.fillStyle = `rgba(102,102,102,${this.currentLineDisValue})`;
      // The stored length is in board units; multiplied by the current zoom it gives the
      // centimetres seen on screen.
      ctx.fillText(lengthText(this.currentLineDis, this.scale), 35, H - 35);
    }
    this.drawGraduations(pics);
  }

  private drawGraduations(pics: Pictures<RulerPicture>): void {
    const ctx = this.ctx;
    const { W, H } = this;
    const cm = PIXELS_PER_CM;
    // At the opening size the long leg has about 472 pixels, which makes seven whole tiles and one
    // of 52.
    const lengths = edgeLengths(W, H);
    // Cuts the source picture in the same proportion as the tile, so a shortened last tile keeps
    // its spacing of marks and is not squeezed.
    const part = (img: HTMLImageElement, along: 'x' | 'y', l: number) =>
      along === 'x'
        ? { sw: (img.naturalWidth * l) / cm, sh: img.naturalHeight }
        : { sw: img.naturalWidth, sh: (img.naturalHeight * l) / cm };

    tileLengths(lengths.longLeg).forEach((l, i) => {
      const { sw, sh } = part(pics.tileLong, 'x', l);
      ctx.drawImage(pics.tileLong, 0, 0, sw, sh, 30 + i * cm, H - 30, l, 20);
    });
    // Tiles are laid upwards from the right angle, so a tile's top is its own length above the end
    // of the one before.
    tileLengths(lengths.shortLeg).forEach((l, i) => {
      const { sw, sh } = part(pics.tileShort, 'y', l);
      ctx.drawImage(pics.tileShort, 0, 0, sw, sh, 10, H - 30 - i * cm - l, 20, l);
    });
    ctx.save();
    // Turned by 30° about the canvas's corner, the x axis runs parallel to the hypotenuse and its
    // band lies between y = 10 and 30. The tiles start at 30/t30 ≈ 52, the inner triangle's 60°
    // corner.
    ctx.rotate(Math.PI / 6);
    tileLengths(lengths.hypotenuse).forEach((l, i) => {
      const { sw, sh } = part(pics.tileHypotenuse, 'x', l);
      ctx.drawImage(pics.tileHypotenuse, 0, 0, sw, sh, 30 / T30 + i * cm, 10, l, 20);
    });
    // Takes the rotation off again; left in place, it would tilt everything in the next paint.
    ctx.restore();
  }
}

function fillPolygon(ctx: CanvasRenderingContext2D, points: Vec[], color: string): void {
  ctx.beginPath();
  // Index 0 is falsy, so the first point starts the path and the others draw lines to it.
  points.forEach((p, i) => (i ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}
