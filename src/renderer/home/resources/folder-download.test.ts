/*
 * Drives the folder download through fake ports and fake downloaders, with one shared log
 * recording the order of what the flow does. The bed builds a fresh flow for each test; the test
 * then ends a file by hand with complete or fail, or stops the flow, and reads the outcome. Since
 * a downloader exists only after the folder choice and the signing have resolved, tests flush
 * before reaching for one.
 */
import { describe, expect, it } from 'vitest';
import type { RootedPath } from '@common/bridge';
import { Emitter } from '@/download/emitter';
import type { PartDownloaderOptions, PartProgress } from '@/download/downloader';
import type { Folder } from './course-resource';
import { FolderDownload, type FolderDownloadPorts } from './folder-download';

/**
 * A timer runs after the promise callbacks already queued, so the awaits on the folder choice and
 * on signing are through and the next downloader has been created.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A downloader the test ends: complete, fail, or stopped by the flow. */
class FakeDownloader extends Emitter<{ progress: PartProgress; complete: undefined; error: unknown; stopDownload: string }> {
  constructor(
    readonly options: PartDownloaderOptions,
    private readonly log: string[],
  ) {
    super();
  }
  _startDownLoad() {
    this.log.push(`download ${this.options.filePath.path}`);
    // Resolves at once without ending the file: the flow ignores this promise and waits for an
    // event instead.
    return Promise.resolve();
  }
  stopDownLoad() {
    this.log.push(`stop ${this.options.filePath.path}`);
    // Emitted synchronously, as the flow settles a stopped file only on this event; without it the
    // download would stay pending.
    this.emit('stopDownload', '停止下载');
  }
  progress(p: PartProgress) {
    this.emit('progress', p);
  }
  complete() {
    this.emit('complete');
  }
  fail(err: unknown) {
    this.emit('error', err);
  }
}

const GRANT: RootedPath = { root: { grant: 'g7' }, path: '' };
const folder: Folder = {
  name: '第1讲 讲义',
  children: ['a 1.pdf', 'b.png', 'c.mp4'].map((file_name) => ({ name: '第1讲 讲义', file_name, url: `/s/${file_name}`, file_type: 2 })),
};

function bed(options: { chosen?: RootedPath | undefined; unsigned?: string } = {}) {
  const log: string[] = [];
  const downloaders: FakeDownloader[] = [];
  let answerFolder: (g: RootedPath | undefined) => void = () => undefined;
  // The key's presence matters, not its value: { chosen: undefined } is a dialog closed without a
  // choice, while leaving the key out keeps the dialog open until answerFolder is called.
  const chosen = 'chosen' in options ? Promise.resolve(options.chosen) : new Promise<RootedPath | undefined>((r) => (answerFolder = r));
  const ports: FolderDownloadPorts = {
    chooseFolder: () => (log.push('choose'), chosen),
    // Returning undefined for the one address named in unsigned plays a refused signature; the
    // others get a recognisable query.
    sign: async (url) => (log.push(`sign ${url}`), url === options.unsigned ? undefined : `https://files.test${url}?Signature=1`),
    createDownloader: (o) => {
      const d = new FakeDownloader(o, log);
      downloaders.push(d);
      return d;
    },
    update: (v) => log.push(`view ${JSON.stringify(v)}`),
    openModal: () => log.push('open'),
    closeModal: () => log.push('close'),
    failed: (err) => log.push(`failed ${String(err)}`),
  };
  return { flow: new FolderDownload(ports), log, downloaders, answerFolder: (g: RootedPath | undefined) => answerFolder(g) };
}

