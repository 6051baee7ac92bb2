/*
 * Checks what the program does when something around its start goes wrong, and what a reload or a
 * foreign frame gets from the interface. Trouble that concerns the start is arranged before
 * `startProgram`, through the fake page-address reply, loopback servers or an unreadable file.
 * Those servers and their connections are recorded in `servers` and `sockets`, which the hook
 * after each test empties once the program has stopped. Outcomes are read from published bridge
 * values, HTTP statuses, the program's output and its exit code.
 */
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, request } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { pageAddressState } from '../services/routes/page-address.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { LOCAL_PAGE, startProgram, type Program } from '../support/program.js';
import { pressReloadKey } from '../support/reload-key.js';
import { sleep } from '../support/wait.js';

/**
 * Both paths are resolved from this module's own address, so they do not depend on the directory
 * the tests are run from.
 */
const rendererDir = fileURLToPath(new URL('../../dist/renderer/', import.meta.url));
const outDir = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program | undefined;
/** Servers a test started on loopback; closed after it. */
const servers: Server[] = [];
/**
 * `close` on a server calls back only after its open connections have ended. A connection that is
 * never answered would hold the cleanup up, so each one is tracked and destroyed first.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  services = await startFakeServices();
});

afterEach(async () => {
  // The program stops first, so it cannot open new connections while the servers are being closed.
  // The reply is reset because the services are shared by all tests here. `splice(0)` empties the
  // list while handing its servers over, and a server that never managed to listen still settles
  // its promise, since `close` passes the error to the callback.
  await program?.stop();
  program = undefined;
  pageAddressState(services).reply = undefined;
  for (const s of sockets) s.destroy();
  sockets.clear();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Port 0 lets the system pick a free port, which is why the port is read back from the server. A
 * port already in use rejects instead of leaving the test waiting.
 */
async function listening(server: Server, port = 0): Promise<number> {
  servers.push(server);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as { port: number }).port;
}

/** A loopback port where nothing listens. */
async function closedPort(): Promise<number> {
  // The system hands out a free port and the server is closed again at once, so it does not need
  // to be in `servers`.
  const server = createServer();
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
  await new Promise((r) => server.close(r));
  return port;
}

async function published(page: Page): Promise<Record<string, unknown>> {
  // After a reload the binding may not be there yet, and asking before it exists would fail, so
  // this waits for it first.
  await page.waitForFunction('typeof window.__quovaBridgeSend === "function"', { timeout: 10000 });
  const reply = await rawBridgeCall(page, 'app.published');
  if (typeof reply === 'string' || !reply.ok) throw new Error(`app.published: ${JSON.stringify(reply)}`);
  return reply.result as Record<string, unknown>;
}

/** The HTTP status a loopback server answers, or 0 when nothing answers. */
function statusOf(port: number, path = '/'): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `localhost:${port}` } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** Whether the static server of the courseware answers (any HTTP status). */
const staticServerUp = async () => (await statusOf(25171)) > 0;

describe('a served page that cannot be loaded', () => {
  // The addresses are functions because their servers must open inside the running test, where the
  // hook afterwards closes them, and not while the table is built.
  it.each([
    { name: 'a refused connection', address: async () => `https://127.0.0.1:${await closedPort()}/` },
    { name: 'a name that does not resolve', address: async () => 'https://served-page.invalid/' },
    {
      name: 'a TLS failure',
      // A plain HTTP server behind an https address makes the TLS handshake fail. The silent
      // server in the next case accepts the connection and never sends a byte, so that load hangs
      // instead of failing.
      address: async () => `https://127.0.0.1:${await listening(createHttpServer((_, res) => res.end('plain')))}/`,
    },
    { name: 'a page that never answers', address: async () => `https://127.0.0.1:${await listening(createServer())}/`, slow: true },
  ])('gives way to the local page after $name, without holding the helpers back', async ({ address, slow }) => {
    const url = await address();
    // The reply has to be in place before the program starts, since it asks for the page address
    // while starting.
    pageAddressState(services).reply = { status_code: 200, message: 'ok', data: { url, id: 9, content: '新版' } };
    const started = Date.now();
    program = await startProgram({ services });
    // Only the hanging page leaves time to look at the program halfway. The helpers get about 8 s
    // to come up, which falls within the more than 9 s expected before the local page takes over.
    if (slow) {
      // The helpers are up while the served page is still loading.
      for (let i = 0; i < 80 && !(await staticServerUp()); i++) await sleep(100);
      expect(await staticServerUp()).toBe(true);
      // (Targets, not pages: a page whose load is pending is handed out only once the load ends.)
      expect(program.browser.targets().some((t) => t.url().startsWith(LOCAL_PAGE))).toBe(false);
    }
    const page = await program.mainPage();
    if (slow) expect(Date.now() - started).toBeGreaterThan(9000);
    const values = await published(page);
    expect(values).toMatchObject({ client_version: '2.1.1' });
    // The reply named an address and an id, but neither value may be published once the local page
    // is the one shown.
    expect(values.web_url).toBeUndefined();
    expect(values.web_code).toBeUndefined();
    expect(program.output()).toContain('the served interface page did not load, the local page is used instead:');
    expect(program.process.exitCode).toBeNull();
    for (let i = 0; i < 50 && !(await staticServerUp()); i++) await sleep(100);
    expect(await staticServerUp()).toBe(true);
  });
});

