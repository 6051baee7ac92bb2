/*
 * Drives the shape panel through DOM events against a small board host. `host` mounts the panel,
 * records what it emits through `resetShape` and feeds a changed box back as new `sty` props, so a
 * drag of several moves works on the updated frame as it would on the board. Tests then compare
 * the shape's corners, the last record, the emitted events or the markup. Timeouts run on a fake
 * clock, which a test must advance itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore } from 'vuex';
import ShapeControlPanel from './ShapeControlPanel.vue';
import { boxToCorners, panelPlacement, type Corner } from './hosting';
import type { Box } from './panelMath';

/**
 * What the panel sends with `resetShape`. A null `opts` means the box did not change, and the host
 * then leaves the corners alone.
 */
interface ShapeRecord {
  width: number;
  color: string;
  dashed: boolean;
  copy: boolean;
  cancel: boolean;
  angle: number;
  opts: Box | null;
}

/** Plays the board host: opens the panel on a shape and applies each record to the shape's corners. */
async function host(start: Corner, end: Corner, props: Record<string, unknown> = {}, penColor = '#FF0002') {
  const shape = { start: { ...start }, end: { ...end } };
  // Fixed once at the start, because a box alone no longer tells which corner the shape was drawn
  // from. From (300, 200) to (200, 290) gives dirX false and dirY true, and `boxToCorners` gets
  // this with each box.
  const dir = { dirX: end.x >= start.x, dirY: end.y >= start.y };
  const box = (): Box => ({
    left: Math.min(shape.start.x, shape.end.x),
    top: Math.min(shape.start.y, shape.end.y),
    width: Math.abs(shape.end.x - shape.start.x),
    height: Math.abs(shape.end.y - shape.start.y),
  });
  const store = createStore({ getters: { penStyle: () => ({ color: penColor }) } });
  const records: ShapeRecord[] = [];
  const onResetShape = async (r: ShapeRecord) => {
    // Recorded before the `opts` check, so records without a box can be tested too.
    records.push(r);
    if (!r.opts) return;
    Object.assign(shape, boxToCorners(r.opts, dir));
    // `wrapper` is assigned only once `mount` returns, so a record carrying a box must not arrive
    // during mounting.
    await wrapper.setProps({ sty: panelPlacement(box(), 1920).sty });
  };
  // Attached to the body so that events on a handle bubble up to `document`. The test's own props
  // are spread last and override the defaults.
  const wrapper: VueWrapper = mount(ShapeControlPanel, {
    attachTo: document.body,
    props: { sty: panelPlacement(box(), 1920).sty, outWidth: 4, outColor: '#3DDB7D', onResetShape, ...props },
    global: { plugins: [store] },
  });
  // Turned on after mounting, so the panel sees `show` change instead of starting out open.
  await wrapper.setProps({ show: true });
  await nextTick();
  // `last()` is undefined while nothing was recorded; the `!` only quiets the type checker.
  return { wrapper, shape, records, last: () => records.at(-1)! };
}

