/*
 * Exercises the bottom toolbar at two levels: the plain rule functions with tables of numbers, and
 * the mounted components with real DOM events. For the whole footer, `classScreen` joins a real
 * store, a real coordinator and a mocked board; an emitted event is first recorded in `events`,
 * then handed to the coordinator, which changes the shared status record that the footer renders.
 * The same native click goes on bubbling to the root, where `docClick` may close pop-ups, so an
 * assertion on an open pop-up covers both paths. Smaller parts are mounted alone with just a
 * store. Each test builds its own store, and the hook after it undoes what was changed on the
 * window, the document and the event hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createLookup, i18n } from '@/shell/i18n';
import { $eventHub, $EVENTS } from '@/shell/event-hub';
import { createAppStore, type AppStore } from '@/store';
import PageComponent from '../page-list/PageComponent.vue';
import { createToolCount, createToolScreen } from '../tool-choice';
import { ToolCoordinator } from '../tool-coordination';
import { createToolbarStatus } from '../tool-state';
import EraserNav from './EraserNav.vue';
import QuovaFooter from './QuovaFooter.vue';
import ScaleSize from './ScaleSize.vue';
import { createFoldState, foldedBoxes, handlesOf, pressHandle, slideMove, zoomStep, type Handle } from './toolbar-rules';

beforeEach(() => {
  // The captions asserted below are Chinese texts, so the lookup has to exist for zh-CN before
  // anything is mounted.
  createLookup('zh-CN');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The mounted trees are not unmounted by the tests; emptying the body at least detaches their
  // roots, so they don't pile up in the document.
  document.body.innerHTML = '';
  // The hub is shared by the whole module, so the listener added in the "INSERT_PAGE" test would
  // otherwise outlive it.
  $eventHub.$off($EVENTS.INSERT_PAGE);
  // The slide tests overwrite this property; `configurable` must stay true or the next
  // redefinition would throw.
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
});

/** The central store with a current lecture of `pages` pages, the first of type `firstType`. */
async function storeWith(pages: number, firstType = 'course'): Promise<AppStore> {
  const store = createAppStore({ appVersion: '2.1.1', online: true });
  await store.dispatch('switchLecture', { lectureId: 'lecture-1', old: false });
  // Page ids are p0, p1 and so on, and just the first page takes `firstType`, since it is the one
  // made current below.
  await store.dispatch('setCurrentCourse', {
    courseData: Array.from({ length: pages }, (_, i) => ({ pagetype: i === 0 ? firstType : 'course', courseId: `p${i}`, state: true })),
    title: 'L',
  });
  // An empty lecture gets the index -1, so the coordinator's `currentEntry` looks up
  // `courseDatas()[-1]`, finds undefined and returns null.
  await store.dispatch('setNowIndex', { nowIndex: pages ? 0 : -1 });
  return store;
}

/**
 * The toolbar inside a stand-in of the screen's root: its events go to a real coordinator,
 * and every click that reaches the root goes through the click routing, as in class.
 */
