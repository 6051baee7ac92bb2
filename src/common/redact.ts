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
  if (/^[^=&\s]+=[^&]*(&[^=&\s]+=[^&]*)*$/.test(trimmed)) return redactForm(trimmed);
  const address = /^([a-z][a-z0-9+.-]*:\/\/[^\s?#]*\?)([^\s#]*)(#\S*)?$/i.exec(trimmed);
  if (address) return address[1] + redactForm(address[2]!) + (address[3] ?? '');
  return text;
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
