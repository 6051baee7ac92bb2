import type { Browser, Target } from 'puppeteer-core';

const isDevTools = (url: string) => url.startsWith('devtools://');

/**
 * Without the developer setting, closes every developer-tools window as soon as it opens. The page-level key
 * blocker cannot cover everything: it does not reach embedded frames (courseware has the focus in class), and
 * the page's context menu offers "Inspect" as well.
 */
export async function keepDevToolsClosed(browser: Browser, log: (message: string) => void): Promise<void> {
  const session = await browser.target().createCDPSession();
  const closeAll = async () => {
    const { targetInfos } = await session.send('Target.getTargets');
    for (const t of targetInfos.filter((i) => isDevTools(i.url))) {
      log('developer tools are off: their window was closed');
      await session.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
    }
  };
  const check = (t: Target) => {
    if (isDevTools(t.url())) closeAll().catch(() => undefined);
  };
  browser.on('targetcreated', check);
  browser.on('targetchanged', check);
}
