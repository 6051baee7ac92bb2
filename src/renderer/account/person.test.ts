/*
 * Checks the personal information panel and the switch between the identities of one telephone
 * number. `signedInAs` signs in through the real account API against the fake platform and then
 * clears the recorded requests and routes. `openPerson` mounts the panel on that state, and
 * `chooseAndSave` picks an identity and saves. What remains in the records therefore comes from
 * the panel, and the cookies show who is signed in afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { accountApi } from '@/api/account';
import { requestsSettled } from '@/api/testing/fake-api';
import { SEEDED_PRESENTER, useApiClients } from '@/api/testing/test-bed';
import { landingRoute } from '@/home/landing';
import { createLookup } from '@/shell/i18n';
import { createAppStore, type AppStore } from '@/store';
import Person from './Person.vue';
import { maskTelephone } from './personal-centre';

const bed = useApiClients();

let wrapper: VueWrapper | undefined;
let store: AppStore;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Removes what is left in the body after unmounting; otherwise the document-wide selectors could
  // find elements of an earlier test.
  document.body.innerHTML = '';
});

describe('the masked telephone', () => {
  // The mask keeps the first three characters, puts four stars for the next four and appends the
  // rest. `1381234` has nothing after its seventh character, so it ends in the stars.
  it.each([
    ['eleven digits', '13812345678', '138****5678'],
    ['no telephone', undefined, ''],
    ['an empty one', '', ''],
    ['a short one', '1381234', '138****'],
  ])('%s', (_case, telephone, shown) => {
    expect(maskTelephone(telephone)).toBe(shown);
  });
});

/** Signs the number in by password (the list under ORG_LIST), then as the identity at `place`. */
async function signedInAs(telephone: string, password: string, place: number) {
  const reply = await accountApi.sendPost<Parameters<typeof accountApi.handleUser>[0]['data']>('/auth/blackboard', { telephone, password });
  const [lives, organisations] = accountApi.handleUser(reply!)!;
  // Presenters come before organisations, so for the seeded presenter's number place 0 is the
  // presenter 501, 1 is organisation 601 and 2 is 602.
  const identity = [...lives, ...organisations][place]!;
  if (identity.type === '1') await accountApi.signInPresenter(identity, { record: false });
  else await accountApi.login({ id: identity.id, token: identity.token });
  // Waits before clearing, since a late request of this sign-in would otherwise be counted as one
  // sent by the panel.
  await requestsSettled(bed.fake);
  bed.api.reset();
  bed.shell.routes.length = 0;
}

async function openPerson() {
  store = createAppStore();
  // Starts on menu 2, so that finding 0 after a save proves that the save moved the highlight.
  store.commit('SETMENUITEM', { activeIndex: 2 });
  wrapper = mount(Person, { global: { plugins: [store, createLookup('zh-CN'), ElementPlus] }, attachTo: document.body });
  await (wrapper.vm as unknown as { toggle(): Promise<void> }).toggle();
  await flushPromises();
  return wrapper;
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
const requested = () => bed.api.requests().map((r) => `${r.method} ${r.path}`);
async function chooseAndSave(place: number | undefined) {
  const vm = wrapper!.vm as unknown as { chosen: number | undefined; save(): Promise<void> };
  // Places count from 0 here, in the order of the list. With undefined the identity chosen on
  // opening is kept.
  if (place !== undefined) vm.chosen = place;
  await vm.save();
  await requestsSettled(bed.fake);
  await flushPromises();
}

describe('the personal information and the identity switch', () => {
  it('shows the name, the masked telephone and the schools of the number, the current one chosen', async () => {
    await signedInAs(SEEDED_PRESENTER.telephone!, 'quova-2026', 1);
    await openPerson();
    expect(text('.person__name')).toBe('林老师');
    expect(text('.person__telephone')).toBe('138****0001');
    const labels = [...document.querySelectorAll('.person__schools .el-select-dropdown__item')].map((e) => e.textContent?.trim());
    expect(labels).toEqual(['沃澜夸沃校', '沃澜一校', '沃澜二校']);
    expect((wrapper!.vm as unknown as { chosen: number }).chosen).toBe(1);
  });

  it('shows the one school of a single identity as text', async () => {
    await signedInAs('13800000003', 'org-only', 0);
    await openPerson();
    expect(text('.person__school')).toBe('沃澜第三学校');
    expect(document.querySelector('.person__schools')).toBeNull();
  });

  it('saving without another choice signs nothing in and highlights 课表', async () => {
    await signedInAs(SEEDED_PRESENTER.telephone!, 'quova-2026', 1);
    await openPerson();
    await chooseAndSave(undefined);
    expect(requested()).toEqual([]);
    expect(bed.shell.routes).toEqual([]);
    expect(store.state.home.activeMenu).toBe(0);
  });

  it('switching to the presenter lands on "/schedule" and sends no sign-in record', async () => {
    await signedInAs(SEEDED_PRESENTER.telephone!, 'quova-2026', 1);
    await openPerson();
    await chooseAndSave(0);
    expect(bed.shell.routes).toEqual(['/empty']);
    // The shell is sent to `/empty` first; the landing page is worked out from the stored user, so
    // it is checked through the cookie.
    expect(landingRoute(JSON.parse(bed.fake.cookies.get('USER_INFO')!.value))).toBe('/schedule');
    expect(bed.fake.cookies.get('ADMIN_TOKEN')?.value).toBe('live-token-501');
    // This request is the sign-in record, which an ordinary presenter sign-in does send.
    expect(requested()).not.toContain('POST /blackboard/analysis');
    expect(store.state.home.activeMenu).toBe(0);
  });

  it('tells a presenter and an organisation user of the same id apart', async () => {
    await signedInAs('13800000007', 'shared-id', 0);
    await openPerson();
    // The two identities share the id 607, so a match by id alone could not tell them apart. The
    // type has to count too, or the save below would look like no change and send no sign-in.
    expect((wrapper!.vm as unknown as { chosen: number }).chosen).toBe(0);
    await chooseAndSave(1);
    expect(requested()).toContain('POST /auth/blackboard/login');
    expect(JSON.parse(bed.fake.cookies.get('USER_INFO')!.value)).toMatchObject({ id: 607, type: '2', school_name: '沃澜第七学校' });
    expect(bed.fake.cookies.get('ADMIN_TOKEN')?.value).toBe('org-session-607');
  });

  it('a refused organisation switch keeps the user signed in, without a message', async () => {
    await signedInAs(SEEDED_PRESENTER.telephone!, 'quova-2026', 0);
    await openPerson();
    // Set after the first sign-in, so the refusal meets the switch alone.
    bed.api.setFault('POST /auth/blackboard/login', 'refuse');
    bed.shell.toasts.length = 0;
    await chooseAndSave(2);
    expect(bed.fake.cookies.get('ADMIN_TOKEN')?.value).toBe('live-token-501');
    expect(JSON.parse(bed.fake.cookies.get('USER_INFO')!.value)).toMatchObject({ id: 501, type: '1' });
    expect(bed.shell.toasts).toEqual([]);
    expect(store.state.home.activeMenu).toBe(0);
  });

  it('without a stored list the school line is empty and saving changes nothing', async () => {
    // Writes the user cookie directly instead of signing in, so no `ORG_LIST` is stored.
    bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id: 601, type: '2', name: '林老师' }) });
    await openPerson();
    // An empty string means the line is present without text; a missing element would give
    // undefined.
    expect(text('.person__school')).toBe('');
    await chooseAndSave(undefined);
    expect(requested()).toEqual([]);
  });
});
