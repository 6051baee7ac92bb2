import { readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

// Runs every benchmark under bench/ (each a folder with an index.ts) and lets it print its figures.
// `npm run bench -- <name>` runs one.
const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const names = readdirSync(here).filter((n) => statSync(join(here, n)).isDirectory() && (!only || n === only));
if (names.length === 0) console.log(only ? `no benchmark named ${only}` : 'no benchmarks yet');
let failed = false;
for (const name of names) {
  console.log(`== ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, name, 'index.ts')], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
