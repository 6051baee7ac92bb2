// The teacher's road measured in the built program on a 1920 x 1080 virtual display against the
// fake services, printed as medians: the start to the sign-in window ready for input against a
// bare browser start with the same flags; 授课 on a stored package to its first page shown with
// the board ready; page turns without and with ink (key press to the next page's board shown);
// the resident memory of the host and the browser after ten turns with ink and after leaving class.
// Run it on its own network namespace (the program's ports are fixed):
//   scripts/netns-run.sh bash -c 'npm run build && npm run bench -- road'
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { registerPackages, registerTeachingLesson } from '../../e2e/fixtures/packages.js';
import { lessonPackages } from '../../e2e/fixtures/seed/packages.js';
import { startFakeServices } from '../../e2e/services/index.js';
import { startDisplay } from '../../e2e/support/display.js';
import { hubState, lessonFrame, sleep, turns, until } from '../../e2e/support/in-class.js';
import { hostEntry, startProgram } from '../../e2e/support/program.js';
import { leaveClass, scheduleReady, teachRow, typeSignIn } from '../../e2e/support/road.js';
import { INSTRUMENT_TURNS, median, strokesScript, timedTurn } from '../../e2e/support/turn-timing.js';
import { programMemory, type TreeMemory } from './memory.js';
import { startTimings } from './start.js';

const ROUNDS = 5;
const lesson = lessonPackages.find((p) => p.courseware_id === 7201)!;
/** Strokes a teacher might leave on a page before turning it. */
const STROKES_PER_PAGE = 12;
/** The wait before a board with ink is captured, which an inked turn always includes. */
const CAPTURE_WAIT_MS = 200;

