/** Settings and wire rules shared by every log-service client, in the host and in the interface. */

export interface LogServiceSettings {
  /**
   * The log service's region endpoint host name, or a full "http(s)://" track address used
   * as it is (loopback test services, proxies).
   */
  host: string;
  project: string;
  logStore: string;
  sender: string;
}

export const defaultLogServiceSettings: Omit<LogServiceSettings, 'host'> = {
  project: 'quova-school-hb3',
  logStore: 'za_zevuzaduze_zav_uri',
  sender: 'za_zurovediro',
};

export function trackAddress(s: LogServiceSettings): string {
  if (/^https?:\/\//.test(s.host)) return s.host;
  return `https://${s.project}.${s.host}/logstores/${s.logStore}/track`;
}

/** UTF-8 length of a text: 1, 2 or 3 per UTF-16 unit by its value, 4 for a surrogate pair. */
export function byteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** The four headers of a track request for this body text. */
export function trackHeaders(body: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/x-protobuf',
    'x-log-apiversion': '0.6.0',
    'x-log-bodyrawsize': String(byteLength(body)),
  };
}

/** Structured fields become their JSON text, so the service receives a flat record. */
export function flatten(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  return out;
}

export function trackBody(record: Record<string, unknown>): string {
  return JSON.stringify({ __logs__: [flatten(record)] });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock time of UTC+8, whole seconds, "YYYY-MM-DD HH:MM:SS", whatever the machine's zone. */
export function timeText(now: Date): string {
  const d = new Date(Math.floor(now.getTime() / 1000) * 1000 + 8 * 3600 * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "mac" on macOS; otherwise "win_64" on an x64 processor, else "win_32". */
export function getParamOs(platform: 'win' | 'osx' | 'linux', processorArch: string): string {
  if (platform === 'osx') return 'mac';
  return processorArch === 'x64' ? 'win_64' : 'win_32';
}
