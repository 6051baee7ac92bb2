/** The board layer's measuring, as plain functions. */
import type { ScreenSize } from '@/board';

/** The screen is measured when the board is built and once more this long after. */
export const REMEASURE_MS = 2000;

type Measured = Pick<Window, 'innerWidth' | 'innerHeight'> & {
  document: {
    body?: { clientWidth: number; clientHeight: number } | null;
    documentElement?: { clientWidth: number; clientHeight: number } | null;
  };
};

/** The window's inner size (else the body's); the document element's wins when it reports one. */
export function measureScreen(win: Measured = window): ScreenSize {
  const body = win.document.body;
  let width = win.innerWidth || body?.clientWidth || 0;
  let height = win.innerHeight || body?.clientHeight || 0;
  const root = win.document.documentElement;
  if (root && root.clientWidth && root.clientHeight) {
    width = root.clientWidth;
    height = root.clientHeight;
  }
  return { width: width || 1920, height: height || 1080 };
}
