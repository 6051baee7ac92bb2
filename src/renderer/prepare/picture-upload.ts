/**
 * Puts a chosen picture into the object storage through the host: the host finds the file the
 * page holds, then uploads it with fresh credentials and gives the public address.
 */
import { PICKED_FILES, type StorageFolder } from '@common/bridge';
import { platform } from '@/platform';

type Picked = Map<string, File>;

function pickedFiles(): Picked {
  const g = globalThis as unknown as Record<string, Picked | undefined>;
  g[PICKED_FILES] ??= new Map();
  return g[PICKED_FILES];
}

let counter = 0;

/** Uploads the file; `onProgress` hears the percentage (0 to 100) the host reports. */
export async function uploadFile(file: File, folder: StorageFolder, onProgress?: (percent: number) => void): Promise<string> {
  const token = `f${Date.now()}-${++counter}`;
  pickedFiles().set(token, file);
  const off = onProgress
    ? platform().on('storage.progress', (p) => {
        if (p.id === token) onProgress(Math.max(0, Math.min(100, Math.round(p.percent))));
      })
    : undefined;
  try {
    const granted = await platform().call('files.fromInput', { token });
    const { url } = await platform().call('storage.upload', { id: token, file: granted.file, folder });
    return url;
  } finally {
    off?.();
    pickedFiles().delete(token);
  }
}
