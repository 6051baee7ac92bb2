import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = (options?: { type: 'minor' | 'major' }) => void;

let collect: Collect | null | undefined;

/** The engine's collector, made reachable once; none where the engine refuses. */
function collector(): Collect | null {
  if (collect !== undefined) return collect;
  try {
    // Only a fresh context gets the function; the host's own global stays as it is.
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as Collect;
  } catch {
    collect = null;
  }
  return collect;
}

/** How many received bytes may wait for the collector. */
const RELEASE_EVERY = 8 * 1024 * 1024;

/**
 * Keeps a long transfer's memory flat. Every received chunk is a new buffer that is garbage as
 * soon as it is written, but the engine only collects such buffers after some 64 MB of them have
 * piled up; a young-generation collection every 8 MB lets them go early, at a cost of well under a
 * millisecond each.
 */
export class ChunkRelease {
  private pending = 0;

  received(bytes: number): void {
    this.pending += bytes;
    if (this.pending < RELEASE_EVERY) return;
    this.pending = 0;
    collector()?.({ type: 'minor' });
  }
}