function pointer(type: string, x: number, y: number, target: EventTarget = document) {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

/**
 * Presses on the handle, then moves and releases on `document`, where the pointer may be far from
 * the handle. `moves` needs at least one point, since the release happens at the last one.
 */
async function drag(wrapper: VueWrapper, handle: string, from: Corner, moves: Corner[]) {
  pointer('pointerdown', from.x, from.y, wrapper.find(`[data-handle="${handle}"]`).element);
  for (const m of moves) {
    pointer('pointermove', m.x, m.y);
    // Two ticks let the record reach the host and its new `sty` come back before the next move.
    await nextTick();
    await nextTick();
  }
  pointer('pointerup', moves.at(-1)!.x, moves.at(-1)!.y);
  await nextTick();
}

// Only the timeouts are faked; promises stay real, so `nextTick` still resolves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('resize', () => {
  it('keeps the start corner and the signed sizes of a shape dragged to the left', async () => {
    // Dragged from (300, 200) left and down to (200, 290): the start is the upper right corner.
    const { wrapper, shape } = await host({ x: 300, y: 200 }, { x: 200, y: 290 });
    // The handle sits 20 pixels outside the box, at 180 for a left edge of 200. Ending at 140
    // moves it 40 to the left, so the left edge becomes 160 while the right edge stays at 300.
    await drag(wrapper, 'l', { x: 180, y: 245 }, [
      { x: 160, y: 245 },
      { x: 140, y: 245 },
    ]);
    expect(shape.start).toEqual({ x: 300, y: 200 });
    expect(shape.end).toEqual({ x: 160, y: 290 });
    expect(shape.end.x - shape.start.x).toBeLessThan(0);
  });

  it('snaps to a square, shows the square guide and hides it after a second', async () => {
    const { wrapper, last } = await host({ x: 100, y: 100 }, { x: 200, y: 190 });
    // Five pixels to the left would make the width 95; that is close enough to the height of 90 to
    // snap to it.
    await drag(wrapper, 'r', { x: 220, y: 145 }, [{ x: 215, y: 145 }]);
    expect(last().opts).toEqual({ left: 100, top: 100, width: 90, height: 90 });
    expect(wrapper.find('[data-guide="square"]').exists()).toBe(true);
    // The guide goes by a timeout, so the fake clock has to be moved on.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.find('[data-guide="square"]').exists()).toBe(false);
  });

  it('ignores a step that would make a side smaller than 10', async () => {
    const { wrapper, records } = await host({ x: 100, y: 100 }, { x: 200, y: 190 });
    const before = records.length;
    // 85 pixels up would leave a height of 5. The check accepts both no record at all and records
    // without a box.
    await drag(wrapper, 'b', { x: 150, y: 210 }, [{ x: 150, y: 125 }]);
    expect(records.slice(before).every((r) => r.opts === null || r.opts.height >= 10)).toBe(true);
  });

  it('tells the host to stop the hide timer on press and start it on release', async () => {
    const { wrapper } = await host({ x: 100, y: 100 }, { x: 200, y: 190 });
    await drag(wrapper, 'r-b', { x: 220, y: 210 }, [{ x: 260, y: 230 }]);
    // Checks that both events were sent, not their order.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['stopShapeHideTimer', 'startShapeHideTimer']));
  });
});

describe('turn', () => {
  // Frame centre of the box (100, 100)-(200, 200) is (150, 150).
  const around = (deg: number) => ({ x: 150 + 100 * Math.cos((deg * Math.PI) / 180), y: 150 + 100 * Math.sin((deg * Math.PI) / 180) });

  // Each row holds the turn, the expected angle and whether the guide shows: 85 degrees snaps to
  // 90 and -3 to 0, while 80 is too far from a right angle and stays.
  it.each([
    [85, Math.PI / 2, true],
    [80, (80 * Math.PI) / 180, false],
    [-3, 0, true],
  ])('a turn of %i degrees on screen ends at %f', async (deg, angle, guide) => {
    const { wrapper, last } = await host({ x: 100, y: 100 }, { x: 200, y: 200 });
    // With y pointing down, 135 degrees lies at the lower left, where the `l-b` handle is. The
    // turn is split into ten steps, 8.5 degrees each for a turn of 85.
    const steps = Array.from({ length: 10 }, (_, i) => around(135 + ((i + 1) * deg) / 10));
    await drag(wrapper, 'l-b', around(135), steps);
    await nextTick();
    // The angle is not wrapped: a turn past the left of the centre differs by a whole turn, which draws the same.
    const turn = 2 * Math.PI;
    // Adding a whole turn makes a negative remainder positive. The 1e-9 keeps a rounding error
    // just below zero from coming out as almost a full turn and failing the check.
    expect((((last().angle - angle) % turn) + turn + 1e-9) % turn).toBeLessThan(1e-6);
    expect(wrapper.find('[data-guide="angle"]').exists()).toBe(guide);
  });
});

describe('move', () => {
  it('moves the box with the pointer and stops 20 pixels from the right edge', async () => {
    const { wrapper, last, shape } = await host(
      { x: 100, y: 100 },
      { x: 200, y: 190 },
      { screenSize: { width: 1000, height: 800 }, left: 50 },
    );
    pointer('pointerdown', 150, 150, wrapper.find('[data-part="frame"]').element);
    pointer('pointermove', 170, 160);
    await nextTick();
    await nextTick();
    // The pointer went 20 right and 10 down, and so did the corner.
    expect(shape.start).toEqual({ x: 120, y: 110 });
    pointer('pointermove', 2000, 160);
    await nextTick();
    await nextTick();
    // `left` shifts the panel by 50 on the screen, so the right edge stops at 930 in board
    // coordinates, which is 980 of 1000.
    expect(shape.end.x + 50).toBe(1000 - 20);
    pointer('pointerup', 2000, 160);
    await nextTick();
    // The record sent last has no box, so the release does not move the shape again.
    expect(last().opts).toBeNull();
    expect(wrapper.emitted('startShapeHideTimer')).toBeTruthy();
  });
});

