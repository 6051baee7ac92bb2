// One upload through the host's bridge operations in a process of its own, so its memory can be
// measured: the file is granted as a file input would grant it, then `storage.upload` puts it into
// the fake object store. Prints the time, the progress events and the resident memory before and at peak.
import { readFile, writeFile } from 'node:fs/promises';
import type { BridgeReply } from '../../src/common/bridge.js';
import { BridgeRegistry, type Caller } from '../../src/main/bridge/registry.js';
import type { HostServices } from '../../src/main/host-context.js';
import type { HostWindow } from '../../src/main/shell/host-window.js';
import { registerStorageOperations } from '../../src/main/storage/register.js';
import type { StorageSettings } from '../../src/main/storage/uploader.js';

const [path, settingsText] = process.argv.slice(2) as [string, string];
const settings = JSON.parse(settingsText) as StorageSettings;

async function memory(): Promise<{ rss: number; peak: number }> {
  const status = await readFile('/proc/self/status', 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const registry = new BridgeRegistry(
  () => true,
  (level, ...values) => console.error(level, ...values),
);
const logger = { error: (line: string) => console.error(line), warn: () => undefined, info: () => undefined };
registerStorageOperations(registry, { settings, logger } as unknown as HostServices);
let events = 0;
const window = {
  id: 'bench',
  key: 'bench-1',
  kind: 'main',
  closed: false,
  send: () => void events++,
  pickedFilePath: async () => path,
} as unknown as HostWindow;
const caller: Caller = { window, origin: 'http://localhost:9080', topFrame: true };
const call = async (id: number, op: string, args: unknown) => {
  const reply: BridgeReply | undefined = await registry.dispatch(JSON.stringify({ id, op, args }), caller);
  if (!reply?.ok) throw new Error(`${op} failed: ${JSON.stringify(reply)}`);
  return reply.result;
};

const { file } = (await call(1, 'files.fromInput', { token: 'bench' })) as { file: string };
// The peak so far is forgotten, so the figure is that of the upload alone.
await writeFile('/proc/self/clear_refs', '5').catch(() => undefined);
const before = await memory();
const start = performance.now();
const { url } = (await call(2, 'storage.upload', { id: 'bench', file, folder: 'blackboard/prepare/simVideo/' })) as { url: string };
const ms = performance.now() - start;
const after = await memory();
process.stdout.write(JSON.stringify({ ms, events, url, before: before.rss, peak: after.peak }) + '\n');
