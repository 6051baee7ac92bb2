/*
 * Tests the unzip worker as a real child process, talking to it over IPC as a host would. Each
 * test gets a fresh temporary folder, writes an archive there, starts a worker, begins collecting
 * its messages and only then sends the job. It then checks both the messages and what is left on
 * the disk. Archives come from `buildZip`, or from `repeatedZip` where the headers must claim huge
 * sizes or share one body.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../e2e/fixtures/zip.js';
import { maxBytesArgument, type WorkerMessage } from './messages.js';

const script = fileURLToPath(new URL('./index.ts', import.meta.url));
/**
 * Far fewer than the 2000 files of the first test, so an unpacker that kept a handle open for
 * every entry would run out of them.
 */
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
function startWorker(...args: string[]): ChildProcess {
  // With `sh -c`, the first argument after the script is `$0`, here the node binary, and the rest
  // are `$@`, so `--import tsx` lands before the script path. `exec` keeps the shell's process id,
  // limit and IPC channel, so signals and messages reach the worker itself.
  return spawn('sh', ['-c', `ulimit -n ${OPEN_FILE_LIMIT} && exec "$0" --import tsx "$@"`, process.execPath, script, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * A zip of `count` entries of one deflated body each, unpacking to `size` bytes apiece: with
 * `shared`, every entry points at the one body at the start (an overlapping archive, a few
 * kilobytes on the disk); else each entry has its own copy. `body` stands in for the real one where
 * nothing is to be unpacked.
 */
function repeatedZip(count: number, size: number, body?: Buffer, shared = false): Buffer {
  const data = body ?? deflateRawSync(Buffer.alloc(size));
  const crc = body ? 0 : crc32(Buffer.alloc(size));
  // Fields that are not set afterwards stay zero.
  const header = (signature: number, length: number) => {
    const b = Buffer.alloc(length);
    b.writeUInt32LE(signature, 0);
    return b;
  };
  const local = header(0x04034b50, 30);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(size, 22);
  const locals: Buffer[] = [];
  let offset = 0;
  // The callback runs in index order and moves `offset` on as it goes, so each central record can
  // note where its own local header starts.
  const centrals = Array.from({ length: count }, (_, i) => {
    const name = Buffer.from(`bomb/${i}.bin`);
    const at = offset;
    if (!shared || i === 0) {
      // Copied because the name length differs between entries: "bomb/9.bin" has 10 bytes,
      // "bomb/10.bin" has 11.
      const own = Buffer.from(local);
      own.writeUInt16LE(name.length, 26);
      locals.push(own, name, data);
      offset += own.length + name.length + data.length;
    }
    const central = header(0x02014b50, 46);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Shared: every entry's local header is the one at the start.
    central.writeUInt32LE(shared ? 0 : at, 42);
    return Buffer.concat([central, name]);
  });
  const directory = Buffer.concat(centrals);
  const end = header(0x06054b50, 22);
  // Both entry counts are 16-bit fields, so `count` may be at most 65535; a larger one makes the
  // write throw.
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  // By now `offset` is the total length of the local part, which is where the central directory
  // begins. In a shared archive that is the length of one entry.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Resolves with everything received up to the job's done or error message. The listeners stay
 * attached, so the array may keep growing if the same worker gets another job.
 */
function collectUntilAnswer(child: ChildProcess, id: number): Promise<WorkerMessage[]> {
  const messages: WorkerMessage[] = [];
  return new Promise((resolve, reject) => {
    child.on('message', (m: WorkerMessage) => {
      messages.push(m);
      if ((m.type === 'unzip-done' || m.type === 'unzip-error') && m.id === id) resolve(messages);
    });
    // A worker that dies early fails the test at once instead of letting it time out. After an
    // answer the promise is settled, so the kill in `afterEach` has no effect on it.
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
    // Listening starts before the job is sent, so no message can be missed.
    const answer = collectUntilAnswer(worker, 1);
    worker.send({ type: 'unzip', id: 1, data: { inpath, outpath } });
    const messages = await answer;

    expect(messages.filter((m) => m.type === 'unzip-error')).toEqual([]);
    const progress = messages.flatMap((m) => (m.type === 'unzip-progress' ? [m.data.percent] : []));
    expect(progress).toHaveLength(count);
    // `percent` is a fraction: the last file brings it to 1, not 100.
    expect(progress.at(-1)).toBe(1);
    expect(messages.at(-1)).toEqual({ type: 'unzip-done', id: 1 });
    const written = await readdir(join(outpath, 'pkg'), { recursive: true });
    // The recursive listing also contains the folders `d0` to `d19`, so only the .txt names are
    // counted.
    expect(written.filter((n) => n.endsWith('.txt'))).toHaveLength(count);
    // 1987 % 20 is 7, hence folder `d7`.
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
    // The request names no package folder, so the error is labelled with the zip's file name.
    expect(messages.at(-1)).toEqual({
      type: 'unzip-error',
      id: 1,
      data: { message: expect.stringMatching(/^package broken\.zip: EISDIR/) },
    });
    // The failure must stay inside its job; an error that slipped out of it would arrive as one of
    // these two types.
    expect(messages.filter((m) => m.type === 'uncaughtException' || m.type === 'unhandledRejection')).toEqual([]);
    // Staging folders are made beside their target, so one left behind would show up in this list.
    expect((await readdir(base)).sort()).toEqual(['broken.zip', 'good.zip', 'new']);
    expect(await readdir(outpath)).toEqual([]);

    // The same process gets the second job, and matching on id 2 keeps the first job's messages
    // from settling this promise.
    const done = collectUntilAnswer(worker, 2);
    worker.send({ type: 'unzip', id: 2, data: { inpath: good, outpath } });
    expect((await done).at(-1)).toEqual({ type: 'unzip-done', id: 2 });
    expect(await readFile(join(outpath, 'ok', 'index.html'), 'utf8')).toBe('page');
  });

  describe('a package that unpacks to more than it may', () => {
    const MB = 1024 * 1024;
    // The largest size a plain ZIP entry can state: in that 32-bit field, 0xffffffff means that
    // the real size is in a ZIP64 record.
    const MAX_ENTRY = 0xfffffffe;

    // Each archive is made by a function because `base` exists only once the test runs, and the
    // disk case measures its free space. In the overlap case the 8 MB total is below the 16 MB
    // limit, so only the shared bytes can cause the refusal.
    it.each<[string, () => Promise<{ zip: Buffer; args: string[] }>, RegExp | 'done']>([
      ['unpacks when under the limit', async () => ({ zip: repeatedZip(8, MB), args: [maxBytesArgument(16 * MB)] }), 'done'],
      [
        'is refused when over the limit of the settings',
        async () => ({ zip: repeatedZip(64, MB), args: [maxBytesArgument(16 * MB)] }),
        /^package bomb\.zip: package too large: it unpacks to 64\.0 MB, more than the 16\.0 MB allowed$/,
      ],
      [
        'is refused when over the free space of the data folder',
        async () => {
          const disk = await statfs(base);
          // Rounding up and adding one puts the claimed total above the free space. With 10 GB
          // free the quotient is about 2.5, so 4 entries claim about 16 GB.
          const count = Math.ceil((disk.bavail * disk.bsize) / MAX_ENTRY) + 1;
          // The huge limit rules out the size check, leaving free space as the only reason to
          // refuse.
          return { zip: repeatedZip(count, MAX_ENTRY, Buffer.alloc(64)), args: [maxBytesArgument(Number.MAX_SAFE_INTEGER)] };
        },
        /^package bomb\.zip: not enough disk space: the package unpacks to .* GB, .* is free and 128\.0 MB is kept free$/,
      ],
      [
        'is refused over the default limit when the host names none',
        async () => ({ zip: repeatedZip(2, MAX_ENTRY, Buffer.alloc(64)), args: [] }),
        /^package bomb\.zip: package too large: .* more than the 4\.0 GB allowed$/,
      ],
      [
        'is refused, under every limit, when its entries share their stored bytes',
        async () => ({ zip: repeatedZip(8, MB, undefined, true), args: [maxBytesArgument(16 * MB)] }),
        /^package bomb\.zip: damaged archive: entries bomb\/0\.bin and bomb\/1\.bin overlap/,
      ],
    ])('%s', async (_label, make, expected) => {
      const { zip, args } = await make();
      // The archive itself is small in every case, so a refusal must come from the unpacked size
      // or the layout, not from the file's length.
      expect(zip.length).toBeLessThan(MB);
      const inpath = join(base, 'bomb.zip');
      await writeFile(inpath, zip);
      const outpath = join(base, 'new');
      // A package unpacked earlier stays whatever happens to this one.
      await mkdir(join(outpath, 'old'), { recursive: true });
      await writeFile(join(outpath, 'old', 'index.html'), 'old page');

      worker = startWorker(...args);
      const answer = collectUntilAnswer(worker, 1);
      worker.send({ type: 'unzip', id: 1, data: { inpath, outpath } });
      const messages = await answer;

      expect(await readFile(join(outpath, 'old', 'index.html'), 'utf8')).toBe('old page');
      expect((await readdir(base)).sort()).toEqual(['bomb.zip', 'new']);
      if (expected === 'done') {
        expect(messages.at(-1)).toEqual({ type: 'unzip-done', id: 1 });
        // The last of the eight entries, at its full unpacked size.
        expect((await stat(join(outpath, 'bomb', '7.bin'))).size).toBe(MB);
        return;
      }
      expect(messages.filter((m) => m.type === 'unzip-error')).toEqual([
        { type: 'unzip-error', id: 1, data: { message: expect.stringMatching(expected) } },
      ]);
      // Progress is sent per file written, so none at all means that the refusal came before the
      // first file.
      expect(messages.filter((m) => m.type === 'unzip-progress')).toEqual([]);
      expect(await readdir(outpath)).toEqual(['old']);
    });
  });

  it.runIf(process.platform === 'linux')('carries its process title', async () => {
    worker = startWorker();
    // The worker sends nothing when it starts, so a fixed wait gives it time to load and set its
    // title.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // On Linux, setting `process.title` overwrites the memory that this file shows as the command
    // line.
    const cmdline = await readFile(`/proc/${worker.pid}/cmdline`, 'utf8');
    expect(cmdline).toContain('夸沃黑板unzip');
  });
});
