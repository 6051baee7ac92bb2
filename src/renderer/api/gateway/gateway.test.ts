// @vitest-environment node
// The fake services need Node's own URL and http; this test runs in Node against the real fake gateway.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError, type HttpRequest } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { setLogFileName } from '@/shell/logger';
import { createAppStore } from '@/store';
import {
  createGatewayClient,
  createGatewayTransport,
  createStoreGatewayClient,
  gatewaySucceeded,
  GatewayRequestError,
  type GatewayApi,
} from './index';

/** The parts of the fake services this test uses (imported at run time so the interface's types stay free of Node's). */
interface FakeGateway {
  url(name: 'gateway'): string;
  /**
   * The tests name a route by method and path, with a trailing * to cover everything below a
   * prefix.
   */
  routers: { gateway: { setFault(route: string, fault: 'refuse' | 'status500' | 'nonJson' | 'timeout' | null): void } };
  reset(): void;
  stop(): Promise<void>;
}
/**
 * The request as the server received it. Checking this instead of the built options covers the
 * client, the transport and the host call together. Values in `query` are text, while `fields`
 * holds the parsed body, where a JSON number stays a number.
 */
interface GatewayEcho {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  contentType: string;
  body: string;
  fields: Record<string, unknown>;
}
/**
 * The import goes through this constant and not a literal, so TypeScript does not resolve the
 * module and the result needs the cast in beforeAll. Four levels up from this folder is the root
 * that holds e2e.
 */
const servicesEntry = '../../../../e2e/services/index.ts';
const account = { username: 'teacher01', password: 'blackboard-pass' };
const questionServicePath = '/question-service/sts';

const store = createAppStore({ appVersion: '2.1.1', online: true });
const commonArgs = store.getters.commonArgs as Record<string, unknown>;

/**
 * The services run for the whole file, while the platform and the client are made anew for each
 * test, so recorded calls never carry over.
 */
let services: FakeGateway;
let fake: FakePlatform;
let api: GatewayApi;

/** The host's request operation, played by a real fetch. */
async function realFetch(req: HttpRequest) {
  // fetch resolves for any HTTP status, so a 500 comes back as an ordinary reply and the transport
  // has to turn it into a failure. Only a time-out or a connection error reaches the catch.
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: AbortSignal.timeout(req.timeoutMs ?? 10000),
    });
    // The body stays text because reading JSON is the transport's task. Awaiting it inside the try
    // also turns a time-out during the download into a BridgeError.
    return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
  } catch (err) {
    throw new BridgeError('failed', (err as Error).message);
  }
}

beforeAll(async () => {
  const { startFakeServices } = (await import(/* @vite-ignore */ servicesEntry)) as { startFakeServices: () => Promise<FakeGateway> };
  services = await startFakeServices();
});
// The arrow function reads `services` when the tests are over; at registration it is not yet
// assigned. Returning the promise makes the runner wait for the stop.
afterAll(() => services.stop());

beforeEach(() => {
  services.reset();
  // The fake platform records every host call and passes HTTP requests on to realFetch, so a test
  // can inspect both what was sent and what arrived.
  fake = new FakePlatform().handle('http.request', realFetch).install();
  setLogFileName('edit-courseware.log');
  // Silences the console only. Log assertions read the platform's recorded log.write calls and are
  // not affected.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const base = services.url('gateway');
  // The question service is given as an absolute address on the same fake server, so its requests
  // are echoed like the rest.
  api = createStoreGatewayClient(store, { api: base, gateway: base, questionService: base + questionServicePath });
});
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(undefined);
});

/** What the fake gateway saw; the sign-in and the question service echo it beside their own result. */
async function echoOf(call: Promise<{ body: unknown }>): Promise<GatewayEcho> {
  const result = ((await call).body as { result: GatewayEcho & { echo?: GatewayEcho } }).result;
  return result.echo ?? result;
}
const logLines = () => (fake.callsOf('log.write') as { level: string; line: string }[]).map((c) => `${c.level} ${c.line}`);
/**
 * Requests as handed to the host, before any network traffic: this shows the time-out, which the
 * server cannot see, and proves when nothing was sent.
 */
const sentRequests = () => fake.callsOf('http.request') as HttpRequest[];

