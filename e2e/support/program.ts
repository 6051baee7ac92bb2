import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { FakeServices } from '../services/index.js';
import { STORAGE_FAKE_SETTINGS } from '../services/storage.js';
import { CHAT_PLUGIN_ID, CHAT_SIGNING_KEY, putChatClient } from '../fixtures/chat-client.js';
import { chromiumPath } from './chromium.js';
import { sleep } from './wait.js';
import { HOST_NODE_OPTIONS } from '../../src/main/download/chunk-memory.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const hostEntry = join(repoRoot, 'dist', 'main', 'index.js');
export const LOCAL_PAGE = 'http://localhost:9080/';

/** The pinned Node of the project (node_modules/.bin/node), else the one running. */
export function pinnedNode(): string {
  const local = join(repoRoot, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
  return existsSync(local) ? local : process.execPath;
}

/** The host settings that point the program at the fake services. */
export function servicesEnv(services: FakeServices): Record<string, string> {
  services.files.put('/ip-echo', JSON.stringify({ ip: '203.0.113.7' }));
  putChatClient(services.files);
  services.files.put(
    '/org-site/video-config/course-list',
    '<!doctype html><meta charset="utf-8"><title>主辅备课视频配置</title><p>video configuration</p>',
  );
  return {
    QUOVA_API_BASE: services.url('api'),
    QUOVA_GATEWAY_BASE: services.url('gateway'),
    QUOVA_OBJECT_STORAGE_BASE: services.url('files'),
    QUOVA_CLASS_SOCKET_BASE: services.url('classSocket'),
    QUOVA_LOG_SERVICE_URL: `${services.url('logs')}/logstores/za_zevuzaduze_zav_uri/track`,
    QUOVA_ANALYTICS_URL: `${services.url('analytics')}/sa?token=demo&project=da_dovever_urod`,
    QUOVA_PUBLIC_IP_URL: `${services.url('files')}/ip-echo`,
    QUOVA_ORGANISATION_SITE_BASE: `${services.url('files')}/org-site`,
    QUOVA_STATIC_ASSET_HOST: `${services.url('files')}/static`,
    QUOVA_FRAME_ORIGINS: services.url('files'),
    QUOVA_INVITE_PAGE_BASE: `${services.url('files')}/invite/`,
    QUOVA_CLASS_HOW_TO_VIDEO_URL: `${services.url('files')}/media/how-to.mp4`,
    QUOVA_CHAT_CLIENT_BASE: services.url('files'),
    QUOVA_CHAT_PLUGIN_ID: CHAT_PLUGIN_ID,
    QUOVA_CHAT_SIGNING_KEY: CHAT_SIGNING_KEY,
    QUOVA_UPDATER_EMPTY_FEED: `${services.url('files')}/empty-feed/`,
    QUOVA_BROWSER_PATH: chromiumPath(),
    QUOVA_STORAGE_TOKEN_SERVER: services.url('storage'),
    QUOVA_STORAGE_BUCKET: STORAGE_FAKE_SETTINGS.bucket,
    QUOVA_PUBLIC_FILE_HOST: services.url('files'),
    QUOVA_STORAGE_TOKEN_APP_ID: STORAGE_FAKE_SETTINGS.appId,
    QUOVA_STORAGE_TOKEN_SECRET: STORAGE_FAKE_SETTINGS.secret,
  };
}

export interface ProgramOptions {
  services: FakeServices;
  /** A user-data folder to reuse (a second start, or a restart); a new temporary one otherwise. */
  userDataDir?: string;
  /** Extra environment (settings overrides). */
  env?: Record<string, string>;
  /** Open the test-only debugging endpoint and connect to it (default true). */
  connect?: boolean;
  /** Wait for the interface page's port to be free before starting (default: when connecting). */
  waitForPagePort?: boolean;
  /** A command that runs the host's Node in its place (it execs the rest of its arguments). */
  wrapper?: string[];
  /** Called with each piece of the host's output as it arrives. */
  onOutput?: (text: string) => void;
  /**
   * Whether the test's connection follows the pages' requests (default true). Following them, the browser keeps
   * every response body for the test: a memory benchmark turns it off.
   */
  networkEnabled?: boolean;
}

export interface Program {
  process: ChildProcess;
  userDataDir: string;
  /** The folder that holds the temporary user-data folder and the autostart folder. */
  home: string;
  /** The test's own DevTools connection to the program's browser. */
  browser: Browser;
  /** Everything the host wrote to stdout and stderr. */
  output(): string;
  /** Pages of the program's windows (top-level pages only). */
  pages(): Promise<Page[]>;
  /** The main window's page, once it shows the interface page. */
  mainPage(): Promise<Page>;
  /** Waits until the program shows this many windows. */
  waitForWindows(count: number, timeoutMs?: number): Promise<Page[]>;
  /** Resolves with the exit status once the host has ended. */
  exited(timeoutMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the program (asking first, then forcing) and removes its temporary folders. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(true));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)));
  });
}

