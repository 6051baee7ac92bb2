// One package download by the host's download operation, in a process of its own, so its memory
// can be measured: prints the time, the progress events and the resident memory before and at peak.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DownloadTable, handleDownloadFile } from '../../src/main/download/bridge-op.js';

const [url, root, name] = process.argv.slice(2) as [string, string, string];

async function memory(): Promise<{ rss: number; peak: number }> {
  const status = await readFile('/proc/self/status', 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

// The peak so far is forgotten, so the figure is that of the download alone.
await writeFile('/proc/self/clear_refs', '5').catch(() => undefined);
const before = await memory();
let events = 0;
const start = performance.now();
const result = await handleDownloadFile(
  {
    id: 'bench',
    url,
    to: { root: 'data', path: `.zazurovediro/new/${name}` },
    keepPartial: true,
    sizeFirst: 'GET',
    resume: 0,
    retry: false,
  },
  {
    resolvePath: (p) => join(root, p.path),
    emit: () => void events++,
    allowUrl: () => true,
    table: new DownloadTable(),
  },
);
const ms = performance.now() - start;
const after = await memory();
process.stdout.write(JSON.stringify({ ms, events, bytes: result.bytes, before: before.rss, peak: after.peak }) + '\n');
