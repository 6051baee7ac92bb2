/*
 * Drives the fake class socket with real WebSocket clients over one set of services that all the
 * tests share. The helpers turn a handshake into either an open client or the HTTP status that
 * refused it, and keep the client's messages and close code for later checks. Connections and
 * their count carry over from test to test, so the tests work with numbers relative to the current
 * count, not with fixed ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakeServices, type FakeServices } from './index.js';

let services: FakeServices;
const clients: WebSocket[] = [];
beforeAll(async () => {
  services = await startFakeServices();
});
afterAll(async () => {
  for (const c of clients) c.terminate();
  await services.stop();
});
// The class socket's own reset clears records and pending refusals but leaves the greeting, which
// would otherwise reach the clients of later tests.
beforeEach(() => {
  services.reset();
  services.classSocket.greeting = undefined;
});

interface Client {
  ws: WebSocket;
  received: string[];
  closed: Promise<{ code: number }>;
}

/** Connects and resolves once open, or with the handshake's HTTP status when it was refused. */
function connect(path = '/teacher/give'): Promise<Client | { status: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(services.url('classSocket') + path);
    clients.push(ws);
    const received: string[] = [];
    // Listens before the handshake is over, because a greeting can arrive right behind it.
    ws.on('message', (data) => received.push(String(data)));
    // Made up front, so a close that comes before a test awaits it is still kept.
    const closed = new Promise<{ code: number }>((r) => ws.on('close', (code) => r({ code })));
    ws.on('open', () => resolve({ ws, received, closed }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    // The listener stays for the client's whole life: an error event without one would throw. Once
    // the promise is settled, a further reject does nothing.
    ws.on('error', (err) => {
      if (ws.readyState !== WebSocket.CLOSED) reject(err);
    });
  });
}

async function open(path?: string): Promise<Client> {
  const c = await connect(path);
  if (!('ws' in c)) throw new Error(`refused with ${c.status}`);
  return c;
}

/**
 * Polls up to 100 times, 10 ms apart, so for about a second. It gives up silently and leaves the
 * failure to the expectation after it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('fake class socket', () => {
  it('takes handshakes on the class path only', async () => {
    expect(await connect('/teacher/other')).toEqual({ status: 404 });
    expect(await connect('/')).toEqual({ status: 404 });
    // A plain GET raises no upgrade event in Node, so the class socket neither answers nor records
    // it.
    const plain = await fetch(services.url('classSocket').replace('ws:', 'http:') + '/teacher/give');
    expect(plain.status).toBe(404);
    const before = services.classSocket.connectionCount();
    // Only the path name is compared, so a query does not get the handshake refused.
    await open('/teacher/give?x=1');
    expect(services.classSocket.connectionCount()).toBe(before + 1);
  });

  it('records every frame verbatim with its connection and time', async () => {
    const start = Date.now();
    const first = await open();
    const second = await open();
    // The second client's number; the first has n - 1, as numbers go up by one for each accepted
    // connection.
    const n = services.classSocket.connectionCount();
    first.ws.send('{"code":"give","teacher_id":"42"}');
    second.ws.send(' spaced , "text" ');
    second.ws.send(Buffer.from('bytes'), { binary: true });
    const last = await services.classSocket.waitForFrame((f) => f.binary);
    expect(last).toMatchObject({ connection: n, text: 'bytes' });
    expect(services.classSocket.frames.map((f) => [f.connection, f.text])).toEqual([
      [n - 1, '{"code":"give","teacher_id":"42"}'],
      [n, ' spaced , "text" '],
      [n, 'bytes'],
    ]);
    expect(services.classSocket.frames.every((f) => f.at >= start && f.at <= Date.now())).toBe(true);
  });

  it('waits for a frame yet to come, and gives up after the time given', async () => {
    const c = await open();
    const waiting = services.classSocket.waitForFrame((f) => f.text === 'later', 2000);
    // Sent 50 ms later, so no recorded frame matches at first and the arriving one has to wake the
    // waiter.
    setTimeout(() => c.ws.send('later'), 50);
    expect((await waiting).text).toBe('later');
    await expect(services.classSocket.waitForFrame((f) => f.text === 'never', 100)).rejects.toThrow(/timed out after 100 ms/);
  });

  it('greets each connection once and speaks to the newest', async () => {
    services.classSocket.greeting = 'hello';
    const older = await open();
    const newer = await open();
    // Clients of earlier tests may still be open, but the send goes to the last entry of the open
    // list, which is the newer one here.
    services.classSocket.send('to the newest');
    await until(() => newer.received.length === 2);
    expect(older.received).toEqual(['hello']);
    expect(newer.received).toEqual(['hello', 'to the newest']);
  });

  it('closes with a close frame and the code given, or drops without one', async () => {
    const clean = await open();
    services.classSocket.closeClean(4001);
    expect(await clean.closed).toEqual({ code: 4001 });
    const dropped = await open();
    services.classSocket.terminate();
    // 1006 never travels in a frame: each side reports it itself when the connection ends without
    // a close frame.
    expect(await dropped.closed).toEqual({ code: 1006 });
  });

  it('sees a client close its connection, with the code it sent', async () => {
    const c = await open();
    const n = services.classSocket.connectionCount();
    const seen = services.classSocket.waitForClose(n, 2000);
    c.ws.close(1000);
    expect(await seen).toMatchObject({ connection: n, code: 1000 });
    // No connection has the number n + 1 yet, so this wait can only run out.
    await expect(services.classSocket.waitForClose(n + 1, 100)).rejects.toThrow(/timed out after 100 ms/);
  });

  it('refuses the next handshakes with 503, then accepts again', async () => {
    const before = services.classSocket.connectionCount();
    services.classSocket.refuseNextUpgrades(2);
    expect(await connect()).toEqual({ status: 503 });
    expect(await connect()).toEqual({ status: 503 });
    await open();
    expect(services.classSocket.connectionCount()).toBe(before + 1);
    // Refused attempts are recorded as well but take no connection number: two refusals and one
    // success raise the count by one.
    expect(services.classSocket.upgrades.map((u) => u.accepted)).toEqual([false, false, true]);
  });

  it('says so when there is no connection to speak on', async () => {
    await open();
    // Clients left from earlier tests must go too, since a single open one would still take the
    // send.
    for (const c of clients) c.terminate();
    // The server learns of the closes a little later, so this tries to send until its list is
    // empty and send throws.
    await until(() => {
      try {
        services.classSocket.send('x');
        return false;
      } catch {
        return true;
      }
    });
    expect(() => services.classSocket.send('x')).toThrow('the class socket has no open connection');
  });
});
