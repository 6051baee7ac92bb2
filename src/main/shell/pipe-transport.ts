import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';
import { LOG_LINE_LIMIT } from '../logger.js';

/** A protocol message longer than this (in bytes) is dropped unread. */
export const MAX_PROTOCOL_MESSAGE = 64 << 20;

/** Bytes kept of each end of a dropped message: enough for its request id and its session. */
const KEPT = 256;

/**
 * Events the host never reads (page console output and the class socket's frames as the
 * browser reports them): one longer than the logger's line cap is dropped unread, so a page
 * that prints or sends tens of megabytes costs the host no memory and no decoding.
 */
const UNREAD_EVENTS = /^\{"method":"(Runtime\.consoleAPICalled|Log\.entryAdded|Network\.webSocketFrame(Received|Sent))"/;
export const UNREAD_EVENT_LIMIT = LOG_LINE_LIMIT;

/**
 * The DevTools protocol over the browser's pipe (messages separated by a NUL byte), read
 * without ever holding more than one bounded message: a longer one (a page's huge console
 * text or binding call) is counted and dropped as it streams past, never decoded. When it
 * was the answer to a command, that command gets an error answer instead, so nothing waits
 * for ever.
 */
export class BoundedPipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private parts: Buffer[] = [];
  private size = 0;
  /** While a message is being dropped: its first and last bytes. */
  private dropping: { head: Buffer; tail: Buffer } | undefined;
  private closed = false;
  /** Whether the message being read is one the host never reads, once its length made that matter. */
  private unread: boolean | undefined;

  constructor(
    private readonly write: Writable,
    read: Readable,
    private readonly log: (message: string) => void,
    private readonly limit = MAX_PROTOCOL_MESSAGE,
  ) {
    read.on('data', (chunk: Buffer) => this.receive(chunk));
    read.on('close', () => this.end());
    read.on('end', () => this.end());
    read.on('error', (err) => this.log(`browser pipe: ${String(err)}`));
    write.on('error', (err) => this.log(`browser pipe: ${String(err)}`));
  }

  send(message: string): void {
    if (this.closed) return;
    this.write.write(message);
    this.write.write('\0');
  }

  close(): void {
    this.closed = true;
  }

  /** The browser's end of the pipe has gone: the connection ends, once. */
  private end(): void {
    this.closed = true;
    const onclose = this.onclose;
    this.onclose = undefined;
    onclose?.();
  }

  /** Splits a chunk at the separators; the pieces between them go to the message being read. */
  receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      this.take(chunk.subarray(start, end === -1 ? chunk.length : end));
      if (end === -1) return;
      this.finish();
      start = end + 1;
    }
  }

  private take(piece: Buffer): void {
    if (piece.length === 0) return;
    this.size += piece.length;
    if (this.dropping) {
      this.dropping.tail = lastBytes([this.dropping.tail, piece]);
      return;
    }
    this.parts.push(piece);
    if (this.size <= this.limit && (this.size <= UNREAD_EVENT_LIMIT || !this.unreadEvent())) return;
    const whole = Buffer.concat(this.parts);
    this.dropping = { head: Buffer.from(whole.subarray(0, KEPT)), tail: lastBytes([whole]) };
    this.parts = [];
  }

  /** Whether the message being read is an event the host never reads (its start tells; decided once). */
  private unreadEvent(): boolean {
    if (this.unread === undefined) {
      const start = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts).subarray(0, KEPT);
      this.unread = UNREAD_EVENTS.test(start.subarray(0, 80).toString('latin1'));
    }
    return this.unread;
  }

  private finish(): void {
    const dropped = this.dropping;
    const size = this.size;
    const parts = this.parts;
    this.parts = [];
    this.size = 0;
    this.dropping = undefined;
    this.unread = undefined;
    if (dropped) {
      this.deliverLater(this.replaceDropped(dropped, size));
      return;
    }
    if (size === 0) return;
    this.deliverLater(Buffer.concat(parts, size).toString('utf8'));
  }

  /** Logs a dropped message; an answer to a command becomes an error answer to it. */
  private replaceDropped(d: { head: Buffer; tail: Buffer }, size: number): string | undefined {
    const head = d.head.toString('latin1');
    const tail = d.tail.toString('latin1');
    const id = /^\{"id":(\d+),/.exec(head)?.[1];
    const method = /^\{"method":"([A-Za-z.]{1,80})"/.exec(head)?.[1];
    this.log(`browser pipe: a protocol message of ${size} bytes (${id ? `answer ${id}` : (method ?? 'unknown')}) was dropped`);
    if (!id) return undefined;
    const session = /,"sessionId":"([0-9A-Za-z]{1,64})"\}$/.exec(tail)?.[1];
    return JSON.stringify({
      id: Number(id),
      error: { code: -32000, message: `the answer of ${size} bytes was too long to read` },
      ...(session ? { sessionId: session } : {}),
    });
  }

  private deliverLater(message: string | undefined): void {
    if (message === undefined) return;
    // Handed over one at a time after the current read, in order, as the browser sent them.
    setImmediate(() => {
      if (!this.closed) this.onmessage?.(message);
    });
  }
}

function lastBytes(parts: Buffer[]): Buffer {
  const last = parts[parts.length - 1]!;
  const joined = last.length >= KEPT || parts.length === 1 ? last : Buffer.concat(parts);
  return Buffer.from(joined.subarray(Math.max(0, joined.length - KEPT)));
}
