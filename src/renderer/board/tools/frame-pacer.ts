export const STEP_MS = 1000 / 30;

/**
 * Whether a step falls due at `now` after the step time `last`, and the new step time. The step time advances by
 * whole step lengths, so the pace stays at 30 steps a second whatever the display's frame rate.
 */
export function stepDue(now: number, last: number): { due: boolean; last: number } {
  const elapsed = now - last;
  if (elapsed <= STEP_MS) return { due: false, last };
  return { due: true, last: now - (elapsed % STEP_MS) };
}

/**
 * Runs `step` on animation frames at most 30 times a second until it returns false or the pacer is stopped.
 * Starting a running pacer again keeps the one loop.
 */
export class FramePacer {
  private frame = 0;
  private last = 0;

  constructor(private readonly step: () => boolean) {}

  get running(): boolean {
    return this.frame !== 0;
  }

  start(): void {
    if (this.frame) return;
    this.last = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private readonly tick = (now: number): void => {
    this.frame = 0;
    const { due, last } = stepDue(now, this.last);
    this.last = last;
    if (due && !this.step()) return;
    this.frame = requestAnimationFrame(this.tick);
  };
}
