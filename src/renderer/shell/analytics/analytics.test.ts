/*
 * Feeds the analytics senders in-memory sinks and checks what arrives. Course clicks and user
 * events go to a recorder that keeps names and properties as plain objects, so it shows which
 * value wins when keys clash. The collector client is checked one level lower, on the encoded body
 * it posts, which is decoded again before comparing.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsCollector, decodeCollectorBody } from './collector';
import { UsageAnalytics, trackEvent } from './usage-analytics';

function recorder() {
  const sent: { event: string; props: Record<string, unknown> }[] = [];
  return { sent, collector: { track: (event: string, props: Record<string, unknown> = {}) => void sent.push({ event, props }) } };
}

describe('UsageAnalytics', () => {
  it('sends course clicks with the event name and the organisation fields over extras', () => {
    const { sent, collector } = recorder();
    const ua = new UsageAnalytics(collector);
    ua.selectOrg(42, '沃澜校区', '1', 7);
    // The organisation fields are spread last, so 999 loses to the 42 set by selectOrg, while
    // course_id clashes with nothing and stays.
    ua.blackboard_course_click(90007, { course_id: 3, organization_id: 999 });
    // 12345 is not in the id table, so the event_name key is left out rather than sent empty.
    ua.blackboard_course_click(12345);
    expect(sent[0]).toEqual({
      event: 'blackboard_course_click',
      props: {
        event_id: 90007,
        event_name: '课程授课',
        course_id: 3,
        organization_id: 42,
        organization_name: '沃澜校区',
        user_type: '双师主讲',
        account_id: 7,
      },
    });
    expect(sent[1]!.props).not.toHaveProperty('event_name');
    ua.selectOrg(42, 'x', 2, 7);
    expect(ua.user_type).toBe('课程包主讲');
  });
});

describe('trackEvent', () => {
  const user = JSON.stringify({ id: 7, name: '王', school_id: 42, brands: [{ name: 'A' }, { name: 'B' }] });

  it('sends the default event with account and device, the caller winning', async () => {
    const { sent, collector } = recorder();
    await trackEvent({ collector, readUserInfo: async () => user, deviceId: 'pc:mac', version: '2.1.1' }, { page_name: 'p', version: 'x' });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.event).toBe('blackboard_page_stay');
    expect(sent[0]!.props).toMatchObject({
      organization_id: 42,
      corporation_name: 'A,B',
      account_id: 7,
      account_name: '王',
      device_id: 'pc:mac',
      page_name: 'p',
      version: 'x',
    });
  });

  // A value that is not an array counts as no brands, and inside an array only non-null objects
  // count, so [null, { name: 'A' }, 'B'] gives "A". The event still goes out.
  it.each([
    ['a record that is not a list', {}, ''],
    ['text', 'A,B', ''],
    ['a list holding null', [null], ''],
    ['a list with null beside a brand', [null, { name: 'A' }, 'B'], 'A'],
  ])('sends the event when the brands are %s, counting only the brands', async (_case, brands, expected) => {
    const { sent, collector } = recorder();
    const raw = JSON.stringify({ id: 7, name: '王', school_id: 42, brands });
    await trackEvent({ collector, readUserInfo: async () => raw, deviceId: undefined, version: '1' }, {}, 'e');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.props).toMatchObject({ corporation_name: expected, account_id: 7 });
  });

  it('sends nothing without a user record', async () => {
    const { sent, collector } = recorder();
    // undefined gives no user, and text that does not parse throws inside trackEvent and is caught
    // there, so both calls resolve without an event.
    for (const raw of [undefined, 'not json'])
      await trackEvent({ collector, readUserInfo: async () => raw, deviceId: undefined, version: '1' }, {}, 'e');
    expect(sent).toHaveLength(0);
  });
});

describe('AnalyticsCollector', () => {
  it('posts base64 JSON events with the registered properties and no secrets', async () => {
    const bodies: string[] = [];
    const c = new AnalyticsCollector({
      serverUrl: 'https://collector/sa?project=p',
      singlePage: true,
      showLog: false,
      // track calls catch on the result, so a promise must come back; the push itself runs before
      // track returns, so bodies can be read without waiting.
      post: async (_u, b) => bodies.push(b),
      now: () => 5,
    });
    c.registerPage({ app_name: '夸沃黑板', env: 'production' });
    c.track('blackboard_stay', { page_name: '首页', token: 't-secret' });
    c.pageView('#/home', 'home');
    const first = decodeCollectorBody(bodies[0]!);
    expect(first).toMatchObject({
      event: 'blackboard_stay',
      time: 5,
      properties: { app_name: '夸沃黑板', env: 'production', page_name: '首页' },
    });
    expect(bodies[0]).not.toContain('t-secret');
    // The body is base64, so the token is also looked for in the decoded record.
    expect(JSON.stringify(first)).not.toContain('t-secret');
    expect(decodeCollectorBody(bodies[1]!).event).toBe('$pageview');
  });
});
