import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildHostilePackage } from '../fixtures/hostile.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import {
  bridgeCall,
  drawStroke,
  enterClass,
  hubState,
  inkPixels,
  lessonFrame,
  sleep,
  turns,
  until,
  waitForTurns,
} from '../support/in-class.js';

// A courseware page that floods the class screen with window messages: the screen still answers the toolbar,
// turns pages, draws, and leaves with every inked page's picture.
const out = fileURLToPath(new URL('../out/hostile-courseware/', import.meta.url));
const LESSON = 'lesson-7299';
const PAGES = [
  { id: 'page-1', title: '分数的意义', steps: 0 },
  { id: 'page-2', title: '分数的比较', steps: 0 },
  { id: 'page-3', title: '课堂练习', steps: 0 },
];
const FLOOD = 100000;

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
let desktop: string;
let frame: Frame;
let logs: string;

const hub = <T>(expression: string) => page.evaluate(hubState(expression)) as Promise<T>;
const nowIndex = () => hub<number>('h.$store.getters.nowIndex');
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
const interfaceLog = () => readFile(join(logs, 'edit-courseware.log'), 'utf8').catch(() => '');
const flood = (kind: string, count = FLOOD) => frame.evaluate(`window.__flood(${JSON.stringify(kind)}, ${count})`);

