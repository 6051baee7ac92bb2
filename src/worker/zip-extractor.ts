import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, statfs } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { cleanEntryName, decodeEntryName, isFolderEntry, isSymlinkEntry, targetRelativePath } from './entry-names.js';
import type { WorkerLogLevel } from './messages.js';
import { createStaging, moveIntoPlace, replaceIntoPlace } from './staging.js';

export const INVALID_PARAMETER = 'invalid parameter ,opts[source] & opts[target] requred!';

/** Files written at once: enough to keep the disk and inflaters busy, few enough for any handle limit. */
const WRITE_POOL = 8;
const CHUNK_SIZE = 256 * 1024;
/** Disk space left free beside what a package needs, for the program's other files. */
export const FREE_SPACE_MARGIN = 128 * 1024 * 1024;
/** The largest package unpacked when the host names no limit. */
export const DEFAULT_MAX_BYTES = 4 * 1024 * 1024 * 1024;
const STORED = 0;
const DEFLATED = 8;

export interface LogRecord {
  level: WorkerLogLevel;
  msg: unknown;
}

interface PlannedFile {
  entry: Entry;
  path: string;
}

interface Plan {
  folders: string[];
  files: PlannedFile[];
}

export interface ExtractorOptions {
  source?: string;
  target?: string;
  /** The most bytes one package may unpack to. */
  maxBytes?: number;
  /**
   * A lesson's package folder below the target: only entries inside it are unpacked, it must hold
   * an "index.html", and it replaces the folder's earlier version whole.
   */
  packageFolder?: string;
}

interface ExtractorEvents {
  progress: [percent: number];
  log: [record: LogRecord];
}

/**
 * Unpacks one zip into a target folder. The archive is read from the file as it is needed; files
 * are written a few at a time into a staging folder beside the target, and only a complete job is
 * moved into place, so a failure leaves the target as it was.
 */
export class ZipExtractor extends EventEmitter<ExtractorEvents> {
  readonly _opts: { source: string; target: string; packageFolder?: string };
  _filecount = 0;
  _extractcount = 0;
  private readonly createdFolders = new Set<string>();
  private staging = '';
  private readonly maxBytes: number;
  /** The bytes this job's entries declare, and the bytes written so far. */
  private readonly volume = { declared: 0, written: 0 };

  constructor(opts: ExtractorOptions) {
    super();
    if (!opts.source || !opts.target) throw new Error(INVALID_PARAMETER);
    this._opts = { source: opts.source, target: opts.target, packageFolder: opts.packageFolder };
    this.maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  async extract(): Promise<void> {
    this._filecount = 0;
    this._extractcount = 0;
    this.createdFolders.clear();
    const target = resolve(this._opts.target);
    await mkdir(target, { recursive: true });
    const staging = await createStaging(target);
    this.staging = staging;
    try {
      // Sizes are checked here (the plan and every written byte), so an encrypted entry can be told as such.
      const zip = await yauzl
        .openPromise(this._opts.source, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false })
        .catch((error: unknown) => {
          throw new Error(`damaged archive: ${(error as Error).message}`, { cause: error });
        });
      try {
        const { folders, files } = await this.plan(zip, staging);
        // Nothing is written for a package that would not fit: its sizes are those its entries declare.
        this.volume.declared = files.reduce((sum, file) => sum + file.entry.uncompressedSize, 0);
        this.volume.written = 0;
        await checkRoom(this.volume.declared, this.maxBytes, staging);
        for (const folder of folders) await this.ensureFolder(folder);
        // Every file is counted before the first write starts, so progress ends at exactly 1.
        this._filecount = files.length;
        await runPool(files, WRITE_POOL, (file, signal) => this._zipAsyncWrite(zip, file.entry, file.path, signal));
      } finally {
        zip.close();
      }
      const folder = this._opts.packageFolder;
      if (folder) await replaceIntoPlace(join(staging, folder), join(target, folder));
      else await moveIntoPlace(staging, target);
    } finally {
      await rm(staging, { recursive: true, force: true }).catch((error: unknown) =>
        this.log('error', `remove file error ${String(error)}`),
      );
    }
  }

