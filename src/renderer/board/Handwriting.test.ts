/*
 * Drives a Handwriting board from outside and checks its tool choice, undo history, pointer
 * handling, shape editing, page saving and clean-up, with a fake canvas and a fake platform
 * installed before each test. Tests build a board with makeBoard, feed it drawBegin, drawing and
 * drawEnd, and call render by hand where drawing has to progress. Outcomes are read from board
 * fields such as status, config, eles and historyIndex, and from host callbacks like onShapeEnd.
 * The board list, the platform and the extension registry are shared by the module, so afterEach
 * must stop the boards and empty the registry before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { logger } from '@/shell/logger';
import { BrushConfig, ElementConfig, EraserConfig, HandEraserConfig, QuovaPenConfig, ShapeConfig } from './configs';
import { ClearCanvasElement, EraserStroke, HandEraser } from './elements';
import { ElementBase } from './ElementBase';
import { boardExtensions, extendBoard, type QuovaPenResult } from './extensions';
import { Handwriting, type BoardPointer } from './Handwriting';
import { PenStroke } from './PenStroke';
import { installFakeCanvas } from './testing/fakeContext';
import { TestShape } from './testing/testShape';
import { BRUSH_PICTURE_1, BRUSH_PICTURE_2 } from './brushes';

/**
 * Replaced before each test; the page tests swap its capture handler and read back which calls
 * reached it.
 */
let fake: FakePlatform;
/**
 * Collects what makeBoard builds so that afterEach can stop the boards even when a test fails
 * halfway.
 */
const boards: Handwriting[] = [];

/**
 * The two canvas ids and the root id in the markup must match the constructor arguments. Writing
 * innerHTML also throws away the previous test's canvases.
 */
function makeBoard(size = { width: 1000, height: 800 }): Handwriting {
  document.body.innerHTML = '<div id="root"><canvas id="ink"></canvas><canvas id="live"></canvas></div>';
  const board = new Handwriting('ink', 'live', size, 'root');
  // Drops the frame requested during construction, so that the first render pass is one the test
  // asks for.
  cancelAnimationFrame(board.animationFrame);
  // Later expectations lean on these values: width 4, colour #ff0000 and brush picture 1 are what
  // an untouched board draws with.
  board.setStyle({ thickness: 4, color: '#ff0000', type: 1 });
  board.setEraser({ status: false, width: 60 });
  boards.push(board);
  return board;
}

/**
 * buttons is the bit mask of pointer events: 1 is plain contact, and the pen button test passes 3
 * to add the second button.
 */
const ptr = (pointerId: number, clientX: number, clientY: number, buttons = 1): BoardPointer => ({ pointerId, clientX, clientY, buttons });

/** One pointer pressed, moved through the points and lifted, with a render pass per move. */
function stroke(board: Handwriting, id: number, points: [number, number][]): void {
  // The first point goes to drawBegin only. The last one is used twice, as the final move and as
  // the place of the lift, so a single point gives a press and a lift with no move.
  const [first, ...rest] = points;
  board.drawBegin(ptr(id, ...first));
  board.render();
  for (const p of rest) {
    board.drawing(ptr(id, ...p));
    board.render();
  }
  board.drawEnd(ptr(id, ...points[points.length - 1]));
  // One more pass after the lift lets the board handle the ended element; callbacks and finished
  // states are checked after it.
  board.render();
}

beforeEach(() => {
  installFakeCanvas();
  fake = new FakePlatform().install();
});

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no board is stopped again after
  // a later test. Stopping comes before the return to real timers, so a timer cancelled here still
  // belongs to the clock that made it.
  for (const b of boards.splice(0)) if (b.canv) b.stopRender();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(undefined);
  // The registry is an imported binding and can't be reassigned, so its keys are deleted in place.
  // Otherwise a TestShape registered by one test would still serve the next.
  for (const key of Object.keys(boardExtensions)) delete boardExtensions[key as keyof typeof boardExtensions];
});

