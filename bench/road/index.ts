// The teacher's road measured in the built program on a 1920 x 1080 virtual display against the
// fake services, printed as medians: the start to the sign-in window ready for input by phase, against a
// bare browser start with the same flags; 授课 on a stored package to its first page shown with the board
// ready; page turns without and with ink (key press to the next page's board shown); and the memory of the
// host and the browser over five classes in a row, ten inked turns each, on the schedule before the first
// and after leaving each (5 s after the schedule is back, without a forced collection; a forced one at the end).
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
import { PHASE_NAMES, startTimings } from './start.js';

const ROUNDS = 5;
const CLASSES = 5;
const INKED_TURNS = 10;
const lesson = lessonPackages.find((p) => p.courseware_id === 7201)!;
/** Strokes a teacher might leave on a page before turning it. */
const STROKES_PER_PAGE = 12;
/** The wait before a board with ink is captured, which an inked turn always includes. */
const CAPTURE_WAIT_MS = 200;
/** After leaving: the schedule back and this long before memory is read. */
const SETTLE_MS = 5000;

if (!existsSync(hostEntry)) {
  console.log('build the program first (npm run build)');
  process.exit(1);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const row = (label: string, ...cells: string[]) => console.log(label.padEnd(44) + cells.map((c) => c.padStart(12)).join(''));
const memoryRow = (label: string, m: TreeMemory) =>
  row(label, m.hostRss.toFixed(0), m.helpersRss.toFixed(0), m.browserRss.toFixed(0), m.browserPss.toFixed(0), m.browserPrivate.toFixed(0));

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

  // The bench's connection leaves the network domain off: following requests, the browser would keep every
  // response body for it, which is not the program's memory.
  const program = await startProgram({ services, networkEnabled: false });
  const teach: number[] = [];
  const plain: number[] = [];
  const inked: number[] = [];
  const memory: { label: string; m: TreeMemory }[] = [];
  const note = (label: string) => memory.push({ label, m: programMemory(program.process.pid!) });
  let capturesLeft: number;
  try {
    const page = await program.mainPage();
    await typeSignIn(page, '13800000002', 'live-only');
    await scheduleReady(page);
    await sleep(SETTLE_MS);
    note('before the first class');
    for (let k = 1; k <= CLASSES; k++) {
      await scheduleReady(page);
      await sleep(500);
      // The first class downloads and unpacks the package; the later ones find it stored.
      const start = performance.now();
      await teachRow(page);
      await classReady(page);
      if (k > 1) teach.push(performance.now() - start);
      const frame = await lessonFrame(page, lesson.packageId);
      await sleep(1500);
      await page.evaluate(INSTRUMENT_TURNS);
      // Past the first page's step to the two last pages, between which the turns go.
      await page.keyboard.press('ArrowDown');
      await frame.waitForFunction('document.body.dataset.step === "1"');
      await timedTurn(page, 'ArrowDown');
      if (k === 1) {
        note('in class 1, before the turns');
        for (let i = 0; i < ROUNDS; i++) plain.push((await timedTurn(page, i % 2 ? 'ArrowUp' : 'ArrowDown')).shown);
      } else {
        // To the last page, where the first inked turn goes back from.
        await timedTurn(page, 'ArrowDown');
      }
      for (let i = 0; i < INKED_TURNS; i++) {
        await page.evaluate(strokesScript(STROKES_PER_PAGE, k * 1000 + i * 100));
        await sleep(300);
        inked.push((await timedTurn(page, i % 2 ? 'ArrowDown' : 'ArrowUp')).shown);
      }
      await sleep(1000);
      if (k === 1) note(`in class 1, after ${INKED_TURNS} turns with ink`);
      await leaveClass(page, 'cancel');
      await scheduleReady(page);
      await sleep(SETTLE_MS);
      note(`after class ${k}`);
    }
    // What is still kept, as against garbage not yet collected.
    const cdp = await page.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(2000);
    note(`after class ${CLASSES} and a forced collection`);
    await cdp.detach();
    capturesLeft = readdirSync(join(program.userDataDir, 'captures-temp')).length;
  } finally {
    await program.stop();
  }

  const startProgramMs = median(starts.program.map((p) => p.ready));
  const startBareMs = median(starts.bare);
  console.log(
    `medians of ${ROUNDS} (starts, plain turns), ${CLASSES - 1} (teaches) and ${CLASSES * INKED_TURNS} (inked turns, ${STROKES_PER_PAGE} strokes per page)`,
  );
  console.log('');
  row('', 'median', 'target');
  row('start to the sign-in window ready', ms(startProgramMs), `≤ ${ms(2.5 * startBareMs)}`);
  row('bare browser start to a blank page', ms(startBareMs), '');
  row('  ratio', `${(startProgramMs / startBareMs).toFixed(2)} ×`, '≤ 2.50 ×');
  row('授课 on a stored package to its board ready', ms(median(teach)), '< 1000 ms');
  row('page turn without ink (key → page shown)', ms(median(plain)), '< 150 ms');
  row('page turn with ink (key → page shown)', ms(median(inked)), `≤ ${ms(CAPTURE_WAIT_MS + 150)}`);
  console.log('');
  row('start phases (ms from the host spawned)', 'median', 'step');
  let previous = 0;
  for (const name of PHASE_NAMES) {
    const at = median(starts.program.map((p) => p[name]));
    row(`  ${name === 'ready' ? 'window ready for input' : name}`, ms(at), ms(at - previous));
    previous = at;
  }
  console.log('');
  row('memory (MB)', 'host RSS', 'helpers RSS', 'browser RSS', 'browser PSS', 'own pages');
  for (const { label, m } of memory) memoryRow(label, m);
  console.log('own pages by process:');
  for (const { label, m } of memory) {
    const kinds = Object.entries(m.privateByKind).map(([kind, v]) => `${kind} ${v.toFixed(0)}`);
    console.log(`  ${label}: ${kinds.join(', ')}`);
  }
  console.log(`captures still held after the last class: ${capturesLeft}`);
  console.log('');
  const before = memory.find((e) => e.label === 'before the first class')!.m;
  console.log(`before the first class: browser PSS ${before.browserPss.toFixed(0)} MB`);
  for (let k = 1; k <= CLASSES; k++) {
    const after = memory.find((e) => e.label === `after class ${k}`)!.m;
    console.log(`after class ${k}: browser PSS ${after.browserPss.toFixed(0)} MB`);
  }
  console.log('target: within 150 MB of the level before the first class, and no growth from class to class');
  console.log('');
  const list = (v: number[]) => v.map((x) => x.toFixed(0)).join(' ');
  console.log(`start (ms): program ${list(starts.program.map((p) => p.ready))}; bare ${list(starts.bare)}`);
  for (const name of PHASE_NAMES) console.log(`  ${name}: ${list(starts.program.map((p) => p[name]))}`);
  console.log(`授课 (ms): ${list(teach)}`);
  console.log(`turns (ms): plain ${list(plain)}; inked ${list(inked)}`);
} finally {
  await services.stop();
  await display.stop();
}