describe('the program at start', () => {
  it('tells in a plain window that another program holds port 9080, and ends non-zero once it is closed', async () => {
    // The port is taken before the start, and the start is told not to wait for it, as the program
    // cannot serve its page there.
    await listening(createServer(), 9080);
    program = await startProgram({ services, waitForPagePort: false });
    const [page] = await program.waitForWindows(1);
    // The expression yields its last operand, so the wait ends with the window's text itself once
    // 9080 appears in it.
    const text = await page!
      .waitForFunction(`document.body && document.body.innerText.includes('9080') && document.body.innerText`, { timeout: 10000 })
      .then((h) => h.jsonValue() as Promise<string>);
    expect(text).toContain('端口 9080 已被其他程序占用');
    expect(text).toContain('lsof -i :9080');
    await mkdir(outDir, { recursive: true });
    await page!.screenshot({ path: join(outDir, 'port-taken.png') });
    expect(program.output()).toContain('port 9080 of the interface page is taken by another program');
    expect(await staticServerUp()).toBe(false);
    await page!.close();
    expect(await program.exited()).toEqual({ code: 1, signal: null });
  });

  it('resumes class after the reload key as after a crash; elsewhere a reload starts afresh', async () => {
    program = await startProgram({ services });
    const page = await program.mainPage();
    const reloadByKey = async () => {
      await pressReloadKey(page);
      return (await published(page)).killed;
    };
    // Changing the hash loads no new document, so only the key press reloads. The second round
    // uses the same program and expects false, which shows that the first true does not stick.
    await page.evaluate(`location.hash = '#/main-frame'`);
    await page.waitForFunction(`location.hash === '#/main-frame'`);
    expect(await reloadByKey()).toBe(true);
    expect(page.url()).toBe(`${LOCAL_PAGE}#/main-frame`);
    await page.evaluate(`location.hash = '#/'`);
    await page.waitForFunction(`location.hash === '#/'`);
    expect(await reloadByKey()).toBe(false);
  });

  it('answers 500 for a page file it cannot open, and stays up', async () => {
    // The process id keeps the name apart from real page files and from other runs. The file
    // exists but cannot be opened, which is what should give 500.
    const name = `unreadable-${process.pid}.js`;
    const file = join(rendererDir, name);
    await writeFile(file, 'console.log(1)');
    await chmod(file, 0o000);
    try {
      // As root a file's mode does not keep it from being read: the host then runs without that power.
      const asRoot = process.getuid?.() === 0;
      // Removing these two capabilities from the bounding set keeps them from the program even
      // when root starts it, so the file's mode applies to it.
      program = await startProgram({
        services,
        wrapper: asRoot ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--'] : undefined,
      });
      await program.mainPage();
      expect(await statusOf(9080, `/${name}`)).toBe(500);
      // An error surfacing after the answer would need a moment to end the process, hence the
      // pause before the exit code is looked at.
      await sleep(500);
      expect(program.process.exitCode).toBeNull();
      expect(await statusOf(9080, '/')).toBe(200);
      expect(program.output()).toContain(`the page server could not open /${name}`);
    } finally {
      // The file lies among the built interface files, so it is removed even when an expectation
      // fails.
      await rm(file, { force: true });
    }
  });

  it('lets no other page show the interface inside a frame', async () => {
    services.files.put('/framer.html', `<!doctype html><title>framer</title><iframe src="${LOCAL_PAGE}"></iframe>`);
    program = await startProgram({ services });
    const page = await program.mainPage();
    const reply = await rawBridgeCall(page, 'window.open', { target: { kind: 'address', url: `${services.url('files')}/framer.html` } });
    expect(reply).toMatchObject({ ok: true });
    const pages = await program.waitForWindows(2);
    const framer = pages.find((p) => p.url().endsWith('/framer.html'))!;
    await framer.waitForFunction('document.readyState === "complete"');
    await sleep(500);
    const child = framer.mainFrame().childFrames()[0]!;
    // A blocked frame still exists as a child frame. Evaluating in it may find no `#app` or may
    // fail outright, and both count as not shown.
    const inner = await child.evaluate('document.querySelector("#app") !== null').catch(() => false);
    expect(inner).toBe(false);
  });
});