describe('gateway headers', () => {
  it("sends every one of the login store's common arguments as a header of the same name, as text", async () => {
    const seen = await echoOf(api.getBoot({ lnum: 'L1' }));
    // The fixed count makes a changed set of common arguments show up here, and keeps the loop
    // below from passing on an empty object.
    expect(Object.keys(commonArgs)).toHaveLength(13);
    // Header names arrive in lower case and values as text, so both sides are brought to that
    // form: languageType 1 is found as languagetype '1'.
    for (const [name, value] of Object.entries(commonArgs)) expect(seen.headers[name.toLowerCase()]).toBe(String(value));
    expect([seen.headers.version, seen.headers.teacherid, seen.headers.maxclassid, seen.headers.languagetype]).toEqual([
      '2.1.1',
      '12334445',
      '0000-0000000000000000000000',
      '1',
    ]);
  });

  it("lets an operation's own header win over the common one", async () => {
    // The first argument of this operation becomes headers, so 2 replaces the store's languageType
    // of 1 and the query stays empty.
    const seen = await echoOf(api.getLoginCitys({ languageType: 2 }));
    expect(seen.headers.languagetype).toBe('2');
    expect(seen.query).toEqual({});
  });

  it('reads the common arguments at every request', async () => {
    let version = '1.0.0';
    const base = services.url('gateway');
    // The function closes over `version` and is called per request. A client that read the
    // arguments once, when created, would send 1.0.0 both times.
    const live = createGatewayClient({ gateway: base, questionService: base }, () => ({ ...commonArgs, version }));
    expect((await echoOf(live.getBoot())).headers.version).toBe('1.0.0');
    version = '2.0.0';
    expect((await echoOf(live.getBoot())).headers.version).toBe('2.0.0');
  });

  it('marks interaction variants: the same path as "preset" and "present"; a second argument goes over it', async () => {
    const precast = await echoOf(api.precastJudgementOpen({ id: 1 }));
    const plain = await echoOf(api.judgementOpen({ id: 1 }));
    // With equal paths, the pcblack_start_type header is all that tells the two variants apart on
    // the server.
    expect(precast.path).toBe(plain.path);
    expect([precast.headers.pcblack_start_type, plain.headers.pcblack_start_type]).toEqual(['preset', 'present']);
    expect((await echoOf(api.countDownClose({}, { pcblack_start_type: 'other' }))).headers.pcblack_start_type).toBe('other');
    // Here the second argument has no effect: buildRequest takes it as headers only if the rule
    // says so, so 'ignored' does not replace 'preset' and `extra` never arrives.
    const pretest = await echoOf(api.pretest({ a: 1 }, { pcblack_start_type: 'ignored', extra: 'x' }));
    expect([pretest.headers.pcblack_start_type, pretest.headers.extra]).toEqual(['preset', undefined]);
  });
});