  /** Reads the central directory: the folders to make, and the files to write in archive order. */
  private async plan(zip: ZipFile, staging: string): Promise<Plan> {
    const folders: string[] = [];
    const files = new Map<string, PlannedFile>();
    const all: Entry[] = [];
    const own = this._opts.packageFolder;
    try {
      for await (const entry of zip.eachEntry()) all.push(entry);
    } catch (error) {
      throw new Error(`damaged archive: ${(error as Error).message}`, { cause: error });
    }
    refuseUnreadable(all);
    for (const entry of all) {
      const name = decodeEntryName(entry);
      const { cleaned, changed } = cleanEntryName(name);
      const relative = targetRelativePath(name, cleaned);
      if (relative === null || isSymlinkEntry(entry)) {
        this.log('warn', `filename ${name} invalid`);
        continue;
      }
      if (own !== undefined && relative !== own && !relative.startsWith(own + '/')) {
        // A lesson's zip writes its own folder only, whatever its entries name.
        this.log('warn', `filename ${name} lies outside the package folder ${own}/: skipped`);
        continue;
      }
      if (changed) this.log('warn', `filename ${name} invalid`);
      const path = join(staging, relative);
      if (isFolderEntry(name)) {
        folders.push(path);
      } else if (relative === '') {
        this.log('warn', `filename ${name} invalid`);
      } else {
        // A later entry of the same name replaces the earlier one, as writing them in order would.
        files.delete(path);
        files.set(path, { entry, path });
      }
    }
    if (own !== undefined && !files.has(join(staging, own, 'index.html'))) {
      throw new Error(`the archive holds no ${own}/index.html`);
    }
    return { folders, files: [...files.values()] };
  }

  async _zipAsyncWrite(zip: ZipFile, entry: Entry, path: string, signal?: AbortSignal): Promise<void> {
    const [folder, data] = await Promise.allSettled([this.ensureFolder(dirname(path)), openEntryData(zip, entry)]);
    if (folder.status === 'rejected') {
      if (data.status === 'fulfilled') await data.value.discard();
      throw folder.reason;
    }
    if (data.status === 'rejected') throw data.reason;
    await this._writeFileProgress(path, data.value, entry, signal);
  }

  async _writeFileProgress(path: string, data: EntryData, entry: Entry, signal?: AbortSignal): Promise<void> {
    const check = checkContent(entry, relative(this.staging, path), this.volume);
    const [head, ...rest] = [...data.filters, check];
    const written = pipeline([head, ...rest, createWriteStream(path, { highWaterMark: CHUNK_SIZE })], { signal });
    data.source.on('error', (error) => head.destroy(error));
    data.source.pipe(head);
    try {
      await written;
    } catch (error) {
      data.source.unpipe(head);
      await data.discard();
      throw error;
    }
    this._extractcount++;
    this.emit('progress', this._extractcount / this._filecount);
  }

  private async ensureFolder(path: string): Promise<void> {
    if (this.createdFolders.has(path)) return;
    await mkdir(path, { recursive: true });
    this.createdFolders.add(path);
  }

  private log(level: WorkerLogLevel, msg: unknown): void {
    this.emit('log', { level, msg });
  }
}

/**
 * An entry's bytes as stored (`source`, yauzl's stream) and the filters that unpack them.
 * yauzl's stream must never be destroyed: one destroyed while its read waits for the archive's
 * single read slot throws in yauzl and holds that slot, so every other entry of the archive stalls.
 * An entry given up is therefore read to its end into nothing (`discard`).
 */
interface EntryData {
  source: Readable;
  filters: Transform[];
  discard(): Promise<void>;
}

/** The entry's data as stored, then inflated in large chunks (fewer hops to the thread pool than the default). */
async function openEntryData(zip: ZipFile, entry: Entry): Promise<EntryData> {
  const source = await zip.openReadStreamPromise(entry, { decodeFileData: false });
  // Listened for at once: yauzl reports a failed read by an event alone, which may come before a discard.
  const ended = new Promise<void>((resolve) => {
    for (const event of ['end', 'error', 'close']) source.once(event, () => resolve());
  });
  const discard = () => {
    source.resume();
    return ended;
  };
  const filters = entry.compressionMethod === DEFLATED ? [createInflateRaw({ chunkSize: CHUNK_SIZE })] : [];
  return { source, filters, discard };
}

