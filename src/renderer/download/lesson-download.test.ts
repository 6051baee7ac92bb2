/*
 * Drives the lesson download flow from pressing teach to entering class, with a fake manager, jobs
 * whose events are fired by hand and display frames stepped by hand, so no network or timer is
 * involved. Each test builds a flow through `modal` or `minimised`, fires job events in the order
 * a real download would, and reads the flow's state. What the flow tells the outside is collected
 * in `toasts`, `changes` and `ready`, which are reset before each test. The second group steps
 * through the shrinking box and the flying cloud one frame at a time, so an event can land at a
 * chosen point of the animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastSink } from '@/shell/message';
import { CLOUD_ID, SHRINK_STEPS, useFrames } from './cloud-flight';
import { LessonDownload } from './lesson-download';
import { speedText } from './modal-texts';
import { fakeManager, manualFrames } from './testing/fake-jobs';

const ZIP = 'https://files.example.test/zips/p42.zip';
let frames: ReturnType<typeof manualFrames>;
let toasts: string[];
let changes: boolean[];
let ready: number;

beforeEach(() => {
  frames = manualFrames();
  // Must come before any flow animates: the cloud's frames then run only when a test calls
  // `frames.step()`.
  useFrames(frames.scheduler);
  toasts = [];
  changes = [];
  ready = 0;
  setToastSink((kind, text) => toasts.push(`${kind}:${text}`));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  useFrames();
  // Clears boxes and clouds left on the page; `cloud()` looks up one id in the whole document, so
  // a leftover would be found by the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * `status` is what the fake manager answers to each status request. `job()` reads the newest job
 * at call time, so it is usable only after a teach has got past the status, and after a second
 * teach it gives the second job.
 */
function modal(status = 1, flyPosition = 350) {
  const fake = fakeManager(() => status);
  const flow = new LessonDownload({ changeStatus: (f) => changes.push(f), flyPosition: () => flyPosition, manager: fake.manager });
  const teach = () => flow.downLoadCourseware(ZIP, '第1讲 认识分数', () => ready++);
  return { flow, fake, teach, job: () => fake.jobs.at(-1)! };
}

/** A box on screen at (left, top) with the size of the modal's. */
function box(left = 800, top = 400) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // A fixed rectangle replaces measured layout, so the corner where the cloud must appear is known
  // exactly.
  el.getBoundingClientRect = () => ({ left, top, width: 320, height: 176 }) as DOMRect;
  return el;
}

const cloud = () => document.getElementById(CLOUD_ID);
/**
 * `parseFloat` drops the px unit, so positions compare as plain numbers.
 */
const at = (el: HTMLElement | null) => [parseFloat(el!.style.left), parseFloat(el!.style.top)];

