// The teacher's road measured in the built program on a 1920 x 1080 virtual display against the
// fake services, printed as medians: the start to the sign-in window ready for input against a
// bare browser start with the same flags; page turns without and with ink (key press to the next
// page's board shown); the resident memory of the host and the browser after ten turns with ink.
// Run it on its own network namespace (the program's ports are fixed):
//   /work/wt/netns-run bash -c 'npm run build && npm run bench -- road'
import { existsSync } from 'node:fs';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildCoursewarePackage } from '../../e2e/fixtures/courseware.js';
import { startFakeServices } from '../../e2e/services/index.js';
import { startDisplay } from '../../e2e/support/display.js';
import { bridgeCall, enterClass, lessonFrame, signIn, sleep, turns, unpackPackage, until } from '../../e2e/support/in-class.js';
import { hostEntry, startProgram } from '../../e2e/support/program.js';
import { INSTRUMENT_TURNS, median, strokesScript, timedTurn } from '../../e2e/support/turn-timing.js';
import { programMemory, type TreeMemory } from './memory.js';
import { startTimings } from './start.js';

const ROUNDS = 5;
const KEY = 'lesson-7301';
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
const memoryRows = (label: string, m: TreeMemory) =>
  row(
    label,
    `${m.hostRss.toFixed(0)} MB`,
    `${m.helpersRss.toFixed(0)} MB`,
    `${m.browserRss.toFixed(0)} MB`,
    `${m.browserPss.toFixed(0)} MB`,
  );

const display = await startDisplay();
process.env.DISPLAY = display.display;
const services = await startFakeServices();
try {
  const starts = await startTimings(services, ROUNDS);

  const program = await startProgram({ services });
  const plain: number[] = [];
  const inked: number[] = [];
  let inClass: TreeMemory;
  let afterInk: TreeMemory;
  try {
    const page = await program.mainPage();
    await until('the static server', async () => program.output().includes('Listened on: 25171'), 30000);
    const info = await bridgeCall<StartInfo>(page, 'app.startInfo');
    const pages = Array.from({ length: 8 }, (_, i) => ({ id: `page-${i + 1}`, title: `第${i + 1}页`, isHide: 0, steps: 0 }));
    await unpackPackage(page, info.folders.data, KEY, await buildCoursewarePackage(KEY, { pages }), 1);
    await signIn(page);
    await enterClass(page, services, KEY, 7301);
    const frame = await lessonFrame(page, KEY);
    await until('the first page', async () => (await turns(frame)).length > 0);
    await sleep(1500);
    await page.evaluate(INSTRUMENT_TURNS);
    inClass = programMemory(program.process.pid!);

    for (let i = 0; i < ROUNDS; i++) plain.push((await timedTurn(page, i % 2 ? 'ArrowUp' : 'ArrowDown')).shown);
    // Ten turns down the lesson and back, each leaving a page with fresh ink on it.
    for (let i = 0; i < 10; i++) {
      await page.evaluate(strokesScript(STROKES_PER_PAGE, i * 100));
      await sleep(300);
      inked.push((await timedTurn(page, i < 5 ? 'ArrowDown' : 'ArrowUp')).shown);
    }
    await sleep(2000);
    afterInk = programMemory(program.process.pid!);
  } finally {
    await program.stop();
  }

  const startProgramMs = median(starts.program);
  const startBareMs = median(starts.bare);
  console.log(`medians of ${ROUNDS} (start), ${ROUNDS} (plain turns), 10 (inked turns, ${STROKES_PER_PAGE} strokes per page)`);
  console.log('');
  row('', 'median', 'target');
  row('start to the sign-in window ready', ms(startProgramMs), `≤ ${ms(2.5 * startBareMs)}`);
  row('bare browser start to a blank page', ms(startBareMs), '');
  row('  ratio', `${(startProgramMs / startBareMs).toFixed(2)} ×`, '≤ 2.50 ×');
  row('page turn without ink (key → page shown)', ms(median(plain)), '< 150 ms');
  row('page turn with ink (key → page shown)', ms(median(inked)), `< ${ms(CAPTURE_WAIT_MS + 150)}`);
  console.log('');
  row('resident memory', 'host', 'helpers', 'browser', 'browser PSS');
  memoryRows('in class, before the turns', inClass);
  memoryRows('after ten turns with ink', afterInk);
  console.log('');
  console.log(
    `start (ms): program ${starts.program.map((v) => v.toFixed(0)).join(' ')}; bare ${starts.bare.map((v) => v.toFixed(0)).join(' ')}`,
  );
  console.log(`turns (ms): plain ${plain.map((v) => v.toFixed(0)).join(' ')}; inked ${inked.map((v) => v.toFixed(0)).join(' ')}`);
} finally {
  await services.stop();
  await display.stop();
}
