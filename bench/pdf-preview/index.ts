// PDF viewer benchmark: a 300-page document made in the page, drawn in headless Chromium by the
// viewer component (only the pages near its view) and by a bare pdf.js loop that draws every
// page, each in a fresh page, alternating (the order changing every round). Prints the time to the first page drawn and the canvas
// memory (the sum of width x height x 4 over the canvases) of each, side by side.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.js';

const PAGES = 300;
const ROUNDS = 7;

interface Figures {
  firstMs: number;
  openedMs: number;
  canvasMs?: number;
  allMs?: number;
  canvasBytes: number;
  canvases: number;
  middleBytes?: number;
  middleCanvases?: number;
}

// The page is built as the product is (minified, the framework's production build) and served by
// vite's preview server, so neither side pays for development-mode checks.
const root = fileURLToPath(new URL('../../src/renderer/prepare/dev', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'bench-pdf-'));
const shared = {
  configFile: false as const,
  root,
  logLevel: 'error' as const,
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('../../src/renderer', import.meta.url)),
      '@common': fileURLToPath(new URL('../../src/common', import.meta.url)),
    },
  },
  build: { outDir, emptyOutDir: true },
};
await build(shared);
const server = await preview({ ...shared, preview: { host: '127.0.0.1', port: 4173, strictPort: false } });
const address = server.httpServer.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const run = async (kind: 'viewer' | 'bare'): Promise<Figures> => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 1000 }, deviceScaleFactor: 1 });
    try {
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      await page.waitForFunction(() => 'pdfBench' in globalThis);
      return await page.evaluate(
        ({ kind, pages }) =>
          (globalThis as unknown as { pdfBench: Record<string, (n: number) => Promise<Figures>> }).pdfBench[kind]!(pages),
        { kind, pages: PAGES },
      );
    } finally {
      await page.close();
    }
  };
  // One untimed round of each first, so both find the modules compiled and cached.
  await run('viewer');
  await run('bare');
  const viewer: Figures[] = [];
  const bare: Figures[] = [];
  // The order changes every round, so neither side always runs on a browser just busied by the other.
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) bare.push(await run('bare'));
    viewer.push(await run('viewer'));
    if (!(i % 2)) bare.push(await run('bare'));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const firstViewer = median(viewer.map((f) => f.firstMs));
  const firstBare = median(bare.map((f) => f.firstMs));
  const memViewer = median(viewer.map((f) => f.canvasBytes));
  const memMiddle = median(viewer.map((f) => f.middleBytes ?? 0));
  const memBare = median(bare.map((f) => f.canvasBytes));
  console.log(`${PAGES} pages (A4, every tenth landscape) at 585 px wide in a 900 px view, pixel ratio 1; medians of ${ROUNDS}`);
  console.log('                          PdfPreview        bare pdf.js loop');
  console.log(
    `first page drawn          ${`${firstViewer.toFixed(0)} ms`.padEnd(18)}${firstBare.toFixed(0)} ms   (runs: ${viewer.map((f) => f.firstMs.toFixed(0)).join(', ')} | ${bare.map((f) => f.firstMs.toFixed(0)).join(', ')})`,
  );
  console.log(
    `document open             ${`${median(viewer.map((f) => f.openedMs)).toFixed(0)} ms`.padEnd(18)}${median(bare.map((f) => f.openedMs)).toFixed(0)} ms   (viewer: boxes standing; first canvas in its box at ${median(viewer.map((f) => f.canvasMs ?? 0)).toFixed(0)} ms)`,
  );
  console.log(`every page drawn          ${'(near ones only)'.padEnd(18)}${median(bare.map((f) => f.allMs ?? 0)).toFixed(0)} ms`);
  console.log(
    `canvases                  ${String(median(viewer.map((f) => f.canvases))).padEnd(18)}${median(bare.map((f) => f.canvases))}`,
  );
  console.log(`canvas memory             ${mb(memViewer).padEnd(18)}${mb(memBare)}`);
  console.log(
    `  after a jump to page ${PAGES / 2}  ${mb(memMiddle).padEnd(18)}(${median(viewer.map((f) => f.middleCanvases ?? 0))} canvases)`,
  );
  console.log(
    `first page ratio PdfPreview/bare: ${(firstViewer / firstBare).toFixed(2)} (target at most 1); canvas memory ratio: ${(memViewer / memBare).toFixed(4)} (target under 0.1)`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
