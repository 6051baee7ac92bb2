/*
 * Offers the drawing of a teaching plan PDF as a bridge operation. The target is resolved to a
 * path first; then a writer draws the plan and hands its bytes to a callback that stores them
 * under the same root.
 */
import { z } from 'zod';
import { BridgeError } from '../../common/bridge.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import { resolveRooted, rootOf, writeInRootAtomic } from '../bridge/rooted-paths.js';
import { argsOf, rootedPath } from '../bridge/schemas.js';
import { downloadOrigins } from '../config/settings.js';
import type { HostServices } from '../host-context.js';
import { appRoot } from '../manifest.js';
import { planFontPath } from './font.js';
import { TeachingPlanPdfWriter } from './writer.js';

/**
 * Fields may be missing or null here; run fills them in before the writer sees them.
 */
const item = z.object({
  title: z.string().max(2000).optional().nullable(),
  mark: z.number().optional().nullable(),
  img_url: z.string().max(16384).optional().nullable(),
  remark: z.string().max(20000).optional().nullable(),
});

const writeArgs = z.object({
  to: z.object(rootedPath),
  items: z.array(item).max(2000),
  courseName: z.string().max(2000),
  lessonName: z.string().max(2000),
});

/** `teachingPlan.write`: the plan drawn on the host and written into the calling window's chosen folder. */
export function registerTeachingPlanOperation(
  registry: BridgeRegistry,
  host: Pick<HostServices, 'roots' | 'reserved' | 'settings' | 'logger'>,
  fontPath = planFontPath(appRoot),
): void {
  registry.register('teachingPlan.write', {
    args: argsOf<'teachingPlan.write'>(writeArgs),
    run: async ({ to, items, courseName, lessonName }) => {
      // Stays outside the try: a refused path or unknown grant rejects with its own error,
      // unlogged, before any picture is fetched.
      const full = await resolveRooted(host.roots, to, host.reserved);
      const root = rootOf(host.roots, to.root);
      // Built per call, so the allowed picture origins are worked out from the settings at that
      // moment.
      const writer = new TeachingPlanPdfWriter({ fontPath, origins: downloadOrigins(host.settings) });
      const plain = items.map((i) => ({ title: i.title ?? '', mark: i.mark ?? 0, img_url: i.img_url ?? '', remark: i.remark ?? '' }));
      try {
        // The await matters: returning the bare promise would let a rejection bypass the catch,
        // its logging and the "failed" code.
        return await writer.init({ items: plain, courseName, lessonName }, (bytes) => writeInRootAtomic(root, full, bytes));
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        host.logger.error(`teaching plan not written: ${message}`);
        throw new BridgeError('failed', message);
      }
    },
  });
}
