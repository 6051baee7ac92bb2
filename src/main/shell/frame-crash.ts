import type { Browser } from 'puppeteer-core';

/** What the host knows of an embedded frame that ran in a process of its own when that process ended. */
export interface CrashedFrame {
  url: string;
  status: string;
}

/**
 * Reports the embedded frames (out-of-process frames, as courseware runs in) whose process
 * crashed. Such a frame is gone with its process while the window around it goes on, so it is
 * told apart from a crash of a window's own page, which the page's own crash event reports.
 */
export async function watchFrameCrashes(browser: Pick<Browser, 'target'>, onCrash: (frame: CrashedFrame) => void): Promise<void> {
  const session = await browser.target().createCDPSession();
  const frames = new Map<string, string>();
  const note = (info: { targetId: string; type: string; url: string }) => {
    if (info.type === 'iframe') frames.set(info.targetId, info.url);
  };
  session.on('Target.targetCreated', (e) => note(e.targetInfo));
  session.on('Target.targetInfoChanged', (e) => note(e.targetInfo));
  session.on('Target.targetDestroyed', (e) => frames.delete(e.targetId));
  session.on('Target.targetCrashed', (e) => {
    const url = frames.get(e.targetId);
    if (url !== undefined) onCrash({ url, status: e.status });
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
}
