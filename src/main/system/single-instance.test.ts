/*
 * Exercises the single-instance lock over real local connections, with a fresh temporary folder
 * for each test so that no two tests share an address.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockAddress, requestSingleInstanceLock } from './single-instance.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quova-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('a second request fails and tells the holder; after release the lock can be taken again', async () => {
  const address = lockAddress(dir);
  let told = 0;
  const first = await requestSingleInstanceLock(address, () => told++);
  expect(first).toBeDefined();
  expect(await requestSingleInstanceLock(address, () => undefined)).toBeUndefined();
  // The second request resolves once it has connected, which can be before the holder reads its
  // message; hence up to 20 waits of 25 ms, half a second in all.
  for (let i = 0; i < 20 && told === 0; i++) await new Promise((r) => setTimeout(r, 25));
  expect(told).toBe(1);
  first!.release();
  const again = await requestSingleInstanceLock(address, () => undefined);
  expect(again).toBeDefined();
  again!.release();
});

it('a socket file left by an ended run does not block the lock', async () => {
  const address = lockAddress(dir);
  // Where the address is a file path, this plain file makes listen fail with EADDRINUSE and the
  // connection fail too, so the lock deletes it and succeeds on its second attempt.
  await writeFile(address, '');
  const lock = await requestSingleInstanceLock(address, () => undefined);
  expect(lock).toBeDefined();
  lock!.release();
});
