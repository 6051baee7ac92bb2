/**
 * The local preparation database: the editor window's working copy of a courseware's page
 * records and the lesson's interaction types, kept in one JSON file in the data folder.
 *
 * The file is read once when the window first opens it; every operation then works on the
 * window's copy at once and queues one whole-document write, so writes reach the file in order.
 * Two editor windows each keep their own copy and nothing is read back after the open: the file
 * holds whichever window wrote last. That loses no window's edits, because each panel start
 * reloads its courseware from the server and every window keeps working on its own copy.
 */
import { BridgeError } from '@common/bridge';
import { platform } from '@/platform';
import { DocumentParseError, FileDb, type Document, type DocumentStorage } from '@/shell/file-db';
import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

export const PREPARE_DB_FILE = 'practice-class.db';

/** Segments that would address an object's prototype instead of a stored value. */
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

/** Raised for a path the database will not address: an empty or prototype segment. */
export class PreparePathError extends Error {
  constructor(path: string) {
    super(`refused database path: ${JSON.stringify(path)}`);
    this.name = 'PreparePathError';
  }
}

function segmentsOf(path: string): string[] {
  const segments = path.split('.');
  if (segments.some((s) => s === '' || FORBIDDEN_SEGMENTS.has(s))) throw new PreparePathError(path);
  return segments;
}

/**
 * The path of a courseware record or one of its fields. A courseware id holding a dot, or being
 * a prototype name, would address something else and is refused.
 */
export function coursewarePath(
  courseware: string | number,
  field?: 'lesson_prepare' | 'target' | 'teaching' | 'image' | 'is_save',
): string {
  const id = String(courseware);
  if (id.includes('.') || id === '' || FORBIDDEN_SEGMENTS.has(id)) throw new PreparePathError(id);
  return field ? `${id}.${field}` : id;
}

type Item = { page_id?: unknown } & Record<string, unknown>;

/** The data folder's file, read once; written whole and atomically through the host. */
export function prepareFileStorage(file: string, text: string | null): DocumentStorage {
  return {
    read: () => text,
    write: (data) => platform().call('fs.write', { root: 'data', path: file, data, encoding: 'utf8', atomic: true }),
    moveAside: () => platform().call('fs.remove', { root: 'data', path: file }),
  };
}

export class LocalJsonDb {
  constructor(
    /** The file's name in the data folder. */
    readonly file: string,
    private readonly db: FileDb,
  ) {}

  /** The value at a path, the stored object itself. */
  private at(path: string): unknown {
    const [first, ...rest] = segmentsOf(path);
    let value: unknown = this.db.peek(first!);
    for (const segment of rest) {
      if (!isRecord(value) || !Object.hasOwn(value, segment)) return undefined;
      value = value[segment];
    }
    return value;
  }

  private list(path: string): Item[] | undefined {
    const value = this.at(path);
    return Array.isArray(value) ? (value as Item[]) : undefined;
  }

  /** Appends an item to the list at the path; without a list there the failure is only logged. */
  addArrayItem(path: string, item: Record<string, unknown>): Promise<void> {
    const list = this.list(path);
    if (!list) {
      console.error('addArrayItem: no list at', path);
      return Promise.resolve();
    }
    list.push(structuredClone(item));
    return this.db.write().catch(() => undefined);
  }

  /** A copy of the first item of the list whose `page_id` is the page id. */
  findArrayItem<T = Item>(path: string, pageId: string): T | undefined {
    const found = this.list(path)?.find((i) => i?.page_id === pageId);
    return found === undefined ? undefined : (structuredClone(found) as T);
  }

  /** A copy of the list at the path. */
  findArray<T = Item>(path: string): T[] | undefined {
    const list = this.list(path);
    return list && (structuredClone(list) as T[]);
  }

  /** Merges fields into the first item with the page id; without one nothing changes. */
  updateItem(path: string, pageId: string, fields: Record<string, unknown>): Promise<void> {
    const found = this.list(path)?.find((i) => i?.page_id === pageId);
    if (!found) return Promise.resolve();
    for (const [key, value] of Object.entries(fields)) {
      if (FORBIDDEN_SEGMENTS.has(key)) continue;
      found[key] = structuredClone(value);
    }
    return this.db.write();
  }

  /** Removes every item with the page id. */
  removeItem(path: string, pageId: string): Promise<void> {
    const list = this.list(path);
    if (!list) return Promise.resolve();
    const kept = list.filter((i) => i?.page_id !== pageId);
    list.splice(0, list.length, ...kept);
    return this.db.write();
  }

  /** Sets the value at the path, making the objects on the way that are missing. */
  setObjectValue(path: string, value: unknown): Promise<void> {
    const segments = segmentsOf(path);
    const last = segments.pop()!;
    if (segments.length === 0) {
      this.db.set(last, value);
      return this.db.write();
    }
    const [first, ...middle] = segments;
    let parent = this.db.peek(first!);
    if (!isRecord(parent)) {
      this.db.set(first!, {});
      parent = this.db.peek(first!);
    }
    let node = parent as Record<string, unknown>;
    for (const segment of middle) {
      if (!isRecord(node[segment])) node[segment] = {};
      node = node[segment] as Record<string, unknown>;
    }
    node[last] = structuredClone(value);
    return this.db.write();
  }

  /** A copy of the value at the path, or nothing. */
  getCoursewareInfo<T = unknown>(path: string): T | undefined {
    const value = this.at(path);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  /** Resolves when every write so far has been handled. */
  flushed(): Promise<void> {
    return this.db.flushed();
  }

  /** A copy of the whole state. */
  state(): Document {
    return this.db.getState();
  }
}

async function readText(file: string): Promise<string | null> {
  try {
    return await platform().call('fs.read', { root: 'data', path: file, encoding: 'utf8' });
  } catch (err) {
    if (err instanceof BridgeError && err.code === 'not-found') return null;
    throw err;
  }
}

async function open(file: string): Promise<LocalJsonDb> {
  const text = await readText(file);
  try {
    return new LocalJsonDb(file, FileDb.open(prepareFileStorage(file, text)));
  } catch (err) {
    if (!(err instanceof DocumentParseError)) throw err;
    // A damaged file is dropped: the panel start reloads the courseware from the server.
    await platform().call('fs.remove', { root: 'data', path: file });
    logger.error('initdbFail:', err);
    return new LocalJsonDb(file, new FileDb(prepareFileStorage(file, null), {}));
  }
}

let instance: Promise<LocalJsonDb> | undefined;

/**
 * The window's one database. The first call opens the file it names; later calls get the same
 * database whatever they name. A failed open keeps nothing, so the next call tries again.
 */
export function getLocalJsonDb(file: string = PREPARE_DB_FILE): Promise<LocalJsonDb> {
  if (!instance) {
    const opening = open(file);
    instance = opening;
    opening.catch(() => {
      if (instance === opening) instance = undefined;
    });
  }
  return instance;
}

/** Forgets the window's database; for tests. */
export function forgetLocalJsonDb(): void {
  instance = undefined;
}
