/*
 * Exercises lecture packages from address to saved version, with a fake host in place of the real
 * one. Record tests check the names and folders derived from an address, and status tests check
 * the readiness number against saved versions and files. Job tests play the host: they start a
 * job, flush, finish the scripted download, flush again, then emit an unzip answer and compare
 * events, settings and files. The flushes matter because the job code moves on through promises,
 * so a check made too early sees the step before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import type { ScriptedDownload } from './testing/scripted-downloads';

/**
 * Types only, erased at run time, so neither module is loaded before the reset in the setup.
 */
type Records = typeof import('./lecture-record');
type Settings = typeof import('@/shell/settings-db');

/**
 * Must equal the data folder in the fake host's start info, since absolutePath builds the unzip
 * paths from it.
 */
const DATA = '/home/teacher/.config/quova-blackboard';
/**
 * The query belongs to the download address but not to the file name, so the zip is p42.zip and
 * the id p42.
 */
const ZIP = 'https://files.example.test/zips/p42.zip?sig=abc';
let fake: FakePlatform;
let m: Records;
let settings: Settings;
let downloads: ScriptedDownload[];

beforeEach(async () => {
  // Each test is one page load: fresh modules, so job ids count from 1 again.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Imported after the reset so that the fake, the settings and the records all come from one set
  // of modules. A static import would install the fake into a different copy of the platform
  // module than the one the records use.
  const { FakePlatform } = await import('@/platform/fake');
  fake = new FakePlatform().install();
  downloads = (await import('./testing/scripted-downloads')).scriptDownloads(fake);
  // Needed before a job finishes its download: absolutePath reads the data folder from the start
  // info.
  await (await import('@/shell/start-info')).loadStartInfo();
  settings = await import('@/shell/settings-db');
  settings.SettingsDb.init(settings.SETTINGS_FILE, settings.hostSettingsStorage(null), '2.1.1');
  await settings.SettingsDb.flushed();
  m = await import('./lecture-record');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each zero timeout lets the pending promise callbacks run, and several rounds cover chains that
 * wait more than once. Real timers are required; under fake ones this would hang.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await settings.SettingsDb.flushed();
};
/**
 * The logger joins its arguments into one line, so tests use a prefix match where paths or errors
 * follow the message.
 */
const logged = () => fake.callsOf('log.write').map((a) => (a as { line: string }).line);
const savedLessons = () => settings.SettingsDb.read('specLectures').value();

describe('lecture record', () => {
  // Query and fragment are cut off, percent escapes stay undecoded, and only the last extension
  // leaves the id: p42.v3.zip gives p42.v3. The ".zip" inside the query of the fourth row counts
  // for nothing.
  it.each([
    [ZIP, 'p42.zip', 'p42'],
    ['https://files.example.test/zips/p42.v3.zip#part', 'p42.v3.zip', 'p42.v3'],
    ['https://files.example.test/zips/%E8%AF%BE%20one.zip', '%E8%AF%BE%20one.zip', '%E8%AF%BE%20one'],
    ['https://files.example.test/zips/noext?x=1.zip', 'noext', 'noext'],
  ])('%s is the file %s with the id %s', (address, filename, id) => {
    const r = new m.LectureRecord(address, 1, false);
    expect([r.filename, r.id, m.packageId(address)]).toEqual([filename, id, id]);
    expect([r.baseDir, r.specDir, r.savePath]).toEqual([
      { root: 'data', path: '.zazurovediro/new' },
      { root: 'data', path: `.zazurovediro/new/${id}` },
      { root: 'data', path: `.zazurovediro/new/${filename}` },
    ]);
  });

  // The folder comes from the settings key, not from the file name: fonts-7 is unpacked to
  // common_web/fonts. With no lesson folder, unpackedDir falls back to the common base.
  it('places a common package in the common base, its folder by its key', () => {
    const r = new m.LectureRecord('https://files.example.test/common/fonts-7.zip', '7', true, 'commonLectureVersionNewFonts');
    expect([r.baseDir.path, r.specDir, r.savePath.path, r.packageFolder.path, r.unpackedDir.path]).toEqual([
      'downloadsZyr/new',
      undefined,
      'downloadsZyr/new/fonts-7.zip',
      'downloadsZyr/new/common_web/fonts',
      'downloadsZyr/new',
    ]);
  });

  // The rows fail at successive checks: argument types, then the file name, then the lesson id,
  // then the common key. "..?x" becomes ".." once the query is cut. ".hidden" passes as a file
  // name and is refused only because it yields no usable id.
  it.each([
    ['an empty address', '', 1, false, undefined],
    ['no version', ZIP, undefined, false, undefined],
    ['no kind', ZIP, 1, undefined, undefined],
    ['an address ending in "/"', 'https://files.example.test/zips/', 1, false, undefined],
    ['a last segment "."', 'https://files.example.test/zips/.', 1, false, undefined],
    ['a last segment ".."', 'https://files.example.test/zips/..?x', 1, false, undefined],
    ['a backslash', 'https://files.example.test/zips/..\\..\\evil.zip', 1, false, undefined],
    ['a NUL', 'https://files.example.test/zips/a\0.zip', 1, false, undefined],
    ['a host only', 'https://files.example.test', 1, false, undefined],
    ['an id that starts with "."', 'https://files.example.test/zips/.hidden', 1, false, undefined],
    ['an id of ".."', 'https://files.example.test/zips/...zip', 1, false, undefined],
    ['an id of "." and an extension', 'https://files.example.test/zips/..zip', 1, false, undefined],
    ['a common package without a known key', ZIP, 1, true, 'commonLectureVersion'],
  ])('refuses %s with "parameters error!"', (_, address, version, kind, key) => {
    expect(() => new m.LectureRecord(address, version, kind, key)).toThrow('parameters error!');
  });
});

describe('readiness status', () => {
  // Writing a page is enough to make the lesson folder exist for the status check.
  const lessonFolder = () => fake.writeFile('data', '.zazurovediro/new/p42/index.html', '<p>');
  // The version is compared before the folder is looked up, so 2 appears only when the versions
  // agree. The comparison is strict: a saved '1' does not match a required 1.
  it.each([
    ['folder and version 1', true, [{ id: 'p42', version: 1 }], 0],
    ['folder without an entry', true, [], 1],
    ['folder with another version', true, [{ id: 'p42', version: '1' }], 1],
    ['entry without a folder', false, [{ id: 'p42', version: 1 }], 2],
  ] as const)('a lesson with %s: %i', async (_, folder, entries, status) => {
    if (folder) lessonFolder();
    await settings.SettingsDb.write('specLectures', [...entries]);
    expect(await m.coursewareStatus(ZIP, 1, false)).toBe(status);
  });

  it('a common package is ready while its key holds the server version and its folder exists; a new application version forgets it', async () => {
    fake.writeFile('data', 'downloadsZyr/new/common_web/dist/labs/index.js', 'x');
    await settings.SettingsDb.write('commonLectureVersionNewLabs', 12);
    const status = () => m.coursewareStatus('https://files.example.test/labs.zip', 12, true, 'commonLectureVersionNewLabs');
    expect(await status()).toBe(0);
    expect(await m.coursewareStatus('https://files.example.test/labs.zip', 13, true, 'commonLectureVersionNewLabs')).toBe(1);
    // The next start of another version resets the saved versions.
    vi.resetModules();
    const next = await import('@/shell/settings-db');
    // The text saved by the first start is handed to the second, so the lost version is due to the
    // new application version and not to empty storage.
    next.SettingsDb.init(next.SETTINGS_FILE, next.hostSettingsStorage(fake.settingsText), '2.2.0');
    await next.SettingsDb.flushed();
    const again = await import('./lecture-record');
    // The labs file still exists, so the 1 comes from the forgotten version alone.
    expect(await again.coursewareStatus('https://files.example.test/labs.zip', 12, true, 'commonLectureVersionNewLabs')).toBe(1);
  });

  it('rejects values that make no record', async () => {
    // The constructor throws, but inside an async function, so callers get a rejection.
    await expect(m.coursewareStatus('', 1, false)).rejects.toThrow('parameters error!');
  });
});

describe('lecture job', () => {
  /** Every event of a job, in order, with what the listener saw of the settings and the zip. */
  function watch(job: InstanceType<Records['LectureJob']>) {
    const seen: unknown[][] = [];
    for (const name of ['download-progress', 'download-done', 'download-error', 'unzip-progress', 'unzip-done', 'unzip-error'] as const) {
      // For "unzip-done" the saved lessons and the zip's presence are captured while the listener
      // runs, which pins the order: version saved, event sent, zip removed. Progress data is
      // copied so that the entry keeps the values of that moment.
      job.on(name, (data: unknown) =>
        seen.push(
          name === 'unzip-done'
            ? [name, data, savedLessons(), fake.files.has('data:.zazurovediro/new/p42.zip')]
            : [name, name === 'download-progress' ? { ...(data as object) } : data],
        ),
      );
    }
    return seen;
  }
  // Plays a successful unzip. The page must be written before the answer, because the job looks
  // for index.html on "unzip.done" and reports an error without it.
  const unpack = (id: number) => {
    fake.writeFile('data', '.zazurovediro/new/p42/index.html', '<p>');
    fake.emit('unzip.done', { id });
  };

  it('downloads, asks the host to unzip, saves the version before "unzip-done" and then removes the zip', async () => {
    const job = m.coursewareManager.downloadCourseware(ZIP, 1, false);
    const seen = watch(job);
    job.start();
    await flush();
    // The job's own start enters it in the table; building it does not.
    expect(m.lectureJobs.get(1)).toBe(job);
    const host = downloads[0]!;
    expect(host.args).toMatchObject({ url: ZIP, to: { root: 'data', path: '.zazurovediro/new/p42.zip' }, keepPartial: true });
    // Gives percent 2048 / 4096 = 0.5, speed 1024 / 1024 = 1 and total 4096 / 1024 = 4, while
    // transferred stays 2048 bytes.
    host.progress(2048, 4096, 1024);
    fake.writeFile('data', '.zazurovediro/new/p42.zip', 'zip');
    host.complete(4096);
    await flush();
    expect(fake.callsOf('unzip.start')).toEqual([
      { id: 1, inpath: `${DATA}/.zazurovediro/new/p42.zip`, outpath: `${DATA}/.zazurovediro/new` },
    ]);
    fake.emit('unzip.progress', { id: 1, percent: 0.5 });
    // No job has id 7, so this progress is dropped and only one "unzip-progress" is seen.
    fake.emit('unzip.progress', { id: 7, percent: 0.5 });
    unpack(1);
    await flush();
    expect(seen).toEqual([
      ['download-progress', { percent: 0.5, transferred: 2048, speed: 1, total: 4 }],
      ['download-done', `${DATA}/.zazurovediro/new/p42.zip`],
      ['unzip-progress', { percent: 0.5 }],
      ['unzip-done', `${DATA}/.zazurovediro/new/p42`, [{ id: 'p42', version: 1 }], true],
    ]);
    expect(fake.files.has('data:.zazurovediro/new/p42.zip')).toBe(false);
    expect(logged().some((l) => l.startsWith('删除文件'))).toBe(true);
    expect(m.lectureJobs.size).toBe(0);
    expect(await m.coursewareStatus(ZIP, 1, false)).toBe(0);
  });

  // The number is taken when the job is built and the table entry is made on start, so the
  // unstarted job 2 uses up its number but is missing from the keys.
  it('numbers jobs 1, 2, 3 in the order they are built, started or not', async () => {
    const jobs = [1, 2, 3].map(() => m.coursewareManager.downloadCourseware(ZIP, 1, false));
    expect(jobs.map((j) => j.unzipUunum)).toEqual([1, 2, 3]);
    jobs[0]!.start();
    jobs[2]!.start();
    expect([...m.lectureJobs.keys()]).toEqual([1, 3]);
  });

  it('a stop after "download-done" leaves the zip; a new job finds it whole and unpacks it again', async () => {
    const first = m.coursewareManager.downloadCourseware(ZIP, 1, false);
    first.start();
    await flush();
    fake.writeFile('data', '.zazurovediro/new/p42.zip', 'zip');
    downloads[0]!.complete(3);
    await flush();
    // The download is already over, so stopping only takes the job out of the table. The host's
    // unzip still runs, and its answer finds no job: nothing is saved and the zip stays.
    first.stop();
    unpack(1);
    await flush();
    expect(logged()).toContain('cannot find job by id: 1');
    expect(savedLessons()).toEqual([]);
    expect(fake.files.has('data:.zazurovediro/new/p42.zip')).toBe(true);

    const second = m.coursewareManager.downloadCourseware(ZIP, 1, false);
    const seen = watch(second);
    second.start();
    await flush();
    downloads[1]!.complete(3);
    await flush();
    // The second job has a number of its own, so a late answer to the first cannot be taken for
    // its answer.
    expect(fake.callsOf('unzip.start').map((a) => (a as { id: number }).id)).toEqual([1, 2]);
    unpack(2);
    await flush();
    expect(seen.map(([e]) => e)).toEqual(['download-done', 'unzip-done']);
    expect(savedLessons()).toEqual([{ id: 'p42', version: 1 }]);
    expect(fake.files.has('data:.zazurovediro/new/p42.zip')).toBe(false);
  });

  it('a download error leaves the partial zip and takes the job out of the table', async () => {
    const job = m.coursewareManager.downloadCourseware(ZIP, 1, false);
    const seen = watch(job);
    job.start();
    await flush();
    downloads[0]!.fail('transfer broke off');
    await flush();
    // Listeners get a fixed message for the user, not the host's failure text.
    expect(seen).toEqual([['download-error', '下载错误，请检查网络后继续下载']]);
    expect(m.lectureJobs.size).toBe(0);
    expect(fake.callsOf('fs.remove')).toEqual([]);
    expect(logged().some((l) => l.startsWith('下载文件错误'))).toBe(true);
  });

  const refuseUnzip = () =>
    fake.handle('unzip.start', () => {
      throw new Error('invalid arguments');
    });
  // The refusal has to be set up before the download completes, since that is when the unzip
  // request goes out; the other two faults are answers to a request already sent.
  it.each([
    ['the host answers an unzip error', 'after', () => fake.emit('unzip.error', { id: 1, error: {} }), {}],
    ['the unzip request is refused', 'before', refuseUnzip, { message: 'invalid arguments' }],
    ['the unpacked folder has no page', 'after', () => fake.emit('unzip.done', { id: 1 }), { message: 'unpacked package not in place' }],
  ] as const)('%s: "unzip-error", the zip removed, the version unsaved', async (_, when, fault, error) => {
    const job = m.coursewareManager.downloadCourseware(ZIP, 1, false);
    const seen = watch(job);
    job.start();
    await flush();
    if (when === 'before') fault();
    fake.writeFile('data', '.zazurovediro/new/p42.zip', 'zip');
    downloads[0]!.complete(3);
    await flush();
    if (when === 'after') fault();
    await flush();
    // "download-done" comes first even for a refused request, because the refusal arrives as a
    // rejection handled after the event is emitted.
    expect(seen).toEqual([
      ['download-done', `${DATA}/.zazurovediro/new/p42.zip`],
      ['unzip-error', error],
    ]);
    expect(fake.files.has('data:.zazurovediro/new/p42.zip')).toBe(false);
    expect(savedLessons()).toEqual([]);
    // With no version saved the status is 1, so the package counts as outdated whatever its folder
    // holds.
    expect(await m.coursewareStatus(ZIP, 1, false)).toBe(1);
    // A second answer for the same job finds none.
    fake.emit('unzip.error', { id: 1, error: {} });
    await flush();
    expect(seen).toHaveLength(2);
  });

  it('a common package saves its version under its key once its folder is in place', async () => {
    const job = m.coursewareManager.downloadCourseware(
      'https://files.example.test/common/dist-9.zip',
      9,
      true,
      'commonLectureVersionNewDist',
    );
    const done: unknown[] = [];
    // Reads the setting inside the listener, proving that 9 was stored before the event.
    job.on('unzip-done', (dir) => done.push([dir, settings.SettingsDb.read('commonLectureVersionNewDist').value()]));
    job.start();
    await flush();
    downloads[0]!.complete(3);
    await flush();
    expect(fake.callsOf('unzip.start')).toEqual([
      { id: 1, inpath: `${DATA}/downloadsZyr/new/dist-9.zip`, outpath: `${DATA}/downloadsZyr/new` },
    ]);
    // A common package needs only its folder to exist, so any file below common_web/dist will do;
    // index.html is looked for in lessons alone.
    fake.writeFile('data', 'downloadsZyr/new/common_web/dist/main.js', 'x');
    fake.emit('unzip.done', { id: 1 });
    await flush();
    expect(done).toEqual([[`${DATA}/downloadsZyr/new`, 9]]);
    expect(logged()).toContain('更新版本号-commonLectureVersionNewDist 9');
  });

  it('a settings write that fails is logged; the package is unpacked but its version unsaved', async () => {
    // Set after the setup has flushed its own settings, so the failure hits the job's version
    // write.
    fake.handle('settings.write', () => {
      throw new Error('disk full');
    });
    const job = m.coursewareManager.downloadCourseware(ZIP, 1, false);
    const done: unknown[] = [];
    job.on('unzip-done', (dir) => done.push(dir));
    job.start();
    await flush();
    downloads[0]!.complete(3);
    await flush();
    unpack(1);
    await flush();
    // The failed save is caught and logged, and the event still follows because the files are in
    // place.
    expect(done).toEqual([`${DATA}/.zazurovediro/new/p42`]);
    expect(logged().some((l) => l.startsWith('save version failed'))).toBe(true);
  });
});
