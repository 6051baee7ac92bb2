/*
 * Starts the program anew in each test and checks its window from outside: through the page, the
 * bridge, the process table and the requests the fake services received. The fake services are
 * shared by all tests, while the program is stopped after each one. What the host does on its own
 * schedule is polled with a time limit, so a slow start does not fail a test but a missing effect
 * does.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { pageAddressState } from '../services/routes/page-address.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { embedFrame } from '../support/embed-frame.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep } from '../support/wait.js';

let services: FakeServices;
let program: Program | undefined;

beforeAll(async () => {
  services = await startFakeServices();
});

afterEach(async () => {
  await program?.stop();
  program = undefined;
});

afterAll(async () => {
  await services?.stop();
});

async function published(page: Page): Promise<Record<string, unknown>> {
  const reply = await rawBridgeCall(page, 'app.published');
  // The raw call answers with a plain string such as "no bridge" when the page has no binding, and
  // with `ok: false` when the host refuses. Both become an error here, so callers can read the
  // values directly.
  if (typeof reply === 'string' || !reply.ok) throw new Error(`app.published failed: ${JSON.stringify(reply)}`);
  return reply.result as Record<string, unknown>;
}

/** Child processes of a process (Linux). */
function childrenOf(pid: number): number[] {
  try {
    // The kernel lists direct children only, separated by spaces. A process without children gives
    // an empty text, which splits into one empty string; the filter drops it before it could
    // become pid 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // once the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the program window', () => {
  it('opens one 340 x 486 window on the interface page, titled with the version', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    expect(await program.waitForWindows(1)).toHaveLength(1);
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([340, 486]);
    // The host titles the window once the page's document is loaded, which may come a little after.
    await page.waitForFunction("document.title === '夸沃黑板 2.1.1'", { timeout: 10000 });
    const values = await published(page);
    expect(values).toMatchObject({ client_version: '2.1.1', client_build_code: 1 });
    expect(values.cachePath).toBeUndefined();
    // The public-address lookup runs on its own and lands a little later.
    for (let i = 0; i < 50 && (await published(page)).publicIp === undefined; i++) await sleep(100);
    expect((await published(page)).publicIp).toBe('203.0.113.7');
    // The page-address request went out without a served page in its reply, and the choice was tracked.
    expect(pageAddressState(services).requests.at(-1)).toMatchObject({ client_build_code: 1 });
    const choice = await services.logs.waitFor((r) => r.body.includes('使用地址:http://localhost:9080/'));
    expect(choice.path).toBe('/logstores/za_zevuzaduze_zav_uri/track');
    expect(values.web_url).toBeUndefined();
    // The key is taken from the request the service received, so the check follows whatever the
    // program really sent.
    expect(await readFile(join(program.userDataDir, 'logs', 'log.log'), 'utf8')).not.toContain(
      pageAddressState(services).requests.at(-1)!.app_key as string,
    );
  });

  it('a second start brings the first to the front and ends without a window', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    // Minimized first, so that the later state "normal" can only come from the second start.
    await rawBridgeCall(page, 'window.setState', { state: 'minimized' });
    expect(await rawBridgeCall(page, 'window.getBounds')).toMatchObject({ result: { state: 'minimized' } });
    // The same user-data folder makes this a second start of the same program. It is started
    // without connecting, because it ends by itself.
    const second = await startProgram({ services, userDataDir: program.userDataDir, connect: false });
    expect(await second.exited()).toEqual({ code: 0, signal: null });
    expect(await program.waitForWindows(1)).toHaveLength(1);
    let state: unknown;
    // The pause sits in the loop's update step, so the state is read at once and then every 100
    // ms, at most 30 times.
    for (let i = 0; i < 30 && state !== 'normal'; i++, await sleep(100)) {
      const reply = await rawBridgeCall(page, 'window.getBounds');
      state = typeof reply === 'object' && reply.ok ? (reply.result as { state: string }).state : undefined;
    }
    expect(state).toBe('normal');
    expect(program.process.exitCode).toBeNull();
  });

  it('answers bridge calls from the top page; a courseware frame has no bridge, and a frame of the page is refused', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    // With interception on, a request waits until it is answered or continued. The handler
    // therefore passes on everything except port 25171, which it answers itself so that the test
    // needs no installed courseware.
    await page.setRequestInterception(true);
    page.on('request', (req) => {
      if (req.url().startsWith('http://localhost:25171/')) {
        void req.respond({ status: 200, contentType: 'text/html', body: '<p>courseware</p>' });
      } else void req.continue();
    });
    const frame = await embedFrame(page, { src: 'http://localhost:25171/new/probe/index.html' });
    expect(frame.url()).toMatch(/^http:\/\/localhost:25171\//);

    const fromTop = await rawBridgeCall(page, 'app.published');
    expect(fromTop).toMatchObject({ kind: 'reply', ok: true, result: { client_version: '2.1.1' } });
    // Courseware runs in a process of its own, where the bridge does not exist.
    expect(await rawBridgeCall(frame, 'app.published')).toBe('no bridge');
    // A frame in the interface's own process has the binding, and the host refuses it.
    const inner = await embedFrame(page, { srcdoc: '<p>inner</p>' });
    const fromFrame = await rawBridgeCall(inner, 'app.published');
    expect(fromFrame).toMatchObject({ kind: 'reply', ok: false, error: { code: 'refused' } });
    // A srcdoc frame inherits the origin of its parent, so the log names the interface's own
    // address although the caller is a frame.
    expect(program.output()).toContain('bridge: refused app.published from a frame on http://localhost:9080');
  });

  it('reloads a crashed main page with killed true, and shows a plain page after three reloads in a minute', async () => {
    program = await startProgram({ services });
    let page = await program.mainPage();
    expect((await published(page)).killed).toBeUndefined();

    const crash = async () => {
      const session = await page.createCDPSession();
      // The renderer dies while handling this command, so its answer may be an error; detaching
      // can fail for the same reason. `page` is read at each call, so every crash hits the page
      // that the last reload brought.
      await session.send('Page.crash').catch(() => undefined);
      await session.detach().catch(() => undefined);
    };
    // Crashes one to three must each bring the interface back with `killed` set. The fourth, after
    // the loop, exceeds the three reloads and must end on the plain data: page instead.
    for (let i = 0; i < 3; i++) {
      await crash();
      page = await program.mainPage();
      // The binding has to stand before `published` is called, which would otherwise throw on a
      // page still loading.
      await page.waitForFunction('typeof window.__quovaBridgeSend === "function"', { timeout: 10000 });
      expect((await published(page)).killed).toBe(true);
    }
    await crash();
    const pages = await program.waitForWindows(1);
    for (let i = 0; i < 50 && !pages[0]!.url().startsWith('data:'); i++) await sleep(100);
    expect(pages[0]!.url()).toMatch(/^data:text\/html/);
    // The plain page sits in the main window, yet gets no answers from the bridge either.
    expect(await rawBridgeCall(pages[0]!, 'app.published')).toMatchObject({ ok: false, error: { code: 'refused' } });
  });

  // The boolean is both the `connect` option and the expected presence of the debugging port
  // argument; the pipe argument is expected in both cases.
  it.each([
    ['outside the tests, with no debugging port', false],
    ['in the tests, beside their loopback port', true],
  ])('drives the browser over a pipe %s', async (_, connect) => {
    program = await startProgram({ services, connect });
    const browserArgs = () => {
      for (const pid of childrenOf(program!.process.pid!)) {
        // Arguments in cmdline are separated by NUL characters. The program has other children
        // too, so the browser is recognised by its `--app=` argument.
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        if (args.some((a) => a.startsWith('--app='))) return args;
      }
      return undefined;
    };
    let args = browserArgs();
    // Without a connection nothing tells when the browser is up, so the process list is polled for
    // about ten seconds.
    for (let i = 0; i < 100 && !args; i++, await sleep(100)) args = browserArgs();
    expect(args).toContain('--remote-debugging-pipe');
    expect(args!.some((a) => a.startsWith('--remote-debugging-port'))).toBe(connect);
  });

  it('closing the main window ends the program and its helper processes', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    const pid = program.process.pid!;
    // Taken before the window closes: once the program is gone its /proc entry is gone too, and
    // the helpers left over could no longer be found through it.
    const children = childrenOf(pid);
    expect(children.length).toBeGreaterThan(0);
    await page.close();
    expect(await program.exited()).toEqual({ code: 0, signal: null });
    // Helpers may end slightly after their parent, so they get about five seconds.
    for (let i = 0; i < 50 && children.some(alive); i++) await sleep(100);
    expect(children.filter(alive)).toEqual([]);
  });
});
