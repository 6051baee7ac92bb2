/**
 * Puts a chosen picture into the object storage through the host: the host finds the file the
 * page holds, then uploads it with fresh credentials and gives the public address.
 */
import { platform } from '@/platform';

/** The page-global map (token to `File`) through which the host finds a chosen file. */
export const PICKED_FILES = '__quovaPickedFiles';

type Picked = Map<string, File>;

function pickedFiles(): Picked {
  const g = globalThis as unknown as Record<string, Picked | undefined>;
  g[PICKED_FILES] ??= new Map();
  return g[PICKED_FILES];
}

let counter = 0;

export async function uploadFile(file: File, folder: string): Promise<string> {
  const token = `f${Date.now()}-${++counter}`;
  pickedFiles().set(token, file);
  const call = platform().call as unknown as (op: string, args: unknown) => Promise<Record<string, unknown>>;
  try {
    const granted = await call('files.fromInput', { token });
    const { url } = await call('storage.upload', { id: token, file: granted.file, folder });
    return String(url);
  } finally {
    pickedFiles().delete(token);
  }
}
