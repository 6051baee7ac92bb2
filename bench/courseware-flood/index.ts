// Courseware-flood benchmark: the built program on a virtual display against the fake services, in class on a
// hostile courseware package (built now) that posts 100,000 window messages of one type in one go. For each type
// (and all of them mixed) it prints how long after the page's posting ended a press on the toolbar's next-page
// button was answered (the screen shows another page), beside a turn without a flood. Target: within 1 s.
// Run it on its own network namespace (the program's ports are fixed):
//   scripts/netns-run.sh bash -c 'npm run build && npm run bench -- courseware-flood'
import { existsSync } from 'node:fs';
import { buildHostilePackage } from '../../e2e/fixtures/hostile.js';
import { startClassProgram } from '../../e2e/support/class-program.js';
import { startDisplay } from '../../e2e/support/display.js';
import { enterClass, hubState, lessonFrame, sleep, turns, until } from '../../e2e/support/in-class.js';
import { hostEntry } from '../../e2e/support/program.js';

const KEY = 'lesson-7298';
const COUNT = 100000;
const KINDS = ['hyperlinksMessage', 'windowOnLoaded', 'getAllPagesData', 'sendNeedChangePage', 'click', 'junk', 'mixed'];
const PAGES = Array.from({ length: 6 }, (_, i) => ({ id: `page-${i + 1}`, title: `第${i + 1}页`, isHide: 0, steps: 0 }));

if (!existsSync(hostEntry)) {
  console.log('build the program first (npm run build)');
  process.exit(1);
}

const display = await startDisplay();
process.env.DISPLAY = display.display;
const classProgram = await startClassProgram(KEY, PAGES, {}, await buildHostilePackage(KEY, PAGES));
const { services, page } = classProgram;
try {
  await enterClass(page, services, KEY, 7201);
  const frame = await lessonFrame(page, KEY);
  await until('the first page', async () => (await turns(frame)).length > 0);
  await frame.waitForFunction('typeof window.__flood === "function"');
  await sleep(1500);

  const nowIndex = () => page.evaluate(hubState('h.$store.getters.nowIndex')) as Promise<number>;
  /**
   * A press on the toolbar's next (or, on the last page, previous) page button; ms until the screen turns for it. A
   * press that found the end of the list (the flood moved the page meanwhile) does nothing and is made again.
   */
  const press = async (start: number): Promise<number> => {
    const before = (await page.evaluate('window.__teacherTurns')) as number;
    for (const end = Date.now() + 60000; Date.now() < end;) {
      const from = await nowIndex();
      await page.click(`#toolbar .${from < PAGES.length - 1 ? 'page-down' : 'page-up'}`);
      for (const again = Date.now() + 3000; Date.now() < again; await sleep(10))
        if (((await page.evaluate('window.__teacherTurns')) as number) > before) return performance.now() - start;
    }
    throw new Error('the press was never answered');
  };
  /** Waits until the screen's thread has been free for a second. */
  const quiet = () =>
    until(
      'a quiet screen',
      async () => {
        const start = Date.now();
        await page.evaluate('new Promise((resolve) => setTimeout(resolve, 1000))');
        return Date.now() - start < 1200;
      },
      120000,
    );

  // Marks each page turn the teacher asked for as it starts: the screen's answer to a press.
  await page.evaluate(
    hubState(`(() => {
      const flow = h.flow;
      const turn = flow.turn.bind(flow);
      window.__teacherTurns = 0;
      flow.turn = (target, by) => {
        if (by === 'teacher') window.__teacherTurns++;
        return turn(target, by);
      };
      return true;
    })()`),
  );
  const rows: [string, number, number][] = [];
  await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
  rows.push(['no flood', 0, await press(performance.now())]);
  for (const kind of KINDS) {
    await quiet();
    await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
    // Off the last page, so the press is "next" and a handshake's return to the first page keeps it possible.
    if ((await nowIndex()) === PAGES.length - 1) {
      await press(performance.now());
      await quiet();
    }
    const before = performance.now();
    await frame.evaluate(`window.__flood(${JSON.stringify(kind)}, ${COUNT})`);
    const posted = performance.now();
    rows.push([kind, posted - before, await press(posted)]);
  }
  await quiet();

  console.log(`${COUNT} messages of one type posted by the courseware page at once, then a press on the toolbar's page button`);
  console.log('');
  console.log('flood                  posting (ms)   posted → turn answered (ms)');
  for (const [kind, posting, answered] of rows)
    console.log(`${kind.padEnd(22)} ${posting.toFixed(0).padStart(12)}   ${answered.toFixed(0).padStart(27)}`);
  console.log('');
  const worst = Math.max(...rows.map((r) => r[2]));
  console.log(
    `target: a toolbar turn answered within 1000 ms after 100,000 messages of any type: ${worst <= 1000 ? 'met' : 'NOT met'} (worst ${worst.toFixed(0)} ms)`,
  );
} finally {
  await classProgram.stop();
  await display.stop();
}