describe('tool status and element configuration', () => {
  // The rows fix the precedence of the flags by setting lower ones along with the winner. In the
  // third row a chosen shape beats both eraser and quovaPenStatus. The two eraser flags rank
  // differently: eraser wins over quovaPenStatus, while boardEraserStatus loses to it.
  it.each([
    [{ eraserHand: true, starStatus: true, shapeType: 'line', eraser: true }, 'eraserHand'],
    [{ starStatus: true, shapeType: 'line', eraser: true }, 'star'],
    [{ shapeType: 'circle', eraser: true, quovaPenStatus: true }, 'shape'],
    [{ eraser: true, quovaPenStatus: true }, 'eraser'],
    [{ quovaPenStatus: true, boardEraserStatus: true }, 'quovaPen'],
    [{ boardEraserStatus: true }, 'eraser'],
    [{}, 'pen'],
  ])('flags %o give status %s', (flags, status) => {
    const board = makeBoard();
    // Flags are written directly because the setters clear one another, which would make these
    // combinations impossible to reach. status follows only once refreshStatus runs.
    Object.assign(board, flags);
    board.refreshStatus();
    expect(board.status).toBe(status);
  });

  // The last column says whether the replaced configuration is kept in oldConfig. That holds for
  // the palm eraser and the shape tool, which later hand back to the tool before them. The pen row
  // also shows the minimum width as half the thickness: 6 gives 3.
  it.each([
    ['eraserHand', HandEraserConfig, { width: 88, height: 128 }, true],
    ['shape', ShapeConfig, { type: 'circle', width: 6, color: '#00ff00' }, true],
    ['eraser', EraserConfig, { width: 30 }, false],
    ['quovaPen', QuovaPenConfig, { width: 6, color: '#00ff00' }, false],
    ['pen', BrushConfig, { width: 6, minWidth: 3, color: '#00ff00', brushPath: BRUSH_PICTURE_2 }, false],
  ] as const)('status %s makes a %o with the board style', (status, Class, fields, keepsOld) => {
    const board = makeBoard();
    board.setStyle({ thickness: 6, color: '#00ff00', type: 2 });
    board.eraserWidth = 30;
    board.shapeType = 'circle';
    // Read after the style and width are set, so that a different object afterwards can only come
    // from the status change and getConfig.
    const before = board.config;
    board.status = status;
    board.getConfig();
    expect(board.config).toBeInstanceOf(Class);
    expect(board.config).toMatchObject(fields);
    expect(board.config).not.toBe(before);
    expect(board.oldConfig === before).toBe(keepsOld);
  });

  it('keeps the configuration in status star, and existing elements keep theirs after a style change', () => {
    const board = makeBoard();
    stroke(board, 1, [
      [10, 10],
      [30, 30],
    ]);
    // Holds the element's own configuration object from before the style change. Its width 4 and
    // red colour staying put shows that setStyle doesn't write into a configuration already handed
    // out.
    const first = board.eles[0]!.getConfig() as BrushConfig;
    board.setStyle({ thickness: 10, color: '#0000ff' });
    expect(first.width).toBe(4);
    expect(first.color).toBe('#ff0000');
    const current = board.config;
    board.status = 'star';
    board.getConfig();
    expect(board.config).toBe(current);
  });

  // Each style is partial, and fields left out keep their value: the second row changes colour and
  // brush while the width stays 4. Thickness 8 brings the minimum width to 4, and type 7, which
  // has no picture of its own, falls back to the first brush.
  it.each([
    [{ thickness: 8 }, { lineWidth: 8, lineMinWidth: 4, brush: BRUSH_PICTURE_1 }],
    [
      { color: '#123456', type: 2 },
      { lineWidth: 4, lineColor: '#123456', brush: BRUSH_PICTURE_2 },
    ],
    [{ type: 7 }, { brush: BRUSH_PICTURE_1 }],
  ])('setStyle %o', (style, expected) => {
    const board = makeBoard();
    // Both tools are switched on first so that the expectation proves setStyle turns them off and
    // returns to the pen.
    board.setShapePen('line');
    board.setQuovaPen(true);
    board.setStyle(style);
    expect(board).toMatchObject({ ...expected, shapeType: false, quovaPenStatus: false, status: 'pen' });
  });

  it('setEraser takes the width only when turning the eraser on, and the recognising pen ends the eraser', () => {
    const board = makeBoard();
    board.setEraser({ status: true, width: 90 });
    expect(board).toMatchObject({ eraser: true, eraserWidth: 90, status: 'eraser' });
    // The 20 is ignored because the eraser is being turned off; the 90 from the call before stays
    // for the next use.
    board.setEraser({ status: false, width: 20 });
    expect(board).toMatchObject({ eraser: false, eraserWidth: 90, status: 'pen' });
    board.setEraser({ status: true });
    board.setQuovaPen(true);
    expect(board).toMatchObject({ eraser: false, status: 'quovaPen' });
    // Called without arguments it still ends the recognising pen, which leaves no tool flag set
    // and so gives the pen.
    board.setEraser();
    expect(board.status).toBe('pen');
  });
});

