import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionRecord } from '@/api/action-records';
import { PagePreview, VideoRun, type PreviewSeams } from './courseware-preview';

/**
 * An undefined reply is a call that brought nothing back; the code under test treats it like a
 * refusal, since both fail `reply?.ok`.
 */
type Reply = { ok: boolean; data?: unknown } | undefined;

const KEY = { course_id: 831, lesson_id: 9301, teacher_id: 601, courseware: 7301 };
/**
 * Holds no teacher, so the 601 in the expected records must come from KEY or from VideoRun's own
 * argument.
 */
const STORED = { lesson_id: 9301, course_id: 831, subject_id: 2, term_id: 3, courseware: 7301 };
const changed = (id: unknown, sort: number) => ({ type: 'pageChanged', data: { currentPageData: { id, sort } } });

/** Seams whose replies the test gives, one deferred reply per call. */
function bed() {
  // The starting value is arbitrary, because only differences between two readings reach a record.
  let clock = 1_000_000;
  const posted: ActionRecord[] = [];
  const toasts: string[] = [];
  // Holds open calls only: answering one removes it, so an empty list means nothing is waiting for
  // a reply.
  const calls: { op: string; args: Record<string, unknown>; answer(r: Reply): void }[] = [];
  // The cast to never lets one helper fill three seams with different parameter types.
  const call = (op: string) => (args: Record<string, unknown>) =>
    new Promise<Reply>((resolve) => calls.push({ op, args, answer: resolve })) as never;
  const seams: PreviewSeams = {
    getRemark: call('get'),
    addRemark: call('add'),
    editRemark: call('edit'),
    postRecord: (r) => void posted.push(r),
    toast: (kind, text) => void toasts.push(`${kind} ${text}`),
    now: () => clock,
  };
  // The constructor reads the clock at once, so the first stay counts from here.
  const flow = new PagePreview(seams, { ...KEY }, () => STORED);
  // A timer callback runs after the queued promise steps, so a save has moved on to its next open
  // request by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    flow,
    posted,
    toasts,
    calls,
    settle,
    tick: (ms: number) => (clock += ms),
    /** Answers the oldest (or the newest) open call of that kind. */
    async answer(op: string, reply: Reply, which: 'oldest' | 'newest' = 'oldest') {
      const i = which === 'oldest' ? calls.findIndex((c) => c.op === op) : calls.findLastIndex((c) => c.op === op);
      // Without this check a missing call would give -1, and splice would then take the last open
      // call, whatever its kind.
      expect(i, `an open ${op}`).toBeGreaterThanOrEqual(0);
      calls.splice(i, 1)[0]!.answer(reply);
      await settle();
    },
  };
}

describe('the page in view and its stay', () => {
  // Page p1 arrives 4,000 ms after the start but does not restart the stay, so the turn to p2
  // posts 4,000 + 6,400 = 10,400 ms as 10 seconds.
  it('posts nothing for the first report, then the first page timed from mount, then the page in view at the end', async () => {
    const b = bed();
    b.tick(4_000);
    b.flow.pageChanged(changed('p1', 1));
    expect(b.posted).toEqual([]);
    b.tick(6_400);
    b.flow.pageChanged(changed('p2', 2));
    expect(b.posted).toEqual([
      {
        type: 14,
        lesson_id: 9301,
        course_id: 831,
        subject_id: 2,
        term_id: 3,
        cw_page_stop: 10,
        cw_id: 7301,
        cw_page_id: 'p1',
        teacher_id: 601,
      },
    ]);
    // The turn to p2 restarted the stay, so these 2,600 ms stand alone and round to 3.
    b.tick(2_600);
    b.flow.end();
    expect(b.posted.at(-1)).toMatchObject({ cw_page_id: 'p2', cw_page_stop: 3 });
    b.flow.end();
    expect(b.posted).toHaveLength(2);
  });

  it('posts nothing when the tab goes before any page, and ignores a report without a page id', () => {
    const b = bed();
    // The sort of 2 is dropped too: a report without an id is left before the page is set or a
    // remark fetched.
    b.flow.pageChanged({ type: 'pageChanged', data: { currentPageData: { sort: 2 } } });
    b.flow.pageChanged({ type: 'pageChanged' });
    expect(b.flow.page).toEqual({ sort: 0 });
    expect(b.calls).toEqual([]);
    b.flow.end();
    expect(b.posted).toEqual([]);
  });
});

