/*
 * Runs the class socket in the program's window against a fake class server and checks its
 * handshakes, frames and reconnects. Setup stores a sign-in cookie and installs
 * `window.__classSocket`; the first test probes the security policy, then opens the connection all
 * the others use. The tests must run in order, because the server's lists of upgrades and frames
 * and its connection numbers keep growing: connection 1 comes from the start, 2 from the drop and
 * 3 from the retry after a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { pageBundle } from '../support/page-bundle.js';
import { startProgram, type Program } from '../support/program.js';
import { sleep } from '../support/wait.js';

/**
 * The class socket of an in-class screen, bundled on its own and run in the program's main
 * window: it takes the class server's address from the host settings and the teacher from
 * the sign-in cookie, and connects under the page's own security policy.
 */
const classSocketBundle = () =>
  pageBundle(`
    import { createClassSocket } from '@/hub/class-socket';
    import { platform } from '@/platform';
    let socket;
    window.__classSocket = {
      signIn: (id) => platform().call('cookies.set', { name: 'USER_INFO', value: JSON.stringify({ id, type: '2' }) }),
      start: () => { socket = createClassSocket(); },
      pageChanged: (id) => { socket.pageChanged(id); return 'turned'; },
      destroy: () => socket.destroy(),
    };`);

let services: FakeServices;
let program: Program;
const inPage = async <T>(source: string) => (await (await program.mainPage()).evaluate(source)) as T;
/**
 * Resolves to `turned` only if the call returned without throwing, which is what the tests check
 * while the socket is down.
 */
const turn = (pageId: string) => inPage<string>(`window.__classSocket.pageChanged(${JSON.stringify(pageId)})`);
/**
 * The exact text of a page notice, down to the space after the comma, as frames are compared as
 * strings. Here the teacher is a bare number, while the identification frame carries it as the
 * string "42". Quotes in a page id must arrive escaped: `p-"2"` becomes `"p-\"2\""`.
 */
const notice = (pageId: string) => `{"code":"give","page_id":${JSON.stringify(pageId)}, "teacher_id": 42}`;
const socket = () => services.classSocket;

beforeAll(async () => {
  services = await startFakeServices();
  program = await startProgram({ services });
  const page = await program.mainPage();
  await page.evaluate(await classSocketBundle());
  await inPage(`window.__classSocket.signIn(42)`);
});

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('class socket in the program window', () => {
  it('connects to the class path under the page policy, which refuses other socket origins', async () => {
    // The same fake server named by another origin is not in the policy: no handshake reaches it.
    const other = services.url('classSocket').replace('127.0.0.1', 'localhost');
    // The first outcome wins: a policy violation event, an exception from the constructor, or
    // `allowed` if neither came within 3 s.
    const blocked = await inPage<string>(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve('violation ' + e.effectiveDirective), { once: true });
      try { new WebSocket(${JSON.stringify(other + '/teacher/give')}); } catch (e) { resolve('threw ' + e.name); }
      setTimeout(() => resolve('allowed'), 3000);
    })`);
    expect(blocked).toMatch(/^(violation connect-src|threw SecurityError)$/);
    // Also the starting point for the next check, which expects exactly one upgrade.
    expect(socket().upgrades).toEqual([]);

    await inPage(`window.__classSocket.start()`);
    await socket().waitForConnections(1, 10000);
    expect(socket().upgrades.map((u) => [u.path, u.accepted])).toEqual([['/teacher/give', true]]);
  });

  it('answers the greeting with the identification and reports each page turned', async () => {
    socket().send('{"code":"welcome"}');
    const id = await socket().waitForFrame((f) => f.text.includes('teacher_id'));
    expect(id).toMatchObject({ connection: 1, text: '{"code":"give","teacher_id":"42"}' });
    expect(await turn('p-1')).toBe('turned');
    expect(await turn('p-"2"')).toBe('turned');
    // Waiting for the last notice lets the full list be compared below, order included.
    await socket().waitForFrame((f) => f.text === notice('p-"2"'));
    expect(socket().frames.map((f) => f.text)).toEqual(['{"code":"give","teacher_id":"42"}', notice('p-1'), notice('p-"2"')]);
  });

  it('reconnects about 3 s after a dropped connection, while pages keep turning', async () => {
    const dropped = Date.now();
    socket().terminate();
    // Gives the page time to notice the drop, so that `p-3` is turned with no connection open.
    await sleep(200);
    expect(await turn('p-3')).toBe('turned');
    await socket().waitForConnections(2, 10000);
    // Measured from the drop to the server's newest handshake. The lower bound of 2900 leaves 100
    // ms of slack under the 3 s delay.
    const after = socket().upgrades.at(-1)!.at - dropped;
    expect(after).toBeGreaterThanOrEqual(2900);
    expect(after).toBeLessThan(6000);
    await turn('p-4');
    expect(await socket().waitForFrame((f) => f.text === notice('p-4'))).toMatchObject({ connection: 2 });
    // The teacher was identified once for this screen; a greeting on the new connection is not answered again.
    socket().send('{"code":"welcome"}');
    await sleep(500);
    // The prefix matches identifications only, since page notices have `page_id` straight after
    // the code.
    expect(socket().frames.filter((f) => f.text.startsWith('{"code":"give","teacher_id"'))).toHaveLength(1);
    // A page turned while disconnected is dropped and not queued for the next connection.
    expect(socket().frames.some((f) => f.text === notice('p-3'))).toBe(false);
  });

  it('tries again 3 s after a refused handshake', async () => {
    // Armed before the drop so that the very next attempt meets the refusal.
    socket().refuseNextUpgrades(1);
    const dropped = Date.now();
    socket().terminate();
    // The refused attempt does not count as a connection, so the third is the retry after it. That
    // takes two delays, about 6 s, hence the longer limit.
    await socket().waitForConnections(3, 15000);
    const [refused, accepted] = socket()
      .upgrades.slice(-2)
      .map((u) => [u.accepted, u.at - dropped] as const);
    expect(refused![0]).toBe(false);
    expect(accepted![0]).toBe(true);
    // Taken between the two attempts: a refusal near 3000 ms should be followed by success near
    // 6000 ms.
    expect(accepted![1] - refused![1]).toBeGreaterThanOrEqual(2900);
    expect(accepted![1] - refused![1]).toBeLessThan(6000);
    await turn('p-5');
    expect(await socket().waitForFrame((f) => f.text === notice('p-5'))).toMatchObject({ connection: 3 });
  });

  it('stays closed after the server closes cleanly, and leaving opens nothing', async () => {
    // Unlike `terminate`, this is a normal closure with code 1000, after which no reconnect is
    // expected.
    socket().closeClean(1000);
    // Longer than the 3 s delay, so a reconnect wrongly scheduled would have shown up in the
    // count.
    await sleep(4500);
    expect(socket().connectionCount()).toBe(3);
    expect(await turn('p-6')).toBe('turned');
    await inPage(`window.__classSocket.destroy()`);
    await sleep(3500);
    expect(socket().connectionCount()).toBe(3);
    expect(socket().frames.some((f) => f.text === notice('p-6'))).toBe(false);
  });
});
