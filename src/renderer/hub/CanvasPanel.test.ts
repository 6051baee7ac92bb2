/*
 * Tests the board panel as the link between its host, the store and the handwriting controller.
 * The tests call the controller's callbacks by hand, as if the user had drawn, and spy on its
 * methods to see what the panel passes on. Props, store actions and the shape panel's events drive
 * the other direction. Time is faked, so the delayed confirming of a shape and the delayed
 * re-measuring happen when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { Handwriting, type ShapeEndPayload } from '@/board';
import { installFakeCanvas } from '@/board/testing/fakeContext';
import ShapeControlPanel from '@/board/panel/ShapeControlPanel.vue';
import { logger } from '@/shell/logger';
import { createAppStore } from '@/store';
import CanvasPanel from './CanvasPanel.vue';

type Panel = InstanceType<typeof CanvasPanel>;

/**
 * Panels made by setup are collected here so that they are unmounted even when a test fails
 * halfway.
 */
const mounted: VueWrapper[] = [];

beforeEach(() => {
  // Faked before mounting, so that timers started while the board is built obey the test's clock
  // as well. Vue's nextTick rests on promises and keeps working.
  vi.useFakeTimers();
  installFakeCanvas();
  new FakePlatform().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice empties the shared list while handing over its wrappers. Unmounting comes before the
  // real timers return, so the panel clears its timers on the clock that started them.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(undefined);
  document.body.innerHTML = '';
});

/** The board layer mounted and built (the turn after mounting), with a log of its events. */
async function setup(listeners: Record<string, (...a: unknown[]) => void> = {}) {
  const store = createAppStore();
  const log: string[] = [];
  // Logs the bare event name and drops the arguments, so tests can compare the order of events as
  // a plain list.
  const on = (name: string) => () => log.push(name);
  const wrapper = mount(CanvasPanel, {
    attachTo: document.body,
    props: {
      onStartWriting: on('startWriting'),
      onDownEvent: on('downEvent'),
      onStartHand: on('startHand'),
      onStopHand: on('stopHand'),
      onRuleClose: on('ruleClose'),
      ...listeners,
    },
    global: { plugins: [store] },
  });
  mounted.push(wrapper);
  // The controller does not exist right after mounting, so it is read only after these waits.
  await nextTick();
  await nextTick();
  const vm = wrapper.vm as unknown as Panel & { handwriting: Handwriting };
  const board = vm.handwriting;
  // Drops the frame the board has requested, so that its drawing does not run on behind the test.
  cancelAnimationFrame(board.animationFrame);
  return { wrapper, vm, board, store, log, width: vm.screenSize.width };
}

/**
 * A finished shape with its top left corner at (100, 50) and a size of 200 by 80; tests override
 * the fields they care about, and many expected numbers below derive from these.
 */
const shape = (over: Partial<ShapeEndPayload>): ShapeEndPayload => ({
  width: 200,
  height: 80,
  left: 100,
  top: 50,
  lineWidth: 4.6,
  color: '#3DDB7D',
  dirX: true,
  dirY: true,
  angle: 0,
  dashed: false,
  ...over,
});

const styleOf = (wrapper: VueWrapper, selector: string) => (wrapper.get(selector).element as HTMLElement).style;

