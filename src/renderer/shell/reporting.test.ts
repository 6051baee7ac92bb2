/*
 * Runs the reporting functions against a fake host that records each HTTP request and answers it,
 * so the tests read exactly what the window would send. Log records and analytics events go to
 * different URLs, and the tests tell them apart by that. The clients live in one module-level
 * variable: it is forgotten before each test, and createReporting has to run before anything is
 * sent. Much of the sending is not awaited by its caller, so the tests pause before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { decodeCollectorBody } from './analytics/collector';
import { aggregationLogger, createReporting, resetReporting, setUpAnalytics, track, trackEvent } from './reporting';

let fake: FakePlatform;
let sent: HttpRequest[];

beforeEach(() => {
  resetReporting();
  fake = new FakePlatform().install();
  sent = [];
  // The status matters: the log service's post function throws on anything outside 200 to 299.
  fake.handle('http.request', (req) => {
    sent.push(req);
    return { status: 200, headers: {}, body: '' };
  });
  fake.startInfo.config = {
    ...fake.startInfo.config,
    logServiceUrl: 'https://logs.example/logstores/za_zevuzaduze_zav_uri/track',
    analyticsUrl: 'https://sa.example:8080/sa?project=da_dovever_urod',
  };
});

/**
 * track and aggregationLogger return no promise to wait for, so ten real milliseconds let their
 * requests go out.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('interface reporting', () => {
  it('drops calls before start-up and sends through the host bridge after', async () => {
    track({ e: 'x' });
    await trackEvent({});
    expect(sent).toHaveLength(0);

    fake.cookies.set('USER_INFO', {
      name: 'USER_INFO',
      value: JSON.stringify({ id: 7, name: '王', school_id: 42, type: '2', brands: [] }),
    });
    createReporting(await fake.call('app.startInfo', {}));
    await settle();
    track({ e: 'click' }, { event_name: 'a' });
    aggregationLogger({ level: 'error', msg: 'boom' });
    await settle();
    const logs = sent.filter((r) => r.url === 'https://logs.example/logstores/za_zevuzaduze_zav_uri/track');
    expect(logs).toHaveLength(2);
    expect(logs[0]!.headers!['x-log-apiversion']).toBe('0.6.0');
    // Picked by its content, so the check does not depend on which of the two requests went first.
    const tracked = JSON.parse(logs.find((r) => r.body!.includes('"click"'))!.body!) as { __logs__: Record<string, string>[] };
    expect(tracked.__logs__[0]).toMatchObject({ e: 'click', uid: '7', lt: '5', did: 'classroom-pc:aa:bb:cc:dd:ee:ff', op: 'win_64' });
  });

  it('adds the public address to log records once the host has published it, asking one question at a time', async () => {
    createReporting(await fake.call('app.startInfo', {}));
    const asked = () => fake.calls.filter((c) => c.op === 'app.published').length;
    const records = () =>
      sent
        .filter((r) => r.url.startsWith('https://logs.example'))
        .map((r) => (JSON.parse(r.body!) as { __logs__: Record<string, string>[] }).__logs__[0]!);
    // The start info holds no public address yet, so this record asks the host once, gets none and
    // goes out without an ip.
    aggregationLogger({ level: 'info', msg: 'a' });
    await settle();

    let answer: () => void = () => undefined;
    fake.handle('app.published', async () => {
      // Keeps the question open until answer is called, so records b and c both arrive while it is
      // pending.
      await new Promise<void>((r) => (answer = r));
      // Copied after the wait, so the reply carries the address set in the meantime.
      return structuredClone(fake.startInfo.published);
    });
    aggregationLogger({ level: 'info', msg: 'b' });
    aggregationLogger({ level: 'info', msg: 'c' });
    await settle();
    // One question for a, and one shared by b and c.
    expect(asked()).toBe(2);
    // The host's lookup ends while the question is open.
    fake.startInfo.published.publicIp = '5.6.7.8';
    answer();
    await settle();
    aggregationLogger({ level: 'info', msg: 'd' });
    await settle();
    // Once known, the address is kept, so d asks nothing.
    expect(asked()).toBe(2);
    expect(Object.fromEntries(records().map((r) => [r.msg, r.ip]))).toEqual({ a: undefined, b: '5.6.7.8', c: '5.6.7.8', d: '5.6.7.8' });
  });

  it('sends the device id the window had when it started, not one stored later', async () => {
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['pc1:aa:bb:cc:dd:ee:01', 'pc1:aa:bb:cc:dd:ee:01'],
    ];
    fake.cookies.set('USER_INFO', { name: 'USER_INFO', value: JSON.stringify({ id: 7, name: '王', school_id: 42, brands: [] }) });
    for (const [atStart, expected] of cases) {
      localStorage.clear();
      // Has to come before createReporting, which reads mac once and keeps the value for the
      // window's life.
      if (atStart !== undefined) localStorage.setItem('mac', atStart);
      createReporting(await fake.call('app.startInfo', {}));
      // The client-update check stores the address after the start.
      localStorage.setItem('mac', 'pc1:aa:bb:cc:dd:ee:99');
      // Drops the previous case's requests, so the first event found below belongs to this case.
      sent.length = 0;
      await trackEvent({ page_name: 'p' });
      await settle();
      const [event] = sent.filter((r) => r.url.startsWith('https://sa.example')).map((r) => decodeCollectorBody(r.body!));
      expect([atStart, event!.properties.device_id]).toEqual([atStart, expected]);
    }
    localStorage.clear();
  });

  it('registers the common event properties and sends events only with a user', async () => {
    createReporting(await fake.call('app.startInfo', {}));
    setUpAnalytics()!.blackboard_stay('首页', 3);
    // This test sets no USER_INFO cookie, so trackEvent sends nothing and only the blackboard_stay
    // event arrives.
    await trackEvent({ page_name: 'p' });
    await settle();
    const events = sent.filter((r) => r.url.startsWith('https://sa.example')).map((r) => decodeCollectorBody(r.body!));
    expect(events.map((e) => e.event)).toEqual(['blackboard_stay']);
    expect(events[0]!.properties).toMatchObject({
      app_name: '夸沃黑板',
      platForm: 'linux64',
      version: '2.1.1',
      env: 'production',
      page_name: '首页',
      duration: 3,
    });
  });
});