describe('argument placement', () => {
  const RTI = '/voziriv/rti/rti-rest/';
  const PREPARE = '/velmoboard/prepare/velmoboard/';
  const FORM = 'application/x-www-form-urlencoded';
  type Case = [string, (a: GatewayApi) => Promise<{ body: unknown }>, Partial<GatewayEcho>];
  // Each call takes the client as a parameter because `api` is still unset while this table is
  // built; beforeEach assigns it later. The merge cases show the order of precedence: { a: 1, b: 1
  // } with { b: 2 } arrives as a=1, b=2, and a caller's type 5 stands beside the default order 2.
  // Numbers in a query come back as text.
  const cases: Case[] = [
    [
      'GET query',
      (a) => a.getCourseList({ page: 2, name: '数学 课' }),
      { method: 'GET', path: PREPARE + 'courseware/v1/getList', query: { page: '2', name: '数学 课' }, body: '' },
    ],
    [
      'GET without arguments',
      (a) => a.getScreenDurationList({ ignored: 1 }),
      { method: 'GET', path: PREPARE + 'pageSetting/v1/getScreenDurationList', query: {} },
    ],
    [
      'GET query plus headers',
      (a) => a.classEnd({ lnum: 'L' }, { 'x-extra': 'h' }),
      { path: RTI + 'evaluate/v2/eval/open', query: { lnum: 'L' } },
    ],
    [
      'POST JSON body',
      (a) => a.renameCourseware({ id: 7, name: '新名' }),
      { method: 'POST', path: PREPARE + 'courseware/v1/rename', query: {}, fields: { id: 7, name: '新名' } },
    ],
    [
      'POST query without body',
      (a) => a.addFolder({ name: 'f1' }),
      { method: 'POST', path: PREPARE + 'coursewareNon/v2.0/addFolder', query: { name: 'f1' }, body: '' },
    ],
    [
      'form body with UTF-8 content type',
      (a) => a.logout({ token: 't', userId: 3, type: '90' }),
      { method: 'POST', contentType: FORM + ';charset=UTF-8', body: 'token=t&userId=3&type=90' },
    ],
    [
      'form body, content type of the caller',
      (a) => a.questionClose({ q: 'a&b' }, { 'Content-Type': 'text/plain' }),
      { contentType: 'text/plain', body: 'q=a%26b' },
    ],
    [
      'form body, default content type',
      (a) => a.questionClose({ q: '1' }),
      { path: RTI + 'question/v1/question/blackbord/close', contentType: FORM, fields: { q: '1' } },
    ],
    [
      "defaults under the caller's query",
      (a) => a.getCurrentClass({ type: 5, teacherId: 1 }),
      { path: PREPARE + 'courseware/v1/getcurrent', query: { type: '5', order: '2', teacherId: '1' } },
    ],
    ['two arguments merged into the query', (a) => a.precastChoiceClose({ a: 1, b: 1 }, { b: 2 }), { query: { a: '1', b: '2' } }],
    [
      "defaults under the caller's body",
      (a) => a.getUpgradeInfo({ version: '2.1.1' }),
      { method: 'POST', path: '/config/argument/upgrade/v1/client/judge', fields: { client: 'velmoboard', version: '2.1.1' } },
    ],
    [
      'path written without its leading slash',
      (a) => a.practicePic([1] as never),
      { path: PREPARE + 'coursewarePage/v1/updateThumbnailBatch' },
    ],
    ['absolute address of the question service', (a) => a.getOSStmpToken(), { method: 'GET', path: questionServicePath }],
  ];
  it.each(cases)('%s', async (_name, call, expected) => {
    // Compares only the fields a case lists, so a case without `method` or `contentType` says
    // nothing about them.
    expect(await echoOf(call(api))).toMatchObject(expected);
  });

  it("sends the form body of the sign-in with the caller's languageType header", async () => {
    const seen = await echoOf(api.login({ ...account, area: '010', client: 'vrnblackboard' }, { languageType: 2 }));
    expect(seen.contentType).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // An exact text match, so it also fixes the field order: formEncode keeps the order in which
    // the properties were added, here the account first, then area and client.
    expect(seen.body).toBe('username=teacher01&password=blackboard-pass&area=010&client=vrnblackboard');
    expect(seen.headers.languagetype).toBe('2');
  });

  it('gives the PPT addresses as absolute addresses on the base', () => {
    expect(api.pptAddresses.downloadPPT).toBe(services.url('gateway') + '/virev/service-php/transformPpt/downloadPdf');
  });
});

describe('replies', () => {
  it('hands over code 0 and refusals alike; the caller reads the code', async () => {
    const time = await api.getSysTime();
    expect(time.status).toBe(200);
    expect(gatewaySucceeded(time.body)).toBe(true);
    // Date.parse gives NaN for text it cannot read, so this accepts any valid time and does not
    // depend on the clock.
    expect(Number.isNaN(Date.parse(String((time.body as { result: { time: string } }).result.time)))).toBe(false);

    // A refused sign-in still resolves, with its code as text. A caller that only catches failures
    // would take it for a success, hence the gatewaySucceeded check.
    const wrong = await api.login({ username: account.username, password: 'nope' });
    expect(wrong.body).toMatchObject({ code: '10001' });
    expect(gatewaySucceeded(wrong.body)).toBe(false);

    services.routers.gateway.setFault('GET /voziriv/rti/rti-rest/*', 'refuse');
    expect((await api.interactState({})).body).toMatchObject({ code: 1 });
  });

  // Zero counts as success both as number and as text. The null row matters because Number(null)
  // is 0, so a bare numeric conversion would accept it; a missing code or a body that is plain
  // text must fail too.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: 1 }, false],
    [{ code: '10001' }, false],
    [{ code: '' }, false],
    [{ code: null }, false],
    [{}, false],
    ['<html>', false],
  ])('reads %j as success: %s', (body, expected) => {
    expect(gatewaySucceeded(body)).toBe(expected);
  });

  it('keeps a body that is not JSON as text', async () => {
    services.routers.gateway.setFault('GET /velmoboard/prepare/velmoboard/*', 'nonJson');
    // Unreadable JSON does not reject the call. The caller gets the raw text, which
    // gatewaySucceeded reports as no success.
    expect((await api.getBoot()).body).toBe('<html>not json</html>');
  });
});

