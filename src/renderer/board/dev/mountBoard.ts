import { Handwriting, type ScreenSize } from '../Handwriting';

export interface MountedBoard {
  board: Handwriting;
  root: HTMLElement;
  container: HTMLElement;
  /** Moves the canvases' container and tells the board, as the in-class board layer does. */
  setPan(left: number, top: number): void;
  destroy(): void;
}

let counter = 0;

/**
 * Mounts one board full screen the way the in-class board layer lays it out: a root (the
 * tool container) holding a panned container with the finished-ink canvas and the live
 * canvas above it. For browser tests and the development page only.
 */
export function mountBoard(
  size: ScreenSize = { width: window.innerWidth, height: window.innerHeight },
  parent: HTMLElement = document.body,
): MountedBoard {
  const n = ++counter;
  const ids = { root: `board-root-${n}`, canvas: `board-ink-${n}`, temp: `board-live-${n}` };
  const root = document.createElement('div');
  root.id = ids.root;
  Object.assign(root.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${size.width}px`,
    height: `${size.height}px`,
    overflow: 'hidden',
    touchAction: 'none',
  });
  const container = document.createElement('div');
  Object.assign(container.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${size.width * 1.5}px`,
    height: `${size.height * 1.5}px`,
    overflow: 'hidden',
    zIndex: '0',
  });
  const canvas = document.createElement('canvas');
  canvas.id = ids.canvas;
  const temp = document.createElement('canvas');
  temp.id = ids.temp;
  for (const c of [canvas, temp]) Object.assign(c.style, { position: 'absolute', left: '0', top: '0', touchAction: 'none' });
  temp.style.pointerEvents = 'none';
  container.append(canvas, temp);
  root.append(container);
  parent.append(root);
  const board = new Handwriting(ids.canvas, ids.temp, size, ids.root);
  return {
    board,
    root,
    container,
    setPan(left, top) {
      container.style.left = `${left}px`;
      container.style.top = `${top}px`;
      board.setScreenZoomWh({ left, top });
    },
    destroy() {
      board.stopRender();
      root.remove();
    },
  };
}
