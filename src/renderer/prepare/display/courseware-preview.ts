/**
 * The courseware tab's work apart from its view: the page in view and its stay, the page's private
 * remark (fetch, limit, save), and the run of class and recorded videos with their records.
 */
import type { ActionRecord } from '@/api/action-records';
import type { ApiReply } from '@/api/transport';
import { remarkOf, type CoursewareKey, type RemarkRecord } from '@/api/courseware-remark';
import type { CoursewareMessage } from '@/hub/courseware-messages';
import { logger } from '@/shell/logger';
import { asRecord } from './display-tabs';
import { classVideoRecord, pageStayRecord, type VideoEntry } from './materials';

type Row = Record<string, unknown>;
type Reply = ApiReply<unknown> | undefined;

export const REMARK_LIMIT = 300;
/** The wait between pausing for a row choice and playing the chosen video. */
export const ROW_CHOICE_DELAY_MS = 100;

export interface PreviewSeams {
  getRemark(p: CoursewareKey & { page: unknown }): Promise<Reply>;
  addRemark(p: CoursewareKey & { page: unknown; remark: string }): Promise<Reply>;
  editRemark(p: { courseware_remark_id: unknown; remark: string }): Promise<Reply>;
  postRecord(record: ActionRecord): void;
  toast(kind: 'success' | 'warning' | 'error', text: string): void;
  now(): number;
}

/** The page a "pageChanged" names: `data.currentPageData` with an `id`; nothing otherwise. */
export function changedPage(message: CoursewareMessage): { id: unknown; sort: number } | undefined {
  const current = asRecord(asRecord(message.data)?.currentPageData);
  const id = current?.id;
  if (id === undefined || id === null || id === '') return undefined;
  const sort = Number(current?.sort);
  return { id, sort: Number.isFinite(sort) && sort > 0 ? Math.floor(sort) : 0 };
}

/** A remark text as the box keeps it: cut to the limit, with whether the limit was reached. */
export function limitRemark(text: string): { text: string; warn: boolean } {
  return text.length >= REMARK_LIMIT ? { text: text.slice(0, REMARK_LIMIT), warn: true } : { text, warn: false };
}

/** The page in view, its stay and its remark. */
export class PagePreview {
  /** The page in view; no `id` until the courseware page reports one. */
  page: { id?: unknown; sort: number } = { sort: 0 };
  remark: RemarkRecord = { remark: '' };
  private stayStart: number;
  /** Only the newest remark fetch may fill the box. */
  private fetchTicket = 0;
  /** Saves run one after another, so a second blur sees what the first one learnt. */
  private saving: Promise<void> = Promise.resolve();
  private ended = false;
  /** Whether the box was typed in since the page came into view. */
  private typed = false;

  constructor(
    private readonly seams: PreviewSeams,
    private readonly key: CoursewareKey,
    private readonly stored: () => Row,
  ) {
    this.stayStart = seams.now();
  }

  /** A page turn inside the courseware: the stay of the page left, then the new page and its remark. */
  pageChanged(message: CoursewareMessage): void {
    if (this.ended) return;
    const next = changedPage(message);
    if (!next) {
      logger.warn('pageChanged without currentPageData.id ignored');
      return;
    }
    if (this.page.id !== undefined) {
      this.postStay();
      this.stayStart = this.seams.now();
    }
    this.page = { id: next.id, sort: next.sort };
    // Until its own remark arrives the box is empty: a save meanwhile never touches the page left.
    this.remark = { remark: '' };
    this.typed = false;
    void this.fetchRemark(next.id);
  }

  private postStay(): void {
    this.seams.postRecord(pageStayRecord(this.stored(), this.key.teacher_id, this.page.id, this.seams.now() - this.stayStart));
  }

  async fetchRemark(pageId: unknown, { keepText = false } = {}): Promise<void> {
    const ticket = ++this.fetchTicket;
    const reply = await this.seams.getRemark({ ...this.key, page: pageId });
    if (this.ended || ticket !== this.fetchTicket || this.page.id !== pageId) return;
    // What was typed meanwhile stays in the box; only the remark's id is taken.
    const keep = keepText || this.typed;
    if (reply?.ok) {
      const fetched = remarkOf(reply);
      this.remark = keep ? { ...fetched, remark: this.remark.remark } : fetched;
      return;
    }
    this.seams.toast('error', '获取课件备注失败');
    if (!keep) this.remark = { remark: '' };
  }

