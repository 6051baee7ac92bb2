/** Whole seconds on a screen: a one-second counter from `start` until `stop`, which gives the count. */
export class StayCounter {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.stop();
    this.seconds = 0;
    this.timer = setInterval(() => this.seconds++, 1000);
  }

  /** Stops the counter (also when it never ran) and gives the seconds counted. */
  stop(): number {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    return this.seconds;
  }
}
