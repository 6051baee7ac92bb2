// Times the host's package download (in a child started with the host's Node options) against curl on the same file from the fake file host on
// loopback, alternating the two, and reports the downloading process's peak memory above its level
// before the download. Prints figures only; nothing here passes or fails on speed.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeServices } from '../../e2e/services/index.js';
import { HOST_NODE_OPTIONS } from '../../src/main/download/chunk-memory.js';

/**
 * A whole number of the 1 MiB chunks written below, so the file comes out at exactly this size,
 * which the check after each download relies on.
 */
const SIZE = 100 * 1024 * 1024;
const ROUNDS = 3;
const child = fileURLToPath(new URL('./child.ts', import.meta.url));

async function writePackage(path: string): Promise<void> {
  const out = createWriteStream(path);
  for (let written = 0; written < SIZE; written += 1024 * 1024) {
    // A false return means the stream's buffer is full; waiting for drain keeps the 100 MB from
    // piling up in memory.
    if (!out.write(randomBytes(1024 * 1024))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  // Resolves once the data has been flushed, so the package is complete before anything serves or
  // reads it.
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

// The file host runs in this process: the downloads run in children without blocking it.
async function timeCurl(url: string, target: string): Promise<number> {
  const start = performance.now();
  // The status is null when a signal ended curl, which the check below also treats as a failure; a
  // curl that cannot be started rejects through the error event.
  const status = await new Promise<number | null>((resolve, reject) => {
    const run = spawn('curl', ['-s', '-o', target, url], { stdio: 'inherit' });
    run.once('error', reject);
    run.once('exit', resolve);
  });
  const ms = performance.now() - start;
  if (status !== 0) throw new Error(`curl failed with ${status}`);
  return ms;
}

/**
 * The JSON object child.ts prints, so the field names must stay the same in both. Memory is in
 * bytes, and ms covers the download operation alone, not the start of the process.
 */
interface ChildFigures {
  ms: number;
  events: number;
  bytes: number;
  before: number;
  peak: number;
}

async function timeHost(url: string, root: string, name: string): Promise<ChildFigures> {
  // Node's own options must stand before the script path; what follows it becomes the child's
  // arguments in the order it unpacks them. A non-zero exit rejects.
  const { stdout } = await promisify(execFile)(process.execPath, [...HOST_NODE_OPTIONS, '--import', 'tsx', child, url, root, name], {
    encoding: 'utf8',
  });
  // The last line is taken, so earlier output does no harm; without the trim the closing newline
  // would make that line empty.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as ChildFigures;
}

/**
 * Sorts a copy, leaving the runs in order for printing. Three values give index 1; an even count
 * would give the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';

const base = await mkdtemp(join(tmpdir(), 'bench-download-'));
const served = join(base, 'served');
await mkdir(join(served, 'packages'), { recursive: true });
await writePackage(join(served, 'packages', 'bench.zip'));
const services = await startFakeServices({ filesFolder: served });
try {
  const url = services.url('files') + '/packages/bench.zip';
  const original = await readFile(join(served, 'packages', 'bench.zip'));
  console.log(`package: ${mb(SIZE)} from the fake file host on loopback`);
  const curl: number[] = [];
  const host: ChildFigures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const root = join(base, `host-${round}`);
    const figures = await timeHost(url, root, `bench-${round}.zip`);
    // Must match the path child.ts asks for under its root.
    const written = join(root, '.zazurovediro', 'new', `bench-${round}.zip`);
    // The size is compared first, so a short file fails without being read.
    if ((await stat(written)).size !== SIZE || !(await readFile(written)).equals(original)) throw new Error('the host wrote another file');
    host.push(figures);
    await rm(root, { recursive: true, force: true });
    const target = join(base, `curl-${round}.zip`);
    curl.push(await timeCurl(url, target));
    await rm(target, { force: true });
  }
  const hostMs = median(host.map((h) => h.ms));
  const curlMs = median(curl);
  // Each round's peak is set against its own starting level: 60 MB before and 95 MB at peak count
  // as 35 MB.
  const above = host.map((h) => h.peak - h.before);
  console.log(`curl -s -o:       ${curlMs.toFixed(0)} ms (median of ${ROUNDS}: ${curl.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`host, package mode: ${hostMs.toFixed(0)} ms (median of ${ROUNDS}: ${host.map((h) => h.ms.toFixed(0)).join(', ')})`);
  console.log(`ratio host/curl: ${(hostMs / curlMs).toFixed(2)} (target at most 1.3)`);
  console.log(`progress events per download: ${host.map((h) => h.events).join(', ')}`);
  console.log(`host peak memory above its level before the download: ${above.map(mb).join(', ')} (target under 50 MB)`);
} finally {
  // The file host stops before the folder it serves is deleted.
  await services.stop();
  await rm(base, { recursive: true, force: true });
}
