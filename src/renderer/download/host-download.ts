import type { BridgeEvents, DownloadFileArgs } from '@common/bridge';
import { platform } from '@/platform';

export type HostProgress = Omit<BridgeEvents['download.progress'], 'id'>;

/** The failure message of a download ended by `stop`. */
export const STOPPED = 'stopped';

let counter = 0;

/**
 * One download performed by the host: the bytes stream on the host straight into the file and
 * never cross the bridge; this page hears its progress and its new attempts by the call's id.
 */
export class HostDownload {
  readonly id = `download-${++counter}`;
  private offs: (() => void)[] = [];
  private stopped = false;

  constructor(private readonly on: { progress?: (p: HostProgress) => void; resume?: (delayMs: number) => void } = {}) {}

  /** Runs the download; resolves with the written file, rejects with the host's failure. */
  run(args: Omit<DownloadFileArgs, 'id'>): Promise<{ path: string; bytes: number }> {
    this.offs.push(
      platform().on('download.progress', ({ id, ...progress }) => {
        if (id === this.id && !this.stopped) this.on.progress?.(progress);
      }),
      platform().on('download.resume', ({ id, delayMs }) => {
        if (id === this.id && !this.stopped) this.on.resume?.(delayMs);
      }),
    );
    return platform()
      .call('download.file', { id: this.id, ...args })
      .finally(() => this.release());
  }

  /** Ends the download on the host; nothing more is heard of it. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.release();
    await platform()
      .call('download.stop', { id: this.id })
      .catch(() => undefined);
  }

  private release(): void {
    for (const off of this.offs.splice(0)) off();
  }
}

/** Whether a failure is the end of a stopped download. */
export function wasStopped(err: unknown): boolean {
  return err instanceof Error && /\bstopped$/.test(err.message);
}
