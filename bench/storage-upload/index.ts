// Upload benchmark: a 500 MB file put into the fake object store by the host's `storage.upload`
// (in a child started with the host's Node options, the file granted as a file input grants it)
// and by `curl -T` with the same kind of signed headers, alternating the two. Prints the times, their
// ratio and the peak resident memory of the uploading process. Figures only; nothing passes or fails.
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startFakeServices } from '../../e2e/services/index.js';
import { STORAGE_FAKE_SETTINGS } from '../../e2e/services/storage.js';
import { HOST_NODE_OPTIONS } from '../../src/main/download/chunk-memory.js';
import { fetchCredentials, objectKey, signPut, type StorageSettings } from '../../src/main/storage/uploader.js';

/**
 * 524,288,000 bytes, a whole number of the 1 MiB chunks that writeFile produces, so the file ends
 * at exactly this length and takeStored can compare lengths for equality.
 */
const SIZE = 500 * 1024 * 1024;
const ROUNDS = 3;
const FOLDER = 'blackboard/prepare/simVideo/';
const child = fileURLToPath(new URL('./child.ts', import.meta.url));

/**
 * Fills the file with random bytes and hashes the same chunks on the way, so the digest that
 * takeStored compares against is ready without reading the file back.
 */
async function writeFile(path: string): Promise<string> {
  const out = createWriteStream(path);
  const hash = createHash('sha256');
  for (let written = 0; written < SIZE; written += 1024 * 1024) {
    const chunk = randomBytes(1024 * 1024);
    hash.update(chunk);
    // A false return means the stream's buffer is full. Waiting for the drain keeps the 500 MB
    // from queueing up in memory.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  return hash.digest('hex');
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Sizes are in bytes. Only the host's child reports `before` and `events`; a curl run leaves them
 * unset.
 */
interface Run {
  ms: number;
  peak: number;
  before?: number;
  events?: number;
}

/** curl -T with fresh credentials and the version-1 header signature; its peak memory from time(1). */
async function timeCurl(s: StorageSettings, path: string): Promise<{ run: Run; key: string }> {
  // Fetched before the clock starts, so curl's time covers the transfer and not the token request.
  const credentials = await fetchCredentials(s);
  const key = objectKey(FOLDER, randomUUID(), 'bench.bin');
  // The same string is signed and appended to the URL, and the content type and date below are
  // likewise both signed and sent. Changing one side alone would leave the signature not matching
  // the request.
  const resource = `/${s.storageBucket}/${key}`;
  const date = new Date().toUTCString();
  const headers = {
    'Content-Type': '*',
    Date: date,
    'x-oss-security-token': credentials.security_token,
    Authorization: signPut(credentials, resource, '*', date),
  };
  // `-v` belongs to time(1) and makes it report the peak memory on stderr; `-s` keeps curl's
  // progress meter out of that text. No `-f` is given, so curl still exits with 0 on an HTTP error
  // reply, and it is takeStored that notices an upload the store did not keep.
  const args = ['-v', '/usr/bin/curl', '-s', '-o', '/dev/null', '-T', path];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  args.push(s.objectStorageBase + resource);
  const start = performance.now();
  const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>((resolve, reject) => {
    let stderr = '';
    const run = spawn('/usr/bin/time', args, { stdio: ['ignore', 'inherit', 'pipe'] });
    run.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    run.once('error', reject);
    run.once('exit', (status) => resolve({ status, stderr }));
  });
  const ms = performance.now() - start;
  if (status !== 0) throw new Error(`curl failed with ${status}: ${stderr}`);
  // time(1) reports kilobytes, so 20480 becomes 20,971,520 bytes. Without a matching line the peak
  // is 0.
  const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1] ?? 0);
  return { run: { ms, peak: kb * 1024 }, key };
}

/**
 * Runs one upload in a fresh process, so each peak belongs to one round. The child measures `ms`
 * itself around the upload call, which leaves Node's start and the module loading out of the time.
 * A non-zero exit rejects here.
 */
async function timeHost(s: StorageSettings, path: string): Promise<Run & { url: string }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...HOST_NODE_OPTIONS, '--import', 'tsx', child, path, JSON.stringify(s)],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  // The child prints its result last, so only the final line is parsed and earlier output on
  // stdout does no harm.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Run & { url: string };
}

/**
 * Sorts a copy, leaving the runs in the order they were made for printing. Three runs of 900, 700
 * and 800 give index 1, which is 800; an even count would give the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';

const base = await mkdtemp(join(tmpdir(), 'bench-upload-'));
const services = await startFakeServices();
try {
  const path = join(base, 'bench.bin');
  const digest = await writeFile(path);
  const settings: StorageSettings = {
    storageTokenServer: services.url('storage'),
    storageBucket: STORAGE_FAKE_SETTINGS.bucket,
    objectStorageBase: services.url('files'),
    publicFileHost: services.url('files'),
    storageTokenAppId: STORAGE_FAKE_SETTINGS.appId,
    storageTokenSecret: STORAGE_FAKE_SETTINGS.secret,
  };
  /** Checks what the store got and lets it go, so the fake does not pile 500 MB up per round. */
  const takeStored = (resource: string) => {
    // The length is compared before the digest, so a short or missing object is found without
    // hashing it.
    const stored = services.storage.read(resource);
    if (!stored || stored.length !== SIZE || sha256(stored) !== digest) throw new Error(`the store holds other bytes under ${resource}`);
    services.storage.objects.clear();
    services.files.remove(resource);
  };
  console.log(`file: ${mb(SIZE)} into the fake object store on loopback`);
  const host: Run[] = [];
  const curl: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each upload is awaited and checked before the next begins, so the two never compete and the
    // check falls outside both times.
    const h = await timeHost(settings, path);
    takeStored(new URL(h.url).pathname);
    host.push(h);
    const c = await timeCurl(settings, path);
    takeStored(`/${settings.storageBucket}/${c.key}`);
    curl.push(c.run);
  }
  // Keeps the read stream import honest: the file is still whole after the rounds.
  await new Promise<void>((resolve, reject) =>
    createReadStream(path, { start: SIZE - 1 })
      .on('data', () => resolve())
      .on('error', reject),
  );
  const hostMs = median(host.map((h) => h.ms));
  const curlMs = median(curl.map((c) => c.ms));
  const runs = (list: Run[]) => list.map((r) => r.ms.toFixed(0)).join(', ');
  console.log('                         storage.upload       curl -T');
  console.log(
    `time (median of ${ROUNDS})       ${`${hostMs.toFixed(0)} ms`.padEnd(21)}${curlMs.toFixed(0)} ms   (runs: ${runs(host)} | ${runs(curl)})`,
  );
  console.log(`peak resident memory     ${mb(median(host.map((h) => h.peak))).padEnd(21)}${mb(median(curl.map((c) => c.peak)))}`);
  // Peak minus the level just before the upload: 120 MB against 80 MB prints 40.0 MB, the part the
  // upload itself added.
  console.log(`  above the host's level before the upload: ${host.map((h) => mb(h.peak - (h.before ?? 0))).join(', ')}`);
  console.log(`progress events per upload: ${host.map((h) => h.events).join(', ')}`);
  // Above 1 the host is slower than curl: medians of 1300 ms and 1000 ms print 1.30.
  console.log(`ratio storage.upload/curl: ${(hostMs / curlMs).toFixed(2)} (target at most 1.3); host peak target under 150 MB`);
} finally {
  await services.stop();
  await rm(base, { recursive: true, force: true });
}
