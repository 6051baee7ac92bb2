/**
 * The in-class tool rules as plain functions over the tool state: what a tool press does to
 * the toolbar's record, the press record and the board, and where a click inside the screen
 * sends its closing of pop-ups.
 */
import { CLICK_MARKERS as M, VIDEO_HIDE } from './click-markers';
import type { ToolbarStatus } from './tool-state';

/** Press record: 1 marks the tool whose button chose it last. */
export interface ToolCount {
  pen: number;
  eraser: number;
  mouse: number;
}

export const createToolCount = (): ToolCount => ({ pen: 0, eraser: 0, mouse: 1 });

/** The screen's own fields beside the record. */
export interface ToolScreen {
  /** The board takes no pointer input; it goes through to the courseware page. */
  canvasDisabled: boolean;
  /** The select tool was chosen last. */
  mouseStatus: boolean;
  /** A capture of the page is running. */
  cutScreenStatus: boolean;
}

export const createToolScreen = (): ToolScreen => ({ canvasDisabled: true, mouseStatus: true, cutScreenStatus: false });

export type ToolPress = { tool: 'mouse' | 'pen' | 'eraser'; count: unknown } | { tool: 'shape' } | { tool: 'ruler' } | { tool: 'compass' };

/** What a press asks of the others besides the record: `undefined` leaves a thing as it is. */
export interface ToolEffects {
  /** The new board input flag. */
  canvasDisabled?: boolean;
  /** The store's eraser switch. */
  eraser?: boolean;
  /** The screen's own select flag. */
  mouseStatus?: boolean;
  /** The toolbar's page list is closed. */
  closePageList?: boolean;
  /**
   * A shape armed earlier and never drawn is disarmed, so the tool just chosen is the one
   * the board uses (the shape's own press arms it again).
   */
  disarmShape?: boolean;
}

type Flag = {
  [K in keyof ToolbarStatus]: ToolbarStatus[K] extends boolean ? K : never;
}[keyof ToolbarStatus];

const clear = (status: ToolbarStatus, fields: readonly Flag[]) => {
  for (const f of fields) status[f] = false;
};

const PEN_CLEARS: readonly Flag[] = [
  'screenCutStatus',
  'eraserStatus',
  'menuNavStatus',
  'toolNavStatus',
  'mouseStatus',
  'mouseNavStatus',
  'showRightToolCtn',
];
const ERASER_CLEARS: readonly Flag[] = [
  'screenCutStatus',
  'menuNavStatus',
  'toolNavStatus',
  'penStatus',
  'mouseStatus',
  'penNavStatus',
  'mouseNavStatus',
  'showRightToolCtn',
];
const MOUSE_CLEARS: readonly Flag[] = [
  'eraserStatus',
  'penStatus',
  'geometryNavStatus',
  'penNavStatus',
  'eraserNavStatus',
  'showRightToolCtn',
  'menuNavStatus',
  'toolNavStatus',
];
const MEASURE_CLEARS: readonly Flag[] = ['eraserStatus', 'screenCutStatus', 'mouseStatus'];

/** A tool button's entry: only 1 means "already chosen"; anything else chooses the tool. */
const chosen = (count: unknown) => count === 1;

/**
 * Applies one press to the record and the press record, and says what else changes. The
 * caller applies the effects (board input, store eraser, page list) in that order.
 */
export function chooseTool(status: ToolbarStatus, count: ToolCount, press: ToolPress): ToolEffects {
  switch (press.tool) {
    case 'mouse':
      status.mouseStatus = true;
      if (chosen(press.count)) status.mouseNavStatus = !status.mouseNavStatus;
      clear(status, MOUSE_CLEARS);
      Object.assign(count, { pen: 0, eraser: 0, mouse: 1 });
      return { canvasDisabled: true, eraser: false, mouseStatus: true, closePageList: true, disarmShape: true };
    case 'pen': {
      const again = chosen(press.count);
      status.penStatus = true;
      if (again) status.penNavStatus = !status.penNavStatus;
      clear(status, PEN_CLEARS);
      Object.assign(count, { pen: 1, eraser: 0, mouse: 0 });
      return again ? {} : { canvasDisabled: false, eraser: false, mouseStatus: false, disarmShape: true };
    }
    case 'eraser': {
      const again = chosen(press.count);
      status.eraserStatus = true;
      if (again) status.eraserNavStatus = !status.eraserNavStatus;
      clear(status, ERASER_CLEARS);
      Object.assign(count, { pen: 0, eraser: 1, mouse: 0 });
      return again ? {} : { canvasDisabled: false, eraser: true, mouseStatus: false, disarmShape: true };
    }
    case 'shape':
      if (status.mouseStatus) {
        status.mouseStatus = false;
        status.penStatus = true;
      }
      clear(status, ['menuNavStatus', 'toolNavStatus', 'geometryNavStatus']);
      return { canvasDisabled: false };
    case 'ruler':
    case 'compass':
      status.penStatus = true;
      clear(status, MEASURE_CLEARS);
      Object.assign(count, { pen: 0, eraser: 0, mouse: 0 });
      return { canvasDisabled: false, eraser: false, mouseStatus: false, disarmShape: true };
  }
}

