/*
 * Runs CacheCleaner against an in-memory platform with a fixed clock and a chosen lesson to keep.
 * A test puts entries into the fake's files and their times into the shared stats map, runs one
 * clean-up pass and reads the surviving entry names back. The fs.stat handler that reads stats is
 * installed by lessonFolder, so a test that relies on those times has to call it before the pass.
 * The last group calls cutOff and lessonInClass directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { CacheCleaner, LESSON_ROOT, cutOff, lessonInClass } from './cache-cleaner';

// 09:00 local time on 10 March; the cut-off is 00:00 on 9 March.
const NOW = new Date(2026, 2, 10, 9, 0, 0, 250);
/**
 * Built from local date parts, as cutOff does, so both sides of the age comparison use the same
 * time zone. Month index 2 is March.
 */
const at = (day: number, h: number, m: number) => new Date(2026, 2, day, h, m).getTime();

let fake: FakePlatform;
/**
 * Names left directly under the lesson root. The key data:.zazurovediro/new/p42/index.html splits
 * at the slashes so that part 2 is p42; a folder seen through several keys is listed once.
 */
const names = () =>
  [...fake.files.keys(), ...fake.dirs]
    .filter((k) => k.startsWith('data:.zazurovediro/new/'))
    .map((k) => k.split('/')[2])
    .filter((v, i, a) => a.indexOf(v) === i)
    .sort();

/**
 * An undefined birthtimeMs is handed on as it is, so that the cleaner has to fall back to mtimeMs.
 */
function lessonFolder(name: string, birthtimeMs: number | undefined, mtimeMs = birthtimeMs ?? 0) {
  fake.writeFile('data', `.zazurovediro/new/${name}/index.html`, '<p>', { birthtimeMs: birthtimeMs, mtimeMs });
  // The folder's own times are what count, not those of the files inside.
  fake.handle('fs.stat', async (args) => {
    const entry = stats.get(args.path.split('/').pop()!);
    // A name without a stats entry makes the stat call fail, which is how a test produces an
    // unreadable entry.
    if (!entry) throw new Error('no such entry');
    return entry;
  });
  stats.set(name, { isFile: false, isDirectory: true, size: 0, birthtimeMs, mtimeMs });
}
const stats = new Map<string, { isFile: boolean; isDirectory: boolean; size: number; birthtimeMs?: number; mtimeMs: number }>();

beforeEach(() => {
  fake = new FakePlatform().install();
  stats.clear();
  // The cleaner reports failures through console.error; silencing it keeps the expected ones out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setPlatform(undefined);
  vi.restoreAllMocks();
});

const cleaner = (kept?: string) =>
  new CacheCleaner(
    () => NOW,
    () => kept,
  );

