import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { cleanEntryName, decodeEntryName, isFolderEntry, isSymlinkEntry, targetRelativePath } from './entry-names.js';
import type { WorkerLogLevel } from './messages.js';
import { createStaging, moveIntoPlace } from './staging.js';

export const INVALID_PARAMETER = 'invalid parameter ,opts[source] & opts[target] requred!';

/** Files written at once: enough to keep the disk and inflaters busy, few enough for any handle limit. */
const WRITE_POOL = 8;

export interface LogRecord {
  level: WorkerLogLevel;
  msg: unknown;
}

interface PlannedFile {
  entry: Entry;
  path: string;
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
  readonly _opts: { source: string; target: string };
  _filecount = 0;
  _extractcount = 0;
  private readonly createdFolders = new Set<string>();
  private staging = '';

  constructor(opts: { source?: string; target?: string }) {
    super();
    if (!opts.source || !opts.target) throw new Error(INVALID_PARAMETER);
    this._opts = { source: opts.source, target: opts.target };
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
      const zip = await yauzl.openPromise(this._opts.source, { lazyEntries: true, autoClose: false, decodeStrings: false });
      try {
        const files = await this.plan(zip, staging);
        // Every file is counted before the first write starts, so progress ends at exactly 1.
        this._filecount = files.length;
        await runPool(files, WRITE_POOL, (file) => this._zipAsyncWrite(zip, file.entry, file.path));
      } finally {
        zip.close();
      }
      await moveIntoPlace(staging, target);
    } finally {
      await rm(staging, { recursive: true, force: true }).catch((error: unknown) =>
        this.log('error', `remove file error ${String(error)}`),
      );
    }
  }

  /** Reads the central directory: creates the folders, and lists the files to write in archive order. */
  private async plan(zip: ZipFile, staging: string): Promise<PlannedFile[]> {
    const files = new Map<string, PlannedFile>();
    for await (const entry of zip.eachEntry()) {
      const name = decodeEntryName(entry);
      const { cleaned, changed } = cleanEntryName(name);
      const relative = targetRelativePath(name, cleaned);
      if (relative === null || isSymlinkEntry(entry)) {
        this.log('warn', `filename ${name} invalid`);
        continue;
      }
      if (changed) this.log('warn', `filename ${name} invalid`);
      const path = join(staging, relative);
      if (isFolderEntry(name)) {
        await this.ensureFolder(path);
      } else if (relative === '') {
        this.log('warn', `filename ${name} invalid`);
      } else {
        // A later entry of the same name replaces the earlier one, as writing them in order would.
        files.delete(path);
        files.set(path, { entry, path });
      }
    }
    return [...files.values()];
  }

  async _zipAsyncWrite(zip: ZipFile, entry: Entry, path: string): Promise<void> {
    const [, stream] = await Promise.all([this.ensureFolder(dirname(path)), zip.openReadStreamPromise(entry)]);
    await this._writeFileProgress(path, stream, entry.crc32);
  }

  async _writeFileProgress(path: string, data: Readable, expectedCrc: number): Promise<void> {
    await pipeline(data, checkCrc(expectedCrc, relative(this.staging, path)), createWriteStream(path));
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

/** The archive's checksum is the only guard against damaged stored (uncompressed) entries. */
function checkCrc(expected: number, name: string): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(crc >>> 0 === expected >>> 0 ? null : new Error(`damaged archive: checksum mismatch for ${name}`));
    },
  });
}

/** Runs `work` over the items, at most `size` at a time; after a failure starts nothing new, lets the rest end, then fails. */
async function runPool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  async function lane(): Promise<void> {
    while (!failure && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, lane));
  if (failure) throw failure.error;
}
