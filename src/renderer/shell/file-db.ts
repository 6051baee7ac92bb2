import { logger } from './logger';

/** Where a document database keeps its text. */
export interface DocumentStorage {
  /** The document's text when the database opens, or null when there is none yet. */
  read(): string | null;
  /** Replaces the whole document; the host writes it atomically. */
  write(text: string): Promise<void>;
  /** Sets a document that failed to parse aside, so nothing of it is lost. */
  moveAside(): Promise<void>;
}

export type Document = Record<string, unknown>;

/** Raised when a document's text is not a JSON object. */
export class DocumentParseError extends Error {
  constructor(cause: unknown) {
    super(`document is not a JSON object: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DocumentParseError';
  }
}

function parseDocument(text: string | null): Document {
  if (text === null || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new DocumentParseError(err);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new DocumentParseError(typeof parsed);
  return parsed as Document;
}

/** A view of one stored value; reading never stores anything. */
export class ValueView<T> {
  constructor(
    protected readonly db: FileDb,
    protected readonly key: string,
  ) {}

  /** A copy of the stored value, so changing it changes nothing stored. */
  value(): T {
    return structuredClone(this.db.peek(this.key)) as T;
  }
}

/** One element of a stored list, found by its `id`. */
export class ElementView<E extends { id: unknown }> {
  constructor(
    private readonly db: FileDb,
    private readonly key: string,
    private readonly id: E['id'],
  ) {}

  get<F extends keyof E>(field: F): E[F] | undefined {
    return structuredClone(this.element()?.[field]);
  }

  /** Sets one field of the element and writes the document. */
  set<F extends keyof E>(field: F, value: E[F]): Promise<void> {
    const element = this.element();
    if (element) element[field] = structuredClone(value);
    return this.db.write();
  }

  private element(): E | undefined {
    const list = this.db.peek(this.key);
    return Array.isArray(list) ? (list as E[]).find((e) => e?.id === this.id) : undefined;
  }
}

/** A view of a stored list of records with an `id`. */
export class ListView<E extends { id: unknown }> extends ValueView<E[]> {
  /** The element whose `id` equals the given id, or nothing. */
  find(id: E['id']): ElementView<E> | undefined {
    const list = this.db.peek(this.key);
    if (!Array.isArray(list) || !list.some((e: E) => e?.id === id)) return undefined;
    return new ElementView<E>(this.db, this.key, id);
  }

  /** Appends an element and writes the document. */
  push(element: E): Promise<void> {
    const list = this.db.peek(this.key);
    const next = Array.isArray(list) ? [...list, structuredClone(element)] : [structuredClone(element)];
    this.db.set(this.key, next);
    return this.db.write();
  }
}

/**
 * A JSON document held in memory and written whole. Writes are queued, so they reach the
 * storage in the order they were made, each with the document as it was at that moment.
 */
export class FileDb {
  private doc: Document;
  private queue: Promise<void> = Promise.resolve();
  /** False once setting the document aside has failed: it must then not be written over. */
  private keptAside: boolean | undefined;

  constructor(
    private readonly storage: DocumentStorage,
    doc: Document = parseDocument(storage.read()),
  ) {
    this.doc = doc;
  }

  /** Opens a storage's document; a text that is not a JSON object throws `DocumentParseError`. */
  static open(storage: DocumentStorage): FileDb {
    return new FileDb(storage);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.doc, key);
  }

  /** The stored value itself, for the views. */
  peek(key: string): unknown {
    return this.doc[key];
  }

  get<T>(key: string): ValueView<T> {
    return new ValueView<T>(this, key);
  }

  list<E extends { id: unknown }>(key: string): ListView<E> {
    return new ListView<E>(this, key);
  }

  set(key: string, value: unknown): this {
    this.doc[key] = structuredClone(value);
    return this;
  }

  /** Fills every key the document lacks from the defaults. */
  defaults(values: Document): this {
    for (const [key, value] of Object.entries(values)) if (!this.has(key)) this.set(key, value);
    return this;
  }

  setState(doc: Document): this {
    this.doc = structuredClone(doc);
    return this;
  }

  getState(): Document {
    return structuredClone(this.doc);
  }

  /** Writes the document as it is now; resolves once the storage has it and rejects when that failed. */
  write(): Promise<void> {
    const text = JSON.stringify(this.doc, null, 2);
    return this.enqueue(() => {
      // Writing now would replace the document that could not be set aside.
      if (this.keptAside === false) throw new Error('the earlier document could not be set aside; it is kept as it is');
      return this.storage.write(text);
    }, 'write');
  }

  /** Sets the current document aside; queued with the writes, so it happens before any later write. */
  moveAside(): Promise<void> {
    return this.enqueue(async () => {
      this.keptAside = false;
      await this.storage.moveAside();
      this.keptAside = true;
    }, 'move aside');
  }

  /** Resolves when every write made so far has been handled, whether or not it succeeded. */
  flushed(): Promise<void> {
    return this.queue;
  }

  /** Runs a storage job after the ones before it; the queue goes on after a failure, which is logged and passed on. */
  private enqueue(job: () => Promise<void>, what: string): Promise<void> {
    const run = this.queue.then(job);
    this.queue = run.catch((err: unknown) => logger.error(`document ${what} failed:`, err));
    return run;
  }
}

/** A storage with no location: the document lives only in this window. */
export function memoryStorage(): DocumentStorage {
  return { read: () => null, write: async () => undefined, moveAside: async () => undefined };
}

let opened: FileDb | undefined;

/**
 * Opens the JSON document file once per window; every later call returns the same
 * database, whatever path it is given. A document that is not a JSON object throws.
 */
export function openFileDb(_path: string, storage: DocumentStorage): FileDb {
  opened ??= FileDb.open(storage);
  return opened;
}

/** The second document database, with no location; the class-data store keeps its keys here. */
export const defaultDb = new FileDb(memoryStorage());
