import type { Page } from 'puppeteer-core';

/**
 * Small reads and clicks a screen test makes in the page: evaluated as text, since the end-to-end
 * code is compiled without the page's types.
 */
export function pageProbes(page: () => Page) {
  const inPage = async <T>(source: string) => (await page().evaluate(source)) as T;
  return {
    inPage,
    texts: (selector: string) =>
      inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`),
    hash: () => inPage<string>('decodeURIComponent(location.hash)'),
    shown: (selector: string) =>
      inPage<boolean>(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`,
      ),
    /** Clicks the first element under `selector` whose text holds `text`; false when there is none. */
    clickText: (selector: string, text: string) =>
      inPage<boolean>(`(() => {
        const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => x.textContent.includes(${JSON.stringify(text)}));
        if (!e) return false;
        e.click();
        return true;
      })()`),
  };
}
