import type { Frame, Page } from 'puppeteer-core';
import type { BridgeReply } from '../../src/common/bridge.js';

/**
 * The page-side source of one raw bridge request, sent the way the interface's client does;
 * it resolves with the host's reply ("no bridge" or "no reply" otherwise). `argsSource` is
 * the arguments as page code, so a test can build large ones in the page itself.
 */
export function bridgeCallSource(op: string, argsSource: string, waitMs = 3000): string {
  return `(async () => {
    if (typeof window.__quovaBridgeSend !== 'function') return 'no bridge';
    const id = 1000000 + Math.floor(Math.random() * 1000000);
    return await new Promise((resolve) => {
      const previous = window.__quovaBridgeReceive;
      const timer = setTimeout(() => resolve('no reply'), ${waitMs});
      window.__quovaBridgeReceive = (m) => {
        if (m && m.kind === 'reply' && m.id === id) {
          clearTimeout(timer);
          window.__quovaBridgeReceive = previous;
          resolve(m);
        } else if (previous) previous(m);
      };
      window.__quovaBridgeSend(JSON.stringify({ id, op: ${JSON.stringify(op)}, args: ${argsSource} }));
    });
  })()`;
}

/** Sends one raw bridge request from a page or frame and resolves with the host's reply. */
export async function rawBridgeCall(where: Page | Frame, op: string, args: unknown = {}): Promise<BridgeReply | 'no bridge' | 'no reply'> {
  return (await where.evaluate(bridgeCallSource(op, JSON.stringify(args)))) as BridgeReply | 'no bridge' | 'no reply';
}
