import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../e2e/fixtures/zip.js';
import type { WorkerMessage } from './messages.js';

const script = fileURLToPath(new URL('./index.ts', import.meta.url));
const OPEN_FILE_LIMIT = 64;

let base: string;
let worker: ChildProcess | undefined;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'unzip-process-'));
});
afterEach(async () => {
  worker?.kill('SIGKILL');
  await rm(base, { recursive: true, force: true });
});

/** The worker process under a low limit of open files (the shell sets it, then becomes node). */
function startWorker(): ChildProcess {
  return spawn('sh', ['-c', `ulimit -n ${OPEN_FILE_LIMIT} && exec "$0" --import tsx "$1"`, process.execPath, script], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function collectUntilAnswer(child: ChildProcess, id: number): Promise<WorkerMessage[]> {
  const messages: WorkerMessage[] = [];
  return new Promise((resolve, reject) => {
    child.on('message', (m: WorkerMessage) => {
      messages.push(m);
      if ((m.type === 'unzip-done' || m.type === 'unzip-error') && m.id === id) resolve(messages);
    });
    child.on('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
}

describe('unzip worker process', () => {
  it('unpacks 2000 tiny files under a low open-file limit', async () => {
    const count = 2000;
    const entries = Array.from({ length: count }, (_, i) => ({
      name: `pkg/d${i % 20}/f${i}.txt`,
      content: `file ${i}`,
    }));
    const inpath = join(base, 'pkg.zip');
    await writeFile(inpath, await buildZip(entries));
    const outpath = join(base, 'new');

    worker = startWorker();
    const answer = collectUntilAnswer(worker, 1);
    worker.send({ type: 'unzip', id: 1, data: { inpath, outpath } });
    const messages = await answer;

    expect(messages.filter((m) => m.type === 'unzip-error')).toEqual([]);
    const progress = messages.flatMap((m) => (m.type === 'unzip-progress' ? [m.data.percent] : []));
    expect(progress).toHaveLength(count);
    expect(progress.at(-1)).toBe(1);
    expect(messages.at(-1)).toEqual({ type: 'unzip-done', id: 1 });
    const written = await readdir(join(outpath, 'pkg'), { recursive: true });
    expect(written.filter((n) => n.endsWith('.txt'))).toHaveLength(count);
    expect(await readFile(join(outpath, 'pkg', 'd7', 'f1987.txt'), 'utf8')).toBe('file 1987');
  });

  it('answers a job whose file cannot be written with its error, cleans up, and serves the next job', async () => {
    // A folder stands where the file "pkg/a" must go, while large entries keep the archive's reads busy.
    const large = Array.from({ length: 6 }, (_, i) => ({
      name: `pkg/large${i}.bin`,
      content: Buffer.alloc(256 * 1024, i),
      store: i % 2 === 0,
    }));
    const broken = join(base, 'broken.zip');
    await writeFile(broken, await buildZip([{ name: 'pkg/a/' }, { name: 'pkg/a', content: 'file' }, ...large]));
    const good = join(base, 'good.zip');
    await writeFile(good, await buildZip([{ name: 'ok/index.html', content: 'page' }]));
    const outpath = join(base, 'new');

    worker = startWorker();
    const failed = collectUntilAnswer(worker, 1);
    worker.send({ type: 'unzip', id: 1, data: { inpath: broken, outpath } });
    const messages = await failed;
    expect(messages.at(-1)).toEqual({ type: 'unzip-error', id: 1, data: { message: expect.stringMatching(/^EISDIR/) } });
    expect(messages.filter((m) => m.type === 'uncaughtException' || m.type === 'unhandledRejection')).toEqual([]);
    expect((await readdir(base)).sort()).toEqual(['broken.zip', 'good.zip', 'new']);
    expect(await readdir(outpath)).toEqual([]);

    const done = collectUntilAnswer(worker, 2);
    worker.send({ type: 'unzip', id: 2, data: { inpath: good, outpath } });
    expect((await done).at(-1)).toEqual({ type: 'unzip-done', id: 2 });
    expect(await readFile(join(outpath, 'ok', 'index.html'), 'utf8')).toBe('page');
  });

  it.runIf(process.platform === 'linux')('carries its process title', async () => {
    worker = startWorker();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const cmdline = await readFile(`/proc/${worker.pid}/cmdline`, 'utf8');
    expect(cmdline).toContain('夸沃黑板unzip');
  });
});
