/*
 * Runs the board exporter against an in-memory platform, from cleaning names and choosing a free
 * folder to writing a page's picture. Tests put page records in a map that the exporter looks up,
 * and set the fake's folders, web files and call handlers to decide what the host holds or
 * refuses. The outcome arrives through the done and fail callbacks, and the fake's recorded calls
 * and files then show what was really asked of the host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BridgeError } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { BoardExporter, type SavedPage } from './boardExport';
import { cleanName, thumbnailExtension } from './folderRules';

/**
 * Appears only in the paths handed back to callers; bridge calls name the root as desktopExport
 * and carry a relative path.
 */
const ROOT = '/home/teacher/Desktop/夸沃黑板';
let fake: FakePlatform;
let pages: Map<string, SavedPage>;
let exporter: BoardExporter;

beforeEach(() => {
  // A new fake for each test keeps recorded calls, folders and handlers from leaking into the next
  // one.
  fake = new FakePlatform().install();
  pages = new Map();
  exporter = new BoardExporter(
    async () => ROOT,
    (id) => pages.get(String(id)),
  );
});

/** Runs one picture and waits for its callback. */
function picture(run: (done: (p: string) => void, fail: (e?: unknown) => void) => void) {
  // Failure resolves the promise too, with its own flag, because a failure may carry no cause and
  // an undefined fail alone would not tell it from success.
  return new Promise<{ done?: string; fail?: unknown; failed: boolean }>((resolve) =>
    run(
      (done) => resolve({ done, failed: false }),
      (fail) => resolve({ fail, failed: true }),
    ),
  );
}

describe('name rules', () => {
  // Characters that Windows forbids in file names each become an underscore, control characters
  // vanish, and trailing dots and spaces are cut. A name with nothing left becomes a single
  // underscore, so it can't point at a parent folder.
  it.each([
    ['2026-12-28 数学:第1讲', '2026-12-28 数学_第1讲'],
    ['a/b\\c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i'],
    ['tab\there\u0007', 'tabhere'],
    ['lesson. . ', 'lesson'],
    ['..', '_'],
  ])('cleans %j to %j', (name, clean) => expect(cleanName(name)).toBe(clean));

  // Only the last part of the address's path counts: dots in the query, the fragment or a folder
  // name are ignored. An extension that is missing or not a picture's, or text that is no address,
  // gives jpg.
  it.each([
    ['https://cdn.example.com/t/page1.png', 'png'],
    ['https://cdn.example.com/t/page1.JPEG?x-oss-process=image/resize.gif', 'jpeg'],
    ['https://cdn.example.com/t/page1.webp#a.b', 'webp'],
    ['https://cdn.example.com/img.v2/page1', 'jpg'],
    ['https://cdn.example.com/thumb?name=a.png', 'jpg'],
    ['https://cdn.example.com/a.exe', 'jpg'],
    ['not an address.png', 'jpg'],
  ])('takes the extension of %s as %s', (url, ext) => expect(thumbnailExtension(url)).toBe(ext));
});

describe('checkDir', () => {
  it('returns the name for both when the export root does not exist', async () => {
    expect(await exporter.checkDir('A')).toEqual({ existName: 'A', name: 'A', dirPath: ROOT });
  });

  it('counts after the unchanged name and reports the last one in use', async () => {
    // The key with an empty path is the export root itself; without it checkDir returns early and
    // never counts.
    fake.dirs.add('desktopExport:');
    fake.dirs.add('desktopExport:A');
    fake.dirs.add('desktopExport:');
    fake.dirs.add('desktopExport:A(1)');
    // A and A(1) are taken and A(2) is free. existName trails the candidate by one step, so it
    // ends on the last name in use.
    expect(await exporter.checkDir('A')).toMatchObject({ existName: 'A(1)', name: 'A(2)' });
  });

  it('returns the name for both when only the numbered one is in use', async () => {
    fake.dirs.add('desktopExport:');
    fake.dirs.add('desktopExport:A(1)');
    // The search stops at the first free candidate, which is A itself, so A(1) is never tested.
    expect(await exporter.checkDir('A')).toMatchObject({ existName: 'A', name: 'A' });
  });

  it('tests files with the extension and cleans the name first', async () => {
    fake.dirs.add('desktopExport:');
    fake.writeFile('desktopExport', 'a_b.pdf', 'pdf');
    // The extension is added only for the test on disk: a_b.pdf exists and a_b(1).pdf does not,
    // and both names come back without it.
    expect(await exporter.checkDir('a/b', '.pdf')).toMatchObject({ existName: 'a_b', name: 'a_b(1)' });
    expect(fake.calls.filter((c) => c.op === 'fs.mkdir' || c.op === 'fs.write')).toEqual([]);
  });
});

