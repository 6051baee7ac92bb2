/*
 * Mounts the two download modals in a real browser page and measures what is drawn: sizes,
 * positions, colours and texts. The platform behind them is fake, and `scriptDownloads` hands the
 * test each download the page asks for, so progress arrives when the test sends it. A test mounts
 * a modal, waits for its download to be requested, sends progress, lets Vue update and then
 * measures. The lesson modal is also followed through real animation frames to the cloud and back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App, type ComponentPublicInstance } from 'vue';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { createLookup } from '@/shell/i18n';
import { SETTINGS_FILE, SettingsDb, hostSettingsStorage } from '@/shell/settings-db';
import { loadStartInfo } from '@/shell/start-info';
import LessonModal from './LessonModal.vue';
import LoadingModal from './LoadingModal.vue';
import { CLOUD_ID } from './cloud-flight';
import { scriptDownloads } from './testing/scripted-downloads';

let fake: FakePlatform;
let app: App | undefined;

beforeEach(async () => {
  fake = new FakePlatform().install();
  await loadStartInfo();
  createLookup('zh-CN');
  try {
    SettingsDb.init(SETTINGS_FILE, hostSettingsStorage(null), '2.1.1');
  } catch {
    // one settings database per page
  }
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own elements while they are
  // still in the document.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  setPlatform(undefined);
});

/**
 * The app is kept in the shared variable for `afterEach` to unmount, so a test should mount one
 * component only. `T` is an unchecked cast: the caller names the methods the component exposes.
 */
function mount<T>(component: object, props: Record<string, unknown> = {}): T {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(component, props);
  return app.mount(host) as unknown as T;
}

/**
 * Polls once per animation frame, so layout and the cloud's flight advance between checks. Throws
 * when the condition is still false after `ms` milliseconds.
 */
const until = async (ok: () => boolean, ms = 5000) => {
  const end = performance.now() + ms;
  while (!ok()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => requestAnimationFrame(r));
  }
};

/** The box is 320 px wide, centred in the window, over a mask of black at 70 percent covering it all. */
function expectCentredBox(containerClass: string, boxClass: string, height?: number) {
  const container = document.querySelector(`.${containerClass}`) as HTMLElement;
  const box = document.querySelector(`.${boxClass}`) as HTMLElement;
  const mask = container.getBoundingClientRect();
  expect([mask.left, mask.top, mask.width, mask.height]).toEqual([0, 0, window.innerWidth, window.innerHeight]);
  expect(getComputedStyle(container).backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
  const r = box.getBoundingClientRect();
  expect(r.width).toBe(320);
  // Without a given height only the minimum of 176 is checked, since the text may make the box
  // taller.
  if (height) expect(r.height).toBe(height);
  else expect(r.height).toBeGreaterThanOrEqual(176);
  // One pixel of slack covers the half pixels that an odd window size gives.
  expect(Math.abs(r.left + r.width / 2 - window.innerWidth / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(r.top + r.height / 2 - window.innerHeight / 2)).toBeLessThanOrEqual(1);
  expect(getComputedStyle(box).backgroundColor).toBe('rgb(255, 255, 255)');
}

describe('download modals on screen', () => {
  it('the lesson modal: the box over the mask, its controls in the top right corner, then the cloud at rest at (flyPosition, 20)', async () => {
    const downloads = scriptDownloads(fake);
    const changes: boolean[] = [];
    const vm = mount<
      ComponentPublicInstance & { downLoadCourseware(u: string, n: string, r: () => void): Promise<void>; handleMinize(): void }
    >(LessonModal, { flyPosition: 470, 'onChange-status': (f: boolean) => changes.push(f) });
    await vm.downLoadCourseware('https://files.example.test/zips/p42.zip', '第1讲 认识分数', () => undefined);
    // The call above resolves once the job is started, not once the download is requested, so the
    // request has to be waited for.
    await until(() => downloads.length === 1);
    // 2048 of 8192 bytes is 25%. 1572864 bytes a second is 1536 kilobytes a second, shown as 1536
    // / 1024 = 1.50 M/S.
    downloads[0]!.progress(2048, 8192, 1572864);
    await nextTick();
    expectCentredBox('download-modal-container', 'download-modal__box');
    const box = document.querySelector('.download-modal__box')!.getBoundingClientRect();
    for (const [cls, right] of [
      ['download-modal__minimise', 40],
      ['download-modal__close', 12],
    ] as const) {
      const c = document.querySelector(`.${cls}`)!.getBoundingClientRect();
      // Offsets are from the box's right edge: the close control ends 12 px in and is 24 px wide,
      // and with a 4 px gap the minimise control ends at 40.
      expect([c.width, c.height, Math.round(box.right - c.right)]).toEqual([24, 24, right]);
    }
    const text = (document.querySelector('.download-modal__box') as HTMLElement).innerText;
    for (const part of ['加载中', '第1讲 认识分数', '25%', '1.50 M/S', '小技巧: 提前加载课件，上课会更顺畅哈~'])
      expect(text).toContain(part);

    vm.handleMinize();
    await until(() => !!document.getElementById(CLOUD_ID));
    expect(changes).toEqual([false]);
    expect(document.querySelector('.download-modal__box')).toBeNull();
    const cloud = document.getElementById(CLOUD_ID)!;
    // The cloud flies on real frames, so its resting height is awaited before the whole rectangle
    // is compared.
    await until(() => cloud.getBoundingClientRect().top === 20);
    const r = cloud.getBoundingClientRect();
    expect([r.left, r.top, r.width, r.height]).toEqual([470, 20, 50, 30]);
    expect(cloud.querySelector('svg')).not.toBeNull();
    cloud.click();
    await nextTick();
    expect(changes).toEqual([false, true]);
    expect(document.getElementById(CLOUD_ID)).toBeNull();
    // Measured rectangles include transforms, so a scale left over from the shrinking would fail
    // the 320 px width here.
    expectCentredBox('download-modal-container', 'download-modal__box');
  });

  it('the common package modal: a 320 x 196 box over the mask, above the lesson modal', async () => {
    const downloads = scriptDownloads(fake);
    fake.handle('http.request', async () => ({
      status: 200,
      headers: {},
      body: JSON.stringify({
        status_code: 200,
        message: 'ok',
        data: [0, 1, 2, 3].map((i) => ({ url: `https://files.example.test/common/p${i}.zip`, version: 2 })),
      }),
    }));
    const vm = mount<ComponentPublicInstance & { checkUpdate(): Promise<void> }>(LoadingModal);
    // Not awaited, because the test never completes the download and only looks at the modal while
    // it runs.
    void vm.checkUpdate();
    await until(() => downloads.length === 1);
    // 3 of 6 megabytes is 50% and the total reads 6 M. 10485760 bytes a second is 10240 kilobytes,
    // and 10240 / 1024 gives 10.00 M/S.
    downloads[0]!.progress(1048576 * 3, 1048576 * 6, 10485760);
    await nextTick();
    expectCentredBox('loading-modal-container', 'loading-modal__box', 196);
    const text = (document.querySelector('.loading-modal__box') as HTMLElement).innerText;
    for (const part of ['正在加载', '新版课件-逻辑资源库', '10.00 M/S', '6 M', '50%']) expect(text).toContain(part);
    // A container without a z-index computes to `auto`, which becomes NaN and fails the comparison
    // as well.
    expect(Number(getComputedStyle(document.querySelector('.loading-modal-container')!).zIndex)).toBeGreaterThan(1000);
  });
});
