// Board benchmark: headless Chromium at 1920 x 1080 with the board's doubled backing store.
// Builds pages of written pen strokes through the board's pointer handling and prints the
// median times of a live render pass, undo, redo, a page show and a full replay, and the
// memory a page keeps; then the show of a page two back and one zoom step side by side with
// the full replay, and the memory of the replay copies each page keeps.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.js';

const root = fileURLToPath(new URL('../../src/renderer/board/dev', import.meta.url));
/**
 * Nothing is read from a Vite config file, so the aliases here are the full set the page's imports
 * resolve through. Port 0 lets the system pick a free port, and with hot reload off a source file
 * saved during a run cannot refresh the page in the middle of a measurement.
 */
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('../../src/renderer', import.meta.url)),
      '@common': fileURLToPath(new URL('../../src/common', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
/**
 * The port the system picked is known only once the server listens; address() may also give a
 * string or null, which the check below rules out before reading the port.
 */
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  // The page's script sets this global itself, so a call made before it exists would throw inside
  // the page.
  await page.waitForFunction(() => 'board' in globalThis);
  const cdp = await page.context().newCDPSession(page);
  // Bytes of JavaScript heap in use after a forced collection, so garbage from earlier steps does
  // not count toward a page. The wait has to come first: collecting before the strokes are packed
  // would measure their unpacked form.
  const heap = async () => {
    await page.waitForTimeout(700); // finished strokes pack their stamps after 500 ms
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  type Bench = Record<string, (...args: unknown[]) => unknown>;
  // Runs one function of the page's bench object by name. Playwright sends the callback to the
  // browser as source text, so name and args travel as its argument rather than through the
  // closure, and both they and the result must be serializable. T is a cast that nothing checks at
  // run time.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(({ name, args }) => (globalThis as unknown as { board: { bench: Bench } }).board.bench[name](...args) as T, {
      name,
      args,
    });

  await call('stopLoop');
  const backing = await call<{ width: number; height: number }>('backing');
  console.log(`canvas backing store ${backing.width} x ${backing.height} (software rendering, --disable-gpu)`);

  const rows: string[][] = [];
  const turns: string[][] = [];
  let seed = 0;
  for (const strokes of [500, 2000]) {
    const id = `page-${strokes}`;
    // Read anew for each size, so what the previous size left in the heap is in both readings and
    // drops out of the difference.
    const before = await heap();
    await call('buildPage', id, strokes, seed);
    const after = await heap();
    // The 500-stroke page is built with seed 0 and the 2000-stroke page with seed 500.
    seed += strokes;
    await call('buildPage', `${id}-other`, 1, 99999);
    // A first round whose result is dropped, ahead of the five that count; the three-page round
    // below does the same.
    await call('pageShow', id, `${id}-other`, 1);
    const show = await call<number>('pageShow', id, `${id}-other`, 5);
    const full = await call<number>('fullReplay', 5);
    await call('fullReplay', 1);
    const ur = await call<{ undo: number; redo: number; undoMax: number; redoMax: number }>('undoRedo', 20);
    const live = await call<{ median: number; max: number; passes: number }>('livePasses', 20, 50000);
    const afterDrawing = await call<number>('undoAfterDrawing', 9, 70000);
    // Read before the two small pages are built, so the figure belongs to the state left by the
    // big page's own measurements.
    const snap = await call<{ snapshotBytes: number }>('backing');
    // Two more small pages, so that the big one is two back when it is shown again.
    const pages = [id, `${id}-b`, `${id}-c`];
    await call('buildPage', pages[1], 5, 88888);
    await call('buildPage', pages[2], 5, 77777);
    await call('pageShowRound', pages, 1);
    const twoBack = await call<{ show: number; turn: number }>('pageShowRound', pages, 5);
    const zoom = await call<{ shown: number; exact: number; longestTask: number }>('zoomStep', [1.25, 1.3, 1.2]);
    const copies = await call<{ pages: number[]; total: number }>('copyBytes', pages);
    const mb = (n: number) => `${(n / 1048576).toFixed(0)}`;
    // Cells go by position: their order must match the header of the second table below.
    turns.push([
      `${strokes}`,
      full.toFixed(1),
      `${twoBack.show.toFixed(1)} (turn ${twoBack.turn.toFixed(1)})`,
      zoom.shown.toFixed(1),
      zoom.exact.toFixed(1),
      zoom.longestTask.toFixed(0),
      `${copies.pages.map(mb).join(' / ')} MB`,
      `${mb(copies.total)} MB`,
    ]);
    // Same rule, against head. The ratio cell divides the replay by each median: a replay of 120
    // ms with an undo of 2.4 ms gives 50x.
    rows.push([
      `${strokes}`,
      `${live.median.toFixed(2)} (max ${live.max.toFixed(1)})`,
      `${ur.undo.toFixed(2)} (max ${ur.undoMax.toFixed(1)})`,
      `${ur.redo.toFixed(2)} (max ${ur.redoMax.toFixed(1)})`,
      afterDrawing.toFixed(2),
      show.toFixed(1),
      full.toFixed(1),
      `${(full / ur.undo).toFixed(0)}x / ${(full / ur.redo).toFixed(0)}x`,
      `${((after - before) / 1048576).toFixed(1)} MB`,
      `${(snap.snapshotBytes / 1048576).toFixed(0)} MB`,
    ]);
  }
  const head = [
    'strokes',
    'live pass ms',
    'undo ms',
    'redo ms',
    'undo after drawing ms',
    'page show (back) ms',
    'full replay ms',
    'replay / undo, redo',
    'heap per page',
    'replay copies (shown page)',
  ];
  // Both tables are printed after the two sizes have run, so a failure on the way prints neither.
  table(head, rows);
  console.log('');
  table(
    [
      'strokes',
      'full replay ms',
      'page show two back ms (clear and show)',
      'zoom step: picture ms',
      'zoom step: exact ms',
      'longest task meanwhile ms',
      'replay copies per page (big / small / small)',
      'replay copies in all',
    ],
    turns,
  );
} finally {
  await browser.close();
  await server.close();
}

function table(head: string[], rows: string[][]): void {
  // A column is as wide as its longest cell, header included: "undo ms" (7) over "2.41 (max 10.3)"
  // (15) gives 15. A row with fewer cells than the header would throw here.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}
