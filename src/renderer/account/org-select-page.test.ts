/*
 * Checks the page on which one of several identities is picked to finish a sign-in. Each page test
 * puts an identity list, or no state at all, into the history state, mounts the page through
 * `open`, and may then pick an entry by its number and press the confirm button. Results are read
 * from the fake platform's requests and cookies and from the recorded shell calls. The helpers
 * share `page`, so `open` has to run before they are used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElSelect } from 'element-plus';
import type { SignInIdentity } from '@/api/account';
import { installPlatformFor } from '@/api/testing/fake-api';
import { SEEDED_PRESENTER } from '@/api/testing/test-bed';
import OrgSelectPage from './OrgSelectPage.vue';
import { identitiesFromState } from './identity-list';
import { mountPage, useScreenTests, type MountedPage } from './testing/page-harness';

/** Sign-ins take several requests; a loaded machine may need a few seconds. */
const WAIT = { timeout: 5000 };

let page: MountedPage;
/**
 * Takes a function because `page` has no value yet at this point; a test assigns it later through
 * `open`.
 */
const api = useScreenTests(() => page);
beforeEach(() => {
  // The history state outlives a mounted page, so it is cleared here to keep one test's list from
  // reaching the next.
  window.history.replaceState(null, '');
});

const presenter: SignInIdentity = { ...SEEDED_PRESENTER, avatar_url: 'https://files.example/avatars/501.png' };
/**
 * Both name fields get the same text, so the expected labels do not depend on which of the two is
 * shown.
 */
const organisation = (id: number, short: string): SignInIdentity => ({
  id,
  type: '2',
  token: 'org-token-13800000001',
  school_name: short,
  short_name: short,
});
const seededList = [presenter, organisation(601, '沃澜一校'), organisation(602, '沃澜二校')];

async function open(state: unknown, fake?: Awaited<ReturnType<typeof installPlatformFor>>) {
  // The state is written before mounting so that the list is already there when the page is
  // created.
  window.history.replaceState(state, '');
  page = await mountPage(api, OrgSelectPage, { path: '/selectOrganization', name: 'selectOrganization' }, { fake });
  return page;
}
const select = () => page.wrapper.findComponent(ElSelect);
/** The options of the drop-down: value and label. */
const options = () =>
  page.wrapper
    .findAllComponents({ name: 'ElOption' })
    .map((o) => [(o.props() as { value: number }).value, (o.props() as { label: string }).label]);
const confirmButton = () => page.wrapper.find('.org-select__confirm');
const choose = async (index: number) => {
  // Emits the select's model event instead of opening the drop-down. `index` is an option value
  // counted from 1, so 2 means organisation 601 in the seeded list.
  select().vm.$emit('update:modelValue', index);
  await flushPromises();
};
const requested = () => api.requests().map((r) => `${r.method} ${r.path}`);
/** Waits until the confirmed sign-in has ended, every request of it answered. */
const signInEnded = () => vi.waitFor(() => expect(page.wrapper.findComponent(OrgSelectPage).vm.$data.busy).toBe(false), WAIT);

describe('the identities handed over', () => {
  // The rows fail at different steps: no state, no `list` key, text that does not parse, JSON that
  // is an object and not an array, and an array whose entry is null. They must all end in an empty
  // array and not in an exception.
  it.each([
    ['no state (a direct route)', null],
    ['a state without a list', { back: '/' }],
    ['a list that is not JSON', { list: '[{' }],
    ['a list that is no list', { list: '{"id":1}' }],
    ['a list holding null', { list: '[null]' }],
  ])('%s gives an empty choice', (_case, state) => {
    expect(identitiesFromState(state, () => undefined)).toEqual([]);
  });

  it('numbers the identities from 1 in list order, the presenter first with the fixed school name', async () => {
    await open({ list: JSON.stringify(seededList) });
    expect(options()).toEqual([
      [1, '沃澜夸沃校'],
      [2, '沃澜一校'],
      [3, '沃澜二校'],
    ]);
    expect(page.wrapper.find('.org-select__title').text()).toBe('选择机构');
    expect(page.wrapper.find('.back-link').text()).toBe('返回');
  });

  it('shows nothing to choose after a reload; 确定 stays disabled and 返回 still leads to the sign-in page', async () => {
    await open(null);
    expect(options()).toEqual([]);
    expect(confirmButton().attributes('disabled')).toBeDefined();
    await page.wrapper.find('.back-link').trigger('click');
    await flushPromises();
    expect(page.router.currentRoute.value.path).toBe('/login');
  });
});

describe('confirming a choice', () => {
  it('is disabled until an identity is chosen', async () => {
    await open({ list: JSON.stringify(seededList) });
    expect(confirmButton().attributes('disabled')).toBeDefined();
    await choose(2);
    expect(confirmButton().attributes('disabled')).toBeUndefined();
  });

  it('signs the presenter in without an organisation sign-in', async () => {
    await open({ list: JSON.stringify(seededList) });
    await choose(1);
    await confirmButton().trigger('click');
    await signInEnded();
    expect(page.shell.routes).toEqual(['/empty']);
    expect(page.shell.organisations).toEqual([[501, '沃澜夸沃校', '1', 501]]);
    expect(requested()).not.toContain('POST /auth/blackboard/login');
    expect(requested()).toContain('POST /blackboard/analysis');
    expect(JSON.parse(page.fake.cookies.get('USER_INFO')!.value)).toMatchObject({ id: 501, type: '1' });
    expect(page.fake.cookies.get('ADMIN_TOKEN')?.value).toBe('live-token-501');
  });

  it('signs an organisation user in once, with 确定 disabled while the sign-in is on its way', async () => {
    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the organisation sign-in alone. For other requests the hook returns undefined, so
    // they are not delayed.
    const fake = await installPlatformFor(api, { beforeRequest: (req) => (req.url.endsWith('/auth/blackboard/login') ? held : undefined) });
    await open({ list: JSON.stringify(seededList) }, fake);
    await choose(2);
    await confirmButton().trigger('click');
    await flushPromises();
    expect(confirmButton().attributes('disabled')).toBeDefined();
    // This second press falls while the first request is still held, so the count of sign-in
    // requests below must stay at 1.
    await confirmButton().trigger('click');
    release();
    await signInEnded();
    expect(page.shell.routes).toEqual(['/empty']);
    expect(page.shell.organisations).toEqual([[601, '沃澜一校', '2', 601]]);
    expect(requested().filter((r) => r === 'POST /auth/blackboard/login')).toHaveLength(1);
    expect(page.fake.cookies.get('ADMIN_TOKEN')?.value).toBe('org-session-601');
    expect(JSON.parse(page.fake.cookies.get('USER_PERMISSION')!.value)).toEqual({ jiao_yan_perm: 1 });
  });

  it('a refused organisation sign-in shows nothing and leaves the page usable', async () => {
    await open({ list: JSON.stringify([organisation(699, '不存在')]) });
    await choose(1);
    await confirmButton().trigger('click');
    await signInEnded();
    expect(requested()).toContain('POST /auth/blackboard/login');
    expect(page.shell.toasts).toEqual([]);
    expect(page.shell.routes).toEqual([]);
    // The choice survives the refusal, so the button comes back enabled and the user can try
    // again.
    expect(confirmButton().attributes('disabled')).toBeUndefined();
  });
});