describe('folder download', () => {
  it('signs each file just before its download and puts the files in order under the folder name', async () => {
    const { flow, log, downloaders } = bed({ chosen: GRANT });
    const done = flow.download(folder);
    // Each round must flush first, because completing file i only queues the signing of file i +
    // 1.
    for (let i = 0; i < 3; i++) {
      await flush();
      downloaders[i]!.progress({ percent: 0.257, transferred: 1, speed: 2048, total: 4 });
      downloaders[i]!.complete();
    }
    expect(await done).toBe('done');
    // With the view updates filtered out, each sign entry must directly precede its own download,
    // and the modal closes only after the last file.
    expect(log.filter((l) => !l.startsWith('view'))).toEqual([
      'choose',
      'open',
      'sign /s/a 1.pdf',
      'download 第1讲讲义/a1.pdf',
      'sign /s/b.png',
      'download 第1讲讲义/b.png',
      'sign /s/c.mp4',
      'download 第1讲讲义/c.mp4',
      'close',
    ]);
    // The address keeps the space of 'a 1.pdf' while both local paths lose theirs: only names on
    // disk are cleaned.
    expect(downloaders[0]!.options).toMatchObject({
      url: 'https://files.test/s/a 1.pdf?Signature=1',
      filePath: { root: { grant: 'g7' }, path: '第1讲讲义/a1.pdf' },
      baseDir: { root: { grant: 'g7' }, path: '第1讲讲义' },
      shouldMutilPart: false,
      partNumber: 2,
      method: 'GET',
    });
    // The title keeps its space as well. A fraction of 0.257 shows as 25, and completing the file
    // resets percent and speed before the next one starts.
    expect(log.filter((l) => l.startsWith('view')).slice(0, 3)).toEqual([
      'view {"title":"第1讲 讲义","speed":"0 KB/S","percent":0}',
      'view {"percent":25,"speed":"2.00 M/S"}',
      'view {"percent":0,"speed":"0 KB/S"}',
    ]);
  });

  it('a stop during the second file ends it and never starts the third', async () => {
    const { flow, log, downloaders } = bed({ chosen: GRANT });
    const done = flow.download(folder);
    await flush();
    downloaders[0]!.complete();
    await flush();
    flow.stop();
    expect(await done).toBe('stopped');
    expect(downloaders).toHaveLength(2);
    // The stop reaches only the running downloader, and its event then resets the view.
    expect(log.slice(-2)).toEqual(['stop 第1讲讲义/b.png', 'view {"percent":0,"speed":"0 KB/S"}']);
    expect(log).not.toContain('close');
    // A later stop (the modal closed again, another row) touches nothing.
    flow.stop();
    expect(log.filter((l) => l.startsWith('stop'))).toHaveLength(1);
  });

  it('a failed file tells the teacher, keeps the modal open and downloads no more', async () => {
    const { flow, log, downloaders } = bed({ chosen: GRANT });
    const done = flow.download(folder);
    await flush();
    downloaders[0]!.fail(new Error('server answered 403'));
    expect(await done).toBe('failed');
    expect(downloaders).toHaveLength(1);
    // Being the last entry also shows that a failure leaves the progress as it stood, unlike a
    // stop or a completion.
    expect(log.at(-1)).toBe('failed Error: server answered 403');
    expect(log).not.toContain('close');
  });

  it('an address that cannot be signed downloads nothing more and closes the modal', async () => {
    // The first file signs normally, so the refusal falls in the middle of the folder.
    const { flow, log, downloaders } = bed({ chosen: GRANT, unsigned: '/s/b.png' });
    const done = flow.download(folder);
    await flush();
    downloaders[0]!.complete();
    expect(await done).toBe('unsigned');
    expect(downloaders).toHaveLength(1);
    expect(log.at(-1)).toBe('close');
  });

  it('no folder chosen: nothing opens, nothing is signed', async () => {
    const { flow, log } = bed({ chosen: undefined });
    expect(await flow.download(folder)).toBe('no-folder');
    expect(log).toEqual(['choose']);
  });

  it('a second press while the folder dialog is open does nothing; a stop then (the page left) starts nothing', async () => {
    const { flow, log, answerFolder } = bed();
    const first = flow.download(folder);
    // The busy mark is set before the first await, so the second call returns without opening
    // another dialog; the log below holds a single 'choose'.
    expect(await flow.download(folder)).toBe('busy');
    flow.stop();
    // The stop raised the generation from 0 to 1 while the first run still holds 0, so even a
    // valid folder is dropped before the modal opens.
    answerFolder(GRANT);
    expect(await first).toBe('stopped');
    expect(log).toEqual(['choose']);
  });

  it('after a stop the next press downloads again', async () => {
    const { flow, downloaders } = bed({ chosen: GRANT });
    // A stop with nothing running only raises the generation; the next download takes the new
    // number as its own and is not held back.
    flow.stop();
    const done = flow.download({ ...folder, children: folder.children.slice(0, 1) });
    await flush();
    downloaders[0]!.complete();
    expect(await done).toBe('done');
  });
});
