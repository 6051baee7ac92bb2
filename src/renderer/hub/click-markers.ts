/**
 * The words the in-class screen's click routing looks for in the class text of a clicked
 * element. Components put them into their class names from here, and the routing reads
 * them from here, so renaming a class cannot silently stop a pop-up from closing.
 *
 * A class text "contains" a marker when the marker occurs anywhere in it: "pen-wrapper"
 * also contains "pen". Each element's class is chosen with that in mind (see the
 * toolbar's buttons and pop-ups).
 */
export const CLICK_MARKERS = Object.freeze({
  /** The recorded-video player's pop-ups. */
  volume: 'volume-flag',
  videoEraser: 'video-eraser-flag',
  videoSource: 'video-source-flag',
  /** The lesson-extra panel's expand button and container. */
  openRightTool: 'open-right-tool',
  /** The pen pop-up and its width and colour sections. */
  penWrapper: 'pen-wrapper',
  thicknessTab: 'thickness-tab',
  colorTab: 'color-tab',
  /** The eraser pop-up and its row of widths. */
  eraserWrapper: 'eraser-wrapper',
  widthTab: 'width-tab',
  /** The main menu's panel. */
  menuWindowWrapper: 'menu-window-wrapper',
  /** The shape pop-up and its tiles. */
  geometryWrapper: 'geometry-wrapper',
  geometricTab: 'geometric-tab',
  /** Words that keep a pop-up as its own button left it. */
  menu: 'menu',
  quovaTool: 'quova-tool',
  pen: 'pen',
  eraser: 'eraser',
  geometry: 'geometry',
  mouse: 'mouse',
  /** The page list's counter and its blank entries. */
  pageListClick: 'pageListClick',
  liImg: 'li-img',
});

export type ClickMarker = (typeof CLICK_MARKERS)[keyof typeof CLICK_MARKERS];

/** The recorded-video player's pop-ups are told to hide with these messages on its event bus. */
export const VIDEO_HIDE = Object.freeze({
  volume: 'hide:volume',
  source: 'hide:source',
  eraser: 'hide:eraser',
});
