import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface HelperScript {
  path: string;
  execArgv: string[];
}

/**
 * The entry script of a helper beside the host: the built one in `dist/`, or, when the host runs
 * from its sources (tests, development), the TypeScript source run through tsx.
 */
export function helperScript(name: 'worker' | 'static-server'): HelperScript {
  const built = fileURLToPath(new URL(`../../${name}/index.js`, import.meta.url));
  if (existsSync(built)) return { path: built, execArgv: [] };
  return { path: built.replace(/\.js$/, '.ts'), execArgv: ['--import', 'tsx'] };
}
