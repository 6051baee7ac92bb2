/**
 * A folder row's download: the teacher chooses a folder of the computer, then the folder's files
 * stream one after the other into chosen folder / folder name / file name. Each address is signed
 * just before its own file, so a long folder never runs on expired addresses. A stopped or failed
 * file ends the folder; the host removes what that file had written and keeps an earlier file of
 * the same name.
 */
import type { RootedPath } from '@common/bridge';
import type { PartDownloaderOptions, PartProgress } from '@/download/downloader';
import { percentOf, speedText } from '@/download/modal-texts';
import { targetOf, type Folder } from './course-resource';

/** What the download modal shows. */
export interface DownloadView {
  percent: number;
  speed: string;
  title: string;
}

/** What the flow uses of a `PartDownloader`. */
export interface PartDownload {
  on(event: 'progress', listener: (p: PartProgress) => void): unknown;
  on(event: 'complete', listener: () => void): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  on(event: 'stopDownload', listener: (text: string) => void): unknown;
  _startDownLoad(): Promise<void>;
  stopDownLoad(): void;
}

export interface FolderDownloadPorts {
  /** The folder the teacher chose, or nothing. */
  chooseFolder(): Promise<RootedPath | undefined>;
  /** The signed address of a stored one, or nothing (the request's own toast tells why). */
  sign(url: string): Promise<string | undefined>;
  createDownloader(options: PartDownloaderOptions): PartDownload;
  update(values: Partial<DownloadView>): void;
  openModal(): void;
  closeModal(): void;
  /** A file failed: the teacher is told; the modal stays. */
  failed(err: unknown): void;
}

export type FolderOutcome = 'done' | 'stopped' | 'failed' | 'unsigned' | 'no-folder' | 'busy';
type FileOutcome = 'complete' | 'stopped' | 'error';

export const IDLE_SPEED = '0 KB/S';

export class FolderDownload {
  private running: PartDownload | undefined;
  private busy = false;
  /** Grows with every stop: a download begun before it goes no further. */
  private generation = 0;

  constructor(private readonly ports: FolderDownloadPorts) {}

  /** Downloads the whole folder; a second press while one runs does nothing. */
  async download(folder: Folder): Promise<FolderOutcome> {
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      return await this.run(folder, this.generation);
    } finally {
      this.busy = false;
    }
  }

  /** Stops the running file (if any) and whatever the folder still had to do. */
  stop(): void {
    this.generation++;
    const running = this.running;
    this.running = undefined;
    running?.stopDownLoad();
  }

  private async run(folder: Folder, generation: number): Promise<FolderOutcome> {
    const { ports } = this;
    const chosen = await ports.chooseFolder();
    if (!chosen) return 'no-folder';
    if (generation !== this.generation) return 'stopped';
    ports.openModal();
    ports.update({ title: folder.name, speed: IDLE_SPEED, percent: 0 });
    for (const item of folder.children) {
      const url = await ports.sign(item.url);
      if (generation !== this.generation) return 'stopped';
      if (!url) {
        ports.closeModal();
        return 'unsigned';
      }
      const outcome = await this.file(url, targetOf(chosen, folder.name, item.file_name));
      if (outcome === 'stopped') return 'stopped';
      if (outcome === 'error') return 'failed';
      if (generation !== this.generation) return 'stopped';
    }
    ports.closeModal();
    return 'done';
  }

  private file(url: string, target: { dir: RootedPath; file: RootedPath }): Promise<FileOutcome> {
    const { ports } = this;
    const d = ports.createDownloader({
      url,
      filePath: target.file,
      shouldMutilPart: false,
      partNumber: 2,
      baseDir: target.dir,
      method: 'GET',
    });
    this.running = d;
    return new Promise((resolve) => {
      const idle = () => ports.update({ percent: 0, speed: IDLE_SPEED });
      d.on('progress', (p) => ports.update({ percent: percentOf(p.percent), speed: speedText(p.speed) }));
      d.on('complete', () => {
        if (this.running === d) this.running = undefined;
        idle();
        resolve('complete');
      });
      d.on('error', (err) => {
        if (this.running === d) this.running = undefined;
        ports.failed(err);
        resolve('error');
      });
      d.on('stopDownload', () => {
        idle();
        resolve('stopped');
      });
      void d._startDownLoad();
    });
  }
}
