import { z } from 'zod';
import type { BridgeRegistry } from '../bridge/registry.js';
import { resolveRooted } from '../bridge/rooted-paths.js';
import { argsOf, rootedPath } from '../bridge/schemas.js';
import { requestOrigins } from '../config/settings.js';
import type { HostServices } from '../host-context.js';
import { handleDownloadFile } from './bridge-op.js';

const downloadArgs = z.object({
  id: z.string().min(1).max(64),
  url: z.string().max(16384),
  to: z.object(rootedPath),
  resume: z.number().int().min(0).max(100).optional(),
  progressIntervalMs: z.number().int().min(0).max(600000).optional(),
  retry: z.boolean().optional(),
});

/**
 * The `download.file` operation: only towards the configured origins (the object
 * storage serves the thumbnails), into a rooted path, with progress to the asking window.
 */
export function registerDownloadOperation(registry: BridgeRegistry, host: Pick<HostServices, 'roots' | 'reserved' | 'settings'>): void {
  registry.register('download.file', {
    args: argsOf<'download.file'>(downloadArgs),
    run: (args, { window }) =>
      handleDownloadFile(args, {
        resolvePath: (p) => resolveRooted(host.roots, p, host.reserved),
        emit: (event, data) => window.send(event, data),
        allowUrl: (url) => requestOrigins(host.settings).includes(url.origin),
      }),
  });
}
