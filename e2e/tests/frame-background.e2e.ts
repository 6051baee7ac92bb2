/*
 * Checks the bridge call that reports the body background of the courseware page embedded in the
 * window. The page's requests are intercepted, so the courseware origin is answered from a table
 * here while other requests go on as usual. Each test embeds its frames, asks over the bridge and
 * removes them again, which matters because the answer depends on which frames are present and
 * which comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { rawBridgeCall } from '../support/bridge-call.js';
import { embedFrame } from '../support/embed-frame.js';
import { startProgram, type Program } from '../support/program.js';

/** Courseware pages answered in place of the static server; each paints its body its own way. */
const courseware: Record<string, string> = {
  '/new/a/index.html': `<style>body { background: rgb(10, 20, 30) url(bg.png) no-repeat; }</style>
    <script>window.getComputedStyle = () => ({ background: 'replaced by the page' });</script><p>a</p>`,
  '/new/b/index.html': '<style>body { background-color: rgb(200, 100, 50); }</style><p>b</p>',
  '/new/c/index.html': `<style>body { background-image: url("data:image/svg+xml,${'x'.repeat(70000)}"); }</style>`,
};

let services: FakeServices;
let program: Program;
let page: Page;

/**
 * Throws on a text reply or one that is not ok, so an empty string from here is a real answer and
 * not a failed call.
 */
const background = async () => {
  const reply = await rawBridgeCall(page, 'frame.bodyBackground');
  if (typeof reply !== 'object' || !reply.ok) throw new Error(`no background: ${JSON.stringify(reply)}`);
  return reply.result as string;
};
const removeFrames = () => page.evaluate(`document.querySelectorAll('iframe').forEach((f) => f.remove())`);

beforeAll(async () => {
  services = await startFakeServices();
  program = await startProgram({ services });
  page = await program.mainPage();
  // Has to be on before a courseware frame is embedded. From then on a request hangs until it is
  // answered or continued, hence a branch for each case below.
  await page.setRequestInterception(true);
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Paths outside the table give undefined and end as 404, such as the bg.png that page a names.
    const body = url.origin === 'http://localhost:25171' ? courseware[url.pathname] : undefined;
    if (body !== undefined) void req.respond({ status: 200, contentType: 'text/html', body });
    else if (url.origin === 'http://localhost:25171') void req.respond({ status: 404, body: '' });
    else void req.continue();
  });
});

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the background of the courseware page a window embeds', () => {
  it('is empty without a courseware frame, also beside a frame of another origin', async () => {
    expect(await background()).toBe('');
    // The red body would show in the answer if this frame were counted.
    await embedFrame(page, { srcdoc: '<style>body { background: red; }</style>' });
    expect(await background()).toBe('');
    await removeFrames();
  });

  it("is the first courseware frame's computed body background, whatever its scripts replaced", async () => {
    const first = await embedFrame(page, { src: 'http://localhost:25171/new/a/index.html' });
    await embedFrame(page, { src: 'http://localhost:25171/new/b/index.html' });
    const text = await background();
    // The relative bg.png comes back resolved against the frame's address. The pattern is tied
    // only to the start, since the computed shorthand goes on with further parts.
    expect(text).toMatch(/^rgb\(10, 20, 30\) url\("http:\/\/localhost:25171\/new\/a\/bg\.png"\) no-repeat/);
    // The page's own view, for comparison, is what it made of its own functions.
    expect(await first.evaluate('getComputedStyle(document.body).background')).toBe('replaced by the page');
    await removeFrames();
    await embedFrame(page, { src: 'http://localhost:25171/new/b/index.html' });
    // Page b sets only a colour, so the image part of the shorthand reads none.
    expect(await background()).toMatch(/^rgb\(200, 100, 50\) none/);
    await removeFrames();
  });

  it('is empty when the text would be longer than the cap', async () => {
    const frame = await embedFrame(page, { src: 'http://localhost:25171/new/c/index.html' });
    // The 70000 filler characters put the computed text above 65536. Checking that first shows
    // that the empty answer comes from the length and not from a background the browser dropped.
    expect(await frame.evaluate('getComputedStyle(document.body).background.length')).toBeGreaterThan(65536);
    expect(await background()).toBe('');
    await removeFrames();
  });

  it('leaves the same-origin rules as they are: the page cannot reach into the frame, the frame has no bridge', async () => {
    const frame = await embedFrame(page, { src: 'http://localhost:25171/new/b/index.html' });
    expect(await page.evaluate(`document.querySelector('iframe').contentDocument === null`)).toBe(true);
    // The courseware frame runs in a process of its own, where the bridge does not exist.
    expect(await rawBridgeCall(frame, 'frame.bodyBackground')).toBe('no bridge');
    await removeFrames();
  });
});
