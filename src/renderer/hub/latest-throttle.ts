/**
 * Runs an action with the latest value it was given, at most once in a gap: the first value at once, the values
 * given during the gap merged into one run at its end (the latest wins). A courseware page that repeats a message
 * many times over thus costs one run a gap.
 */
export class LatestThrottle<T> {
  private lastRun = -Infinity;
  private pending: { value: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly gapMs: number,
    private readonly run: (value: T) => void,
  ) {}

  push(value: T): void {
    const now = Date.now();
    if (this.timer === undefined && now - this.lastRun >= this.gapMs) {
      this.lastRun = now;
      this.run(value);
      return;
    }
    this.pending = { value };
    this.timer ??= setTimeout(
      () => {
        this.timer = undefined;
        const pending = this.pending;
        this.pending = undefined;
        if (!pending) return;
        this.lastRun = Date.now();
        this.run(pending.value);
      },
      Math.max(0, this.lastRun + this.gapMs - now),
    );
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }
}
