/*
 * Checks the status rules as plain functions, then drives the mounted launch-activity panel
 * against a fake host and a test API. A panel test sets the event, mounts the panel for a user,
 * and reads the markup, the recorded requests or the pages the host was asked to open. Replies
 * arrive asynchronously, so `settle` has to come between an action and the check of its result.
 * The bed and the wrapper are shared, so tests that count requests clear the record first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { requestsSettled } from '@/api/testing/fake-api';
import { useApiClients } from '@/api/testing/test-bed';
import { startLine, statusRules } from './conference';
import ConferencePanel from './ConferencePanel.vue';

const bed = useApiClients({ signedIn: true });

let wrapper: VueWrapper | undefined;
// Pending requests finish before the unmount, so a late reply of one test cannot reach the next.
afterEach(async () => {
  await requestsSettled(bed.fake);
  wrapper?.unmount();
  wrapper = undefined;
});

const ORG_USER = { id: 601, type: '2', school_id: 6010, name: '林老师' };

async function mountPanel(user: Record<string, unknown> = ORG_USER) {
  // The user must be in the cookie before mounting, because the panel starts loading without any
  // press.
  bed.fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify(user) });
  wrapper = mount(ConferencePanel, { attachTo: document.body });
  await settle();
  return wrapper;
}
/**
 * The order matters: the replies come in first, then `flushPromises` lets the panel's own
 * continuations and re-rendering run.
 */
const settle = async () => {
  await requestsSettled(bed.fake);
  await flushPromises();
};
/**
 * Clears earlier lottery codes along with setting the event; a test that must keep a code calls
 * `testSwitch` directly.
 */
const setEvent = (fields: Record<string, unknown>) => bed.api.testSwitch('/test/activity', { clearCodes: true, ...fields });
const requested = () => bed.api.requests().map((r) => `${r.method} ${r.path}`);
const opened = () => bed.fake.callsOf('app.openExternal');
const has = (selector: string) => wrapper!.find(selector).exists();

describe('the status rules', () => {
  // status → panel, 观看 active, a code may be asked for, a code is shown
  it.each([
    [1, true, false, true, true],
    [2, true, true, true, true],
    [3, true, true, false, true],
    [4, true, true, false, false],
    [0, false, false, false, false],
    [5, false, false, false, false],
    [undefined, false, false, false, false],
  ])('status %s', (status, shown, watchActive, mayRequestCode, showsCode) => {
    // The ranges end one after another: asking for a code stops after 2, showing one after 3, the
    // panel after 4. Status 3 therefore still shows a code but no longer hands one out.
    expect(statusRules(status)).toEqual({ shown, watchActive, mayRequestCode, showsCode });
  });

  it.each([
    ['2021-07-20 19:30:00', '07月20日 19:30开始'],
    ['2021-7-5 09:05:00', '7月5日 09:05开始'],
    ['', ''],
    [undefined, ''],
    ['明天晚上', ''],
  ])('start line of %j', (time, line) => {
    // Month and day are copied without padding, so "2021-7-5" gives "7月5日"; the seconds are
    // dropped, and text that is no date gives an empty line.
    expect(startLine(time)).toBe(line);
  });
});

