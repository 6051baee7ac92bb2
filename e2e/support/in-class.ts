import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'puppeteer-core';
import type { FakeServices } from '../services/index.js';
import { rawBridgeCall } from './bridge-call.js';
import { sleep, until } from './wait.js';

/** Helpers for driving the class screen in the program window (end-to-end tests and the page-turn benchmark). */

/** The waits, offered with the class-screen helpers as well. */
export { sleep, until };

/** One bridge operation from the page; its result, or an error with the reply. */
export async function bridgeCall<T>(page: Page, op: string, args: unknown = {}): Promise<T> {
  const reply = await rawBridgeCall(page, op, args);
  if (typeof reply === 'string' || !reply.ok) throw new Error(`${op} failed: ${JSON.stringify(reply)}`);
  return reply.result as T;
}

/** Writes a package into the lesson folder and unpacks it with the program's own unzip worker. */
export async function unpackPackage(page: Page, dataFolder: string, key: string, zip: Buffer, id: number): Promise<void> {
  const lessons = join(dataFolder, '.zazurovediro', 'new');
  await mkdir(lessons, { recursive: true });
  const inpath = join(lessons, `${key}.zip`);
  await writeFile(inpath, zip);
  await page.evaluate(`(() => {
    window.__unzipDone = window.__unzipDone || [];
    if (window.__unzipWatch) return;
    window.__unzipWatch = true;
    const previous = window.__quovaBridgeReceive;
    window.__quovaBridgeReceive = (m) => {
      if (m && m.kind === 'event' && m.event === 'unzip.done') window.__unzipDone.push(m.data.id);
      if (previous) previous(m);
    };
  })()`);
  await bridgeCall(page, 'unzip.start', { id, inpath, outpath: lessons + '/' });
  await page.waitForFunction(`window.__unzipDone.includes(${id})`, { timeout: 20000 });
}

/** A teaching record for a package key, as entering class stores it. */
export const lessonRecord = (services: FakeServices, key: string, coursewareId: number) => ({
  source_type: 1,
  content_type: 1,
  backUrl: '/speak',
  name: '第1讲 认识分数',
  courseware_id: coursewareId,
  coursewareUrl: `${services.url('files')}/packages/${key}.zip`,
  app_parent_lesson_id: 0,
  lesson_id: 201,
  app_lesson_id: 8201,
  course_id: 101,
  interactParams: { lesson_id: 201, app_lesson_id: 8201, course_id: 101, class_id: 301, app_id: 1 },
});

/** Signs the teacher in: the two sign-in cookies. */
export async function signIn(page: Page): Promise<void> {
  await bridgeCall(page, 'cookies.set', { name: 'ADMIN_TOKEN', value: 'org-session-601' });
  await bridgeCall(page, 'cookies.set', { name: 'USER_INFO', value: JSON.stringify({ id: 601, name: '林老师', type: '2' }) });
}

/** What entering class does: the record stored (with `over` in it), the window full screen, the class route. */
export async function enterClass(
  page: Page,
  services: FakeServices,
  key: string,
  coursewareId: number,
  over: Record<string, unknown> = {},
): Promise<void> {
  const text = JSON.stringify({ ...lessonRecord(services, key, coursewareId), ...over });
  await page.evaluate(`localStorage.setItem('GIVE_LESSONS', ${JSON.stringify(text)})`);
  await bridgeCall(page, 'window.setState', { state: 'fullscreen' });
  await page.evaluate(`location.hash = '#/main-frame?class_id=301'`);
  await page.waitForSelector('#courseware', { timeout: 15000 });
}

/** The frame of the lesson's courseware page, once its script runs. */
export const lessonFrame = (page: Page, key: string) =>
  until(`the ${key} page`, async () => {
    const frame = page.frames().find((f) => f.url().includes(`/new/${key}/index.html?`));
    if (!frame) return undefined;
    await frame.waitForFunction('Array.isArray(window.__received)', { timeout: 5000 });
    return frame;
  });

export interface Received {
  data: { type: string; requestMsg?: string; page?: number; dir?: string; data?: { scale?: number } };
  origin: string;
}

/** Every message the fake courseware page received, with its origin. */
export const received = (frame: Frame) => frame.evaluate('window.__received') as Promise<Received[]>;
export const messageNames = (list: Received[]) =>
  list.map(({ data }) => (data.type === 'velmoBlackboard' ? `${data.requestMsg}` : data.type));
/** The page numbers of the "pageTurning" messages received so far. */
export const turns = async (frame: Frame) => (await received(frame)).filter((r) => r.data.type === 'pageTurning').map((r) => r.data.page);

/**
 * An expression over the class screen's instance `h`, evaluated in the page; the instance is
 * found through the app's component tree (the built interface keeps no development hooks).
 */
export const hubState = (expression: string) => `(() => {
  const find = (vnode) => {
    if (!vnode) return undefined;
    if (vnode.component) return vnode.component.type.name === 'CoursewareHub' ? vnode.component : find(vnode.component.subTree);
    if (Array.isArray(vnode.children)) for (const c of vnode.children) { const f = find(c); if (f) return f; }
    return undefined;
  };
  const found = find(document.querySelector('#app')._vnode);
  const h = found && found.proxy;
  return !!h && (${expression});
})()`;

/** Coloured pixels on the whole finished-ink canvas. */
export const inkPixels = (page: Page) =>
  page.evaluate(`(() => {
    const c = document.getElementById('mycanvas');
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  })()`) as Promise<number>;

/** Waits for the page's `count`-th turn and the end of the page change; the turns so far. */
export async function waitForTurns(page: Page, frame: Frame, count: number): Promise<(number | undefined)[]> {
  const list = await until(`turn ${count}`, async () => {
    const t = await turns(frame);
    return t.length >= count ? t : undefined;
  });
  await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'), { timeout: 5000 });
  return list;
}

/** A mouse stroke in twelve steps. */
export async function drawStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 12, from[1] + ((to[1] - from[1]) * i) / 12);
  await page.mouse.up();
}
