import type { RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';
import { createResumableDownloader } from '@/download/downloader';
import { cleanName, thumbnailExtension } from './folderRules';

/** A window capture kept on the host behind its handle. */
export interface CaptureHandle {
  handle: string;
  width: number;
  height: number;
}

/** What the exporter reads of a saved page's record. */
export interface SavedPage {
  screenData: CaptureHandle | null;
  /** Whether `screenData` is the capture of the board as saved (not an earlier picture kept after a failed one). */
  captured?: boolean;
  /** Whether the saved board shows any element. */
  inked?: boolean;
}

/** The error of an inked page that has no picture of its board: exporting its thumbnail would lose the ink. */
export class InkNotCaptured extends Error {
  constructor(courseId: string | number) {
    super(`the board of page ${String(courseId)} has ink but no picture of it`);
    this.name = 'InkNotCaptured';
  }
}

export interface FolderCheck {
  /** The last candidate found in use, or the name itself when it is free. */
  existName: string;
  /** The first free candidate. */
  name: string;
  /** The export root's absolute path. */
  dirPath: string;
}

export type DoneCallback = (path: string) => void;
export type FailCallback = (error?: unknown) => void;

const ROOT = 'desktopExport' as const;
const at = (path: string): RootedPath => ({ root: ROOT, path });

/**
 * Writes pictures of board pages into dated folders under the export root ("夸沃黑板" on
 * the desktop): a page's capture as JPEG, or without one its thumbnail downloaded by the
 * host. Results come only through the callbacks.
 */
export class BoardExporter {
  constructor(
    /** Absolute path of the export root, for the paths handed to callers. */
    private readonly rootPath: () => Promise<string>,
    /** The saved record of a page, by its `courseId`. */
    private readonly pageRecord: (courseId: string | number) => SavedPage | undefined,
  ) {}

  private async fullPath(relative: string): Promise<string> {
    const root = await this.rootPath();
    const sep = root.includes('\\') && !root.includes('/') ? '\\' : '/';
    return [root.replace(/[\\/]+$/, ''), ...relative.split('/')].join(sep);
  }

  /** The first free folder (or file, with an extension) name in the export root; changes nothing on disk. */
  async checkDir(name: string, extension = ''): Promise<FolderCheck> {
    const base = cleanName(name);
    const dirPath = await this.rootPath();
    const free: FolderCheck = { existName: base, name: base, dirPath };
    if (!(await platform().call('fs.exists', at('')))) return free;
    let existName = base;
    let candidate = base;
    for (let n = 1; await platform().call('fs.exists', at(candidate + extension)); n++) {
      existName = candidate;
      candidate = `${base}(${n})`;
    }
    return { existName, name: candidate, dirPath };
  }

  /**
   * The picture of a saved page: its capture, else its thumbnail, else a failure without a cause. A page whose board
   * shows ink must be written from its own capture: without one, or when the host cannot write it, the picture
   * fails (its thumbnail would say the page was exported while its ink is lost). A page without ink whose capture
   * cannot be written gets its thumbnail, as a page without a capture does.
   */
  saveImage(
    courseId: string | number,
    url: string | null = null,
    folder: string,
    file: string,
    done?: DoneCallback,
    fail?: FailCallback,
  ): void {
    logger.info('截图id', courseId);
    logger.info('截图url', url);
    const record = this.pageRecord(courseId);
    if (record?.inked) {
      if (!record.captured || !record.screenData) {
        const err = new InkNotCaptured(courseId);
        logger.error('截图失败', err);
        return fail?.(err);
      }
      void this.savePng(record.screenData, null, folder, file, done, fail);
      return;
    }
    const capture = record?.screenData;
    const thumbnail = (err?: unknown) => {
      if (!url) return fail?.(err);
      logger.warn('截图改用缩略图', courseId, err);
      void this.savePng(null, url, folder, file, done, fail);
    };
    if (capture) void this.savePng(capture, null, folder, file, done, thumbnail);
    else if (url) void this.savePng(null, url, folder, file, done, fail);
    else fail?.();
  }

  /** Captures the window now and writes it; the capture is released afterwards. */
  saveImageByElec(folder: string, file: string, done?: DoneCallback, fail?: FailCallback): void {
    platform()
      .call('capture.take', {})
      .then(
        (capture) =>
          this.savePng(capture, null, folder, file, done, fail).finally(() =>
            platform()
              .call('capture.release', { handle: capture.handle })
              .catch(() => undefined),
          ),
        (err: unknown) => {
          logger.error('截图失败', err);
          fail?.(err);
        },
      );
  }

  /** Writes a capture as JPEG, or downloads a thumbnail, into the export folder. */
  async savePng(
    capture: CaptureHandle | null,
    url: string | null = null,
    folder: string,
    file: string,
    done?: DoneCallback,
    fail?: FailCallback,
  ): Promise<void> {
    const dir = cleanName(folder);
    const name = cleanName(file);
    try {
      if (!(await platform().call('fs.exists', at('')))) await platform().call('fs.mkdir', at(''));
      if (!(await platform().call('fs.exists', at(dir)))) await platform().call('fs.mkdir', at(dir));
    } catch (err) {
      logger.error('创建导出文件夹失败', dir, err);
      fail?.(err);
      return;
    }
    if (url) {
      logger.info('截图下载缩略图', url);
      const target = at(`${dir}/${name}.${thumbnailExtension(url)}`);
      await new Promise<void>((resolve) => {
        createResumableDownloader(url, target, 10, 500, false)
          .on('complete', () => {
            void this.fullPath(target.path).then((path) => {
              done?.(path);
              resolve();
            });
          })
          .on('error', (err) => {
            logger.error('截图下载缩略图失败', url, err);
            fail?.(err);
            resolve();
          })
          .start();
      });
      return;
    }
    if (!capture) {
      fail?.();
      return;
    }
    const target = at(`${dir}/${name}.jpg`);
    try {
      await platform().call('capture.write', { handle: capture.handle, format: 'jpeg', quality: 100, to: target });
    } catch (err) {
      logger.error('截图writeFile错误', err);
      fail?.(err);
      return;
    }
    done?.(await this.fullPath(target.path));
  }
}
