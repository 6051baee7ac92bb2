import type { Frame, Page } from 'puppeteer-core';

/** Adds an iframe to the page's body and resolves with its frame once it has loaded. */
export async function embedFrame(page: Page, content: { src: string } | { srcdoc: string }): Promise<Frame> {
  const [attribute, value] = 'src' in content ? ['src', content.src] : ['srcdoc', content.srcdoc];
  const before = new Set(page.frames());
  // Evaluated as text: the end-to-end code is compiled without the page's types.
  await page.evaluate(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute(${JSON.stringify(attribute)}, ${JSON.stringify(value)});
    frame.onload = () => resolve();
    document.body.appendChild(frame);
  })`);
  const added = page.frames().find((f) => !before.has(f));
  if (!added) throw new Error('the embedded frame did not appear');
  return added;
}