  /** The box's text changed: kept within the limit, warned at it. */
  input(text: string): string {
    const limited = limitRemark(text);
    if (limited.warn) this.seams.toast('warning', '最多可以输入300个字符');
    this.typed = true;
    this.remark = { ...this.remark, remark: limited.text };
    return limited.text;
  }

  /** The box lost its focus. */
  blur(): Promise<void> {
    this.saving = this.saving.then(() => this.save());
    return this.saving;
  }

  private async save(): Promise<void> {
    if (this.ended) return;
    const text = this.remark.remark;
    if (this.remark.id !== undefined) {
      const reply = await this.seams.editRemark({ courseware_remark_id: this.remark.id, remark: text });
      this.seams.toast(reply?.ok ? 'success' : 'error', reply?.ok ? '课件备注编辑成功' : '课件备注编辑失败');
      return;
    }
    if (text === '') return;
    const pageId = this.page.id;
    if (pageId === undefined) {
      this.seams.toast('error', '课件存在问题，请联系管理员');
      return;
    }
    const reply = await this.seams.addRemark({ ...this.key, page: pageId, remark: text });
    if (!reply?.ok) {
      this.seams.toast('error', '课件备注保存失败');
      return;
    }
    this.seams.toast('success', '课件备注保存成功');
    // The new remark's id comes only with a fetch; without it the next save would create a second one.
    if (!this.ended && this.page.id === pageId) await this.fetchRemark(pageId, { keepText: true });
  }

  /** The tab goes: the page in view gets its stay record, and no late reply changes anything. */
  end(): void {
    if (this.ended) return;
    if (this.page.id !== undefined) this.postStay();
    this.ended = true;
  }
}

/** What the video run needs of the player and the reports. */
export interface VideoSeams {
  pause(): void;
  /** Sets the address, loads and plays. */
  play(url: string): void;
  postRecord(record: ActionRecord): void;
  videoEvent(name: string, seconds: number): void;
}

/** The class videos (list 1) and recorded videos (list 2), the one playing, and its records. */
export class VideoRun {
  shown: 1 | 2 = 1;
  current: VideoEntry | undefined;
  /** The list and place of the current video. */
  list: 1 | 2 = 1;
  index = -1;
  private playFrom = 0;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly classList: VideoEntry[],
    readonly recordedList: VideoEntry[],
    private readonly seams: VideoSeams,
    private readonly stored: () => Row,
    public teacherId: unknown,
  ) {
    if (classList.length > 0) this.setCurrent(1, 0);
    else if (recordedList.length > 0) this.setCurrent(2, 0);
    this.shown = this.list;
  }

  private setCurrent(list: 1 | 2, index: number): void {
    this.list = list;
    this.index = index;
    this.current = this.entries(list)[index];
  }

  entries(list: 1 | 2): VideoEntry[] {
    return list === 1 ? this.classList : this.recordedList;
  }

  /** A row of the shown list: pause now, play the row's video a moment later; of quick choices the last wins. */
  chooseRow(index: number, list: 1 | 2 = this.shown): void {
    this.seams.pause();
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      const entry = this.entries(list)[index];
      if (!entry) return;
      this.setCurrent(list, index);
      this.seams.play(entry.url);
    }, ROW_CHOICE_DELAY_MS);
  }

  played(position: number): void {
    this.playFrom = position;
  }

  paused(position: number, duration: number): void {
    const video = this.current;
    if (!video) return;
    this.seams.videoEvent(video.name, Math.round(position));
    // A length not known yet is no end reached.
    if (Number.isFinite(duration) && position >= duration) return;
    this.seams.postRecord(classVideoRecord(this.stored(), this.teacherId, video, position - this.playFrom, false));
  }

  ended(position: number): void {
    const video = this.current;
    if (!video) return;
    this.seams.videoEvent(video.name, Math.round(position));
    this.seams.postRecord(classVideoRecord(this.stored(), this.teacherId, video, position, true));
    // The run goes on in the list that was playing.
    if (this.index + 1 < this.entries(this.list).length) this.chooseRow(this.index + 1, this.list);
  }

  end(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
  }
}