describe('the launch-activity panel', () => {
  // Status 3 may show a code, yet its column says false: the codes were cleared and no button is
  // offered to get one.
  it.each([
    // status, the lottery part offered without a code, after asking for one, the start line shown
    [1, true, true, true],
    [2, true, true, false],
    [3, false, false, false],
    [4, false, false, false],
  ])('status %s: opens by itself with the parts its status allows', async (status, offersCode, showsCode, startShown) => {
    await setEvent({ status, start_time: '2021-07-20 19:30:00' });
    await mountPanel();
    expect(wrapper!.find('.conference__title').text()).toBe('2021暑秋好课产品发布会');
    expect(wrapper!.find('.conference__motto').text()).toBe('回归课堂 沃澜可期');
    expect(has('.conference__get-code')).toBe(offersCode);
    // At status 1 the control is present but marked inactive; it can still be pressed, which asks
    // for the status again.
    expect(wrapper!.find('.conference__watch').classes().includes('is-inactive')).toBe(status === 1);
    expect(has('.conference__start')).toBe(startShown);
    if (startShown) expect(wrapper!.find('.conference__start').text()).toBe('07月20日 19:30开始');
    if (offersCode) {
      await wrapper!.find('.conference__get-code').trigger('click');
      await settle();
    }
    expect(has('.conference__code')).toBe(showsCode);
    if (showsCode) expect(wrapper!.find('.conference__code').text()).toMatch(/^QW\d{4}$/);
  });

  it('shows the code the organisation already has, from the lottery record', async () => {
    await setEvent({ status: 1 });
    await mountPanel();
    await wrapper!.find('.conference__get-code').trigger('click');
    await settle();
    const code = wrapper!.find('.conference__code').text();
    wrapper!.unmount();
    // `clearCodes` is left out here so that the code just given survives. Status 3 offers no
    // request for a code, so the second panel can only have it from the lottery record.
    await bed.api.testSwitch('/test/activity', { status: 3 });
    await mountPanel();
    expect(wrapper!.find('.conference__code').text()).toBe(code);
  });

  // The two cases stay hidden by different ways: 0 is stored as a status that the rules do not
  // show, while null is no status, so `load` returns before it opens the panel.
  it.each([
    ['status 0', { status: 0 }],
    ['a reply without status', { status: null }],
  ])('%s: no panel', async (_case, fields) => {
    await setEvent(fields);
    await mountPanel();
    expect(has('.conference__tab')).toBe(false);
    expect(has('.conference__panel')).toBe(false);
  });

  it('a dual-teacher presenter sees no panel and sends no request', async () => {
    await setEvent({ status: 2 });
    // Emptied just before mounting, so the list checked below covers the mount alone.
    bed.api.reset();
    await mountPanel({ id: 501, type: '1' });
    expect(requested()).toEqual([]);
    expect(wrapper!.html()).not.toContain('发布会');
  });

  it('sends the device id of the window start and the user ids', async () => {
    await setEvent({ status: 1 });
    bed.api.reset();
    await mountPanel();
    await wrapper!.find('.conference__get-code').trigger('click');
    await settle();
    const code = bed.api.requests().find((r) => r.path === '/v1/blackboard/activity/lottery-code')!;
    // The body carries the user type as the number 2, though the cookie holds text; in the query
    // of the info request below it is text again.
    expect(code.body).toMatchObject({ device_id: '', app_teacher_id: 601, school_id: 6010, user_type: 2 });
    const info = bed.api.requests().find((r) => r.path === '/v1/blackboard/activity/info')!;
    expect(info.query).toMatchObject({ type: '1', user_type: '2' });
  });

  it('asks for one lottery code however often 点击获取抽奖码 is pressed', async () => {
    await setEvent({ status: 1 });
    await mountPanel();
    bed.api.reset();
    // Nothing settles between the presses. `askingCode` is set before the first request is
    // awaited, so the second press returns at once.
    await wrapper!.find('.conference__get-code').trigger('click');
    await wrapper!.find('.conference__get-code').trigger('click');
    await settle();
    expect(requested().filter((r) => r.endsWith('/lottery-code'))).toHaveLength(1);
  });

  it('closes to the 发布会 tab, and opening it loads the event again', async () => {
    await setEvent({ status: 2 });
    await mountPanel();
    await wrapper!.find('.conference__close').trigger('click');
    expect(wrapper!.find('.conference__tab').text()).toContain('发布会');
    // Drops the info request made on mounting; the one found below must come from reopening.
    bed.api.reset();
    await wrapper!.find('.conference__tab').trigger('click');
    await settle();
    expect(has('.conference__panel')).toBe(true);
    expect(requested()).toContain('GET /v1/blackboard/activity/info');
  });

  it('观看 opens the live page at status 2 to 4; at status 1 it asks again and opens only once the event runs', async () => {
    await setEvent({ status: 2, main_live_url: 'https://live.example.test/a' });
    await mountPanel();
    await wrapper!.find('.conference__watch').trigger('click');
    await settle();
    expect(opened()).toEqual([{ url: 'https://live.example.test/a' }]);
    wrapper!.unmount();
    // Empties the host's call list in place, so the page opened in the first half is not counted
    // in the second.
    bed.fake.calls.length = 0;

    await setEvent({ status: 1 });
    await mountPanel();
    bed.api.reset();
    // The second press comes while `watching` is set and sends nothing. The reply still says
    // status 1, so no page opens.
    await wrapper!.find('.conference__watch').trigger('click');
    await wrapper!.find('.conference__watch').trigger('click');
    await settle();
    expect(requested().filter((r) => r.endsWith('/activity/info'))).toHaveLength(1);
    expect(opened()).toEqual([]);
    // The panel itself still holds status 1; the next press loads status 3 and opens the address
    // from that same reply.
    await setEvent({ status: 3, main_live_url: 'https://live.example.test/b' });
    await wrapper!.find('.conference__watch').trigger('click');
    await settle();
    expect(opened()).toEqual([{ url: 'https://live.example.test/b' }]);
    expect(wrapper!.find('.conference__watch').classes()).not.toContain('is-inactive');
  });

  it('a failed event load from 观看 still lets the next press ask', async () => {
    await setEvent({ status: 1 });
    await mountPanel();
    // Whether the failed load returns nothing or throws, `watch` clears `watching` in its
    // `finally` block. Without that, the second press below would return early and no page would
    // open.
    bed.api.setFault('GET /v1/blackboard/activity/info', 'status500');
    await wrapper!.find('.conference__watch').trigger('click');
    await settle();
    bed.api.setFault('GET /v1/blackboard/activity/info', null);
    await setEvent({ status: 2, main_live_url: 'https://live.example.test/launch' });
    await wrapper!.find('.conference__watch').trigger('click');
    await settle();
    expect(opened()).toEqual([{ url: 'https://live.example.test/launch' }]);
  });
});
