/**
 * Test support for the classroom tools: the fake API server with the teacher signed in, fake
 * timers (also faking the page's clocks), and waits that run on real time while fake time stands.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { requestsSettled } from '@/api/testing/fake-api';
import { useApiClients, type ClientBed } from '@/api/testing/test-bed';
import { CLOCK_TIMERS, bodySize } from './events';

const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** The lesson of the seed: class 301 has three students, 302 one, 303 none. */
export const LESSON = { lesson_id: 201, app_lesson_id: 8201, org_class_id: 301, app_id: 1 };

export interface ToolBed extends ClientBed {
  /** Waits on real time until `ok` holds (server replies travel meanwhile). */
  until(ok: () => boolean, what?: string): Promise<void>;
  /** Lets the replies in flight arrive (real time), without moving fake time. */
  settle(): Promise<void>;
  /** Requests the fake API received on that path. */
  sent(path: string): { query: Record<string, string>; body: Record<string, unknown> }[];
  keep<T extends VueWrapper>(w: T): T;
}

export function useToolBed(): ToolBed {
  const bed = useApiClients({ signedIn: true }) as ToolBed;
  let wrappers: VueWrapper[] = [];
  beforeEach(() => {
    vi.useFakeTimers(CLOCK_TIMERS as never);
    bodySize(1280, 720);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  });
  afterEach(async () => {
    for (const w of wrappers) w.unmount();
    wrappers = [];
    vi.useRealTimers();
    // What the tools sent as they went (a waiting record) lands before the next test.
    await requestsSettled(bed.fake);
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
  bed.until = async (ok, what = 'the condition') => {
    for (let i = 0; i < 400; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await flushPromises();
      if (ok()) return;
      await realSleep(5);
    }
    throw new Error(`timed out waiting for ${what}`);
  };
  bed.settle = async () => {
    for (let i = 0; i < 6; i++) {
      await realSleep(15);
      await flushPromises();
    }
  };
  bed.sent = (path) => bed.api.requests().filter((r) => r.path === path);
  bed.keep = (w) => {
    wrappers.push(w);
    return w;
  };
  return bed;
}
