/*
 * Runs whole unzip jobs against real archives in a fresh temporary folder and checks what lands on
 * disk and which messages the job sends. Ordinary archives come from buildZip; those needing raw
 * name bytes, Unix modes or an encryption mark are laid out byte by byte by rawZip. Each case
 * writes its archive beside the target, runs the job through unzip, then compares the message list
 * and the resulting tree. The base folder is often listed too, because staging folders are made
 * there and none may remain.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../e2e/fixtures/zip.js';
import type { WorkerMessage } from './messages.js';
import { runUnzipJob } from './unzip-job.js';
import { INVALID_PARAMETER } from './zip-extractor.js';

/** An entry written byte by byte, for names and attributes the zip builder refuses to make. */
interface RawEntry {
  /**
   * A Buffer goes into the headers byte for byte, so a name can be in an encoding other than
   * UTF-8; a string is written as UTF-8.
   */
  name: Buffer | string;
  content?: Buffer | string;
  utf8Flag?: boolean;
  /** Unix file mode, stored in the upper half of the external attributes. */
  mode?: number;
  /** Marked as password-protected (the bytes stay plain). */
  encrypted?: boolean;
}

/** A stored (uncompressed) zip. */
function rawZip(entries: RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start. With '../x' (4 bytes) holding 'escaped' (7 bytes)
  // first, the second entry starts at 30 + 4 + 7 = 41.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.isBuffer(e.name) ? e.name : Buffer.from(e.name);
    const data = Buffer.from(e.content ?? '');
    const crc = crc32(data);
    // Bit 11 says the name is UTF-8 and bit 0 says the entry is encrypted. Both headers get the
    // same flags.
    const flags = (e.utf8Flag ? 0x800 : 0) | (e.encrypted ? 1 : 0);
    // Fields not written stay zero, which gives compression method 0 (stored) and no extra field.
    // That is why both size fields below take data.length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 names Unix as the maker, which gives the upper half of the external
    // attributes its meaning as a file mode.
    central.writeUInt16LE(e.mode === undefined ? 20 : (3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // A mode such as 0o120777 sets the top bit once shifted, making the number negative; >>> 0
    // turns it back into the unsigned value writeUInt32LE accepts.
    central.writeUInt32LE(((e.mode ?? 0) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record carries no comment, so it is exactly 22 bytes. By now offset is the length of
  // all local parts, hence the position where the central directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

let base: string;
let target: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'unzip-test-'));
  // The target is a child of base rather than base itself, so a test can see anything the job
  // leaves or writes beside it.
  target = join(base, 'new');
  await mkdir(target);
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Writes into base, outside the target, so the archive never shows up in tree(target). A second
 * call with the same name overwrites the first file.
 */
async function writeZip(bytes: Buffer, name = 'pkg.zip'): Promise<string> {
  const path = join(base, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Resolves once the job has ended, with its messages in the order they were sent. A failed job is
 * expected to show as an 'unzip-error' message, not as a rejection, so callers inspect the list.
 */
async function unzip(inpath: string | undefined, outpath: string | undefined, packageFolder?: string): Promise<WorkerMessage[]> {
  const messages: WorkerMessage[] = [];
  await runUnzipJob({ type: 'unzip', id: 7, data: { inpath, outpath, packageFolder } }, (m) => messages.push(m));
  return messages;
}

const progressOf = (ms: WorkerMessage[]) => ms.flatMap((m) => (m.type === 'unzip-progress' ? [m.data.percent] : []));
const warningsOf = (ms: WorkerMessage[]) => ms.flatMap((m) => (m.type === 'log' && m.data.level === 'warn' ? [m.data.msg] : []));
/**
 * Tests compare this whole list, so a job that answers twice, or reports both done and error,
 * fails them.
 */
const answersOf = (ms: WorkerMessage[]) => ms.filter((m) => m.type === 'unzip-done' || m.type === 'unzip-error');

/** Every file below a folder, as "relative/path" → content. */
async function tree(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await readdir(folder, { recursive: true })) {
    const path = join(folder, name);
    // The recursive listing includes folders, which are dropped here, so an empty folder leaves no
    // trace in the result. Backslashes become slashes to keep the expected keys the same on
    // Windows.
    if ((await stat(path)).isFile()) out[name.split('\\').join('/')] = await readFile(path, 'utf8');
  }
  return out;
}

describe('unzip job', () => {
  it('writes three files and two folders with progress 1/3, 2/3, 1, then done', async () => {
    const zip = await buildZip([
      { name: 'p1/' },
      { name: 'p1/index.html', content: '<h1>1</h1>' },
      { name: 'p1/img/' },
      { name: 'p1/img/a.png', content: Buffer.alloc(5000, 7), store: true },
      { name: 'p1/img/b.txt', content: 'b'.repeat(10000) },
    ]);
    const messages = await unzip(await writeZip(zip), target);
    // Only files count towards progress, not the two folder entries. The total is fixed before the
    // first write and the counter rises once per finished file, so these values hold in whatever
    // order the parallel writes end.
    expect(progressOf(messages)).toEqual([1 / 3, 2 / 3, 1]);
    expect(messages.at(-1)).toEqual({ type: 'unzip-done', id: 7 });
    expect(messages[0]).toEqual({ type: 'log', data: { level: 'info', msg: '启动解压' } });
    const files = await tree(target);
    expect(Object.keys(files).sort()).toEqual(['p1/img/a.png', 'p1/img/b.txt', 'p1/index.html']);
    expect(files['p1/img/b.txt']).toBe('b'.repeat(10000));
    // Listing base proves the staging folder was removed after its content moved into the target.
    expect(await readdir(base)).toEqual(['new', 'pkg.zip']);
  });

  it('replaces unsafe characters with "_" and warns once per entry', async () => {
    const zip = await buildZip([
      { name: 'p/a:b.txt', content: 'colon' },
      { name: 'p/c?d*e.txt', content: 'marks' },
      { name: 'p/"<f>|g.txt', content: 'rest' },
      { name: 'p/plain.txt', content: 'plain' },
    ]);
    const messages = await unzip(await writeZip(zip), target);
    expect(await tree(target)).toEqual({
      'p/a_b.txt': 'colon',
      'p/c_d_e.txt': 'marks',
      'p/__f__g.txt': 'rest',
      'p/plain.txt': 'plain',
    });
    // The warning quotes the name as the archive gives it, not the cleaned one, and a name with
    // two replaced characters, such as c?d*e, still yields one warning.
    expect(warningsOf(messages)).toEqual(['filename p/a:b.txt invalid', 'filename p/c?d*e.txt invalid', 'filename p/"<f>|g.txt invalid']);
    expect(answersOf(messages)).toEqual([{ type: 'unzip-done', id: 7 }]);
  });

  it('skips entries that climb out of the target and symbolic links, and writes the rest', async () => {
    // Relative, absolute, drive-letter and backslash forms. 'p/../../x' steps into p and then out
    // twice, ending above the target, whereas 'p/a/../kept.txt' below stays inside and becomes
    // p/kept.txt.
    const skipped = ['../x', '/x', 'C:\\x', 'p/../../x', '..\\x'];
    const zip = rawZip([
      ...skipped.map((name) => ({ name, content: 'escaped' })),
      { name: 'p/link', content: '/etc/passwd', mode: 0o120777 },
      { name: 'p/a/../kept.txt', content: 'kept' },
      { name: 'p/file.txt', content: 'file', mode: 0o100644 },
    ]);
    const messages = await unzip(await writeZip(zip), target);
    expect(await tree(target)).toEqual({ 'p/kept.txt': 'kept', 'p/file.txt': 'file' });
    expect(await readdir(base)).toEqual(['new', 'pkg.zip']);
    expect(warningsOf(messages)).toEqual([...skipped, 'p/link'].map((n) => `filename ${n} invalid`));
    // Skipped entries never enter the plan, so the total is the two kept files rather than all
    // eight entries.
    expect(progressOf(messages)).toEqual([1 / 2, 1]);
    expect(answersOf(messages)).toEqual([{ type: 'unzip-done', id: 7 }]);
  });

  // The first two rows carry identical flags, so only the name's bytes can tell GBK from UTF-8.
  // All three must produce the same path.
  it.each([
    ['GBK bytes without the UTF-8 mark', iconv.encode('课件/第一页.html', 'gbk'), false],
    ['UTF-8 bytes without the mark', Buffer.from('课件/第一页.html'), false],
    ['UTF-8 bytes with the mark', Buffer.from('课件/第一页.html'), true],
  ])('keeps a Chinese name given as %s', async (_label, name, utf8Flag) => {
    const messages = await unzip(await writeZip(rawZip([{ name, content: 'page', utf8Flag }])), target);
    expect(await tree(target)).toEqual({ '课件/第一页.html': 'page' });
    expect(answersOf(messages)).toEqual([{ type: 'unzip-done', id: 7 }]);
  });

  it('completes an empty archive without progress, clearing staging folders of workers that died', async () => {
    // A job's final cleanup removes only the staging folder it made itself, so this one has to go
    // by a separate sweep. The nested folder makes sure that removal is recursive.
    const stale = join(base, '.unzip-999999999-new-x');
    await mkdir(join(stale, 'p'), { recursive: true });
    const messages = await unzip(await writeZip(await buildZip([])), target);
    expect(await readdir(base)).toEqual(['new', 'pkg.zip']);
    expect(progressOf(messages)).toEqual([]);
    expect(answersOf(messages)).toEqual([{ type: 'unzip-done', id: 7 }]);
  });

  // The readable entry comes first on purpose: all entries are checked before any write, so not
  // even p/index.html may appear. With no package folder given, the message names the package by
  // its zip file.
  it('says a password-protected entry is one, and writes nothing', async () => {
    const zip = rawZip([
      { name: 'p/index.html', content: 'page' },
      { name: 'p/secret.txt', content: 'eighteen bytes ok!', encrypted: true },
    ]);
    const messages = await unzip(await writeZip(zip), target);
    expect(answersOf(messages)).toEqual([
      {
        type: 'unzip-error',
        id: 7,
        data: {
          message:
            'package pkg.zip: the archive is password-protected (entry p/secret.txt is encrypted); it must be zipped again without a password',
        },
      },
    ]);
    expect(await readdir(target)).toEqual([]);
  });

  // One missing path is enough for the error. The check comes before the archive is opened, so
  // 'x.zip' does not have to exist.
  it('fails without both paths', async () => {
    const cases: [string | undefined, string | undefined][] = [
      [undefined, target],
      ['x.zip', undefined],
      ['', ''],
    ];
    for (const [inpath, outpath] of cases) {
      expect(answersOf(await unzip(inpath, outpath))).toEqual([{ type: 'unzip-error', id: 7, data: { message: INVALID_PARAMETER } }]);
    }
  });

  describe('a package that replaces an earlier one', () => {
    // Runs after the outer beforeEach, which has made the target. lesson/old.js is in version 1
    // only, so its presence tells an untouched or merged folder from one replaced whole.
    beforeEach(async () => {
      await mkdir(join(target, 'other'), { recursive: true });
      await writeFile(join(target, 'other', 'index.html'), 'other package');
      await mkdir(join(target, 'lesson'), { recursive: true });
      await writeFile(join(target, 'lesson', 'index.html'), 'version 1');
      await writeFile(join(target, 'lesson', 'old.js'), 'version 1');
    });

    // media.bin is stored, so its bytes stand in the archive as they are and a test can find and
    // alter them. Each call builds a new buffer.
    const version2 = () =>
      buildZip([
        { name: 'lesson/' },
        { name: 'lesson/index.html', content: 'version 2' },
        { name: 'lesson/media.bin', content: Buffer.alloc(20000, 1), store: true },
        { name: 'lesson/page.js', content: 'x'.repeat(50000) },
      ]);

    // The three kinds of damage surface at different stages. Cutting 30 bytes takes more than the
    // 22 of an end record, so opening fails; the other two are found only while content is being
    // written to staging.
    it.each([
      ['a truncated archive', (zip: Buffer) => zip.subarray(0, zip.length - 30)],
      [
        'an archive with a damaged stored entry',
        (zip: Buffer) => {
          const damaged = Buffer.from(zip);
          const at = damaged.indexOf(Buffer.alloc(64, 1));
          // Changes one byte inside media.bin's data. Its length still matches, so only the
          // checksum comparison can notice.
          damaged[at + 10] = 2;
          return damaged;
        },
      ],
      [
        'an archive with an entry that inflates beyond its declared size',
        (zip: Buffer) => {
          const lying = Buffer.from(zip);
          // The name first occurs in the entry's local header, so searching from there skips the
          // earlier local headers and reaches the central directory.
          const central = lying.indexOf(Buffer.from('PK\x01\x02', 'latin1'), lying.indexOf('lesson/page.js') + 1);
          for (let at = central; at >= 0; at = lying.indexOf(Buffer.from('PK\x01\x02', 'latin1'), at + 4)) {
            const nameLength = lying.readUInt16LE(at + 28);
            // In a central header the name starts at 46, its length is at 28 and the unpacked size
            // at 24. Declaring 100 bytes for data that inflates to 50000 makes the content check
            // fail as soon as the count passes 100.
            if (lying.toString('utf8', at + 46, at + 46 + nameLength) === 'lesson/page.js') lying.writeUInt32LE(100, at + 24);
          }
          return lying;
        },
      ],
    ])('leaves everything as it was after %s, with one error', async (_label, damage) => {
      const messages = await unzip(await writeZip(damage(await version2())), target);
      expect(answersOf(messages)).toHaveLength(1);
      expect(answersOf(messages)[0]).toMatchObject({ type: 'unzip-error', id: 7, data: { message: expect.any(String) } });
      expect(await tree(target)).toEqual({
        'other/index.html': 'other package',
        'lesson/index.html': 'version 1',
        'lesson/old.js': 'version 1',
      });
      expect(await readdir(base)).toEqual(['new', 'pkg.zip']);
    });

    // The result lacks lesson/old.js, which shows replacement rather than merging, and
    // other/index.html keeps its earlier text although the zip carries a new one.
    it("unpacks a lesson's zip only into its own package folder, which it replaces whole", async () => {
      const zip = await buildZip([
        { name: 'lesson/index.html', content: 'version 2' },
        { name: 'other/index.html', content: 'rewritten' },
        { name: 'top.html', content: 'loose' },
      ]);
      const messages = await unzip(await writeZip(zip), target, 'lesson');
      expect(answersOf(messages)).toEqual([{ type: 'unzip-done', id: 7 }]);
      expect(await tree(target)).toEqual({ 'other/index.html': 'other package', 'lesson/index.html': 'version 2' });
      expect(warningsOf(messages)).toEqual([
        'filename other/index.html lies outside the package folder lesson/: skipped',
        'filename top.html lies outside the package folder lesson/: skipped',
      ]);
      expect(await readdir(base)).toEqual(['new', 'pkg.zip']);
    });

    // The first zip opens well, but its one entry is skipped as foreign, leaving the plan without
    // lesson/index.html. The second is cut to 200 bytes and cannot be opened. Neither may reach
    // the step that replaces the folder.
    it.each([
      [
        'a zip without its own index.html',
        () => buildZip([{ name: 'other/index.html', content: 'rewritten' }]),
        /holds no lesson\/index\.html/,
      ],
      ['a damaged zip', async () => (await version2()).subarray(0, 200), /damaged archive/],
    ])('keeps the earlier version of the lesson after %s, with an error naming the package', async (_, make, error) => {
      // With a package folder given, the message starts with that folder's name instead of the
      // zip's file name.
      const messages = await unzip(await writeZip(await make()), target, 'lesson');
      expect(answersOf(messages)).toEqual([{ type: 'unzip-error', id: 7, data: { message: expect.stringMatching(/^package lesson: /) } }]);
      expect((answersOf(messages)[0] as { data: { message: string } }).data.message).toMatch(error);
      expect(await tree(target)).toEqual({
        'other/index.html': 'other package',
        'lesson/index.html': 'version 1',
        'lesson/old.js': 'version 1',
      });
      expect(await readdir(base)).toEqual(['new', 'pkg.zip']);
    });

    it('lands over the earlier version and keeps the other packages', async () => {
      const messages = await unzip(await writeZip(await version2()), target);
      expect(answersOf(messages)).toEqual([{ type: 'unzip-done', id: 7 }]);
      const files = await tree(target);
      expect(files['other/index.html']).toBe('other package');
      expect(files['lesson/index.html']).toBe('version 2');
      expect(files['lesson/page.js']).toBe('x'.repeat(50000));
    });

    it('lets two jobs for the same package both finish whole', async () => {
      // The archives need different names, since both lie in base. The jobs share an id as well,
      // and are told apart by the separate message list each unzip call collects.
      const a = await writeZip(await version2(), 'a.zip');
      const b = await writeZip(await version2(), 'b.zip');
      const [ma, mb] = await Promise.all([unzip(a, target), unzip(b, target)]);
      expect(answersOf(ma)).toEqual([{ type: 'unzip-done', id: 7 }]);
      expect(answersOf(mb)).toEqual([{ type: 'unzip-done', id: 7 }]);
      const files = await tree(target);
      expect(files['lesson/index.html']).toBe('version 2');
      expect(files['lesson/page.js']).toBe('x'.repeat(50000));
      expect(files['other/index.html']).toBe('other package');
    });
  });

  // The archive names one file deep inside folders that already exist. Swapping common_web or its
  // dist folder as a whole would lose the font and lab.js, so the move has to merge level by
  // level.
  it('merges into a shared top folder without touching its other parts', async () => {
    await mkdir(join(target, 'common_web', 'fonts'), { recursive: true });
    await writeFile(join(target, 'common_web', 'fonts', 'a.ttf'), 'font');
    await mkdir(join(target, 'common_web', 'dist', 'labs'), { recursive: true });
    await writeFile(join(target, 'common_web', 'dist', 'labs', 'lab.js'), 'lab');
    await writeFile(join(target, 'common_web', 'dist', 'main.js'), 'old main');
    const zip = await buildZip([{ name: 'common_web/dist/main.js', content: 'new main' }]);
    expect(answersOf(await unzip(await writeZip(zip), target))).toEqual([{ type: 'unzip-done', id: 7 }]);
    expect(await tree(target)).toEqual({
      'common_web/fonts/a.ttf': 'font',
      'common_web/dist/labs/lab.js': 'lab',
      'common_web/dist/main.js': 'new main',
    });
  });
});
