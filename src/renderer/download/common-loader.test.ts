/*
 * Drives the common package loader through its chain: fetch the list, ask the status of entries 1
 * to 3 in turn, and download and unpack one that needs it before going on. The list request and
 * the job manager are fakes, and the tests fire job events by hand, then read the loader's state,
 * the recorded status calls and the toasts. A run waits for its job, so tests that need a job
 * start checkUpdate without awaiting it, flush, fire the events and await the run last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { createLookup, t } from '@/shell/i18n';
import { setToastSink } from '@/shell/message';
import { CommonPackageLoader, DISK_FULL_TEXT } from './common-loader';
import { checkRootAvailable } from './disk-space';
import { sizeText } from './modal-texts';
import { fakeManager } from './testing/fake-jobs';

/**
 * The digit in each address ties an entry to its status in loader. Entry 0 is part of the list,
 * but the expected status calls start at entry 1.
 */
const entries = [0, 1, 2, 3].map((i) => ({ url: `https://files.example.test/common/p${i}.zip`, version: 10 + i }));
let fake: FakePlatform;
let toasts: string[];

beforeEach(() => {
  // Fixes the language, because the expectations compare Chinese texts.
  createLookup('zh-CN');
  fake = new FakePlatform().install();
  toasts = [];
  setToastSink((kind, text) => toasts.push(`${kind}:${text}`));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Ten zero-delay timer turns let the chained promises settle, so the run gets as far as it can
 * before a test looks at it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Statuses are given for entries 1 to 3 in order: p2.zip reads statuses[1]. In these tests 0 means
 * current and 1 leads to a download; a missing status counts as 0.
 */
function loader(statuses: number[], list: unknown = entries, ok = true) {
  const fm = fakeManager((url) => statuses[Number(/p(\d)\.zip/.exec(url)![1]) - 1] ?? 0);
  const api = { getPublicResource: vi.fn(async () => ({ ok, status_code: ok ? 200 : 500, message: '', data: list }) as never) };
  const l = new CommonPackageLoader({ api, manager: fm.manager, checkSpace: checkRootAvailable, lookup: t });
  return { l, api, ...fm };
}

describe('common package loader', () => {
  it('all current: nothing shown, no request but the list', async () => {
    const m = loader([0, 0, 0]);
    await m.l.checkUpdate();
    expect(m.statusCalls).toEqual([
      [entries[1]!.url, 11, true, 'commonLectureVersionNewDist'],
      [entries[2]!.url, 12, true, 'commonLectureVersionNewFonts'],
      [entries[3]!.url, 13, true, 'commonLectureVersionNewLabs'],
    ]);
    // The zero at the end shows that free space is not asked for when there is nothing to
    // download.
    expect([m.api.getPublicResource.mock.calls.length, m.jobs.length, fake.callsOf('fs.freeSpace').length]).toEqual([1, 0, 0]);
    expect(m.l.state.showLoading).toBe(false);
  });

  it('only the fonts changed: step 2 shows its tip, then "正在读取课件", and the chain goes on to step 3', async () => {
    const m = loader([0, 1, 0]);
    const run = m.l.checkUpdate();
    // Awaiting the run here would block, since it settles after the unzip-done event fired further
    // down.
    await flush();
    const s = m.l.state;
    expect([s.showLoading, s.tips, m.jobs.length, m.jobs[0]!.started]).toEqual([true, '新版课件-字体资源库', 1, 1]);
    expect(m.jobs[0]!.args).toEqual([entries[2]!.url, 12, true, 'commonLectureVersionNewFonts']);
    expect(fake.callsOf('fs.freeSpace')).toEqual([{ root: 'data', path: 'downloadsZyr' }]);
    // The fraction 0.5 becomes 50 percent, and 2048 is shown as 2 M, so speed and total are read
    // as kilobytes.
    m.jobs[0]!.fire('download-progress', { percent: 0.5, transferred: 1, speed: 2048, total: 2048 });
    expect([s.percentageData, s.speedData, s.totalSize]).toEqual([50, '2.00 M/S', '2 M']);
    m.jobs[0]!.fire('download-done', '/zip');
    expect(s.percentageData).toBe(100);
    // Unpacking reuses the same bar: it drops from 100 to 25 and the tip changes to the reading
    // text.
    m.jobs[0]!.fire('unzip-progress', { percent: 0.25 });
    expect([s.percentageData, s.tips]).toEqual([25, '正在读取课件']);
    m.jobs[0]!.fire('unzip-done', '/common');
    await run;
    expect(s.showLoading).toBe(false);
    expect(m.statusCalls).toHaveLength(3);
  });

  // The last column counts the status calls made before the chain ends. Three entries leave index
  // 3 empty, so steps 1 and 2 are asked; a missing address at index 2 leaves step 1 alone.
  it.each([
    ['a list of three entries', entries.slice(0, 3), 2],
    ['an entry without an address', [entries[0], entries[1], { version: 3 }, entries[3]], 1],
    ['a reply that is not a list', { url: 'x' }, 0],
  ])('ends the chain at %s', async (_, list, asked) => {
    const m = loader([0, 0, 0], list);
    await m.l.checkUpdate();
    expect(m.statusCalls).toHaveLength(asked);
    expect(m.jobs).toHaveLength(0);
  });

  it('a reply that is not ok starts nothing', async () => {
    const m = loader([1, 1, 1], entries, false);
    await m.l.checkUpdate();
    expect(m.statusCalls).toHaveLength(0);
  });

  // 5368709120 is 5 × 1024³ bytes. Exactly that much is refused; one byte more is enough.
  it.each([
    [5368709120, false],
    [5368709121, true],
  ])('a drive with %i bytes free downloads: %s', async (free, downloads) => {
    fake.handle('fs.freeSpace', () => ({ bytes: free }));
    const m = loader([1, 1, 1]);
    const run = m.l.checkUpdate();
    await flush();
    expect(m.jobs.length).toBe(downloads ? 1 : 0);
    // The refused run ends by itself and can be awaited; the other one is still waiting for its
    // job.
    if (!downloads) {
      await run;
      expect(toasts).toEqual([`error:${DISK_FULL_TEXT}`]);
      expect(m.statusCalls).toHaveLength(1);
    }
  });

  it.each([
    ['a download error', 'download-error', ['error:下载错误，请检查网络后继续下载']],
    ['an unzip error', 'unzip-error', []],
  ] as const)('%s hides the modal and ends the chain', async (_, event, shown) => {
    const m = loader([1, 1, 1]);
    const run = m.l.checkUpdate();
    await flush();
    // The text sent with the download error is the one expected in the toast, while the unzip
    // error is expected to show none.
    m.jobs[0]!.fire(event, event === 'download-error' ? '下载错误，请检查网络后继续下载' : {});
    await run;
    expect([m.l.state.showLoading, m.statusCalls.length, toasts]).toEqual([false, 1, shown]);
  });

  it('a second run while one runs does nothing', async () => {
    const m = loader([1, 0, 0]);
    const run = m.l.checkUpdate();
    await flush();
    await m.l.checkUpdate();
    expect(m.api.getPublicResource).toHaveBeenCalledTimes(1);
    m.jobs[0]!.fire('unzip-done', '/common');
    await run;
    // Once the first run has ended the guard is released, so the list is requested a second time.
    const again = m.l.checkUpdate();
    await flush();
    expect(m.api.getPublicResource).toHaveBeenCalledTimes(2);
    // Ends the second run's job, since the await below would otherwise not return.
    m.jobs[1]!.fire('unzip-error', {});
    await again;
  });

  it('the screen going stops the job and ends the chain', async () => {
    const m = loader([1, 1, 1]);
    const run = m.l.checkUpdate();
    await flush();
    m.l.dispose();
    // The run settles although its job fired no event, so disposing has to release the waiting
    // chain as well as stop the job.
    await run;
    expect([m.jobs[0]!.stopped, m.statusCalls.length, m.l.state.showLoading]).toEqual([1, 1, false]);
  });

  // Values below 1024 stay in KB and larger ones switch to M. Fractions are cut, not rounded:
  // 1023.9 reads 1023 KB.
  it.each([
    [2048, '2 M'],
    [900, '900 KB'],
    [1001, '1001 KB'],
    [1023.9, '1023 KB'],
    [1024, '1 M'],
    [1535, '1 M'],
  ])('a size of %d kilobytes reads %s', (kb, text) => {
    expect(sizeText(kb)).toBe(text);
  });

  // The held column picks which of the three awaits blocks on the gate; the other two pass
  // straight through.
  it.each([
    ['the list', 'list'],
    ['a status', 'status'],
    ['the disk check', 'space'],
  ] as const)('a screen that goes while %s is awaited builds and starts nothing', async (_, held) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits if this step is held and then yields 1 either way, so each status
    // asks for a download.
    const fm = fakeManager(async () => (held === 'status' && (await gate), 1));
    const api = {
      getPublicResource: vi.fn(async () => {
        if (held === 'list') await gate;
        return { ok: true, status_code: 200, message: '', data: entries } as never;
      }),
    };
    const checkSpace = async () => (held === 'space' && (await gate), true);
    const l = new CommonPackageLoader({ api, manager: fm.manager, checkSpace, lookup: t });
    const run = l.checkUpdate();
    await flush();
    // Disposing comes before the release, so the run resumes on a loader that is already gone and
    // must stop there.
    l.dispose();
    release();
    await run;
    expect([fm.jobs.length, l.state.showLoading]).toEqual([0, false]);
  });
});