async function classScreen(pages = 3, courseType = 1) {
  const store = await storeWith(pages);
  // The coordinator writes to these records in place while the footer gets `status` and `count` as
  // props. They must be reactive, or a press would change the data without redrawing the buttons.
  const status = reactive(createToolbarStatus());
  const count = reactive(createToolCount());
  const screen = reactive(createToolScreen());
  const events: [string, unknown][] = [];
  const board = {
    setDisabledTool: vi.fn(),
    setShapePen: vi.fn(),
    setTriangle: vi.fn(),
    setCompass: vi.fn(),
    revoke: vi.fn(() => ({ revokeNext: false, recoveryNext: false })),
    clearNote: vi.fn(),
    shapeBlur: vi.fn(),
    saveData: vi.fn(),
    checkDir: vi.fn(async (name: string) => ({ existName: name })),
    saveImageByElec: vi.fn(),
  };
  const tools = new ToolCoordinator({
    board,
    host: { setElementDrag: vi.fn(), setSize: vi.fn() },
    store: {
      // Read through functions on each call, so the coordinator sees the pages and the index as
      // they are at the press, not as they were at set-up.
      courseDatas: () => store.getters.courseDatas,
      nowIndex: () => store.getters.nowIndex,
      lectureTitle: () => 'L',
      // The one coordinator write that reaches the real store, because the eraser tests read
      // `eraserStyle` back from it; the two writes after it are just recorded.
      setEraserStatus: (s) => void store.dispatch('setEraserStatus', { status: s }),
      changeCourseState: vi.fn(),
      setReviseState: vi.fn(),
    },
    view: {
      nextUpdate: () => nextTick(),
      focusRoot: vi.fn(),
      closePageList: vi.fn(),
      showPageList: vi.fn(),
      hidePanels: vi.fn(() => () => undefined),
      teacherName: () => '',
      tellVideo: vi.fn(),
      openBreakVideo: vi.fn(),
    },
    status,
    count,
    screen,
    counter: { saveCounter: 0 },
  });
  const root = document.createElement('div');
  root.id = 'courseware';
  document.body.append(root);
  // A bubbling listener on the root runs after the button's own handlers, so `docClick` routes the
  // click on the status that the press has already changed.
  root.addEventListener('click', (e) => tools.docClick(e.target));
  const host = document.createElement('div');
  root.append(host);
  // Records before acting, so `events` keeps the order of emission and holds the argument exactly
  // as emitted; an event without one is recorded with undefined.
  const on = (name: string, act: (arg: unknown) => void) => (arg: unknown) => {
    events.push([name, arg]);
    act(arg);
  };
  // Mounting below `host` places the footer inside the root. Detached from it, no click would
  // bubble to `docClick` and the closing of pop-ups would go untested.
  const wrapper = mount(QuovaFooter, {
    attachTo: host,
    props: {
      toolbarStatus: status,
      count,
      courseType,
      onGetPen: on('getPen', (n) => tools.getPen(n)),
      onGetEraser: on('getEraser', (n) => tools.getEraser(n)),
      onGetMouse: on('getMouse', (n) => tools.getMouse(n)),
      onSetElementDrag: on('setElementDrag', () => tools.setElementDrag()),
      onSetbtnPreClass: on('setbtnPreClass', (p) => tools.setbtnPreClass(p)),
      onConfirmResult: on('confirmResult', () => tools.confirmResult()),
      onGoBack: on('goBack', () => tools.goBack()),
      onCloseNogeoMenu: on('closeNogeoMenu', () => tools.closeNogeoMenu()),
      onGetShape: on('getShape', (s) => tools.getShape(s)),
      onChangeMenuStatus: on('changeMenuStatus', () => tools.changeMenuStatus()),
      onGetMenu: on('getMenu', (f) => tools.getMenu(f)),
      onChangeToolStatus: on('changeToolStatus', () => tools.changeToolStatus()),
      onGetClock: on('getClock', () => tools.getClock()),
      'onSet-size': on('set-size', () => undefined),
    },
    global: { plugins: [store, i18n()] },
  });
  return { wrapper, store, status, count, screen, events, board, tools };
}

/**
 * Sends a bare click with no press before it. Parts that act on mousedown need `fire` or
 * `mouseClick` instead.
 */
