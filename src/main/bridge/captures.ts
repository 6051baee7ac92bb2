import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { BridgeError } from '../../common/bridge.js';

/** The folder of the user-data folder where held captures wait as files; emptied at every start and at the end. */
export const CAPTURE_FOLDER = 'captures-temp';

/** The page that took a capture: its window, and the window's page key at that time. */
export interface CaptureOwner {
  windowId: string;
  pageKey: string;
}

interface Held extends CaptureOwner {
  width: number;
  height: number;
  bytes: number;
  /** Only while the capture could not be written to its file. */
  png?: Uint8Array;
}

export interface CaptureStoreOptions {
  /** The folder the captures are written to (it is emptied first). */
  folder: string;
  /** At most this many captures are held at once; a further one is refused, never an older one dropped. */
  maxHeld?: number;
  /** Bytes of captures kept in memory when their files cannot be written. */
  memoryBudget?: number;
  log?: (message: string) => void;
}

/**
 * Window captures held on the host behind handles until the page that took them lets them
 * go (or its window closes or loads another page). Each one waits as a PNG file in the
 * capture folder, so a lesson of any number of saved pages keeps its memory small.
 */
export class CaptureStore {
  private readonly held = new Map<string, Held>();
  private readonly folder: string;
  private readonly maxHeld: number;
  private readonly memoryBudget: number;
  private readonly log: (message: string) => void;
  private inMemory = 0;
  private readonly ready: Promise<void>;

  constructor(o: CaptureStoreOptions) {
    this.folder = o.folder;
    this.maxHeld = o.maxHeld ?? 1000;
    this.memoryBudget = o.memoryBudget ?? 64 << 20;
    this.log = o.log ?? (() => undefined);
    // Files of an earlier run belong to pages that are gone.
    this.ready = this.emptyFolder().catch((err: unknown) => this.log(`capture folder not emptied: ${String(err)}`));
  }

  get size(): number {
    return this.held.size;
  }

  private file(handle: string): string {
    return join(this.folder, `${handle}.png`);
  }

  private emptyFolder(): Promise<void> {
    return fsp.rm(this.folder, { recursive: true, force: true });
  }

  async add(
    owner: CaptureOwner,
    c: { png: Uint8Array; width: number; height: number },
  ): Promise<{ handle: string; width: number; height: number }> {
    if (this.held.size >= this.maxHeld) throw new BridgeError('failed', `at most ${this.maxHeld} captures are held at once`);
    const handle = randomUUID();
    const entry: Held = { ...owner, width: c.width, height: c.height, bytes: c.png.byteLength };
    // Held at once, so the limit counts a capture that is still being written.
    this.held.set(handle, entry);
    try {
      await this.ready;
      await fsp.mkdir(this.folder, { recursive: true });
      await fsp.writeFile(this.file(handle), c.png, { flag: 'wx' });
    } catch (err) {
      this.log(`capture not written to its file: ${String(err)}`);
      if (this.inMemory + entry.bytes > this.memoryBudget) {
        this.held.delete(handle);
        throw new BridgeError('failed', 'the capture could not be kept');
      }
      entry.png = c.png;
      this.inMemory += entry.bytes;
    }
    // Released while it was being written: nothing may stay behind.
    if (!this.held.has(handle)) await this.forget(handle, entry);
    return { handle, width: c.width, height: c.height };
  }

  private get(handle: string, owner: CaptureOwner): Held {
    const c = this.held.get(handle);
    // A handle serves only the page that took the capture.
    if (!c || c.windowId !== owner.windowId || c.pageKey !== owner.pageKey) throw new BridgeError('not-found', 'no such capture');
    return c;
  }

  private async png(handle: string, c: Held): Promise<Uint8Array> {
    if (c.png) return c.png;
    try {
      return await fsp.readFile(this.file(handle));
    } catch {
      throw new BridgeError('not-found', 'no such capture');
    }
  }

  async encode(handle: string, owner: CaptureOwner, format: 'jpeg' | 'png', quality = 92): Promise<Buffer> {
    const png = await this.png(handle, this.get(handle, owner));
    if (format === 'png') return Buffer.from(png);
    const image = PNG.sync.read(Buffer.from(png));
    return jpeg.encode({ data: image.data, width: image.width, height: image.height }, quality).data;
  }

  async release(handle: string, owner: CaptureOwner): Promise<void> {
    const c = this.get(handle, owner);
    this.held.delete(handle);
    await this.forget(handle, c);
  }

  private async forget(handle: string, c: Held): Promise<void> {
    if (c.png) {
      this.inMemory -= c.bytes;
      c.png = undefined;
    }
    await fsp.rm(this.file(handle), { force: true }).catch(() => undefined);
  }

  private async releaseWhere(test: (c: Held) => boolean): Promise<void> {
    const gone: Promise<void>[] = [];
    for (const [h, c] of this.held) {
      if (!test(c)) continue;
      this.held.delete(h);
      gone.push(this.forget(h, c));
    }
    await Promise.all(gone);
  }

  /** A closed window's captures go. */
  releaseWindow(windowId: string): Promise<void> {
    return this.releaseWhere((c) => c.windowId === windowId);
  }

  /** A window that loaded another page lets the earlier pages' captures go. */
  releaseOtherPages(windowId: string, pageKey: string): Promise<void> {
    return this.releaseWhere((c) => c.windowId === windowId && c.pageKey !== pageKey);
  }

  /** Every capture and the folder go (the program ends). */
  async clear(): Promise<void> {
    await this.releaseWhere(() => true);
    await this.ready;
    await this.emptyFolder().catch(() => undefined);
  }
}
