type Collect = (options?: { type: 'minor' | 'major' }) => void;

/**
 * The Node options the host is started with. `--expose-gc` gives the host the engine's collector,
 * so long transfers can let their written chunks go early; engine flags are only ever given at
 * start, never changed while the host runs.
 */
export const HOST_NODE_OPTIONS: readonly string[] = ['--expose-gc'];

/** The engine's collector when the host was started with it; none otherwise. */
function collector(): Collect | undefined {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? (gc as Collect) : undefined;
}

/** How many received bytes may wait for the collector. */
const RELEASE_EVERY = 8 * 1024 * 1024;

/**
 * Keeps a long transfer's memory flat. Every received chunk is a new buffer that is garbage as
 * soon as it is written, but the engine only collects such buffers after some 64 MB of them have
 * piled up; a young-generation collection every 8 MB lets them go early, at a cost of well under a
 * millisecond each. Without the collector (a host started without `HOST_NODE_OPTIONS`) the engine
 * keeps its own pace.
 */
export class ChunkRelease {
  private pending = 0;

  constructor(private readonly collect: Collect | undefined = collector()) {}

  received(bytes: number): void {
    this.pending += bytes;
    if (this.pending < RELEASE_EVERY) return;
    this.pending = 0;
    this.collect?.({ type: 'minor' });
  }
}
