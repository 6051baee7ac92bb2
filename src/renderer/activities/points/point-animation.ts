/** The point dialog's animation: two steps of 800 ms, each with its mark and its own timer. */

export const STEP_MS = 800;

export interface AnimationMarks {
  swing: string;
  addOneAnimation: string;
  faceCry: string;
  minusOneAnimation: string;
}

export const noMarks = (): AnimationMarks => ({ swing: '', addOneAnimation: '', faceCry: '', minusOneAnimation: '' });

type Timer = ReturnType<typeof setTimeout>;

export class PointAnimation {
  private timers = new Map<keyof AnimationMarks, Timer>();

  /** `marks` is the reactive record the dialog draws. */
  constructor(private readonly marks: AnimationMarks) {}

  /** Sets the mark for one step; resolves when its timer has cleared it (never, when stopped). */
  private animationPromise(mark: keyof AnimationMarks, value: string): Promise<void> {
    this.marks[mark] = value;
    return new Promise((resolve) => {
      this.timers.set(
        mark,
        setTimeout(() => {
          this.timers.delete(mark);
          this.marks[mark] = '';
          resolve();
        }, STEP_MS),
      );
    });
  }

  async start(up: boolean): Promise<void> {
    if (up) {
      await this.animationPromise('swing', 'swing');
      await this.animationPromise('addOneAnimation', 'addOneAnimation');
    } else {
      await this.animationPromise('faceCry', 'faceCryAnimation');
      await this.animationPromise('minusOneAnimation', 'minusOneAnimation');
    }
  }

  /** Stops every pending step and clears the marks. */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    Object.assign(this.marks, noMarks());
  }
}
