/*
 * Stands in for the courseware manager, its jobs and the display frames, so that a test decides
 * when each status, event and frame happens. The manager records status calls and keeps the jobs
 * it builds; a job does nothing by itself but count starts and stops and emit what is fired.
 */
import { Emitter } from '../emitter';
import type { LectureJob } from '../lecture-record';

/**
 * Takes the event map from the real job's type, so fired events are checked against the real names
 * and data.
 */
type JobEvents = LectureJob extends Emitter<infer E> ? E : never;

/** A lecture job the test drives by firing its events. */
export class FakeJob extends Emitter<JobEvents> {
  started = 0;
  stopped = 0;
  constructor(readonly args: unknown[]) {
    super();
  }
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped++;
  }
  /**
   * An event whose data type is `undefined` is fired with its name alone.
   */
  fire<E extends keyof JobEvents>(event: E, ...data: JobEvents[E] extends undefined ? [] : [JobEvents[E]]): void {
    this.emit(event, ...data);
  }
}

/** A courseware manager whose statuses the test sets and whose jobs it drives. */
export function fakeManager(status: (url: string, version: unknown, common: boolean, key?: unknown) => number | Promise<number>) {
  const jobs: FakeJob[] = [];
  const statusCalls: unknown[][] = [];
  return {
    jobs,
    statusCalls,
    manager: {
      coursewareStatus: async (url: unknown, version: unknown, common: unknown, key?: unknown) => {
        // Recorded before the address check, so refused calls are counted too.
        statusCalls.push([url, version, common, key]);
        if (typeof url !== 'string' || !url) throw new Error('parameters error!');
        return (await status(url, version, common as boolean, key)) as 0 | 1 | 2;
      },
      downloadCourseware: (...args: unknown[]) => {
        const job = new FakeJob(args);
        jobs.push(job);
        return job as unknown as LectureJob;
      },
    },
  };
}

/** Display frames stepped by hand. */
export function manualFrames() {
  let queue: (() => void)[] = [];
  let handles = 0;
  const pending = new Map<number, () => void>();
  return {
    scheduler: {
      request: (run: () => void) => {
        const h = ++handles;
        pending.set(h, run);
        // A cancelled handle is no longer in `pending`, so its queued entry does nothing. The
        // handle is deleted before `run`, which may request the next frame.
        queue.push(() => pending.get(h) && (pending.delete(h), run()));
        return h;
      },
      cancel: (h: number) => void pending.delete(h),
    },
    /** Runs the frames queued now: one display frame. */
    step(): void {
      // The queue is swapped first, so frames requested during this step wait for the next one.
      const now = queue;
      queue = [];
      for (const f of now) f();
    },
    get waiting(): number {
      return pending.size;
    },
  };
}
