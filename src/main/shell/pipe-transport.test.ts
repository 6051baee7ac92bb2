/*
 * Exercises the pipe reader on raw bytes: how it splits at NUL separators, what it drops for
 * length, and what it hands over instead. Two in-memory streams play the browser's ends of the
 * pipe, while arrays collect delivered messages and log lines. Bytes enter through the stream or
 * straight through `receive`, and a test must await `settle` before looking at the results,
 * because delivery is deferred.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BoundedPipeTransport } from './pipe-transport.js';

function transport(limit = 1024) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const logged: string[] = [];
  const t = new BoundedPipeTransport(toBrowser, fromBrowser, (m) => logged.push(m), limit);
  const received: string[] = [];
  t.onmessage = (m) => received.push(m);
  // Messages are handed over in a setImmediate of their own, so one turn lets the stream pass its
  // chunks on and the second lets the deliveries queued by then run.
  const settle = () => new Promise((r) => setImmediate(() => setImmediate(r)));
  return { t, toBrowser, fromBrowser, logged, received, settle };
}

const bytes = (s: string) => Buffer.from(s, 'utf8');

describe('reading the browser pipe', () => {
  // The opening `{"v":"` takes 6 bytes and the character 3, so a cut at 7 leaves one of its bytes
  // in the first chunk; decoding before the join would garble it.
  const han = bytes('{"v":"汉"}');
  it.each([
    ['one message in one chunk', [bytes('{"a":1}\0')], ['{"a":1}']],
    ['two messages in one chunk', [bytes('{"a":1}\0{"b":2}\0')], ['{"a":1}', '{"b":2}']],
    ['a message across chunks', [bytes('{"a":'), bytes('1}'), bytes('\0{"b"'), bytes(':2}\0')], ['{"a":1}', '{"b":2}']],
    ['a character split between chunks', [han.subarray(0, 7), han.subarray(7), bytes('\0')], ['{"v":"汉"}']],
    ['a message still open at the end', [bytes('{"a":1}\0{"b":')], ['{"a":1}']],
    ['empty pieces between separators', [bytes('\0\0{"a":1}\0\0')], ['{"a":1}']],
  ])('hands over %s', async (_name, chunks, messages) => {
    const h = transport();
    for (const c of chunks) h.fromBrowser.write(c);
    await h.settle();
    expect(h.received).toEqual(messages);
    expect(h.logged).toEqual([]);
  });

  it('drops an event over the limit as it streams past and reads on after it', async () => {
    const h = transport(1024);
    h.t.receive(bytes('{"method":"Runtime.consoleAPICalled","params":{"args":[{"type":"string","value":"'));
    // About 13 MB against a limit of 1024: the first of these chunks starts the dropping, and the
    // rest only renew the kept tail. The name in the log line comes from the kept head, and the
    // one line is written at the separator.
    for (let i = 0; i < 200; i++) h.t.receive(Buffer.alloc(64 << 10, 0x78));
    h.t.receive(bytes('"}]},"sessionId":"AB12"}\0{"id":3,"result":{}}\0'));
    await h.settle();
    expect(h.received).toEqual(['{"id":3,"result":{}}']);
    expect(h.logged).toHaveLength(1);
    expect(h.logged[0]).toMatch(/message of \d+ bytes \(Runtime\.consoleAPICalled\) was dropped/);
  });

  it.each([
    ['console output', '{"method":"Runtime.consoleAPICalled","params":{"args":[{"type":"string","value":"', true],
    ['a class socket frame', '{"method":"Network.webSocketFrameReceived","params":{"response":{"payloadData":"', true],
    ['a binding call', '{"method":"Runtime.bindingCalled","params":{"name":"__quovaBridgeSend","payload":"', false],
    ['an answer', '{"id":7,"result":{"result":{"type":"string","value":"', false],
  ])('past the log line cap, drops %s unread: %s', async (_name, start, dropped) => {
    const h = transport(1 << 20);
    h.t.receive(bytes(start));
    // Some 100,000 bytes stay far below the 1 MiB limit, so only the shorter cap for unread events
    // can drop anything. Binding calls and answers don't match that pattern and must arrive whole.
    for (let i = 0; i < 10; i++) h.t.receive(Buffer.alloc(10_000, 0x78));
    h.t.receive(bytes('"}]}}\0{"id":3,"result":{}}\0'));
    await h.settle();
    expect(h.received.length).toBe(dropped ? 1 : 2);
    expect(h.received.at(-1)).toBe('{"id":3,"result":{}}');
    expect(h.logged).toHaveLength(dropped ? 1 : 0);
  });

  it('hands over console output under the log line cap', async () => {
    const h = transport(1 << 20);
    // A little over 7,000 bytes; the case holds only while LOG_LINE_LIMIT is at least that large.
    const small = `{"method":"Runtime.consoleAPICalled","params":{"args":[{"type":"string","value":"${'x'.repeat(7000)}"}]}}`;
    h.t.receive(bytes(small + '\0'));
    await h.settle();
    expect(h.received).toEqual([small]);
  });

  it.each([
    ['of a session', ',"sessionId":"C7039654390BB67E"}', { sessionId: 'C7039654390BB67E' }],
    ['of the browser', '}', {}],
  ])('answers a command %s with an error when its answer is over the limit', async (_name, end, session) => {
    const h = transport(100);
    // The id is read from the kept first bytes and the session from the kept last ones, so both
    // survive the loss of the 5,000 between. Without a session the error carries no `sessionId`
    // key.
    h.t.receive(bytes(`{"id":42,"result":{"data":"${'A'.repeat(5000)}"}${end}\0`));
    await h.settle();
    expect(h.received.map((m) => JSON.parse(m) as unknown)).toEqual([
      { id: 42, error: { code: -32000, message: expect.stringContaining('too long') as unknown }, ...session },
    ]);
  });

  it('passes a message of exactly the limit', async () => {
    const h = transport(10);
    // These are 10 bytes without the separator, which isn't counted; dropping starts at 11.
    h.t.receive(bytes('{"a":"12"}\0'));
    await h.settle();
    expect(h.received).toEqual(['{"a":"12"}']);
  });

  it('writes each command with its separator and ends once when the pipe closes', async () => {
    const h = transport();
    const written: Buffer[] = [];
    h.toBrowser.on('data', (c: Buffer) => written.push(c));
    let closes = 0;
    h.t.onclose = () => closes++;
    h.t.send('{"id":1,"method":"Browser.getVersion"}');
    h.fromBrowser.end();
    // Both 'end' and 'close' lead to the same ending, which clears `onclose` before calling it, so
    // a second event adds no count.
    h.fromBrowser.destroy();
    await h.settle();
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    expect(closes).toBe(1);
  });
});
