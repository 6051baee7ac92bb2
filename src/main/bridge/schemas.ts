import { z } from 'zod';
import type { BridgeArgs, BridgeOperation } from '../../common/bridge.js';

/** Ties a schema to an operation's argument type (the schema is the check; the type is the contract). */
export function argsOf<K extends BridgeOperation>(schema: z.ZodType<unknown>): z.ZodType<BridgeArgs<K>> {
  return schema as z.ZodType<BridgeArgs<K>>;
}

export const none = z.object({}).strict();

export const fileRoot = z.enum(['data', 'userData', 'desktopExport', 'logs']);

/** A folder the calling window was granted (`dialog.chooseFolder`). */
export const folderGrant = z.object({ grant: z.string().min(1).max(64) }).strict();

export const rootedPath = { root: z.union([fileRoot, folderGrant]), path: z.string().max(4096) };

export const windowState = z.enum(['normal', 'maximized', 'minimized', 'fullscreen']);

/** A window dimension in pixels. */
export const pixels = z.number().int().min(100).max(16384);
