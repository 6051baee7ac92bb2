import { redact } from '@common/redact';

/**
 * A small analytics collector client: named events with registered common properties,
 * each POSTed to the collector as a form field `data` holding the base64 of the event's
 * JSON text. Events are handed over and never looked at again.
 */
export interface CollectorOptions {
  /** The collector address, with its `token` and `project` query fields. */
  serverUrl: string;
  /** Each route change counts as a page view. */
  singlePage: boolean;
  /** The client's own console log. */
  showLog: boolean;
  post(url: string, body: string): Promise<unknown>;
  now?: () => number;
}

export interface CollectorEvent {
  type: 'track';
  event: string;
  time: number;
  distinct_id: string;
  properties: Record<string, unknown>;
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export class AnalyticsCollector {
  private common: Record<string, unknown> = {};
  private distinctId = '';

  constructor(private readonly options: CollectorOptions) {}

  /** Properties sent with every event. */
  registerPage(props: Record<string, unknown>): void {
    this.common = { ...this.common, ...props };
  }

  identify(id: string): void {
    this.distinctId = id;
  }

  track(event: string, properties: Record<string, unknown> = {}): CollectorEvent {
    const record: CollectorEvent = {
      type: 'track',
      event,
      time: (this.options.now ?? Date.now)(),
      distinct_id: this.distinctId,
      properties: redact({ ...this.common, ...properties }),
    };
    if (this.options.showLog) console.log('analytics event', event, record.properties);
    const body = 'data=' + encodeURIComponent(base64Utf8(JSON.stringify(record)));
    this.options.post(this.options.serverUrl, body).catch(() => undefined);
    return record;
  }

  /** A page view, when single-page tracking is on. */
  pageView(url: string, title: string): void {
    if (this.options.singlePage) this.track('$pageview', { $url: url, $title: title });
  }
}

/** Reads an event back out of a collector body (for the fake collector and tests). */
export function decodeCollectorBody(body: string): CollectorEvent {
  const data = new URLSearchParams(body).get('data') ?? '';
  const bin = atob(data);
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))) as CollectorEvent;
}