/** A press on the board: with the select tool chosen last, the pen is shown as chosen. */
export function boardPressed(status: ToolbarStatus, count: ToolCount, screen: Pick<ToolScreen, 'mouseStatus'>): void {
  if (!screen.mouseStatus) return;
  status.penStatus = true;
  count.pen = 0;
  status.mouseStatus = false;
}

/**
 * The palm eraser begins: the chosen tool's highlight goes off and its press entry to 0, and
 * the tool to choose again afterwards is remembered (the last of pen, eraser, select that
 * was shown wins). The caller closes the pop-ups, switches the eraser off and marks the page.
 */
export function palmStarted(status: ToolbarStatus, count: ToolCount): void {
  status.menuNavStatus = false;
  status.toolNavStatus = false;
  status.recovery = '';
  if (status.penStatus) {
    status.penStatus = false;
    count.pen = 0;
    status.recovery = 'pen';
  }
  if (status.eraserStatus) {
    status.eraserStatus = false;
    count.eraser = 0;
    status.recovery = 'eraser';
  }
  if (status.mouseStatus) {
    status.mouseStatus = false;
    count.mouse = 0;
    status.recovery = 'mouse';
  }
}

/** The press that chooses the remembered tool again when the palm eraser ends; none when nothing was remembered. */
export function palmStopped(status: ToolbarStatus, count: ToolCount): ToolPress | undefined {
  const tool = status.recovery;
  if (!tool) return undefined;
  return { tool, count: count[tool] };
}

/** What a click inside the screen asks of others besides the record. */
export interface ClickRoute {
  /** Messages for the recorded-video player's bus, in order. */
  video: string[];
  /** Calls on the toolbar's page list, in order. */
  pageList: ('close' | 'open')[];
}

/**
 * The click rule: the clicked element's class text (after the element handled the click)
 * decides which pop-ups stay open. A class that is no text (vector graphics) or is empty
 * only hides the video pop-ups.
 */
export function routeClick(status: ToolbarStatus, className: unknown): ClickRoute {
  const route: ClickRoute = { video: [], pageList: [] };
  if (typeof className !== 'string') {
    route.video.push(VIDEO_HIDE.volume, VIDEO_HIDE.eraser);
    return route;
  }
  if (className === '') {
    route.video.push(VIDEO_HIDE.volume, VIDEO_HIDE.source, VIDEO_HIDE.eraser);
    return route;
  }
  const has = (marker: string) => className.includes(marker);
  if (!has(M.volume)) route.video.push(VIDEO_HIDE.volume);
  if (!has(M.videoEraser)) route.video.push(VIDEO_HIDE.eraser);
  if (!has(M.videoSource)) route.video.push(VIDEO_HIDE.source);
  status.showRightToolCtn = has(M.openRightTool) ? !status.showRightToolCtn : false;
  if (has(M.penWrapper) || has(M.thicknessTab) || has(M.colorTab)) {
    status.penNavStatus = true;
    return route;
  }
  if (has(M.eraserWrapper) || has(M.widthTab)) {
    status.eraserNavStatus = true;
    return route;
  }
  if (has(M.menuWindowWrapper)) {
    status.menuNavStatus = true;
    return route;
  }
  if (has(M.geometryWrapper) || has(M.geometricTab)) status.geometryNavStatus = true;
  if (!has(M.menu)) status.menuNavStatus = false;
  if (!has(M.quovaTool)) status.toolNavStatus = false;
  if (!has(M.pen)) status.penNavStatus = false;
  if (!has(M.eraser)) status.eraserNavStatus = false;
  if (!has(M.geometry)) status.geometryNavStatus = false;
  if (!has(M.mouse)) status.mouseNavStatus = false;
  if (!has(M.pageListClick)) route.pageList.push('close');
  if (has(M.liImg)) route.pageList.push('open');
  return route;
}
