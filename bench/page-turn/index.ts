// Page-turn benchmark: the built program on a 1920 x 1080 virtual display against the fake
// services, in class on a fake courseware package. Prints the medians of key press to lock
// release and to the new board shown, for turns without ink and for turns that save a board of
// 300 strokes, and of the bridge's window capture against a direct DevTools capture.
// Run it on its own network namespace (the program's ports are fixed):
//   scripts/netns-run.sh bash -c 'npm run build && npm run bench -- page-turn'
import { existsSync } from 'node:fs';
import { startClassProgram } from '../../e2e/support/class-program.js';
import { startDisplay } from '../../e2e/support/display.js';
import { enterClass, lessonFrame, sleep, turns, until } from '../../e2e/support/in-class.js';
import { INSTRUMENT_TURNS, median, strokesScript as strokes, timedTurn as turn } from '../../e2e/support/turn-timing.js';
import { hostEntry } from '../../e2e/support/program.js';

const KEY = 'lesson-7201';
const TURNS = 15;
const STROKES = 300;

if (!existsSync(hostEntry)) {
  console.log('build the program first (npm run build)');
  process.exit(1);
}

const display = await startDisplay();
process.env.DISPLAY = display.display;
const pages = Array.from({ length: 8 }, (_, i) => ({ id: `page-${i + 1}`, title: `第${i + 1}页`, isHide: 0, steps: 0 }));
const classProgram = await startClassProgram(KEY, pages, {});
const { services, page } = classProgram;
try {
  await enterClass(page, services, KEY, 7201);
  const frame = await lessonFrame(page, KEY);
  await until('the first page', async () => (await turns(frame)).length > 0);
  await sleep(1500);
  await page.evaluate(INSTRUMENT_TURNS);
  const size = await page.evaluate('[window.innerWidth, window.innerHeight]');

  const plain: { lock: number; shown: number }[] = [];
  for (let i = 0; i < TURNS; i++) plain.push(await turn(page, i % 2 ? 'ArrowUp' : 'ArrowDown'));

  // Both pages of the ink turns carry 300 strokes; one more stroke before each turn marks the page changed.
  await page.evaluate(strokes(STROKES, 0));
  await sleep(1500);
  await turn(page, 'ArrowDown');
  await page.evaluate(strokes(STROKES, 5000));
  await sleep(1500);
  const inked: { lock: number; shown: number }[] = [];
  for (let i = 0; i < TURNS; i++) {
    await page.evaluate(strokes(1, 9000 + i));
    await sleep(200);
    inked.push(await turn(page, i % 2 ? 'ArrowDown' : 'ArrowUp'));
  }

  const bridge: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const id = 3000000 + ${i};
      const previous = window.__quovaBridgeReceive;
      const start = performance.now();
      window.__quovaBridgeReceive = (m) => {
        if (m && m.kind === 'reply' && m.id === id) {
          window.__quovaBridgeReceive = previous;
          const took = performance.now() - start;
          window.__quovaBridgeSend(JSON.stringify({ id: id + 500, op: 'capture.release', args: { handle: m.result.handle } }));
          resolve(took);
        } else if (previous) previous(m);
      };
      window.__quovaBridgeSend(JSON.stringify({ id, op: 'capture.take', args: {} }));
    })`)) as number;
    bridge.push(ms);
    await sleep(100);
  }
  const session = await page.createCDPSession();
  const direct: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const start = performance.now();
    await session.send('Page.captureScreenshot', { format: 'png' });
    direct.push(performance.now() - start);
    await sleep(100);
  }
  await session.detach();

  const m = {
    plainLock: median(plain.map((t) => t.lock)),
    plainShown: median(plain.map((t) => t.shown)),
    inkLock: median(inked.map((t) => t.lock)),
    inkShown: median(inked.map((t) => t.shown)),
    bridge: median(bridge),
    direct: median(direct),
  };
  console.log(`window ${JSON.stringify(size)}, ${TURNS} turns each, ${STROKES} strokes per inked page`);
  console.log('');
  console.log('medians (ms)            key → lock free   key → board shown');
  console.log(`turn without ink        ${m.plainLock.toFixed(1).padStart(16)}   ${m.plainShown.toFixed(1).padStart(17)}`);
  console.log(`turn with ink (saved)   ${m.inkLock.toFixed(1).padStart(16)}   ${m.inkShown.toFixed(1).padStart(17)}`);
  console.log('');
  console.log('window capture (ms)     bridge capture.take   direct DevTools capture   ratio');
  console.log(
    `median                  ${m.bridge.toFixed(1).padStart(19)}   ${m.direct.toFixed(1).padStart(23)}   ${(m.bridge / m.direct).toFixed(2)}`,
  );
  console.log('');
  const inkTarget = 200 + 1.5 * m.direct;
  console.log(
    `target: bridge capture ≤ 1.3 × direct: ${m.bridge <= 1.3 * m.direct ? 'met' : 'NOT met'} (${(m.bridge / m.direct).toFixed(2)} ×)`,
  );
  console.log(
    `target: turn with ink ≤ 200 ms + 1.5 × direct capture = ${inkTarget.toFixed(1)} ms: ${m.inkLock <= inkTarget ? 'met' : 'NOT met'} (${m.inkLock.toFixed(1)} ms)`,
  );
} finally {
  await classProgram.stop();
  await display.stop();
}
