/** The tool state of the recorded-video view, shared by its strip and changed in place. */
export interface VideoTools {
  /** The select tool: taps reach the video, the board takes no input. */
  mouseStatus: boolean;
  penStatus: boolean;
  penNavStatus: boolean;
  eraserStatus: boolean;
  eraserNavStatus: boolean;
  /** The pen panel's highlighted width preset. */
  btnPreClass: string;
}

export type VideoTool = 'mouse' | 'pen' | 'eraser';

export const createVideoTools = (): VideoTools => ({
  mouseStatus: true,
  penStatus: false,
  penNavStatus: false,
  eraserStatus: false,
  eraserNavStatus: false,
  btnPreClass: 'mid',
});

/**
 * A press on an item of the strip. A press on the pen or the eraser while it is already on
 * opens or closes its panel; the other tool's panel closes.
 */
export function pressVideoTool(tools: VideoTools, tool: VideoTool): void {
  if (tool === 'mouse') {
    Object.assign(tools, { mouseStatus: true, penStatus: false, eraserStatus: false, penNavStatus: false, eraserNavStatus: false });
  } else if (tool === 'pen') {
    if (tools.penStatus) tools.penNavStatus = !tools.penNavStatus;
    Object.assign(tools, { penStatus: true, mouseStatus: false, eraserStatus: false, eraserNavStatus: false });
  } else {
    if (tools.eraserStatus) tools.eraserNavStatus = !tools.eraserNavStatus;
    Object.assign(tools, { eraserStatus: true, mouseStatus: false, penStatus: false, penNavStatus: false });
  }
}

/** The board over the video takes input only while the pen or the eraser is on. */
export const boardDisabled = (tools: VideoTools) => !tools.penStatus && !tools.eraserStatus;

/** The pen panel's preset choice is kept, so its highlight follows the width chosen here. */
export function setVideoPreset(tools: VideoTools, name: string): void {
  tools.btnPreClass = name;
}
