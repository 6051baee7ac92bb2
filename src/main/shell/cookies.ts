import type { Browser, Cookie, CookieData } from 'puppeteer-core';
import type { CookieRecord } from '../../common/bridge.js';
import type { CookieStore } from '../host-context.js';
import { PAGE_PORT } from '../page-server.js';
import { isPartName, joinCookieValue, partName, partOf, splitCookieValue } from './cookie-value.js';

export const COOKIE_DAYS = 30;

const DOMAIN = 'localhost';

type CookieBrowser = Pick<Browser, 'cookies' | 'setCookie' | 'deleteCookie'>;

/**
 * Only HttpOnly cookies that the host wrote for the local page's address count. Pages on any
 * port of localhost (courseware on 25171 among them) share the cookie jar and can set cookies
 * of the same names, but never HttpOnly ones and never with the local page's port as source.
 */
function isOurs(c: Cookie): boolean {
  // The protocol reports each cookie's source port; the library's type leaves it out.
  const { sourcePort } = c as Cookie & { sourcePort?: number };
  // Port 80 is no exception: any local web server there could have set the cookie.
  return c.domain === DOMAIN && c.path === '/' && c.httpOnly === true && sourcePort === PAGE_PORT;
}

/** Whether a cookie of localhost is `name` or one of its parts. */
const belongsTo = (c: Cookie, name: string) => c.domain === DOMAIN && partOf(c.name)[0] === name;

/**
 * The real browser cookies of the local page's address, HttpOnly, so no page script can read
 * them. Values are kept in the escaped, split form of `cookie-value.ts`; callers see plain text.
 * Operations run one at a time in the order they arrive, so a read sees every earlier write.
 */
export function browserCookieStore(
  browser: CookieBrowser,
  now: () => number = Date.now,
  log: (message: string) => void = () => undefined,
): CookieStore {
  let last: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const run = last.then(op, op);
    last = run.catch(() => undefined);
    return run;
  };

  const local = async () => (await browser.cookies()).filter((c) => c.domain === DOMAIN);

  /** The plain value of `name` among `cookies`, or nothing. */
  const valueOf = (cookies: Cookie[], name: string): { value: string; head: Cookie } | undefined => {
    const ours = new Map(cookies.filter(isOurs).map((c) => [c.name, c]));
    const head = ours.get(name);
    if (!head) return undefined;
    const value = joinCookieValue(head.value, (i) => ours.get(partName(name, i))?.value);
    if (value === undefined) {
      log(`cookie ${name} is incomplete or unreadable; it reads as none`);
      return undefined;
    }
    return { value, head };
  };

  const drop = async (cookies: Cookie[]) => {
    if (cookies.length) await browser.deleteCookie(...cookies);
  };

  const removeAll = async (name: string) => drop((await local()).filter((c) => belongsTo(c, name)));

  const record = (name: string, { value, head }: { value: string; head: Cookie }): CookieRecord =>
    head.session || head.expires < 0 ? { name, value } : { name, value, expires: head.expires };

  return {
    get: (name) =>
      inOrder(async () => {
        const cookies = await local();
        const names = name !== undefined ? [name] : [...new Set(cookies.filter(isOurs).map((c) => partOf(c.name)[0]))];
        // Same-named cookies that pages planted are answered to no one and go.
        const planted = cookies.filter((c) => !isOurs(c) && names.includes(partOf(c.name)[0]));
        if (planted.length) {
          log(`removed ${planted.length} cookie(s) of ${[...new Set(planted.map((c) => c.name))].join(', ')} that the host did not write`);
          await drop(planted);
        }
        const found: CookieRecord[] = [];
        for (const n of names) {
          if (isPartName(n)) continue;
          const value = valueOf(cookies, n);
          if (value) found.push(record(n, value));
        }
        return found;
      }),

    set: (name, value, expires) =>
      inOrder(async () => {
        if (isPartName(name)) throw new Error(`cookie name ${name} is kept for the parts of a long value`);
        const latest = Math.floor(now() / 1000) + COOKIE_DAYS * 24 * 3600;
        // Never longer than the 30 days of a sign-in.
        const until = expires === undefined ? latest : Math.min(Math.floor(expires), latest);
        // A write that has already expired is a removal, as in the browser.
        if (until <= now() / 1000) return removeAll(name);
        try {
          const parts = splitCookieValue(name, value);
          // Parts of a longer earlier value and cookies that pages planted under these names go first.
          await drop((await local()).filter((c) => belongsTo(c, name) && (!isOurs(c) || partOf(c.name)[1] >= parts.length)));
          const written: (CookieData & { sourcePort: number })[] = parts.map((part, i) => ({
            name: partName(name, i),
            value: part,
            domain: DOMAIN,
            path: '/',
            httpOnly: true,
            sameSite: 'Strict',
            priority: 'High',
            sourcePort: PAGE_PORT,
            expires: until,
          }));
          await browser.setCookie(...written);
          const kept = valueOf(await local(), name);
          if (kept?.value !== value) throw new Error(`the browser did not keep cookie ${name}`);
        } catch (err) {
          // A failed write leaves no value at all rather than the earlier one.
          await removeAll(name).catch(() => undefined);
          throw err;
        }
      }),

    remove: (name) => inOrder(() => removeAll(name)),

    // Pages on any port of localhost can fill the shared jar until every request to the local
    // page and the static server carries a huge Cookie header; only the host's own cookies stay.
    removeForeign: () =>
      inOrder(async () => {
        const foreign = (await local()).filter((c) => !isOurs(c));
        await drop(foreign);
        return foreign.length;
      }),
  };
}

/** The last sign-in as the host tracker reads it: the `USER_INFO` value the interface kept. */
export async function readUserInfoCookie(store: CookieStore): Promise<string | undefined> {
  return (await store.get('USER_INFO'))[0]?.value;
}