describe('deletePastTimeFiles', () => {
  // The limit is 00:00 on 9 March, so one minute after it stays and 23:59 on the 8th goes, as does
  // the loose zip from the 1st.
  it('keeps what was created since 00:00 of the previous day and removes what is older', async () => {
    lessonFolder('yesterday-0001', at(9, 0, 1));
    lessonFolder('two-days-2359', at(8, 23, 59));
    lessonFolder('today', at(10, 8, 0));
    fake.writeFile('data', '.zazurovediro/new/old.zip', 'zip');
    stats.set('old.zip', { isFile: true, isDirectory: false, size: 3, birthtimeMs: at(1, 12, 0), mtimeMs: at(1, 12, 0) });
    expect(await cleaner().deletePastTimeFiles(LESSON_ROOT)).toBe(true);
    expect(names()).toEqual(['today', 'yesterday-0001']);
  });

  it('uses the modification time where the system gives no creation time', async () => {
    lessonFolder('no-birth-old', undefined, at(7, 10, 0));
    lessonFolder('no-birth-new', undefined, at(9, 10, 0));
    expect(await cleaner().deletePastTimeFiles(LESSON_ROOT)).toBe(true);
    expect(names()).toEqual(['no-birth-new']);
  });

  it('never removes the folder or zip of the lesson being taught', async () => {
    // Both folders are equally old, so the kept name alone decides. The zip survives because its
    // name starts with p42 followed by a dot.
    lessonFolder('p42', at(1, 0, 0));
    lessonFolder('p43', at(1, 0, 0));
    fake.writeFile('data', '.zazurovediro/new/p42.zip', 'zip');
    stats.set('p42.zip', { isFile: true, isDirectory: false, size: 3, birthtimeMs: at(1, 0, 0), mtimeMs: at(1, 0, 0) });
    expect(await cleaner('p42').deletePastTimeFiles(LESSON_ROOT)).toBe(true);
    expect(names()).toEqual(['p42', 'p42.zip']);
  });

  it('a missing folder removes nothing and resolves true', async () => {
    // Nothing was written to the fake, so the existence check yields an empty list and the pass
    // still counts as done.
    expect(await cleaner().deletePastTimeFiles(LESSON_ROOT)).toBe(true);
    expect(fake.callsOf('fs.remove')).toEqual([]);
  });

  it.each([
    { root: 'data', path: '.zazurovediro' },
    { root: 'data', path: '' },
    { root: 'userData', path: '.zazurovediro/new' },
    { root: 'data', path: '.zazurovediro/new/../..' },
  ] as const)('refuses any folder but the lesson-folder root: %j', async (folder) => {
    lessonFolder('old', at(1, 0, 0));
    // The refusal is thrown inside the method's own try block, so the caller sees undefined. Paths
    // are compared as text without resolving dots, so the last case differs from the root too.
    expect(await cleaner().deletePastTimeFiles(folder)).toBeUndefined();
    expect(fake.callsOf('fs.remove')).toEqual([]);
  });

  it('an unreadable entry is left out; a failed removal resolves without a value and never rejects', async () => {
    lessonFolder('old', at(1, 0, 0));
    // Written without a stats entry: its record becomes undefined and is filtered out, while the
    // old folder beside it is still removed.
    fake.writeFile('data', '.zazurovediro/new/unreadable/x', 'x');
    expect(await cleaner().deletePastTimeFiles(LESSON_ROOT)).toBe(true);
    expect(names()).toEqual(['unreadable']);

    lessonFolder('old2', at(1, 0, 0));
    fake.handle('fs.remove', () => {
      throw new Error('busy');
    });
    await expect(cleaner().deletePastTimeFiles(LESSON_ROOT)).resolves.toBeUndefined();
  });
});

describe('age rule and the lesson in class', () => {
  // Zero and negative day counts fall back to 30: 10 March minus 30 days is 8 February.
  it.each([
    [1, new Date(2026, 2, 9).getTime()],
    [0, new Date(2026, 1, 8).getTime()],
    [-3, new Date(2026, 1, 8).getTime()],
  ])('%i days back gives local midnight', (days, expected) => {
    expect(cutOff(NOW, days)).toBe(expected);
  });

  it.each([
    // The package's folder is named by its id: the file name without its last extension, escapes kept.
    [JSON.stringify({ coursewareUrl: 'https://files.example/zips/p42.v3.zip?sig=1' }), 'p42.v3'],
    [JSON.stringify({ coursewareUrl: 'https://files.example/zips/%E8%AF%BE42.zip#top' }), '%E8%AF%BE42'],
    [JSON.stringify({ coursewareUrl: 'https://files.example/zips/' }), undefined],
    [JSON.stringify({ coursewareUrl: '' }), undefined],
    ['{not json', undefined],
    [null, undefined],
  ])('teaching record %s keeps %s', (stored, expected) => {
    // A null from storage is parsed as the text null, and broken JSON is caught; both end as
    // undefined, so no lesson is held back from the clean-up.
    expect(lessonInClass({ getItem: () => stored })).toBe(expected);
  });
});
