import { randomUUID } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { BridgeError } from '../../common/bridge.js';

interface Capture {
  windowId: string;
  png: Uint8Array;
  width: number;
  height: number;
}

/** At most this many captures wait on the host at once; the oldest goes first. */
const MAX_HELD = 16;

/** Window captures held on the host behind handles until they are written or released. */
export class CaptureStore {
  private held = new Map<string, Capture>();

  add(windowId: string, c: { png: Uint8Array; width: number; height: number }): { handle: string; width: number; height: number } {
    const handle = randomUUID();
    this.held.set(handle, { windowId, ...c });
    while (this.held.size > MAX_HELD) this.held.delete(this.held.keys().next().value!);
    return { handle, width: c.width, height: c.height };
  }

  private get(handle: string, windowId: string): Capture {
    const c = this.held.get(handle);
    // A handle serves only the window that took the capture.
    if (!c || c.windowId !== windowId) throw new BridgeError('not-found', 'no such capture');
    return c;
  }

  encode(handle: string, windowId: string, format: 'jpeg' | 'png', quality = 92): Buffer {
    const c = this.get(handle, windowId);
    if (format === 'png') return Buffer.from(c.png);
    const image = PNG.sync.read(Buffer.from(c.png));
    return jpeg.encode({ data: image.data, width: image.width, height: image.height }, quality).data;
  }

  release(handle: string, windowId: string): void {
    this.get(handle, windowId);
    this.held.delete(handle);
  }

  releaseWindow(windowId: string): void {
    for (const [h, c] of this.held) if (c.windowId === windowId) this.held.delete(h);
  }
}
