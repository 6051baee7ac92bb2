/**
 * "下载PDF": asks for a folder, then downloads the shown PDF into it as
 * "第N讲-<lesson>-<tab>.pdf". The folder comes back from the host as a grant on the chosen folder.
 */
import type { RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { PartDownloader } from '@/download/downloader';
import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import { downloadFileName } from './papers';

type Row = Record<string, unknown>;

/** A chosen folder, or nothing when the person chose none; a chooser that fails is logged and toasted. */
export async function chooseFolder(): Promise<RootedPath | undefined> {
  try {
    return (await platform().call('dialog.chooseFolder', {})) ?? undefined;
  } catch (err) {
    logger.error('folder chooser failed', err instanceof Error ? err.message : String(err));
    message.error('操作失败');
    return undefined;
  }
}

/** Downloads `url` into `folder`; resolves true once the file is there, false on failure (logged). */
export function downloadPdf(url: string, folder: RootedPath, lesson: Row, tabName: string): Promise<boolean> {
  const name = downloadFileName(lesson.index, lesson.lesson_name, tabName);
  const filePath: RootedPath = { root: folder.root, path: folder.path ? `${folder.path}/${name}` : name };
  const downloader = new PartDownloader({ url, filePath, baseDir: folder, shouldMutilPart: false, partNumber: 2, method: 'GET' });
  return new Promise((done) => {
    downloader.on('error', (err: unknown) => {
      logger.error('pdf download failed', err instanceof Error ? err.message : String(err));
      done(false);
    });
    downloader.on('complete', () => done(true));
    void downloader._startDownLoad();
  });
}
