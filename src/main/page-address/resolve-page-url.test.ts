/*
 * Checks how the interface page address is chosen, against fake services started once and reset
 * before each test. A test sets the reply or fault of the page-address route, then a shared helper
 * runs the resolver and collects what it tracked, logged and published. A usable https address is
 * returned and published; otherwise the local page is returned and nothing is published.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import { pageAddressState } from '../../../e2e/services/routes/page-address.js';
import { platformType, resolvePageUrl } from './resolve-page-url.js';

let services: FakeServices;
beforeAll(async () => (services = await startFakeServices()));
afterAll(() => services.stop());
beforeEach(() => services.reset());

const LOCAL = 'http://localhost:9080/';
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Every call gets fresh arrays, so the recorded values and their order belong to one resolution.
 */
async function run(over: { apiBase?: string; timeoutMs?: number } = {}) {
  const tracked: string[] = [];
  const published: unknown[] = [];
  const lines: string[] = [];
  const address = await resolvePageUrl({
    apiBase: over.apiBase ?? services.url('api'),
    appKey: KEY,
    buildCode: 1,
    isOSX: false,
    arch: '64',
    localPage: LOCAL,
    deviceAddress: async () => 'pc1:aa:bb',
    track: (self) => tracked.push(String(self.msg)),
    log: { info: (...v) => lines.push(v.join(' ')), error: (...v) => lines.push(v.join(' ')) },
    publish: (v) => published.push(v),
    fetch,
    timeoutMs: over.timeoutMs,
  });
  return { address, tracked, published, lines };
}

describe('page-address choice', () => {
  it('takes a served https page and publishes it', async () => {
    pageAddressState(services).reply = { status_code: 200, data: { url: 'https://web.example/bb/', id: 17, content: '新版' } };
    const r = await run();
    expect(r.address).toBe('https://web.example/bb/');
    expect(r.published).toEqual([{ web_url: 'https://web.example/bb/', web_code: 17, web_update_content: '新版' }]);
    expect(r.tracked).toEqual(['使用地址:https://web.example/bb/']);
    expect(pageAddressState(services).requests[0]).toEqual({
      app_key: KEY,
      platform_type: 2,
      client_build_code: 1,
      device_mac: 'pc1:aa:bb',
    });
    // The key travels in the request body but is taken out before the parameters are logged; the
    // collected lines cover info and error alike.
    expect(r.lines.join('\n')).not.toContain(KEY);
  });

  it('falls back to the local page over a table of replies', async () => {
    // The failure flag separates two ways to the local page: an address without https is passed
    // over quietly, while missing data, an HTTP 500 or a timeout throws and adds an error record
    // before the address record.
    const cases: { name: string; reply?: unknown; fault?: 'status500' | 'timeout'; failure: boolean }[] = [
      { name: 'empty url', reply: { status_code: 200, data: { url: '' } }, failure: false },
      { name: 'http url', reply: { status_code: 200, data: { url: 'http://web.example/' } }, failure: false },
      { name: 'no data', reply: { status_code: 200 }, failure: true },
      { name: 'status 500', fault: 'status500', failure: true },
      { name: 'no answer', fault: 'timeout', failure: true },
    ];
    for (const c of cases) {
      services.reset();
      pageAddressState(services).reply = c.reply;
      if (c.fault) services.routers.api.setFault('POST /v1/sorvane/blackboard/web/update', c.fault);
      // The 300 ms limit lets the row without an answer abort quickly instead of waiting for the
      // default 10000 ms.
      const r = await run({ timeoutMs: 300 });
      expect([c.name, r.address, r.published]).toEqual([c.name, LOCAL, []]);
      const expected = c.failure ? ['获取夸沃黑板线上web异常', '使用地址:' + LOCAL] : ['使用地址:' + LOCAL];
      expect([c.name, r.tracked]).toEqual([c.name, expected]);
    }
  });

  it('uses the local page when the service is unreachable', async () => {
    const r = await run({ apiBase: 'http://127.0.0.1:1' });
    expect(r.address).toBe(LOCAL);
    expect(r.tracked).toEqual(['获取夸沃黑板线上web异常', '使用地址:' + LOCAL]);
  });

  it('sends the platform type by system and word size', () => {
    // Word size only matters when the first argument is false: '64' gives 2 and '32' gives 3.
    expect([platformType(true, '64'), platformType(true, '32'), platformType(false, '64'), platformType(false, '32')]).toEqual([
      1, 1, 2, 3,
    ]);
  });
});
