/**
 * Puts a chosen picture into the object storage through the host: the host finds the file the
 * page holds, then uploads it with fresh credentials and gives the public address.
 */
import type { StorageFolder } from '@common/bridge';
import { platform } from '@/platform';
import { grantChosenFile, pickToken } from '@/platform/picked-files';

export async function uploadFile(file: File, folder: StorageFolder): Promise<string> {
  const token = pickToken();
  const granted = await grantChosenFile(file, token);
  const { url } = await platform().call('storage.upload', { id: token, file: granted, folder });
  return url;
}
