import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser, Page, Target } from 'puppeteer-core';
import { BrowserProcess } from './browser-process.js';
import { keepDevToolsClosed } from './devtools-guard.js';
import { BoundedPipeTransport } from './pipe-transport.js';
import { prepareProfilePreferences } from './profile-preferences.js';

const CANDIDATES =
  process.platform === 'win32'
    ? ['msedge.exe', 'chrome.exe', 'chromium.exe']
    : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

const KNOWN_LOCATIONS =
  process.platform === 'darwin'
    ? [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ]
    : process.platform === 'win32'
      ? [
          join(process.env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)', 'Microsoft\\Edge\\Application\\msedge.exe'),
          join(process.env.ProgramFiles ?? 'C:\\Program Files', 'Google\\Chrome\\Application\\chrome.exe'),
        ]
      : [];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser: the setting when given, else the first Chromium-family browser on PATH or in its usual place. */
export function findBrowser(setting: string, path = process.env.PATH ?? ''): string {
  if (setting) return setting;
  for (const dir of path.split(delimiter)) {
    for (const name of CANDIDATES) {
      const full = join(dir, name);
      if (executable(full)) return full;
    }
  }
  const known = KNOWN_LOCATIONS.find(executable);
  if (known) return known;
  throw new Error('no Chromium-family browser found: install Chromium, Chrome or Edge, or set browserPath');
}

export interface ShellOptions {
  browserPath: string;
  profileDir: string;
  /** Test only: opens a loopback DevTools endpoint on this port. */
  testDebuggingPort: number;
  /** Whether developer tools may be opened at all. */
  developerTools: boolean;
  env?: NodeJS.ProcessEnv;
  /** Where the shell's warnings go (the console without it). */
  log?: (message: string) => void;
  /** Called once the browser process has been started, while it comes up. */
  onSpawned?: () => void;
}

/** A blank document that marks which app window a start opened; Chromium takes no about:blank app. */
function blankAddress(marker: string): string {
  return `data:text/html,%3C!--${marker}--%3E`;
}

/** The flags of every browser start of the program (the first and the ones that open further windows). */
function sharedFlags(o: Pick<ShellOptions, 'profileDir'>): string[] {
  const flags = [`--user-data-dir=${o.profileDir}`];
  // As root Chromium runs only without its sandbox; --test-type keeps its warning bar off the page.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  return flags;
}

/**
 * The automation library's usual flags for a browser it drives with a window (quiet background
 * services, no first-run or default-browser questions, no throttling), written out here so the
 * browser can start before that library has loaded. Its automation banner and extra tab stay off.
 */
export const DRIVEN_BROWSER_FLAGS = [
  '--allow-pre-commit-input',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-crash-reporter',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-infobars',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--export-tagged-pdf',
  '--force-color-profile=srgb',
  '--generate-pdf-document-outline',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,AcceptCHFrame,MediaRouter,OptimizationHints,WebUIReloadButton,WebUIOmniboxPopup,WebUIOmniboxAimPopup,ProcessPerSiteUpToMainFrameThreshold,IsolateSandboxedIframes',
  '--enable-features=PdfOopif',
  '--disable-extensions',
];

/**
 * Every flag of the program's first browser start, its app address and debugging ones included
 * (also what the start-up benchmark gives a bare browser start, so both start alike).
 */
export function firstStartFlags(o: Pick<ShellOptions, 'profileDir' | 'testDebuggingPort'>, appAddress: string): string[] {
  const args = [
    ...DRIVEN_BROWSER_FLAGS,
    ...sharedFlags(o),
    '--autoplay-policy=no-user-gesture-required',
    '--no-default-browser-check',
    `--app=${appAddress}`,
    // The protocol on the descriptors 3 (commands) and 4 (answers and events).
    '--remote-debugging-pipe',
  ];
  if (o.testDebuggingPort > 0) {
    args.push(`--remote-debugging-port=${o.testDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/**
 * The automation library's event streams the host never uses stay off: the network's (every
 * request and every class socket frame, which a page can make huge) and the issue reports.
 */
const HOST_EVENT_STREAMS = { networkEnabled: false, issuesEnabled: false } as const;

/** The running browser and the app windows it opens. */
export class Shell {
  private counter = 0;

  private constructor(
    readonly browser: Browser,
    private readonly options: ShellOptions,
    readonly firstPage: Page,
    private readonly process: BrowserProcess,
  ) {}

  static async launch(o: ShellOptions): Promise<Shell> {
    const log = o.log ?? ((m: string) => console.warn(m));
    await prepareProfilePreferences(o.profileDir, log);
    const started = BrowserProcess.start(o.browserPath, firstStartFlags(o, blankAddress('quova-window-0')), o.env ?? process.env);
    o.onSpawned?.();
    try {
      // The automation library loads while the browser starts.
      const { default: puppeteer } = await import('puppeteer-core');
      const transport = new BoundedPipeTransport(started.commands, started.answers, log);
      // Only the event streams the host uses: without the network domain a page's inspector would keep the body of
      // every response it loads (courseware pictures and videos, class after class) for a client that never asks.
      const browser = await started.whileRunning(puppeteer.connect({ transport, defaultViewport: null, ...HOST_EVENT_STREAMS }));
      if (!o.developerTools) await keepDevToolsClosed(browser, log);
      const page = await started.whileRunning(waitForPage(browser, blankAddress('quova-window-0'), async () => undefined));
      return new Shell(browser, o, page, started);
    } catch (err) {
      started.kill();
      throw err;
    }
  }

  /** Opens a further app window by a second browser start on the same profile, which the running browser takes over. */
  async openAppPage(): Promise<Page> {
    const address = blankAddress(`quova-window-${++this.counter}`);
    return waitForPage(this.browser, address, async () => {
      const child = spawn(this.options.browserPath, [...sharedFlags(this.options), `--app=${address}`], {
        env: this.options.env ?? process.env,
        stdio: 'ignore',
        detached: false,
      });
      child.on('error', () => undefined);
    });
  }

  /** Asks the browser to close and waits for it to end; after five seconds it is ended by force. */
  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.process.ended(5000);
  }

  get connected(): boolean {
    return this.browser.connected;
  }
}

async function waitForPage(browser: Browser, address: string, start: () => Promise<void>): Promise<Page> {
  const matches = (t: Target) => t.type() === 'page' && t.url() === address;
  const found = new Promise<Target>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the browser opened no window')), 30000);
    const check = (t: Target) => {
      if (!matches(t)) return;
      clearTimeout(timer);
      browser.off('targetcreated', check);
      browser.off('targetchanged', check);
      resolve(t);
    };
    browser.on('targetcreated', check);
    browser.on('targetchanged', check);
    const existing = browser.targets().find(matches);
    if (existing) check(existing);
  });
  await start();
  const target = await found;
  const page = await target.page();
  if (!page) throw new Error('the new window has no page');
  return page;
}
