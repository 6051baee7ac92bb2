/*
 * Exercises the capture store against real files in a temporary folder made afresh for each test.
 * Captures are added for an owner, then encoded or released by handle, and the outcome is read
 * from the returned bytes, the folder listing or the error code. The first pixel of each sample
 * picture carries its number, so a test can tell that a handle gives back its own capture and not
 * a neighbour's. Owners pair a window with a page key, and both must match for a handle to work.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError } from '../../common/bridge.js';
import { CaptureStore, type CaptureOwner } from './captures.js';

/** A small PNG whose first pixel tells the captures apart. */
function picture(n: number): { png: Uint8Array; width: number; height: number } {
  const image = new PNG({ width: 8, height: 4 });
  // Fills all four channels, so the picture is opaque white before the red byte of its first pixel
  // is overwritten with the number. Numbers stay distinct only below 256: 256 would read back as
  // 0.
  image.data.fill(255);
  image.data[0] = n % 256;
  return { png: PNG.sync.write(image), width: 8, height: 4 };
}

const firstPixel = (png: Buffer) => PNG.sync.read(png).data[0];
/**
 * The store only compares page keys for equality; raising the generation stands for the same
 * window having loaded another page.
 */
const page = (windowId: string, generation = 1): CaptureOwner => ({ windowId, pageKey: `${windowId}:${generation}` });

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    // An error of another kind comes back as its full text, so it fails the comparison with a
    // readable message instead of passing for a bridge code.
    return err instanceof BridgeError ? err.code : String(err);
  }
}

let dir: string;
let folder: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quova-captures-'));
  // Left uncreated on purpose: the store makes it on the first add, and removing it at the end
  // must leave the parent empty.
  folder = join(dir, 'captures-temp');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('held captures', () => {
  it('keeps every capture of many pages and windows, each as a file, until it is released', async () => {
    const store = new CaptureStore({ folder });
    const taken: { handle: string; owner: CaptureOwner; n: number }[] = [];
    for (let n = 0; n < 120; n++) {
      // Numbers 0, 3, 6 and so on go to w2, which interleaves 40 captures of w2 with 80 of w1.
      const owner = page(n % 3 === 0 ? 'w2' : 'w1');
      taken.push({ ...(await store.add(owner, picture(n))), owner, n });
    }
    expect((await readdir(folder)).length).toBe(120);
    for (const t of taken) expect(firstPixel(await store.encode(t.handle, t.owner, 'png'))).toBe(t.n);
    const jpeg = await store.encode(taken[0]!.handle, taken[0]!.owner, 'jpeg', 100);
    // A JPEG stream begins with the bytes FF D8.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);

    await store.release(taken[5]!.handle, taken[5]!.owner);
    expect(await code(store.encode(taken[5]!.handle, taken[5]!.owner, 'png'))).toBe('not-found');
    expect((await readdir(folder)).length).toBe(119);
  });

  it.each([
    ['another window', page('w2')],
    ['a later page of the same window', page('w1', 2)],
  ])('does not serve or release a handle for %s', async (_name, other) => {
    const store = new CaptureStore({ folder });
    const { handle } = await store.add(page('w1'), picture(1));
    expect(await code(store.encode(handle, other, 'png'))).toBe('not-found');
    expect(await code(store.release(handle, other))).toBe('not-found');
    // The owner can still read it, so the refused release above neither dropped the entry nor
    // deleted its file.
    expect(await code(store.encode(handle, page('w1'), 'png'))).toBe('ok');
  });

  it('lets a closed window or an earlier page go, and keeps the rest', async () => {
    const store = new CaptureStore({ folder });
    const old = await store.add(page('w1', 1), picture(1));
    const current = await store.add(page('w1', 2), picture(2));
    const other = await store.add(page('w2'), picture(3));
    // The key is the one page('w1', 2) builds. The w2 capture has a different key too, but
    // survives because the window is compared as well.
    await store.releaseOtherPages('w1', 'w1:2');
    expect(await code(store.encode(old.handle, page('w1', 1), 'png'))).toBe('not-found');
    expect(await code(store.encode(current.handle, page('w1', 2), 'png'))).toBe('ok');
    await store.releaseWindow('w1');
    expect(await code(store.encode(current.handle, page('w1', 2), 'png'))).toBe('not-found');
    expect(await code(store.encode(other.handle, page('w2'), 'png'))).toBe('ok');
    expect(await readdir(folder)).toEqual([`${other.handle}.png`]);
  });

  it('refuses a capture over the limit and keeps the ones it holds', async () => {
    const store = new CaptureStore({ folder, maxHeld: 3 });
    const held = [];
    for (let n = 0; n < 3; n++) held.push(await store.add(page('w1'), picture(n)));
    // With three held and a limit of three, the add is refused before anything is written.
    expect(await code(store.add(page('w1'), picture(9)))).toBe('failed');
    for (const h of held) expect(await code(store.encode(h.handle, page('w1'), 'png'))).toBe('ok');
    await store.release(held[0]!.handle, page('w1'));
    expect(await code(store.add(page('w1'), picture(9)))).toBe('ok');
  });

  it('empties the folder of an earlier run at start, and removes it at the end', async () => {
    await mkdir(folder, { recursive: true });
    // Must exist before the store is constructed, since the constructor starts the emptying; add
    // waits for that to finish, so the new file is not swept away with the old one.
    await writeFile(join(folder, 'left-over.png'), 'x');
    const store = new CaptureStore({ folder });
    const { handle } = await store.add(page('w1'), picture(1));
    expect(await readdir(folder)).toEqual([`${handle}.png`]);
    await store.clear();
    expect(await readdir(dir)).toEqual([]);
    expect(store.size).toBe(0);
  });

  it('keeps captures in memory up to its budget when their files cannot be written', async () => {
    const logged: string[] = [];
    // The folder cannot be made: a file stands in the place of its parent.
    await writeFile(join(dir, 'blocker'), 'not a folder');
    const one = picture(1).png.byteLength;
    // Room for two pictures: the third add would bring the total to about three times the size of
    // one and is refused, until releasing the first gives its bytes back.
    const store = new CaptureStore({ folder: join(dir, 'blocker', 'captures-temp'), memoryBudget: one * 2, log: (m) => logged.push(m) });
    const a = await store.add(page('w1'), picture(1));
    const b = await store.add(page('w1'), picture(2));
    expect(await code(store.add(page('w1'), picture(3)))).toBe('failed');
    expect(firstPixel(await store.encode(b.handle, page('w1'), 'png'))).toBe(2);
    await store.release(a.handle, page('w1'));
    expect(await code(store.add(page('w1'), picture(4)))).toBe('ok');
    expect(logged.some((m) => m.includes('capture not written'))).toBe(true);
  });
});