describe('the page remark', () => {
  it("drops a stale reply and fills the box with the current page's remark", async () => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    b.flow.pageChanged(changed('p2', 2));
    // Answers p2's fetch first, leaving p1's older one to come in last with an outdated ticket.
    await b.answer('get', { ok: true, data: { id: 2, remark: '第二页' } }, 'newest');
    expect(b.flow.remark).toEqual({ id: 2, remark: '第二页' });
    await b.answer('get', { ok: true, data: { id: 1, remark: '第一页' } });
    expect(b.flow.remark).toEqual({ id: 2, remark: '第二页' });
  });

  it("a save while the new page's remark is on its way creates one for the new page, never edits the old one", async () => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    await b.answer('get', { ok: true, data: { id: 1, remark: '第一页' } });
    b.flow.pageChanged(changed('p2', 2));
    expect(b.flow.remark).toEqual({ remark: '' });
    b.flow.input('第二页');
    // Not awaited, because the promise stays open until the add request is answered.
    void b.flow.blur();
    await b.settle();
    // The open get is p2's. The add follows because the page turn cleared the old remark's id, and
    // a save without an id creates.
    expect(b.calls.map((c) => c.op)).toEqual(['get', 'add']);
    expect(b.calls[1]!.args).toMatchObject({ page: 'p2', remark: '第二页' });
    // The late fetch keeps what was typed.
    await b.answer('get', { ok: true, data: null });
    expect(b.flow.remark).toEqual({ remark: '第二页' });
  });

  it('warns at the 300th character without cutting, and keeps 300 of 350 pasted', () => {
    const b = bed();
    // The warning starts at a length of exactly 300, where the cut removes nothing; 299 passes
    // silently.
    expect(b.flow.input('x'.repeat(299))).toHaveLength(299);
    expect(b.toasts).toEqual([]);
    expect(b.flow.input('x'.repeat(300))).toHaveLength(300);
    expect(b.toasts).toEqual(['warning 最多可以输入300个字符']);
    expect(b.flow.input('y'.repeat(350))).toBe('y'.repeat(300));
    expect(b.flow.remark.remark).toBe('y'.repeat(300));
  });

  it('creates a new remark once, learns its id, then edits it on the next blur', async () => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    await b.answer('get', { ok: true, data: null });
    b.flow.input('先讲例题');
    const first = b.flow.blur();
    // Queued behind the first save, so it reads the remark only after that save has finished, its
    // fetch for the new id included.
    const second = b.flow.blur();
    await b.settle();
    await b.answer('add', { ok: true });
    // The second save has sent nothing yet; the open get is the first save looking up the id.
    expect(b.calls.map((c) => c.op)).toEqual(['get']);
    await b.answer('get', { ok: true, data: { id: 41, remark: '先讲例题' } });
    await first;
    await b.settle();
    expect(b.calls.map((c) => [c.op, c.args])).toEqual([['edit', { courseware_remark_id: 41, remark: '先讲例题' }]]);
    await b.answer('edit', { ok: true });
    await second;
    expect(b.toasts).toEqual(['success 课件备注保存成功', 'success 课件备注编辑成功']);
  });

  it('sends an empty edit, but creates nothing from an empty box', async () => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    await b.answer('get', { ok: true, data: null });
    // Can be awaited directly: an empty text without an id returns before any request.
    await b.flow.blur();
    expect(b.calls).toEqual([]);
    b.flow.pageChanged(changed('p2', 2));
    await b.answer('get', { ok: true, data: { id: 7, remark: 'x' } });
    // Typing replaces the text and keeps id 7, and a save looks at the id before it looks for
    // empty text, so the edit goes out.
    b.flow.input('');
    void b.flow.blur();
    await b.settle();
    expect(b.calls[0]).toMatchObject({ op: 'edit', args: { courseware_remark_id: 7, remark: '' } });
  });

  it('without a page yet, toasts "课件存在问题，请联系管理员" and sends nothing', async () => {
    const b = bed();
    // The text must not be empty, or the save would return before it reaches the check for a page.
    b.flow.input('备注');
    await b.flow.blur();
    expect(b.calls).toEqual([]);
    expect(b.toasts).toEqual(['error 课件存在问题，请联系管理员']);
  });

  it("a failed fetch empties the box; what is typed there becomes the new page's remark", async () => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    await b.answer('get', { ok: true, data: { id: 1, remark: '第一页' } });
    b.flow.pageChanged(changed('p2', 2));
    // Nothing was typed on p2 yet, so the failure leaves the box empty and without an id, and the
    // next save adds.
    await b.answer('get', undefined);
    expect(b.flow.remark).toEqual({ remark: '' });
    expect(b.toasts).toEqual(['error 获取课件备注失败']);
    b.flow.input('第二页');
    void b.flow.blur();
    await b.settle();
    expect(b.calls[0]).toMatchObject({ op: 'add', args: { page: 'p2', remark: '第二页' } });
  });

  it.each([
    ['a refused save', 'add', { ok: false }, 'error 课件备注保存失败'],
    ['a dropped save', 'add', undefined, 'error 课件备注保存失败'],
    ['a refused edit', 'edit', { ok: false }, 'error 课件备注编辑失败'],
  ])('%s says so', async (_, op, reply, toast) => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    // The fetched remark picks the branch: id 3 makes the save an edit, null makes it an add.
    await b.answer('get', { ok: true, data: op === 'edit' ? { id: 3, remark: 'a' } : null });
    b.flow.input('b');
    void b.flow.blur();
    await b.settle();
    await b.answer(op, reply);
    expect(b.toasts).toEqual([toast]);
  });

  it('a reply after the tab went changes nothing', async () => {
    const b = bed();
    b.flow.pageChanged(changed('p1', 1));
    b.flow.end();
    // Even the failure toast is held back, as the ended flag is checked before the reply is looked
    // at.
    await b.answer('get', undefined);
    expect(b.toasts).toEqual([]);
  });
});