describe('history', () => {
  // Gives a history of n finished elements with the position on the last one, n - 1.
  function withElements(n: number): Handwriting {
    const board = makeBoard();
    for (let i = 0; i < n; i++) board.addElement(finished(new EraserStroke()));
    return board;
  }

  // Runs an element through a press and a lift, then sets finish by hand so that it counts as
  // finished without a render pass. Undo replays finished elements only, so a plain new element
  // would not do here.
  function finished<T extends ElementBase>(e: T): T {
    e.drawBegin({ layerX: 1, layerY: 1 });
    e.drawEnd();
    e.finish = true;
    return e;
  }

  // Three elements leave the position at 2 and two undos bring it to 0. Adding then cuts slots 1
  // and 2 before appending, hence two elements and position 1.
  it('adding an element drops the redo tail and makes it current with the current configuration', () => {
    const board = withElements(3);
    board.revoke();
    board.revoke();
    const e = new EraserStroke();
    board.addElement(e);
    expect(board.eles).toHaveLength(2);
    expect(board.historyIndex).toBe(1);
    expect(board.ele).toBe(e);
    expect(e.getConfig()).toBe(board.config);
  });

  // The position goes 1, 0, -1 and stays at -1 on a further undo, which is the state with nothing
  // visible. Redo climbs back to 1 and stops there in the same way, so extra calls at either end
  // are harmless to the position.
  it('undo and redo move the history position and report what is possible', () => {
    const board = withElements(2);
    expect(board.getRevokeStatus()).toEqual({ revokeNext: true, recoveryNext: false });
    expect(board.revoke()).toEqual({ revokeNext: true, recoveryNext: true });
    expect(board.revoke()).toEqual({ revokeNext: false, recoveryNext: true });
    expect(board.historyIndex).toBe(-1);
    expect(board.revoke()).toEqual({ revokeNext: false, recoveryNext: true });
    expect(board.historyIndex).toBe(-1);
    board.recovery();
    expect(board.recovery()).toEqual({ revokeNext: true, recoveryNext: false });
    expect(board.recovery()).toEqual({ revokeNext: true, recoveryNext: false });
    expect(board.historyIndex).toBe(1);
  });

  // The position starts at 24. Nineteen undos reach 5 with another still offered; the twentieth
  // reaches 4 and revokeNext turns false. The limit is only reported, not enforced: one more call
  // moves on to 3.
  it('after 20 undo steps revokeNext is false, and undo called anyway still steps back', () => {
    const board = withElements(25);
    for (let i = 0; i < 19; i++) board.revoke();
    expect(board.getRevokeStatus().revokeNext).toBe(true);
    expect(board.revoke().revokeNext).toBe(false);
    expect(board.historyIndex).toBe(4);
    board.revoke();
    expect(board.historyIndex).toBe(3);
  });

  it('an undo replays the visible slots only, skipping empty slots and unfinished elements', () => {
    const board = withElements(3);
    const open = new EraserStroke();
    board.addElement(open);
    // A long press on a shape leaves such a null behind, so replay code has to cope with holes in
    // the list.
    board.eles[1] = null;
    // Spying on the base prototype records the element of each call as its context, which gives
    // both the set and the order of what was replayed. The undo moves from 3 to 2, so slots 0 and
    // 2 are drawn and the hole at 1 is passed over.
    const rendered = vi.spyOn(ElementBase.prototype, 'render');
    board.revoke();
    expect(rendered.mock.contexts).toEqual([board.eles[0], board.eles[2]]);
  });

  // Clearing is an ordinary history entry, not a wipe of the list, which is why one undo brings
  // the old content back. The element has a configuration sized to the canvas, and the board's own
  // brush configuration is left alone.
  it('clearNote adds an ended clearing of the whole canvas that undo takes back', () => {
    const board = withElements(1);
    board.clearNote();
    const clearing = board.eles[1] as ClearCanvasElement;
    expect(clearing).toBeInstanceOf(ClearCanvasElement);
    expect(clearing._pointEnd).toBe(true);
    expect(clearing.config).toMatchObject({ width: board.canv.width, height: board.canv.height });
    expect(board.config).toBeInstanceOf(BrushConfig);
    const started = vi.fn();
    // Set only after clearNote, so the single call counted comes from the render pass that takes
    // up the clearing.
    board.onStartWriting = started;
    board.render();
    expect(started).toHaveBeenCalledOnce();
    expect(board.revoke()).toEqual({ revokeNext: true, recoveryNext: true });
  });
});

