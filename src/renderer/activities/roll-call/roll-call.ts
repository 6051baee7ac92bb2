/** The roll call's rules: the random source, the draw's rhythm and the three grades. */
import excellent from './pictures/roll-excellent.svg';
import good from './pictures/roll-good.svg';
import perfect from './pictures/roll-perfect.svg';

/** Where picks come from; tests put their own `random` here. */
export const rollCallRandom = { random: (): number => Math.random() };

/** A student index chosen uniformly from the whole list. */
export function pickIndex(count: number): number {
  return Math.min(count - 1, Math.floor(rollCallRandom.random() * count));
}

export const PICKS_PER_DRAW = 6;
export const PICK_INTERVAL_MS = 300;
/** The pick record waits this long after a draw ends (a later end restarts the wait). */
export const RECORD_DELAY_MS = 800;
/** A click this soon after a touch that granted is the touch's own click. */
export const TOUCH_CLICK_MS = 1000;

export interface Grade {
  type: 1 | 2 | 3;
  text: string;
  picture: string;
}

export const GRADES: Grade[] = [
  { type: 1, text: '很棒+1', picture: excellent },
  { type: 2, text: '优秀+2', picture: good },
  { type: 3, text: '完美+3', picture: perfect },
];

export const gradePicture = (type: number | null) => GRADES.find((g) => g.type === type)?.picture;
