/** The bottom toolbar's rules as plain data and functions: collapsing, zoom steps, the pen's presets and colours, slide-to-clear. */

/** Which box a handle belongs to. */
export type Handle = 'center' | 'page';

export interface FoldState {
  isAllOpen: boolean;
  isCenterOpen: boolean;
  isPageOpen: boolean;
}

export const createFoldState = (): FoldState => ({ isAllOpen: true, isCenterOpen: true, isPageOpen: true });

/** The handles a lesson of this source type shows. */
export function handlesOf(courseType: unknown): { center: boolean; page: boolean } {
  return { center: true, page: courseType === 2 };
}

/** A press on a handle: type 1 folds both boxes together, type 2 each box alone, any other type nothing. */
export function pressHandle(state: FoldState, handle: Handle, courseType: unknown): void {
  if (courseType === 1 && handle === 'center') state.isAllOpen = !state.isAllOpen;
  else if (courseType === 2 && handle === 'center') state.isCenterOpen = !state.isCenterOpen;
  else if (courseType === 2 && handle === 'page') state.isPageOpen = !state.isPageOpen;
}

export function foldedBoxes(state: FoldState): { center: boolean; page: boolean } {
  return { center: !state.isCenterOpen || !state.isAllOpen, page: !state.isPageOpen || !state.isAllOpen };
}

export type ZoomControl = 'larger' | 'percent' | 'smaller';

export const ZOOM_MAX = 1.5;
export const ZOOM_MIN = 0.5;

/** The new zoom factor of a press, or undefined when the control is at its end (exact comparisons). */
export function zoomStep(control: ZoomControl, scale: number): number | undefined {
  if (control === 'larger') return scale === ZOOM_MAX ? undefined : scale + 0.25;
  if (control === 'smaller') return scale === ZOOM_MIN ? undefined : scale - 0.25;
  return scale === 1 ? undefined : 1;
}

/** The pen-width presets. */
export const PEN_PRESETS = [
  { name: 'small', width: 2 },
  { name: 'mid', width: 4 },
  { name: 'large', width: 10 },
] as const;

/** The pen colours in the order shown, each with the ring that marks it when chosen. */
export const PEN_COLORS = [
  ['#ffffff', '#e0e0e0'],
  ['#3DDB7D', '#c4f4d8'],
  ['#FF0002', '#ffb2b3'],
  ['#000000', '#b2b2b2'],
  ['#F7FF00', '#fcffb2'],
  ['#316C00', '#c1d2b2'],
  ['#E940C9', '#f8c5ee'],
  ['#412C12', '#c6bfb7'],
  ['#F6C745', '#fceec7'],
  ['#00FBFF', '#b2fdff'],
  ['#9013FE', '#ddb8fe'],
  ['#8B7D72', '#dcd8d4'],
  ['#F38E36', '#fbddc2'],
  ['#4476FF', '#c6d5ff'],
  ['#2E24AE', '#c0bde6'],
  ['#4FA1B7', '#cae2e9'],
].map(([color, ring]) => ({ color, ring }));

export const PEN_WIDTH_MIN = 1;
export const PEN_WIDTH_MAX = 20;

/** The eraser widths and the size of their round icons. */
export const ERASER_WIDTHS = [
  { width: 30, icon: 31 },
  { width: 60, icon: 46 },
  { width: 90, icon: 66 },
] as const;

/** The shapes of the shape pop-up, row by row. */
export const SHAPE_TILES = [
  'line',
  'dashed',
  'rectangle',
  'circle',
  'triangle',
  'rightTriangle',
  'parallelogram',
  'coordinate',
  'axis',
  'cube',
  'cylinder',
  'cone',
] as const;

/** The slide-to-clear bar: its drawn width and whether it is held. */
export interface SlideState {
  sliderWidth: number;
  pressed: boolean;
}

export const SLIDE_START = 50;
export const SLIDE_CLEAR_AT = 180;

export const createSlideState = (): SlideState => ({ sliderWidth: SLIDE_START, pressed: false });

/** The pointer distances follow the window: its inner width over 1920. */
export const slideScale = (innerWidth: number) => innerWidth / 1920;

export function endSlide(state: SlideState, r: number): void {
  state.sliderWidth = SLIDE_START * r;
  state.pressed = false;
}

/**
 * One move of a held slider, the pointer at (dx, dy) from the slider's top-left corner.
 * Returns true when the bar reached the clearing point (the drag then ends).
 */
export function slideMove(state: SlideState, dx: number, dy: number, r: number): boolean {
  if (!state.pressed) return false;
  state.sliderWidth = dx + 25;
  if (state.sliderWidth >= SLIDE_CLEAR_AT * r) {
    state.pressed = false;
    endSlide(state, r);
    return true;
  }
  if (state.sliderWidth < SLIDE_START * r) state.sliderWidth = SLIDE_START * r;
  if (dx < 0 || dy < 0 || dy > SLIDE_START * r) endSlide(state, r);
  return false;
}
