import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { startProgram, type Program } from '../support/program.js';
import { rawBridgeCall } from '../support/bridge-call.js';

let services: FakeServices;
let program: Program | undefined;

beforeAll(async () => {
  services = await startFakeServices();
});
beforeEach(() => services.reset());
afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

/** An analytics event as the collector received it (form field `data`: base64 of its JSON). */
function decodeCollectorBody(body: string): { event: string; properties: Record<string, unknown> } {
  const data = new URLSearchParams(body).get('data') ?? '';
  return JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as { event: string; properties: Record<string, unknown> };
}

/** The log-service records the sink received, each as its flat record with `x` parsed. */
function logRecords(): Record<string, unknown>[] {
  return services.logs.records.flatMap((r) => {
    const logs = (r.json as { __logs__?: Record<string, string>[] } | undefined)?.__logs__ ?? [];
    return logs.map((l) => ({ ...l, x: l.x ? (JSON.parse(l.x) as unknown) : undefined }));
  });
}

it('reports the chosen page address, counts page views and updates from a verified feed', async () => {
  const installer = Buffer.alloc(200_000, 3);
  const sha512 = createHash('sha512').update(installer).digest('base64');
  services.files.put('/feed/installer.exe', installer);
  services.files.put('/feed/latest.yml', `version: 9.0.0\npath: installer.exe\nsize: ${installer.length}\nsha512: ${sha512}\n`);

  program = await startProgram({ services, env: { QUOVA_TEST_UPDATER_LOOPBACK: 'true' } });
  const page = await program.mainPage();

  // The host's tracker sends the page-address decision to the log service.
  await services.logs.waitFor((r) => r.body.includes('使用地址:'), 20000);
  const chosen = logRecords().find((r) => JSON.stringify(r.x).includes('使用地址:'));
  expect(JSON.stringify(chosen?.x)).toContain('使用地址:http://localhost:9080');

  // The interface's collector counts the first route as a page view, with the common properties.
  const view = await services.analytics.waitFor((r) => decodeCollectorBody(r.body).event === '$pageview', 20000);
  expect(decodeCollectorBody(view.body).properties).toMatchObject({ app_name: '夸沃黑板', version: '2.1.1', env: 'production' });

  // The updater's notices reach the main window in order.
  await page.evaluate(`(() => {
    window.__updaterSeen = [];
    const previous = window.__quovaBridgeReceive;
    window.__quovaBridgeReceive = (m) => {
      if (m && m.kind === 'event' && m.event.startsWith('updater.')) {
        window.__updaterSeen.push(m.event === 'updater.message' ? m.data.text : m.event);
      }
      if (previous) previous(m);
    };
  })()`);
  const reply = await rawBridgeCall(page, 'updater.check', { feedUrl: services.url('files') + '/feed/' });
  expect(reply).toMatchObject({ kind: 'reply', ok: true });
  // The sign-in page agrees to install at once; without an install command for this system the updater says so.
  const noInstall = 'no install command configured for this system';
  await page.waitForFunction(`window.__updaterSeen.includes(${JSON.stringify(noInstall)})`, { timeout: 20000 });
  const seen = [...new Set((await page.evaluate('window.__updaterSeen')) as string[])];
  expect(seen).toEqual(['正在检查更新……', '检测到新版本，正在下载……', 'updater.progress', 'updater.ready', noInstall]);

  // Nothing sent to the sinks carries the application key.
  const everything = [...services.logs.records, ...services.analytics.records].map((r) => r.body + JSON.stringify(r.query)).join('\n');
  expect(everything).not.toContain('5d41402abc4b2a76b9719d911017c592');
});
