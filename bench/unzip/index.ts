// Times the unzip worker's job end to end against Info-ZIP `unzip` on the same package, and reports
// the worker's peak memory. Prints figures only; nothing here passes or fails on speed.
import { fork, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildZip, type ZipEntry } from '../../e2e/fixtures/zip.js';
import type { WorkerMessage } from '../../src/worker/messages.js';

const FILES = 1000;
const ROUNDS = 3;
const builtWorker = fileURLToPath(new URL('../../dist/worker/index.js', import.meta.url));
const sourceWorker = fileURLToPath(new URL('../../src/worker/index.ts', import.meta.url));
// The built worker is what ships; without a build the source runs through tsx (which adds its own memory).
const workerRun = existsSync(builtWorker)
  ? { script: builtWorker, execArgv: [] as string[] }
  : { script: sourceWorker, execArgv: ['--import', 'tsx'] };

/** A small deterministic generator, so every run unpacks the same package. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, where a plain product could pass the range in which
    // numbers are exact. The unsigned shift makes the result non-negative, so `next() % n` is
    // always a valid index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

/** About 100 MB in 1000 files: page text that compresses, and stored media that does not. */
function packageEntries(): ZipEntry[] {
  // All sizes and contents draw on this one sequence, so an added or moved call to next() changes
  // everything generated after it.
  const next = generator(42);
  const words = ['courseware', 'function', 'return', 'const', 'page', 'board', 'lesson', '课件', '老师', 'div', '{', '}'];
  const entries: ZipEntry[] = [{ name: 'bench/' }];
  for (let i = 0; i < FILES; i++) {
    // Files are dealt round 25 folders, 40 to each. The first 25 passes also add the folder's own
    // entry, just ahead of its first file.
    const folder = `bench/part${i % 25}/`;
    if (i < 25) entries.push({ name: folder });
    // Seven of every ten files are text, giving 700 pages and 300 media files. File 27 has
    // remainder 7, so it is media, in part2.
    if (i % 10 < 7) {
      const parts: string[] = [];
      let length = 0;
      // From 40,000 to 99,999 characters, counting one separator per word. The Chinese words take
      // more bytes than characters, so a page can be larger than this in bytes.
      const size = 40_000 + (next() % 60_000);
      while (length < size) {
        const word = words[next() % words.length] + (next() % 97);
        parts.push(word);
        length += word.length + 1;
      }
      entries.push({ name: `${folder}page${i}.js`, content: parts.join(' ') });
    } else {
      const media = Buffer.alloc(120_000 + (next() % 100_000));
      // The bound stops a four-byte write from running past the end. With 120,002 bytes the last
      // write is at 119,996 and the final two bytes stay zero.
      for (let o = 0; o + 4 <= media.length; o += 4) media.writeUInt32LE(next(), o);
      entries.push({ name: `${folder}media${i}.mp4`, content: media, store: true });
    }
  }
  return entries;
}

function timeInfoZip(zip: string, out: string): number {
  const start = performance.now();
  // `-o` overwrites without asking, so the run cannot stop at a prompt. The time includes starting
  // the process, unlike the worker's.
  const run = spawnSync('unzip', ['-q', '-o', zip, '-d', out], { stdio: 'inherit' });
  const ms = performance.now() - start;
  // The status is null when the program could not be started, and the message then carries the
  // spawn error instead.
  if (run.status !== 0) throw new Error(`unzip failed with ${run.status ?? run.error?.message}`);
  return ms;
}

/**
 * Forks a new worker for each call, so the peak it reads belongs to this package alone and not to
 * an earlier round.
 */
async function timeWorker(zip: string, out: string): Promise<{ ms: number; peakBytes?: number }> {
  const worker = fork(workerRun.script, [], { execArgv: workerRun.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    // A first empty-handed job lets the worker load before the clock starts.
    await job(worker, 0, { inpath: '', outpath: '' });
    const start = performance.now();
    const answer = await job(worker, 1, { inpath: zip, outpath: out });
    const ms = performance.now() - start;
    if (answer.type === 'unzip-error') throw new Error(answer.data.message);
    // The peak is awaited here, before the finally block kills the worker, because its /proc entry
    // goes away with the process.
    return { ms, peakBytes: await peakMemory(worker.pid) };
  } finally {
    worker.kill();
  }
}

/**
 * Sends one job and resolves with its answer, be it done or error, so the caller has to look at
 * the type. Other messages, such as those with another id, are passed over, and the listener is
 * removed once the answer is in.
 */
function job(worker: ReturnType<typeof fork>, id: number, data: { inpath: string; outpath: string }) {
  return new Promise<WorkerMessage>((resolve) => {
    const onMessage = (m: WorkerMessage) => {
      if ((m.type === 'unzip-done' || m.type === 'unzip-error') && m.id === id) {
        worker.off('message', onMessage);
        resolve(m);
      }
    };
    worker.on('message', onMessage);
    worker.send({ type: 'unzip', id, data });
  });
}

/** The process's peak resident memory, where the system tells it. */
async function peakMemory(pid: number | undefined): Promise<number | undefined> {
  // An unreadable status file becomes empty text, which matches nothing and ends as undefined
  // rather than an error.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : undefined;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';

const base = await mkdtemp(join(tmpdir(), 'bench-unzip-'));
try {
  const entries = packageEntries();
  const zipBytes = await buildZip(entries);
  const zip = join(base, 'bench.zip');
  await writeFile(zip, zipBytes);
  // Counts bytes, not characters, since the pages hold Chinese words; folder entries have no
  // content and add 0.
  const unpacked = entries.reduce((sum, e) => sum + (e.content ? Buffer.byteLength(e.content) : 0), 0);
  console.log(`package: ${FILES} files, ${mb(unpacked)} unpacked, ${mb(zipBytes.length)} zipped`);
  console.log(`worker: ${workerRun.script}`);

  const infoZip: number[] = [];
  const worker: number[] = [];
  const peaks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const out = join(base, 'new');
    infoZip.push(timeInfoZip(zip, join(base, 'infozip')));
    // Both outputs are deleted within the round, outside the timed parts, so every run unpacks
    // into a fresh folder and the disk holds one copy at a time.
    await rm(join(base, 'infozip'), { recursive: true, force: true });
    const result = await timeWorker(zip, out);
    worker.push(result.ms);
    // Rounds without a figure are left out, so an empty list means that no peak could be read.
    if (result.peakBytes) peaks.push(result.peakBytes);
    await rm(out, { recursive: true, force: true });
  }
  const unzipMs = median(infoZip);
  const workerMs = median(worker);
  console.log(`Info-ZIP unzip: ${unzipMs.toFixed(0)} ms (median of ${ROUNDS}: ${infoZip.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`unzip worker:   ${workerMs.toFixed(0)} ms (median of ${ROUNDS}: ${worker.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`ratio worker/unzip: ${(workerMs / unzipMs).toFixed(2)} (target at most 1.5)`);
  // The highest peak of the rounds is shown, not the median as for the times, because the target
  // is a ceiling.
  console.log(`worker peak memory: ${peaks.length ? mb(Math.max(...peaks)) : 'not available here'} (target under 150 MB)`);
} finally {
  await rm(base, { recursive: true, force: true });
}