describe('lesson download modal', () => {
  it('a modal that goes while the status is awaited builds and starts no job and shows nothing', async () => {
    // The status stays pending until the test calls `release`, which holds the flow at its first
    // await while the modal is disposed.
    let release!: (status: number) => void;
    const fake = fakeManager(() => new Promise<number>((r) => (release = r)));
    const flow = new LessonDownload({ changeStatus: (f) => changes.push(f), flyPosition: () => 350, manager: fake.manager });
    const teach = flow.downLoadCourseware(ZIP, '第1讲 认识分数', () => ready++);
    await Promise.resolve();
    flow.dispose();
    release(1);
    await teach;
    expect([fake.jobs.length, flow.state.showLoading, ready]).toEqual([0, false, 0]);
    // A second press on the gone modal does nothing either.
    await flow.downLoadCourseware(ZIP, '第1讲 认识分数', () => ready++);
    // Still one call: the flow checks that it is disposed before it asks for a status.
    expect(fake.statusCalls).toHaveLength(1);
  });

  it('a current package enters class at once: nothing shown, the job built but not started', async () => {
    const m = modal(0);
    await m.teach();
    expect(m.fake.statusCalls).toEqual([[ZIP, 1, false, undefined]]);
    expect(ready).toBe(1);
    expect(m.flow.state.showLoading).toBe(false);
    // With status 0 the flow returns after `onReady`, before it wires the events or calls `start`.
    expect(m.job().started).toBe(0);
  });

  it.each([1, 2])('status %i shows the progress of download and unpacking, then enters class', async (status) => {
    const m = modal(status);
    await m.teach();
    const s = m.flow.state;
    expect([s.showLoading, s.lectureName, s.percentageData, s.speedData, m.job().started]).toEqual([
      true,
      '第1讲 认识分数',
      0,
      '0 KB/S',
      1,
    ]);
    // The percent is floored, not rounded: 0.456 gives 45. The speed is in kilobytes a second, so
    // 1536 / 1024 reads 1.50 M/S.
    m.job().fire('download-progress', { percent: 0.456, transferred: 1, speed: 1536, total: 10 });
    expect([s.percentageData, s.speedData]).toEqual([45, '1.50 M/S']);
    m.job().fire('download-done', '/zip');
    expect(s.percentageData).toBe(100);
    m.job().fire('unzip-progress', { percent: 0.5 });
    expect([s.unZipStatus, s.percentageData]).toEqual([true, 50]);
    m.job().fire('unzip-done', '/p42');
    // Unpacking sets the percent back to 0 and hides the modal before class is entered, so the
    // next lesson doesn't open on old progress.
    expect([s.showLoading, s.unZipStatus, s.percentageData, s.unZipComplete, ready]).toEqual([false, false, 0, true, 1]);
    // A download that was not minimised reports no status change.
    expect(changes).toEqual([]);
  });

  // The unit changes on the floored value above 1000, but the division is by 1024. So 1000 stays
  // in KB/S, while 1001.4 floors to 1001 and shows 1001.4 / 1024 = 0.98 M/S.
  it.each([
    [1536, '1.50 M/S'],
    [1000, '1000 KB/S'],
    [1001.4, '0.98 M/S'],
    [0.9, '0 KB/S'],
  ])('a speed of %d kilobytes a second reads %s', (kb, text) => {
    expect(speedText(kb)).toBe(text);
  });

  it('a download error shows its text and hides the modal; the next teach may start again', async () => {
    const m = modal();
    await m.teach();
    m.job().fire('download-error', '下载超时，请检查网络后继续下载');
    expect(m.flow.state.showLoading).toBe(false);
    expect(toasts).toEqual(['error:下载超时，请检查网络后继续下载']);
    await m.teach();
    // A second job proves that the error released the busy flag; otherwise this teach would return
    // without asking anything.
    expect(m.fake.jobs).toHaveLength(2);
  });

  it('an unzip error keeps the modal open at 0 percent with "文件解压出错"', async () => {
    const m = modal();
    await m.teach();
    m.job().fire('unzip-progress', { percent: 0.7 });
    m.job().fire('unzip-error', {});
    const s = m.flow.state;
    expect([s.showLoading, s.percentageData, s.unZipStatus, s.unZipComplete, ready]).toEqual([true, 0, false, false, 0]);
    expect(toasts).toEqual(['error:文件解压出错']);
    // The error path goes through `restoreModal`, which reports true even when the modal was not
    // minimised before.
    expect(changes).toEqual([true]);
  });

  it('close hides the modal and stops the job without "change-status"', async () => {
    const m = modal();
    await m.teach();
    m.job().fire('download-progress', { percent: 0.3, transferred: 1, speed: 10, total: 10 });
    // Cancelling also forgets the job. The event handlers compare their job with the current one,
    // so whatever the stopped job still fires is dropped.
    m.flow.handleCancel();
    expect([m.flow.state.showLoading, m.flow.state.percentageData, m.job().stopped]).toEqual([false, 0, 1]);
    // The stopped job's late events change nothing.
    m.job().fire('unzip-done', '/p42');
    expect([ready, changes]).toEqual([0, []]);
  });

  it('a second teach while the status is asked or the job runs does nothing', async () => {
    const m = modal();
    const first = m.teach();
    // The first call sets the busy flag before its first await, so this one returns at once
    // although the status is still unanswered.
    await m.teach();
    await first;
    await m.teach();
    expect(m.fake.statusCalls).toHaveLength(1);
    expect(m.fake.jobs).toHaveLength(1);
  });

  it('an address that makes no record shows "暂无可用课件"', async () => {
    const m = modal();
    // The fake manager throws on an empty address, as a status request that fails; the flow
    // catches it, shows the text and builds no job.
    await m.flow.downLoadCourseware('', 'x', () => ready++);
    expect(toasts).toEqual(['error:暂无可用课件']);
    expect([ready, m.flow.state.showLoading]).toEqual([0, false]);
  });
});