describe('failures', () => {
  it('fails on a status outside 200 to 299 and logs the error even without info lines', async () => {
    services.routers.gateway.setFault('GET /voziriv/rti/rti-rest/*', 'status500');
    // The catch turns the rejection into a value, so its class and fields can be checked together.
    // If the call resolved by mistake, the response would fail the instanceof check.
    const failure = await api.coursewareHeart({ lnum: 'L', cnum: 'C' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GatewayRequestError);
    expect(failure).toMatchObject({ kind: 'response', response: { status: 500 } });
    const lines = logLines();
    // This operation writes no info lines, so the single line left is the error: nologger does not
    // silence failures.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error GatewayApi response error/);
  });

  it('fails on a time-out and on a refused connection', async () => {
    services.routers.gateway.setFault('GET /voziriv/rti/rti-rest/*', 'timeout');
    // Uses the transport directly because an operation takes its time-out from its rule and a
    // caller cannot shorten it. With 200 ms the test ends quickly.
    const transport = createGatewayTransport({ baseUrl: services.url('gateway'), commonArgs: () => commonArgs });
    await expect(transport.get('voziriv/rti/rti-rest/navigation/v1/state/get', { timeout: 200 })).rejects.toMatchObject({
      kind: 'request',
    });

    const nowhere = createGatewayClient({ gateway: 'http://127.0.0.1:1', questionService: 'http://127.0.0.1:1' }, () => commonArgs);
    await expect(nowhere.getSysTime()).rejects.toBeInstanceOf(GatewayRequestError);
    // One error line for each of the two failures. Both are of kind 'request' because no reply
    // arrived, unlike the status 500 case, which is of kind 'response' and carries the reply.
    expect(logLines().filter((l) => l.includes('GatewayApi request error'))).toHaveLength(2);
  });

  it('fails the question-service request when no address is configured, without sending anything', async () => {
    const base = services.url('gateway');
    const unset = createStoreGatewayClient(store, { api: base, gateway: base });
    await expect(unset.getOSStmpToken()).rejects.toMatchObject({ kind: 'request' });
    // The rejection alone could also come from a failed connection; the empty list proves that the
    // client stopped before calling the host.
    expect(sentRequests()).toEqual([]);
  });

  it('gives each operation its time-out', async () => {
    await api.releaseCourseware({ id: 1 });
    await api.getQuestions({ id: 1 });
    await api.getBoot();
    // Compared by position, so the order of the three calls matters: 180 seconds for the release,
    // 30 for the questions and 10 for getBoot.
    expect(sentRequests().map((r) => r.timeoutMs)).toEqual([180000, 30000, 10000]);
  });
});

describe('log lines', () => {
  it('writes the request and the response, and never the password of a form body', async () => {
    await api.login({ ...account, area: '010', client: 'vrnblackboard' }, { languageType: 1 });
    const lines = logLines();
    // Only the first three words of each line are compared, which fixes the level, the kind and
    // the order but leaves the details free to change.
    expect(lines.map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual(['info GatewayApi request', 'info GatewayApi response']);
    expect(lines.join('\n')).not.toContain(account.password);
    // The user name must still be there, which shows that the password is removed from the logged
    // body and not the whole body dropped.
    expect(lines[0]).toContain('username=teacher01');
  });

  it('writes no info lines for operations marked nologger', async () => {
    await api.interactAuth({ token: 'secret-token' });
    await api.coursewareHeart({ lnum: 'L', cnum: 'C' });
    // Expects no lines of any level, which holds only while both calls succeed, since a failure
    // would be logged as an error.
    expect(logLines()).toEqual([]);
  });
});
