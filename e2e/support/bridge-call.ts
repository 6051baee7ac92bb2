import type { Frame, Page } from 'puppeteer-core';
import type { BridgeReply } from '../../src/common/bridge.js';

/**
 * Sends one raw bridge request from a page or frame, the way the interface's client
 * does, and resolves with the host's reply ("no bridge" or "no reply" otherwise).
 */
export async function rawBridgeCall(where: Page | Frame, op: string, args: unknown = {}): Promise<BridgeReply | 'no bridge' | 'no reply'> {
  const source = `(async () => {
    if (typeof window.__quovaBridgeSend !== 'function') return 'no bridge';
    const id = 1000000 + Math.floor(Math.random() * 1000000);
    return await new Promise((resolve) => {
      const previous = window.__quovaBridgeReceive;
      const timer = setTimeout(() => resolve('no reply'), 3000);
      window.__quovaBridgeReceive = (m) => {
        if (m && m.kind === 'reply' && m.id === id) {
          clearTimeout(timer);
          window.__quovaBridgeReceive = previous;
          resolve(m);
        } else if (previous) previous(m);
      };
      window.__quovaBridgeSend(JSON.stringify({ id, op: ${JSON.stringify(op)}, args: ${JSON.stringify(args)} }));
    });
  })()`;
  return (await where.evaluate(source)) as BridgeReply | 'no bridge' | 'no reply';
}
