import type { Protocol } from 'puppeteer-core';

/** The origin of the courseware pages the interface embeds (the local static server). */
export const COURSEWARE_ORIGIN = 'http://localhost:25171';

/** A background text longer than this is no background anyone set by hand; it is not handed on. */
export const BODY_BACKGROUND_MAX = 65536;

/** Read in a world of the host's own, so nothing the page's scripts replaced is called. */
export const BODY_BACKGROUND_EXPRESSION = `(() => {
  const body = document.body;
  return body ? getComputedStyle(body).background : '';
})()`;

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The first embedded frame (in document order, below the top frame) whose document is on `origin`: its id and address. */
export function firstFrameOn(tree: Protocol.Page.FrameTree, origin: string): { id: string; url: string } | undefined {
  const walk = (node: Protocol.Page.FrameTree): { id: string; url: string } | undefined => {
    for (const child of node.childFrames ?? []) {
      if (originOf(child.frame.url) === origin) return { id: child.frame.id, url: child.frame.url };
      const found = walk(child);
      if (found) return found;
    }
    return undefined;
  };
  return walk(tree);
}

/** The text as the interface gets it: a text within the cap, else empty. */
export function backgroundText(value: unknown): string {
  return typeof value === 'string' && value.length <= BODY_BACKGROUND_MAX ? value : '';
}
