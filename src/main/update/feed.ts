import { parse as parseYaml } from 'yaml';

/** One release as the static update feed describes it. */
export interface FeedRelease {
  version: string;
  /** Absolute address of the installer. */
  url: string;
  size: number;
  /** SHA-512 of the installer, base64 or hex. */
  sha512: string;
}

/** The feed file's address: a .json/.yml/.yaml address as given, else "latest.yml" under it. */
export function feedFileUrl(feedUrl: string): string {
  const u = new URL(feedUrl);
  if (/\.(json|ya?ml)$/i.test(u.pathname)) return u.toString();
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return new URL('latest.yml', u).toString();
}

/** Parses a feed (JSON or YAML); the installer address may be relative to the feed. */
export function parseFeed(text: string, feedFile: string): FeedRelease {
  let doc: unknown;
  try {
    doc = text.trim().startsWith('{') ? JSON.parse(text) : parseYaml(text, { schema: 'failsafe' });
  } catch (err) {
    throw new Error(`update feed unreadable: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  if (!doc || typeof doc !== 'object') throw new Error('update feed unreadable: not a record');
  const d = doc as Record<string, unknown>;
  const file = Array.isArray(d.files) && d.files[0] && typeof d.files[0] === 'object' ? (d.files[0] as Record<string, unknown>) : {};
  const version = d.version;
  const location = d.url ?? d.path ?? file.url;
  const sha512 = d.sha512 ?? file.sha512;
  const size = Number(d.size ?? file.size);
  if (typeof version !== 'string' || typeof location !== 'string' || typeof sha512 !== 'string' || !Number.isFinite(size) || size <= 0) {
    throw new Error('update feed incomplete: version, url, size and sha512 are required');
  }
  return { version, url: new URL(location, feedFile).toString(), size, sha512 };
}

/** Only https, or plain http towards loopback when the test setting allows it. */
export function isAllowedUpdateUrl(address: string, allowLoopbackHttp: boolean): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return allowLoopbackHttp && u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
}

/** Whether a digest text (base64 or hex) names these bytes' SHA-512. */
export function digestMatches(expected: string, actual: Buffer): boolean {
  const e = expected.trim();
  if (/^[0-9a-f]{128}$/i.test(e)) return actual.toString('hex') === e.toLowerCase();
  return actual.toString('base64') === e;
}
