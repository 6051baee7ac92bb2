/*
 * Exercises the local preparation database against a fake platform, comparing the window's
 * in-memory copy with the text that ends up in the data folder. The database is one shared
 * instance that reads its file once, at the first open, so each test starts by forgetting it and
 * sets up its file or read fault before opening. A table of operations runs against one seeded
 * document; the other tests cover opening, damaged and unreadable files, refused paths, write
 * order and failed writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { coursewarePath, forgetLocalJsonDb, getLocalJsonDb, PREPARE_DB_FILE, PreparePathError, type LocalJsonDb } from './local-json-db';

let fake: FakePlatform;
/**
 * Without a file this gives null instead of making `JSON.parse` throw.
 */
const stored = () => JSON.parse(fake.readText('data', PREPARE_DB_FILE) ?? 'null');
const errorLines = () => fake.callsOf('log.write').filter((c) => (c as { level: string }).level === 'error') as { line: string }[];

/**
 * `p1` appears twice so that updating the first match and removing every match give different
 * results. `target` is a string, which gives the "no list" row a path that exists but holds no
 * array.
 */
const seeded = {
  cw1: {
    courseware: 'cw1',
    lesson_prepare: [
      { page_id: 'p1', remark: '[]', server_note: 'kept' },
      { page_id: 'p2', remark: '[]' },
      { page_id: 'p1', remark: '["dup"]' },
    ],
    target: '',
  },
};