const click = async (w: VueWrapper, selector: string) => {
  w.get(selector).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The handlers have run once `dispatchEvent` returns, but Vue patches the DOM later; without
  // this wait the assertions would read the old markup.
  await nextTick();
};
const fire = async (w: VueWrapper, selector: string, type: string) => {
  // The events are cancelable so that a handler's `preventDefault` shows in `defaultPrevented`;
  // otherwise `tap` would always go on to click.
  const event = type.startsWith('touch')
    ? new TouchEvent(type, { bubbles: true, cancelable: true })
    : new MouseEvent(type, { bubbles: true, cancelable: true });
  w.get(selector).element.dispatchEvent(event);
  await nextTick();
  return event;
};
/** A mouse press and its click, as the browser sends them. */
const mouseClick = async (w: VueWrapper, selector: string) => {
  await fire(w, selector, 'mousedown');
  await fire(w, selector, 'mouseup');
  await click(w, selector);
};
/** A tap whose touch start or end was cancelled makes no click. */
const tap = async (w: VueWrapper, selector: string) => {
  const start = await fire(w, selector, 'touchstart');
  const end = await fire(w, selector, 'touchend');
  // Dispatched touches produce no click by themselves, so the browser's rule is acted out here
  // from the outcome of both events.
  if (!start.defaultPrevented && !end.defaultPrevented) await click(w, selector);
};

describe('the layout and the folding', () => {
  it('shows the captions of its buttons in three groups, in order', async () => {
    const { wrapper } = await classScreen();
    const groups = wrapper.findAll('.quova-footer__group').map((g) => g.findAll('.tool-hint').map((c) => c.text()));
    expect(groups).toEqual([['菜单'], ['选择', '笔', '橡皮', '撤销'], ['工具', '图形', '倒计时', '插入一页']]);
    expect(wrapper.find('.scale-size__percent').text()).toBe('100%');
  });

  const presses = (courseType: number, handles: Handle[]) => {
    const state = createFoldState();
    // One fold state runs through all the presses, and `foldedBoxes` builds a new object after
    // each, so the result is a history that later presses don't alter.
    return handles.map((h) => {
      pressHandle(state, h, courseType);
      return foldedBoxes(state);
    });
  };

  // Type 1 flips `isAllOpen`, so one centre press folds both boxes and the second opens them,
  // while a page press does nothing. Type 2 keeps a flag for each box: centre, page, centre ends
  // with the centre open and the page box still folded. Type 3 matches no branch of `pressHandle`.
  it.each([
    [
      1,
      ['center', 'center'] as Handle[],
      [
        { center: true, page: true },
        { center: false, page: false },
      ],
    ],
    [1, ['page'] as Handle[], [{ center: false, page: false }]],
    [
      2,
      ['center', 'page', 'center'] as Handle[],
      [
        { center: true, page: false },
        { center: true, page: true },
        { center: false, page: true },
      ],
    ],
    [
      3,
      ['center', 'page'] as Handle[],
      [
        { center: false, page: false },
        { center: false, page: false },
      ],
    ],
  ])('type %i: handle presses %j fold %j', (type, handles, folded) => {
    expect(presses(type, handles)).toEqual(folded);
  });

  it.each([
    [1, false],
    [2, true],
    [3, false],
  ])('type %i: the page box has a handle: %s', async (type, pageHandle) => {
    expect(handlesOf(type)).toEqual({ center: true, page: pageHandle });
    const { wrapper } = await classScreen(3, type);
    expect(wrapper.find('[data-handle="page"]').exists()).toBe(pageHandle);
    await click(wrapper, '[data-handle="center"]');
    // Type 3 has a centre handle too, but pressing it folds nothing.
    expect(wrapper.get('[data-box="main"]').classes('is-folded')).toBe(type !== 3);
    // With type 1 the page box folds without having a handle of its own, because the shared flag
    // closes both; with type 2 it stays open, as just the centre was pressed.
    expect(wrapper.get('[data-box="pages"]').classes('is-folded')).toBe(type === 1);
  });

  it('a handle press closes the open pop-ups through the click rule', async () => {
    const { wrapper, status } = await classScreen();
    // The flags are set by hand, with no tool press before, so the click on the handle alone
    // accounts for their clearing.
    status.penNavStatus = true;
    status.menuNavStatus = true;
    await click(wrapper, '[data-handle="center"]');
    expect([status.penNavStatus, status.menuNavStatus]).toEqual([false, false]);
  });

  it('holds the page list in its page box, forwards the screen calls to it and passes its events on', async () => {
    const { wrapper } = await classScreen();
    const list = wrapper.get('[data-box="pages"]').findComponent(PageComponent);
    expect(list.props('pagepos')).toBe('left');
    const state = list.vm as unknown as { panelShown: boolean; deleteInFlight: boolean };
    const vm = wrapper.vm as unknown as Record<string, () => void>;
    vm.showPageList!();
    expect(state.panelShown).toBe(true);
    vm.closePageList!();
    expect(state.panelShown).toBe(false);
    for (const op of ['delPageDone', 'delPageFail']) {
      // Set again before each call, so the false that follows is the work of the method just
      // called; the name in the compared pair tells which one failed.
      state.deleteInFlight = true;
      vm[op]!();
      expect([op, state.deleteInFlight]).toEqual([op, false]);
    }
    const events = [
      ['change-page', 3],
      ['add-page', 2],
      ['del-page', 1],
      ['drag-course', 0],
    ] as const;
    for (const [name, arg] of events) list.vm.$emit(name, arg);
    // `emitted` returns a list of calls, each a list of arguments, hence the double brackets. The
    // arguments all differ, so events forwarded under each other's names would show, and 0 would
    // reveal a check that drops falsy values.
    expect(events.map(([name]) => wrapper.emitted(name))).toEqual(events.map(([, arg]) => [[arg]]));
  });
});