describe('minimising to the cloud', () => {
  // Leaves the flow with its job running and the shrinking requested but no frame run yet; each
  // test steps as far as it needs.
  async function minimised(flyPosition = 350) {
    const m = modal(1, flyPosition);
    await m.teach();
    const b = box();
    m.flow.handleMinize(b);
    return { ...m, b };
  }

  it('shrinks the box in 40 steps, makes the cloud on the 41st frame at its corner, and flies it to (flyPosition, 20)', async () => {
    const m = await minimised(470);
    expect(m.flow.state.flyCloud).toBe(true);
    for (let i = 1; i <= SHRINK_STEPS; i++) {
      frames.step();
      // The scale drops by 0.02 a frame: 0.98 after the first, about 0.2 after the fortieth. No
      // cloud may exist until the shrinking is over.
      expect(m.b.style.transform).toBe(`translate(-50%, -50%) scale(${1 - i * 0.02})`);
      expect(cloud()).toBeNull();
    }
    frames.step();
    expect(at(cloud())).toEqual([800, 400]);
    expect(cloud()!.style).toMatchObject({ position: 'fixed', width: '50px', height: '30px', lineHeight: '30px', cursor: 'pointer' });
    expect([m.flow.state.showLoading, changes]).toEqual([false, [false]]);
    // The next frame reads the cloud's corner as the start and begins the flight.
    cloud()!.getBoundingClientRect = () => ({ left: 800, top: 400 }) as DOMRect;
    frames.step();
    const [x1, y1] = at(cloud());
    expect(y1).toBe(395);
    // The flight keeps to a straight line: 5 px up out of 380 goes with 5 x 330 / 380, about 4.34
    // px, to the left, so x is near 795.66.
    expect(x1).toBeCloseTo(800 - (5 * (800 - 470)) / 380, 5);
    let steps = 1;
    while (frames.waiting) {
      frames.step();
      steps++;
    }
    expect(at(cloud())).toEqual([470, 20]);
    // From 400 to 20 at 5 px a frame takes 76 moves; the count includes one more frame, after
    // which none is waiting.
    expect(steps).toBe(77);
    expect(changes).toEqual([false]);
  });

  it('a click on the cloud shows the modal again with its running progress', async () => {
    const m = await minimised();
    m.job().fire('download-progress', { percent: 0.6, transferred: 1, speed: 10, total: 10 });
    // Runs 42 frames: 40 that shrink, one that makes the cloud and one that begins the flight.
    for (let i = 0; i <= SHRINK_STEPS + 1; i++) frames.step();
    cloud()!.click();
    expect([m.flow.state.showLoading, m.flow.state.flyCloud, m.flow.state.percentageData, cloud()]).toEqual([true, false, 60, null]);
    expect(changes).toEqual([false, true]);
    // The same box element is shown again, so the scale left by the shrinking has to be undone.
    expect(m.b.style.transform).toBe('translate(-50%, -50%) scale(1)');
  });

  it('unpacked while minimised: the cloud goes, "change-status" true, and class is not entered', async () => {
    const m = await minimised();
    for (let i = 0; i <= SHRINK_STEPS + 1; i++) frames.step();
    m.job().fire('unzip-done', '/p42');
    // Class is entered only from an open modal. While minimised, the user may be elsewhere, so the
    // flow reports true instead of calling `onReady`.
    expect([cloud(), ready, changes, m.flow.state.showLoading]).toEqual([null, 0, [false, true], false]);
  });

  it('unpacked during the shrinking: hidden at the next frame, no cloud, "change-status" true once', async () => {
    const m = await minimised();
    for (let i = 0; i < 10; i++) frames.step();
    m.job().fire('unzip-done', '/p42');
    // The unpacked flag is already set when this frame runs, so the shrinking ends here. The
    // `minimised` hook is not reached, which is why `changes` holds no false.
    frames.step();
    expect([cloud(), frames.waiting, ready, changes, m.flow.state.showLoading]).toEqual([null, 0, 0, [true], false]);
  });

  it('a download error while minimised removes the cloud, so other lessons are not refused', async () => {
    const m = await minimised();
    for (let i = 0; i <= SHRINK_STEPS + 1; i++) frames.step();
    m.job().fire('download-error', '下载错误，请检查网络后继续下载');
    // The false came with the cloud and the true with its removal; without the second, the screen
    // would go on treating a download as minimised.
    expect([cloud(), changes, toasts]).toEqual([null, [false, true], ['error:下载错误，请检查网络后继续下载']]);
  });

  it('the modal going with its screen stops the job and leaves no cloud', async () => {
    const m = await minimised();
    for (let i = 0; i <= SHRINK_STEPS + 1; i++) frames.step();
    m.flow.dispose();
    // No waiting frame means the flight was cancelled too, so nothing can move or redraw a cloud
    // after the screen is gone.
    expect([cloud(), m.job().stopped, frames.waiting]).toEqual([null, 1, 0]);
  });
});
