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

export async function uploadFile(file: File, folder: StorageFolder): Promise<string> {
  const token = `f${Date.now()}-${++counter}`;
  pickedFiles().set(token, file);
  try {
    const granted = await platform().call('files.fromInput', { token });
    const { url } = await platform().call('storage.upload', { id: token, file: granted.file, folder });
    return url;
  } finally {
    pickedFiles().delete(token);
  }
}
