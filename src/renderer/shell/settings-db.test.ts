/*
 * Runs the settings database against a fake host and compares the JSON text that reaches it.
 * `start` puts a starting text into the fake, opens the database over that text and waits for the
 * opening writes; the tests then read the result from `fake.settingsText` or from the recorded
 * calls. The first group covers what opening makes of missing, old, broken and unreadable
 * documents, the second covers reads and writes on an open database, and the last covers
 * `openFileDb` alone. `fake`, `settings` and `fileDb` are replaced before each test, so no open
 * database carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';

const RUNNING = '2.1.1';

/**
 * Types only, so nothing is loaded here; the modules themselves are imported again for each test.
 */
type SettingsModule = typeof import('./settings-db');
type FileDbModule = typeof import('./file-db');

let fake: FakePlatform;
let settings: SettingsModule;
let fileDb: FileDbModule;

beforeEach(async () => {
  // Each test is one window: fresh modules, so the one-database-per-window rule starts over.
  vi.resetModules();
  // Imported after the reset, so that the fake and `settings-db` share one fresh copy of the
  // platform module. A fake from a static import would be installed in a copy that `settings-db`
  // does not use.
  const { FakePlatform } = await import('@/platform/fake');
  fake = new FakePlatform().install();
  settings = await import('./settings-db');
  fileDb = await import('./file-db');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Opens the database as a window start does: `text` is both the host's file and the text handed to
 * the storage, with null for no file, while `unreadable` makes the read throw. `init` does not
 * wait for its own writes, hence `flushed`. `written` parses the host's text at the moment it is
 * called, so it also sees later writes.
 */
async function start(text: string | null, unreadable?: string) {
  fake.settingsText = text;
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  settings.SettingsDb.init(settings.SETTINGS_FILE, settings.hostSettingsStorage(text, unreadable), RUNNING);
  await settings.SettingsDb.flushed();
  return { written: () => JSON.parse(fake.settingsText ?? 'null') as Record<string, unknown>, errors };
}

/**
 * Spelled out instead of taken from `settingsDefaults`, so a changed default or a new key fails
 * here.
 */
const defaults = {
  appVersion: RUNNING,
  lastCityCode: '010',
  localLang: 'zh-CN',
  lastLoginType: 1,
  displayRatioStr: '16:9',
  loginCitys: [],
  presetInfo: {},
  choiceSimpleId: '',
  commonLectureVersion: 0,
  commonLectureVersionNewDist: 0,
  commonLectureVersionNewFonts: 0,
  commonLectureVersionNewLabs: 0,
  specLectures: [],
  specLecturesNew: [],
  broadcastRoom: {},
  accountList: [],
  lastRememberCount: false,
};

/**
 * The saved versions and the language, city, login type and ratio all differ from the defaults,
 * which shows both what the update resets and what it must keep.
 */
const olderDocument = {
  ...defaults,
  appVersion: '2.0.9',
  localLang: 'zh-EN',
  lastCityCode: '021',
  lastLoginType: 2,
  displayRatioStr: '4:3',
  loginCitys: [{ code: '021' }],
  commonLectureVersion: 3,
  commonLectureVersionNewDist: 4,
  commonLectureVersionNewFonts: 5,
  commonLectureVersionNewLabs: 6,
  specLectures: [{ id: 'a1', version: 2 }],
  specLecturesNew: [{ id: 'b1', version: 7 }],
};

describe('settings database over its starting documents', () => {
  // Without a stored `appVersion` the defaults fill in the running one, so no reset follows. With
  // 2.0.9 stored against 2.1.1 running, the six package-version keys go back to 0 or an empty
  // list, while `localLang` stays "zh-EN".
  it.each([
    ['no file', null, defaults],
    ['an empty file', '', defaults],
    ['only localLang "zh-EN"', JSON.stringify({ localLang: 'zh-EN' }), { ...defaults, localLang: 'zh-EN' }],
    ['an older appVersion', JSON.stringify(olderDocument), { ...olderDocument, ...settings_reset(), appVersion: RUNNING }],
    ['a current document', JSON.stringify({ ...olderDocument, appVersion: RUNNING }), { ...olderDocument, appVersion: RUNNING }],
  ])('%s gives the exact document', async (_name, text, expected) => {
    const { written, errors } = await start(text);
    expect(written()).toEqual(expected);
    expect(Object.keys(written()).sort()).toEqual(Object.keys(defaults).sort());
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a truncated file', '{"localLang":"zh-EN","appVers'],
    ['a document that is not an object', '[1,2]'],
  ])('%s is moved aside, logged and replaced by the defaults', async (_name, text) => {
    const { written, errors } = await start(text);
    expect(written()).toEqual(defaults);
    expect(settings.SettingsDb.read('localLang').value()).toBe('zh-CN');
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('initdbFail:'))).toBe(true);
    expect(fake.corruptSettingsText).toBe(text);
    // The move must be the first settings call: a write before it would replace the very text that
    // is to be kept.
    const ops = fake.calls.map((c) => c.op).filter((op) => op.startsWith('settings.'));
    expect(ops[0]).toBe('settings.moveAside');
  });

  it('a document that exists but cannot be read is logged, moved aside and replaced by the defaults', async () => {
    // A null text alone would count as a missing file; the second argument is what makes the read
    // throw.
    const { written, errors } = await start(null, 'EACCES: permission denied');
    expect(written()).toEqual(defaults);
    // The cause is a separate argument after the label, so the arguments are joined before
    // searching.
    const logged = errors.mock.calls.map((c) => c.map(String).join(' ')).find((line) => line.startsWith('initdbFail:'));
    expect(logged).toContain('EACCES');
    expect(fake.calls.map((c) => c.op).filter((op) => op.startsWith('settings.'))[0]).toBe('settings.moveAside');
  });

  it('a broken document that cannot be moved aside is never written over', async () => {
    fake.handle('settings.moveAside', () => {
      throw new Error('read-only folder');
    });
    const { errors } = await start('{"localLang":"zh-EN","appVers');
    expect(fake.settingsText).toBe('{"localLang":"zh-EN","appVers');
    expect(fake.callsOf('settings.write')).toHaveLength(0);
    await expect(settings.SettingsDb.write('localLang', 'zh-EN')).rejects.toThrow('could not be set aside');
    // The value is set in memory before the write is tried, so it holds for this window although
    // the write was rejected. It cannot come from the broken text, which was replaced by defaults
    // with "zh-CN".
    expect(settings.SettingsDb.read('localLang').value()).toBe('zh-EN');
    expect(errors.mock.calls.some((c) => String(c[0]).includes('document move aside failed:'))).toBe(true);
  });

  it('a second init fails and changes nothing', async () => {
    await start(JSON.stringify({ localLang: 'zh-EN' }));
    const before = fake.settingsText;
    // The version 9.9.9 would set off a reset if the second call got past its check.
    expect(() => settings.SettingsDb.init(settings.SETTINGS_FILE, settings.hostSettingsStorage(null), '9.9.9')).toThrow(
      'init db more than once!',
    );
    await settings.SettingsDb.flushed();
    expect(fake.settingsText).toBe(before);
    expect(settings.SettingsDb.read('localLang').value()).toBe('zh-EN');
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are being
 * collected.
 */
function settings_reset() {
  return {
    commonLectureVersion: 0,
    commonLectureVersionNewDist: 0,
    commonLectureVersionNewFonts: 0,
    commonLectureVersionNewLabs: 0,
    specLectures: [],
    specLecturesNew: [],
  };
}

describe('settings accessors', () => {
  it('writes reach the host whole and in the order they were made', async () => {
    await start(null);
    const texts: string[] = [];
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Installed after `start` has flushed, so `texts` holds just the two writes made below.
    fake.handle('settings.write', async ({ text }) => {
      // The first write is slow; the second must still arrive after it.
      if (texts.length === 0) await slow;
      texts.push(text);
    });
    const first = settings.SettingsDb.write('localLang', 'zh-EN');
    const second = settings.SettingsDb.write('displayRatioStr', '4:3');
    release();
    await Promise.all([first, second]);
    // The first text lacks the new ratio although both values were set before the release: a write
    // sends the document as it stood when the write was made.
    expect(texts.map((t) => JSON.parse(t))).toEqual([
      { ...defaults, localLang: 'zh-EN' },
      { ...defaults, localLang: 'zh-EN', displayRatioStr: '4:3' },
    ]);
  });

  it('a failed write is logged and reported to its caller, and later writes still go out', async () => {
    await start(null);
    let failOnce = true;
    fake.handle('settings.write', ({ text }) => {
      if (failOnce) {
        failOnce = false;
        throw new Error('disk full');
      }
      // Stored by hand because the checks below read the document from the fake.
      fake.settingsText = text;
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(settings.SettingsDb.write('localLang', 'zh-EN')).rejects.toThrow('disk full');
    await settings.SettingsDb.write('displayRatioStr', '4:3');
    // The failed write left its value in memory, and each write carries the whole document, so the
    // second one delivers `localLang` too.
    expect(JSON.parse(fake.settingsText!)).toMatchObject({ localLang: 'zh-EN', displayRatioStr: '4:3' });
    expect(errors.mock.calls.some((c) => String(c[0]).includes('document write failed:'))).toBe(true);
  });

  it('every key has its own read and write accessor under its name', async () => {
    // The accessors do not exist until `init` adds them, one pair for each default key.
    await start(null);
    expect(Object.keys(settings.SettingsDb.get).sort()).toEqual(Object.keys(defaults).sort());
    expect(Object.keys(settings.SettingsDb.set).sort()).toEqual(Object.keys(defaults).sort());
    await settings.SettingsDb.set.localLang('zh-EN');
    expect(settings.SettingsDb.get.localLang().value()).toBe('zh-EN');
    expect(JSON.parse(fake.settingsText!).localLang).toBe('zh-EN');
    expect(settings.SettingsDb.get.specLectures().find('none')).toBeUndefined();
  });

  it('the list view finds, reads, sets and appends by id', async () => {
    // `defaults` holds the running version; an older one would reset the list and drop `p1`.
    await start(JSON.stringify({ ...defaults, specLectures: [{ id: 'p1', version: 1 }] }));
    const view = settings.SettingsDb.read('specLectures');
    expect(view.find('p1')?.get('version')).toBe(1);
    expect(view.find('missing')).toBeUndefined();
    await view.find('p1')!.set('version', 4);
    await view.push({ id: 'p2', version: 9 });
    expect(JSON.parse(fake.settingsText!).specLectures).toEqual([
      { id: 'p1', version: 4 },
      { id: 'p2', version: 9 },
    ]);
  });

  it('reading stores nothing, also when the caller changes what it got', async () => {
    await start(null);
    // Opening has already written, so the count is compared with this starting point instead of
    // zero.
    const writes = fake.callsOf('settings.write').length;
    const list = settings.SettingsDb.read('specLecturesNew').value();
    list.push({ id: 'x', version: 1 });
    await settings.SettingsDb.flushed();
    expect(settings.SettingsDb.read('specLecturesNew').value()).toEqual([]);
    expect(fake.callsOf('settings.write')).toHaveLength(writes);
  });
});

describe('openFileDb', () => {
  it('a second call with another path returns the database of the first', () => {
    const storage = fileDb.memoryStorage();
    const first = fileDb.openFileDb('/a/app-renderer.db', storage);
    // The second storage would give `{"x":1}`, but path and storage are both ignored once a
    // database is open.
    expect(fileDb.openFileDb('/b/other.db', { ...storage, read: () => '{"x":1}' })).toBe(first);
  });
});
