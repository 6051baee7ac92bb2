/*
 * Plays the class screen's two kinds of video in the real program: break-time albums in a dialog,
 * and the recorded videos of a lesson in a full-screen player. The helpers evaluate source text in
 * the page to read element positions, texts and playback state, and click by coordinates as a
 * pointer would. `enter` opens a fresh class, and each group calls it in its first test. The
 * recorded-lesson tests build on one another: the list opened by the first is played from in the
 * second, and the third expects the position left there. Screenshots are written on the way.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonVideos } from '../fixtures/seed/media.js';
import { registerPackages } from '../fixtures/packages.js';
import { registerMediaFiles } from '../fixtures/video.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { drawStroke, enterClass, hubState, lessonFrame, sleep, until, waitForTurns } from '../support/in-class.js';

const out = fileURLToPath(new URL('../out/class-videos/', import.meta.url));
const LESSON = 'lesson-7201';
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
];

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;

const inPage = <T>(expression: string) => page.evaluate(expression) as Promise<T>;
/**
 * `hubState` wraps the expression, which reaches the class screen's state as `h`.
 */
const hub = <T>(expression: string) => page.evaluate(hubState(expression)) as Promise<T>;
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
/**
 * Coordinates are relative to the viewport, as the mouse calls need. A selector with no match at
 * that index throws in the page, so callers wait for the element first.
 */
const centre = (selector: string, index = 0) =>
  inPage<[number, number]>(`(() => {
    const r = document.querySelectorAll(${JSON.stringify(selector)})[${index}].getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  })()`);
/**
 * The click lands on whatever lies on top at that point, so a cover still fading out would swallow
 * it. That is why `settled` comes before clicks in the break dialog.
 */
const clickOn = async (selector: string, index = 0) => page.mouse.click(...(await centre(selector, index)));
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/** The playing state of the first video element under a selector. */
const videoState = (selector: string) =>
  inPage<{ src: string; time: number; paused: boolean; duration: number } | null>(`(() => {
    const v = document.querySelector(${JSON.stringify(selector)});
    return v && { src: v.getAttribute('src') || '', time: v.currentTime, paused: v.paused, duration: v.duration };
  })()`);
/**
 * Asking for a time beyond a threshold, and not just for an unpaused element, shows that frames
 * really advance.
 */
const playingPast = (selector: string, seconds: number) =>
  until(
    `${selector} playing past ${seconds} s`,
    async () => {
      const s = await videoState(selector);
      return s && !s.paused && s.time > seconds ? s : undefined;
    },
    20000,
  );

/** The dialog's loading cover has gone, so a click reaches the tabs and covers. */
const settled = () => page.waitForSelector('.break-video .el-loading-mask', { hidden: true });

/**
 * The class screen is left first, and its removal awaited, so that a second call mounts a new one
 * instead of finding the old one still in place. It returns once the lesson frame has reported its
 * first turn.
 */
