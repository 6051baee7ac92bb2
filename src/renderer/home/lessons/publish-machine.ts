/**
 * Publishing an edited copy: one publish at a time per table, from its release request to the end
 * of its status poll. The poll asks every second, whether or not the last answer has come; a list
 * change or the table going away stops it, and a reply after that changes nothing.
 */
import type { ApiReply } from '@/api/transport';
import { PUBLISHING, type LessonRow } from './lesson-rules';

export const POLL_MS = 1000;
/** The status of a finished package. */
const READY = 2;

export interface PublishSeams {
  release(row: LessonRow): Promise<ApiReply<unknown> | undefined>;
  status(row: LessonRow): Promise<ApiReply<unknown> | undefined>;
  /** "发布成功". */
  succeeded(): void;
  /** The notice "发布失败，请重试". */
  failed(): void;
  /** A second publish while one runs. */
  refused(): void;
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: PollTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class PublishMachine {
  private running = false;
  private poll: unknown;
  /** Moves on with every stop, so answers meant for an earlier publish are dropped. */
  private generation = 0;

  constructor(
    private readonly seams: PublishSeams,
    private readonly timers: PollTimers = realTimers,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async publish(row: LessonRow): Promise<void> {
    if (this.running) {
      this.seams.refused();
      return;
    }
    this.running = true;
    const generation = ++this.generation;
    row.release = PUBLISHING;
    const reply = await this.seams.release(row);
    if (generation !== this.generation) return;
    if (!reply?.ok) return this.fail(row);
    this.poll = this.timers.setInterval(() => void this.ask(row, generation), POLL_MS);
  }

  private async ask(row: LessonRow, generation: number): Promise<void> {
    const reply = await this.seams.status(row);
    if (generation !== this.generation || !this.running) return;
    if (!reply?.ok) return this.fail(row);
    const first = Array.isArray(reply.data) ? (reply.data[0] as { state?: unknown } | undefined) : undefined;
    if (Number(first?.state) !== READY) return;
    this.end();
    this.seams.succeeded();
    row.release = 1;
  }

  private fail(row: LessonRow): void {
    this.end();
    this.seams.failed();
    row.release = 0;
  }

  private end(): void {
    if (this.poll !== undefined) this.timers.clearInterval(this.poll);
    this.poll = undefined;
    this.running = false;
  }

  /** The list changed or the table goes: the publishing row keeps what it shows until the list loads again. */
  stop(): void {
    this.generation++;
    this.end();
  }
}
