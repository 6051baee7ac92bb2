import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const repo = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Bundles a piece of interface code (module source that may import `@/…` and `@common/…`)
 * into one script to evaluate in a program window, where it reaches the real host.
 */
export async function pageBundle(code: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'page-bundle-'));
  try {
    const entry = join(dir, 'entry.js');
    await writeFile(entry, code);
    const result = (await build({
      configFile: false,
      logLevel: 'silent',
      root: repo,
      resolve: { alias: { '@': join(repo, 'src/renderer'), '@common': join(repo, 'src/common') } },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'pageBundle' } },
    })) as Rollup.RollupOutput[];
    return result[0]!.output[0].code;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
