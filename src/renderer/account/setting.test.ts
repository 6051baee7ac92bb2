/*
 * Mounts the Setting component on a test bed and checks the version check made at mounting, the
 * About box, the web-update notice, the drop-down and sign-out. A test first prepares the version
 * answer, start information or storage, then calls mountSetting, which waits for the requests to
 * end. Results are read from emitted events, the document, browser storage and the calls recorded
 * by the bed. The dialogs are looked up in the whole document and not in the wrapper, so both have
 * to be cleared between mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { HttpRequest, HttpResponse } from '@common/bridge';
import { useApiClients } from '@/api/testing/test-bed';
import { requestsSettled } from '@/api/testing/fake-api';
import { createLookup } from '@/shell/i18n';
import { loadStartInfo } from '@/shell/start-info';
import { createAppStore, type AppStore } from '@/store';
import Setting from './Setting.vue';

/** The version replies the fake service cannot give: these are answered in the page. */
let pageAnswer: ((req: HttpRequest) => HttpResponse | undefined) | undefined;
/**
 * The arrow function reads pageAnswer at each request, so a case can set it long after the bed was
 * made.
 */
const bed = useApiClients({ signedIn: true, answer: (req) => pageAnswer?.(req) });

/**
 * Kept outside the tests so that afterEach can unmount the component even when a test stops at a
 * failed expectation.
 */
let wrapper: VueWrapper | undefined;
let store: AppStore;
afterEach(async () => {
  // Requests are allowed to end before the component goes, so a late reply does not run into the
  // next test.
  await requestsSettled(bed.fake);
  wrapper?.unmount();
  wrapper = undefined;
  pageAnswer = undefined;
  // The "hasCheckUpdate" mark lives here; left behind, it would keep the next test's optional
  // offer from opening.
  sessionStorage.clear();
  document.body.innerHTML = '';
});

const VERSION = '/v1/sorvane/version/update/app';
/**
 * Wraps the value as the reply's outer "data". The version fields sit one level deeper, so a case
 * passes { data: { … } } to fill data.data.
 */
const versionBody = (data: unknown): HttpResponse => ({
  status: 200,
  headers: {},
  body: JSON.stringify({ status_code: 200, message: 'ok', data }),
});

