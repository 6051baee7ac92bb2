import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import { CloudAnimation } from './cloud-flight';
import { coursewareManager, type LectureJob } from './lecture-record';
import { percentOf, speedText } from './modal-texts';

/** What the lesson modal shows. */
export interface LessonModalState {
  showLoading: boolean;
  unZipStatus: boolean;
  percentageData: number;
  lectureName: string;
  flyCloud: boolean;
  unZipComplete: boolean;
  speedData: string;
}

/** The modal's first values. */
export function lessonModalState(): LessonModalState {
  return {
    showLoading: false,
    unZipStatus: false,
    percentageData: 0,
    lectureName: '',
    flyCloud: false,
    unZipComplete: false,
    speedData: '0 KB/S',
  };
}

export const NO_COURSEWARE = '暂无可用课件';
export const UNZIP_ERROR_TEXT = '文件解压出错';
/** A lesson package is always required at version 1. */
const LESSON_VERSION = 1;

export interface LessonDownloadHooks {
  /** "change-status": false once minimised to the cloud, true when back or when a minimised download is unpacked. */
  changeStatus(flag: boolean): void;
  flyPosition(): number;
  manager?: Pick<typeof coursewareManager, 'coursewareStatus' | 'downloadCourseware'>;
  doc?: Document;
}

/**
 * The road between pressing teach and entering class: a current package enters at once, any other
 * is downloaded and unpacked while the modal shows its progress; the modal can shrink to a cloud.
 */
export class LessonDownload {
  private job: LectureJob | undefined;
  /** While a status is asked or a job runs, another teach does nothing. */
  private busy = false;
  /** The screen went: nothing more is built, started or shown. */
  private disposed = false;
  private readonly cloud: CloudAnimation;
  private readonly manager: NonNullable<LessonDownloadHooks['manager']>;

  /** `state` may be a reactive copy the screen shows; the flow changes it in place. */
  constructor(
    private readonly hooks: LessonDownloadHooks,
    readonly state: LessonModalState = lessonModalState(),
  ) {
    this.manager = hooks.manager ?? coursewareManager;
    this.cloud = new CloudAnimation(
      {
        flyPosition: () => hooks.flyPosition(),
        unpacked: () => this.state.unZipComplete,
        stoppedUnpacked: () => (this.state.showLoading = false),
        minimised: () => {
          this.state.showLoading = false;
          hooks.changeStatus(false);
        },
        clicked: () => this.restoreModal(),
      },
      hooks.doc,
    );
  }

  async downLoadCourseware(url: string, name: string, onReady: () => void): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    let status: number;
    let job: LectureJob;
    try {
      status = await this.manager.coursewareStatus(url, LESSON_VERSION, false);
      if (this.disposed) {
        this.busy = false;
        return;
      }
      job = this.manager.downloadCourseware(url, LESSON_VERSION, false);
    } catch (err) {
      if (this.disposed) return;
      logger.error('courseware address unusable', url, err);
      message.error(NO_COURSEWARE);
      this.busy = false;
      return;
    }
    this.job = job;
    this.state.lectureName = name;
    this.state.unZipComplete = false;
    if (status === 0) {
      this.busy = false;
      onReady();
      return;
    }
    this.state.showLoading = true;
    this.state.percentageData = 0;
    this.state.speedData = '0 KB/S';
    this.wire(job, onReady);
    job.start();
  }

  private wire(job: LectureJob, onReady: () => void): void {
    const current = () => this.job === job;
    const s = this.state;
    job
      .on('download-progress', (p) => {
        if (!current()) return;
        s.percentageData = percentOf(p.percent);
        s.speedData = speedText(p.speed);
      })
      .on('download-done', () => current() && (s.percentageData = 100))
      .on('download-error', (text) => {
        if (!current()) return;
        this.finished();
        if (text) message.error(text);
        s.showLoading = false;
        // A minimised download that failed must not leave the other lessons refused.
        if (s.flyCloud) {
          this.removeCloud();
          this.hooks.changeStatus(true);
        }
      })
      .on('unzip-progress', ({ percent }) => {
        if (!current()) return;
        s.unZipStatus = true;
        s.percentageData = percentOf(percent);
      })
      .on('unzip-done', () => {
        if (!current()) return;
        this.finished();
        s.percentageData = 0;
        s.unZipStatus = false;
        s.showLoading = false;
        s.unZipComplete = true;
        if (s.flyCloud) {
          this.removeCloud();
          this.hooks.changeStatus(true);
        } else onReady();
      })
      .on('unzip-error', () => {
        if (!current()) return;
        this.finished();
        s.unZipComplete = false;
        s.percentageData = 0;
        s.unZipStatus = false;
        this.restoreModal();
        message.error(UNZIP_ERROR_TEXT);
      });
  }

  private finished(): void {
    this.busy = false;
  }

  /** Close: hides the modal and stops the job; the partial zip stays for a later resume. */
  handleCancel(): void {
    this.state.showLoading = false;
    this.state.percentageData = 0;
    this.state.unZipStatus = false;
    this.job?.stop();
    this.job = undefined;
    this.busy = false;
  }

  /** Minimise: the box shrinks into the cloud. */
  handleMinize(box: HTMLElement | undefined): void {
    if (!box) return;
    this.state.flyCloud = true;
    this.cloud.shrink(box);
  }

  /** Shows the modal again with its last values. */
  restoreModal(): void {
    this.state.showLoading = true;
    this.state.flyCloud = false;
    this.removeCloud();
    this.hooks.changeStatus(true);
  }

  removeCloud(): void {
    this.state.flyCloud = false;
    this.cloud.removeCloud();
  }

  /** The modal goes with its screen: as close, and without a cloud left behind. */
  dispose(): void {
    this.disposed = true;
    this.handleCancel();
    this.removeCloud();
  }
}
