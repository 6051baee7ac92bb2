/** The practice video of the simulated lesson: the teacher's video, and an upload that ends in it or in the one before. */

export interface SimVideoDeps {
  upload(file: File, onProgress: (percent: number) => void): Promise<string>;
  /** Whether the server took the new address. */
  addVideo(url: string): Promise<boolean>;
  finish(): void;
  failed(): void;
  later(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  cancel(handle: ReturnType<typeof setTimeout> | undefined): void;
  /** The new video is shown. */
  shown(url: string): void;
}

export const SHOW_AFTER_MS = 1000;

export class SimVideoFlow {
  uploading = false;
  percentage = 0;
  url = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly deps: SimVideoDeps) {}

  /** A chosen file starts an upload; none chosen, or one while uploading, changes nothing. */
  async choose(file: File | undefined): Promise<void> {
    if (!file || this.uploading || this.stopped) return;
    const previous = this.url;
    this.url = '';
    this.uploading = true;
    this.percentage = 0;
    let address = '';
    let taken: boolean;
    try {
      address = await this.deps.upload(file, (p) => {
        if (this.uploading) this.percentage = p;
      });
      taken = !!address && (await this.deps.addVideo(address));
    } catch {
      taken = false;
    }
    if (this.stopped) return;
    if (!taken) {
      this.uploading = false;
      this.url = previous;
      this.deps.failed();
      return;
    }
    this.deps.finish();
    this.percentage = 100;
    this.timer = this.deps.later(() => {
      this.timer = undefined;
      this.uploading = false;
      this.url = address;
      this.deps.shown(address);
    }, SHOW_AFTER_MS);
  }

  /** The step is left: nothing more happens. */
  stop(): void {
    this.stopped = true;
    this.deps.cancel(this.timer);
    this.timer = undefined;
  }
}