if (!existsSync(hostEntry)) {
  console.log('build the program first (npm run build)');
  process.exit(1);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const row = (label: string, ...cells: string[]) => console.log(label.padEnd(44) + cells.map((c) => c.padStart(12)).join(''));
const memoryRow = (label: string, m: TreeMemory) =>
  row(
    label,
    `${m.hostRss.toFixed(0)} MB`,
    `${m.helpersRss.toFixed(0)} MB`,
    `${m.browserRss.toFixed(0)} MB`,
    `${m.browserPss.toFixed(0)} MB`,
  );

/** The class screen on its first page: the page turned to, the loading mask gone, the board built and free. */
async function classReady(page: Page): Promise<void> {
  await until(
    'the first page with its board',
    async () => {
      const frame = page.frames().find((f) => f.url().includes(`/new/${lesson.packageId}/index.html?`));
      if (!frame || !(await frame.evaluate('Array.isArray(window.__received)'))) return false;
      if ((await turns(frame)).length === 0) return false;
      return page.evaluate(
        hubState(`!!h.$refs.canvas.handwriting && !h.flowState.pageTurnDiableFlag &&
          getComputedStyle(document.querySelector('.courseware-content__mask')).display === 'none'`),
      ) as Promise<boolean>;
    },
    15000,
  );
}

const display = await startDisplay();
process.env.DISPLAY = display.display;
const services = await startFakeServices();
await registerPackages(services);
await registerTeachingLesson(services);
services.classSocket.greeting = JSON.stringify({ code: 'welcome' });
try {
  const starts = await startTimings(services, ROUNDS);

  const program = await startProgram({ services });
  const teach: number[] = [];
  const plain: number[] = [];
  const inked: number[] = [];
  let inClass: TreeMemory;
  let afterInk: TreeMemory;
  let afterLeaving: TreeMemory;
  let afterPress: TreeMemory;
  let afterCollection: TreeMemory;
  let beforeClass: TreeMemory;
  let capturesLeft: number;
  try {
    const page = await program.mainPage();
    await typeSignIn(page, '13800000002', 'live-only');
    await scheduleReady(page);
    await sleep(3000);
    beforeClass = programMemory(program.process.pid!);
    // The first teach downloads and unpacks the package; the timed ones find it stored.
    await teachRow(page);
    await classReady(page);
    await leaveClass(page);
    for (let i = 0; i < ROUNDS; i++) {
      await scheduleReady(page);
      await sleep(500);
      const start = performance.now();
      await teachRow(page);
      await classReady(page);
      teach.push(performance.now() - start);
      await sleep(500);
      await leaveClass(page);
    }

    await scheduleReady(page);
    await teachRow(page);
    await classReady(page);
    const frame = await lessonFrame(page, lesson.packageId);
    await sleep(1500);
    await page.evaluate(INSTRUMENT_TURNS);
    // Past the first page's step to the two last pages, between which the turns go.
    await page.keyboard.press('ArrowDown');
    await frame.waitForFunction('document.body.dataset.step === "1"');
    await timedTurn(page, 'ArrowDown');
    inClass = programMemory(program.process.pid!);
    for (let i = 0; i < ROUNDS; i++) plain.push((await timedTurn(page, i % 2 ? 'ArrowUp' : 'ArrowDown')).shown);
    for (let i = 0; i < 10; i++) {
      await page.evaluate(strokesScript(STROKES_PER_PAGE, i * 100));
      await sleep(300);
      inked.push((await timedTurn(page, i % 2 ? 'ArrowDown' : 'ArrowUp')).shown);
    }
    await sleep(2000);
    afterInk = programMemory(program.process.pid!);
    await leaveClass(page, 'cancel');
    await scheduleReady(page);
    await sleep(5000);
    afterLeaving = programMemory(program.process.pid!);
    // The kit's click-outside helper keeps the last press until a release reaches the page; the
    // release of 不需要 lands in the courseware frame. The next press on the schedule lets it go.
    await page.mouse.click(1200, 900);
    await sleep(5000);
    afterPress = programMemory(program.process.pid!);
    // What is still kept, as against garbage not yet collected.
    const cdp = await page.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(2000);
    afterCollection = programMemory(program.process.pid!);
    await cdp.detach();
    capturesLeft = readdirSync(join(program.userDataDir, 'captures-temp')).length;
  } finally {
    await program.stop();
  }

  const startProgramMs = median(starts.program);
  const startBareMs = median(starts.bare);
  console.log(`medians of ${ROUNDS} (starts, teaches, plain turns) and 10 (inked turns, ${STROKES_PER_PAGE} strokes per page)`);
  console.log('');
  row('', 'median', 'target');
  row('start to the sign-in window ready', ms(startProgramMs), `≤ ${ms(2.5 * startBareMs)}`);
  row('bare browser start to a blank page', ms(startBareMs), '');
  row('  ratio', `${(startProgramMs / startBareMs).toFixed(2)} ×`, '≤ 2.50 ×');
  row('授课 on a stored package to its board ready', ms(median(teach)), '< 1000 ms');
  row('page turn without ink (key → page shown)', ms(median(plain)), '< 150 ms');
  row('page turn with ink (key → page shown)', ms(median(inked)), `< ${ms(CAPTURE_WAIT_MS + 150)}`);
  console.log('');
  row('resident memory', 'host', 'helpers', 'browser', 'browser PSS');
  memoryRow('on the schedule before the first class', beforeClass);
  memoryRow('in class, before the turns', inClass);
  memoryRow('after ten turns with ink', afterInk);
  memoryRow('after leaving class', afterLeaving);
  memoryRow('  and a press on the schedule', afterPress);
  memoryRow('  and a forced garbage collection', afterCollection);
  console.log(`captures still held after leaving class: ${capturesLeft}`);
  console.log('');
  const list = (v: number[]) => v.map((x) => x.toFixed(0)).join(' ');
  console.log(`start (ms): program ${list(starts.program)}; bare ${list(starts.bare)}`);
  console.log(`授课 (ms): ${list(teach)}`);
  console.log(`turns (ms): plain ${list(plain)}; inked ${list(inked)}`);
} finally {
  await services.stop();
  await display.stop();
}
