/*
 * Puts hostile markup through the renderer and the toggles in a browser page and checks what
 * arrives in the document. The cases combine the snippets in ATTACKS with the ways in PLACES, and
 * a harmless paragraph goes along with each snippet. A snippet that runs sets a mark on the
 * window, so the tests wait briefly and then look at both the mark and the remaining markup. The
 * mark and the body are reset after each test, because one leftover would falsify the next result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostile, HOSTILE_MARK } from '../../../../e2e/fixtures/seed/questions';
import { toggleAnalyze, toggleAnswer } from './interaction';
import { createTemplate } from './template';

type Marked = Window & { [HOSTILE_MARK]?: string };

/**
 * Pairs of a test name and a snippet. Those that can run code store their own word in the mark, so
 * a failure shows which one ran.
 */
const ATTACKS: [string, string][] = [
  ['script', `<script>window.${HOSTILE_MARK}='script'</script>`],
  ['img onerror', `<img src=x onerror="window.${HOSTILE_MARK}='img'">`],
  ['svg onload', `<svg onload="window.${HOSTILE_MARK}='svg'"><circle r="1"></circle></svg>`],
  ['javascript link', `<a href="javascript:window.${HOSTILE_MARK}='link'" id="js-link">提示</a>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.${HOSTILE_MARK}='frame'</script>"></iframe>`],
  ['style and form', `<style>body{display:none}</style><form action="https://x.test"><input name="a"></form>`],
  ['meta and base', `<meta http-equiv="refresh" content="0;url=https://x.test"><base href="https://x.test/">`],
  ['object and embed', `<object data="javascript:1"></object><embed src="javascript:1">`],
  ['picture address', `<img src="javascript:window.${HOSTILE_MARK}='src'"><img src="file:///etc/passwd">`],
  ['overlay style', `<div style="position:fixed;inset:0;background:url(https://x.test/t.png)">盖住</div>`],
];

/** Every place a question's HTML reaches the page. */
const PLACES: [string, (html: string) => string][] = [
  ['stem', (html) => createTemplate().render({ queId: 1, content: html })],
  ['option', (html) => createTemplate().render({ queId: 1, logicQuesTypeId: 1, options: [{ key: 'A', content: html }] })],
  ['answer', (html) => createTemplate().render({ queId: 1, answer: html }, { analyzeVersion: 2 })],
  ['analysis', (html) => createTemplate().render({ queId: 1, analysis: html }, { analyzeVersion: 1 })],
  [
    'answer toggle',
    (html) => {
      // The slot must be in the document before the toggle runs, since the toggle searches there;
      // the filled page is then returned as markup like the other places do.
      document.body.innerHTML = createTemplate().render({ queId: 1 });
      // Type 9 is neither a choice nor true or false, so the answer takes the HTML path instead of
      // being reduced to option keys or a word.
      toggleAnswer([{ queId: 1, answer: html, state: 1, logicQuesTypeId: 9 }]);
      return document.body.innerHTML;
    },
  ],
  [
    'analysis toggle',
    (html) => {
      document.body.innerHTML = createTemplate().render({ queId: 1 });
      toggleAnalyze([{ queId: 1, analysis: html, state: 1 }]);
      return document.body.innerHTML;
    },
  ],
];

const FORBIDDEN = 'script, style, iframe, object, embed, form, link, meta, base';

afterEach(() => {
  document.body.innerHTML = '';
  // The mark lives on the window, so emptying the body would not remove it.
  delete (window as Marked)[HOSTILE_MARK];
});

describe('question HTML in the real page', () => {
  for (const [place, put] of PLACES) {
    it.each(ATTACKS)(`${place}: %s comes out inert`, async (_name, attack) => {
      const holder = document.createElement('div');
      holder.innerHTML = put(`<p>安全的文字</p>${attack}`);
      document.body.appendChild(holder);
      // Give error and load events their turn.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((window as Marked)[HOSTILE_MARK]).toBeUndefined();
      // The harmless text has to survive; otherwise a renderer that dropped everything would pass.
      expect(holder.textContent).toContain('安全的文字');
      // Script elements inserted through innerHTML do not run, so the mark could not reveal one
      // that was left in; its presence has to be checked.
      expect(holder.querySelector(FORBIDDEN)).toBeNull();
      // Joining name and value lets one list show handlers by a name starting with "on" and
      // unwanted addresses or styles by their value.
      const attributes = [...holder.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`));
      expect(attributes.filter((a) => /^on/i.test(a) || /javascript:|file:|position|url\(/i.test(a))).toEqual([]);
      holder.querySelector<HTMLAnchorElement>('#js-link')?.click();
      expect((window as Marked)[HOSTILE_MARK]).toBeUndefined();
    });
  }

  it('keeps the harmless parts of the seeded hostile question', async () => {
    // Layout 2 draws answer and analysis too, so the check for handler attributes covers them
    // along with the stem.
    document.body.innerHTML = createTemplate().render(hostile, { analyzeVersion: 2 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as Marked)[HOSTILE_MARK]).toBeUndefined();
    expect(document.querySelector('.vrnqs_stem')?.textContent).toBe('小明有 3 个苹果，吃掉 1 个。看提示');
    // The link element and its words stay, but its address goes: the sanitiser keeps addresses in
    // src alone, for pictures and media.
    expect(document.querySelector('.vrnqs_stem a')?.hasAttribute('href')).toBe(false);
    expect(document.querySelectorAll('[onerror], [onload]')).toHaveLength(0);
  });

  it('keeps pictures from the web and data pictures with their size', () => {
    document.body.innerHTML = createTemplate().render({
      queId: 1,
      content: '<img src="https://files.test/a.png" width="20" height="10"><img src="data:image/png;base64,iVBORw0KGgo=" height="5">',
    });
    expect([...document.querySelectorAll('img')].map((i) => [i.getAttribute('src')?.slice(0, 14), i.getAttribute('height')])).toEqual([
      ['https://files.', '10'],
      ['data:image/png', '5'],
    ]);
  });
});