async function mountSetting(
  user: Record<string, unknown> = { id: 601, type: '2', name: '林老师', school_id: 6010, telephone: '13800000001' },
) {
  // The user and the start information are in place before the store and component are made. A
  // test that changes bed.fake.startInfo must therefore do so before it calls mountSetting.
  bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify(user) });
  // What the host gives at start is read once per window; each test is a window of its own.
  await loadStartInfo();
  store = createAppStore();
  wrapper = mount(Setting, { global: { plugins: [store, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  // The requests end first; flushPromises then lets the component render what they brought.
  await requestsSettled(bed.fake);
  await flushPromises();
  return wrapper;
}

const about = () => document.querySelector('.about-box');
/**
 * White space is removed so that the expected texts do not depend on how the template breaks its
 * lines. A missing box gives an empty string.
 */
const aboutText = () => (about() as HTMLElement | null)?.textContent?.replace(/\s+/g, '') ?? '';
/**
 * A closed dialog can remain in the document under an overlay with display "none", so finding the
 * box is not enough to call it open.
 */
const aboutShown = () => !!about() && (about()!.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
const click = async (selector: string) => {
  // The cast hides a null, so a selector that matches nothing throws here and fails the test.
  (document.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};
const updaterCalls = (op: 'updater.check' | 'updater.cancel') => bed.fake.callsOf(op);

type Case = [string, () => Promise<void>, boolean[], boolean, string[], string[], number];

// case, set-up, "isForceUpdate" emitted, About box open, texts in it, texts not in it, downloads started
const cases: Case[] = [
  ['no update', () => bed.api.testSwitch('/test/version/answer', { answer: 'none' }), [false], false, [], [], 0],
  [
    'an optional newer version',
    () => bed.api.testSwitch('/test/version/answer', { answer: 'optional', version: '9.0.0' }),
    [false],
    true,
    ['当前版本2.1.1', '检测到最新版本9.0.0', '版本更新', '更新说明：1.新增课堂互动'],
    ['已是最新'],
    0,
  ],
  [
    'an optional offer naming the running version',
    () => bed.api.testSwitch('/test/version/answer', { answer: 'optional', version: '2.1.1' }),
    [false],
    true,
    ['当前已是最新版本2.1.1'],
    ['检测到最新版本', '版本更新', '更新说明'],
    0,
  ],
  [
    'a forced update',
    () => bed.api.testSwitch('/test/version/answer', { answer: 'forced', version: '9.0.0' }),
    [true],
    true,
    ['版本更新', '更新中请耐心等待', '更新说明：1.新增课堂互动'],
    ['停止更新', '注意'],
    1,
  ],
  ['an update without a feed address', () => bed.api.testSwitch('/test/version/answer', { answer: 'emptyUrl' }), [false], false, [], [], 0],
  ['an HTTP error', () => bed.api.testSwitch('/test/version/answer', { answer: 'httpError' }), [false], false, [], [], 0],
  [
    'an unreadable MAC (no request)',
    async () => {
      // Only the null mac matters to this case; the other fields just complete the answer.
      bed.fake.handle('app.systemInfo', () => ({
        mac: null,
        processorArch: 'x64',
        cpus: { model: '', num: 1 },
        totalMemory: '1',
        freeMemory: '1',
      }));
    },
    [false],
    false,
    [],
    [],
    0,
  ],
  [
    'a reply without data.data',
    async () => {
      // The outer "data" is an empty object here, so the reply is well formed down to the level
      // where the version fields should be.
      pageAnswer = (req) => (req.url.endsWith(VERSION) ? versionBody({}) : undefined);
    },
    [false],
    false,
    [],
    [],
    0,
  ],
  [
    'a reply with a field of the wrong type',
    async () => {
      // Here is_update is a string and url a number. The expected result is the same as for no
      // update: false is emitted and nothing opens.
      pageAnswer = (req) => (req.url.endsWith(VERSION) ? versionBody({ data: { is_update: 'yes', url: 5 } }) : undefined);
    },
    [false],
    false,
    [],
    [],
    0,
  ],
];

describe('the version check of the personal centre', () => {
  it.each(cases)('%s', async (_case, setUp, forced, opened, shownTexts, absentTexts, downloads) => {
    // The answer has to be set before mounting, because the check runs as the component is
    // mounted.
    await setUp();
    const w = await mountSetting();
    // emitted() gives one argument array per emission, so [false] becomes [[false]]. The
    // comparison also fails if the event is sent twice.
    expect(w.emitted('isForceUpdate')).toEqual(forced.map((f) => [f]));
    expect(aboutShown()).toBe(opened);
    for (const t of shownTexts) expect(aboutText()).toContain(t);
    for (const t of absentTexts) expect(aboutText()).not.toContain(t);
    expect(updaterCalls('updater.check')).toHaveLength(downloads);
    // Opening the box does not write the mark, even for an optional offer; in the test below it is
    // found after the box is closed.
    expect(sessionStorage.getItem('hasCheckUpdate')).toBeNull();
  });

  it('sends a plain request: the device id kept first, the host address read again, no sign-in header', async () => {
    await bed.api.testSwitch('/test/version/answer', { answer: 'none' });
    // This address must come back as "ip" in the request body.
    bed.fake.startInfo.published.publicIp = '203.0.113.7';
    await mountSetting();
    const sent = bed.api.requests().filter((r) => r.path === VERSION);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual({
      app_key: '00000000000000000000000000000000',
      client_version: '2.1.1',
      device_id: 'classroom-pc:aa:bb:cc:dd:ee:ff',
      school_id: 6010,
      platform_type: 2,
      ip: '203.0.113.7',
      version_code: 1,
    });
    // The bed is signed in, so a missing header shows that this request leaves the sign-in out on
    // purpose and not for want of a token.
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(sent[0]!.query).toEqual({});
    // The id sent as device_id is also the one stored under "mac".
    expect(localStorage.getItem('mac')).toBe('classroom-pc:aa:bb:cc:dd:ee:ff');
  });

  it('opens an optional offer once per window; a forced one every time, downloading at once', async () => {
    await bed.api.testSwitch('/test/version/answer', { answer: 'optional', version: '9.0.0' });
    await mountSetting();
    expect(aboutShown()).toBe(true);
    // Closing the offer is what leaves the mark checked next.
    await click('.about-box .el-dialog__headerbtn');
    expect(sessionStorage.getItem('hasCheckUpdate')).toBe('1');
    // The component and its dialogs go but sessionStorage stays, so the next mount counts as the
    // same window and the offer does not open by itself.
    wrapper!.unmount();
    document.body.innerHTML = '';
    await mountSetting();
    expect(aboutShown()).toBe(false);
    // 关于黑板 still shows the offer.
    await click('.setting__about');
    expect(aboutText()).toContain('检测到最新版本9.0.0');
    wrapper!.unmount();
    document.body.innerHTML = '';
    // The mark is still "1" here, and the forced update opens all the same.
    await bed.api.testSwitch('/test/version/answer', { answer: 'forced' });
    await mountSetting();
    expect(aboutShown()).toBe(true);
    // The list covers the whole test, so a single entry also shows that the two mounts with an
    // optional offer started no download.
    expect(updaterCalls('updater.check')).toEqual([{ feedUrl: `${bed.api.url}/files/client-update/` }]);
    // Neither the mask, nor a close icon, closes the progress view.
    expect(document.querySelector('.about-box .el-dialog__headerbtn')).toBeNull();
    // Element Plus takes a click on this element, outside the dialog itself, as a click on the
    // mask.
    (document.querySelector('.about-box')!.closest('.el-overlay-dialog') as HTMLElement).click();
    await flushPromises();
    expect(aboutShown()).toBe(true);
  });

  it('版本更新 shows the progress; 取消 at the stop question keeps the download, 确定 cancels it', async () => {
    await bed.api.testSwitch('/test/version/answer', { answer: 'optional', version: '9.0.0' });
    await mountSetting();
    await click('.about-box__update');
    expect(updaterCalls('updater.check')).toHaveLength(1);
    bed.fake.emit('updater.progress', { percent: 42.6 });
    await flushPromises();
    // The reported 42.6 percent is shown rounded, as 43.
    expect(document.querySelector('.about-box .el-progress')?.getAttribute('aria-valuenow')).toBe('43');
    expect(aboutText()).toContain('注意:如果更新不成功请重启客户端再试一次');
    await click('.about-box__stop');
    expect(document.querySelector('.about-stop')?.textContent).toContain('您真的要放弃升级吗？若想再次升级请重启黑板哦?');
    await click('.about-stop__cancel');
    expect(updaterCalls('updater.cancel')).toHaveLength(0);
    expect(sessionStorage.getItem('hasCheckUpdate')).toBe('1');
    // Declining to stop sends no cancel, yet the box goes back to the offer with its close icon,
    // so the update button can be pressed again.
    expect(aboutText()).toContain('检测到最新版本9.0.0');
    expect(document.querySelector('.about-box .el-dialog__headerbtn')).not.toBeNull();
    await click('.about-box__update');
    await click('.about-box__stop');
    await click('.about-stop__ok');
    // Exactly one cancel over both rounds: the first round, answered with 取消, added none.
    expect(updaterCalls('updater.cancel')).toHaveLength(1);
    expect(aboutText()).toContain('检测到最新版本9.0.0');
  });

  it('takes progress only while it lives', async () => {
    await bed.api.testSwitch('/test/version/answer', { answer: 'forced' });
    const w = await mountSetting();
    w.unmount();
    // Already unmounted, so afterEach must not do it again.
    wrapper = undefined;
    expect(() => bed.fake.emit('updater.progress', { percent: 50 })).not.toThrow();
  });

  it('shows the configured contact lines in the About view', async () => {
    bed.fake.startInfo.config.aboutContacts = [{ label: '客服电话：', value: '400-000-0000' }];
    await bed.api.testSwitch('/test/version/answer', { answer: 'none' });
    await mountSetting();
    await click('.setting__about');
    // With no update on offer, the About view names the running version as the latest.
    expect(aboutText()).toContain('当前已是最新版本2.1.1');
    expect(aboutText()).toContain('客服电话：400-000-0000');
  });
});

describe('the web-update notice after the check', () => {
  it.each([
    ['no update, code 7 to 8', 'none', '7', true],
    ['a pending update: the code is kept, no notice', 'optional', '7', false],
    ['a failed check still runs the rule', 'httpError', '7', true],
  ])('%s', async (_case, answer, local, opened) => {
    await bed.api.testSwitch('/test/version/answer', { answer, version: '9.0.0' });
    // The stored code 7 differs from the published 8, which is what makes the notice due.
    localStorage.setItem('web_code', local);
    Object.assign(bed.fake.startInfo.published, { web_code: '8', web_update_content: '新版本' });
    await mountSetting();
    expect(store.state.home.showWebUpdateModal).toBe(opened);
    // The new code is stored in each of the three cases. With an optional update pending, 8
    // replaces 7 although no notice is shown.
    expect(localStorage.getItem('web_code')).toBe('8');
  });

  it('does not run without a MAC', async () => {
    bed.fake.handle('app.systemInfo', () => ({
      mac: null,
      processorArch: 'x64',
      cpus: { model: '', num: 1 },
      totalMemory: '1',
      freeMemory: '1',
    }));
    Object.assign(bed.fake.startInfo.published, { web_code: '8', web_update_content: '新版本' });
    await mountSetting();
    expect(store.state.home.showWebUpdateModal).toBe(false);
    // Nothing is stored either, unlike after a failed check, where the code is still brought up to
    // date.
    expect(localStorage.getItem('web_code')).toBeNull();
  });
});

describe('the drop-down', () => {
  it('greets with the avatar; opens under the pointer with the four items and the arrow turned over', async () => {
    await bed.api.testSwitch('/test/version/answer', { answer: 'none' });
    // The name has eight characters, the longest that the greeting shows whole.
    const w = await mountSetting({ id: 601, type: '2', name: '欧阳小明同学老师', avatar_url: 'https://files.example/a.png' });
    expect(w.find('.setting__greeting').text()).toBe('Hi,欧阳小明同学老师');
    expect(w.find('.setting__avatar').attributes('src')).toBe('https://files.example/a.png');
    await w.trigger('mouseenter');
    expect(w.find('.setting__arrow').classes()).toContain('is-open');
    expect(w.findAll('.setting__item').map((i) => i.text())).toEqual(['关于黑板', '个人资料', '修改密码', '退出登录']);
    // Choosing an item closes the menu at once; the password form is looked for only after the
    // pending work has run.
    await w.find('.setting__password').trigger('click');
    expect(w.find('.setting__menu').isVisible()).toBe(false);
    await flushPromises();
    expect(document.querySelector('.change-password__telephone')).not.toBeNull();
  });

  it('signs out in order when the sign-out record fails: toast, windows, route, small window, then the frame is told', async () => {
    await bed.api.testSwitch('/test/version/answer', { answer: 'none' });
    // The sign-out record is answered with status 500, and the steps expected below must still run
    // in full.
    bed.api.setFault('POST /blackboard/analysis', 'status500');
    const w = await mountSetting();
    await w.find('.setting__log-out').trigger('click');
    await w.find('.setting__log-out').trigger('click');
    await requestsSettled(bed.fake);
    await flushPromises();
    // The timeline gathers the calls of different parts in one list, so the comparison checks
    // their order as well as their presence.
    expect(bed.shell.timeline).toEqual(['toast success 退出成功', 'closeOthers', 'navigate /login', 'toSmall']);
    expect(w.emitted('check-Update-Flag')).toEqual([[true]]);
    expect(bed.fake.cookies.has('ADMIN_TOKEN')).toBe(false);
    // One request in total: the second press sent no other record, and the failed one was not
    // tried again.
    expect(bed.fake.callsOf('http.request').filter((r) => (r as HttpRequest).url.includes('/blackboard/analysis'))).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
