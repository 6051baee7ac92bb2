import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { bridgeCallSource } from '../support/bridge-call.js';
import { LOCAL_PAGE, startProgram, type Program } from '../support/program.js';
import { sleep } from '../support/wait.js';

/** About 210 MB as UTF-8 (six bytes a character in the protocol's text). */
const CHINESE = 70_000_000;
const ASCII = 200_000_000;
const GB = 1 << 30;

/** A page that, once loaded, hands one long text to the bridge binding (where it has one) and to the console. */
const longTextPage = (text: string) => `<!doctype html><meta charset="utf-8"><script>
addEventListener('load', () => setTimeout(() => {
  const text = ${text};
  if (typeof window.__quovaBridgeSend === 'function') window.__quovaBridgeSend(text);
  console.log(text);
  if (parent !== window) parent.postMessage('sent', '*');
}, 50));
</script><p>long text</p>`;

/**
 * A DevTools connection of the test to one page that asks for nothing but evaluations: it
 * gets no console events, so the long texts never reach the test itself.
 */
interface Answer {
  id?: number;
  result?: { result?: { value?: unknown } };
  error?: unknown;
}

class QuietPage {
  private next = 1;
  private waiting = new Map<number, (m: Answer) => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as Answer;
      if (m.id !== undefined) this.waiting.get(m.id)?.(m);
    });
  }

  static async open(port: string, match: (url: string) => boolean): Promise<QuietPage> {
    const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }[];
    const target = list.find((t) => t.type === 'page' && match(t.url));
    if (!target) throw new Error('no such page');
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new QuietPage(socket);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const id = this.next++;
    const answer = new Promise<Answer>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    const m = await answer;
    if (m.error) throw new Error(JSON.stringify(m.error));
    return m.result?.result?.value as T;
  }

  close(): void {
    this.socket.close();
  }
}

/** The host's highest resident memory so far, in bytes. */
async function peakMemory(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function until(what: string, probe: () => boolean, timeoutMs = 60000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

let services: FakeServices;
let program: Program | undefined;
let main: QuietPage | undefined;

beforeAll(async () => {
  services = await startFakeServices();
  services.files.put('/long.html', longTextPage(`'x'.repeat(${ASCII})`));
});

afterAll(async () => {
  main?.close();
  await program?.stop();
  await services?.stop();
});

const dropped = (what: string) => program!.output().split(`(${what}) was dropped`).length - 1;
type Reply = { ok: boolean; error?: { code: string; message: string } };

describe('long texts from pages', () => {
  it('neither end nor swell the host: a courseware frame, the interface itself and an outside window', async () => {
    program = await startProgram({ services });
    await program.mainPage();
    await until('the course server', () => program!.output().includes('Listened on: 25171'));
    // The test's own connection would receive the console texts too: it steps aside for a quiet one.
    const port = new URL(program.browser.wsEndpoint()).port;
    await program.browser.disconnect();
    main = await QuietPage.open(port, (url) => url.startsWith(LOCAL_PAGE));
    const host = program.process.pid!;

    const courseware = join(program.userDataDir, 'downloadsZyr', 'new', 'long');
    await mkdir(courseware, { recursive: true });
    await writeFile(join(courseware, 'index.html'), longTextPage(`'汉'.repeat(${CHINESE})`));
    await main.evaluate(`new Promise((resolve) => {
      addEventListener('message', (e) => e.data === 'sent' && resolve(true));
      const frame = document.createElement('iframe');
      frame.src = 'http://localhost:25171/new/long/index.html';
      document.body.appendChild(frame);
    })`);
    // Courseware runs in a process of its own without the bridge: only its console text reaches the pipe, and is dropped.
    await until('the frame text to be dropped', () => dropped('Runtime.consoleAPICalled') >= 1);
    expect(await main.evaluate<Reply>(bridgeCallSource('app.published', '{}'))).toMatchObject({ ok: true });

    // A request too long for the bridge, yet short enough for the pipe, is answered as refused.
    expect(await main.evaluate<Reply>(bridgeCallSource('window.setTitle', `{ title: 'x'.repeat(${9 << 20}) }`, 20000))).toMatchObject({
      ok: false,
      error: { code: 'invalid', message: 'the request is too long' },
    });

    const before = dropped('Runtime.consoleAPICalled');
    const url = `${services.url('files')}/long.html`;
    expect(
      await main.evaluate<Reply>(bridgeCallSource('window.open', JSON.stringify({ target: { kind: 'address', url } }), 20000)),
    ).toMatchObject({
      ok: true,
    });
    await until('the outside window text to be dropped', () => dropped('Runtime.consoleAPICalled') > before);

    expect(program.process.exitCode).toBeNull();
    expect(await main.evaluate<Reply>(bridgeCallSource('app.published', '{}'))).toMatchObject({ ok: true });
    const peak = await peakMemory(host);
    console.log(`host peak memory: ${Math.round(peak / 2 ** 20)} MB`);
    expect(peak).toBeLessThan(GB);
  }, 240000);
});