describe('pointer input', () => {
  it('stores points relative to the board canvas divided by the scale, whatever the pan offset', () => {
    const board = makeBoard();
    board.setScale(2);
    // A canvas panned 300 to the left and 40 down: the press at (100, 140) lies (400, 100) inside
    // it, and dividing by scale 2 gives (200, 50).
    vi.spyOn(board.canv, 'getBoundingClientRect').mockReturnValue(new DOMRect(-300, 40, 4000, 3200));
    board.drawBegin(ptr(1, 100, 140));
    const pen = board.ele as PenStroke;
    expect([pen.pointList[0].x, pen.pointList[0].y]).toEqual([200, 50]);
  });

  // Two touches are not drawing: the first element is closed on the spot and no second one is
  // added. The moves and lifts that follow must not add points to the closed element, but they
  // still have to clear the touch records and the timer.
  it('a second touch ends the first element, draws nothing and cancels the long press', () => {
    vi.useFakeTimers();
    const board = makeBoard();
    board.drawBegin(ptr(1, 10, 10));
    board.drawing(ptr(1, 50, 10));
    const first = board.ele!;
    board.drawBegin(ptr(2, 200, 200));
    expect(first._pointEnd).toBe(true);
    expect(first.isFinish()).toBe(true);
    expect(board.eles).toEqual([first]);
    const points = first.pointList.length;
    board.drawing(ptr(1, 80, 10));
    board.drawEnd(ptr(2, 200, 200));
    board.drawEnd(ptr(1, 90, 10));
    expect(first.pointList.length).toBe(points);
    expect(board.dblTimer).toBeNull();
    expect(board.touches).toEqual([]);
  });

  // Rows sit on either side of the limit. The farthest pair is touch 2 at (spread, 0) and touch 3
  // at (0, 20), so the distances are about 290.7 and 300.7. Scale 2 is set to show that the
  // distance is taken in screen pixels, not board units.
  it.each([
    [290, true],
    [300, false],
  ])('four touches about %s screen pixels apart at scale 2 start the palm eraser: %s', (spread, starts) => {
    const board = makeBoard();
    board.setScale(2);
    const onStartHand = vi.fn();
    board.onStartHand = onStartHand;
    // A finished element from before the gesture. It has to survive in both rows, since only what
    // the first touch began may be discarded.
    const older = new EraserStroke();
    board.addElement(older);
    older.drawEnd();
    older.finish = true;
    board.drawBegin(ptr(1, 0, 0));
    const first = board.ele;
    // Each touch's own move puts its record at its own position; the fourth is recorded at the mean.
    board.drawBegin(ptr(2, spread, 0));
    board.drawing(ptr(2, spread, 0));
    board.drawBegin(ptr(3, 0, 20));
    board.drawing(ptr(3, 0, 20));
    board.drawBegin(ptr(4, 20, 20));
    expect(board.getMaxInstance()).toBeCloseTo(Math.hypot(spread, 20), 5);
    expect(board.eraserHand).toBe(starts);
    // When the palm starts, its HandEraser takes the place of the first touch's element; when the
    // touches are too far apart, that element stays in the list.
    expect(onStartHand).toHaveBeenCalledTimes(starts ? 1 : 0);
    if (starts) {
      expect(board.eles).toEqual([older, board.ele]);
      expect(board.ele).toBeInstanceOf(HandEraser);
      expect(board.eles).not.toContain(first);
    } else {
      expect(board.eles).toEqual([older, first]);
    }
  });

  // In star status a touch adds no element, so the last one in the list is older than the gesture.
  // Removing the last entry blindly would destroy it. The palm eraser is simply appended, giving
  // two elements, and with nothing removed no replay is needed.
  it('the palm eraser never discards an older element when the first touch added none', () => {
    const board = makeBoard();
    const older = new TestShape();
    board.addElement(older);
    board.status = 'star';
    board.starStatus = true;
    const replay = vi.spyOn(board, 'renderByData');
    for (let i = 1; i <= 4; i++) board.drawBegin(ptr(i, i * 10, 0));
    expect(board.eles[0]).toBe(older);
    expect(board.eles).toHaveLength(2);
    expect(replay).not.toHaveBeenCalled();
  });

  // The first touch has already erased pixels by the time it turns out to be part of a palm.
  // Dropping its element is not enough; the board must be redrawn from the remaining elements to
  // bring those pixels back.
  it('discarding the first touch of a palm gesture replays the board at once', () => {
    const board = makeBoard();
    board.setEraser({ status: true, width: 60 });
    board.drawBegin(ptr(1, 100, 100));
    board.drawing(ptr(1, 140, 100));
    board.render();
    // Installed after the first touch has rendered, so the one call counted is the redraw caused
    // by the discard.
    const replay = vi.spyOn(board, 'renderByData');
    for (let i = 2; i <= 4; i++) board.drawBegin(ptr(i, 100 + i * 10, 100));
    expect(replay).toHaveBeenCalledOnce();
    expect(board.eles).toHaveLength(1);
    expect(board.eles[0]).toBeInstanceOf(HandEraser);
  });

  it('the palm follows the newest touch, then the first remaining one, and ends with the last lift', () => {
    const board = makeBoard();
    const moves: { x: number; y: number }[] = [];
    const stop = vi.fn();
    board.onHandMove = (p) => moves.push(p);
    board.onStopHand = stop;
    for (let i = 1; i <= 4; i++) board.drawBegin(ptr(i, i * 10, 0));
    const palm = board.ele!;
    // The palm element carries the id of the touch it follows: 4 after the fourth press, 5 after
    // the fifth, then 1 when touch 5 lifts, as that is the first one still down.
    expect(palm.getID()).toBe(4);
    board.drawBegin(ptr(5, 60, 0));
    expect(palm.getID()).toBe(5);
    board.drawEnd(ptr(5, 60, 0));
    expect(palm.getID()).toBe(1);
    board.drawing(ptr(1, 20, 0));
    expect(moves).toHaveLength(1);
    // Lifting three touches leaves touch 4 down, so the palm stays active. Only when no touch
    // remains do onStopHand and the return to the pen follow.
    for (const id of [1, 2, 3]) board.drawEnd(ptr(id, id * 10, 0));
    expect(stop).not.toHaveBeenCalled();
    expect(board.eraserHand).toBe(true);
    board.drawEnd(ptr(4, 40, 0));
    expect(stop).toHaveBeenCalledOnce();
    expect(board.status).toBe('pen');
    expect(board.config).toBeInstanceOf(BrushConfig);
    expect(palm._pointEnd).toBe(true);
  });

  // The pen button works through boardEraserStatus and leaves the eraser flag false, so the tool
  // the user chose is untouched. Touch 1 is never lifted here: the second touch alone is enough to
  // end the erasing press.
  it('a press with the pen button erases for that press only', () => {
    const board = makeBoard();
    const stops = vi.fn();
    board.onStopEraser = stops;
    board.drawBegin(ptr(1, 10, 10, 3));
    expect(board.status).toBe('eraser');
    expect(board.ele).toBeInstanceOf(EraserStroke);
    board.drawBegin(ptr(2, 90, 10));
    board.drawEnd(ptr(2, 90, 10));
    expect(stops).toHaveBeenCalled();
    expect(board.boardEraserStatus).toBe(false);
    expect(board.status).toBe('pen');
    expect(board.eraser).toBe(false);
  });

  describe('long press', () => {
    // Puts a confirmed rectangle from (100, 100) to (200, 160) in slot 0 and a pen stroke well
    // away from it in slot 1. The stroke lies on top in the list, so a reopened shape has to move
    // past it.
    function boardWithShape() {
      // Must come before the first press, because the timer behind the long press has to be
      // created on the fake clock.
      vi.useFakeTimers();
      extendBoard({ ShapeElement: TestShape });
      const board = makeBoard();
      board.setShapePen('rectangle');
      stroke(board, 1, [
        [100, 100],
        [200, 160],
      ]);
      board.confirmShape();
      const shape = board.eles[0]!;
      stroke(board, 2, [
        [400, 400],
        [420, 430],
      ]);
      return { board, shape };
    }

    // The list goes from rectangle, pen stroke, begun stroke to null, pen stroke, rectangle. The
    // null keeps the pen stroke at index 1, and the stroke the holding touch began gives up its
    // place to the shape.
    it('reopens the topmost shape under the touch at the top of the list, leaving an empty slot', () => {
      const { board, shape } = boardWithShape();
      const onShapeEnd = vi.fn();
      board.onShapeEnd = onShapeEnd;
      board.drawBegin(ptr(3, 150, 130));
      const begun = board.ele;
      vi.advanceTimersByTime(600);
      expect(board.eles).toHaveLength(3);
      expect(board.eles[0]).toBeNull();
      expect(board.eles[2]).toBe(shape);
      expect(board.eles).not.toContain(begun);
      expect(shape.isFinish()).toBe(false);
      expect(board.status).toBe('shape');
      expect(onShapeEnd).toHaveBeenCalledWith(expect.objectContaining({ left: 100, top: 100, width: 100, height: 60 }));
      // The lift belongs to the touch that reopened the shape; it must neither confirm the shape
      // nor leave the shape status.
      board.drawEnd(ptr(3, 150, 130));
      expect(board.status).toBe('shape');
      // One undo takes the shape away; the next passes the empty slot.
      board.resetShape({ cancel: false });
      board.confirmShape();
      expect(board.revoke()).toMatchObject({ recoveryNext: true });
      // The position was 2 with the shape at the top. The first undo hides the shape, the second
      // hides the pen stroke and rests on the empty slot.
      expect(board.historyIndex).toBe(1);
      board.revoke();
      expect(board.historyIndex).toBe(0);
    });

    // (700, 700) is outside the rectangle, so the expired timer finds no shape and the stroke
    // remains a normal one.
    it('over empty board nothing happens and the lift ends the stroke as usual', () => {
      const { board } = boardWithShape();
      board.drawBegin(ptr(3, 700, 700));
      const begun = board.ele!;
      vi.advanceTimersByTime(600);
      expect(board.longTouch).toBe(false);
      board.drawEnd(ptr(3, 700, 700));
      expect(begun._pointEnd).toBe(true);
      expect(board.eles[board.eles.length - 1]).toBe(begun);
    });

    describe('with the shape tool chosen', () => {
      /** Holds a touch still with the shape tool chosen; the first frame gives its new shape a zero-size box. */
      function holdWithShapeTool(board: Handwriting, at: [number, number]) {
        board.setShapePen('line');
        const onShapeEnd = vi.fn();
        board.onShapeEnd = onShapeEnd;
        board.drawBegin(ptr(3, ...at));
        const begun = board.ele!;
        // Gives the new shape a box right under the touch. Without this pass the search could not
        // meet the touch's own shape, which is the case these tests are after.
        board.render();
        vi.advanceTimersByTime(600);
        return { onShapeEnd, begun };
      }

      // The shape just begun lies under the touch, yet it is no candidate for reopening. oldConfig
      // must still be the pen's: a reopening here would store the shape's configuration as the one
      // to go back to.
      it('over empty board reopens nothing, not even the shape the touch began', () => {
        const { board } = boardWithShape();
        const pen = board.config;
        const { onShapeEnd, begun } = holdWithShapeTool(board, [700, 700]);
        expect(board.longTouch).toBe(false);
        expect(onShapeEnd).not.toHaveBeenCalled();
        expect(board.oldConfig).toBe(pen);
        board.drawEnd(ptr(3, 700, 700));
        expect(onShapeEnd).toHaveBeenCalledOnce();
        expect(board.eles.at(-1)).toBe(begun);
      });

      // The touch both begins a shape and finds an older one. The older one wins, moves to the top
      // and becomes the current element, and the new shape leaves the list.
      it('over an older shape reopens that one and drops the shape the touch began', () => {
        const { board, shape } = boardWithShape();
        const { onShapeEnd, begun } = holdWithShapeTool(board, [150, 130]);
        expect(board.eles).toEqual([null, expect.any(PenStroke), shape]);
        expect(board.eles).not.toContain(begun);
        expect(board.ele).toBe(shape);
        expect(onShapeEnd).toHaveBeenCalledWith(expect.objectContaining({ left: 100, top: 100, width: 100, height: 60 }));
      });

      // Both places are tried because the shape tool and a reopening each touch the configuration
      // kept for the way back. After the cancel it must be a brush again, or the next pen stroke
      // would be given a shape's configuration.
      it.each<[string, [number, number]]>([
        ['empty board', [700, 700]],
        ['an older shape', [150, 130]],
      ])('held over %s and then cancelled, the pen draws on with a brush', (_, at) => {
        const { board } = boardWithShape();
        holdWithShapeTool(board, at);
        board.drawEnd(ptr(3, ...at));
        board.resetShape({ cancel: true });
        expect(board.status).toBe('pen');
        expect(board.config).toBeInstanceOf(BrushConfig);
        expect(() =>
          stroke(board, 4, [
            [500, 100],
            [560, 140],
          ]),
        ).not.toThrow();
        const drawn = board.eles.at(-1)!;
        expect(drawn).toBeInstanceOf(PenStroke);
        expect(drawn.getConfig()).toBeInstanceOf(BrushConfig);
        expect(drawn.isFinish()).toBe(true);
      });
    });

    it('a move before 600 ms cancels it', () => {
      const { board } = boardWithShape();
      board.drawBegin(ptr(3, 150, 130));
      vi.advanceTimersByTime(300);
      // A move of two pixels is enough to cancel. Time then runs to 900 ms in all, well past the
      // limit, so a timer left running would have fired.
      board.drawing(ptr(3, 152, 131));
      vi.advanceTimersByTime(600);
      expect(board.eles[0]).not.toBeNull();
      expect(board.status).toBe('pen');
    });

    // stopRender has to disarm the pending long press, otherwise dblEvent would run on a board
    // that has let go of its canvases.
    it('a timer still pending when the board stops does nothing', () => {
      const { board } = boardWithShape();
      board.drawBegin(ptr(3, 150, 130));
      const dbl = vi.spyOn(board, 'dblEvent');
      board.stopRender();
      vi.advanceTimersByTime(1000);
      expect(dbl).not.toHaveBeenCalled();
      expect(board.longTouch).toBe(false);
    });
  });

  it('hands the recognising pen result to the host in screen pixels and enters the star status', () => {
    const result: QuovaPenResult = { type: 'star', size: 100, center: { x: 50, y: 60 } };
    // Stands in for the recognising pen: it returns a fixed result on the lift, so the test covers
    // only what the board does with it.
    class FakeQuovaPen extends ElementBase {
      override type = 'quovaPen';
      override _eventUp() {
        return { type: 'quova-pen', data: result };
      }
    }
    extendBoard({ QuovaPenStroke: FakeQuovaPen });
    const board = makeBoard();
    board.setScale(1.5);
    board.setQuovaPen(true);
    const got = vi.fn();
    board.onQuovaPen = got;
    stroke(board, 1, [
      [10, 10],
      [40, 40],
    ]);
    // Size and centre arrive in board units and are multiplied by the scale 1.5: 100 becomes 150,
    // 50 becomes 75 and 60 becomes 90. The pen's own stroke is taken out of the list, leaving room
    // for the star.
    expect(got).toHaveBeenCalledWith({ type: 'star', size: 150, center: { x: 75, y: 90 } });
    expect(board.status).toBe('star');
    expect(board.eles).toEqual([]);
  });
});