async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => Promise<T | undefined>,
  giveUp: () => string | undefined = () => undefined,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const reason = giveUp();
    if (reason) throw new Error(reason);
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Resolves once nothing listens on the port (a program of an earlier test may still be ending). */
export async function waitForPortFree(port: number, timeoutMs = 15000): Promise<void> {
  await until(`port ${port} to be free`, timeoutMs, async () => ((await portTaken(port)) ? undefined : true));
}

/** Starts the built host against the fake services with a temporary user-data folder. */
export async function startProgram(opts: ProgramOptions): Promise<Program> {
  const home = opts.userDataDir ? join(opts.userDataDir, '..') : await mkdtemp(join(tmpdir(), 'quova-program-'));
  const ownsHome = !opts.userDataDir;
  const userDataDir = opts.userDataDir ?? join(home, 'user-data');
  const connect = opts.connect ?? true;
  const port = connect ? await freePort() : 0;
  // The interface origin's port is fixed: wait for a program of an earlier test (or another run) to let it go.
  if (opts.waitForPagePort ?? connect) await waitForPortFree(9080, 60000);
  const [command, ...args] = [...(opts.wrapper ?? []), pinnedNode(), ...HOST_NODE_OPTIONS, hostEntry];
  const child = spawn(command!, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...servicesEnv(opts.services),
      QUOVA_USER_DATA_DIR: userDataDir,
      QUOVA_TEST_DEBUGGING_PORT: String(port),
      XDG_CONFIG_HOME: join(home, 'config'),
      // Exported pictures go to the temporary folder, not the machine's desktop.
      XDG_DESKTOP_DIR: join(home, 'Desktop'),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (c: Buffer) => {
    output += c.toString();
    opts.onOutput?.(c.toString());
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exit.then(() => (ended = true));

  const exited = async (timeoutMs = 20000) => {
    const timer = sleep(timeoutMs).then(() => {
      throw new Error(`the program did not end within ${timeoutMs} ms\n${output}`);
    });
    return Promise.race([exit, timer]);
  };

  let browser: Browser | undefined;
  if (connect) {
    try {
      browser = await until(
        'the program browser',
        30000,
        async () => {
          const res = await fetch(`http://127.0.0.1:${port}/json/version`).catch(() => undefined);
          return res?.ok
            ? puppeteer.connect({
                browserURL: `http://127.0.0.1:${port}`,
                defaultViewport: null,
                networkEnabled: opts.networkEnabled ?? true,
              })
            : undefined;
        },
        () => (ended ? 'the program ended before its browser came up' : undefined),
      );
    } catch (err) {
      child.kill('SIGKILL');
      throw new Error(`${err instanceof Error ? err.message : String(err)}\n--- program output ---\n${output}`, { cause: err });
    }
  }

  const pages = async () => {
    if (!browser) return [];
    const all = await browser.pages();
    return all.filter((p) => !p.url().startsWith('devtools://'));
  };

  const program: Program = {
    process: child,
    userDataDir,
    home,
    get browser() {
      if (!browser) throw new Error('started without a DevTools connection');
      return browser;
    },
    output: () => output,
    pages,
    mainPage: () =>
      until('the main window on the interface page', 30000, async () => {
        const found = (await pages()).find((p) => p.url().startsWith(LOCAL_PAGE));
        if (!found) return undefined;
        // Complete, so the interface's own script has run and installed its bridge client.
        await found.waitForFunction('document.readyState === "complete"', { timeout: 10000 });
        return found;
      }),
    waitForWindows: (count, timeoutMs = 20000) =>
      until(`${count} windows`, timeoutMs, async () => {
        const list = await pages();
        return list.length === count ? list : undefined;
      }),
    exited,
    async stop() {
      await browser?.disconnect().catch(() => undefined);
      if (!ended) {
        child.kill('SIGTERM');
        const soft = await Promise.race([exit.then(() => true), sleep(8000).then(() => false)]);
        if (!soft) child.kill('SIGKILL');
        await exit;
      }
      if (ownsHome) await rm(home, { recursive: true, force: true });
    },
  };
  return program;
}
