import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { Page } from 'puppeteer-core';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_PLATFORM = '\0page-platform';

// A platform for the test's copy of the bridge: each call goes out through the page's own
// binding with an id far from the interface's, and only its reply is taken off the dispatcher.
const PAGE_PLATFORM_SOURCE = `
export function platform() {
  return {
    call(op, args) {
      return new Promise((resolve, reject) => {
        const id = 2000000 + Math.floor(Math.random() * 1000000);
        const previous = window.__quovaBridgeReceive;
        window.__quovaBridgeReceive = (m) => {
          if (m && m.kind === 'reply' && m.id === id) {
            window.__quovaBridgeReceive = previous;
            if (m.ok) resolve(m.result);
            else reject(new Error(op + ': ' + m.error.code + ' ' + m.error.message));
          } else if (previous) previous(m);
        };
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

let script: Promise<string> | undefined;

/** The interface's own window bridge, built for the page as one script that sets `__e2eWindowBridge`. */
function windowBridgeScript(): Promise<string> {
  script ??= build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    plugins: [pagePlatform],
    build: {
      write: false,
      minify: false,
      lib: { entry: join(repoRoot, 'src/renderer/shell/window-bridge.ts'), formats: ['iife'], name: '__e2eWindowBridge' },
    },
  }).then((out) => {
    const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
    const code = first.output[0]?.code;
    if (!code) throw new Error('the window bridge did not build');
    return code;
  });
  return script;
}

/** Runs one operation of the interface's window bridge in the page, on the real host. */
export async function windowBridge(page: Page, call: string): Promise<unknown> {
  if (!(await page.evaluate('typeof window.__e2eWindowBridge === "object"'))) await page.evaluate(await windowBridgeScript());
  return page.evaluate(`window.__e2eWindowBridge.WindowBridge.${call}`);
}