describe('the class videos', () => {
  // Must be in place before a row is chosen, so that the delay can be stepped through by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const three = [1, 2, 3].map((n) => ({ url: `https://v/${n}.mp4`, name: `课堂${n}` }));
  function run(classList = three, recorded = [{ url: 'https://v/r.mp4', name: '录播' }]) {
    const played: string[] = [];
    const posted: ActionRecord[] = [];
    const events: [string, number][] = [];
    let pauses = 0;
    const videos = new VideoRun(
      classList,
      recorded,
      {
        pause: () => void pauses++,
        play: (u) => void played.push(u),
        postRecord: (r) => void posted.push(r),
        videoEvent: (n, s) => void events.push([n, s]),
      },
      () => STORED,
      601,
    );
    // The count goes out as a function, since a plain number would stay at 0.
    return { videos, played, posted, events, pauses: () => pauses };
  }

  it('plays on through three class videos, and the third ends the run', () => {
    const r = run();
    expect(r.videos.current).toEqual(three[0]);
    r.videos.ended(30.2);
    // The next video becomes current only when the delay has run; without this step the second end
    // would be reported for 课堂1 again.
    vi.advanceTimersByTime(100);
    r.videos.ended(40);
    vi.advanceTimersByTime(100);
    r.videos.ended(50);
    // Well past the delay, to show that the last video, at index 2 of three, scheduled nothing.
    vi.advanceTimersByTime(1000);
    expect(r.played).toEqual(['https://v/2.mp4', 'https://v/3.mp4']);
    expect(r.posted.map((p) => [p.video_name, p.analog_video_time, p.analog_video_isfinish])).toEqual([
      ['课堂1', 30, 1],
      ['课堂2', 40, 1],
      ['课堂3', 50, 1],
    ]);
    expect(r.events).toEqual([
      ['课堂1', 30],
      ['课堂2', 40],
      ['课堂3', 50],
    ]);
  });

  it('a pause at 75.6 after a play from 10 posts 66 seconds; a pause at the end posts nothing, one before the length is known does', () => {
    const r = run();
    r.videos.played(10);
    // 75.6 - 10 = 65.6, posted as 66.
    r.videos.paused(75.6, 300);
    expect(r.posted).toEqual([
      {
        type: 9,
        teacher_id: 601,
        lesson_id: 9301,
        course_id: 831,
        subject_id: 2,
        term_id: 3,
        video_type: 2,
        url: btoa('https://v/1.mp4'),
        video_name: '课堂1',
        analog_video_time: 66,
        analog_video_isfinish: 0,
        analog_video_num: 1,
      },
    ]);
    r.videos.paused(300, 300);
    expect(r.posted).toHaveLength(1);
    // Resets the starting point; otherwise the next pause would count from 10 and come out
    // negative.
    r.videos.played(0);
    // NaN is not finite, so the end check is skipped and the 0.2 seconds are posted as 0.
    r.videos.paused(0.2, NaN);
    expect(r.posted.at(-1)).toMatchObject({ analog_video_time: 0, analog_video_isfinish: 0 });
  });

  it('of two row choices within 100 ms the last wins', () => {
    const r = run();
    r.videos.chooseRow(1);
    vi.advanceTimersByTime(60);
    r.videos.chooseRow(2);
    // The second choice restarted the delay at 60 ms, so it fires at 160; the first would have
    // fired at 100. Each choice still paused the player at once.
    vi.advanceTimersByTime(100);
    expect(r.pauses()).toBe(2);
    expect(r.played).toEqual(['https://v/3.mp4']);
    expect(r.videos.index).toBe(2);
  });

  it('starts on the recorded list without class videos, and a choice pending at the end never plays', () => {
    const r = run([]);
    expect(r.videos.shown).toBe(2);
    expect(r.videos.current?.name).toBe('录播');
    // No list is named, so the row is taken from the shown one, here the recorded list.
    r.videos.chooseRow(0);
    r.videos.end();
    vi.advanceTimersByTime(500);
    expect(r.played).toEqual([]);
    // With both lists empty no video is ever set as current.
    expect(run([], []).videos.current).toBeUndefined();
  });
});