describe('pen and eraser', () => {
  it('the pen pressed twice reaches the screen with 0, then with 1 unchanged, and opens the pop-up', async () => {
    const { wrapper, events, status } = await classScreen();
    await click(wrapper, '.pen-btn');
    await click(wrapper, '.pen-btn');
    // The button emits the count from its props, so the second value is 1 just because the
    // coordinator raised the shared count in between.
    expect(events).toEqual([
      ['getPen', 0],
      ['getPen', 1],
    ]);
    expect(status.penNavStatus).toBe(true);
    expect(wrapper.get('.pen-nav').isVisible()).toBe(true);
  });

  it('the pen pop-up starts with the soft pen, width 4 with "mid" outlined and the ring on "#FF0002"', async () => {
    const { wrapper } = await classScreen();
    expect(wrapper.get('.pen-nav__type.is-chosen').attributes('data-type')).toBe('1');
    expect(wrapper.get('.pen-nav__number').text()).toBe('4');
    expect(wrapper.findAll('.pen-nav__preset.is-outlined').map((p) => p.attributes('data-preset'))).toEqual(['mid']);
    // The ring is an inline box-shadow, so the swatches with a non-empty one are the marked ones;
    // #ffb2b3 is the partner of #FF0002 in `PEN_COLORS`.
    const ringed = wrapper.findAll('.pen-nav__swatch').filter((s) => (s.element as HTMLElement).style.boxShadow !== '');
    expect(ringed.map((s) => [s.attributes('data-color'), (s.element as HTMLElement).style.boxShadow])).toEqual([
      ['#FF0002', '0 0 0 0.05rem #ffb2b3'],
    ]);
  });

  it('the eraser pop-up starts with the width 60 active', async () => {
    const { wrapper } = await classScreen();
    // The first click chooses the eraser and the second opens its pop-up.
    await click(wrapper, '.eraser-btn');
    await click(wrapper, '.eraser-btn');
    expect(wrapper.get('.eraser-nav__size.is-chosen').attributes('data-width')).toBe('60');
  });

  it('without pages the pen and eraser show at 30 % and report nothing', async () => {
    const { wrapper, events } = await classScreen(0);
    await click(wrapper, '.pen-btn');
    await click(wrapper, '.eraser-btn');
    expect(events).toEqual([]);
    for (const b of ['.pen-btn', '.eraser-btn', '.geometry-btn']) expect(wrapper.get(`${b} .tool-icon`).classes()).toContain('btn-opacity');
  });

  it('picking a type, a preset or a colour keeps the pop-up open; releasing the slider after a mouse press closes it', async () => {
    const { wrapper, store, status } = await classScreen();
    await click(wrapper, '.pen-btn');
    await click(wrapper, '.pen-btn');
    await click(wrapper, '.pen-nav__type[data-type="2"]');
    await click(wrapper, '.pen-nav__preset[data-preset="large"]');
    await click(wrapper, '.pen-nav__swatch[data-color="#4476FF"]');
    // Clicks on the pop-up's own background and on the width row must not count as presses on the
    // pen button around them.
    await click(wrapper, '.pen-nav');
    await click(wrapper, '.pen-nav__width');
    expect(status.penNavStatus).toBe(true);
    // Thickness 10 is the width of the "large" preset in `PEN_PRESETS`.
    expect(store.getters.penStyle).toEqual({ thickness: 10, color: '#4476FF', type: 2 });
    expect(status.btnPreClass).toBe('large');
    // Taking hold of the slider already drops the preset name, before any width has changed; the
    // click that follows the release is what closes the pop-up.
    await fire(wrapper, '.pen-nav__slider', 'mousedown');
    expect(status.btnPreClass).toBe('');
    await click(wrapper, '.pen-nav__slider');
    expect(status.penNavStatus).toBe(false);
  });

  it('a width of 7 from the slider: 7 under the preview, a dot 7 by 7, the track filled to 35 %, no preset outlined', async () => {
    const { wrapper } = await classScreen();
    await fire(wrapper, '.pen-nav__slider', 'mousedown');
    const slider = wrapper.get('.pen-nav__slider');
    // Setting the value from script fires no event, so the input event has to be triggered
    // separately.
    (slider.element as HTMLInputElement).value = '7';
    await slider.trigger('input');
    expect(wrapper.get('.pen-nav__number').text()).toBe('7');
    expect((wrapper.get('.pen-nav__dot').element as HTMLElement).style).toMatchObject({ width: '7px', height: '7px' });
    // The fill is the width over the maximum, 7 / 20 = 35 %, and not its place between the minimum
    // 1 and the maximum 20, which would give about 32 %.
    expect((slider.element as HTMLElement).style.getPropertyValue('--filled')).toBe('35%');
    expect(wrapper.findAll('.pen-nav__preset.is-outlined')).toHaveLength(0);
  });

  it('with the mouse a width choice also counts as a press on the eraser, which closes the pop-up; a touch keeps it', async () => {
    const { wrapper, status, store } = await classScreen();
    const open = async () => {
      // How many presses it takes depends on the count left by earlier ones, so this clicks until
      // the pop-up is open. Nothing else ends the loop.
      while (!status.eraserNavStatus) await click(wrapper, '.eraser-btn');
    };
    await open();
    // The click bubbles from the size to the eraser button around the pop-up, and that second
    // effect closes it.
    await mouseClick(wrapper, '.eraser-nav__size[data-width="90"]');
    expect(store.getters.eraserStyle).toEqual({ status: true, width: 90 });
    expect(status.eraserNavStatus).toBe(false);
    await open();
    // The touch is cancelled, so no click follows and the eraser button hears nothing: the width
    // changes while the pop-up stays open.
    await tap(wrapper, '.eraser-nav__size[data-width="30"]');
    expect(store.getters.eraserStyle.width).toBe(30);
    expect(status.eraserNavStatus).toBe(true);
    await click(wrapper, '.eraser-nav');
    expect(status.eraserNavStatus).toBe(true);
  });

  it('in plain mode the eraser pop-up has no slide bar and the button reports presses without pages', async () => {
    const store = await storeWith(0);
    const Eraser = (await import('./Eraser.vue')).default;
    // Mounted without a coordinator, so the pop-up's flag is set by hand, as no press could open
    // it.
    const status = reactive({ ...createToolbarStatus(), eraserNavStatus: true });
    const wrapper = mount(Eraser, {
      props: { toolbarStatus: status, count: createToolCount(), isNew: true },
      global: { plugins: [store, i18n()] },
    });
    expect(wrapper.find('.eraser-nav__track').exists()).toBe(false);
    expect(wrapper.get('.eraser-nav').classes()).toContain('is-plain');
    await wrapper.trigger('click');
    // One event with no argument. The footer's eraser, by contrast, reports nothing in a lesson
    // without pages.
    expect(wrapper.emitted('handleEraser')).toEqual([[]]);
  });
});

