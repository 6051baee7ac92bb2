/*
 * Runs the drive scan over invented drives, so no disk is touched and the result does not depend
 * on the machine. Each case gives a table of drives, which fakeSystem turns into the DriveSystem
 * handed to the finder. The chosen folder is then compared with the expected one and, where a case
 * asks for it, so is the list of folders created on the way.
 */
import { describe, expect, it } from 'vitest';
import { CachePathFinder, GIB, type DriveSystem } from './data-folder.js';

/**
 * One drive of the table, keyed by letter and colon such as 'D:'. A letter that is not in the
 * table is a drive that does not exist.
 */
interface FakeDrive {
  /** Free bytes; 'unreadable' makes the free-space query fail. */
  free: number | 'unreadable';
  /**
   * The data folder is already there before the scan starts.
   */
  hasFolder?: boolean;
  /** The root cannot be examined. */
  rootUnreadable?: boolean;
  /** Creating the folder fails. */
  readOnly?: boolean;
}

function fakeSystem(drives: Record<string, FakeDrive>, platform = 'win32') {
  const made: string[] = [];
  // Has to spell the same path the finder builds from its prefix and the app name; otherwise a
  // folder from an earlier run would not be recognised.
  const folder = (d: string) => `${d}\\vrn-kx\\quova-blackboard`;
  const sys: DriveSystem = {
    platform,
    // Knows two paths on a drive: its root with the backslash, and the data folder, which exists
    // if the table says so or mkdir has made it. Any other path is reported as absent.
    existPath: (p) => {
      const d = p.slice(0, 2);
      if (!(d in drives)) return false;
      if (p === d + '\\') return true;
      return p === folder(d) && (!!drives[d]!.hasFolder || made.includes(p));
    },
    freeBytes: async (root) => {
      // The lookup cannot miss, because the finder asks for free space only after existPath has
      // confirmed the root.
      const f = drives[root.slice(0, 2)]!.free;
      if (f === 'unreadable') throw new Error('EIO');
      return f;
    },
    isDirectory: async (p) => {
      if (drives[p.slice(0, 2)]!.rootUnreadable) throw new Error('EACCES');
      return true;
    },
    mkdir: async (p) => {
      // Throws before the path is recorded, so a failed attempt leaves no entry in `made`: with a
      // read-only D: and a usable E:, the list holds E: alone.
      if (drives[p.slice(0, 2)]!.readOnly) throw new Error('EROFS');
      made.push(p);
    },
  };
  return { sys, made };
}

describe('data-folder choice', () => {
  // Leaving out `result` means that no folder is expected. Leaving out `made` skips the check on
  // created folders, while an empty list demands that none was created.
  const cases: { name: string; drives: Record<string, FakeDrive>; platform?: string; result?: string; made?: string[] }[] = [
    {
      name: 'D: with 6 GiB and no folder: the folder is created there',
      drives: { 'C:': { free: 100 * GIB }, 'D:': { free: 6 * GIB } },
      result: 'D:\\vrn-kx\\quova-blackboard',
      made: ['D:\\vrn-kx\\quova-blackboard'],
    },
    {
      name: 'D: with exactly 5 GiB does not qualify',
      drives: { 'C:': { free: 100 * GIB }, 'D:': { free: 5368709120 } },
    },
    {
      name: 'a nearly full D: that holds the folder of an earlier run is taken',
      drives: { 'C:': { free: 100 * GIB }, 'D:': { free: 1024, hasFolder: true } },
      result: 'D:\\vrn-kx\\quova-blackboard',
      made: [],
    },
    {
      name: 'an earlier drive with room wins over a later drive that holds a folder',
      drives: { 'D:': { free: 10 * GIB }, 'E:': { free: 10 * GIB, hasFolder: true } },
      result: 'D:\\vrn-kx\\quova-blackboard',
      made: ['D:\\vrn-kx\\quova-blackboard'],
    },
    { name: 'only C: present: no data folder', drives: { 'C:': { free: 500 * GIB } } },
    {
      name: 'C: is skipped even with a folder on it',
      drives: { 'C:': { free: 500 * GIB, hasFolder: true } },
    },
    {
      name: 'a system drive that is not C: is not excluded',
      drives: { 'E:': { free: 50 * GIB } },
      result: 'E:\\vrn-kx\\quova-blackboard',
    },
    {
      name: 'unreadable free space counts as 0 and moves on',
      drives: { 'D:': { free: 'unreadable' }, 'E:': { free: 8 * GIB } },
      result: 'E:\\vrn-kx\\quova-blackboard',
      made: ['E:\\vrn-kx\\quova-blackboard'],
    },
    {
      name: 'a root that cannot be examined is skipped',
      drives: { 'D:': { free: 8 * GIB, rootUnreadable: true }, 'F:': { free: 8 * GIB } },
      result: 'F:\\vrn-kx\\quova-blackboard',
    },
    {
      name: 'a folder that cannot be created moves on to the next drive',
      drives: { 'D:': { free: 8 * GIB, readOnly: true }, 'E:': { free: 8 * GIB } },
      result: 'E:\\vrn-kx\\quova-blackboard',
      made: ['E:\\vrn-kx\\quova-blackboard'],
    },
    { name: 'every drive failing gives no folder', drives: { 'D:': { free: 8 * GIB, readOnly: true } } },
    {
      name: 'macOS: no drive scan at all',
      platform: 'darwin',
      drives: { 'D:': { free: 50 * GIB } },
      made: [],
    },
  ];

  it.each(cases)('$name', async ({ drives, platform, result, made }) => {
    const fake = fakeSystem(drives, platform);
    const finder = new CachePathFinder('quova-blackboard', fake.sys);
    // The comparison with the needed size is strict: 5368709120 / 1073741824 is exactly 5, and 5 >
    // 5 is false, so that drive is passed over.
    expect(await finder.getAvailablePath()).toBe(result);
    if (made) expect(fake.made).toEqual(made);
  });

  it('lists existing drives in letter order with free space in GiB', async () => {
    // The table is deliberately out of order, since the sequence must come from the finder's
    // letters. C: is listed here although getAvailablePath skips it.
    const fake = fakeSystem({ 'E:': { free: 3 * GIB }, 'C:': { free: GIB / 2 }, 'D:': { free: 'unreadable' } });
    const finder = new CachePathFinder('quova-blackboard', fake.sys);
    expect(await finder.getFileList()).toEqual([
      { name: 'C:', free: 0.5 },
      { name: 'D:', free: 0 },
      { name: 'E:', free: 3 },
    ]);
  });
});