function thumbnail(shade: number): Buffer {
  const png = new PNG({ width: 252, height: 120 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([shade, 120, 200, 255], i);
  return PNG.sync.write(png);
}

/** Waits until the screen's thread has been free for a second: the flood has been taken in. */
async function floodTakenIn(): Promise<void> {
  await until(
    'the flood taken in',
    async () => {
      const start = Date.now();
      await page.evaluate(`new Promise((resolve) => setTimeout(resolve, 1000))`);
      return Date.now() - start < 1300;
    },
    90000,
  );
}

/**
 * Presses a toolbar page button (next, or previous on the last page) and waits until the screen turns for it: the
 * page flow starts the teacher's turn. Pages the courseware page asks for may come and go meanwhile; a press that
 * found the list's end because of them does nothing, as it should, and is made again.
 */
async function toolbarTurn(): Promise<void> {
  const before = (await page.evaluate('window.__teacherTurns')) as number;
  const end = Date.now() + 15000;
  while (Date.now() < end) {
    const button = (await nowIndex()) < PAGES.length - 1 ? 'page-down' : 'page-up';
    await page.click(`#toolbar .${button}`);
    const answered = await until(
      'the turn the toolbar asked for',
      async () => ((await page.evaluate('window.__teacherTurns')) as number) > before,
      3000,
    ).catch(() => false);
    if (answered) return;
  }
  throw new Error('the toolbar turn was never answered');
}

/** Counts the page turns the teacher asks for, as the page flow starts them. */
const COUNT_TEACHER_TURNS = hubState(`(() => {
  const flow = h.flow;
  const turn = flow.turn.bind(flow);
  window.__teacherTurns = 0;
  flow.turn = (target, by) => {
    if (by === 'teacher') window.__teacherTurns++;
    return turn(target, by);
  };
  return true;
})()`);

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  const thumbs = Object.fromEntries(PAGES.map((p, i) => [`/thumbs/7201/${p.id}.png`, thumbnail(60 + 60 * i)]));
  ({ services, page, desktop } = classProgram = await startClassProgram(LESSON, PAGES, thumbs, await buildHostilePackage(LESSON, PAGES)));
  logs = (await bridgeCall<StartInfo>(page, 'app.startInfo')).folders.logs;
  await enterClass(page, services, LESSON, 7201);
  frame = await lessonFrame(page, LESSON);
  await waitForTurns(page, frame, 1);
  await frame.waitForFunction('typeof window.__flood === "function"');
  await page.evaluate(COUNT_TEACHER_TURNS);
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('a courseware page that floods the class screen', () => {
  it.each([['hyperlinksMessage'], ['windowOnLoaded'], ['getAllPagesData'], ['sendNeedChangePage'], ['click'], ['junk'], ['mixed']])(
    'with 100,000 "%s" messages the toolbar still turns the page, during the flood and after it',
    async (kind) => {
      await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
      expect(await flood(kind)).toBe(FLOOD);
      await toolbarTurn();
      await floodTakenIn();
      await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
      const before = (await turns(frame)).length;
      const from = await nowIndex();
      await toolbarTurn();
      await until('the page turned', async () => (await turns(frame)).length === before + 1);
      expect(await nowIndex()).toBe(from < PAGES.length - 1 ? from + 1 : from - 1);
    },
    180000,
  );

  it('logs the flood in a few lines, not one per message', async () => {
    const log = await interfaceLog();
    expect(log.split('打开笔记id').length - 1).toBeLessThan(200);
    expect(log).toContain('courseware messages over 100 a second of one type dropped');
    expect(log.split('\n').length).toBeLessThan(3000);
  });

  it('after the floods the teacher turns pages, draws, and leaves with the pictures of the inked pages', async () => {
    // To the first page, through the toolbar.
    while ((await nowIndex()) > 0) {
      const at = await nowIndex();
      await page.click('#toolbar .page-up');
      await until(`page ${at - 1}`, async () => (await nowIndex()) === at - 1);
    }
    await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
    await page.click('#toolbar .pen-btn');
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
    await drawStroke(page, [500, 400], [1300, 500]);
    await until('ink on the first page', async () => (await inkPixels(page)) > 500);
    // A flood while the ink stands: the page is left through the page flow, with its board saved.
    await flood('mixed', 20000);
    await floodTakenIn();
    /**
     * Turns the flood asked for may still be taken (a few a second), each hiding the toolbar while its board is
     * saved: resolves once nothing has turned for a while and the toolbar is back.
     */
    const flowAtRest = () =>
      until(
        'the page flow at rest',
        async () => {
          const free = await page.evaluate(hubState('!h.flowState.pageTurnDiableFlag'));
          const at = await nowIndex();
          await sleep(600);
          return free && (await page.evaluate(hubState('!h.flowState.pageTurnDiableFlag'))) && (await nowIndex()) === at;
        },
        30000,
      );
    // To the second page, and still there once the flood's late turns are over.
    for (await flowAtRest(); (await nowIndex()) !== 1; await flowAtRest()) {
      const at = await nowIndex();
      // A turn the flood started saves its board with the toolbar hidden: press once it is back.
      await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
      const button = at < 1 ? '#toolbar .page-down' : '#toolbar .page-up';
      await (await page.waitForSelector(button, { visible: true }))?.dispose();
      await page.click(button);
      await until('a turn', async () => (await nowIndex()) !== at);
      await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
    }
    await drawStroke(page, [500, 700], [1300, 600]);
    await until('ink on the second page', async () => (await inkPixels(page)) > 500);
    await shot('01-after-floods');
    await flowAtRest();

    await (await page.waitForSelector('#toolbar .menu-btn', { visible: true }))?.dispose();
    await page.click('#toolbar .menu-btn');
    // The menu slides in: press its last entry once it has a place on the screen.
    await (await page.waitForSelector('.menu .nav-entry:last-child', { visible: true }))?.dispose();
    await page.click('.menu .nav-entry:last-child');
    await (await page.waitForSelector('.hub-alert__btn--sure', { visible: true }))?.dispose();
    await page.click('.hub-alert__btn--sure');
    await until('the starting screen', async () => ((await page.evaluate('location.hash')) as string) === '#/speak?class_id=301', 20000);
    const root = join(desktop, '夸沃黑板');
    const [folder] = await readdir(root);
    const files = (await readdir(join(root, folder!))).sort();
    const pictures = files.filter((f) => f.endsWith('.jpg'));
    expect(pictures).toHaveLength(2);
    for (const file of pictures) {
      const picture = jpeg.decode(await readFile(join(root, folder!, file)), { useTArray: true });
      expect([picture.width, picture.height]).toEqual([1920, 1080]);
    }
  }, 120000);
});