describe('the shape panel', () => {
  // The side changes between 549 and 550 px, so both values around the limit are listed.
  it.each([
    [400, 'left'],
    [549, 'left'],
    [550, 'right'],
    [600, 'right'],
  ])('a shape with %i px of room to its right opens the panel on the %s', async (room, side) => {
    const t = await setup();
    // Left edge, shape width 200 and room add up to the screen width, so the case holds for
    // whatever width was measured.
    t.board.onShapeEnd!(shape({ left: t.width - 200 - room }));
    await nextTick();
    // The panel box is the shape's box with 20 px more on each side: top 50 becomes 30, width 200
    // becomes 240 and height 80 becomes 120.
    expect(t.vm.panel).toMatchObject({ shown: true, side, box: { left: t.width - 200 - room - 20, top: 30, width: 240, height: 120 } });
    // The shape's line width of 4.6 reaches the panel as a whole number.
    expect(t.vm.panel.lineWidth).toBe(5);
    const panel = t.wrapper.getComponent(ShapeControlPanel);
    expect(panel.props()).toMatchObject({ show: true, direction: side, outColor: '#3DDB7D', outWidth: 5, star: false });
    expect(panel.isVisible()).toBe(true);
  });

  it('a shape left untouched is confirmed 3000 ms after it ended, once; the panel can hold the timer', async () => {
    const t = await setup();
    const confirm = vi.spyOn(t.board, 'confirmShape');
    t.board.onShapeEnd!(shape({}));
    // Stops one millisecond short, so that the next step pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(confirm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(t.vm.panel.shown).toBe(false);

    t.board.onShapeEnd!(shape({}));
    const panel = t.wrapper.getComponent(ShapeControlPanel);
    panel.vm.$emit('stopShapeHideTimer');
    // Well past the delay, yet the count stays at 1 because the panel holds the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(confirm).toHaveBeenCalledTimes(1);
    panel.vm.$emit('startShapeHideTimer');
    // Starting again counts the full 3000 ms anew, whatever had passed before the hold.
    await vi.advanceTimersByTimeAsync(3000);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('a press on the board confirms the open shape first, then reports "downEvent"', async () => {
    const t = await setup();
    // The replacement writes into the same list as the panel's events, so one comparison proves
    // the order of both.
    vi.spyOn(t.board, 'confirmShape').mockImplementation(() => void t.log.push('confirm'));
    t.board.onShapeEnd!(shape({}));
    t.board.onDownEvent!();
    // No shape is open at the second press, so it adds "downEvent" without another confirming.
    t.board.onDownEvent!();
    expect(t.log).toEqual(['confirm', 'downEvent', 'downEvent']);
    // The press must also end the hide timer; otherwise a second "confirm" would appear here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.log).toEqual(['confirm', 'downEvent', 'downEvent']);
  });

  it('passes the panel box read at confirming to the controller', async () => {
    const t = await setup();
    const confirm = vi.spyOn(t.board, 'confirmShape');
    t.board.onShapeEnd!(shape({}));
    await nextTick();
    await nextTick();
    t.vm.shapeBlur();
    // The controller receives the box with its 20 px margin, hence left 80 where the shape itself
    // began at 100.
    expect(confirm).toHaveBeenCalledWith({ left: 80, top: 30, width: 240, height: 120 });
  });

  it('a moved box with dirX false and dirY true gives the corners (300, 50) and (100, 130), on the next turn', async () => {
    const t = await setup();
    const reset = vi.spyOn(t.board, 'resetShape').mockImplementation(() => undefined);
    // The shape starts at (10, 10), away from the box sent later, so the expected numbers can only
    // come from the move. The directions are given here because the panel's request does not carry
    // them.
    t.board.onShapeEnd!(shape({ dirX: false, dirY: true, left: 10, top: 10 }));
    const opts = { left: 100, top: 50, width: 200, height: 80 };
    t.wrapper.getComponent(ShapeControlPanel).vm.$emit('resetShape', { width: 4, opts });
    // The panel's own box follows at once, while the controller is told a turn later; both halves
    // of that order are checked.
    expect(reset).not.toHaveBeenCalled();
    expect(t.vm.panel.box).toEqual({ left: 80, top: 30, width: 240, height: 120 });
    await nextTick();
    // With dirX false the stroke began at the right edge, so the start x is 100 + 200 = 300 and
    // the end x is 100. With dirY true it ran downwards, from 50 to 50 + 80 = 130.
    expect(reset).toHaveBeenCalledWith(
      { width: 4, opts: { ...opts, dirX: false, dirY: true } },
      { start: { x: 300, y: 50 }, end: { x: 100, y: 130 } },
    );
  });

  // The columns after the name are the request, whether the panel stays shown, and how often the
  // shape is confirmed straight away.
  it.each([
    ['cancel', { cancel: true }, false, 0],
    ['copy', { copy: true }, false, 1],
    ['a style change', { color: '#000000' }, true, 0],
  ])('a %s request: panel shown %s, confirmed %i times, then the controller told', async (_n, edit, shown, confirms) => {
    const t = await setup();
    const confirm = vi.spyOn(t.board, 'confirmShape');
    const reset = vi.spyOn(t.board, 'resetShape').mockImplementation(() => undefined);
    t.board.onShapeEnd!(shape({}));
    t.wrapper.getComponent(ShapeControlPanel).vm.$emit('resetShape', edit);
    expect(t.vm.panel.shown).toBe(shown);
    expect(confirm).toHaveBeenCalledTimes(confirms);
    await nextTick();
    // These requests carry no moved box, so there are no corners to pass.
    expect(reset).toHaveBeenCalledWith(edit, undefined);
    await vi.advanceTimersByTimeAsync(3000);
    // A style change leaves the panel open and its timer running, so the confirming comes after
    // 3000 ms. Cancel stays at 0 and copy at 1, since their panel is already closed.
    expect(confirm).toHaveBeenCalledTimes(shown ? 1 : confirms);
  });

  it('saving a board confirms an open shape before the board is stored', async () => {
    const t = await setup();
    const order: string[] = [];
    vi.spyOn(t.board, 'confirmShape').mockImplementation(() => void order.push('confirm'));
    vi.spyOn(t.board, 'saveData').mockImplementation(() => void order.push('save'));
    t.board.onShapeEnd!(shape({}));
    t.vm.saveData('page-1', () => undefined);
    // By the second save the shape is confirmed and the panel closed, so the list gains just
    // another "save".
    t.vm.saveData('page-1', () => undefined);
    expect(order).toEqual(['confirm', 'save', 'save']);
  });
});

describe('feedback and reports', () => {
  it('the eraser circle and the palm follow the controller and are drawn at the board scale', async () => {
    const t = await setup();
    // The controller reports centre and radius, while the picture needs a corner and a size: 100 -
    // 30 = 70, 120 - 30 = 90 and 2 × 30 = 60.
    t.board.onEraserStart!({ x: 100, y: 120, r: 30 });
    t.board.onHandMove!({ x: 300, y: 200 });
    await nextTick();
    expect(styleOf(t.wrapper, '.canvas-panel__eraser')).toMatchObject({
      left: '70px',
      top: '90px',
      width: '60px',
      height: '60px',
      transform: 'scale(1)',
    });
    // Unlike the circle, the palm is placed with its corner on the reported point and has a fixed
    // size.
    expect(styleOf(t.wrapper, '.canvas-panel__palm')).toMatchObject({ left: '300px', top: '200px', width: '88px', height: '128px' });
    const scale = vi.spyOn(t.board, 'setScale');
    await t.store.dispatch('setScaleSize', { scale: 1.25 });
    await nextTick();
    expect(scale).toHaveBeenCalledWith(1.25);
    expect(styleOf(t.wrapper, '.canvas-panel__eraser').transform).toBe('scale(1.25)');
    expect(styleOf(t.wrapper, '.canvas-panel__palm').transform).toBe('scale(1.25)');
    t.board.onStopEraser!();
    await nextTick();
    expect(t.wrapper.get('.canvas-panel__eraser').isVisible()).toBe(false);
  });

  it('reports the palm with its log lines and hides the picture at its end; reports finished elements and the set square closing', async () => {
    const t = await setup();
    const info = vi.spyOn(logger, 'info');
    t.board.onStartHand!({ pointerId: 1, clientX: 0, clientY: 0 });
    t.board.onHandMove!({ x: 1, y: 2 });
    await nextTick();
    expect(t.wrapper.get('.canvas-panel__palm').isVisible()).toBe(true);
    t.board.onStopHand!({ x: 1, y: 2 });
    t.board.onStartWriting!();
    t.board.onRuleClose!();
    await nextTick();
    expect(t.wrapper.get('.canvas-panel__palm').isVisible()).toBe(false);
    expect(t.log).toEqual(['startHand', 'stopHand', 'startWriting', 'ruleClose']);
    // Other parts may log through the same logger, so only the lines with the palm's prefix are
    // compared.
    expect(info.mock.calls.map((c) => c[0]).filter((m) => String(m).startsWith('板擦'))).toEqual(['板擦呼出', '板擦消失']);
  });

  it('a pan change moves the container and tells the controller in the same turn', async () => {
    const t = await setup();
    const told = vi.spyOn(t.board, 'setScreenZoomWh');
    await t.store.dispatch('changeScreenDrag', { drag: { left: -240, top: -135 } });
    await nextTick();
    expect(styleOf(t.wrapper, '.canvas-container')).toMatchObject({ left: '-240px', top: '-135px' });
    expect(told).toHaveBeenCalledWith({ left: -240, top: -135 });
  });

  it('pen and eraser changes reach the controller; an eraser change hides the circle and sizes it', async () => {
    const t = await setup();
    const style = vi.spyOn(t.board, 'setStyle');
    const eraser = vi.spyOn(t.board, 'setEraser');
    await t.wrapper.setProps({ sty: { thickness: 7, color: '#000000', type: 2 } });
    expect(style).toHaveBeenCalledWith({ thickness: 7, color: '#000000', type: 2 });
    // Shows the circle first, so that the hiding checked below is a real change.
    t.board.onEraserStart!({ x: 100, y: 100, r: 30 });
    await t.wrapper.setProps({ eraser: { status: true, width: 90 } });
    expect(eraser).toHaveBeenCalledWith({ status: true, width: 90 });
    expect(t.vm.eraserShown).toBe(false);
    // The eraser's width is the whole diameter, so 90 gives a box of 90, whereas the radius of 30
    // above stood for 60.
    expect(t.vm.eraserBox).toMatchObject({ width: 90, height: 90 });
    await t.wrapper.setProps({ disabled: false });
    expect(t.board.disabled).toBe(false);
  });
});

describe('the input hold during a save', () => {
  it('puts a layer over board and page that takes every press and drops it, and takes it away after', async () => {
    const t = await setup();
    // The pen is chosen: the board takes input.
    await t.wrapper.setProps({ disabled: false });
    const page = document.createElement('div');
    document.body.prepend(page);
    const reached = vi.fn();
    page.addEventListener('touchstart', reached);
    document.body.addEventListener('pointerdown', reached);
    t.vm.holdInput(true);
    await nextTick();
    const layer = t.wrapper.find('.canvas-panel__hold');
    expect(layer.exists()).toBe(true);
    // The board does not let input through because of the hold: the layer catches it instead.
    expect(t.wrapper.classes()).not.toContain('disabled');
    // Without cancelable, defaultPrevented would stay false whatever the layer does; bubbling lets
    // the press climb to the body unless the layer stops it.
    const down = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
    layer.element.dispatchEvent(down);
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    layer.element.dispatchEvent(touch);
    expect([down.defaultPrevented, touch.defaultPrevented]).toEqual([true, true]);
    expect(reached).not.toHaveBeenCalled();
    t.vm.holdInput(false);
    await nextTick();
    expect(t.wrapper.find('.canvas-panel__hold').exists()).toBe(false);
  });
});

describe('operations for the hosts', () => {
  // A row holds the panel's method, the arguments and the controller's method that must receive
  // them unchanged.
  it.each([
    ['setTriangle', [true], 'setTriangle'],
    ['setCompass', [false], 'setCompass'],
    ['setDisabledTool', [true], 'setDisabledTool'],
    ['setShapePen', ['circle'], 'setShapePen'],
    ['clearNote', [], 'clearNote'],
    ['clear', [], 'clear'],
    ['deleteAllData', [], 'deleteAllData'],
    ['checkDir', ['folder', ''], 'checkDir'],
    ['saveImage', ['page-1', null, 'folder', 'file', null, null], 'saveImage'],
    ['saveImageByElec', ['folder', 'file', null, null], 'saveImageByElec'],
    ['revoke', [], 'revoke'],
    ['recovery', [], 'recovery'],
  ] as const)('%s goes to the controller with its arguments and answers its result', async (op, args, method) => {
    const t = await setup();
    const result = { marker: op };
    const spy = vi.spyOn(t.board as unknown as Record<string, () => unknown>, method).mockReturnValue(result);
    const answer = (t.vm as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...args);
    expect(spy).toHaveBeenCalledWith(...args);
    // The answer is compared for these three operations; for the others only the passing on of
    // arguments is checked.
    if (op === 'revoke' || op === 'recovery' || op === 'checkDir') expect(answer).toBe(result);
  });
});

describe('building and teardown', () => {
  it('at the class end lets the host go of every capture the stored boards hold, before the board stops', async () => {
    // Replaces the platform installed before each test, and does so ahead of setup, so that the
    // board's captures go to the handler below.
    const fake = new FakePlatform().install();
    let n = 0;
    fake.handle('capture.take', () => ({ handle: `capture-${++n}`, width: 1920, height: 1080 }));
    const t = await setup();
    // Each save is awaited through its callback before the next begins, so the handles are
    // numbered in the order of the boards.
    for (const id of ['p1', 'p2']) await new Promise<void>((done) => t.vm.saveData(id, () => done()));
    // The check runs inside stopRender itself, which proves that both captures were released by
    // the time the board stops, not merely by the end of the test.
    const stop = vi.spyOn(t.board, 'stopRender').mockImplementation(() => expect(fake.callsOf('capture.release')).toHaveLength(2));
    t.wrapper.unmount();
    // The panel is already unmounted, so it is taken off the list to keep the cleanup from
    // unmounting it again.
    mounted.length = 0;
    // Moves the clock by nothing but lets pending promises finish, as teardown may go on after
    // unmount returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('capture.release')).toEqual([{ handle: 'capture-1' }, { handle: 'capture-2' }]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a re-measure after the board is gone does nothing', async () => {
    const t = await setup();
    const resize = vi.spyOn(t.board, 'resetSize');
    const stop = vi.spyOn(t.board, 'stopRender');
    // Leaves a shape open, so that its confirming timer is pending at the unmount along with the
    // re-measuring.
    t.board.onShapeEnd!(shape({}));
    const confirm = vi.spyOn(t.board, 'confirmShape');
    t.wrapper.unmount();
    mounted.length = 0;
    expect(stop).toHaveBeenCalledTimes(1);
    // Longer than both delays, 2000 ms for measuring and 3000 ms for confirming, so a timer that
    // outlived the panel would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(resize).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('re-measures the screen 2000 ms after building', async () => {
    const t = await setup();
    const resize = vi.spyOn(t.board, 'resetSize');
    // Setup waits for turns without moving the clock, so the whole 2000 ms still lie ahead here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(resize).toHaveBeenCalledTimes(1);
  });

  it('logs an error when one of its element ids is already in the document', async () => {
    // The foreign element has to be in the document before the panel is mounted for the clash to
    // be noticed.
    const taken = document.createElement('canvas');
    taken.id = 'mycanvas-temp';
    document.body.append(taken);
    const error = vi.spyOn(logger, 'error');
    await setup();
    expect(error).toHaveBeenCalledWith('a board element id is already in the document', 'mycanvas-temp');
  });

  it('logs no such error for a board alone in the document', async () => {
    const error = vi.spyOn(logger, 'error');
    await setup();
    // Rules out this one message for any id; other logged errors would not fail the test.
    expect(error).not.toHaveBeenCalledWith('a board element id is already in the document', expect.anything());
  });
});
