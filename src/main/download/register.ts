import { z } from 'zod';
import type { BridgeRegistry } from '../bridge/registry.js';
import { confineFolder, resolveRooted, rootOf } from '../bridge/rooted-paths.js';
import { argsOf, rootedPath } from '../bridge/schemas.js';
import { downloadOrigins } from '../config/settings.js';
import type { HostServices } from '../host-context.js';
import type { HostWindow } from '../shell/host-window.js';
import { handleDownloadFile, handleDownloadStop, type DownloadOwner } from './bridge-op.js';

const downloadArgs = z.object({
  id: z.string().min(1).max(64),
  url: z.string().max(16384),
  to: z.object(rootedPath),
  resume: z.number().int().min(0).max(100).optional(),
  progressIntervalMs: z.number().int().min(0).max(600000).optional(),
  retry: z.boolean().optional(),
  idleTimeoutMs: z.number().int().min(1000).max(600000).optional(),
  keepPartial: z.boolean().optional(),
  sizeFirst: z.enum(['HEAD', 'GET']).optional(),
});

/** The asking page: the window as it is loaded now. */
function ownerOf(window: HostWindow): DownloadOwner {
  const key = window.key;
  return { key, gone: () => window.closed || window.key !== key };
}

/**
 * `download.file` and `download.stop`: only towards the configured origins (the object storage
 * serves the thumbnails, the package hosts the packages), into a rooted path, with progress to the
 * asking page, which owns the download.
 */
export function registerDownloadOperation(registry: BridgeRegistry, host: Pick<HostServices, 'roots' | 'reserved' | 'settings'>): void {
  registry.register('download.file', {
    args: argsOf<'download.file'>(downloadArgs),
    run: (args, { window }) =>
      handleDownloadFile(args, {
        resolvePath: (p) => resolveRooted(host.roots, p, host.reserved),
        emit: (event, data) => window.send(event, data),
        allowUrl: (url) => downloadOrigins(host.settings).includes(url.origin),
        owner: ownerOf(window),
        maxBytes: host.settings.downloadMaxBytes,
        confine: async (folder) => void (await confineFolder(rootOf(host.roots, args.to.root), folder)),
      }),
  });
  registry.register('download.stop', {
    args: argsOf<'download.stop'>(z.object({ id: z.string().min(1).max(64) })),
    run: (args, { window }) => handleDownloadStop(args, { owner: ownerOf(window) }),
  });
}
