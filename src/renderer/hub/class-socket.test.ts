/*
 * Drives the class socket and its heartbeat client without a network or real waiting. A clock
 * moved by hand and a scripted socket go in through the options, and each test plays the server by
 * opening, messaging, dropping or closing the newest socket. What was sent, the log lines and the
 * number of sockets made are then compared. The fake socket keeps its list, its pending failures
 * and its clock in static fields, so they are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createClassSocket, type ClassSocketOptions } from './class-socket';
import { HeartbeatSocket, socketTexts, wholeTeacherId, type SocketLike, type Timers } from './heartbeat-socket';

/** A clock the test moves by hand; it knows which timers are pending. */
class ManualClock implements Timers {
  now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  setTimeout(run: () => void, ms: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }
  pending() {
    return this.timers.size;
  }
  /**
   * Runs timers one at a time and looks again after each, so a timer set by a callback also runs
   * if it falls within the span: over a 3 s retry that re-arms itself, advance(9000) runs it at
   * 3000, 6000 and 9000.
   */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // A timer due exactly at the end counts. The sort is stable, so timers due at the same
      // moment run in the order they were set.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // Time stops at the timer's own moment, not at the end of the span, so sends are stamped and
      // new timers counted from when the callback runs.
      this.now = due[1].at;
      due[1].run();
    }
    this.now = end;
  }
}

type Listener = (event: { wasClean?: boolean; code?: number }) => void;

/** A socket that does what the test says, recording what it was sent and when. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  static failNext = 0;
  static clock: ManualClock;
  readyState = 0;
  sent: { text: string; at: number }[] = [];
  closeCalls = 0;
  private listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {
    if (FakeSocket.failNext > 0) {
      FakeSocket.failNext--;
      throw new SyntaxError('cannot make a socket');
    }
    FakeSocket.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private fire(type: string, event: { wasClean?: boolean; code?: number } = {}) {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  send(text: string) {
    // Stricter than a browser, which throws only while connecting and quietly discards text sent
    // after a close: here every state but open throws.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push({ text, at: FakeSocket.clock.now });
  }
  /**
   * Only counted: the state stays as it was and no close event follows, so a test fires the events
   * it wants itself.
   */
  close() {
    this.closeCalls++;
  }
  open() {
    this.readyState = 1;
    this.fire('open');
  }
  message() {
    this.fire('message');
  }
  /** A refused handshake or a failure: the browser reports an error, then an unclean close. */
  fail() {
    this.readyState = 3;
    this.fire('error');
    this.fire('close', { wasClean: false, code: 1006 });
  }
  /** A connection that dropped: an unclean close without an error. */
  drop() {
    this.readyState = 3;
    this.fire('close', { wasClean: false, code: 1006 });
  }
  closeClean(code = 1000) {
    this.readyState = 3;
    this.fire('close', { wasClean: true, code });
  }
}

/**
 * Waits on the real setTimeout, not the manual clock: by the time it fires, the queued promise
 * callbacks have run, while the socket's timers have not moved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (s: FakeSocket) => s.sent.map((x) => x.text);
const last = () => FakeSocket.made.at(-1)!;

let clock: ManualClock;
let logs: string[];
beforeEach(() => {
  clock = new ManualClock();
  FakeSocket.made = [];
  FakeSocket.failNext = 0;
  FakeSocket.clock = clock;
  logs = [];
});

/**
 * A function, because beforeEach replaces the clock: the object must be built within the test that
 * uses it.
 */
const deps = () => ({ WebSocket: FakeSocket, timers: clock, log: (...v: unknown[]) => void logs.push(v.map(String).join(' ')) });

async function classSocket(options: ClassSocketOptions = {}) {
  const socket = createClassSocket({
    socketBase: async () => 'ws://class.test/',
    teacherId: async () => 42,
    ...deps(),
    ...options,
  });
  await flush();
  return socket;
}

