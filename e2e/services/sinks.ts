import type { IncomingMessage } from 'node:http';

/** One request as a sink received it. */
export interface SinkRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
  receivedAt: number;
}

/** Records whatever the log service or the analytics collector is sent, for tests to query. */
export class RecordingSink {
  readonly records: SinkRecord[] = [];

  record(req: IncomingMessage, url: URL, body: Buffer): SinkRecord {
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const rec: SinkRecord = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: text,
      json,
      receivedAt: Date.now(),
    };
    this.records.push(rec);
    return rec;
  }

  find(predicate: (r: SinkRecord) => boolean): SinkRecord[] {
    return this.records.filter(predicate);
  }

  /** Resolves with the first record matching, waiting up to `timeoutMs` for it. */
  async waitFor(predicate: (r: SinkRecord) => boolean, timeoutMs = 5000): Promise<SinkRecord> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.records.find(predicate);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error('sink: no matching record in time');
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  clear(): void {
    this.records.length = 0;
  }
}
