import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';

const repo = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Bundles a piece of interface code (module source that may import `@/…` and `@common/…`)
 * into one script to evaluate in a program window, where it reaches the real host. With
 * `components` it may import single-file components too: Vue is built for production and the
 * script puts the bundle's styles into the page.
 */
export async function pageBundle(code: string, options: { components?: boolean } = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'page-bundle-'));
  try {
    const entry = join(dir, 'entry.js');
    await writeFile(entry, code);
    const result = (await build({
      configFile: false,
      logLevel: 'silent',
      root: repo,
      ...(options.components ? { plugins: [vue()], define: { 'process.env.NODE_ENV': '"production"' } } : {}),
      resolve: { alias: { '@': join(repo, 'src/renderer'), '@common': join(repo, 'src/common') } },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'pageBundle' } },
    })) as Rollup.RollupOutput[];
    const files = result[0]!.output;
    const script = files.find((f) => f.type === 'chunk')!.code;
    if (!options.components) return script;
    const css = files
      .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
      .map((f) => String(f.source))
      .join('\n');
    return `${script};(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.appendChild(s); })();`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