beforeEach(() => {
  // Without this, `getLocalJsonDb` would hand back the previous test's database and never read the
  // new fake's files.
  forgetLocalJsonDb();
  fake = new FakePlatform().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The file has to be written before the open, because its text is read only then.
 */
async function openSeeded(): Promise<LocalJsonDb> {
  fake.writeFile('data', PREPARE_DB_FILE, JSON.stringify(seeded));
  return getLocalJsonDb(PREPARE_DB_FILE);
}

describe('the local preparation database', () => {
  // Each row holds a label, an operation, a picker and the expected value. The picker is applied
  // to both the window's copy and the parsed file.
  it.each<[string, (db: LocalJsonDb) => Promise<void> | unknown, (state: typeof seeded & Record<string, unknown>) => unknown, unknown]>([
    [
      'adds an item',
      (db) => db.addArrayItem('cw1.lesson_prepare', { page_id: 'p3' }),
      (s) => s.cw1.lesson_prepare.map((p) => p.page_id),
      ['p1', 'p2', 'p1', 'p3'],
    ],
    ['adds nothing where no list is', (db) => db.addArrayItem('cw1.target', { page_id: 'p3' }), (s) => s.cw1.target, ''],
    [
      'updates the first item only, keeping its other fields',
      (db) => db.updateItem('cw1.lesson_prepare', 'p1', { remark: '["a"]' }),
      (s) => s.cw1.lesson_prepare.map((p) => p.remark),
      ['["a"]', '[]', '["dup"]'],
    ],
    [
      'updates a missing id to no change',
      (db) => db.updateItem('cw1.lesson_prepare', 'p9', { remark: 'x' }),
      (s) => s.cw1.lesson_prepare.length,
      3,
    ],
    [
      'removes every duplicate',
      (db) => db.removeItem('cw1.lesson_prepare', 'p1'),
      (s) => s.cw1.lesson_prepare.map((p) => p.page_id),
      ['p2'],
    ],
    [
      'sets a value, making the objects on the way',
      (db) => db.setObjectValue('cw2.deep.is_save', 1),
      (s) => s.cw2,
      { deep: { is_save: 1 } },
    ],
    [
      'replaces a top-level key whole',
      (db) => db.setObjectValue('interactionList', [{ type: 1 }]),
      (s) => s.interactionList,
      [{ type: 1 }],
    ],
  ])('%s', async (_label, run, pick, expected) => {
    const db = await openSeeded();
    await run(db);
    await db.flushed();
    expect(pick(db.state() as never)).toEqual(expected);
    // Rows that change nothing pass here too, since the file still holds the seeded text.
    expect(pick(stored())).toEqual(expected);
  });

  it('finds items and values as copies, and keeps the server fields', async () => {
    const db = await openSeeded();
    const found = db.findArrayItem<Record<string, unknown>>('cw1.lesson_prepare', 'p1');
    expect(found).toEqual({ page_id: 'p1', remark: '[]', server_note: 'kept' });
    // If this edit leaked into the store, the whole-document write below would carry `changed`
    // into the file; the last check still expects `[]`.
    found!.remark = 'changed';
    expect(db.findArrayItem('cw1.lesson_prepare', 'p9')).toBeUndefined();
    expect(db.findArray('cw1.lesson_prepare')).toHaveLength(3);
    // The array does own a key `0`, but the path walk steps only into values that pass `isRecord`,
    // so list items cannot be reached by index.
    expect(db.getCoursewareInfo('cw1.lesson_prepare.0')).toBeUndefined();
    expect(db.getCoursewareInfo('cw9.target')).toBeUndefined();
    await db.updateItem('cw1.lesson_prepare', 'p1', { time_control: 5 });
    expect(stored().cw1.lesson_prepare[0]).toEqual({ page_id: 'p1', remark: '[]', server_note: 'kept', time_control: 5 });
  });

  it('opens once per window, whatever a later call names', async () => {
    const first = await openSeeded();
    expect(await getLocalJsonDb('other')).toBe(first);
    // One read, for the first name: the second call returned the existing promise without opening
    // `other`.
    expect(fake.callsOf('fs.read')).toEqual([{ root: 'data', path: PREPARE_DB_FILE, encoding: 'utf8' }]);
  });

  it('starts empty without a file', async () => {
    const db = await getLocalJsonDb();
    expect(db.state()).toEqual({});
    expect(errorLines()).toEqual([]);
  });

  it('removes a file that does not parse, starts empty and logs one "initdbFail:"', async () => {
    fake.writeFile('data', PREPARE_DB_FILE, '{"cw1": [truncated');
    const db = await getLocalJsonDb();
    expect(db.state()).toEqual({});
    expect(fake.callsOf('fs.remove')).toEqual([{ root: 'data', path: PREPARE_DB_FILE }]);
    // Comparing the mapped list with `[true]` checks the prefix and also that exactly one error
    // was logged.
    expect(errorLines().map((l) => l.line.startsWith('initdbFail:'))).toEqual([true]);
  });

  it('keeps no instance after a failed open, so the next call tries again', async () => {
    fake.handle('fs.read', () => {
      // Only the code `not-found` counts as an absent file; this one is rethrown and rejects the
      // open.
      throw new BridgeError('failed', 'disk gone');
    });
    await expect(getLocalJsonDb()).rejects.toThrow('disk gone');
    // The database is not forgotten here, so success shows that the rejected open cleared the
    // instance itself.
    fake.handle('fs.read', () => '{}');
    await expect(getLocalJsonDb()).resolves.toBeDefined();
  });

  it('refuses paths that would address a prototype, and courseware ids holding a dot', async () => {
    const db = await openSeeded();
    // A forbidden first segment, a forbidden later one, and an empty one: `cw1..target` splits
    // into `cw1`, an empty string and `target`.
    for (const path of ['__proto__.polluted', 'cw1.constructor.prototype', 'cw1..target']) {
      // The path is checked before any promise exists, so the error is thrown synchronously and
      // the call needs a wrapper function.
      expect(() => db.setObjectValue(path, 1)).toThrow(PreparePathError);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Joined into a path, `7.1` would mean field `1` of record `7`.
    expect(() => coursewarePath('7.1', 'target')).toThrow(PreparePathError);
    expect(() => coursewarePath('__proto__')).toThrow(PreparePathError);
    expect(coursewarePath(71, 'lesson_prepare')).toBe('71.lesson_prepare');
  });

  it('writes every change atomically, in order, so the file holds the last state after a burst', async () => {
    const db = await getLocalJsonDb();
    await db.setObjectValue('cw1', { courseware: 'cw1', lesson_prepare: [] });
    // None of these is awaited in turn: each call changes the window's copy at once and then asks
    // for a write, so the requests pile up.
    const writes = Array.from({ length: 20 }, (_, i) => db.addArrayItem('cw1.lesson_prepare', { page_id: `p${i}` }));
    writes.push(db.setObjectValue('cw1.target', 'last'));
    await Promise.all(writes);
    expect(stored().cw1.lesson_prepare).toHaveLength(20);
    expect(stored().cw1.target).toBe('last');
    expect(fake.callsOf('fs.write').every((c) => (c as { atomic?: boolean }).atomic === true)).toBe(true);
  });

  it('a failed write rejects and is logged, and the window keeps the edit', async () => {
    const db = await getLocalJsonDb();
    fake.handle('fs.write', () => {
      throw new BridgeError('failed', 'disk full');
    });
    // `setObjectValue` passes the write's rejection on to its caller, whereas `addArrayItem`
    // swallows it.
    await expect(db.setObjectValue('cw1', { target: 'kept' })).rejects.toThrow('disk full');
    expect(db.getCoursewareInfo('cw1.target')).toBe('kept');
    expect(errorLines().some((l) => l.line.includes('disk full'))).toBe(true);
  });
});
