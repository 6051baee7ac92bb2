/**
 * The form in which the host keeps a cookie value in the browser. The browser refuses values
 * with ";" or control characters and any cookie over 4096 bytes, so a value is escaped into
 * cookie-safe characters and, when long, spread over parts: NAME holds "~q<count>~" and the first
 * part, NAME.1 … NAME.<count-1> the rest. A value without that mark is a plain value written
 * before this form existed and is read as it is.
 */

/** At most this many parts per value: the browser keeps only so many cookies per site. */
export const MAX_COOKIE_PARTS = 20;
/** What one part (name and value) may take of the browser's 4096 bytes per cookie. */
const PART_BYTES = 4000;
/** Longest value the bridge passes on: its escaped form is never shorter. */
export const MAX_COOKIE_VALUE_LENGTH = MAX_COOKIE_PARTS * PART_BYTES;

const HEAD = /^~q(\d{1,2})~/;
const PART_NAME = /\.(\d{1,2})$/;

export class CookieTooLongError extends Error {
  constructor(name: string) {
    super(`cookie ${name} is too long to keep`);
  }
}

/** The name of a value's part `index` (0 is the value's own name). */
export function partName(name: string, index: number): string {
  return index === 0 ? name : `${name}.${index}`;
}

/** The value name and part index a cookie name stands for ("X.2" → ["X", 2], "X" → ["X", 0]). */
export function partOf(cookieName: string): [string, number] {
  const m = PART_NAME.exec(cookieName);
  return m ? [cookieName.slice(0, m.index), Number(m[1])] : [cookieName, 0];
}

/** Names that end like a part name cannot be values of their own. */
export function isPartName(name: string): boolean {
  return PART_NAME.test(name);
}

// RFC 6265 cookie-octets, without "%", which starts an escape.
const keep = (code: number) =>
  code === 0x21 ||
  (code >= 0x23 && code <= 0x2b && code !== 0x25) ||
  (code >= 0x2d && code <= 0x3a) ||
  (code >= 0x3c && code <= 0x5b) ||
  (code >= 0x5d && code <= 0x7e);

/** Every UTF-16 unit outside the cookie-safe set becomes "%XX" (below 256) or "%uXXXX". */
export function escapeCookieText(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (keep(code)) out += value[i];
    else if (code < 0x100) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** The text an escaped form stands for; nothing when it is not one. */
export function unescapeCookieText(text: string): string | undefined {
  let out = '';
  for (let i = 0; i < text.length;) {
    const code = text.charCodeAt(i);
    if (code !== 0x25) {
      if (!keep(code)) return undefined;
      out += text[i];
      i += 1;
      continue;
    }
    const wide = text[i + 1] === 'u';
    const hex = wide ? text.slice(i + 2, i + 6) : text.slice(i + 1, i + 3);
    if (!/^[0-9A-F]+$/.test(hex) || hex.length !== (wide ? 4 : 2)) return undefined;
    out += String.fromCharCode(parseInt(hex, 16));
    i += wide ? 6 : 3;
  }
  return out;
}

/** The cookie values (NAME first, then NAME.1, …) that keep `value` under `name`. */
export function splitCookieValue(name: string, value: string): string[] {
  const escaped = escapeCookieText(value);
  // Room for the longest part suffix (".19") and the head mark ("~q20~").
  const size = PART_BYTES - name.length - 8;
  const count = Math.max(1, Math.ceil(escaped.length / size));
  if (count > MAX_COOKIE_PARTS || size <= 0) throw new CookieTooLongError(name);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(escaped.slice(i * size, (i + 1) * size));
  parts[0] = `~q${count}~${parts[0]}`;
  return parts;
}

/** How many parts the value kept under this head has; 1 for a plain value. */
export function partCount(head: string): number {
  const m = HEAD.exec(head);
  return m ? Number(m[1]) : 1;
}

/**
 * The value kept under a head and its parts (`part(i)` gives NAME.i); nothing when a part is
 * missing or the text is not in the form.
 */
export function joinCookieValue(head: string, part: (index: number) => string | undefined): string | undefined {
  const m = HEAD.exec(head);
  if (!m) return head;
  const count = Number(m[1]);
  if (count < 1 || count > MAX_COOKIE_PARTS) return undefined;
  let escaped = head.slice(m[0].length);
  for (let i = 1; i < count; i++) {
    const next = part(i);
    if (next === undefined) return undefined;
    escaped += next;
  }
  return unescapeCookieText(escaped);
}