describe('slide-to-clear', () => {
  // The bar is drawn at dx + 25 and clears at 180 × r. At 1920 px r is 1, so 154 gives 179 and 155
  // gives 180; at 1280 px r is 2/3 and the point is 120, so 94 gives 119 and 95 gives 120. Both
  // rows of a pair sit on either side of the limit.
  it.each([
    [1920, 154, false],
    [1920, 155, true],
    [1280, 94, false],
    [1280, 95, true],
  ])('at %i px wide a move to dx %i clears: %s', (width, dx, clears) => {
    const r = width / 1920;
    const state = { sliderWidth: 50, pressed: true };
    // A dy of 20 lies within 0 and 50 × r at both widths, so the vertical rule can't end the drag
    // here.
    expect(slideMove(state, dx, 20, r)).toBe(clears);
    expect(state).toEqual(clears ? { sliderWidth: 50 * r, pressed: false } : { sliderWidth: dx + 25, pressed: true });
  });

  it.each([
    ['off the top', 60, -1],
    ['off the bottom', 60, 51],
    ['to the left', -5, 20],
  ])('dragging %s ends the drag without clearing', (_n, dx, dy) => {
    const state = { sliderWidth: 50, pressed: true };
    expect(slideMove(state, dx, dy, 1)).toBe(false);
    expect(state).toEqual({ sliderWidth: 50, pressed: false });
    // A bar of 170 + 25 = 195 would be past the clearing point, so false here proves that the
    // ended drag ignores further moves.
    expect(slideMove(state, 170, 20, 1)).toBe(false);
  });

  it('a bar drawn shorter than its start width is held at it', () => {
    const state = { sliderWidth: 50, pressed: true };
    // 10 + 25 = 35 is raised to 50, and since dx is not negative the drag goes on.
    slideMove(state, 10, 20, 1);
    expect(state).toEqual({ sliderWidth: 50, pressed: true });
  });

  it.each([
    [1920, 155, 50],
    [1280, 95, 50 * (1280 / 1920)],
  ])('in the pop-up at %i px wide the drag to %i px clears and the bar shrinks back to %f px', async (width, x, back) => {
    // Set before mounting, so the component finds this width whenever it reads it.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    const store = await storeWith(1);
    const wrapper = mount(EraserNav, { attachTo: document.body, global: { plugins: [store, i18n()] } });
    expect(wrapper.get('.eraser-nav__track').text()).toBe('向右滑动删除');
    const slider = wrapper.get('.eraser-nav__slider');
    await slider.trigger('mousedown');
    const track = wrapper.get('.eraser-nav__track');
    await track.trigger('mousemove', { clientX: x - 1, clientY: 20 });
    expect(wrapper.emitted('confirmResult')).toBeUndefined();
    // The pointer is at x - 1 and the bar adds 25, which gives x + 24: 179 px for the first row,
    // one short of clearing. The knob sits 25 to the left of the pointer, at 129 px.
    expect((slider.element as HTMLElement).style.width).toBe(`${x + 24}px`);
    expect((wrapper.get('.eraser-nav__knob').element as HTMLElement).style.left).toBe(`${x - 26}px`);
    await track.trigger('mousemove', { clientX: x, clientY: 20 });
    expect(wrapper.emitted('confirmResult')).toEqual([[]]);
    // 50 × 1280 / 1920 has no finite decimal form, so the width is compared with a tolerance.
    expect(parseFloat((slider.element as HTMLElement).style.width)).toBeCloseTo(back, 4);
    // This move would be far enough to clear again; the count stays at 1 because clearing ended
    // the drag.
    await track.trigger('mousemove', { clientX: x + 10, clientY: 20 });
    expect(wrapper.emitted('confirmResult')).toHaveLength(1);
  });
});

