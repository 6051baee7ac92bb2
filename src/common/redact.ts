/**
 * One place that keeps secrets out of console lines, tracked events and log records.
 * Fields are recognised by name at any depth, in records, lists, JSON text,
 * form-encoded text and the query of a web address; their values become "[redacted]".
 */

const SECRET_NAMES = [
  'password',
  'pwd',
  'token',
  'authorization',
  'verify_code',
  'sms_code',
  'code_sms',
  'appkey',
  'app_key',
  'secret',
  // Signed object-storage addresses: "Signature", "X-Amz-Signature", "OSSAccessKeyId", "X-Amz-Credential".
  'signature',
  'accesskeyid',
  'credential',
  'signingkey',
  'signing_key',
  'access_key_id',
];

export const REDACTED = '[redacted]';

/**
 * A field named "code" is an SMS code when it holds text; numeric codes are reply
 * statuses (the gateway's `code` 0) and stay readable.
 */
function isSecretField(name: string, value: unknown): boolean {
  return isSecretName(name) || (name.toLowerCase() === 'code' && typeof value === 'string');
}

/** Whether a field of this name holds a secret (password, any kind of token, codes, keys). */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase();
  if (n === 'sms' || n === 'smscode') return true;
  return SECRET_NAMES.some((s) => n === s || n.endsWith('_' + s) || n.endsWith(s) || n.startsWith(s + '_'));
}

/** A copy of the value with every secret field's value replaced; text is redacted as JSON or form text. */
export function redact<T>(value: T): T {
  return redactValue(value, new WeakSet()) as T;
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  if (value instanceof Error) return redactText(value.message);
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) {
    return redactForm(value.toString());
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretField(k, v) ? REDACTED : redactValue(v, seen);
  return out;
}

/**
 * An error as log text: its message, redacted, then its stack frames (the message that opens a
 * stack is left out, as it is unredacted).
 */
export function errorText(error: Error): string {
  const message = redactText(error.message);
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at\s/.test(line));
  return frames.length ? `${message}\n${frames.join('\n')}` : message;
}

/** Redacts a text that is JSON or form-encoded; other text is returned as it is. */
export function redactText(text: string): string {
  const trimmed = text.trim();
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed), new WeakSet()));
    } catch {
      // not JSON after all
    }
  }
  // Web addresses anywhere in the text ("<address> 下载发生了错误" as much as an address alone).
  const addresses = redactAddresses(text);
  if (addresses !== undefined) return addresses;
  if (/^[^=&\s]+=[^&]*(&[^=&\s]+=[^&]*)*$/.test(trimmed)) return redactForm(trimmed);
  return text;
}

/**
 * The text with the query of every web address in it redacted, or nothing when it holds none with a
 * query. Found by plain searches, word by word, so that any text takes time in proportion to its length.
 */
function redactAddresses(text: string): string | undefined {
  if (!text.includes('://')) return undefined;
  let found = false;
  const words = text.split(/(\s+)/).map((word) => {
    const scheme = word.indexOf('://');
    const query = scheme < 0 ? -1 : word.indexOf('?', scheme);
    if (query < 0 || !/[a-z][a-z0-9+.-]*$/i.test(word.slice(Math.max(0, scheme - 32), scheme))) return word;
    found = true;
    const hash = word.indexOf('#', query);
    const end = hash < 0 ? word.length : hash;
    return word.slice(0, query + 1) + redactForm(word.slice(query + 1, end)) + word.slice(end);
  });
  return found ? words.join('') : undefined;
}

function redactForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq));
      return isSecretField(name, '') ? `${pair.slice(0, eq < 0 ? pair.length : eq)}=${encodeURIComponent(REDACTED)}` : pair;
    })
    .join('&');
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}
