import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { Page } from 'puppeteer-core';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_PLATFORM = '\0page-platform';

// A platform for the test's copy of an interface module: each call goes out through the page's
// own binding with an id far from the interface's, and only its reply is taken off the
// dispatcher (calls may overlap); everything else goes on to the interface's own dispatcher.
const PAGE_PLATFORM_SOURCE = `
const pending = new Map();
let nextId = 2000000 + Math.floor(Math.random() * 1000000);
function listen() {
  if (listen.done) return;
  listen.done = true;
  const previous = window.__quovaBridgeReceive;
  window.__quovaBridgeReceive = (m) => {
    const waiter = m && m.kind === 'reply' ? pending.get(m.id) : undefined;
    if (waiter) {
      pending.delete(m.id);
      waiter(m);
    } else if (previous) previous(m);
  };
}
export function platform() {
  return {
    call(op, args) {
      listen();
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, (m) => (m.ok ? resolve(m.result) : reject(new Error(op + ': ' + m.error.code + ' ' + m.error.message))));
        window.__quovaBridgeSend(JSON.stringify({ id, op, args }));
      });
    },
  };
}`;

const pagePlatform: Plugin = {
  name: 'page-platform',
  enforce: 'pre',
  resolveId: (id) => (id === '@/platform' ? PAGE_PLATFORM : null),
  load: (id) => (id === PAGE_PLATFORM ? PAGE_PLATFORM_SOURCE : null),
};

const scripts = new Map<string, Promise<string>>();

/**
 * One interface module built for the page as a script that sets the global `name`; it reaches
 * the host through the page's own bridge binding, as the interface does.
 */
export function pageModuleScript(entry: string, name: string): Promise<string> {
  let script = scripts.get(entry);
  if (script) return script;
  script = build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    plugins: [pagePlatform],
    resolve: {
      alias: [
        // The page platform above stands in for the interface's own.
        { find: /^@\/(?!platform$)/, replacement: join(repoRoot, 'src/renderer') + '/' },
        { find: /^@common\//, replacement: join(repoRoot, 'src/common') + '/' },
      ],
    },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(repoRoot, entry), formats: ['iife'], name },
    },
  }).then((out) => {
    const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
    const code = first.output[0]?.code;
    if (!code) throw new Error(`${entry} did not build`);
    return code;
  });
  scripts.set(entry, script);
  return script;
}

/** The interface's own window bridge, built for the page as one script that sets `__e2eWindowBridge`. */
const windowBridgeScript = () => pageModuleScript('src/renderer/shell/window-bridge.ts', '__e2eWindowBridge');

/** Runs one operation of the interface's window bridge in the page, on the real host. */
export async function windowBridge(page: Page, call: string): Promise<unknown> {
  if (!(await page.evaluate('typeof window.__e2eWindowBridge === "object"'))) await page.evaluate(await windowBridgeScript());
  return page.evaluate(`window.__e2eWindowBridge.WindowBridge.${call}`);
}
