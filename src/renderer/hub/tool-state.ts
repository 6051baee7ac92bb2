/** The in-class tool state record and the closing of its pop-ups, as plain data and functions. */

export interface ToolbarStatus {
  mouseStatus: boolean;
  penStatus: boolean;
  eraserStatus: boolean;
  penNavStatus: boolean;
  eraserNavStatus: boolean;
  mouseNavStatus: boolean;
  geometryNavStatus: boolean;
  menuNavStatus: boolean;
  toolNavStatus: boolean;
  btnPreClass: string;
  isDragElement: boolean;
  showRightToolCtn: boolean;
  screenCutStatus: boolean;
  recovery: '' | 'pen' | 'eraser' | 'mouse';
  gpuEnable: boolean;
}

/** The select tool chosen, every pop-up closed. */
export function createToolbarStatus(): ToolbarStatus {
  return {
    mouseStatus: true,
    penStatus: false,
    eraserStatus: false,
    penNavStatus: false,
    eraserNavStatus: false,
    mouseNavStatus: false,
    geometryNavStatus: false,
    menuNavStatus: false,
    toolNavStatus: false,
    btnPreClass: 'mid',
    isDragElement: false,
    showRightToolCtn: false,
    screenCutStatus: false,
    recovery: '',
    gpuEnable: true,
  };
}

/** Closes the menus: one field when named, else the main menu, the tool menu and the right tool container. */
export function hideMenu(status: ToolbarStatus, field?: keyof ToolbarStatus): void {
  if (field) {
    (status as unknown as Record<string, unknown>)[field] = false;
    return;
  }
  status.menuNavStatus = false;
  status.toolNavStatus = false;
  status.showRightToolCtn = false;
}

/** Closes the tool pop-ups and the menus. */
export function hidePopWindow(status: ToolbarStatus): void {
  status.geometryNavStatus = false;
  status.penNavStatus = false;
  status.eraserNavStatus = false;
  status.mouseNavStatus = false;
  hideMenu(status);
}
