/**
 * Files the person chose in a file input, as the host sees them: the page keeps the `File` in a
 * page-global map under a token, the host finds its path on disk and gives a file grant for this
 * window and run. The map holds a file only while its grant is being made.
 */
import { PICKED_FILES } from '@common/bridge';
import { platform } from './index';

type Picked = Map<string, File>;

function pickedFiles(): Picked {
  const g = globalThis as unknown as Record<string, Picked | undefined>;
  g[PICKED_FILES] ??= new Map();
  return g[PICKED_FILES];
}

let counter = 0;

/** A fresh token for one chosen file. */
export const pickToken = (): string => `f${Date.now()}-${++counter}`;

/** The host's grant for a chosen file; `token` names it in the map meanwhile. */
export async function grantChosenFile(file: File, token = pickToken()): Promise<string> {
  pickedFiles().set(token, file);
  try {
    return (await platform().call('files.fromInput', { token })).file;
  } finally {
    pickedFiles().delete(token);
  }
}
