/*
 * Drives the board picture exporter inside the running program and checks the files it leaves in a
 * temporary desktop folder. Setup starts the fake services, points the program at that folder
 * through its environment, then evaluates a bundle that hangs `window.__boardExport` on the main
 * window; each test calls it by evaluating source text there. The tests share the desktop and the
 * page's captures and run in order: the last one compares the dated folder with what the first one
 * wrote.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { pageBundle } from '../support/page-bundle.js';
import { startProgram, type Program } from '../support/program.js';

/**
 * The bytes run 0, 11, 22 and wrap at 256 (index 24 gives 264, stored as 8). They form no real
 * image, so the later byte comparison passes only if the download is stored unchanged.
 */
const picture = Buffer.from(Array.from({ length: 90_000 }, (_, i) => (i * 11) % 256));

/**
 * The interface's picture exporter, bundled on its own and run in the program's main
 * window: it reaches the real host through the page's bridge binding.
 */
async function exporterBundle(): Promise<string> {
  // `run` turns the exporter's two callbacks into one promise that resolves either way, so a
  // failure comes back as data instead of a rejected evaluation. `pages` is the exporter's only
  // source of captures: an id never passed to `capturePage` looks up as undefined, and the picture
  // then has to come from the URL.
  const code = `
    import { BoardExporter } from '@/board/export/boardExport';
    import { platform } from '@/platform';
    const pages = new Map();
    const exporter = new BoardExporter(
      () => platform().call('app.startInfo', {}).then((i) => i.folders.desktopExport),
      (id) => pages.get(id),
    );
    const run = (start) => new Promise((resolve) => start((done) => resolve({ done }), (fail) => resolve({ fail: fail ? String(fail.message || fail) : null })));
    window.__boardExport = {
      checkDir: (name) => exporter.checkDir(name),
      capturePage: async (id) => pages.set(id, { screenData: await platform().call('capture.take', {}) }),
      releasePage: async (id) => {
        await platform().call('capture.release', { handle: pages.get(id).screenData.handle });
        pages.delete(id);
      },
      saveImage: (id, url, folder, file) => run((d, f) => exporter.saveImage(id, url, folder, file, d, f)),
      saveImageByElec: (folder, file) => run((d, f) => exporter.saveImageByElec(folder, file, d, f)),
    };`;
  return pageBundle(code);
}

let services: FakeServices;
let program: Program;
let desktop: string;

beforeAll(async () => {
  services = await startFakeServices();
  services.files.put('/thumbs/page-2.png', picture);
  desktop = await mkdtemp(join(tmpdir(), 'desktop-'));
  // The folder has to exist by now, because its path reaches the program only through the
  // environment given at start.
  program = await startProgram({ services, env: { XDG_DESKTOP_DIR: desktop } });
  const page = await program.mainPage();
  await page.evaluate(await exporterBundle());
});

afterAll(async () => {
  await program?.stop();
  await services?.stop();
  await rm(desktop, { recursive: true, force: true });
});

type Outcome = { done?: string; fail?: string | null };
const inPage = async <T>(source: string) => (await (await program.mainPage()).evaluate(source)) as T;

describe('board pictures on the desktop', () => {
  // The colon is deliberate: the folder on disk is expected to carry an underscore in its place,
  // as `dated` spells out. `dated` is a function because `desktop` has no value until setup has
  // run.
  const folder = '2026-12-28 数学:第1讲';
  const dated = () => join(desktop, '夸沃黑板', '2026-12-28 数学_第1讲');

  it('writes a saved capture and a downloaded thumbnail into a dated folder of the export folder', async () => {
    await inPage(`window.__boardExport.capturePage('page-1')`);
    const captured = await inPage<Outcome>(
      `window.__boardExport.saveImage('page-1', ${JSON.stringify(services.url('files') + '/thumbs/page-2.png')}, ${JSON.stringify(folder)}, '1')`,
    );
    // The query string holds a dot, so an extension cut from the whole URL would come out as `0`;
    // the expected `2.png` needs it taken from the path.
    const downloaded = await inPage<Outcome>(
      `window.__boardExport.saveImage('page-2', ${JSON.stringify(services.url('files') + '/thumbs/page-2.png?v=1.0')}, ${JSON.stringify(folder)}, '2')`,
    );
    expect(captured).toEqual({ done: join(dated(), '1.jpg') });
    expect(downloaded).toEqual({ done: join(dated(), '2.png') });
    expect((await readdir(dated())).sort()).toEqual(['1.jpg', '2.png']);
    // FF D8 are the first two bytes of a JPEG file, so the capture is a JPEG in content and not
    // just in name.
    expect([...(await readFile(join(dated(), '1.jpg'))).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect((await readFile(join(dated(), '2.png'))).equals(picture)).toBe(true);
  });

  it('captures the screen now, and names the next folder after the ones in use', async () => {
    expect(await inPage<Outcome>(`window.__boardExport.saveImageByElec('截图', 'screen')`)).toEqual({
      done: join(desktop, '夸沃黑板', '截图', 'screen.jpg'),
    });
    // The save above created this folder, which is why the name counts as taken and `(1)` is
    // offered.
    expect(await inPage(`window.__boardExport.checkDir('截图')`)).toEqual({
      existName: '截图',
      name: '截图(1)',
      dirPath: join(desktop, '夸沃黑板'),
    });
  });

  it('keeps the capture of every saved page of a long lesson until the page lets it go', async () => {
    const lesson = '长课';
    const ids = Array.from({ length: 40 }, (_, i) => `long-${i}`);
    for (const id of ids) await inPage(`window.__boardExport.capturePage(${JSON.stringify(id)})`);
    const held = join(program.userDataDir, 'captures-temp');
    // A lower bound, because `page-1` from the first test was captured and not released.
    expect((await readdir(held)).length).toBeGreaterThanOrEqual(40);
    const outcomes: Outcome[] = [];
    for (const [i, id] of ids.entries()) {
      // With a null URL there is nothing to download, so each file can come only from the held
      // capture.
      outcomes.push(
        await inPage<Outcome>(`window.__boardExport.saveImage(${JSON.stringify(id)}, null, ${JSON.stringify(lesson)}, '${i}')`),
      );
    }
    expect(outcomes).toEqual(ids.map((_, i) => ({ done: join(desktop, '夸沃黑板', lesson, `${i}.jpg`) })));
    // Counted after the saves, so that the difference below measures the releases alone.
    const before = (await readdir(held)).length;
    for (const id of ids) await inPage(`window.__boardExport.releasePage(${JSON.stringify(id)})`);
    expect((await readdir(held)).length).toBe(before - 40);
  });

  it('reports a thumbnail the server fails and leaves no file', async () => {
    services.files.setSwitches({ status500: true });
    const failed = await inPage<Outcome>(
      `window.__boardExport.saveImage('page-3', ${JSON.stringify(services.url('files') + '/thumbs/page-2.png')}, ${JSON.stringify(folder)}, '3')`,
    );
    // Reset before the expectations, so a failing one does not leave the server answering 500.
    services.files.reset();
    expect(failed.fail).toContain('500');
    expect((await readdir(dated())).sort()).toEqual(['1.jpg', '2.png']);
  });
});