describe('buttons and focus', () => {
  const press = async (w: VueWrapper, name: string) => {
    await w.find(`[data-button="${name}"]`).trigger('click');
    await nextTick();
  };

  it('makes a dashed shape solid and lights the button', async () => {
    const { wrapper, last } = await host({ x: 100, y: 100 }, { x: 200, y: 200 }, { outDashed: true });
    await press(wrapper, 'dashed');
    expect(last().dashed).toBe(false);
    // Lit marks the button pressed last, not a dashed line: here it is lit while `dashed` is
    // false.
    expect(wrapper.find('[data-button="dashed"]').classes()).toContain('shape-control__button--lit');
    // Unlit buttons keep their values.
    await press(wrapper, 'width');
    expect(wrapper.find('[data-button="dashed"]').classes()).not.toContain('shape-control__button--lit');
    expect(last().dashed).toBe(false);
  });

  it('sends copy and cancel requests', async () => {
    const { wrapper, last } = await host({ x: 100, y: 100 }, { x: 200, y: 200 });
    await press(wrapper, 'copy');
    expect(last()).toMatchObject({ copy: true, cancel: false });
    await press(wrapper, 'cancel');
    expect(last()).toMatchObject({ cancel: true });
  });

  it('sets preset widths and colours', async () => {
    const { wrapper, last } = await host({ x: 100, y: 100 }, { x: 200, y: 200 });
    // Opening may not have sent a record yet; the fallback is the `outWidth` that `host` passes.
    expect(last()?.width ?? 4).toBe(4);
    await press(wrapper, 'width');
    await wrapper.find('[data-preset="large"]').trigger('click');
    expect(last().width).toBe(10);
    await press(wrapper, 'color');
    await wrapper.find('[data-swatch="13"]').trigger('click');
    expect(last().color).toBe('#4476FF');
  });

  it('marks the pen colour when the colour list opens', async () => {
    // The pen colour reaches the panel through the store's `penStyle` getter, here written in
    // lower case.
    const { wrapper } = await host({ x: 100, y: 100 }, { x: 200, y: 200 }, {}, '#ff0002');
    await press(wrapper, 'color');
    expect(wrapper.find('[data-swatch="2"]').attributes('style')).toContain('box-shadow: 0 0 0 5px #ffb2b3');
  });

  it('asks to confirm on losing the focus, but not after the slider was pressed', async () => {
    const { wrapper } = await host({ x: 100, y: 100 }, { x: 200, y: 200 });
    await wrapper.find('#shape-control-content').trigger('blur');
    expect(wrapper.emitted('shapeBlur')).toHaveLength(1);
    await press(wrapper, 'width');
    await wrapper.find('input[type="range"]').trigger('pointerdown');
    await wrapper.find('#shape-control-content').trigger('blur');
    // Still one: the blur after the slider press added no event, so using the slider does not
    // confirm the shape.
    expect(wrapper.emitted('shapeBlur')).toHaveLength(1);
  });

  it('hides handles and buttons in star mode', async () => {
    const { wrapper } = await host({ x: 100, y: 100 }, { x: 200, y: 200 }, { star: true });
    expect(wrapper.find('[data-handle]').exists()).toBe(false);
    expect(wrapper.find('[data-button]').exists()).toBe(false);
  });

  it('resets its state when it closes', async () => {
    const { wrapper } = await host({ x: 100, y: 100 }, { x: 200, y: 200 });
    // Sets `copy` first, so that finding it false after closing shows a real reset.
    await press(wrapper, 'copy');
    await wrapper.setProps({ show: false });
    const vm = wrapper.vm as unknown as { copy: boolean; widthNum: number; btnPreClass: string };
    expect([vm.copy, vm.widthNum, vm.btnPreClass]).toEqual([false, 20, '']);
  });
});

describe('host placement', () => {
  it('puts the buttons on the left when less than 550 pixels remain on the right', () => {
    // From the box's right edge 520 pixels remain here and 620 in the next case, either side of
    // the limit. The frame is the box grown by 20 on every side, hence 1180 and 140 below.
    expect(panelPlacement({ left: 1300, top: 0, width: 100, height: 100 }, 1920).direction).toBe('left');
    expect(panelPlacement({ left: 1200, top: 0, width: 100, height: 100 }, 1920)).toEqual({
      sty: { left: 1180, top: -20, width: 140, height: 140 },
      direction: 'right',
    });
  });
});
