/*
 * Lets pages choose folders and files and upload them without ever handling a path on disk. A
 * choice is stored as a grant for the window that made it, and the page gets only the grant's name
 * back. Both upload operations look that name up in the same file table, so a file must first be
 * granted through the page's file input. Chooser and upload failures are logged, then thrown as a
 * BridgeError.
 */
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { z } from 'zod';
import { BridgeError, STORAGE_FOLDERS } from '../../common/bridge.js';
import type { HostServices } from '../host-context.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import { argsOf, none } from '../bridge/schemas.js';
import { GrantTable, folderGrants } from '../bridge/grants.js';
import { FolderChooser } from './folder-dialog.js';
import { encodedKey, objectAddress } from '../../common/object-storage.js';
import { storageTokens, type StorageTokenTable } from './token-replies.js';
import { UploadError, pictureType, signedPut, uploadFile } from './uploader.js';

const credential = z.string().min(1).max(4096);

/** Folders chosen in the system's chooser, files chosen in the pages' file inputs, and their uploads. */
export function registerStorageOperations(
  registry: BridgeRegistry,
  host: HostServices,
  files = new GrantTable(),
  tokens: StorageTokenTable = storageTokens,
): void {
  // The setting is read through a closure, so the chooser sees the value held when it asks, not
  // the one at registration.
  const chooser = new FolderChooser(() => host.settings?.testDialogAnswers ?? '');
  registry.register('dialog.chooseFolder', {
    args: argsOf<'dialog.chooseFolder'>(none),
    run: async (_a, { window }) => {
      let chosen: string | null;
      try {
        chosen = await chooser.choose();
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        host.logger.error(`folder chooser failed: ${message}`);
        throw new BridgeError('failed', message);
      }
      if (!chosen) return null;
      // A failed stat counts as no folder, so a path that has vanished and one that is a plain
      // file both end in not-found.
      const s = await fsp.stat(chosen).catch(() => undefined);
      if (!s?.isDirectory()) throw new BridgeError('not-found', 'the chosen folder does not exist');
      // The real path, resolved once: a link changed later cannot move the grant.
      return { root: { grant: folderGrants.add(window, await fsp.realpath(chosen)) }, path: '' as const };
    },
  });
  registry.register('files.fromInput', {
    args: argsOf<'files.fromInput'>(z.object({ token: z.string().min(1).max(128) })),
    run: async ({ token }, { window }) => {
      const path = await window.pickedFilePath?.(token);
      if (!path) throw new BridgeError('not-found', 'the page holds no chosen file with a path on disk under that token');
      const s = await fsp.stat(path);
      if (!s.isFile()) throw new BridgeError('invalid', 'the chosen file is not a plain file');
      // The reply carries the base name and the size, while the full path stays in the host under
      // the grant.
      return { file: files.add(window, path), name: basename(path), size: s.size };
    },
  });
  registry.register('storage.upload', {
    args: argsOf<'storage.upload'>(
      z.object({ id: z.string().min(1).max(128), file: z.string().min(1).max(64), folder: z.enum(STORAGE_FOLDERS) }),
    ),
    run: async ({ id, file, folder }, { window }) => {
      const path = files.get(window, file);
      if (!path) throw new BridgeError('refused', 'unknown file grant');
      try {
        // Progress events carry the page's own id, so it can tell several running uploads apart
        // before any of them resolves.
        const url = await uploadFile(host.settings, path, folder, (p) => window.send('storage.progress', { id, ...p }));
        return { url };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        host.logger.error(`upload into ${folder} failed: ${message}`);
        throw new BridgeError('failed', message);
      }
    },
  });
  registry.register('storage.put', {
    args: argsOf<'storage.put'>(
      z.object({
        file: z.string().min(1).max(64),
        credentials: z.object({ access_key_id: credential, access_key_secret: credential, security_token: credential }),
        bucket: z.string().min(1).max(255),
        endpoint: z.string().min(1).max(2048),
        region: z.string().max(255),
        key: z.string().min(1).max(1024),
      }),
    ),
    run: async (args, { window }) => {
      const path = files.get(window, args.file);
      if (!path) throw new BridgeError('refused', 'unknown file grant');
      // This check must come before signing, because the page supplies the credentials, bucket,
      // endpoint and key itself.
      const refusal = tokens.refusal(window, args, host.settings.objectStorageBase);
      if (refusal) {
        host.logger.error(`picture put refused: ${refusal}`);
        throw new BridgeError('refused', refusal);
      }
      const url = objectAddress(args.endpoint, args.key);
      // The signature covers the bucket and the encoded key, so the bucket is named here even
      // where the address path lacks it.
      const resource = `/${args.bucket}/${encodedKey(args.key)}`;
      try {
        await signedPut({ url: new URL(url), resource, path, credentials: args.credentials, contentType: pictureType(args.key) });
        // The status can be a constant because signedPut resolves for a 200 answer and rejects
        // otherwise.
        return { res: { status: 200 }, url };
      } catch (err) {
        // Only the uploader's own texts go out: they name statuses and causes, never a credential.
        const message = err instanceof UploadError ? err.message : 'upload failed';
        // A file deleted after it was granted makes stat throw a plain Error, so the page reads
        // "upload failed" and not the path.
        host.logger.error(`picture put under ${args.key} failed: ${message}`);
        throw new BridgeError('failed', message);
      }
    },
  });
}
