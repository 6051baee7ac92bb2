import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The program folder: the repository or install root that holds `dist/` and `config/`. */
export const appRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Manifest {
  name: string;
  version: string;
  client_build_code: number;
  /** The product title ("夸沃黑板"): window title, log-in start entry, export folder. */
  description: string;
}

export function readManifest(): Manifest {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as Manifest;
  return { name: pkg.name, version: pkg.version, client_build_code: pkg.client_build_code, description: pkg.description };
}
