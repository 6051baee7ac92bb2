import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** The one path on which the class server takes connections. */
export const CLASS_SOCKET_PATH = '/teacher/give';

/** A frame the class server received, as it came. */
export interface ClassSocketFrame {
  /** 1 for the first connection accepted, counting on across `reset`. */
  connection: number;
  text: string;
  binary: boolean;
  at: number;
}

/** A connection that ended, with the close code the server saw (1006: no close frame). */
export interface ClassSocketClose {
  connection: number;
  code: number;
  at: number;
}

/** A connection attempt, accepted or refused. */
export interface ClassSocketUpgrade {
  path: string;
  accepted: boolean;
  at: number;
}

/**
 * The class WebSocket server played on loopback: it records every frame verbatim and
 * lets a test speak, close, drop or refuse connections.
 */
export class FakeClassSocket {
  readonly frames: ClassSocketFrame[] = [];
  readonly upgrades: ClassSocketUpgrade[] = [];
  readonly closes: ClassSocketClose[] = [];
  /** A text sent once to each new connection (the demo greets); none by default. */
  greeting: string | undefined;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly open: { socket: WebSocket; connection: number }[] = [];
  private accepted = 0;
  private refusals = 0;
  private waiters = new Set<() => void>();

  attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const refuse = (status: string) => {
      this.upgrades.push({ path, accepted: false, at: Date.now() });
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (path !== CLASS_SOCKET_PATH) return refuse('404 Not Found');
    if (this.refusals > 0) {
      this.refusals--;
      return refuse('503 Service Unavailable');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = ++this.accepted;
      this.upgrades.push({ path, accepted: true, at: Date.now() });
      const entry = { socket: ws, connection };
      this.open.push(entry);
      ws.on('message', (data, binary) => {
        const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        this.frames.push({ connection, text: buffer.toString('utf8'), binary, at: Date.now() });
        for (const wake of this.waiters) wake();
      });
      ws.on('close', (code) => {
        this.open.splice(this.open.indexOf(entry), 1);
        this.closes.push({ connection, code, at: Date.now() });
        for (const wake of this.waiters) wake();
      });
      ws.on('error', () => undefined);
      if (this.greeting !== undefined) ws.send(this.greeting);
      for (const wake of this.waiters) wake();
    });
  }

  private newest(): { socket: WebSocket; connection: number } {
    const entry = this.open.at(-1);
    if (!entry) throw new Error('the class socket has no open connection');
    return entry;
  }

  /** Sends a text frame on the newest open connection. */
  send(text: string): void {
    this.newest().socket.send(text);
  }

  /** Closes the newest open connection with a close frame. */
  closeClean(code = 1000): void {
    this.newest().socket.close(code);
  }

  /** Drops the newest open connection without a close frame. */
  terminate(): void {
    this.newest().socket.terminate();
  }

  /** The next `n` handshakes on the class path are answered with HTTP 503. */
  refuseNextUpgrades(n: number): void {
    this.refusals = n;
  }

  /** Connections accepted so far. */
  connectionCount(): number {
    return this.accepted;
  }

  /** The first recorded frame (from now or earlier) that matches, within `ms`. */
  waitForFrame(predicate: (frame: ClassSocketFrame) => boolean, ms = 5000): Promise<ClassSocketFrame> {
    return this.waitFor(() => this.frames.find(predicate), ms, 'a class socket frame');
  }

  /** Resolves once this many connections were accepted in all, within `ms`. */
  waitForConnections(count: number, ms = 5000): Promise<number> {
    return this.waitFor(() => (this.accepted >= count ? this.accepted : undefined), ms, `${count} class socket connections`);
  }

  /** Resolves with the close of that connection (from now or earlier), within `ms`. */
  waitForClose(connection: number, ms = 5000): Promise<ClassSocketClose> {
    return this.waitFor(() => this.closes.find((c) => c.connection === connection), ms, `the close of connection ${connection}`);
  }

  private waitFor<T>(probe: () => T | undefined, ms: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = probe();
        if (found === undefined) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out after ${ms} ms waiting for ${what}`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Forgets recorded frames and upgrades and pending refusals; connections stay. */
  reset(): void {
    this.frames.length = 0;
    this.upgrades.length = 0;
    this.closes.length = 0;
    this.refusals = 0;
  }

  stop(): void {
    for (const { socket } of [...this.open]) socket.terminate();
    this.wss.close();
  }
}
