/**
 * The per-page interaction hub's work: the lesson's list, the items of the page shown, starting
 * one on the server, its countdown on chained one-second timers, and its end.
 */
import { actionRecordsApi } from '@/api/action-records';
import { interactionSessionApi } from '@/api/interaction-session';
import { message } from '@/shell/message';
import { durationOf, parsePages, remainingText, startArgs, typeOf, type InteractionItem } from './interaction-types';

export interface HubPage {
  pagetype?: unknown;
  pageId?: unknown;
}

export interface HubLesson {
  lesson_id?: unknown;
  app_lesson_id?: unknown;
  course_id?: unknown;
}

/** What the bar and the box draw. */
export interface HubState {
  currentPageInteractionList: InteractionItem[] | null;
  expand: boolean;
  /** An interaction started here runs. */
  endTimeStop: boolean;
  currentInteraction: InteractionItem | null;
  /** The running item has "结束". */
  isShow: boolean;
  /** The running item counts down. */
  timed: boolean;
  endTime: number;
  minutes: string;
  seconds: string;
}

export const createHubState = (): HubState => ({
  currentPageInteractionList: null,
  expand: false,
  endTimeStop: false,
  currentInteraction: null,
  isShow: false,
  timed: false,
  endTime: 0,
  minutes: '00',
  seconds: '00',
});

export const OTHER_DEVICE = '互动已在其他端发起';

type Timer = ReturnType<typeof setTimeout>;

export class InteractionFlow {
  private pages = new Map<string, InteractionItem[]>();
  private page: HubPage | null = null;
  private clearTime: Timer | undefined;
  private clearEndTime: Timer | undefined;
  private starting = false;
  private ending = false;
  private destroyed = false;

  constructor(
    readonly state: HubState,
    private readonly lesson: () => HubLesson,
  ) {}

  /** Loads the lesson's list once; the page already shown gets its items when it arrives. */
  async load(): Promise<void> {
    const lessonId = this.lesson().lesson_id;
    if (lessonId === undefined || lessonId === null || lessonId === '') return;
    const reply = await interactionSessionApi.getInteractionList({ lesson_id: lessonId as number }).catch(() => undefined);
    if (this.destroyed || !reply?.ok) return;
    this.pages = parsePages(reply.data);
    if (this.page) this.pageChanged(this.page);
  }

  private itemsFor(page: HubPage | null): InteractionItem[] | null {
    if (page?.pagetype !== 'course') return null;
    return this.pages.get(String(page.pageId)) ?? null;
  }

  /** The page shown changed: its items, deferred while an interaction counts down. */
  pageChanged(page: HubPage | null): void {
    this.page = page;
    clearTimeout(this.clearTime);
    this.clearTime = undefined;
    const items = this.itemsFor(page);
    if (page?.pagetype === 'course' && this.state.endTimeStop && this.state.timed && this.state.endTime > 0) {
      this.clearTime = setTimeout(() => {
        this.clearTime = undefined;
        this.state.currentPageInteractionList = items;
      }, this.state.endTime * 1000);
      return;
    }
    this.state.currentPageInteractionList = items;
  }

  toggle(): void {
    this.state.expand = !this.state.expand;
  }

  async start(item: InteractionItem): Promise<void> {
    if (this.starting || this.state.endTimeStop || this.destroyed) return;
    this.starting = true;
    try {
      const process = await interactionSessionApi.findInteraction().catch(() => undefined);
      if (this.destroyed) return;
      if (!process?.ok || process.data?.in_interaction !== 0) {
        message.error(OTHER_DEVICE);
        return;
      }
      const lesson = this.lesson();
      const reply = await interactionSessionApi.startInteraction(startArgs(item, lesson.app_lesson_id)).catch(() => undefined);
      if (this.destroyed || !reply?.ok) return;
      if (reply.data?.code !== 0) {
        message.error(typeof reply.data?.msg === 'string' && reply.data.msg ? reply.data.msg : '操作失败');
        return;
      }
      const duration = durationOf(item, reply.data);
      if (item.type === 16 || (item.type === 12 && duration !== undefined)) item.time = duration;
      this.state.endTimeStop = true;
      this.state.currentInteraction = item;
      this.state.timed = duration !== undefined;
      this.state.isShow = typeOf(item).endButton || duration === undefined;
      if (duration !== undefined) {
        this.state.endTime = duration;
        this.countdown(duration);
      }
      const record: Record<string, unknown> = {
        lesson_id: lesson.lesson_id,
        course_id: lesson.course_id,
        interaction_type: item.type,
        type: 10,
      };
      if (duration !== undefined) record.interaction_time = duration;
      void actionRecordsApi.prepareRecords(record as { type: number }).catch(() => undefined);
    } finally {
      this.starting = false;
    }
  }

  private countdown(t: number): void {
    Object.assign(this.state, remainingText(t));
    if (t <= 0) {
      clearTimeout(this.clearEndTime);
      this.clearEndTime = undefined;
      this.idle();
      void this.stopOnServer();
      return;
    }
    this.clearEndTime = setTimeout(() => {
      this.state.endTime = t - 1;
      this.countdown(t - 1);
    }, 1000);
  }

  /** "结束": the server is asked whether one runs, then to stop it; a refused stop leaves the box frozen. */
  async end(): Promise<void> {
    if (this.ending || !this.state.endTimeStop) return;
    this.ending = true;
    clearTimeout(this.clearEndTime);
    this.clearEndTime = undefined;
    try {
      const stopped = await this.stopOnServer();
      if (stopped && !this.destroyed) this.idle();
    } finally {
      this.ending = false;
    }
  }

  /** Whether the interaction no longer runs on the server (none ran, or it stopped). */
  private async stopOnServer(): Promise<boolean> {
    const process = await interactionSessionApi.findInteraction().catch(() => undefined);
    if (!(process?.ok && process.data?.in_interaction === 1)) return true;
    const stop = await interactionSessionApi.stopInteraction().catch(() => undefined);
    return stop?.ok === true;
  }

  /** Back to the bar, with the items of the page shown now. */
  private idle(): void {
    this.state.endTimeStop = false;
    this.state.currentInteraction = null;
    this.state.isShow = false;
    this.state.timed = false;
    this.state.endTime = 0;
    clearTimeout(this.clearTime);
    this.clearTime = undefined;
    this.state.currentPageInteractionList = this.itemsFor(this.page);
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.clearTime);
    clearTimeout(this.clearEndTime);
    this.clearTime = undefined;
    this.clearEndTime = undefined;
  }
}
