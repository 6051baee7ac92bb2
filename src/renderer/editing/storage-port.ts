/**
 * The picture uploader of an editor window over the host: the chosen file becomes a file grant,
 * and the host signs and streams it with the storage-token reply's credentials.
 */
import { platform } from '@/platform';
import { grantChosenFile } from '@/platform/picked-files';
import { logger } from '@/shell/logger';
import { knownStartInfo } from '@/shell/start-info';
import { coursewarePrepareApi, type CoursewarePrepareApi } from '@/api/courseware-prepare';
import { OssImageUploader, type ObjectStoragePort } from './image-uploader';

export const hostStoragePort: ObjectStoragePort = {
  grant: (file) => grantChosenFile(file),
  put: (request) => platform().call('storage.put', request),
};

/**
 * Asks for the storage token and builds the uploader from its reply; nothing (with a log line)
 * when the request fails or the reply cannot build one.
 */
export async function requestPictureUploader(
  api: Pick<CoursewarePrepareApi, 'getAliToken'> = coursewarePrepareApi,
  port: ObjectStoragePort = hostStoragePort,
): Promise<OssImageUploader | undefined> {
  let reply: Awaited<ReturnType<CoursewarePrepareApi['getAliToken']>>;
  try {
    reply = await api.getAliToken();
  } catch (err) {
    logger.error('storage token request failed', err instanceof Error ? err.message : String(err));
    return undefined;
  }
  if (!reply?.ok) {
    logger.error('storage token request failed', reply ? `status_code ${String(reply.status_code)}` : 'no reply');
    return undefined;
  }
  return OssImageUploader.create(reply.data, { port, objectStorageBase: (await knownStartInfo()).config.objectStorageBase });
}