describe('shape editing', () => {
  // Dragging from (300, 200) to (100, 120) gives a box from its smaller corner, 200 wide and 80
  // high. The direction is carried by dirX and dirY, both false as the end lies left of and above
  // the start. The box is in screen pixels even at scale 2, while lineWidth stays the plain 4.
  it('reports the box of a shape dragged up and left with positive sizes and its direction', () => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard();
    board.setScale(2);
    board.setShapePen('line');
    const got = vi.fn();
    board.onShapeEnd = got;
    stroke(board, 1, [
      [300, 200],
      [100, 120],
    ]);
    expect(got).toHaveBeenCalledWith({
      width: 200,
      height: 80,
      left: 100,
      top: 120,
      lineWidth: 4,
      color: '#ff0000',
      dirX: false,
      dirY: false,
      angle: 0,
      dashed: false,
    });
    // The lift only reports the box. The shape stays open for editing until it is confirmed or
    // cancelled.
    expect(board.ele!.isFinish()).toBe(false);
  });

  // A copy goes 30 to the right of the original: one ending at 300 gives 330 to 530. For the
  // original from 600 to 800 that would be 830 to 1030, beyond the board's 1000, so the copy goes
  // left and ends 30 before 600, at 570.
  it.each([
    [100, 300, 330, 530],
    [600, 800, 370, 570],
  ])('a copy of a shape from x %s to %s lands from %s to %s', (x1, x2, cx1, cx2) => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard({ width: 1000, height: 800 });
    board.setShapePen('rectangle');
    stroke(board, 1, [
      [x1, 100],
      [x2, 200],
    ]);
    board.confirmShape();
    const got = vi.fn();
    board.onShapeEnd = got;
    board.resetShape({ copy: true });
    const copy = board.ele!.getConfig() as ShapeConfig;
    expect([copy.start!.x, copy.end!.x]).toEqual([cx1, cx2]);
    expect(board.eles).toHaveLength(2);
    expect(got).toHaveBeenCalledOnce();
  });

  // The box comes in screen pixels and is halved at scale 2, so (40, 60) and (400, 460) become
  // (20, 30) and (200, 230). The line width is not converted: 9 stays 9.
  it('moves the edited shape by its box and writes the style into its own configuration', () => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard();
    board.setScale(2);
    board.setShapePen('rectangle');
    stroke(board, 1, [
      [100, 100],
      [200, 200],
    ]);
    const shape = board.ele!;
    board.resetShape({ color: '#00ff00', width: 9, angle: 1, dashed: true }, { start: { x: 40, y: 60 }, end: { x: 400, y: 460 } });
    expect(shape.getConfig()).toMatchObject({ color: '#00ff00', width: 9, angle: 1, dashed: true });
    expect(shape.pointList.map((p) => [p.x, p.y])).toEqual([
      [20, 30],
      [200, 230],
    ]);
  });

  it('a press while a shape is open confirms it through the host and begins the tool chosen before', () => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard();
    // The board calls this on a press, and the host confirms the open shape from it. It has to
    // happen before the new element is made, so that the press already uses the eraser chosen
    // before the shape tool.
    board.onDownEvent = () => board.confirmShape();
    board.setEraser({ status: true, width: 40 });
    board.setShapePen('circle');
    stroke(board, 1, [
      [10, 10],
      [50, 50],
    ]);
    const shape = board.ele!;
    board.drawBegin(ptr(2, 200, 200));
    expect(shape.isFinish()).toBe(true);
    expect(board.ele).toBeInstanceOf(EraserStroke);
    expect(board.eles).toEqual([shape, board.ele]);
  });

  // A shape keeps its start and end in its configuration. Sharing the object would let the second
  // drag move the first shape, so its corners must still read (10, 10) and (50, 50). The copy
  // keeps type and colour and becomes the board's current configuration.
  it('a shape configuration another element holds is copied for a new element, never shared', () => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard();
    board.setShapePen('rectangle');
    const first = new TestShape();
    board.addElement(first);
    first.drawBegin({ layerX: 10, layerY: 10 });
    first.drawing({ layerX: 50, layerY: 50 });
    board.render();
    // nothing confirmed the first shape nor chose the tool again: the next one gets a box of its own
    const second = new TestShape();
    board.addElement(second);
    second.drawBegin({ layerX: 100, layerY: 100 });
    second.drawing({ layerX: 150, layerY: 120 });
    board.render();
    expect(second.getConfig()).not.toBe(first.getConfig());
    expect(second.getConfig()).toMatchObject({ type: 'rectangle', color: '#ff0000' });
    expect(board.config).toBe(second.getConfig());
    expect(first.getConfig()).toMatchObject({ start: { x: 10, y: 10 }, end: { x: 50, y: 50 } });
  });

  it('a confirmation with nothing open ends no element, and a tool element keeps its own configuration', () => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard();
    stroke(board, 1, [
      [10, 10],
      [50, 50],
      [90, 20],
    ]);
    const pen = board.ele!;
    const points = pen.pointList.length;
    // The current element is a finished pen stroke, not an open shape. Ending it again would show
    // up as a changed number of points, so the call is made twice.
    board.confirmShape();
    board.confirmShape();
    expect(pen.pointList).toHaveLength(points);
    const own = new ShapeConfig();
    const line = new TestShape();
    // A configuration passed to addElement is used as it is, by identity, and doesn't replace the
    // board's current one.
    board.addElement(line, own);
    expect(line.getConfig()).toBe(own);
    expect(board.config).toBeInstanceOf(BrushConfig);
  });

  // The eraser is on before the shape is chosen, so cancelling has to restore both its status and
  // an EraserConfig. Removing the only element puts the history position back to -1.
  it('cancelling removes the shape and returns to the tool chosen before', () => {
    extendBoard({ ShapeElement: TestShape });
    const board = makeBoard();
    board.setEraser({ status: true, width: 40 });
    board.setShapePen('rectangle');
    stroke(board, 1, [
      [10, 10],
      [50, 50],
    ]);
    board.resetShape({ cancel: true });
    expect(board.eles).toEqual([]);
    expect(board.historyIndex).toBe(-1);
    expect(board.status).toBe('eraser');
    expect(board.config).toBeInstanceOf(EraserConfig);
  });

  // drawStar takes screen pixels and stores them divided by the scale, so left 100 becomes 50 and
  // width 300 becomes 150. starEnd passes the box on to the host as it was given, with star set.
  it('places a star in board units and reports its box unchanged', () => {
    const board = makeBoard();
    board.setScale(2);
    board.starStatus = true;
    board.refreshStatus();
    board.drawStar({ left: 100, top: 200, width: 300, height: 400 });
    expect(board.ele!.getConfig()).toMatchObject({ left: 50, top: 100, width: 150, height: 200 });
    const got = vi.fn();
    board.onShapeEnd = got;
    board.starEnd({ left: 100, top: 200, width: 300, height: 400 });
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ left: 100, width: 300, star: true, angle: 0 }));
    board.confirmShape();
    expect(board.ele!.isFinish()).toBe(true);
    expect(board.status).toBe('pen');
  });
});