async function enter(over: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(`location.hash = '#/empty'`);
  await page.waitForFunction(`!document.querySelector('#courseware')`);
  await enterClass(page, services, LESSON, 7201, over);
  await waitForTurns(page, await lessonFrame(page, LESSON), 1);
}

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  // The whole result is kept for the teardown while two of its members go to the shared variables.
  ({ services, page } = classProgram = await startClassProgram(LESSON, PAGES, {}));
  // The lesson packages and media files must be in place before any test enters the class and asks
  // for them.
  await registerPackages(services);
  await registerMediaFiles(services);
}, 120000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('break-time videos', () => {
  it('"课间欣赏" opens the albums with three covers a row, plays a card in the dialog and comes back to the album', async () => {
    await enter();
    await page.click('#toolbar .quova-tool');
    await page.waitForSelector('.tool-nav', { visible: true });
    const [x, y] = await centre('.tool-nav .tool-entry:last-child svg');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForSelector('.break-video', { visible: true });
    await until('the covers', async () => (await texts('.break-video__card')).length === 5);
    expect(await texts('.el-dialog__title')).toEqual(['课间欣赏']);
    expect(await texts('.break-video__tab')).toEqual(['科普动画', '经典故事']);
    // Rounded to whole pixels so that tiny layout fractions do not make cards of one row look
    // uneven. Three equal tops and a lower fourth mean three cards a row.
    const tops = await inPage<number[]>(
      `[...document.querySelectorAll('.break-video__card')].map((c) => Math.round(c.getBoundingClientRect().top))`,
    );
    expect([tops[0] === tops[1] && tops[1] === tops[2], tops[3]! > tops[0]!]).toEqual([true, true]);
    // The dialog stays inside the class screen, so captures and the question modal hide it with the panels.
    expect(await inPage(`!!document.querySelector('#courseware .break-video')`)).toBe(true);
    // `complete` is also true for an image that failed to load; a natural width above zero rules
    // that out.
    await until('the covers drawn', () =>
      inPage(`[...document.querySelectorAll('.break-video__cover img')].every((i) => i.complete && i.naturalWidth > 0)`),
    );
    await shot('01-break-albums');

    await settled();
    await clickOn('.break-video__card', 1);
    const playing = await playingPast('#discover-video video', 1);
    expect(playing.src).toMatch(/\/videos\/break-a-sd\.mp4$/);
    await shot('02-break-playing');
    await clickOn('.break-video__back');
    await until('the grid back', async () => (await texts('.break-video__card')).length === 5);
    expect(await inPage(`document.querySelector('.break-video__tab.is-selected').textContent.trim()`)).toBe('科普动画');

    await settled();
    // The second album has no videos, so its message is shown where the covers would be.
    await clickOn('.break-video__tab', 1);
    await until('the empty album', async () =>
      (await inPage<string>(`document.querySelector('.break-video').textContent`)).includes('暂无课间欣赏'),
    );
    await shot('03-break-empty');
    await settled();
    await clickOn('.break-video__tab', 0);
    await until('the covers again', async () => (await texts('.break-video__card')).length === 5);
    await settled();
    await clickOn('.break-video__card', 0);
    await playingPast('#discover-video video', 0.5);
    // Closing the dialog removes the player from the document, so a reference is kept on the
    // window to inspect the element afterwards.
    await page.evaluate(`window.__breakVideo = document.querySelector('#discover-video video')`);
    await clickOn('.break-video .el-dialog__headerbtn');
    await page.waitForSelector('.break-video', { hidden: true });
    // Paused with no `src` left means that the detached element neither plays on nor keeps its
    // source, and the player itself is gone.
    expect(
      await inPage(`[window.__breakVideo.paused, window.__breakVideo.hasAttribute('src'), !!document.querySelector('#discover-video')]`),
    ).toEqual([true, false, false]);
  });
});