describe('pictures of pages', () => {
  it('writes a saved capture as JPEG of quality 100, even when a thumbnail is given', async () => {
    pages.set('p1', { screenData: { handle: 'cap-7', width: 1920, height: 1080 } });
    // The thumbnail can be downloaded, so the empty download list below shows that the capture was
    // preferred, not that the download failed.
    fake.webFiles.set('https://cdn.example.com/p1.png', new Uint8Array([1]));
    const r = await picture((d, f) => exporter.saveImage('p1', 'https://cdn.example.com/p1.png', '数学:第1讲', '1', d, f));
    expect(r).toEqual({ done: `${ROOT}/数学_第1讲/1.jpg`, failed: false });
    expect(fake.callsOf('capture.write')).toEqual([
      { handle: 'cap-7', format: 'jpeg', quality: 100, to: { root: 'desktopExport', path: '数学_第1讲/1.jpg' } },
    ]);
    expect(fake.callsOf('download.file')).toEqual([]);
    expect(fake.dirs.has('desktopExport:数学_第1讲')).toBe(true);
  });

  it('downloads the thumbnail of a page without a capture, with the extension of its path', async () => {
    fake.webFiles.set('https://cdn.example.com/p2.png?v=1.2', new Uint8Array([9, 9]));
    const r = await picture((d, f) => exporter.saveImage('p2', 'https://cdn.example.com/p2.png?v=1.2', 'L', '2', d, f));
    expect(r).toEqual({ done: `${ROOT}/L/2.png`, failed: false });
    // The resume, interval and retry values are the ones savePng hands to the downloader.
    expect(fake.callsOf('download.file')).toEqual([
      expect.objectContaining({ to: { root: 'desktopExport', path: 'L/2.png' }, resume: 10, progressIntervalMs: 500, retry: false }),
    ]);
    expect(fake.files.get('desktopExport:L/2.png')?.data).toEqual(new Uint8Array([9, 9]));
  });

  it('reports a thumbnail that fails to download and writes nothing', async () => {
    // A number in place of the bytes makes the download fail.
    fake.webFiles.set('https://cdn.example.com/p3.jpg', 500);
    const r = await picture((d, f) => exporter.saveImage('p3', 'https://cdn.example.com/p3.jpg', 'L', '3', d, f));
    expect(r.failed).toBe(true);
    expect(r.fail).toBeInstanceOf(BridgeError);
    expect([...fake.files.keys()]).toEqual([]);
  });

  it('fails without a cause for a page with neither capture nor thumbnail, touching nothing', async () => {
    const r = await picture((d, f) => exporter.saveImage('p4', null, 'L', '4', d, f));
    expect(r).toEqual({ fail: undefined, failed: true });
    // saveImage logs the page and address before it decides, so log calls are left out; without a
    // source it fails before any folder is tested or made.
    expect(fake.calls.filter((c) => c.op !== 'log.write')).toEqual([]);
  });

  it('reports a folder that cannot be made', async () => {
    fake.handle('fs.mkdir', () => {
      throw new BridgeError('failed', 'EACCES');
    });
    pages.set('p5', { screenData: { handle: 'cap-1', width: 10, height: 10 } });
    const r = await picture((d, f) => exporter.saveImage('p5', null, 'L', '5', d, f));
    expect(r.failed).toBe(true);
    expect((r.fail as Error).message).toBe('EACCES');
    // savePng gives up as soon as a folder can't be made, before it tries to write.
    expect(fake.callsOf('capture.write')).toEqual([]);
  });

  it('reports a capture that cannot be written', async () => {
    fake.handle('capture.write', () => {
      throw new BridgeError('failed', 'ENOSPC');
    });
    pages.set('p6', { screenData: { handle: 'cap-1', width: 10, height: 10 } });
    // With no address to fall back on, saveImage passes the write error on to the caller as the
    // cause.
    const r = await picture((d, f) => exporter.saveImage('p6', null, 'L', '6', d, f));
    expect((r.fail as Error).message).toBe('ENOSPC');
  });

  it('falls back to the thumbnail of a page whose capture the host no longer holds', async () => {
    fake.handle('capture.write', () => {
      throw new BridgeError('not-found', 'no such capture');
    });
    pages.set('p7', { screenData: { handle: 'cap-gone', width: 10, height: 10 } });
    fake.webFiles.set('https://cdn.example.com/p7.webp', new Uint8Array([7]));
    const r = await picture((d, f) => exporter.saveImage('p7', 'https://cdn.example.com/p7.webp', 'L', '7', d, f));
    // The second attempt takes its extension from the thumbnail's address, so the file is 7.webp
    // and not 7.jpg.
    expect(r).toEqual({ done: `${ROOT}/L/7.webp`, failed: false });
    expect(fake.files.get('desktopExport:L/7.webp')?.data).toEqual(new Uint8Array([7]));
  });

  // The first two pages are refused in saveImage, before any bridge call for a file. The third
  // does reach the write, and its error goes straight to the caller because an inked page gets no
  // fallback.
  it.each([
    [
      'whose capture failed (an earlier picture kept)',
      { screenData: { handle: 'cap-old', width: 10, height: 10 }, captured: false },
      undefined,
    ],
    ['whose capture never arrived', { screenData: null, captured: false }, undefined],
    ['whose capture cannot be written', { screenData: { handle: 'cap-gone', width: 10, height: 10 }, captured: true }, 'not-found'],
  ])('fails the picture of an inked page %s, never writing its thumbnail', async (_name, record, writeError) => {
    if (writeError)
      fake.handle('capture.write', () => {
        throw new BridgeError(writeError as 'not-found', 'no such capture');
      });
    pages.set('p8', { ...record, inked: true });
    // The thumbnail is available, so a fallback made by mistake would leave a file and be noticed.
    fake.webFiles.set('https://cdn.example.com/p8.png', new Uint8Array([8]));
    const r = await picture((d, f) => exporter.saveImage('p8', 'https://cdn.example.com/p8.png', 'L', '8', d, f));
    expect(r.failed).toBe(true);
    expect(r.fail).toBeInstanceOf(Error);
    expect(fake.callsOf('download.file')).toEqual([]);
    expect([...fake.files.keys()]).toEqual([]);
    // The kept picture shows an earlier state of the board, so it must not be written in place of
    // the current ink.
    if (!writeError) expect(fake.callsOf('capture.write')).toEqual([]);
  });

  it('writes the own capture of an inked page', async () => {
    pages.set('p9', { screenData: { handle: 'cap-9', width: 10, height: 10 }, captured: true, inked: true });
    const r = await picture((d, f) => exporter.saveImage('p9', 'https://cdn.example.com/p9.png', 'L', '9', d, f));
    expect(r).toEqual({ done: `${ROOT}/L/9.jpg`, failed: false });
  });

  it('captures the screen now, writes it and releases the capture', async () => {
    const r = await picture((d, f) => exporter.saveImageByElec('截图', 'shot', d, f));
    expect(r.done).toBe(`${ROOT}/截图/shot.jpg`);
    // done is called before savePng's promise settles, and the release hangs on that promise.
    // Yielding once lets the release be sent before it is checked.
    await Promise.resolve();
    expect(fake.callsOf('capture.release')).toEqual([{ handle: 'capture-1' }]);
  });
});