describe('stopping', () => {
  it('lets go of the pixels of both canvases and of every copy kept of its pages at once', () => {
    const made: HTMLCanvasElement[] = [];
    // Bound before the spy goes in: the replacement needs the original to make elements, and
    // calling document.createElement from inside it would recurse without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (el instanceof HTMLCanvasElement) made.push(el);
      return el;
    });
    const board = makeBoard();
    // These two come from the markup and never pass through createElement, so they are held apart
    // from the recorded ones. The references are taken now to stay usable after the board has
    // stopped.
    const canvases = [board.canv, board.canvTemp];
    for (const page of ['a', 'b']) {
      board.showDataById(page);
      for (let i = 0; i < 12; i++)
        stroke(board, 1, [
          [i * 10, 0],
          [i * 10 + 5, 20],
        ]);
      board.saveData(page);
    }
    board.showDataById('a');
    // Makes sure the canvases have a size beforehand; without this the zeros at the end would
    // prove nothing.
    expect(canvases.every((c) => c.width > 0)).toBe(true);
    board.deleteAllData();
    board.stopRender();
    // Setting a canvas dimension to 0 releases its pixels, without waiting for garbage collection.
    // Comparing whole lists makes a failure show which canvas was left over.
    expect([...canvases, ...made].map((c) => c.width * c.height)).toEqual([...canvases, ...made].map(() => 0));
  });
});

