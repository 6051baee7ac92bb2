/*
 * Puts the release notes through a real page, first as strings handed straight to `notesMarkup`,
 * then through the mounted modal, which takes its notes from a fake host. The payloads leave a
 * number in `window.__ran` if they run, so the last test can tell markup that merely looks clean
 * from markup that stayed inert. That test needs the notes and the store flag set before it waits
 * for the modal's content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createAppStore } from '@/store';
import { notesMarkup } from './web-update-notes';
import WebUpdateModal from './WebUpdateModal.vue';

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  setPlatform(undefined);
});

const ran = () => (window as unknown as { __ran?: number[] }).__ran ?? [];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('release notes in the page (real browser)', () => {
  it('turns every "↵" and every newline into a line break', () => {
    // "\r\n" is matched as one pair, so 三 is followed by a single break, not two.
    expect(notesMarkup('一↵二\n三\r\n四')).toBe('一<br>二<br>三<br>四');
  });

  it.each([
    ['an error handler on a picture', '<img src=x onerror="(window.__ran ??= []).push(1)">', '<img src="x">'],
    ['a script', '前<script>(window.__ran ??= []).push(2)</script>后', '前后'],
    ['a frame', '<iframe src="https://x.test"></iframe>', ''],
    ['a style attribute and a click handler', '<p style="color:red" onclick="(window.__ran ??= []).push(3)">段</p>', '<p>段</p>'],
    ['a style sheet', '<style>p{}</style><b>新</b>', '<b>新</b>'],
    ['a link that runs script', '<a href="javascript:(window.__ran ??= []).push(4)">链接</a>', '<a>链接</a>'],
  ])('%s is taken out', (_case, notes, markup) => {
    expect(notesMarkup(notes)).toBe(markup);
  });

  it('the notice runs nothing the notes carry', async () => {
    const fake = new FakePlatform().install();
    fake.startInfo.published.web_update_content =
      '第一条↵<img src=x onerror="(window.__ran ??= []).push(1)"><script>(window.__ran ??= []).push(2)</script>第二条';
    const store = createAppStore();
    store.commit('TOGGLE_WEB_UPDATE_MODAL', true);
    const host = document.createElement('div');
    document.body.appendChild(host);
    app = createApp(WebUpdateModal).use(store).use(ElementPlus);
    app.mount(host);
    // Polls for at most 250 × 20 ms, about 5 seconds, and stops as soon as the notes have content.
    for (let i = 0; i < 250 && !document.querySelector('.web-update__notes')?.innerHTML; i++) await pause(20);
    // A picture's error handler fires only after its load has failed; without this wait the empty
    // list below could simply be too early.
    await pause(200);
    const notes = document.querySelector('.web-update__notes')!;
    expect(notes.innerHTML).toBe('第一条<br><img src="x">第二条');
    expect(ran()).toEqual([]);
    const box = document.querySelector('.web-update')!.getBoundingClientRect();
    // 428 wide, unless the test page is narrower.
    expect(box.width).toBe(Math.min(428, document.documentElement.clientWidth));
    expect(Math.round((notes as HTMLElement).getBoundingClientRect().height)).toBe(150);
  });
});