describe('recorded lesson videos', () => {
  it('shows "录播视频" at the right edge of a recorded lesson and lists its two videos', async () => {
    await enter({ source_type: 2, content_type: 2 });
    // Being a recorded lesson is not enough: the button appears only once the video list is set
    // below.
    expect(await inPage(`!!document.querySelector('.video-button')`)).toBe(false);
    // The comma expression ends in `true` so that the evaluation hands back a plain value whatever
    // the setter returns.
    await hub(`(h.setVideoList(${JSON.stringify(lessonVideos)}), true)`);
    await page.waitForSelector('.video-button', { visible: true });
    // The right gap stays in pixels, while the bottom gap is divided by the root font size,
    // because the layout is expected in rem and so holds at other scales.
    const tab = await inPage<{ right: number; bottom: number; text: string }>(`(() => {
      const r = document.querySelector('.video-button').getBoundingClientRect();
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return { right: innerWidth - r.right, bottom: (innerHeight - r.bottom) / rem, text: document.querySelector('.video-button').textContent.trim() };
    })()`);
    // With zero digits the tolerance is half a pixel; with one digit, on the next line, it is 0.05
    // rem.
    expect(tab.right).toBeCloseTo(0, 0);
    expect(tab.bottom).toBeCloseTo(1.7, 1);
    expect(tab.text).toBe('录播视频');
    await shot('04-video-tab');

    await clickOn('.video-button');
    await page.waitForSelector('.course-video', { visible: true });
    await until('two cards', async () => (await texts('.course-video__card')).length === 2);
    expect(await texts('.course-video__name')).toEqual(lessonVideos.map((v) => v.videoName));
    // The 12 s and 8 s clips, shown as minutes and seconds.
    expect(await texts('.course-video__duration')).toEqual(['00:12', '00:08']);
    // The distance from the top of the window to the first card in rem, expected to be just about
    // 2.
    const band = await inPage<number>(`(() => {
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return document.querySelector('.course-video__card').getBoundingClientRect().top / rem;
    })()`);
    expect(band).toBeGreaterThan(1.99);
    expect(band).toBeLessThan(2.2);
    expect(await hub('h.coverShown')).toBe(true);
    await until('the snapshots drawn', () =>
      inPage(`[...document.querySelectorAll('.course-video__snapshot')].every((i) => i.complete && i.naturalWidth > 0)`),
    );
    await shot('05-video-list');
  });

  it('plays a card full screen over byte ranges, switches quality in place, takes ink over the playing video and goes back', async () => {
    services.files.reset();
    await clickOn('.course-video__card', 0);
    const first = await playingPast('.video-player video', 2);
    expect(first.src).toMatch(/\/videos\/lesson-a-hd\.mp4$/);
    expect(first.duration).toBeCloseTo(12, 0);
    // Status 206 is a partial response, so the player asked for a byte range and not for the whole
    // file.
    expect(services.files.requests.some((r) => r.path === '/videos/lesson-a-hd.mp4' && r.status === 206)).toBe(true);
    expect(await texts('.video-footer .tool-hint')).toEqual(['选择', '笔', '橡皮']);
    expect(await texts('.video-footer__back')).toEqual(['返回课件']);
    await shot('06-video-playing');

    // The volume opens by the pointer and closes on a click elsewhere.
    await clickOn('.video-volume__icon');
    await page.waitForSelector('.video-volume__panel', { visible: true });
    expect(await texts('.video-volume__value')).toEqual(['100']);
    await sleep(400);
    await shot('07-volume');
    // The total time label serves as a neutral spot: it is outside the volume panel, and playback
    // does not depend on it.
    await clickOn('.video-bar__total');
    await page.waitForSelector('.video-volume__panel', { hidden: true });
    await clickOn('.video-source');
    expect(await texts('.video-source__entry')).toEqual(['超清', '高清', '标清']);
    await shot('07b-quality-menu');
    const before = (await videoState('.video-player video'))!.time;
    // Entry 1 is `高清`, which the `-sd` file serves; playback began on the `-hd` file.
    await clickOn('.video-source__entry', 1);
    // A new source starts from zero and may be paused for a moment, so the wait asks for the new
    // address, running playback and a time above zero together.
    const switched = await until('the standard quality playing', async () => {
      const s = await videoState('.video-player video');
      return s && s.src.endsWith('/videos/lesson-a-sd.mp4') && !s.paused && s.time > 0 ? s : undefined;
    });
    // The switch has to keep the place: leaving at 3.2 s, anything strictly between 2.2 and 4.2 s
    // is accepted.
    expect(Math.abs(switched.time - before)).toBeLessThan(1);
    expect(await texts('.video-source__name')).toEqual(['高清']);

    // A drag of the seek slider to the middle seeks there on release.
    const runway = await inPage<{ left: number; width: number; y: number }>(`(() => {
      const r = document.querySelector('.video-bar__seek .el-slider__runway').getBoundingClientRect();
      return { left: r.left, width: r.width, y: r.top + r.height / 2 };
    })()`);
    const [knobX, knobY] = await centre('.video-bar__seek .el-slider__button-wrapper');
    await page.mouse.move(knobX, knobY);
    await page.mouse.down();
    // Eight even moves from the knob to the middle of the track, since a slider follows a series
    // of moves like a real drag. With the knob at 300 and the middle at 700 they land on 350, 400
    // and so on up to 700.
    for (let i = 1; i <= 8; i++) await page.mouse.move(knobX + ((runway.left + runway.width * 0.5 - knobX) * i) / 8, runway.y);
    await page.mouse.up();
    // The middle of a 12 s clip is 6 s. The lower bound allows for pixel rounding, and the upper
    // one of 8 s for playback going on while the state is polled.
    const seeked = await until('the seek to the middle', async () => {
      const s = await videoState('.video-player video');
      return s && s.time >= 5.5 ? s : undefined;
    });
    expect(seeked.time).toBeLessThan(8);

    // Item 1 is the pen, after the selection tool. Choosing it must enable the ink canvas, which
    // otherwise carries the `disabled` class.
    await clickOn('.video-footer__item', 1);
    expect(await inPage(`document.getElementById('mycanvaasdsContent2').classList.contains('disabled')`)).toBe(false);
    // The loading cover lies over the board while the new source loads; ink goes on once the video shows.
    await page.waitForSelector('.video-player__loading', { hidden: true });
    await drawStroke(page, [500, 300], [900, 420]);
    // The finished stroke lands on the board's ink canvas over the video.
    await until('ink over the video', () =>
      inPage<boolean>(`(() => {
        const c = document.getElementById('mycanvdsaas2');
        const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
        return n > 100;
      })()`),
    );
    // Drawing must not reach the player as a click that pauses it.
    expect((await videoState('.video-player video'))!.paused).toBe(false);
    await shot('08-ink-over-video');

    // Kept for the same reason as the break video: going back takes the element out of reach of a
    // selector.
    await page.evaluate(`window.__lessonVideo = document.querySelector('.video-player video')`);
    await clickOn('.video-footer__back');
    await page.waitForSelector('.course-video', { hidden: true });
    expect(await inPage(`[window.__lessonVideo.paused, window.__lessonVideo.hasAttribute('src')]`)).toEqual([true, false]);
    expect(await hub('h.coverShown')).toBe(false);
    // The lesson's own frame has to be displayed again once the player is gone.
    expect(await inPage(`getComputedStyle(document.querySelector('#courseware iframe')).display`)).not.toBe('none');
    await shot('09-back-to-courseware');
  });

  it('reopens on the list, and the video resumes where it was left', async () => {
    // Walks the rendered Vue tree from the class screen down: a component node is either the one
    // named `CourseVideo` or is searched through its own subtree, and a node with an array of
    // children is searched child by child. The first video's remembered time is then read from its
    // proxy. This works after the player closes because the component is still mounted.
    const left = await hub<number>(`h.$.subTree && (() => {
      const find = (v) => !v ? undefined : v.component ? (v.component.type.name === 'CourseVideo' ? v.component : find(v.component.subTree)) : Array.isArray(v.children) ? v.children.map(find).find(Boolean) : undefined;
      return find(h.$.subTree).proxy.videos[0].currentTime;
    })()`);
    // Guards the comparison below: with a remembered time near zero, a video starting from the
    // beginning would pass as resumed.
    expect(left).toBeGreaterThan(2);
    await clickOn('.video-button');
    await until('the list again', async () => (await texts('.course-video__card')).length === 2);
    await clickOn('.course-video__card', 0);
    const resumed = await until('the video at its place', async () => {
      const s = await videoState('.video-player video');
      return s && s.time > 0 ? s : undefined;
    });
    // Half a second of slack covers a seek that lands slightly before the remembered time.
    expect(resumed.time).toBeGreaterThanOrEqual(left - 0.5);
    await clickOn('.video-footer__back');
    await page.waitForSelector('.course-video', { hidden: true });
  });
});