describe('pages', () => {
  // Three strokes and one undo leave position 1 with the third stroke as redo tail. The record
  // exists at once with no picture; the capture arrives later, and only then does the callback
  // report true.
  it('saves the shown page with a capture and shows it again with its redo tail', async () => {
    const board = makeBoard();
    for (let i = 0; i < 3; i++)
      stroke(board, 1, [
        [i * 10, 0],
        [i * 10 + 5, 20],
      ]);
    board.revoke();
    const done = vi.fn();
    board.saveData('page-1', done);
    const record = board.historyDatas.get('page-1')!;
    expect(record).toMatchObject({ historyIndex: 1, eles: board.eles, screenData: null, captured: false });
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    expect(record.screenData).toEqual({ handle: 'capture-1', width: 1920, height: 1080 });

    const status = vi.fn();
    // An id without a record shows an empty page, with neither undo nor redo on offer.
    board.showDataById('page-2', status);
    expect(status).toHaveBeenCalledWith({ revokeNext: false, recoveryNext: false });
    expect(board.eles).toEqual([]);
    board.showDataById('page-1', status);
    expect(status).toHaveBeenLastCalledWith({ revokeNext: true, recoveryNext: true });
    // The list comes back by identity, not as a copy, including the undone stroke, so a redo
    // reaches index 2.
    expect(board.eles).toBe(record.eles);
    board.recovery();
    expect(board.historyIndex).toBe(2);
  });

  // The record holds the same list the board goes on using, so it sees the second stroke, but its
  // historyIndex is a number fixed at saving time. Code reading a record can't take the list's
  // length as the saved position.
  it('drawing on after saving adds to the saved list while the saved position stays', () => {
    const board = makeBoard();
    stroke(board, 1, [
      [0, 0],
      [10, 10],
    ]);
    board.saveData(7);
    stroke(board, 1, [
      [20, 20],
      [30, 30],
    ]);
    expect(board.historyDatas.get(7)).toMatchObject({ historyIndex: 0 });
    expect(board.historyDatas.get(7)!.eles).toHaveLength(2);
  });

  // A rejection can be there at once or come after a delay, and both must end the same way. The
  // failing handler is installed only after one save has succeeded, so that there is an earlier
  // picture to keep.
  it.each([
    ['at once', () => fake.handle('capture.take', () => Promise.reject(new Error('no window')))],
    ['later', () => fake.handle('capture.take', () => new Promise((_, reject) => setTimeout(() => reject(new Error('no window')), 5)))],
  ])('a capture that fails (%s) is logged, keeps the earlier picture and reports the page not saved', async (_when, install) => {
    const board = makeBoard();
    const first = vi.fn();
    board.saveData('p', first);
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith(true));
    install();
    const errors = vi.spyOn(logger, 'error');
    stroke(board, 1, [
      [0, 0],
      [10, 10],
    ]);
    const done = vi.fn();
    board.saveData('p', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(done).toHaveBeenCalledWith(false);
    // One failed save writes the message twice in either case.
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['截图失败', '截图失败']);
    const record = board.historyDatas.get('p')!;
    // The old picture stays but captured is false, marking it as not matching the page. Nothing is
    // released, as its handle is still in use.
    expect(record).toMatchObject({ screenData: { handle: 'capture-1' }, captured: false, inked: true });
    expect(fake.callsOf('capture.release')).toEqual([]);
  });

  it('keeps the earlier picture until the new one has arrived, then lets it go', async () => {
    const board = makeBoard();
    board.saveData('p', null);
    await vi.waitFor(() => expect(board.historyDatas.get('p')!.captured).toBe(true));
    // Lets the test decide when the capture arrives. It is assigned as the handler runs, so
    // saveData must ask for the capture before it returns, or the later call would find no
    // function.
    let give!: (shot: { handle: string; width: number; height: number }) => void;
    fake.handle('capture.take', () => new Promise((resolve) => (give = resolve)));
    const done = vi.fn();
    board.saveData('p', done);
    // While the second capture is on its way, the record still points to the first. Releasing that
    // early would leave the page without a picture if the new one failed.
    expect(board.historyDatas.get('p')).toMatchObject({ screenData: { handle: 'capture-1' }, captured: false });
    expect(fake.callsOf('capture.release')).toEqual([]);
    give({ handle: 'capture-2', width: 1, height: 1 });
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    expect(board.historyDatas.get('p')).toMatchObject({ screenData: { handle: 'capture-2' }, captured: true });
    expect(fake.callsOf('capture.release')).toEqual([{ handle: 'capture-1' }]);
  });

  // The capture itself succeeds here. The page changed after it was requested, so the picture
  // can't be relied on to show the current state, and a new stroke counts the same as an undo.
  it.each([
    [
      'a stroke finished',
      (board: Handwriting) =>
        stroke(board, 2, [
          [40, 40],
          [50, 50],
        ]),
    ],
    ['an undo', (board: Handwriting) => board.revoke()],
  ])('reports the page not saved when %s while its capture was on its way', async (_name, change) => {
    const board = makeBoard();
    stroke(board, 1, [
      [0, 0],
      [10, 10],
    ]);
    let give!: (shot: { handle: string; width: number; height: number }) => void;
    fake.handle('capture.take', () => new Promise((resolve) => (give = resolve)));
    const done = vi.fn();
    board.saveData('p', done);
    change(board);
    give({ handle: 'capture-9', width: 1, height: 1 });
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(done).toHaveBeenCalledWith(false);
  });

  // Two handles are taken and two released: the first when the second save replaces it, the other
  // when deleteAllData drops the record. The open board is emptied too.
  it('lets go of a replaced or dropped capture on the host', async () => {
    const board = makeBoard();
    const done = vi.fn();
    board.saveData('a', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    board.saveData('a', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    board.deleteAllData();
    expect(fake.callsOf('capture.release')).toHaveLength(2);
    expect(board.historyDatas.size).toBe(0);
    expect(board).toMatchObject({ historyIndex: -1, eles: [] });
  });
});

it('configurations default as the element model says', () => {
  expect(new ElementConfig()).toMatchObject({ width: 0, color: '#FFFFFF' });
  expect(new BrushConfig()).toMatchObject({ width: 4, minWidth: 2, hardness: 0.4, strokeLen: 2, density: 1, color: '#FFFFFF' });
  const b = new BrushConfig();
  // Setting 0 or undefined here leaves the defaults, 2 and 0.4, while the density of 3 is taken
  // over.
  b.setMinWidth(0);
  b.setHardness(undefined);
  b.setDensity(3);
  expect(b).toMatchObject({ minWidth: 2, hardness: 0.4, density: 3 });
});
