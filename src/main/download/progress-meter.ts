export interface DownloadProgress {
  received: number;
  /** Size of the whole file when the server told it. */
  total?: number;
  /** 0..100, or 0 while the size is unknown. */
  percent: number;
  /** Bytes a second over the last sample of more than 1000 ms (before it, since the start); absent in the first 200 ms. */
  speed?: number;
  /** Milliseconds since the first answer arrived. */
  elapsedMs: number;
}

/** The shortest time over which a first speed is told. */
const FIRST_SPAN_MS = 200;

/** Counts the bytes, samples the speed and paces the progress reports. */
export class ProgressMeter {
  private received = 0;
  private total: number | undefined;
  private startedAt: number | undefined;
  private lastReport = -Infinity;
  private sample = { at: 0, bytes: 0 };
  private speed: number | undefined;
  /** No sample of more than 1000 ms has been taken yet. */
  private get firstSample(): boolean {
    return this.sample.at === this.firstAt;
  }
  private firstAt = 0;
  private trailing: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly intervalMs: number,
    private readonly onProgress?: (p: DownloadProgress) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** An answer arrived: the bytes held and the whole size; the clock starts at the first. */
  begin(received: number, total: number | undefined): void {
    const now = this.now();
    this.startedAt ??= now;
    this.received = received;
    this.total = total;
    if (received < this.sample.bytes || this.sample.at === 0) {
      this.sample = { at: now, bytes: received };
      this.firstAt = now;
    }
  }

  add(bytes: number): void {
    this.received += bytes;
    this.report(false);
  }

  set(received: number): void {
    this.received = received;
  }

  /** No report follows, not even one held back by the pacing. */
  close(): void {
    this.closed = true;
    clearTimeout(this.trailing);
    this.trailing = undefined;
  }

  report(force: boolean): void {
    if (!this.onProgress || this.closed) return;
    const now = this.now();
    if (!force && now - this.lastReport < this.intervalMs) {
      // The bytes of a burst that ends (a stall, a break) are still told, once the interval is over.
      this.trailing ??= setTimeout(
        () => {
          this.trailing = undefined;
          this.report(true);
        },
        this.intervalMs - (now - this.lastReport),
      );
      return;
    }
    clearTimeout(this.trailing);
    this.trailing = undefined;
    this.lastReport = now;
    const span = now - this.sample.at;
    const rate = () => Math.max(0, Math.floor(((this.received - this.sample.bytes) / span) * 1000));
    if (span > 1000) {
      this.speed = rate();
      this.sample = { at: now, bytes: this.received };
    } else if (this.firstSample && span >= FIRST_SPAN_MS) {
      // Before the first whole sample the speed is that of the time since the start, so a short
      // download does not read 0 while its percent climbs.
      this.speed = rate();
    }
    const percent = this.total ? Math.min(100, (this.received / this.total) * 100) : 0;
    this.onProgress({
      received: this.received,
      total: this.total,
      percent,
      ...(this.speed !== undefined && { speed: this.speed }),
      elapsedMs: now - (this.startedAt ?? now),
    });
  }
}