describe('the other buttons', () => {
  it('select opens and closes its pop-up; a mouse press on the switch toggles dragging and closes it, a touch keeps it', async () => {
    const { wrapper, status, events } = await classScreen();
    // Select is the tool chosen at the start, so a single click opens its pop-up, where the pen
    // and the eraser need two.
    await click(wrapper, '.mouse-btn');
    expect(status.mouseNavStatus).toBe(true);
    await mouseClick(wrapper, '.mouse-nav');
    expect(status.isDragElement).toBe(true);
    expect(status.mouseNavStatus).toBe(false);
    await click(wrapper, '.mouse-btn');
    await tap(wrapper, '.mouse-nav');
    expect(status.isDragElement).toBe(false);
    expect(status.mouseNavStatus).toBe(true);
    // The three presses are the two opening clicks and the mouse click that bubbled up from the
    // switch; the tap adds none.
    expect(events.filter(([n]) => n === 'getMouse').map(([, a]) => a)).toEqual([1, 1, 1]);
  });

  it('the shape pop-up: a tile chosen with the mouse or by touch closes it and frames the tile next time', async () => {
    const { wrapper, status, board } = await classScreen();
    await click(wrapper, '.geometry-btn');
    expect(status.geometryNavStatus).toBe(true);
    expect(wrapper.findAll('.geometric-tab').map((t) => t.attributes('data-shape'))).toHaveLength(12);
    await mouseClick(wrapper, '.geometric-tab[data-shape="cube"]');
    expect(status.geometryNavStatus).toBe(false);
    await click(wrapper, '.geometry-btn');
    expect(wrapper.get('.geometric-tab.is-last').attributes('data-shape')).toBe('cube');
    await tap(wrapper, '.geometric-tab[data-shape="cone"]');
    expect(status.geometryNavStatus).toBe(false);
    // `press` also calls `setShapePen(false)` when the shape tool is let go, so those calls are
    // filtered out and just the chosen shapes remain.
    expect(board.setShapePen.mock.calls.filter(([t]) => t)).toEqual([['cube'], ['cone']]);
    await click(wrapper, '.geometry-btn');
    // A click between the tiles, on the pop-up itself, is not a choice and leaves it open.
    await click(wrapper, '.geometric-nav');
    expect(status.geometryNavStatus).toBe(true);
  });

  it('undo while none is possible emits nothing, but its pressed look still ends', async () => {
    const { wrapper, events, store } = await classScreen();
    await fire(wrapper, '.revoke-btn', 'mousedown');
    expect(wrapper.get('.revoke-btn').classes()).toContain('is-pressed');
    expect(wrapper.get('.revoke-btn .tool-icon').classes()).toContain('btn-opacity');
    await fire(wrapper, '.revoke-btn', 'mouseup');
    expect(wrapper.get('.revoke-btn').classes()).not.toContain('is-pressed');
    expect(events).toEqual([]);
    // Undo becomes possible through the store's `back` flag, which the test sets itself because
    // the board is mocked.
    await store.dispatch('setReviseState', { revise: { back: true, forward: false } });
    const touch = await fire(wrapper, '.revoke-btn', 'touchstart');
    // The cancelled touch start is what keeps a click from following, so one tap undoes a single
    // step.
    expect(touch.defaultPrevented).toBe(true);
    await fire(wrapper, '.revoke-btn', 'touchend');
    expect(events).toEqual([['goBack', undefined]]);
  });

  it('the menu button toggles the menu and then carries the toggled value', async () => {
    const { wrapper, events, status } = await classScreen();
    await click(wrapper, '.menu-btn');
    await click(wrapper, '.menu-btn');
    // The order and the values matter: `getMenu` sets the flag outright, so sending the value from
    // before the toggle would reverse it at once.
    expect(events).toEqual([
      ['changeMenuStatus', undefined],
      ['getMenu', true],
      ['changeMenuStatus', undefined],
      ['getMenu', false],
    ]);
    expect(status.menuNavStatus).toBe(false);
  });

  it('the tools button toggles the tool menu; the countdown press asks for the clock at once', async () => {
    const { wrapper, events, status } = await classScreen();
    await click(wrapper, '.quova-tool');
    expect(status.toolNavStatus).toBe(true);
    // No click is sent: the countdown acts on the press itself, and `getClock` closes the tool
    // menu through `hideMenu`.
    await fire(wrapper, '.timer-btn', 'mousedown');
    expect(events.map(([n]) => n)).toEqual(['changeToolStatus', 'getClock']);
    expect(status.toolNavStatus).toBe(false);
  });

  it('"插入一页" raises "INSERT_PAGE" also without pages', async () => {
    const { wrapper } = await classScreen(0);
    const heard = vi.fn();
    $eventHub.$on($EVENTS.INSERT_PAGE, heard);
    // Inserting must work in an empty lesson, unlike the pen and eraser, which are blocked there.
    await click(wrapper, '.insertion-btn');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith(undefined);
  });
});