/** The fewest bytes an entry takes in the archive from its local header on: the fixed header, its name and its data. */
const LOCAL_HEADER_SIZE = 30;
const storedSpan = (entry: Entry) => LOCAL_HEADER_SIZE + entry.fileNameRaw.length + entry.compressedSize;

/**
 * Refuses, before anything is written, an archive whose entries cannot be unpacked as they are: a
 * password-protected entry, a compression other than stored or deflated, a stored entry whose two
 * sizes differ, and entries whose stored bytes overlap (an archive that reuses one stretch of data
 * for many entries unpacks to far more than its size).
 */
function refuseUnreadable(entries: Entry[]): void {
  for (const entry of entries) {
    const name = decodeEntryName(entry);
    if (entry.isEncrypted()) {
      throw new Error(`the archive is password-protected (entry ${name} is encrypted); it must be zipped again without a password`);
    }
    if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
      throw new Error(`entry ${name} uses compression method ${entry.compressionMethod}; only stored and deflated entries can be unpacked`);
    }
    if (entry.compressionMethod === STORED && entry.compressedSize !== entry.uncompressedSize) {
      throw new Error(
        `damaged archive: the stored entry ${name} declares ${entry.compressedSize} bytes stored and ${entry.uncompressedSize} unpacked`,
      );
    }
  }
  const spans = entries
    .map((entry) => ({ entry, start: entry.relativeOffsetOfLocalHeader, end: entry.relativeOffsetOfLocalHeader + storedSpan(entry) }))
    .sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    const [before, after] = [spans[i - 1]!, spans[i]!];
    if (after.start < before.end) {
      throw new Error(
        `damaged archive: entries ${decodeEntryName(before.entry)} and ${decodeEntryName(after.entry)} overlap (an archive that reuses its data)`,
      );
    }
  }
}

/**
 * Checks the unpacked bytes against the archive's size and checksum: the only guard against damaged
 * stored entries, and a stop for an entry, or a whole job, that inflates beyond what it declares.
 */
function checkContent(entry: Entry, name: string, volume: { declared: number; written: number }): Transform {
  let crc = 0;
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      volume.written += chunk.length;
      if (size > entry.uncompressedSize) return done(new Error(`damaged archive: ${name} is larger than declared`));
      if (volume.written > volume.declared) return done(new Error('damaged archive: it unpacks to more than its entries declare'));
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      if (size !== entry.uncompressedSize) return done(new Error(`damaged archive: ${name} is shorter than declared`));
      done(crc >>> 0 === entry.crc32 >>> 0 ? null : new Error(`damaged archive: checksum mismatch for ${name}`));
    },
  });
}

/** A size for people: megabytes or gigabytes with one decimal. */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb.toFixed(1)} MB`;
}

/**
 * Refuses a package that unpacks to more than the limit, or to more than the free space of the
 * disk the folder lies on, less the margin kept free.
 */
async function checkRoom(declared: number, maxBytes: number, folder: string): Promise<void> {
  if (declared > maxBytes) {
    throw new Error(`package too large: it unpacks to ${sizeText(declared)}, more than the ${sizeText(maxBytes)} allowed`);
  }
  const disk = await statfs(folder);
  const free = disk.bavail * disk.bsize;
  if (declared > free - FREE_SPACE_MARGIN) {
    throw new Error(
      `not enough disk space: the package unpacks to ${sizeText(declared)}, ${sizeText(free)} is free and ${sizeText(FREE_SPACE_MARGIN)} is kept free`,
    );
  }
}

/**
 * Runs `work` over the items, at most `size` at a time. After a failure it starts nothing new and
 * aborts the work under way, waits for that to end, then fails with the first error.
 */
async function runPool<T>(items: T[], size: number, work: (item: T, signal: AbortSignal) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const abort = new AbortController();
  async function lane(): Promise<void> {
    while (!failure && next < items.length) {
      const item = items[next++];
      try {
        await work(item, abort.signal);
      } catch (error) {
        failure ??= { error };
        abort.abort();
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, lane));
  if (failure) throw failure.error;
}
