/**
 * Puts a chosen picture into the object storage through the host: the host finds the file the
 * page holds, then uploads it with fresh credentials and gives the public address.
 */
import type { StorageFolder } from '@common/bridge';
import { platform } from '@/platform';
import { grantChosenFile, pickToken } from '@/platform/picked-files';

/** Uploads the file; `onProgress` hears the percentage (0 to 100) the host reports. */
export async function uploadFile(file: File, folder: StorageFolder, onProgress?: (percent: number) => void): Promise<string> {
  const token = pickToken();
  const off = onProgress
    ? platform().on('storage.progress', (p) => {
        if (p.id === token) onProgress(Math.max(0, Math.min(100, Math.round(p.percent))));
      })
    : undefined;
  try {
    const granted = await grantChosenFile(file, token);
    const { url } = await platform().call('storage.upload', { id: token, file: granted, folder });
    return url;
  } finally {
    off?.();
  }
}