describe('zoom', () => {
  const controls = ['larger', 'percent', 'smaller'] as const;
  // Each row gives the results in the order of `controls`, with undefined for a control at its
  // end. At 1.5 nothing is larger, percent goes to 1 and smaller to 1.25. Steps of 0.25 are exact
  // in binary, so the strict comparisons in `zoomStep` hit the ends.
  const table: [number, (number | undefined)[]][] = [
    [0.5, [0.75, 1, undefined]],
    [0.75, [1, 1, 0.5]],
    [1, [1.25, undefined, 0.75]],
    [1.25, [1.5, 1, 1]],
    [1.5, [undefined, 1, 1.25]],
  ];

  it.each(table)('at %f the controls give %j', (scale, next) => {
    expect(controls.map((c) => zoomStep(c, scale))).toEqual(next);
  });

  it.each(table)('at %f the buttons emit those factors and dim the controls at their end', async (scale, next) => {
    const store = await storeWith(2);
    await store.dispatch('setScaleSize', { scale });
    const wrapper = mount(ScaleSize, { global: { plugins: [store] } });
    expect(wrapper.get('.scale-size__percent').text()).toBe(`${scale * 100}%`);
    // The component just emits, and nothing here applies the factor to the store, so all three
    // presses start from the same scale.
    for (const c of controls) await wrapper.get(`[data-control="${c}"]`).trigger('mousedown');
    expect(wrapper.emitted('set-size') ?? []).toEqual(next.filter((n) => n !== undefined).map((n) => [n]));
    // A control is dim exactly where its press yields no factor, so the look and the behaviour
    // can't drift apart.
    expect(controls.filter((c) => wrapper.get(`[data-control="${c}"]`).classes('is-dim'))).toEqual(
      controls.filter((_c, i) => next[i] === undefined),
    );
  });

  it.each([
    ['a blank page', 2, 'blank'],
    ['no pages', 0, 'course'],
  ])('on %s the controls emit nothing', async (_n, pages, type) => {
    const store = await storeWith(pages, type);
    // At 1.25 none of the three controls is at its end, so their silence can come just from the
    // page.
    await store.dispatch('setScaleSize', { scale: 1.25 });
    const wrapper = mount(ScaleSize, { global: { plugins: [store] } });
    for (const c of controls) await wrapper.get(`[data-control="${c}"]`).trigger('mousedown');
    expect(wrapper.emitted('set-size')).toBeUndefined();
    expect(wrapper.classes()).toContain('is-off');
  });
});