describe('texts of the class server protocol', () => {
  it.each([
    ['identification', socketTexts.identification(42), '{"code":"give","teacher_id":"42"}'],
    ['page notice', socketTexts.pageNotice('p-7', 42), '{"code":"give","page_id":"p-7", "teacher_id": 42}'],
    ['page notice, quoted id', socketTexts.pageNotice('a"b\\c', 42), '{"code":"give","page_id":"a\\"b\\\\c", "teacher_id": 42}'],
    ['heartbeat', socketTexts.heartbeat, '{"code": "give_heart"}'],
  ])('%s', (_name, text, expected) => {
    // Exact text, so spacing and quoting count: the teacher id is the string "42" in the
    // identification but the bare number 42 in the page notice.
    expect(text).toBe(expected);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it.each([
    [42, 42],
    ['42', 42],
    [0, 0],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['abc', undefined],
    ['4 2', undefined],
    [4.5, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [{ id: 42 }, undefined],
  ])('teacher id %j counts as %j', (id, expected) => {
    // 0 is a valid id, so callers must compare the result with undefined and not test it for
    // truth.
    expect(wholeTeacherId(id)).toBe(expected);
  });
});

describe('class socket of an in-class screen', () => {
  it('opens the class server address with the path, without a double slash', async () => {
    await classSocket();
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://class.test/teacher/give']);
  });

  it('sends one heartbeat 28 s after the last of three messages 10 s apart', async () => {
    await classSocket();
    const ws = last();
    ws.open();
    for (let i = 0; i < 3; i++) {
      ws.message();
      clock.advance(10000);
    }
    clock.advance(120000);
    // The messages come at 0, 10000 and 20000, each restarting the 28 s countdown, so one
    // heartbeat leaves at 48000. None follows up to 150000, since only another message starts the
    // next countdown.
    expect(ws.sent.filter((s) => s.text === socketTexts.heartbeat).map((s) => s.at)).toEqual([20000 + 28000]);
  });

  it('identifies the teacher in answer to the first message only, also after a reconnection', async () => {
    await classSocket();
    const first = last();
    first.open();
    first.message();
    first.message();
    first.drop();
    clock.advance(3000);
    const second = last();
    second.open();
    second.message();
    expect(texts(first)).toEqual([socketTexts.identification(42)]);
    expect(texts(second)).toEqual([]);
    // The message on the first socket would have its heartbeat due at 28000; the one on the
    // second, at 3000, replaces that countdown, so by 31000 a single heartbeat has left.
    clock.advance(28000);
    expect(texts(second)).toEqual([socketTexts.heartbeat]);
  });

  it('has the identity before the socket exists, so a message at once is answered', async () => {
    let giveId!: (id: unknown) => void;
    await classSocket({ teacherId: () => new Promise((resolve) => (giveId = resolve)) });
    expect(FakeSocket.made).toHaveLength(0);
    giveId('42');
    await flush();
    last().open();
    last().message();
    expect(texts(last())).toEqual(['{"code":"give","teacher_id":"42"}']);
  });

  it('sends a page notice for each page entered, on an open socket', async () => {
    const socket = await classSocket();
    last().open();
    socket.pageChanged('p-7');
    socket.pageChanged(8);
    await flush();
    expect(texts(last())).toEqual(['{"code":"give","page_id":"p-7", "teacher_id": 42}', '{"code":"give","page_id":"8", "teacher_id": 42}']);
  });

  it('sends the notice in the same turn it is asked for, so it leaves before the page is turned', async () => {
    const socket = await classSocket({ teacherId: async () => 42 });
    last().open();
    socket.pageChanged('p-1');
    socket.pageChanged('p-2', '77');
    // Compared without any wait in between, so a notice sent from a later callback would fail
    // here. The id '77' holds for its own call; without one, the id read at the start is used.
    expect(texts(last())).toEqual([
      '{"code":"give","page_id":"p-1", "teacher_id": 42}',
      '{"code":"give","page_id":"p-2", "teacher_id": 77}',
    ]);
  });

  it.each([
    ['while connecting', () => undefined],
    ['after a drop', (ws: FakeSocket) => ws.drop()],
    ['after a clean close', (ws: FakeSocket) => ws.closeClean()],
  ])('drops a page notice %s with a log line, throwing nothing', async (_name, put) => {
    const socket = await classSocket();
    put(last());
    expect(() => socket.pageChanged('p-1')).not.toThrow();
    await flush();
    expect(last().sent).toEqual([]);
    expect(logs).toContain('socket not open, page notice dropped');
  });

  it('drops a notice given before the socket is even made', async () => {
    const socket = createClassSocket({ socketBase: () => new Promise(() => undefined), teacherId: async () => 42, ...deps() });
    expect(() => socket.pageChanged('p-1')).not.toThrow();
    await flush();
    expect(logs).toContain('socket not open, page notice dropped');
  });

  it.each([undefined, 'abc', 4.5])('sends neither identification nor notices for teacher id %j', async (id) => {
    const socket = await classSocket({ teacherId: async () => id });
    last().open();
    last().message();
    socket.pageChanged('p-1');
    await flush();
    expect(texts(last())).toEqual([]);
    expect(logs).toEqual(
      expect.arrayContaining(['no whole-number teacher id, identification not sent', 'no whole-number teacher id, page notice not sent']),
    );
    // A missing identity stops only the texts that carry it; the message still started the
    // heartbeat countdown.
    clock.advance(28000);
    expect(texts(last())).toEqual([socketTexts.heartbeat]);
  });

  it.each([
    ['a clean close', 1, (ws: FakeSocket) => ws.closeClean(1000)],
    ['a dropped connection', 2, (ws: FakeSocket) => ws.drop()],
    ['a refused handshake', 2, (ws: FakeSocket) => ws.fail()],
  ])('after %s makes %i socket(s) in all', async (_name, count, end) => {
    await classSocket();
    end(last());
    // One millisecond short of the 3 s delay nothing may be made yet. The further minute below
    // shows that a clean close is final and that the second socket, left connecting, leads to no
    // third.
    clock.advance(2999);
    expect(FakeSocket.made).toHaveLength(1);
    clock.advance(1);
    clock.advance(60000);
    expect(FakeSocket.made).toHaveLength(count);
  });

  it('keeps trying a socket that cannot be made, every 3 s', async () => {
    FakeSocket.failNext = 3;
    await classSocket();
    expect(logs.filter((l) => l.startsWith('socket connect failed'))).toHaveLength(1);
    // Attempts at 0, 3000 and 6000 throw and use up the three failures; the one at 9000 succeeds.
    clock.advance(6000);
    expect(FakeSocket.made).toHaveLength(0);
    clock.advance(3000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('socket connect failed'))).toHaveLength(3);
  });

  it('ends both timers on leaving, and nothing opens a socket afterwards', async () => {
    const socket = await classSocket();
    const ws = last();
    ws.open();
    ws.message();
    ws.drop();
    expect(clock.pending()).toBe(2);
    socket.destroy();
    expect(clock.pending()).toBe(0);
    expect(ws.closeCalls).toBe(1);
    // Closing a connecting socket makes the browser report an error; after class it changes nothing.
    ws.fail();
    ws.message();
    socket.pageChanged('p-2');
    clock.advance(60000);
    expect(FakeSocket.made).toHaveLength(1);
    // In class the late failure would have set a reconnection and the message a heartbeat; after
    // destroy neither may start a timer.
    expect(clock.pending()).toBe(0);
  });

  it('opens nothing when left before the address was known', async () => {
    let giveBase!: (base: string) => void;
    const socket = await classSocket({ socketBase: () => new Promise((resolve) => (giveBase = resolve)) });
    // Left while the address is still awaited: the start checks for this after the wait, before it
    // makes a client.
    socket.destroy();
    giveBase('ws://class.test');
    await flush();
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('runs without a socket when no address is set', async () => {
    const socket = await classSocket({ socketBase: async () => '' });
    socket.pageChanged('p-1');
    await flush();
    expect(FakeSocket.made).toHaveLength(0);
    expect(logs[0]).toBe('no class socket address; the lesson goes on without the class socket');
  });
});

describe('HeartbeatSocket', () => {
  it('schedules one reconnection at a time', () => {
    const client = new HeartbeatSocket('ws://class.test/teacher/give', deps());
    expect(client.wsReConnect()).toBe(true);
    expect(client.wsReConnect()).toBe(false);
    expect(clock.pending()).toBe(1);
    clock.advance(3000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(client.lockReconnect).toBe(false);
  });

  it('lets a socket replaced by a newer one fail without another reconnection', () => {
    const client = new HeartbeatSocket('ws://class.test/teacher/give', deps());
    client.wsConnect();
    const old = last();
    client.wsConnect();
    // Were the replaced socket still listened to, its failure would schedule a third socket beside
    // the live one.
    old.fail();
    expect(clock.pending()).toBe(0);
  });

  it('answers messages with the handler given after the socket opened', () => {
    const client = new HeartbeatSocket('ws://class.test/teacher/give', deps());
    client.wsConnect();
    last().open();
    last().message();
    let calls = 0;
    client.setMessageHandler(() => calls++);
    last().message();
    // The first message came before there was a handler and is not kept for it, so only the second
    // counts.
    expect(calls).toBe(1);
  });
});
