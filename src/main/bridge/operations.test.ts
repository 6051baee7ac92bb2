import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderedAtomicWriter } from './operations.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quova-settings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('settings document writes', () => {
  it('applies writes in the order they were sent and leaves no temporary file', async () => {
    const path = join(dir, 'nested', 'app-renderer.db');
    const writer = new OrderedAtomicWriter(() => path);
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(1000 * (20 - i)) }));
    await Promise.all(texts.map((t) => writer.write(t)));
    expect(await readFile(path, 'utf8')).toBe(texts.at(-1));
    expect(await readdir(join(dir, 'nested'))).toEqual(['app-renderer.db']);
  });

  it('a failed write does not stop the ones after it', async () => {
    await writeFile(join(dir, 'blocker'), '');
    const targets = [join(dir, 'blocker', 'app-renderer.db'), join(dir, 'app-renderer.db')];
    const writer = new OrderedAtomicWriter(() => targets.shift()!);
    const [first, second] = await Promise.allSettled([writer.write('a'), writer.write('b')]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(await readFile(join(dir, 'app-renderer.db'), 'utf8')).toBe('b');
  });
});
